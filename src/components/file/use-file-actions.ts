/*
 * Holds the state and the actions with which a page renames, downloads, deletes and shares the
 * chosen files of a remote desktop. The page passes in its lists and callbacks as a host; the
 * actions read the chosen entries from it, send requests over `fileLink`, and write results back
 * through the host's lists, toasts and `endChoose`. Sharing spans several steps: `handleShowShare`
 * remembers the file in `curShareFile` and finds or starts its download, a watcher on the store
 * notices the finished record, and `handleShareFile` hands the local file over. The refs returned
 * here drive the page's dialogs, and `dispose` stops the one timer that outlives a call.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useStore } from 'vuex';
import { Transfer, DownloadEnableType, continueWhiteList } from '@/common/constants/file-enums';
import { TransferTab, getFileIcon } from '@/common/constants/shared-constants';
import { ModuleCode, LogCode } from '@/common/log-code';
import { MutationTypes } from '@/store/mutation-types';
import { Logger, logError } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { clock } from '@/platform/clock';
import { isIOS } from '@/platform/settings';
import { FilePicker, STORAGE_PERMISSIONS, safeLocalPath, isInside } from '@/platform/file-picker';
import { fileLink } from '@/lib/manager/wiring';
import { transferDataManager } from '@/lib/manager/transfer-data-manager';
import { BUSY_TEXT, type TransferTask } from '@/lib/manager/qorv-manager';
import { FileApi } from '@/lib/utils/file-api';
import { tcpService } from '@/lib/utils/tcp-service';
import { trackReport } from '@/lib/utils/track';
import { throttle } from '@/lib/utils/common';
import { FileLiterals } from '@/pages/file/file-literals';
import { file as fileTexts } from '@/common/texts/file';
import type { PageToastOptions } from '@/components/layout/toast-model';
import { placeText, type FileEntry } from './file-list-logic';
import {
  deletedEntries,
  isBelongWhiteList,
  isEqualShareFile,
  nameTip,
  progressValue,
  renameBase,
  renamedName,
  renameSubfix as subfixOf,
  without,
  type NameTip,
  type SharedFile,
} from './file-actions';

/**
 * The actions on desktop files shared by the directory body and the search
 * page: the name rule, rename, download, delete, share after download, the
 * storage permission and the administrator's switch. The host gives its
 * chosen entries, its listing and a way to end its choose state.
 */
const TAG = 'file-list-mixin';
export const SHARE_BAR_MS = 5000;
export const RENAME_THROTTLE_MS = 800;
export const DOWNLOAD_THROTTLE_MS = 800;

/**
 * The lists stay owned by the page. The actions replace `filesData.value` with new arrays rather
 * than editing them in place, so the page must read through the ref.
 */
export interface FileActionsHost {
  desktopId: Ref<string>;
  desktopName: Ref<string>;
  /** The folder that holds the entries renamed from here (the directory body's own; the search page renames itself). */
  currentDirFullPath: () => string;
  checkedFiles: ComputedRef<FileEntry[]>;
  filesData: Ref<FileEntry[]>;
  /** The shown slice, where the host shows one. */
  showFiles?: () => FileEntry[];
  /**
   * The slice is only written when both this and `showFiles` are given; with one of them missing,
   * just `filesData` changes.
   */
  setShowFiles?: (list: FileEntry[]) => void;
  isCheckedAll: Ref<boolean>;
  showToast: (options: PageToastOptions) => void;
  /** Ends the host list's choose state: choose mode off, nothing checked. */
  endChoose: () => void;
  /** Whether uploads and downloads stop on a mobile network; a host without it never stops. */
  onlyWifiTransfer?: () => boolean;
}

/** The text of a failure: its message, or the text of an error. */
export function failureText(err: unknown): string {
  // Objects are tried first, which covers both desktop answers and `Error` instances; a bare
  // string is its own text, and everything else gives an empty string, never undefined.
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return typeof err === 'string' ? err : '';
}

/**
 * What the user is told of a failure: the message of a desktop's answer (it
 * comes with its code), or the link's own "busy connecting" text; any other
 * failure (a connect step, a thrown error) carries a developer's text and
 * reads as `fallback`.
 */
export function userFailureText(err: unknown, fallback: string = FileLiterals.operateFailed): string {
  // A code alone is not enough: `{ code: 3, message: '' }` gives the fallback, as does `new
  // Error('x')`, which has text but no code. `{ code: 104, message: 'exists' }` gives "exists".
  const text = failureText(err);
  if (text !== '' && failureCode(err) !== undefined) return text;
  return text === BUSY_TEXT ? text : fallback;
}

