/*
 * Builds the handlers of the transfer page around dependencies passed in. An action that changes
 * records reads the list afresh through transferData and hands a new one to setTransferData;
 * removing, renaming and clearing update the stored records as well. Continue, pause, rename and
 * the removal of desktop tasks wait for the outside work first, so a refusal leaves the list and
 * the stored records as they were. Continue and pause pass a failure on to the caller, while
 * remove, open, share and rename turn it into a toast.
 */
import { Transfer } from '@/common/constants/file-enums';
import { TransferTab, type TransferTabValue } from '@/common/constants/shared-constants';
import { ModuleCode, LogCode } from '@/common/log-code';
import { Logger, logError } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { TransferLiterals } from './transfer-literals';
import { CLOUD_TASK_TYPE, localFile, savedName, stateIcon } from './transfer-model';

/**
 * What the transfer page does to records: continue, pause and remove of
 * tasks (cloud-disk tasks go to the cloud-disk queue, all others to the
 * desktop file link), and the finished section's open, share, rename,
 * delete and clear. Records change by replacing or removing elements of the
 * store's list and handing the whole list back.
 */

const TAG = 'file-transfer';

/** The cloud-disk download queue, as the transfer page uses it. */
export interface CloudTransferQueue {
  continueTask(task: TransferTask): Promise<unknown>;
  pauseTask(task: TransferTask): Promise<unknown>;
  /**
   * Unlike continue and pause, the result is not awaited: the record is dropped in the same call.
   */
  removeTask(task: TransferTask): unknown;
}

let cloudQueue: CloudTransferQueue | null = null;

/** The cloud-disk client hands its queue in here when it starts; until then cloud-disk tasks cannot be moved. */
export function setCloudTransferQueue(queue: CloudTransferQueue | null): void {
  cloudQueue = queue;
}
export function getCloudTransferQueue(): CloudTransferQueue | null {
  return cloudQueue;
}

export interface TransferDeps {
  qorv: {
    continueTask(task: TransferTask): Promise<unknown>;
    pauseTask(task: TransferTask): Promise<unknown>;
    removeTask(task: TransferTask): Promise<unknown>;
  };
  /**
   * Asked again at each action, so a queue handed in after the actions were created is still
   * found.
   */
  cloud(): CloudTransferQueue | null;
  transferData(): TransferTask[];
  setTransferData(list: TransferTask[]): void;
  stored: {
    deleteUploadTask(ids: string[]): void;
    deleteDownloadTask(ids: string[]): void;
    deleteDownloadCompletedTask(ids: string[]): void;
    updateDownloadCompletedTask(task: TransferTask): void;
    clearDownload(): void;
    clearUpload(): void;
    /**
     * False means the file is still there; deleteChosen only logs that and lets the record go.
     */
    removeSavedFile(task: TransferTask): boolean;
  };
  files: {
    /**
     * Open, share and rename pass in a copy, so the record in the store keeps its own savePath
     * whatever this does to its argument.
     */
    reroot(task: TransferTask): TransferTask;
    rename(folder: string, oldName: string, newName: string): Promise<unknown>;
    share(path: string, title: string): Promise<unknown>;
    open(path: string): Promise<unknown>;
  };
  toast(type: 'success' | 'error' | 'warning', message: string): void;
  track(kind: string, data: Record<string, unknown>): void;
}

/**
 * Rejects instead of throwing, so the await in continue and pause fails before replace runs and
 * the task keeps its state.
 */
const noQueue = () => Promise.reject(new Error('the cloud-disk queue is not running'));

