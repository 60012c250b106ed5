import { ButtonType } from '@/common/constants/shared-constants';
import { JKVDeskKeyCode, type KeyItem } from '@/common/constants/remote-keys';
import type { RemoteKeyInput } from '@/platform/remote-view/definitions';

/**
 * What one key report of a keyboard sends to the remote view. A report is a
 * press when the record's `active` is true and a release when false; the
 * held lock keys are the toolbar's Ctrl, Shift, Alt and Win now down on the
 * desktop. Pure functions: the caller sends the inputs in order.
 */

const ALT = JKVDeskKeyCode.JKVDeskKeyCodeLEFTALT;
const TAB = JKVDeskKeyCode.JKVDeskKeyCodeTAB;

/** The Alt release every ordinary key sends, so an Alt left down by Alt+Tab comes up. */
export function altRelease(): RemoteKeyInput {
  return { name: 'Alt', active: false, code: ALT };
}

function input(k: KeyItem, code: number | undefined, active: boolean): RemoteKeyInput {
  return { name: k.name, type: k.type, code: code ?? 0, active };
}

function isAltTab(k: KeyItem): boolean {
  const codes = k.codesArr ?? [];
  return codes.length === 2 && codes.includes(ALT) && codes.includes(TAB);
}

export interface KeyEventResult {
  inputs: RemoteKeyInput[];
  /** The held lock keys after this report. */
  held: KeyItem[];
}

export function keyEventInputs(k: KeyItem, held: readonly KeyItem[]): KeyEventResult {
  const active = k.active === true;
  if (k.type === ButtonType.Lock) {
    const at = held.findIndex((h) => h.name === k.name);
    const next = at >= 0 ? held.filter((_, i) => i !== at) : [...held, k];
    return { inputs: [input(k, k.code, active)], held: next };
  }
  if (k.type === ButtonType.ShortCut && Array.isArray(k.codesArr)) {
    if (isAltTab(k)) {
      // Alt stays down, so repeated taps step through the desktop's window switcher.
      return { inputs: [{ name: 'Alt', active: true, code: ALT }, { name: 'Tab', active, code: TAB }], held: [...held] };
    }
    return { inputs: [altRelease(), ...k.codesArr.map((code) => input(k, code, active))], held: [...held] };
  }
  const inputs: RemoteKeyInput[] = [input(k, k.code, active)];
  const pressHeld = () => held.map((h) => input(h, h.code, true));
  if (k.name === 'Tab' && held.length === 1 && held[0].name === 'Alt') {
    inputs.push(...pressHeld());
    return { inputs, held: [...held] };
  }
  if (!(k.name === 'Tab' && held.length === 1)) inputs.push(altRelease());
  inputs.push(...held.map((h) => input(h, h.code, active)));
  if (!active) inputs.push(...pressHeld());
  return { inputs, held: [...held] };
}

export interface TextDiff {
  /** Backspaces to send first. */
  deletions: number;
  /** The text typed after them (may be empty). */
  content: string;
}

/**
 * What changed between the text last forwarded and the field's new text,
 * counted in characters (code points), so deleting an emoji sends one
 * Backspace and a cut never falls inside a surrogate pair.
 */
export function textDiff(last: string, next: string): TextDiff | null {
  if (last === next) return null;
  const a = Array.from(last);
  const b = Array.from(next);
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return { deletions: a.length - n, content: b.slice(n).join('') };
}
