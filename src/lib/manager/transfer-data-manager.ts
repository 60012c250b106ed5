import { AppStore } from '@/store';
import { useTransferTaskKeeper } from '@/store/module/file';
import { StorageKeys } from '@/common/storage-keys';
import { AppEvents } from '@/common/events';
import { Transfer } from '@/common/constants/file-enums';
import { storage } from '@/platform/storage';
import { clock } from '@/platform/clock';
import { eventBus } from '@/platform/event-bus';
import { isIOS } from '@/platform/settings';
import { FileModule } from '@/platform/file-module';
import { isWithin, nameProblem } from '@/platform/file-module/layout';
import { desktopPlace } from '@/platform/qorv-module/definitions';
import { FileApi } from '@/lib/utils/file-api';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import type { TransferTask } from './qorv-manager';
import { YKC_TASK_TYPE, ykcSavePath } from '@/lib/ykc/ykc-manager';

/**
 * Keeps the user's transfer tasks across restarts, in key-value storage: per
 * user the ids of the open uploads and downloads and the lists of finished
 * ones, and each open task under its own key. The file store calls it on
 * every report of a task; the transfer page to delete and clear.
 *
 * Choices that keep storage sound:
 * - A task's record lives under a fixed prefix and its uuid, so an id handed
 *   over by a peer never names another stored value. Records of older
 *   releases, stored under the bare uuid, are moved on the first load.
 * - A progress report writes only that task's record, and at most once per
 *   `writeInterval` ms (the latest one is written when the interval ends);
 *   any other change of the record is written at once. Lists are written only
 *   when they change.
 * - Tasks that were running when the app stopped come back paused; a
 *   download's bytes done are taken from its partial file when that exists.
 */
const TAG = 'TransferDataManager';

/** Shortest time between two writes of one task's record when only its progress changed. */
export const TASK_WRITE_INTERVAL_MS = 500;

/** States in which a stored task was still running when the app stopped. */
const RUNNING_STATES: ReadonlySet<number> = new Set([Transfer.Transmitting, Transfer.Waiting, Transfer.Failed]);

/** Fields that change with every progress report. */
const PROGRESS_FIELDS = new Set(['speed', 'currentSize']);

export interface TransferDataHost {
  /** The signed-in user's uuid; the empty text when nobody is known. */
  currentUserId(): string;
  /** Hands the loaded tasks to the file store. */
  setTransferData(list: TransferTask[]): void;
}

/** Bytes on disk of a download's partial file, or null when they cannot be known. */
export type PartialSizeProvider = (task: TransferTask) => number | null;

export interface TransferDataManagerOptions {
  host?: TransferDataHost;
  partialSize?: PartialSizeProvider;
  writeInterval?: number;
}

type Direction = 'upload' | 'download';

interface Lists {
  keysKey: string;
  completeKey: string;
  keys: string[];
  open: TransferTask[];
  completed: TransferTask[];
}

interface Written {
  at: number;
  signature: string;
}