export function createTransferActions(deps: TransferDeps) {
  const cloud = () => deps.cloud();

  // Matches by uuid; when the record has left the list in the meantime, nothing is added back.
  function replace(record: TransferTask): void {
    deps.setTransferData(deps.transferData().map((r) => (r.uuid === record.uuid ? record : r)));
  }

  // Only a cloud-disk task gets its new state here, once the queue has accepted it; for a desktop
  // task the list is left alone. The rejection matters to walkAll, which ends its walk when a step
  // fails.
  async function handleContinueTransfer(task: TransferTask): Promise<void> {
    if (task.type === CLOUD_TASK_TYPE) {
      const q = cloud();
      await (q ? q.continueTask(task) : noQueue());
      replace({ ...task, state: Transfer.Waiting });
      return;
    }
    try {
      await deps.qorv.continueTask(task);
    } catch (err) {
      logError(ModuleCode.File, LogCode.ContinueTransfer, TAG, toLogText(err), 'continueTransfer-err');
      throw err;
    }
  }

  async function handlePauseTransfer(task: TransferTask): Promise<void> {
    if (task.type === CLOUD_TASK_TYPE) {
      const q = cloud();
      await (q ? q.pauseTask(task) : noQueue());
      replace({ ...task, state: Transfer.Paused });
      return;
    }
    try {
      await deps.qorv.pauseTask(task);
    } catch (err) {
      Logger.log(`${TAG} pauseTransfer failed ${toLogText(err)}`);
      throw err;
    }
  }

  /** A tap on a task's state icon; ignored while its direction is switched off. Failures show nothing here. */
  function tapState(task: TransferTask, directionOn: boolean): Promise<void> | null {
    // Null means that nothing was started, as for a state whose icon has no tap; a promise means
    // that a request went out.
    if (!directionOn) return null;
    const tap = stateIcon(task.state).tap;
    if (tap === 'continue') return handleContinueTransfer(task).catch(() => undefined);
    if (tap === 'pause') return handlePauseTransfer(task).catch(() => undefined);
    return null;
  }

  // Removes the stored record from the table of its direction, then the list entry. Call it only
  // once the removal is settled, since nothing here can bring the task back.
  function dropTask(task: TransferTask): void {
    if (task.isUpload) deps.stored.deleteUploadTask([task.uuid]);
    else deps.stored.deleteDownloadTask([task.uuid]);
    deps.setTransferData(deps.transferData().filter((r) => r.uuid !== task.uuid));
  }

  async function removeTask(task: TransferTask): Promise<void> {
    if (task.type === CLOUD_TASK_TYPE) {
      // Without a queue the call is skipped and the record still goes, so a cloud-disk task can be
      // removed before its client has started.
      cloud()?.removeTask(task);
      deps.toast('success', TransferLiterals.deleted);
      dropTask({ ...task, state: Transfer.Aborted });
      return;
    }
    try {
      await deps.qorv.removeTask(task);
    } catch (err) {
      Logger.log(`${TAG} removeTask failed ${toLogText(err)}`);
      deps.toast('error', TransferLiterals.deleteFailed);
      // Leaves before dropTask: a task the desktop refused to remove stays in the list and in
      // storage.
      return;
    }
    deps.toast('success', TransferLiterals.deleted);
    dropTask(task);
  }

  // ------------------------------------------------------------ finished records

  function setChecked(uuid: string, checked: boolean): void {
    deps.setTransferData(deps.transferData().map((r) => (r.uuid === uuid ? { ...r, checked } : r)));
  }

  /** Sets the choice of every finished record of both directions. */
  function selectAll(checked: boolean): void {
    // Tasks that have not succeeded keep their own checked value, as this list holds running and
    // finished ones together.
    deps.setTransferData(deps.transferData().map((r) => (r.state === Transfer.Succeed ? { ...r, checked } : r)));
  }

  // A record with a savePath is opened whatever is chosen. Otherwise the choice decides: none does
  // nothing, one is opened, and two or more are refused with a toast.
  async function open(record: TransferTask | undefined, chosen: readonly TransferTask[]): Promise<void> {
    let target = record;
    if (!target || !target.savePath) {
      if (chosen.length === 0) return;
      if (chosen.length > 1) {
        deps.toast('error', TransferLiterals.openOneOnly);
        return;
      }
      target = chosen[0];
    }
    const path = localFile(deps.files.reroot({ ...target! }));
    try {
      // Thrown inside the try so that a refused name and a failed opener end in the same log entry
      // and warning.
      if (!path) throw new Error('no local file');
      await deps.files.open(path);
    } catch (err) {
      logError(ModuleCode.File, LogCode.OpenFile, TAG, toLogText(err), TransferLiterals.openFailedLog);
      deps.toast('warning', TransferLiterals.noOpener);
    }
  }

  async function share(chosen: readonly TransferTask[]): Promise<void> {
    // Only the first chosen record is shared; further ones are ignored without a message.
    const first = chosen[0];
    if (!first) return;
    const path = localFile(deps.files.reroot({ ...first }));
    try {
      if (!path) throw new Error('no local file');
      await deps.files.share(path, TransferLiterals.shareTitle);
      deps.track('actions', { action_id: 'SHARE_FILE', target: path });
    } catch {
      deps.toast('error', TransferLiterals.shareFailed);
      deps.track('error', { error_code: -10200, msg: TransferLiterals.shareFailed });
    }
  }

  /** Renames a finished download's local file; answers whether it was renamed. */
  async function rename(record: TransferTask, newName: string): Promise<boolean> {
    const t = deps.files.reroot({ ...record });
    try {
      // The old and the new name are both checked, because either one could point outside the
      // folder.
      if (!localFile(t) || !localFile({ ...t, saveName: newName })) throw new Error('bad name');
      await deps.files.rename(String(t.savePath), savedName(t), newName);
    } catch (err) {
      Logger.log(`${TAG} rename failed ${toLogText(err)}`);
      deps.toast('error', TransferLiterals.renameFailed);
      return false;
    }
    // Built from record and not from t, so the rerooted savePath is used for the disk only and
    // does not reach the store. Both names change because savedName prefers saveName and falls
    // back to fileInfo.name.
    const renamed: TransferTask = { ...record, saveName: newName, fileInfo: { ...(record.fileInfo ?? {}), name: newName } };
    replace(renamed);
    deps.stored.updateDownloadCompletedTask(renamed);
    deps.toast('success', TransferLiterals.renamed);
    return true;
  }

  /** Deletes the chosen finished downloads and their local files, in store order. */
  function deleteChosen(chosen: readonly TransferTask[]): void {
    const gone = new Set(chosen.map((r) => r.uuid));
    // The filter makes a separate array in store order, so the list can be replaced inside the
    // loop without disturbing the walk, and the order of choosing does not matter.
    for (const record of deps.transferData().filter((r) => gone.has(r.uuid))) {
      deps.setTransferData(deps.transferData().filter((r) => r.uuid !== record.uuid));
      deps.stored.deleteDownloadCompletedTask([record.uuid]);
      // The record goes even when its file cannot be deleted.
      if (!deps.stored.removeSavedFile(record)) Logger.log(`${TAG} local file of ${record.uuid} not deleted`);
    }
    deps.toast('success', TransferLiterals.recordsDeleted);
  }

  function clearAll(tab: TransferTabValue): void {
    const upload = tab === TransferTab.Upload;
    if (upload) deps.stored.clearUpload();
    else deps.stored.clearDownload();
    // Drops a record only when it has succeeded and its direction matches; a missing isUpload
    // counts as a download. Clearing downloads thus keeps finished uploads and paused downloads.
    deps.setTransferData(deps.transferData().filter((r) => !(r.state === Transfer.Succeed && !!r.isUpload === upload)));
    deps.toast('success', TransferLiterals.cleared);
  }

  return { handleContinueTransfer, handlePauseTransfer, tapState, removeTask, setChecked, selectAll, open, share, rename, deleteChosen, clearAll };
}
