import { Transfer, continueWhiteList, pauseWhiteList } from '@/common/constants/file-enums';
import { TransferTab, type TransferTabValue } from '@/common/constants/shared-constants';
import { nameProblem } from '@/platform/file-module/layout';
import { isBelongWhiteList } from '@/components/file/file-actions';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { TransferLiterals } from './transfer-literals';

/**
 * Rules of the transfer page that do not depend on the page: tab titles,
 * the state icon of a task and what its tap does, the path line, the tab at
 * load, the continue-all walk, the switch that follows the list, and the
 * pages of finished records.
 */

export const FINISHED_PAGE_SIZE = 10;
export const CLOUD_TASK_TYPE = 'ykc';

export function tabTitle(tab: TransferTabValue, inProgress: number): string {
  const up = tab === TransferTab.Upload;
  if (inProgress <= 0) return up ? TransferLiterals.upload : TransferLiterals.download;
  return `${up ? TransferLiterals.uploadOpen : TransferLiterals.downloadOpen}${inProgress > 99 ? '99+' : inProgress}${TransferLiterals.close}`;
}

export type TapAction = 'continue' | 'pause' | null;

const STATE_ICONS: Record<number, { icon: string; tap: TapAction }> = {
  [Transfer.Succeed]: { icon: 'checkmark-circle', tap: null },
  [Transfer.Failed]: { icon: 'play-circle', tap: 'continue' },
  [Transfer.Aborted]: { icon: 'close-circle', tap: null },
  [Transfer.Paused]: { icon: 'play-circle', tap: 'continue' },
  [Transfer.Waiting]: { icon: 'clock', tap: 'pause' },
  [Transfer.Aborting]: { icon: 'pause-circle', tap: null },
  [Transfer.Transmitting]: { icon: 'pause-circle', tap: 'pause' },
};

export function stateIcon(state: unknown): { icon: string; tap: TapAction } {
  return (typeof state === 'number' && STATE_ICONS[state]) || { icon: '', tap: null };
}

/** Where a task's file is, "\" separated: the desktop's name first for desktop tasks. */
export function pathLine(task: TransferTask): string {
  const place = task.isUpload ? String(task.savePath ?? '') : String(task.fileInfo?.path ?? '');
  const line = task.type === CLOUD_TASK_TYPE ? place : `${task.desktopName ?? ''}/${place}`;
  return line.replace('//', '/').split('/').join('\\');
}

/** The tab the page opens on: the store's when known, else the stored one (1 is Download). */
export function initialTab(storeTab: unknown, stored: unknown): TransferTabValue {
  if (storeTab === TransferTab.Upload || storeTab === TransferTab.Download) return storeTab;
  return Number(stored) === TransferTab.Download && stored !== '' && stored !== null ? TransferTab.Download : TransferTab.Upload;
}

/** The switch after a change of the shown list: all moving reads "pause all", all stopped "continue all"; else it stays. */
export function switchFollowsList(list: readonly TransferTask[], current: boolean): boolean {
  if (list.length === 0) return current;
  if (list.every((t) => t.state === Transfer.Transmitting || t.state === Transfer.Waiting)) return true;
  if (list.every((t) => t.state === Transfer.Paused || t.state === Transfer.Failed)) return false;
  return current;
}

/**
 * Continues (or pauses) the tasks of a copy of the list, one at a time in
 * order, each awaited; the first failure ends the walk.
 */
export async function walkAll(
  copy: readonly TransferTask[],
  continuing: boolean,
  step: { continueTask(t: TransferTask): Promise<unknown>; pauseTask(t: TransferTask): Promise<unknown> },
): Promise<void> {
  const list = continuing ? continueWhiteList : pauseWhiteList;
  for (const task of copy) {
    if (!isBelongWhiteList(task.state, list)) continue;
    try {
      await (continuing ? step.continueTask(task) : step.pauseTask(task));
    } catch {
      return;
    }
  }
}

/** The finished records shown: newest first, `page` pages of ten. */
export function finishedPage<T>(records: readonly T[], page: number): T[] {
  return records
    .slice()
    .reverse()
    .slice(0, Math.max(0, page) * FINISHED_PAGE_SIZE);
}

/** The page counter after the list reached its end. */
export function nextPage(page: number, total: number): number {
  const count = Math.ceil(total / FINISHED_PAGE_SIZE);
  if (page < count) return page + 1;
  return page <= count + 1 ? page + 1 : page;
}

/** The name a download was written under on the phone (it differs from the desktop's when that was taken). */
export function savedName(record: TransferTask): string {
  return typeof record.saveName === 'string' && record.saveName ? record.saveName : String(record.fileInfo?.name ?? '');
}

/** A finished download's local file, or null when its name could leave its folder. */
export function localFile(record: TransferTask): string | null {
  const name = savedName(record);
  const folder = typeof record.savePath === 'string' ? record.savePath : '';
  if (nameProblem(name) || folder === '') return null;
  return `${folder}/${name}`;
}

/** "YYYY/MM/DD HH:mm" of a record's time text. */
export function detailTime(mtime: unknown): string {
  return typeof mtime === 'string' ? mtime.split('-').join('/').slice(0, 16) : '';
}
