import { FileExtendIcon } from '@/common/constants/shared-constants';
import type { CloudEntry } from '@/store/module/cloud';
import { CloudLiterals } from './cloud-literals';

/** The icon of a cloud-disk entry: folders, then the first group whose list holds the exact extension, else "other". */
export function cloudIcon(entry: Pick<CloudEntry, 'name' | 'type' | 'isFolder'>): string {
  const type = String(entry.type ?? '');
  if (isCloudFolder(entry)) return CloudLiterals.folderIcon;
  const name = String(entry.name ?? '');
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot) : name).toLowerCase();
  for (const group of Object.values(FileExtendIcon)) {
    if (group.extend.split(',').includes(ext)) return group.icon;
  }
  return CloudLiterals.otherIcon;
}

/** The one test of a cloud-disk folder: its type "dir" (in any letter case), or its folder flag. */
export function isCloudFolder(entry: Partial<Pick<CloudEntry, 'type' | 'isFolder'>> | null | undefined): boolean {
  return !!entry && (String(entry.type ?? '').toLowerCase() === 'dir' || entry.isFolder === true);
}

export interface Choice {
  files: CloudEntry[];
  names: string[];
  ids: (number | string)[];
}

function chosen(files: CloudEntry[]): Choice {
  const marked = files.filter((f) => f.checked === true);
  return { files, names: marked.map((f) => f.name), ids: marked.map((f) => f.fileId) };
}

/** One entry's mark flipped, as new copies. */
export function toggle(files: CloudEntry[], target: CloudEntry): Choice {
  return chosen(files.map((f) => (f.fileId === target.fileId ? { ...f, checked: !f.checked } : { ...f })));
}

/** Every entry marked (or cleared), as new copies. */
export function markAll(files: CloudEntry[], value: boolean): Choice {
  return chosen(files.map((f) => ({ ...f, checked: value })));
}

/** The folders an upload goes to: the page's ids, else the detail page's folder, else the personal root. */
export function uploadTargets(fileIdsOfSelectFile: string | undefined, isFileDetailPage: boolean, fileDetailId: number | string | undefined, myDocumentId: unknown): (number | string)[] {
  const ids = String(fileIdsOfSelectFile ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (ids.length > 0) return ids;
  const fallback = isFileDetailPage ? fileDetailId : myDocumentId;
  return fallback === undefined || fallback === null || fallback === '' ? [] : [fallback as number | string];
}
