import type { DirectoryParams } from '@/store/module/file';
import type { FileEntry } from '@/components/file/file-list-logic';

/** Storage key prefix of a user's search words. */
export const HISTORY_PREFIX = 'keywordHistory_User_';
export const HISTORY_MAX = 10;
export const PAGE_SIZE = 45;

/** The history key of a user; none without a user id (the words are then not kept). */
export function historyKey(uuid: unknown): string | null {
  return typeof uuid === 'string' && uuid !== '' ? `${HISTORY_PREFIX}${uuid}` : null;
}

/** The word first, each word once at its newest place, at most ten. */
export function updateKeywords(list: readonly string[], word: string): string[] {
  return [word, ...list.filter((w) => w !== word)].slice(0, HISTORY_MAX);
}

/** A stored history as a list of words; anything else counts as none. */
export function parseHistory(value: unknown): string[] | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((w): w is string => typeof w === 'string').slice(0, HISTORY_MAX);
}

/** The range of the next page: from the number held, 45 further. */
export function nextRange(held: number): { fromIndex: number; toIndex: number } {
  return { fromIndex: held, toIndex: held + PAGE_SIZE };
}

const key = (e: { path?: string; name?: string }) => `${e.path ?? ''}\u0000${e.name ?? ''}`;

/** Appends a further page, without the hits already held (the same folder and name). */
export function appendHits(held: readonly FileEntry[], page: readonly FileEntry[]): FileEntry[] {
  const seen = new Set(held.map(key));
  const out = held.slice();
  for (const hit of page) {
    const k = key(hit);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(hit);
  }
  return out;
}

/** The folder that holds a hit, as a folder entry: its path split at the last "/". */
export function holdingFolder(hit: FileEntry, folderIcon: string): FileEntry {
  const path = String(hit.path ?? '');
  const cut = path.lastIndexOf('/');
  const copy: FileEntry = { ...hit, isFolder: true, icon: folderIcon };
  if (cut < 0) {
    copy.name = path;
    copy.path = '';
  } else {
    copy.name = path.slice(cut + 1);
    copy.path = path.slice(0, cut);
  }
  return copy;
}

/** Directory parameters of a folder hit (a top-level hit stands for a disk root). */
export function searchDirParams(hit: FileEntry, desktopId: string, desktopName: string): { filePath: string; params: DirectoryParams } {
  const copy = { ...hit };
  let fullPath = `${copy.path}/${copy.name}`;
  let path = copy.path;
  let name = copy.name;
  let type = copy.type;
  if (!copy.path) {
    fullPath = '';
    path = `${copy.name}/`;
    name = `${copy.name}\\`;
    type = 0;
  }
  // The bar above the folder names where it is, as for a folder opened from a
  // listing: the folder that holds it, or the desktop for a disk.
  const holder = String(copy.path ?? '').replace(/[/\\]+$/, '');
  const title = holder === '' ? desktopName : holder.slice(holder.lastIndexOf('/') + 1);
  return { filePath: path, params: { from: 'search', desktopId, desktopName, infoName: name, type, title, path, fullPath } };
}
