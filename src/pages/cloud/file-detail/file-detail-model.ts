import { buildUrl } from '@/platform/navigation/query';
import type { DirectoryRecord } from '@/store/module/file';
import type { CloudEntry } from '@/store/module/cloud';
import { PublicSpaceLiterals } from '@/components/cloud/public-space-literals';
import { isCloudFolder } from '@/components/cloud/cloud-list-model';

export const CLOUD_SEARCH_PAGE = '/pages/cloud/search-page/index';

/** The folder id of the query as a whole number; anything else is no folder. */
export function folderIdOf(value: unknown): number | null {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The current directory the search page starts from: the whole public space, named "搜索". */
export function searchDir(now: number): DirectoryRecord {
  return { title: PublicSpaceLiterals.searchTitle, type: 1, date: now, name: '', path: '', fullPath: '' };
}

/** The search page searches the public space below this folder, whatever kind of folder it is. */
export function searchUrl(fileId: number | null): string {
  return buildUrl(CLOUD_SEARCH_PAGE, { fileId: fileId === null ? '' : String(fileId), type: 'public' });
}

const isFolder = (e: CloudEntry) => isCloudFolder(e);

/**
 * The files a download from the list's bar queues: every chosen entry of the
 * folder (the bar names only the first), folders left out, each once.
 */
export function filesToDownload(entries: readonly CloudEntry[], chosen: readonly (number | string)[], first: unknown): CloudEntry[] {
  const ids = new Set<string>(chosen.map(String));
  if (first !== undefined && first !== null && first !== '') ids.add(String(first));
  return entries.filter((e) => ids.has(String(e.fileId)) && !isFolder(e));
}

/** The entries of a listing reply; a reply without a list of entries is a failure. */
export function filesOf(reply: unknown): CloudEntry[] | undefined {
  const files = reply && typeof reply === 'object' ? (reply as { files?: unknown }).files : undefined;
  return Array.isArray(files) ? (files.filter((f) => !!f && typeof f === 'object') as CloudEntry[]) : undefined;
}
