import type { ActionContext, Module } from 'vuex';
import { toRaw } from 'vue';
import { MutationTypes } from '@/store/mutation-types';
import { reshListEvent } from '@/common/events';
import { FileListType, Transfer } from '@/common/constants/file-enums';
import {
  Display,
  RecordTransferTabKey,
  TransferTab,
  getFileIcon,
  type DisplayValue,
  type TransferTabValue,
} from '@/common/constants/shared-constants';
import { storage } from '@/platform/storage';
import { clock } from '@/platform/clock';
import { eventBus } from '@/platform/event-bus';
import { Logger } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import type { TransferTask } from '@/lib/manager/qorv-manager';

/**
 * Where transfer tasks are kept for good. The stored-transfer-task service
 * plugs itself in when it is created, so that this store imports no service.
 */
export interface TransferTaskKeeper {
  addUploadTask(task: TransferTask): Promise<string>;
  addDownloadTask(task: TransferTask): Promise<string>;
  updateUploadTask(task: TransferTask): void;
  updateDownloadTask(task: TransferTask): void;
}

let taskKeeper: TransferTaskKeeper | null = null;

export function useTransferTaskKeeper(keeper: TransferTaskKeeper | null): void {
  taskKeeper = keeper;
}

function keeper(): TransferTaskKeeper {
  if (!taskKeeper) throw new Error('no transfer task keeper');
  return taskKeeper;
}

/**
 * State shared by the desktop file pages, and three things of the whole app:
 * the user's desktop list, every transfer record (desktop and cloud disk,
 * merged report by report and persisted through the stored transfer tasks),
 * and the two signals of the desktop file link. Memory only, except the
 * transfer tab, which is also written to storage.
 *
 * Merging a report of a new task waits for its storing; reports of the same
 * task arriving meanwhile are held and merged, in order, once the task is
 * listed, so that one uuid never gets two records. A finish reported again
 * for a record already finished only updates it: no second list entry, no
 * second "download finished".
 */

/** A desktop as the desktop tab keeps it; the fields the file pages read are named. */
export interface FileDesktopRecord {
  desktopId?: string;
  desktopName?: string;
  remarks?: string;
  desktopState?: string;
  clientNatType?: string;
  desktopMac?: string;
  convertState?: unknown;
  [field: string]: unknown;
}

/** What every opener of a directory page stores before opening it. */
export interface DirectoryParams {
  from?: 'list' | 'search' | string;
  desktopId?: string;
  desktopName?: string;
  infoName?: string;
  type?: number;
  title?: string;
  path?: string;
  fullPath?: string;
  [field: string]: unknown;
}

/** The directory now open; readers use `fullPath` only. */
export interface DirectoryRecord {
  title?: string;
  name?: string;
  type?: number;
  path?: string;
  fullPath?: string;
  date?: number;
  [field: string]: unknown;
}

/** A transfer record: the task as reported, with `key` (its first storing's answer) and `isCompleted`. */
export type TransferRecord = TransferTask;

export interface FileState {
  desktops: FileDesktopRecord[];
  wakeupDesktop: FileDesktopRecord | null;
  showHidden: boolean;
  showQorvOffline: boolean;
  showErr: boolean;
  errMsg: string;
  transferData: TransferRecord[];
  listType: number;
  displayType: DisplayValue;
  searchKey: string;
  filePath: string;
  currentDirParams: DirectoryParams | null;
  currentDir: DirectoryRecord | null;
  previewItem: Record<string, unknown>;
  previewFileInfo: Record<string, unknown>;
  curRecordTransferTab: TransferTabValue;
  curDownloadedFile: TransferRecord | null;
  enableEditData: boolean;
  enableChoosed: boolean;
  /** Payloads of the table's mutations that no page reads, by mutation name. */
  other: Record<string, unknown>;
}

export function initialFileState(): FileState {
  return {
    desktops: [],
    wakeupDesktop: {},
    showHidden: false,
    showQorvOffline: false,
    showErr: false,
    errMsg: '',
    transferData: [],
    listType: FileListType.File,
    displayType: Display.List,
    searchKey: '',
    filePath: '',
    currentDirParams: null,
    currentDir: null,
    previewItem: {},
    previewFileInfo: {},
    curRecordTransferTab: TransferTab.Unknown,
    curDownloadedFile: null,
    enableEditData: true,
    enableChoosed: false,
    other: {},
  };
}