interface PendingWrite {
  task: TransferTask;
  timer: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTask(value: unknown): value is TransferTask {
  return isRecord(value) && typeof value.uuid === 'string' && value.uuid !== '';
}

/** Ids of a stored key list: a list, or the older release's text with "," between the ids. */
export function parseIds(value: unknown): string[] {
  const parts: string[] = [];
  const take = (item: unknown) => {
    if (typeof item === 'string' || typeof item === 'number') parts.push(...String(item).split(','));
  };
  if (Array.isArray(value)) value.forEach(take);
  else take(value);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of parts) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function parseTasks(value: unknown): TransferTask[] {
  return Array.isArray(value) ? value.filter(isTask) : [];
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * `folder` + "/" + `name` in normal form, or null when the name is not a plain
 * file name, the folder climbs ("..") or holds a NUL or backslash, or (with a
 * `root`) the result lies outside it.
 */
export function safeJoin(folder: unknown, name: unknown, root: string | null): string | null {
  if (typeof folder !== 'string' || !folder.startsWith('/') || nameProblem(name)) return null;
  if (folder.includes('\u0000') || folder.includes('\\')) return null;
  const segments: string[] = [];
  for (const segment of folder.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') return null;
    segments.push(segment);
  }
  const path = `/${[...segments, name as string].join('/')}`;
  if (root !== null && !isWithin(path, root.replace(/\/+$/, ''))) return null;
  return path;
}

/** A copy whose folders may be re-rooted without touching the caller's record. */
function reroutableCopy(task: TransferTask): TransferTask {
  return { ...task, fileInfo: isRecord(task.fileInfo) ? { ...task.fileInfo } : task.fileInfo };
}

/** The size of `savePath` + "/" + `saveName`, only inside the download folder. */
export function partialFileSize(task: TransferTask): number | null {
  try {
    const source = isIOS() ? FileApi.resetItemPathiOS(reroutableCopy(task)) : task;
    const path = safeJoin(source.savePath, source.saveName, FileModule.getDownloadDirectory());
    if (!path) return null;
    const size = FileApi.getFileSize(path);
    return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null;
  } catch {
    return null;
  }
}

/**
 * Downloads of an earlier release recorded their local copy as
 * `sourceFilePath`, so a share never found them again: such a record gets its
 * file's place on the desktop instead. True when the record was changed.
 */
export function migrateDownloadPlace(task: TransferTask): boolean {
  if (task.isUpload || (task as { type?: unknown }).type === YKC_TASK_TYPE) return false;
  const info = isRecord(task.fileInfo) ? task.fileInfo : null;
  if (!info || typeof info.path !== 'string' || typeof info.name !== 'string') return false;
  if (typeof task.saveName !== 'string' || task.saveName === '' || typeof task.savePath !== 'string') return false;
  const local = `${task.savePath.replace(/\/+$/, '')}/${task.saveName}`;
  if (task.sourceFilePath !== local) return false;
  task.sourceFilePath = desktopPlace(info.path, info.name);
  return true;
}

const storeHost: TransferDataHost = {
  currentUserId() {
    const info = AppStore.getters.userInfo as { uuid?: unknown } | undefined;
    const id = info?.uuid;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  },
  setTransferData(list) {
    void AppStore.dispatch('setTransferData', list);
  },
};

/**
 * What a record says apart from its progress, to tell a real change from a
 * progress report; fields in any order give the same text.
 */
function signatureOf(task: TransferTask): string {
  try {
    return JSON.stringify(task, (key, value: unknown) => {
      if (PROGRESS_FIELDS.has(key)) return undefined;
      if (!isRecord(value)) return value;
      const sorted: Record<string, unknown> = {};
      for (const name of Object.keys(value).sort()) sorted[name] = value[name];
      return sorted;
    });
  } catch {
    // Unreadable: never equal to the last one, so the record is written.
    return `unreadable-${clock.now()}-${Math.random()}`;
  }
}

function emptyLists(): Lists {
  return { keysKey: '', completeKey: '', keys: [], open: [], completed: [] };
}

export class TransferDataManager {
  private lastUuid = '';
  private readonly lists: Record<Direction, Lists> = { upload: emptyLists(), download: emptyLists() };
  private readonly host: TransferDataHost;
  private readonly partialSize: PartialSizeProvider;
  private readonly writeInterval: number;
  private readonly written = new Map<string, Written>();
  private readonly pending = new Map<string, PendingWrite>();
  private readonly offAppEvent: () => void;

  constructor(options: TransferDataManagerOptions = {}) {
    this.host = options.host ?? storeHost;
    this.partialSize = options.partialSize ?? partialFileSize;
    this.writeInterval = options.writeInterval ?? TASK_WRITE_INTERVAL_MS;
    // Going to the background may be the last chance to write held progress.
    this.offAppEvent = eventBus.on(AppEvents.APP_EVENT, (event: { state?: string } | undefined) => {
      if (event?.state === 'hide') this.flush();
    });
  }

  /** The user whose tasks are loaded; the empty text before the first load. */
  get loadedUser(): string {
    return this.lastUuid;
  }

  // ------------------------------------------------------------------ load

  /** Loads the signed-in user's tasks when that user is not the one loaded last. */
  initStore(): void {
    const uuid = this.host.currentUserId();
    if (uuid === this.lastUuid) return;
    this.flush();
    this.written.clear();
    this.lastUuid = uuid;
    Logger.log(`${TAG} initStore user changed`);
    this.lists.upload = this.loadLists(StorageKeys.UPLOAD_KEYS_PREFIX, StorageKeys.UPLOAD_COMPLETE_PREFIX, uuid);
    this.lists.download = this.loadLists(StorageKeys.DOWNLOAD_KEYS_PREFIX, StorageKeys.DOWNLOAD_COMPLETE_PREFIX, uuid);
    if (uuid !== '') this.moveOlderData();
    this.readOpenTasks('upload');
    this.readOpenTasks('download');
    this.migrateDownloads();
    const { upload, download } = this.lists;
    this.host.setTransferData([...download.open, ...download.completed, ...upload.open, ...upload.completed]);
  }

  private loadLists(keysPrefix: string, completePrefix: string, uuid: string): Lists {
    if (uuid === '') return emptyLists();
    const keysKey = keysPrefix + uuid;
    const completeKey = completePrefix + uuid;
    return {
      keysKey,
      completeKey,
      keys: parseIds(storage.get(keysKey)),
      open: [],
      completed: parseTasks(storage.get(completeKey)),
    };
  }

  /**
   * The older release kept one set of lists for everybody: the first user
   * loaded takes them over (added to what that user already has) and the
   * older keys are removed, so nobody takes them twice.
   */
  private moveOlderData(): void {
    const { upload, download } = this.lists;
    const steps: Array<[string, Lists, 'keys' | 'completed']> = [
      [StorageKeys.UPLOAD_KEYS_PREFIX, upload, 'keys'],
      [StorageKeys.UPLOAD_COMPLETE_PREFIX, upload, 'completed'],
      [StorageKeys.DOWNLOAD_KEYS_PREFIX, download, 'keys'],
      [StorageKeys.DOWNLOAD_COMPLETE_PREFIX, download, 'completed'],
    ];
    steps.forEach(([olderKey, lists, part], index) => {
      const older = storage.get(olderKey);
      if (isEmptyValue(older)) return;
      Logger.log(`${TAG} move older data ${index + 1} ${safeJson(older)}`);
      if (part === 'keys') {
        lists.keys = parseIds([...lists.keys, ...parseIds(older)]);
        storage.set(lists.keysKey, lists.keys);
      } else {
        const known = new Set(lists.completed.map((t) => t.uuid));
        lists.completed = [...lists.completed, ...parseTasks(older).filter((t) => !known.has(t.uuid))];
        storage.set(lists.completeKey, lists.completed);
      }
      storage.remove(olderKey);
    });
  }

  private readOpenTasks(direction: Direction): void {
    const lists = this.lists[direction];
    const keys: string[] = [];
    const open: TransferTask[] = [];
    const finished = new Set(lists.completed.map((t) => t.uuid));
    const settled: string[] = [];
    for (const id of lists.keys) {
      // Finished, and the finish was cut off before the open list was cleared: finish clearing it.
      if (finished.has(id)) {
        settled.push(id);
        continue;
      }
      const task = this.readRecord(id);
      // An id without its record yields nothing; the list drops it at its next write.
      if (!task) continue;
      if (RUNNING_STATES.has(task.state)) {
        task.state = Transfer.Paused;
        if (direction === 'download' && typeof task.saveName === 'string' && task.saveName !== '') {
          const size = this.partialSize(task);
          if (size !== null) task.currentSize = String(size);
        }
      }
      keys.push(id);
      open.push(task);
    }
    lists.keys = keys;
    lists.open = open;
    if (settled.length) {
      Logger.log(`${TAG} finished tasks still listed as open ${safeJson(settled)}`);
      this.writeKeys(lists);
    }
    // The last write of a finish removes the open record; one cut off before it is removed now.
    for (const id of finished) {
      if (this.writable && storage.has(StorageKeys.TRANSFER_TASK_PREFIX + id)) this.removeRecord(id);
    }
  }

  /** Records of the older download form take their desktop place, and are written back once. */
  private migrateDownloads(): void {
    const lists = this.lists.download;
    for (const task of lists.open) {
      if (!migrateDownloadPlace(task) || !this.writable) continue;
      // Only the place is written: the paused state of a load stays in memory.
      const key = StorageKeys.TRANSFER_TASK_PREFIX + task.uuid;
      const stored = storage.get(key);
      if (isTask(stored)) storage.set(key, { ...stored, sourceFilePath: task.sourceFilePath });
    }
    let changed = false;
    for (const task of lists.completed) changed = migrateDownloadPlace(task) || changed;
    if (changed) {
      Logger.log(`${TAG} finished downloads take their desktop place`);
      this.writeCompleted(lists);
    }
  }

  /** The open task stored under its id; a record of an older release under the bare id is moved. */
  private readRecord(id: string): TransferTask | null {
    const key = StorageKeys.TRANSFER_TASK_PREFIX + id;
    const stored = storage.get(key);
    if (isTask(stored) && stored.uuid === id) return stored;
    const older = storage.get(id);
    // Only a task record naming this very id is taken: any other value under
    // that key belongs to someone else and stays where it is.
    if (isTask(older) && older.uuid === id) {
      storage.set(key, older);
      storage.remove(id);
      Logger.log(`${TAG} moved task record ${id}`);
      return older;
    }
    return null;
  }

  // ---------------------------------------------------------------- readers

  getUploadList(): TransferTask[] {
    return this.lists.upload.open;
  }

  getDownloadList(): TransferTask[] {
    return this.lists.download.open;
  }

  getUploadCompletedList(): TransferTask[] {
    return this.lists.upload.completed;
  }

  getDownloadCompletedList(): TransferTask[] {
    return this.lists.download.completed;
  }

  // ------------------------------------------------------------- operations

  addUploadTask(task: TransferTask): Promise<string> {
    return this.addTask('upload', task);
  }

  addDownloadTask(task: TransferTask): Promise<string> {
    return this.addTask('download', task);
  }

  updateUploadTask(task: TransferTask): void {
    this.updateTask('upload', task);
  }

  updateDownloadTask(task: TransferTask): void {
    this.updateTask('download', task);
  }

  /** After a rename of a downloaded file: the finished record with the same uuid is replaced. */
  updateDownloadCompletedTask(task: TransferTask): void {
    if (!isTask(task) || task.isCompleted !== true) return;
    const lists = this.lists.download;
    const index = lists.completed.findIndex((t) => t.uuid === task.uuid);
    if (index < 0) return;
    lists.completed[index] = task;
    this.writeCompleted(lists);
  }

  deleteUploadTask(ids: string[]): void {
    this.deleteTasks('upload', ids);
  }

  deleteDownloadTask(ids: string[]): void {
    this.deleteTasks('download', ids);
  }

  /** Drops chosen finished downloads; their files are the caller's to delete. */
  deleteDownloadCompletedTask(ids: string[]): void {
    const lists = this.lists.download;
    const gone = new Set(Array.isArray(ids) ? ids : []);
    const kept = lists.completed.filter((t) => !gone.has(t.uuid));
    if (kept.length === lists.completed.length) return;
    lists.completed = kept;
    this.writeCompleted(lists);
  }

  /** Empties the finished uploads; the uploaded source files stay. */
  clearUpload(): void {
    const lists = this.lists.upload;
    lists.completed = [];
    this.writeCompleted(lists);
  }

  /** Deletes the file of every finished download and empties the list, whatever the deletions answer. */
  clearDownload(): void {
    const lists = this.lists.download;
    for (const task of lists.completed) this.removeSavedFile(task);
    lists.completed = [];
    this.writeCompleted(lists);
  }

  /**
   * Deletes a finished task's local file: an upload's source in `fileInfo.path`,
   * a download's file in `savePath` (which must lie in the download folder)
   * under the name it was written as (`saveName`, falling back to the file's name).
   * Answers whether a file was deleted.
   */
  removeSavedFile(task: TransferTask): boolean {
    Logger.log(`${TAG} removeSavedFile ${safeJson(task)}`);
    if (!isTask(task)) return false;
    try {
      // Cloud-disk downloads live in the cloud client's saved-files folder on every system (whatever folder an older record names).
      const cloud = task.type === YKC_TASK_TYPE && !task.isUpload;
      const t = isIOS() && !cloud ? FileApi.resetItemPathiOS(reroutableCopy(task)) : task;
      const name = isRecord(t.fileInfo) ? t.fileInfo.name : undefined;
      const written = typeof t.saveName === 'string' && t.saveName ? t.saveName : name;
      const path = t.isUpload
        ? safeJoin(isRecord(t.fileInfo) ? t.fileInfo.path : undefined, name, null)
        : cloud
          ? safeJoin(ykcSavePath(), name, ykcSavePath())
          : safeJoin(t.savePath, written, FileModule.getDownloadDirectory());
      if (!path) {
        Logger.log(`${TAG} removeSavedFile refused ${t.uuid}`);
        return false;
      }
      return FileApi.deleteFile(path) === true;
    } catch (err) {
      Logger.log(`${TAG} removeSavedFile failed ${toLogText(err)}`);
      return false;
    }
  }

  /** Writes every record whose progress is still held back. */
  flush(): void {
    for (const id of Array.from(this.pending.keys())) this.firePending(id);
  }

  /** Tests: stop the held writes' timers and the subscription. */
  dispose(): void {
    for (const { timer } of this.pending.values()) clock.clearTimeout(timer);
    this.pending.clear();
    this.offAppEvent();
  }

  // ----------------------------------------------------------------- inner

  private async addTask(direction: Direction, task: TransferTask): Promise<string> {
    if (!isTask(task)) throw new Error(`${TAG} add: a task needs a uuid`);
    // Tasks arriving before the desktop tab loaded the user belong to that user all the same.
    if (this.lastUuid === '') this.initStore();
    const lists = this.lists[direction];
    const id = task.uuid;
    task.isCompleted = false;
    // The answer below is the record's key; stored with it, the record comes back keyed after a restart.
    task.key = id;
    const index = lists.open.findIndex((t) => t.uuid === id);
    if (index >= 0) lists.open[index] = task;
    else lists.open.push(task);
    const keyAdded = !lists.keys.includes(id);
    if (keyAdded) lists.keys.push(id);
    this.writeRecord(task);
    if (keyAdded) this.writeKeys(lists);
    return id;
  }

  private updateTask(direction: Direction, task: TransferTask): void {
    if (!isTask(task)) return;
    const lists = this.lists[direction];
    const id = task.uuid;
    if (task.isCompleted === true) {
      this.forget(id);
      lists.open = lists.open.filter((t) => t.uuid !== id);
      // The finished list is written first, then the open ones are cleared: a
      // kill between two writes leaves the task finished and still listed as
      // open, which the next load settles as finished. Never in neither list.
      // A repeated report of the finish replaces the record instead of adding a second one.
      const done = lists.completed.findIndex((t) => t.uuid === id);
      if (done >= 0) lists.completed[done] = task;
      else lists.completed.push(task);
      this.writeCompleted(lists);
      const keyIndex = lists.keys.indexOf(id);
      if (keyIndex >= 0) {
        lists.keys.splice(keyIndex, 1);
        this.writeKeys(lists);
      }
      this.removeRecord(id);
      return;
    }
    // A report of a task no longer open (deleted, or finished) must not leave a stray record behind.
    if (!lists.keys.includes(id)) return;
    const index = lists.open.findIndex((t) => t.uuid === id);
    if (index >= 0) lists.open[index] = task;
    this.saveOpen(task);
  }

  private deleteTasks(direction: Direction, ids: string[]): void {
    if (!Array.isArray(ids) || ids.length === 0) return;
    const lists = this.lists[direction];
    let keysChanged = false;
    for (const id of ids) {
      if (typeof id !== 'string' || id === '') continue;
      this.forget(id);
      const index = lists.open.findIndex((t) => t.uuid === id);
      if (index >= 0) {
        const [removed] = lists.open.splice(index, 1);
        if (direction === 'upload') Logger.log(`${TAG} deleteUploadTask ${safeJson(removed)}`);
      }
      const keyIndex = lists.keys.indexOf(id);
      if (keyIndex >= 0) {
        lists.keys.splice(keyIndex, 1);
        keysChanged = true;
      }
      this.removeRecord(id);
    }
    if (keysChanged) this.writeKeys(lists);
  }

  /** Writes an open task's record now, or, when only its progress changed lately, once the interval is over. */
  private saveOpen(task: TransferTask): void {
    const id = task.uuid;
    const signature = signatureOf(task);
    const last = this.written.get(id);
    const now = clock.now();
    if (!last || last.signature !== signature || now - last.at >= this.writeInterval) {
      this.cancelPending(id);
      this.writeRecord(task, signature, now);
      return;
    }
    const held = this.pending.get(id);
    if (held) {
      held.task = task;
      return;
    }
    const timer = clock.setTimeout(() => this.firePending(id), this.writeInterval - (now - last.at));
    this.pending.set(id, { task, timer });
  }

  private firePending(id: string): void {
    const held = this.pending.get(id);
    if (!held) return;
    clock.clearTimeout(held.timer);
    this.pending.delete(id);
    const open = this.lists.upload.keys.includes(id) || this.lists.download.keys.includes(id);
    if (open) this.writeRecord(held.task);
  }

  private cancelPending(id: string): void {
    const held = this.pending.get(id);
    if (!held) return;
    clock.clearTimeout(held.timer);
    this.pending.delete(id);
  }

  private forget(id: string): void {
    this.cancelPending(id);
    this.written.delete(id);
  }

  // Without a loaded user nothing is written: there is no user's list to write to.
  private get writable(): boolean {
    return this.lastUuid !== '';
  }

  private writeRecord(task: TransferTask, signature = signatureOf(task), at = clock.now()): void {
    this.written.set(task.uuid, { at, signature });
    if (this.writable) storage.set(StorageKeys.TRANSFER_TASK_PREFIX + task.uuid, task);
  }

  private removeRecord(id: string): void {
    if (this.writable) storage.remove(StorageKeys.TRANSFER_TASK_PREFIX + id);
  }

  private writeKeys(lists: Lists): void {
    if (this.writable) storage.set(lists.keysKey, lists.keys);
  }

  private writeCompleted(lists: Lists): void {
    if (this.writable) storage.set(lists.completeKey, lists.completed);
  }
}

export let transferDataManager = new TransferDataManager();

// The file store keeps its records through whichever instance is current.
useTransferTaskKeeper({
  addUploadTask: (task) => transferDataManager.addUploadTask(task),
  addDownloadTask: (task) => transferDataManager.addDownloadTask(task),
  updateUploadTask: (task) => transferDataManager.updateUploadTask(task),
  updateDownloadTask: (task) => transferDataManager.updateDownloadTask(task),
});

/** Tests: a new instance, as after a restart of the app (storage is left as it is). */
export function resetTransferDataManager(options?: TransferDataManagerOptions): TransferDataManager {
  transferDataManager.dispose();
  transferDataManager = new TransferDataManager(options);
  return transferDataManager;
}

export default transferDataManager;