export function failureCode(err: unknown): number | undefined {
  // Only numbers count, so a string code such as 'ENOENT' reads as no code and its message is kept
  // from the user. Zero is a valid code.
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Must be called during a component's `setup`, since `useStore` injects the store and the watcher
 * below binds to that component. The host calls `dispose` to drop a bar timer that is still
 * pending.
 */
export function useFileActions(host: FileActionsHost) {
  const store = useStore();
  const getters = store.getters as Record<string, any>;

  const showRenameModal = ref(false);
  const showDel = ref(false);
  const showShare = ref(false);
  const morePopShow = ref(false);
  const fileDeailPopShow = ref(false);
  const showPermissionModal = ref(false);
  const showDownloadedSharePop = ref(false);
  const networkModal = ref(false);
  const renameV = ref('');
  const renameErrortipShow = ref(false);
  const renameTip = ref<NameTip>('');
  // The file the user is sharing, or null when no share is pending. Each share stores a new
  // object, and the bar timer compares references to tell an older share from a newer one.
  const curShareFile = ref<SharedFile | null>(null);
  let barTimer: unknown = null;

  // Compared strictly with true, so a getter that is still undefined counts as downloads being
  // switched off.
  const enableDownload = computed(() => getters.enableDownload === true);
  const connected = computed(
    () =>
      getters.tcpConnect === true &&
      getters.netDisconnect !== 'none' &&
      getters.showQorvOffline !== true &&
      getters.systemMaintance !== true &&
      getters.loggedIn === true,
  );
  const checked = () => host.checkedFiles.value;
  // Sharing needs exactly one chosen entry that is a file; the length is tested first, which makes
  // the index access valid.
  const enableShare = computed(
    () => checked().length === 1 && !checked()[0]!.isFolder && getters.tcpConnect === true && getters.netDisconnect !== 'none',
  );
  const hasSelectedFolder = computed(() => checked().some((e) => e.isFolder));
  const showFileTab = computed(() => getters.enableChoosed === true && checked().length > 0);
  const renameSubfix = computed(() => subfixOf(checked()[0]));
  const renamePlaceholder = computed(() => checked()[0]?.name ?? '');
  const getPrefix = computed(() => (enableDownload.value ? '' : fileTexts.downloadDisabled));
  // Matches on the name alone, so a file of the same name from another desktop or folder can be
  // listed here. Callers that act on a record compare it again with `isEqualShareFile`.
  const downloadShareData = computed<TransferTask[]>(() => {
    const shared = curShareFile.value;
    if (!shared) return [];
    return ((getters.downloadFiles as TransferTask[]) ?? []).filter((r) => r.fileInfo?.name === shared.name);
  });
  // Falls back to an empty record in the Unknown state, so readers can use `state` without a null
  // check.
  const downShareFile = computed<TransferTask>(
    () => downloadShareData.value[0] ?? ({ uuid: '', desktopId: '', isUpload: false, state: Transfer.Unknown } as TransferTask),
  );
  const shareModalConfirmText = computed(() =>
    isBelongWhiteList(downShareFile.value.state, continueWhiteList) && connected.value ? FileLiterals.continueDownload : FileLiterals.backgroundDownload,
  );
  // Yields an empty string while the details popup is closed, so the icon is not looked up for
  // every change of the selection.
  const fileDetailIcon = computed(() => {
    if (!fileDeailPopShow.value) return '';
    const first = checked()[0];
    return first ? getFileIcon(first.name, !!first.isFolder).icon : '';
  });

  // Returns a blank entry instead of undefined when nothing is chosen, so a template can read its
  // fields directly.
  const curCheckedItem = (): FileEntry => checked()[0] ?? { name: '', totalSize: 0, path: '', mtime: '' };
  const cancelChooseBasicFile = () => host.endChoose();
  const onMobileNetwork = () => !!host.onlyWifiTransfer?.() && tcpService.currentNetworkType() === '4g';

  // ---- names

  function checkNameIsIllegal(value: string): void {
    // Tip and flag are set together: an empty tip means the name is allowed and hides the error
    // line.
    renameTip.value = nameTip(value);
    renameErrortipShow.value = renameTip.value !== '';
  }

  function modalRename(): void {
    if (checked().length > 1) {
      host.showToast({ type: 'error', message: FileLiterals.renameOneOnly });
      return;
    }
    const first = checked()[0];
    if (!first) return;
    renameV.value = renameBase(first);
    // Clears the error of an earlier, abandoned attempt; `doRename` refuses to run while this flag
    // is set.
    renameErrortipShow.value = false;
    showRenameModal.value = true;
  }

  function closeRename(): void {
    showRenameModal.value = false;
    renameErrortipShow.value = false;
  }

  async function doRename(): Promise<void> {
    const shown = host.showFiles?.() ?? host.filesData.value;
    // Looks for the checked entry in the shown slice first, so the renamed entry is the object
    // that `swap` later finds by identity. The host's chosen entries serve when the slice has none
    // checked.
    const entry = shown.find((e) => e.checked) ?? checked()[0];
    if (!entry || renameErrortipShow.value) return;
    const newName = renamedName(renameV.value, entry);
    // The flag tested above only reflects the last check of the typed text. The complete new name
    // is therefore tested again before anything is sent, and the dialog stays open when it fails.
    if (newName === '' || nameTip(newName) !== '') {
      checkNameIsIllegal(renameV.value);
      return;
    }
    // Closed before the request goes out, so the outcome, good or bad, is told by a toast and not
    // in the dialog.
    showRenameModal.value = false;
    try {
      const link = await fileLink();
      await link.rename(host.desktopId.value, host.currentDirFullPath(), entry.name, newName, !!entry.isFolder);
      host.showToast({ type: 'success', message: FileLiterals.renamed });
      // A copy rather than an edit of the entry; `checked` is cleared so that the renamed file
      // does not come back selected.
      const renamed = { ...entry, name: newName, checked: false };
      const swap = (list: FileEntry[]) => list.map((e) => (e === entry ? renamed : e));
      host.filesData.value = swap(host.filesData.value);
      if (host.showFiles && host.setShowFiles) host.setShowFiles(swap(host.showFiles()));
      cancelChooseBasicFile();
    } catch (err) {
      host.showToast({ type: 'error', message: userFailureText(err) });
      cancelChooseBasicFile();
      logError(ModuleCode.File, LogCode.FileRename, TAG, err, 'rename-err');
    }
  }
  // The promise can be dropped because `doRename` catches link failures itself and turns them into
  // a toast.
  const handleRename = throttle(() => void doRename(), RENAME_THROTTLE_MS);

  // ---- download

  function recordDownloadTab(): void {
    void store.dispatch('changeRecordTransferTab', TransferTab.Download);
  }

  /**
   * Queues the downloads of the chosen files. The link is obtained once
   * before the requests go, so that after a lost link every file is sent
   * on the new one instead of all but the first failing.
   */
  async function queueDownloads(endChoose = true, entries = checked().slice()): Promise<void> {
    // Closes the mobile network question first, so a download the user confirms there needs no
    // separate step to dismiss it.
    networkModal.value = false;
    if (entries.length === 0) return;
    // Read once before the first await, so every file of the batch goes to the same desktop even
    // if the host's id changes meanwhile.
    const desktopId = host.desktopId.value;
    let link;
    try {
      link = await fileLink();
      await link.getConnection(desktopId, host.desktopName.value);
    } catch (err) {
      void trackReport('error', { error_code: -10211, msg: FileLiterals.downloadFailed });
      logError(ModuleCode.File, LogCode.FileAddDownload, TAG, err, 'addDownloadFile-err');
      // Without a connection no request is sent. The chosen entries stay chosen, so the user can
      // try again.
      host.showToast({ type: 'error', message: userFailureText(err, FileLiterals.downloadFailed) });
      return;
    }
    const last = entries[entries.length - 1]!;
    await Promise.all(
      entries.map(async (entry) => {
        try {
          // A missing size is sent as 0.
          await link.download(desktopId, entry.path, entry.name, false, Number(entry.totalSize ?? 0));
          // Only the request of the last entry ends choose mode and shows the toast, so three
          // files give one toast and not three.
          if (entry !== last) return;
          if (endChoose) cancelChooseBasicFile();
          host.showToast({ type: 'success', message: FileLiterals.addedToTransfer });
          store.commit(MutationTypes.SET_ENABLE_CHOOSED, false);
          void trackReport('actions', { action_id: 'DOWNLOAD_FILE', target: `${entry.path}/${entry.name}`.replace('//', '/') });
        } catch (err) {
          // Caught per entry, so one refused file neither rejects the `Promise.all` nor keeps the
          // others from being sent.
          void trackReport('error', { error_code: -10211, msg: FileLiterals.downloadFailed });
          logError(ModuleCode.File, LogCode.FileAddDownload, TAG, err, 'addDownloadFile-err');
        }
      }),
    );
  }
  const downloadFile = throttle((endChoose: boolean = true) => void queueDownloads(endChoose), DOWNLOAD_THROTTLE_MS);

  function handleDownload(): void {
    if (!enableDownload.value) return;
    // The rest waits for the storage permission; the selection is read after the answer, not at
    // the tap.
    checkPermission(() => {
      // One folder among the chosen entries stops the whole batch, not just that folder.
      if (hasSelectedFolder.value) {
        Logger.log(`${TAG} handleDownload folders are not downloaded`);
        return;
      }
      recordDownloadTab();
      // On a mobile network nothing is queued yet; the page's dialog opens and the download has to
      // be started again from there.
      if (onMobileNetwork()) {
        networkModal.value = true;
        return;
      }
      downloadFile(true);
    });
  }

  // ---- delete

  function handleShowDeleteModal(): void {
    morePopShow.value = false;
    showDel.value = true;
  }
  function handleCancelDel(): void {
    showDel.value = false;
  }

  // Filters the full listing and the shown slice by the same entries, so a deleted file cannot
  // linger in one of them.
  function takeOut(gone: FileEntry[]): void {
    host.filesData.value = without(host.filesData.value, gone);
    if (host.showFiles && host.setShowFiles) host.setShowFiles(without(host.showFiles(), gone));
  }

  async function doDelete(): Promise<void> {
    showDel.value = false;
    // A copy taken before the request: the reply is matched against what was asked for, even if
    // the selection changes while waiting.
    const chosen = checked().slice();
    if (chosen.length === 0) return;
    try {
      const link = await fileLink();
      const reply = await link.removeFiles(
        host.desktopId.value,
        chosen.map((e) => ({ path: e.path, name: e.name, isFolder: !!e.isFolder })),
      );
      const results = (reply?.data as { files?: Array<{ name?: string; path?: string; code?: number }> } | undefined)?.files;
      // Only what the desktop reports deleted leaves the list, also after choose-all.
      const gone = deletedEntries(chosen, results);
      takeOut(gone);
      // With something deleted, choose mode ends when the toast completes; with nothing deleted
      // there is no toast to wait for, so it ends at once.
      if (gone.length > 0) host.showToast({ type: 'success', message: FileLiterals.deleted, complete: cancelChooseBasicFile });
      else cancelChooseBasicFile();
      store.commit(MutationTypes.SET_ENABLE_CHOOSED, false);
    } catch (err) {
      logError(ModuleCode.File, LogCode.FileDelete, TAG, err, 'removeFile-err');
      // A rejected delete can still carry results per file. If it reports b.txt with code 0 and
      // a.txt with 106, b.txt leaves the list although the toast is an error; without results
      // nothing is taken out.
      const results = (err as { data?: { files?: Array<{ name?: string; path?: string; code?: number }> } } | undefined)?.data?.files;
      takeOut(deletedEntries(chosen, results));
      host.showToast({ type: 'error', message: userFailureText(err), complete: cancelChooseBasicFile });
    }
  }
  const handleConfirmDel = throttle(() => void doDelete());

  // ---- share after download

  function isProxyDownloadEnableThenToast(kind: number): boolean {
    if (enableDownload.value) return true;
    host.showToast({ type: 'warn', message: kind === DownloadEnableType.Share ? FileLiterals.shareBlocked : FileLiterals.previewBlocked });
    return false;
  }

  async function continueFile(record: TransferTask | undefined): Promise<void> {
    // A missing record rejects the promise, while a failure of the link is only logged. Callers in
    // this module that drop the promise pass `downShareFile` or a checked record, which is never
    // undefined.
    if (!record) throw new Error('no task');
    try {
      const link = await fileLink();
      await link.continueTask(record);
    } catch (err) {
      Logger.log(`${TAG} continueTask err: ${toLogText(err)}`);
    }
  }

  // Takes one of three ways: a finished download is shared at once, a known unfinished one is
  // shown and resumed if its state allows, and otherwise a new download is queued.
  function handleShowShare(): void {
    checkPermission(() => {
      // The previous share and its finished record are cleared first, so that an old record cannot
      // be taken for the new file.
      curShareFile.value = null;
      void store.dispatch('changeCurDownloadedFile', null);
      const first = checked()[0];
      if (!first) return;
      const shared: SharedFile = {
        desktopId: host.desktopId.value,
        name: first.name,
        path: first.path,
        totalSize: first.totalSize,
        mtime: first.mtime,
      };
      curShareFile.value = shared;
      const finished = ((getters.downCompletedFiles as TransferTask[]) ?? []).find((r) => isEqualShareFile(r, shared, true));
      if (finished) {
        // Works on a deep copy, so adjusting the path does not alter the record held in the store.
        const record = FileApi.resetItemPathiOS(JSON.parse(JSON.stringify(finished)) as TransferTask);
        void store.dispatch('changeCurDownloadedFile', record);
        recordDownloadTab();
        // `handleShareFile` reads its record from the store, so the dispatch above has to come
        // first.
        void handleShareFile();
        return;
      }
      if (isEqualShareFile(downShareFile.value, shared, false)) {
        if (!enableDownload.value) {
          isProxyDownloadEnableThenToast(DownloadEnableType.Share);
          return;
        }
        recordDownloadTab();
        if (onMobileNetwork()) {
          networkModal.value = true;
          return;
        }
        showShare.value = true;
        // Reuses the existing task instead of queueing the file a second time; states outside
        // `continueWhiteList` just show the dialog.
        if (isBelongWhiteList(downShareFile.value.state, continueWhiteList)) void continueFile(downShareFile.value);
        return;
      }
      recordDownloadTab();
      if (onMobileNetwork()) {
        networkModal.value = true;
        return;
      }
      if (!isProxyDownloadEnableThenToast(DownloadEnableType.Share)) return;
      showShare.value = true;
      // Choose mode is left on here, because the watcher ends it once the file has arrived. The
      // entry is passed explicitly, so a later change of selection does not matter.
      void queueDownloads(false, [first]);
    });
  }

  // Closing the dialog does not stop a running download. A task in a resumable state is continued,
  // provided the desktop is connected and the network rule permits.
  function handleShareDownload(): void {
    showShare.value = false;
    const record = downShareFile.value;
    if (isBelongWhiteList(record.state, continueWhiteList) && connected.value) {
      if (onMobileNetwork()) networkModal.value = true;
      else void continueFile(record);
    }
  }

  async function removeTask(record: TransferTask): Promise<void> {
    try {
      const link = await fileLink();
      // The link goes first: if it fails, the local records stay and the user is told that
      // cancelling failed.
      await link.removeTask(record);
      host.showToast({ type: 'success', message: FileLiterals.downloadCancelled });
      showShare.value = false;
      if (record.isUpload) transferDataManager.deleteUploadTask([record.uuid]);
      else transferDataManager.deleteDownloadTask([record.uuid]);
      const list = (getters.transferData as TransferTask[]) ?? [];
      // Writes the store's list only when the record is still in it, sparing a needless update.
      if (list.some((r) => r.uuid === record.uuid)) void store.dispatch('setTransferData', list.filter((r) => r.uuid !== record.uuid));
    } catch (err) {
      logError(ModuleCode.File, LogCode.DeleteTransferFile, TAG, err, 'removeTask');
      host.showToast({ type: 'error', message: FileLiterals.cancelFailed });
    }
  }

  function handleShareCancel(): void {
    // Since the list matches by name only, each record is compared in full before it is cancelled.
    // With nothing waiting or transmitting, the dialog simply closes; otherwise `removeTask`
    // closes it after success.
    const running = downloadShareData.value.filter(
      (r) => isEqualShareFile(r, curShareFile.value, false) && (r.state === Transfer.Waiting || r.state === Transfer.Transmitting),
    );
    if (running.length === 0) {
      showShare.value = false;
      return;
    }
    for (const r of running) void removeTask(r);
  }

  function shareFailed(): void {
    showDownloadedSharePop.value = false;
    host.showToast({ type: 'error', message: FileLiterals.shareFailed });
    void trackReport('error', { error_code: -10200, msg: FileLiterals.shareFailed });
  }

  async function handleShareFile(): Promise<void> {
    const record = getters.curDownloadedFile as TransferTask | null;
    if (!record) {
      shareFailed();
      return;
    }
    // The file written is `saveName` (a second copy is "name (1).ext"); name and
    // folder come from a transfer report, so the path must stay in the download folder.
    const folder = String(record.savePath ?? '');
    const written = typeof record.saveName === 'string' && record.saveName !== '' ? record.saveName : String(record.fileInfo?.name ?? '');
    const path = safeLocalPath(folder, written);
    // With a name such as "../../secret" the joined path would leave the download folder; the
    // share then ends in the same failure toast as a missing record.
    if (!path || !isInside(FileApi.getDownloadDirectory(), path)) {
      Logger.log(`${TAG} share refused a path outside the download folder`);
      shareFailed();
      return;
    }
    try {
      await FileApi.share(path, FileLiterals.shareTitle);
      showDownloadedSharePop.value = false;
      void trackReport('actions', { action_id: 'SHARE_FILE', target: path });
    } catch {
      shareFailed();
    }
  }

  // A finished download of the shared file shows the bar for a while; a newer share restarts the while.
  watch(
    () => getters.curDownloadedFile as TransferTask | null,
    (record) => {
      // Records that are unfinished or belong to another file or desktop are ignored, so unrelated
      // downloads do not open the bar.
      if (!record || record.isCompleted !== true || !isEqualShareFile(record, curShareFile.value, false)) return;
      showShare.value = false;
      cancelChooseBasicFile();
      showDownloadedSharePop.value = true;
      // Without this the old timer would close the new bar early: with bars opened at 0 and 3000
      // ms, the second would vanish at 5000 instead of 8000.
      if (barTimer !== null) clock.clearTimeout(barTimer);
      const sharedNow = curShareFile.value;
      barTimer = clock.setTimeout(() => {
        barTimer = null;
        showDownloadedSharePop.value = false;
        // If the user has started another share while this bar was up, `curShareFile` already
        // holds the new file and must survive, or its finished download would no longer be
        // recognised.
        if (curShareFile.value === sharedNow) curShareFile.value = null;
      }, SHARE_BAR_MS);
    },
  );

  // ---- permission, details

  function checkPermission(next: () => void): void {
    // On iOS the action runs synchronously without a request; elsewhere `next` runs later, after
    // the answer, so callers must not rely on its effects right after the call.
    if (isIOS()) {
      next();
      return;
    }
    FilePicker.requestPermissions(STORAGE_PERMISSIONS).then(
      (answer) => {
        // Only 1 or null lets the action go on; other answers, and a rejected request, open the
        // dialog that leads to the app settings.
        if (answer === 1 || answer === null) next();
        else showPermissionModal.value = true;
      },
      () => {
        showPermissionModal.value = true;
      },
    );
  }

  function handleConfirmPermission(): void {
    showPermissionModal.value = false;
    FilePicker.openAppSettings();
  }

  function handleShowFileDetail(): void {
    if (checked().length !== 1) return;
    morePopShow.value = false;
    fileDeailPopShow.value = true;
  }

  const fileIconPath = (record: TransferTask) => getFileIcon(String(record.fileInfo?.name ?? ''), false).icon;
  const fileDownloadPath = (record: TransferTask) => placeText(String(record.desktopName ?? ''), String(record.fileInfo?.path ?? ''));

  // Can be called repeatedly, also with no timer pending. It leaves the bar and `curShareFile` as
  // they are.
  function dispose(): void {
    if (barTimer !== null) clock.clearTimeout(barTimer);
    barTimer = null;
  }

  return {
    showRenameModal,
    showDel,
    showShare,
    morePopShow,
    fileDeailPopShow,
    showPermissionModal,
    showDownloadedSharePop,
    networkModal,
    renameV,
    renameErrortipShow,
    renameTip,
    curShareFile,
    connected,
    enableDownload,
    enableShare,
    hasSelectedFolder,
    showFileTab,
    renameSubfix,
    renamePlaceholder,
    getPrefix,
    downloadShareData,
    downShareFile,
    shareModalConfirmText,
    fileDetailIcon,
    curCheckedItem,
    cancelChooseBasicFile,
    checkNameIsIllegal,
    modalRename,
    closeRename,
    handleRename,
    handleDownload,
    downloadFile,
    queueDownloads,
    handleShowDeleteModal,
    handleCancelDel,
    handleConfirmDel,
    doDelete,
    isProxyDownloadEnableThenToast,
    continueFile,
    handleShowShare,
    handleShareDownload,
    handleShareCancel,
    handleShareFile,
    removeTask,
    checkPermission,
    handleConfirmPermission,
    handleShowFileDetail,
    fileIconPath,
    fileDownloadPath,
    progressValue,
    onMobileNetwork,
    dispose,
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type by itself.
 */
export type FileActions = ReturnType<typeof useFileActions>;