export interface UpdateDesktopPayload {
  idx: number;
  from: FileDesktopRecord;
  to: Partial<FileDesktopRecord>;
  [field: string]: unknown;
}

/** A replacement at `index`, or (no index) an append. */
export interface TransferDataChange {
  index?: number;
  record: TransferRecord;
}

/** The list entry of a finished upload, as the directory page appends it. */
export function uploadListEntry(record: TransferRecord): Record<string, unknown> {
  const info = record.fileInfo && typeof record.fileInfo === 'object' ? record.fileInfo : {};
  const group = getFileIcon(String(info.name ?? ''), info.isFolder === true);
  return {
    ...info,
    id: String(clock.now()),
    path: record.savePath,
    icon: info.isHidden === true ? group.iconHidden : group.icon,
    iconWidth: group.width,
    iconHeight: group.height,
    checked: false,
  };
}

function isTaskRecord(value: unknown): value is TransferRecord {
  return value !== null && typeof value === 'object' && typeof (value as TransferRecord).uuid === 'string';
}

function validIndex(list: readonly unknown[], index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length;
}

/** Index of the last record with this uuid, searched without the reactive layer (the list may be long). */
function lastIndexOfUuid(list: readonly TransferRecord[], uuid: string): number {
  const raw = toRaw(list);
  for (let i = raw.length - 1; i >= 0; i -= 1) {
    if (raw[i]!.uuid === uuid) return i;
  }
  return -1;
}

/**
 * Whether two values read the same as JSON (fields left undefined count as
 * absent, fields in another order differ), compared field by field: a list of thousands of desktops is not
 * turned into text twice to learn that it changed, and a new length or the
 * first differing field ends the look.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const rawA = toRaw(a) as Record<string, unknown>;
  const rawB = toRaw(b) as Record<string, unknown>;
  if (Array.isArray(rawA) || Array.isArray(rawB)) {
    if (!Array.isArray(rawA) || !Array.isArray(rawB) || rawA.length !== rawB.length) return false;
    for (let i = 0; i < rawA.length; i++) if (!sameJson(rawA[i], rawB[i])) return false;
    return true;
  }
  const plain = (o: object) => {
    const proto = Object.getPrototypeOf(o);
    return (proto === Object.prototype || proto === null) && typeof (o as { toJSON?: unknown }).toJSON !== 'function';
  };
  if (!plain(rawA) || !plain(rawB)) return JSON.stringify(rawA) === JSON.stringify(rawB);
  // Field by field in their order, as their JSON texts would be read.
  const keysA = Object.keys(rawA);
  const keysB = Object.keys(rawB);
  const shown = (o: Record<string, unknown>, key: string) => {
    const value = o[key];
    return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
  };
  let j = 0;
  for (const key of keysA) {
    if (!shown(rawA, key)) continue;
    while (j < keysB.length && !shown(rawB, keysB[j]!)) j++;
    if (j >= keysB.length || keysB[j] !== key || !sameJson(rawA[key], rawB[key])) return false;
    j++;
  }
  while (j < keysB.length && !shown(rawB, keysB[j]!)) j++;
  return j === keysB.length;
}

const notAborted = (r: TransferRecord) => r.state !== Transfer.Aborted;

const DOWNLOAD_DONE_LOG = 'updateDownTaskAndNotify 下载完成  ';

type FileContext = ActionContext<FileState, unknown>;

// Reports of a task whose first storing is under way, by store state and uuid.
const heldReports = new WeakMap<object, Map<string, TransferRecord[]>>();

function heldFor(state: FileState): Map<string, TransferRecord[]> {
  const key = toRaw(state);
  let held = heldReports.get(key);
  if (!held) {
    held = new Map();
    heldReports.set(key, held);
  }
  return held;
}

/**
 * A report of a listed task: the reported record in full takes the old one's
 * place, keeping its `key`; a finished upload into the open directory adds
 * itself to that directory's list; the record is stored; a finished download
 * becomes `curDownloadedFile`.
 */
