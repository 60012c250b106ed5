import type { KeyItem } from '@/common/constants/remote-keys';
import type { Insets } from './remote-input';

/** Key sizes and row cuts of the soft keyboards, in page pixels. */

export const ZERO_INSETS: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The usable width: the given width less the left and right insets. */
export function usableWidth(width: number, insets: Insets = ZERO_INSETS): number {
  return width - (insets.left || 0) - (insets.right || 0);
}

/** Toolbar: b = (W − 36) / 6.36, the first key 1.36 b. */
export function toolbarKeyWidths(count: number, w: number): number[] {
  const b = (w - 36) / 6.36;
  return Array.from({ length: count }, (_, i) => (i === 0 ? 1.36 * b : b));
}

/** Letters keyboard: rows of ten, the fourth from the 31st key to the 39th. */
export function letterRows(keys: readonly KeyItem[]): KeyItem[][] {
  const rows = Math.ceil(keys.length / 10);
  const out: KeyItem[][] = [];
  for (let r = 0; r < rows; r++) out.push(keys.slice(r * 10, r < 3 ? r * 10 + 10 : 39));
  return out.filter((row) => row.length > 0);
}

/** Letter key b = (W − 55) / 10; Space and Enter (8th and 9th of the fourth row) 1.6 b. */
export function letterKeyWidth(w: number, row: number, index: number): number {
  const b = (w - 55) / 10;
  return row === 3 && (index === 7 || index === 8) ? 1.6 * b : b;
}

/** More-keys keyboard: five rows of six and a sixth of the next eight. */
export function moreRows(keys: readonly KeyItem[]): KeyItem[][] {
  const rows = Math.floor(keys.length / 6);
  const out: KeyItem[][] = [];
  for (let r = 0; r < rows; r++) out.push(keys.slice(r * 6, r < 5 ? r * 6 + 6 : r * 6 + 8));
  return out.filter((row) => row.length > 0);
}

export function moreKeyWidth(w: number, row: number): number {
  return row < 5 ? (w - 18) / 6 : (w - 48) / 8;
}

const TALL = new Set(['Left', 'Down', 'Right']);

export function moreKeyHeight(k: KeyItem): number {
  return k.name.includes('\n') || TALL.has(k.name) ? 40 : 33;
}

export function moreKeyFontSize(k: KeyItem): number {
  return k.name.includes('\n') ? 12 : 14;
}
