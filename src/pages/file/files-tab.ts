import type { FileDesktopRecord } from '@/store/module/file';
import type { FileEntry } from '@/components/file/file-list-logic';

/** A desktop on the Files tab: its record, the shown name, its root entries and whether its row is open. */
export interface TabEntry extends FileDesktopRecord {
  desktopId: string;
  title: string;
  storageArr: FileEntry[];
  expanded: boolean;
}

/** Listed: running, and not reached only through the secure-access gateway. */
export function isOnline(record: FileDesktopRecord): boolean {
  return record?.desktopState === 'RUNNING' && record?.clientNatType !== 'proxy';
}

/** The shown name: the remarks when not empty, else the desktop's name. */
export function titleOf(record: FileDesktopRecord): string {
  const remarks = typeof record.remarks === 'string' ? record.remarks : '';
  return remarks !== '' ? remarks : String(record.desktopName ?? '');
}

/** The tab's entries from the store's desktops, keeping each listed desktop's open state and root entries. */
export function buildTabEntries(desktops: readonly FileDesktopRecord[], shown: readonly TabEntry[]): TabEntry[] {
  const before = new Map(shown.map((e) => [e.desktopId, e]));
  return (desktops ?? []).filter(isOnline).map((record) => {
    const id = String(record.desktopId ?? '');
    const old = before.get(id);
    return { ...record, desktopId: id, title: titleOf(record), storageArr: old?.storageArr ?? [], expanded: old?.expanded ?? false };
  });
}