function mergeKnown({ commit, state }: FileContext, at: number, report: TransferRecord): void {
  const old = toRaw(state.transferData)[at]!;
  const isCompleted = report.state === Transfer.Succeed;
  // Records of older releases were stored without a key; theirs is their uuid.
  const record: TransferRecord = { ...report, key: old.key ?? old.uuid, isCompleted };
  const finishedBefore = old.isCompleted === true && isCompleted;
  commit(MutationTypes.CHANGE_TRANSFER_DATA, { index: at, record });
  const currentDir = state.currentDir;
  Logger.log(`[test-update] modifyData:${safeJson(record)} currentDir:${safeJson(currentDir)}`);
  const fullPath = currentDir?.fullPath;
  if (
    record.isUpload &&
    isCompleted &&
    !finishedBefore &&
    typeof fullPath === 'string' &&
    fullPath !== '' &&
    fullPath === record.savePath
  ) {
    eventBus.emit(reshListEvent(fullPath), uploadListEntry(record));
  }
  if (record.isUpload) {
    keeper().updateUploadTask(record);
    return;
  }
  keeper().updateDownloadTask(record);
  if (isCompleted && !finishedBefore) {
    Logger.log(`${DOWNLOAD_DONE_LOG}${safeJson(record)}`);
    commit(MutationTypes.CHANGE_CURDOWNLOADED_FILE, record);
  }
}

// Mutations of the shared table that keep a value nobody reads back.
const OTHER_MUTATIONS = [
  MutationTypes.CHANGE_TOTAL_INDEX,
  MutationTypes.CHANGE_FILES,
  MutationTypes.CHANGE_RENAMEMODAL,
  MutationTypes.CHANGE_RENAME_SEARCH,
  MutationTypes.CHANGE_FILECHECKEDNAMES,
  MutationTypes.CHANGE_REMOTEIP,
  MutationTypes.CHANGE_REMOTEPORT,
  MutationTypes.CHANGE_DOWNLOAD_FILES,
  MutationTypes.CHANGE_SEARCHFILES,
  MutationTypes.CHANGE_BASIC_LIST_DATA,
  MutationTypes.CHANGE_BOT,
  MutationTypes.SET_IS_GLOABLE_LOADING,
] as const;

type Mutations = NonNullable<Module<FileState, unknown>['mutations']>;

const otherMutations: Mutations = Object.fromEntries(
  OTHER_MUTATIONS.map((name) => [
    name,
    (state: FileState, value: unknown) => {
      state.other = { ...state.other, [name]: value };
    },
  ]),
);

