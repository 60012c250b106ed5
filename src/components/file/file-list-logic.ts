import { reactive, toRaw } from 'vue';
import { flexible } from '@/lib/mixins/global';
import type { DirectoryParams } from '@/store/module/file';

/**
 * The rules the desktop file lists share: paging 45 at a time, the
 * Windows-folder lock, the time text, the kept-tail split of a long name and
 * the directory parameters of a folder opened from a listing.
 */

/** Entries drawn per step of a listing or search. */
export const SLICE_STEP = 45;

export type FooterStatus = '' | 'loadmore' | 'loading' | 'nomore';

/** One desktop file or folder of a listing or search, as the file link decorates it. */
export interface FileEntry {
  name: string;
  path: string;
  isFolder?: boolean;
  isHidden?: boolean;
  totalSize?: number;
  mtime?: string;
  type?: number;
  id?: string;
  icon?: string;
  iconWidth?: number;
  iconHeight?: number;
  checked?: boolean;
  [field: string]: unknown;
}

/** A path written the one way the lock compares: lower case, "/" only, no doubled "/". */
export function normaliseDesktopPath(path: string): string {
  return String(path ?? '')
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
}

/** Whether a desktop path lies in the Windows system folder (where nothing may be changed). */
export function isWindowsFolder(path: string): boolean {
  return normaliseDesktopPath(path).includes('c:/windows');
}

/** The choose radio of an entry is hidden under the Windows folder. */
export function radioHidden(entry: Pick<FileEntry, 'path' | 'name'>): boolean {
  const path = String(entry.path ?? '');
  const joined = path.includes('C:/') ? `${path}${entry.name ?? ''}` : path;
  // The entry's own place decides too: "C:" + "/" + "Windows".
  return isWindowsFolder(joined) || isWindowsFolder(`${path}/${entry.name ?? ''}`);
}

/** The time under a name: "-" shown as "/", month to minute in the grid, date to minute otherwise. */
export function mtimeText(mtime: string | undefined, grid: boolean): string {
  const text = String(mtime ?? '').replace(/-/g, '/');
  return grid ? text.slice(5, 16) : text.slice(0, 16);
}

/** The kept-tail split: the head that may shrink, and the last `extSize` characters that never do. */
export function splitKeptTail(content: string, extSize = 11): { head: string; tail: string } {
  const chars = Array.from(String(content ?? ''));
  if (chars.length <= extSize) return { head: '', tail: chars.join('') };
  return { head: chars.slice(0, chars.length - extSize).join(''), tail: chars.slice(chars.length - extSize).join('') };
}

/** Width of the name text in list rows, from twice the window width (or height, see the caller). */
export function nameTextWidth(twiceSide: number): string {
  return flexible((520 / 750) * twiceSide - 2 * 46 - 90);
}

/** The next shown slice of a listing, and the footer that follows. */
export function growSlice<T>(shown: readonly T[], all: readonly T[], total: number): { slice: T[]; footer: FooterStatus } {
  if (shown.length >= total || shown.length >= all.length) return { slice: shown.slice(), footer: 'nomore' };
  return { slice: [...shown, ...all.slice(shown.length, shown.length + SLICE_STEP)], footer: 'loading' };
}

/** Parameters of a folder opened from a listing: a new page of the same desktop. */
export function childDirParams(
  folder: Pick<FileEntry, 'name' | 'path' | 'type'>,
  parent: { from?: string; desktopId: string; desktopName: string; name: string },
): DirectoryParams {
  return {
    from: parent.from,
    desktopId: parent.desktopId,
    desktopName: parent.desktopName,
    infoName: folder.name,
    type: folder.type,
    title: parent.name,
    path: folder.path,
    fullPath: `${folder.path}/${folder.name}`,
  };
}

/** Parameters that describe the parent of a folder left backwards ("C:/Users/docs": parent "/C:/Users", grandparent "/C:"). */
export function parentDirParams(
  fullPath: string,
  page: { from?: string; desktopId: string; desktopName: string },
): DirectoryParams {
  const parts = String(fullPath ?? '').split('/');
  const name = fullPath ? (parts.pop() ?? '') : '';
  const parent = fullPath ? parts.map((p) => `/${p}`).join('') : '';
  const grand = fullPath ? parts.slice(0, -1).map((p) => `/${p}`).join('') : '';
  return { from: page.from, desktopId: page.desktopId, desktopName: page.desktopName, infoName: name, title: name, path: grand, fullPath: parent };
}

/** Where an entry lives, as the details show it: desktop name, "/", its folder, with "\" between parts. */
export function placeText(desktopName: string, path: string): string {
  return `${desktopName}/${String(path ?? '').replace('//', '/')}`.replace(/\//g, '\\');
}

/** A counter for replies: a reply whose token is no longer the latest is dropped. */
export function requestTokens() {
  let latest = 0;
  return {
    next: () => (latest += 1),
    isLatest: (token: number) => token === latest,
    /** Makes every token handed out so far stale. */
    drop: () => {
      latest += 1;
    },
  };
}

/** One page of rows of a drawn list: its key, where it starts, and its entries. */
export interface RowChunk<T> {
  key: string;
  offset: number;
  entries: T[];
}

/**
 * The list cut into pages of `step` rows. A page whose entries are the same as
 * in `previous` is handed back as the same object, so a list that only grows
 * at its end redraws only its new pages.
 */
export function chunkRows<T extends { id?: string; name?: string }>(previous: readonly RowChunk<T>[], all: readonly T[], step = SLICE_STEP): RowChunk<T>[] {
  const out: RowChunk<T>[] = [];
  for (let at = 0, n = 0; at < all.length; at += step, n += 1) {
    const end = Math.min(at + step, all.length);
    const old = previous[n];
    let same = !!old && old.offset === at && old.entries.length === end - at;
    for (let i = at; same && i < end; i += 1) same = old!.entries[i - at] === all[i];
    if (same) {
      out.push(old!);
      continue;
    }
    const entries = all.slice(at, end);
    out.push({ key: `${at}:${entries[0]?.id ?? entries[0]?.name ?? ''}`, offset: at, entries });
  }
  return out;
}

/**
 * Unticks every ticked entry of a listing. The plain list is walked, so a
 * listing of thousands is not wrapped entry by entry on every clean-up; the
 * ticked ones are unticked through the reactive layer, so what shows them follows.
 */
export function clearTicks(list: readonly FileEntry[]): void {
  for (const entry of toRaw(list)) if (entry.checked) (reactive(entry) as FileEntry).checked = false;
}
