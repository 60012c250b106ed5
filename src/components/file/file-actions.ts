import { Transfer } from '@/common/constants/file-enums';
import { checkFileName, removeBlanks } from '@/lib/utils/file-utils';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { desktopPlace } from '@/platform/qorv-module/definitions';
import type { FileEntry } from './file-list-logic';
import { file as fileTexts } from '@/common/texts/file';
import { FileLiterals } from '@/pages/file/file-literals';

/**
 * Rules of the file actions that do not depend on a page: the name rule
 * with its tip, the extension a rename keeps, which entries a delete takes
 * out, and whether a transfer record is the copy of a shared file.
 */

export type NameTip = '' | 'empty' | 'long' | 'illegal';

/** Longest name the user may type, in UTF-16 units. */
export const MAX_TYPED_NAME = 255;

/** The tip under a name input: empty (only blanks), too long, illegal, or none. */
export function nameTip(value: string): NameTip {
  const text = typeof value === 'string' ? value : '';
  const check = checkFileName(text, { countUnits: 'utf16' });
  if (check === 'empty') return 'empty';
  if (text.length > MAX_TYPED_NAME) return 'long';
  return check === 'ok' ? '' : check;
}

/** The text of a tip. */
export function nameTipText(tip: NameTip): string {
  if (tip === 'empty') return fileTexts.inputEmptyErr;
  if (tip === 'long') return FileLiterals.nameTooLong;
  return tip === 'illegal' ? fileTexts.renameIllegal : '';
}

/** The extension a renamed file keeps: from its last dot, unless that dot is the first character; "" for folders. */
export function renameSubfix(entry: Pick<FileEntry, 'name' | 'isFolder'> | undefined): string {
  if (!entry || entry.isFolder) return '';
  const name = String(entry.name ?? '');
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** What the rename input starts with: the name without the extension it keeps. */
export function renameBase(entry: Pick<FileEntry, 'name' | 'isFolder'> | undefined): string {
  if (!entry) return '';
  const ext = renameSubfix(entry);
  return ext ? entry.name.slice(0, entry.name.length - ext.length) : entry.name;
}

/** The new full name from the typed base ("" when nothing usable was typed). */
export function renamedName(typed: string, entry: Pick<FileEntry, 'name' | 'isFolder'>): string {
  const base = removeBlanks(typed);
  if (base === '') return '';
  return `${base}${renameSubfix(entry)}`;
}

export interface RemoveResult {
  name?: string;
  path?: string;
  code?: number;
}

const entryKey = (e: { path?: string; name?: string }) => `${e.path ?? ''}\u0000${e.name ?? ''}`;

/**
 * The entries a delete takes out of a listing: those whose own result says
 * deleted (code 0), matched by folder and name (by name alone when a result
 * names no folder).
 */
export function deletedEntries<T extends FileEntry>(chosen: readonly T[], results: readonly RemoveResult[] | undefined): T[] {
  const ok = (results ?? []).filter((r) => r && r.code === 0);
  const byPlace = new Set(ok.filter((r) => typeof r.path === 'string').map(entryKey));
  const byName = new Set(ok.filter((r) => typeof r.path !== 'string').map((r) => r.name));
  return chosen.filter((e) => byPlace.has(entryKey(e)) || byName.has(e.name));
}

/** The listing without the given entries (same objects, same order). */
export function without<T>(list: readonly T[], gone: readonly T[]): T[] {
  if (gone.length === 0) return list.slice();
  const set = new Set(gone);
  return list.filter((e) => !set.has(e));
}

/** A shared file: the chosen entry and the desktop it lives on. */
export interface SharedFile {
  desktopId: string;
  name: string;
  path: string;
  totalSize?: number;
  mtime?: string;
}

/**
 * Whether a transfer record is the download of the shared file: same desktop,
 * same place on it and size, and (with time) the same modification time.
 */
export function isEqualShareFile(record: TransferTask | null | undefined, shared: SharedFile | null, withTime = true): boolean {
  if (!record || !shared) return false;
  if (String(record.desktopId ?? '') !== String(shared.desktopId)) return false;
  const place = desktopPlace(shared.path, shared.name);
  const info = (record.fileInfo ?? {}) as { totalSize?: unknown; mtime?: unknown };
  if (record.sourceFilePath !== place) return false;
  if (Number(info.totalSize) !== Number(shared.totalSize)) return false;
  return !withTime || info.mtime === shared.mtime;
}

/** False for Unknown, else whether the list holds the state. */
export function isBelongWhiteList(state: number, list: readonly number[]): boolean {
  return state !== Transfer.Unknown && list.includes(state);
}

/** Whole percent of a record's progress (0 when the total is unknown). */
export function progressValue(record: TransferTask): number {
  const total = Number((record.fileInfo as { totalSize?: unknown } | undefined)?.totalSize);
  const done = Number(record.currentSize);
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(done)) return 0;
  return Math.min(100, Math.max(0, Math.floor((done / total) * 100)));
}