const file: Module<FileState, unknown> = {
  state: initialFileState,
  getters: {
    desktops: (state) => state.desktops,
    wakeupDesktop: (state) => state.wakeupDesktop,
    showHidden: (state) => state.showHidden,
    showQorvOffline: (state) => state.showQorvOffline,
    showErr: (state) => state.showErr,
    errMsg: (state) => state.errMsg,
    transferData: (state) => state.transferData,
    listType: (state) => state.listType,
    displayType: (state) => state.displayType,
    searchKey: (state) => state.searchKey,
    filePath: (state) => state.filePath,
    currentDirParams: (state) => state.currentDirParams,
    currentDir: (state) => state.currentDir,
    previewItem: (state) => state.previewItem,
    previewFileInfo: (state) => state.previewFileInfo,
    curRecordTransferTab: (state) => state.curRecordTransferTab,
    curDownloadedFile: (state) => state.curDownloadedFile,
    enableEditData: (state) => state.enableEditData,
    enableChoosed: (state) => state.enableChoosed,
    downloadFiles: (state) => state.transferData.filter((r) => notAborted(r) && !r.isUpload && r.state !== Transfer.Succeed),
    downCompletedFiles: (state) => state.transferData.filter((r) => !r.isUpload && r.state === Transfer.Succeed),
    uploadFiles: (state) => state.transferData.filter((r) => notAborted(r) && r.isUpload && r.state !== Transfer.Succeed),
    uploadCompletedFiles: (state) => state.transferData.filter((r) => r.isUpload && r.state === Transfer.Succeed),
  },
  mutations: {
    ...otherMutations,
    [MutationTypes.CHANGE_DESKTOPS](state, list: FileDesktopRecord[]) {
      state.desktops = Array.isArray(list) ? list : [];
    },
    [MutationTypes.PUSH_DESKTOP](state, record: FileDesktopRecord) {
      state.desktops.push(record);
    },
    [MutationTypes.POP_DESKTOP](state, index: number) {
      if (validIndex(state.desktops, index)) state.desktops.splice(index, 1);
    },
    [MutationTypes.UPDATE_DESKTOPS](state, payload: UpdateDesktopPayload) {
      if (!payload || !validIndex(state.desktops, payload.idx)) return;
      state.desktops.splice(payload.idx, 1, { ...(payload.from ?? {}), ...(payload.to ?? {}) });
    },
    [MutationTypes.WAKEUP_DESKTOP](state, record: FileDesktopRecord | null) {
      state.wakeupDesktop = record;
    },
    [MutationTypes.CHANGE_SHOWHIDDEN](state, value: boolean) {
      state.showHidden = value;
    },
    [MutationTypes.CHANGE_SHOWQORV_OFFLINE](state, value: boolean) {
      state.showQorvOffline = value;
    },
    [MutationTypes.CHANGE_SHOWERR](state, value: { show?: boolean; message?: string }) {
      state.showErr = value?.show === true;
      state.errMsg = typeof value?.message === 'string' ? value.message : '';
    },
    [MutationTypes.CHANGE_TRANSFER_DATA](state, change: TransferDataChange) {
      if (!change || !isTaskRecord(change.record)) return;
      if (validIndex(state.transferData, change.index)) state.transferData.splice(change.index, 1, change.record);
      else state.transferData.push(change.record);
    },
    [MutationTypes.SET_TRANSFER_DATA](state, list: TransferRecord[]) {
      state.transferData = Array.isArray(list) ? list : [];
    },
    [MutationTypes.CHANGE_LIST_TYPE](state, value: number) {
      state.listType = value;
    },
    [MutationTypes.CHANGE_DISPLAY_TYPE](state, value: DisplayValue) {
      state.displayType = value;
    },
    [MutationTypes.CHANGE_SEARCHKEY](state, value: string) {
      state.searchKey = value;
    },
    [MutationTypes.CHANGE_FILEPATH](state, value: string) {
      state.filePath = value;
    },
    [MutationTypes.CHANGE_CURRENT_DIR](state, value: DirectoryRecord | null) {
      state.currentDir = value;
    },
    [MutationTypes.CHANGE_CURRENT_DIR_PARAMS](state, value: DirectoryParams | null) {
      state.currentDirParams = value;
    },
    [MutationTypes.SET_PREVIEW_ITEM](state, value: Record<string, unknown>) {
      state.previewItem = value;
    },
    [MutationTypes.SET_PREVIEW_FILE_INFO](state, value: Record<string, unknown>) {
      state.previewFileInfo = value;
    },
    [MutationTypes.CHANGE_RECORD_TRANSFER_TAB](state, value: TransferTabValue) {
      state.curRecordTransferTab = value;
    },
    [MutationTypes.CHANGE_CURDOWNLOADED_FILE](state, value: TransferRecord | null) {
      state.curDownloadedFile = value;
    },
    [MutationTypes.SET_ENABLE_EDIT_DATA](state, value: boolean) {
      state.enableEditData = value;
    },
    [MutationTypes.SET_ENABLE_CHOOSED](state, value: boolean) {
      state.enableChoosed = value;
    },
  },
  actions: {
    changeDesktops({ commit, state }, list: FileDesktopRecord[]) {
      const isEqual = sameJson(list, toRaw(state.desktops));
      Logger.log(`isEqual ${String(isEqual)}`);
      if (!isEqual) commit(MutationTypes.CHANGE_DESKTOPS, list);
    },
    pushDesktop({ commit }, record: FileDesktopRecord) {
      commit(MutationTypes.PUSH_DESKTOP, record);
    },
    popDesktop({ commit }, index: number) {
      commit(MutationTypes.POP_DESKTOP, index);
    },
    updateDesktop({ commit }, payload: UpdateDesktopPayload) {
      commit(MutationTypes.UPDATE_DESKTOPS, payload);
    },
    changeWakeupDesktop({ commit }, record: FileDesktopRecord | null) {
      commit(MutationTypes.WAKEUP_DESKTOP, record);
    },
    changeShowHidden({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_SHOWHIDDEN, value);
    },
    changeShowQorvOffline({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_SHOWQORV_OFFLINE, value);
    },
    changeShowErr({ commit }, value: { show: boolean; message: string }) {
      commit(MutationTypes.CHANGE_SHOWERR, value);
    },
    setTransferData({ commit }, list: TransferRecord[]) {
      commit(MutationTypes.SET_TRANSFER_DATA, list);
    },
    changeListType({ commit }, value: number) {
      commit(MutationTypes.CHANGE_LIST_TYPE, value);
    },
    changeDisplayType({ commit }, value: DisplayValue) {
      commit(MutationTypes.CHANGE_DISPLAY_TYPE, value);
    },
    changeSearchKey({ commit }, value: string) {
      commit(MutationTypes.CHANGE_SEARCHKEY, value);
    },
    changeFilePath({ commit }, value: string) {
      commit(MutationTypes.CHANGE_FILEPATH, value);
    },
    changeCurrentDir({ commit }, value: DirectoryRecord | null) {
      commit(MutationTypes.CHANGE_CURRENT_DIR, value);
    },
    changeCurrentDirParams({ commit }, value: DirectoryParams | null) {
      commit(MutationTypes.CHANGE_CURRENT_DIR_PARAMS, value);
    },
    changeRecordTransferTab({ commit }, value: TransferTabValue) {
      commit(MutationTypes.CHANGE_RECORD_TRANSFER_TAB, value);
      storage.set(RecordTransferTabKey, value);
    },
    changeCurDownloadedFile({ commit }, value: TransferRecord | null) {
      Logger.log(`changeCurDownloadedFile ${safeJson(value)}`);
      commit(MutationTypes.CHANGE_CURDOWNLOADED_FILE, value);
    },

    /** Merges one reported transfer record; completes once it is listed (a new task: once stored). */
    async changeTransferData(ctx, reported: TransferRecord) {
      const { commit, state } = ctx;
      if (!isTaskRecord(reported) || reported.uuid === '') return;
      // An aborted task leaves the list only when a page removes it.
      if (reported.state === Transfer.Aborted) return;

      const held = heldFor(state);
      const waiting = held.get(reported.uuid);
      if (waiting) {
        waiting.push(reported);
        return;
      }

      const index = lastIndexOfUuid(state.transferData, reported.uuid);
      if (index >= 0) {
        mergeKnown(ctx, index, reported);
        return;
      }

      // A task met for the first time enters the list once it is stored.
      const copy: TransferRecord = { ...reported, isCompleted: reported.state === Transfer.Succeed };
      held.set(reported.uuid, []);
      let key: string;
      try {
        key = reported.isUpload ? await keeper().addUploadTask(copy) : await keeper().addDownloadTask(copy);
      } catch (err) {
        held.delete(reported.uuid);
        Logger.log(`changeTransferData add failed ${safeJson(err instanceof Error ? err.message : err)}`);
        return;
      }
      const later = held.get(reported.uuid) ?? [];
      held.delete(reported.uuid);
      commit(MutationTypes.CHANGE_TRANSFER_DATA, { record: { ...copy, key } });
      if (!copy.isUpload) Logger.log(`[state.transferData] ${state.transferData.length} ${reported.uuid}`);

      // A task that was already finished when first reported is finished like any other.
      const pendingReports = copy.state === Transfer.Succeed ? [reported, ...later] : later;
      for (const next of pendingReports) {
        const at = lastIndexOfUuid(state.transferData, next.uuid);
        if (at >= 0) mergeKnown(ctx, at, next);
      }
    },
  },
};

export default file;
