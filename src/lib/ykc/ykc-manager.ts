import { Transfer } from '@/common/constants/file-enums';
import { appIdKey } from '@/common/constants/shared-constants';
import { FileModule, SAVED_FILES_FOLDER } from '@/platform/file-module';
import { saveNameOf } from '@/platform/file-module/layout';
import { Http, HttpError, clearCookies } from '@/platform/http';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { Settings } from '@/platform/settings';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { tcpService } from '@/lib/utils/tcp-service';
import { uuid as newUuid } from '@/lib/utils/common';
import { FileApi } from '@/lib/utils/file-api';
import { MutationTypes } from '@/store/mutation-types';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { AppStore } from '@/store';
import type { CloudDirInfoState, CloudEntry } from '@/store/module/cloud';
import { ykcOrigin } from './ykc-address';
import { YkcApiPaths } from './ykc-api';
import { YKC_TIMEOUT_MS, YkcService, type YkcUploadFile } from './ykc-service';
import { YkcWebSocketService } from './ykc-websocket-service';

const TAG = 'ykc-manager';
export const HEARTBEAT_MS = 15000;
export const DOWNLOAD_POLL_MS = 5000;
export const DOWNLOAD_PATH = `/${YkcApiPaths.download}`;
/** A download still on its way is written beside its final name under this suffix. */
export const PART_SUFFIX = '.ykcpart';
/** Progress goes to the transfer records at most this often (and once more at the end). */
export const REPORT_MS = 200;
/** Codes with which the server says its session for us is gone. */
const LOST_SESSION = new Set([200, 205]);
export const DOWNLOAD_FAILED_TEXT = '下载失败';
export const YKC_TASK_TYPE = 'ykc';

/** One entry of a cloud-disk listing or search, as the pages hold it. */
export type CloudFile = CloudEntry;
export type CloudDirInfo = CloudDirInfoState;

export interface CloudFileListReply {
  files: CloudFile[];
  dirInfo: CloudDirInfo;
}

/** What the client needs of the rest of the app. */
export interface YkcHost {
  userInfo(): Record<string, unknown>;
  changeUserinfo(change: Record<string, unknown>): void;
  changeTransferData(record: TransferTask): void;
  connectType(): 0 | 1;
  serverIp(): string;
  addProxy(serviceName: string, ip: string, port: number): Promise<number>;
  /** Forgets what the previous user's cloud disk left: the `cloud` store and these fields of the user record. */
  clearCloud?(userFields: string[]): void;
}

const storeHost: YkcHost = {
  userInfo: () => (AppStore.getters.userInfo ?? {}) as Record<string, unknown>,
  changeUserinfo: (change) => void AppStore.dispatch('changeUserinfo', change),
  changeTransferData: (record) => void AppStore.dispatch('changeTransferData', record),
  connectType: () => tcpService.getConnectType(),
  serverIp: () => tcpService.getIp(),
  addProxy: (name, ip, port) => tcpService.addProxy(name, ip, port),
  clearCloud: (userFields) => {
    if (AppStore.hasModule('cloud')) AppStore.commit('cloud/RESET');
    AppStore.commit(MutationTypes.CLEAR_CLOUD_USERINFO, userFields);
  },
};

/** Fields of the user record that belong to the workspace sign-in: the cloud disk's initial data never overwrites them. */
const USER_OWNED = new Set(['password', 'clientId', 'uuid', 'userName', 'sid', 'uid', 'userType', '__proto__', 'constructor', 'prototype']);

/** The folder finished cloud-disk downloads are kept in, on every system: the saved-files folder of the app's documents. */
export function ykcSavePath(): string {
  const docs = FileApi.getDocDir().replace(/\/+$/, '');
  if (docs !== '') return `${docs}/${SAVED_FILES_FOLDER}`;
  return `/sdcard/Android/data/${Settings.get().appPackageId}/apps/${appIdKey}/doc/${SAVED_FILES_FOLDER}`;
}

/** The same folder, asking the platform when the documents folder is not known yet. */
export async function ykcSaveFolder(): Promise<string> {
  if (FileApi.getDocDir() !== '') return ykcSavePath();
  const docs = (await FileModule.getDocumentsDirectory()).path.replace(/\/+$/, '');
  return `${docs}/${SAVED_FILES_FOLDER}`;
}

/** A number cut (not rounded) to `digits` decimals and written with exactly that many. */
export function formatDecimal(value: number, digits: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  const text = String(value);
  const plain = /e/i.test(text) ? value.toFixed(Math.min(20, digits + 10)) : text;
  const [whole, frac = ''] = plain.split('.');
  return digits > 0 ? `${whole}.${(frac + '0'.repeat(digits)).slice(0, digits)}` : (whole ?? '0');
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB', 'BB'];

/**
 * A saved file's name: the server's name without separators, and with its
 * control characters and direction marks replaced as every file from
 * elsewhere is. Blanks around it go first, so that a name of dots padded
 * with blanks (" ..", "..\u3000", "\ufeff..") never climbs out of its folder.
 */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const cleaned = text.replace(/[\\/]/g, '_').trim();
  if (cleaned === '') return 'download';
  if (/^\.+$/.test(cleaned)) return '_';
  return saveNameOf(cleaned);
}

function withNumber(name: string, n: number): string {
  return saveNameOf(name, ` (${n})`);
}

function isLostSession(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' && LOST_SESSION.has(code) && !(err instanceof Error);
}

/** The first byte of a "bytes first-last/total" answer, and its total when given. */
function contentRange(text: string | undefined): { start: number; total: number | null } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(String(text ?? '').trim());
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === '*' ? null : Number(m[3]) };
}

/** Ends a transfer whose answer cannot be used; the record becomes Failed without an error text. */
class RefusedAnswer extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** Fields of the sign-in reply kept in the user record; the workspace user name is never among them. */
const SIGN_IN_FIELDS = ['sid', 'uid', 'userType'];

/**
 * The cloud-disk client: server address, sign-in chain, heartbeat, file
 * operations, and one download at a time into the transfer records.
 *
 * It lives through the workspace link's drops (the cloud disk is a server of
 * its own): only a sign-out or another user ends its session.
 */
export class YkcManager {
  port = Settings.get().cloudPort;
  connectIp = '';
  connectPort = 0;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Heartbeats failed in a row (a success sets it back to 0). */
  heartbeatFailures = 0;
  downloadArray: TransferTask[] = [];
  uploadArray: TransferTask[] = [];
  downloading = false;
  readonly service = new YkcService();
  readonly socket: YkcWebSocketService;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private connectSeq = 0;
  // Bumped by reset: anything still running for the previous user reports nothing.
  private generation = 0;
  private abortCurrent: AbortController | null = null;
  private running: TransferTask | null = null;
  /** Signed in to the cloud disk (a lost session may then be renewed). */
  private signedIn = false;
  private renewing: Promise<void> | null = null;
  /** Fields the initial data put into the user record. */
  private readonly initialFields = new Set<string>(['file']);

  constructor(private readonly host: YkcHost = storeHost) {
    this.socket = new YkcWebSocketService((clientId) =>
      this.post(YkcApiPaths.bind, { uid: this.host.userInfo().uid, client_type: 'ykc_pc', client_id: clientId }),
    );
  }

  /**
   * One request. When the server answers that our session is gone (205 "用户未登录",
   * 200 "无效的cookie") after we had signed in, the client signs in again once
   * (one renewal shared by every request that meets it) and repeats the request.
   */
  async post<T = unknown>(uri: string, params: Record<string, unknown> = {}, contentType?: string): Promise<T> {
    const generation = this.generation;
    try {
      return await this.service.post<T>(uri, params, contentType);
    } catch (err) {
      if (!this.signedIn || generation !== this.generation || !isLostSession(err)) throw err;
      Logger.log(`${TAG} session lost at ${uri}, signing in again`);
      try {
        await this.renew();
      } catch (renewErr) {
        Logger.error(`${TAG} renewal failed ${toLogText(renewErr)}`);
        throw err;
      }
      if (generation !== this.generation) throw err;
      return this.service.post<T>(uri, params, contentType);
    }
  }

  private renew(): Promise<void> {
    this.renewing ??= (async () => {
      await this.login();
      await this.initial();
    })().finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  async connect(): Promise<true> {
    const seq = ++this.connectSeq;
    const generation = this.generation;
    this.stopHeartbeat();
    await this.checkProxy();
    await this.login();
    await this.initial();
    // Only the latest chain, for the same user, starts the heartbeat and the channel.
    if (seq === this.connectSeq && generation === this.generation) {
      this.startHeartbeat();
      this.socket.connectTarvo();
    }
    return true;
  }

  async checkProxy(): Promise<true> {
    const ip = this.host.serverIp();
    if (this.host.connectType() === 0) {
      this.setAddress(ip, this.port);
      return true;
    }
    let local: number;
    try {
      local = await this.host.addProxy(Settings.get().cloudServiceName, ip, this.port);
    } catch (err) {
      Logger.error(`${TAG} checkProxy ${toLogText(err)}`);
      throw false;
    }
    if (!Number.isSafeInteger(local) || local <= 0) {
      Logger.error(`${TAG} checkProxy no local port`);
      throw false;
    }
    Logger.log(`${TAG} checkProxy port ${local}`);
    this.setAddress('127.0.0.1', local);
    return true;
  }

  private setAddress(ip: string, port: number): void {
    this.connectIp = ip;
    this.connectPort = port;
    this.service.setServer(ip, port);
    this.socket.setServer(ip, port);
  }

  async login(): Promise<Record<string, unknown>> {
    const generation = this.generation;
    const info = this.host.userInfo();
    const password = typeof info.password === 'string' ? info.password : '';
    const data = await this.service.post<Record<string, unknown>>(YkcApiPaths.login, {
      username: info.userName,
      password: aesEncrypt(password),
    });
    const d = data && typeof data === 'object' ? data : {};
    if (generation !== this.generation) throw new Error('the cloud-disk client was reset');
    // The workspace's spelling of the user name stays: the next workspace sign-in sends it.
    this.host.changeUserinfo({ sid: d.sid, uid: d.uid, userType: d.user_type });
    this.signedIn = true;
    return d;
  }

  async initial(): Promise<Record<string, unknown>> {
    Logger.log(`${TAG} 初始化`);
    const generation = this.generation;
    const data = await this.service.post<Record<string, unknown>>(YkcApiPaths.initial, {});
    const d = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    if (generation !== this.generation) throw new Error('the cloud-disk client was reset');
    const merged: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(d)) {
      if (USER_OWNED.has(k)) continue;
      merged[k] = structuredClone(v);
      this.initialFields.add(k);
    }
    this.host.changeUserinfo(merged);
    return d;
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatFailures = 0;
    const generation = this.generation;
    this.heartbeatTimer = setInterval(() => {
      this.post(YkcApiPaths.heartbeat, {}).then(
        () => {
          this.heartbeatFailures = 0;
        },
        (err) => {
          if (generation !== this.generation) return;
          this.heartbeatFailures += 1;
          Logger.log(`${TAG} heartbeat failed (${this.heartbeatFailures} in a row) ${toLogText(err)}`);
        },
      );
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  getFileList(fileId: number | string): Promise<CloudFileListReply> {
    return this.post<CloudFileListReply>(YkcApiPaths.getFileList, { fileId, version: 0 });
  }

  getFileTree(fileId: number | string): Promise<unknown> {
    return this.post(YkcApiPaths.getFiles, { fileId });
  }

  moveFile(srcFileIds: (number | string)[], destFileId: number | string): Promise<unknown> {
    return this.post(YkcApiPaths.move, { srcFileIds, destFileId });
  }

  newFolder(fileId: number | string, folderName: string): Promise<unknown> {
    return this.post(YkcApiPaths.newFolder, { fileId, folderName });
  }

  /**
   * Uploads one whole file (`chunk` 0 is the whole file). The file travels
   * under its own name, cleaned of separators; `fallbackName` serves only
   * when it has none. Resolves true once the server holds the file.
   */
  async upload(
    uri: string,
    params: Record<string, unknown>,
    fallbackName: string,
    file?: YkcUploadFile,
    onProgress?: (percent: number) => void,
  ): Promise<true> {
    if (!file) throw new Error('no file to upload');
    const name = safeFileName(file.name || fallbackName);
    await this.service.upload(uri, { ...params, size: file.bytes.byteLength }, { ...file, name }, onProgress);
    return true;
  }

  // ---- download queue ----

  private report(record: TransferTask, generation = this.generation): void {
    if (generation !== this.generation) return;
    this.host.changeTransferData({ ...record, fileInfo: { ...record.fileInfo } });
  }

  download(file: CloudFile): Promise<true> {
    const record: TransferTask = {
      type: YKC_TASK_TYPE,
      uuid: newUuid(),
      desktopId: '',
      state: Transfer.Waiting,
      isUpload: false,
      currentSize: 0,
      isFolder: false,
      savePath: ykcSavePath(),
      fileInfo: { totalSize: file.size, name: file.name, fileId: file.fileId, path: file.path },
    };
    this.report(record);
    this.downloadArray.push(record);
    return Promise.resolve(true);
  }

  startDownloadTimer(): void {
    if (this.pollTimer !== null) return;
    this.pollTimer = setInterval(() => {
      const next = this.downloadArray.find((r) => r.state === Transfer.Waiting);
      if (next) void this.downloadNow(next);
    }, DOWNLOAD_POLL_MS);
  }

  async continueTask(task: TransferTask): Promise<void> {
    if (task.isUpload) {
      let held = this.uploadArray.find((r) => r.uuid === task.uuid);
      if (!held) {
        held = structuredClone({ ...task });
        this.uploadArray.push(held);
      }
      held.state = Transfer.Waiting;
      return;
    }
    let held = this.downloadArray.find((r) => r.uuid === task.uuid);
    if (!held) {
      // A record from before a restart: the queue takes its own copy, never the store's object.
      held = { ...task, fileInfo: { ...task.fileInfo } };
      this.downloadArray.push(held);
    }
    held.state = Transfer.Waiting;
    // The download goes on from the bytes already written (see downloadNow).
    if (!this.downloading) void this.downloadNow(held);
  }

  async pauseTask(task: TransferTask): Promise<void> {
    const held = this.downloadArray.find((r) => r.uuid === task.uuid) ?? this.uploadArray.find((r) => r.uuid === task.uuid);
    if (held) held.state = Transfer.Paused;
  }

  removeTask(task: TransferTask): void {
    const held = this.downloadArray.find((r) => r.uuid === task.uuid) ?? this.uploadArray.find((r) => r.uuid === task.uuid);
    if (held) held.state = Transfer.Aborted;
    if (!task.isUpload) {
      this.downloadArray = this.downloadArray.filter((r) => r.uuid !== task.uuid);
      // The bytes of a removed download are of no more use; a running one deletes them when it stops.
      if (this.running?.uuid !== task.uuid) this.dropPart(held ?? task);
    } else this.uploadArray = this.uploadArray.filter((r) => r.uuid !== task.uuid);
  }

  speed(record: TransferTask): string | undefined {
    const seconds = (Date.now() - Number(record.startTime)) / 1000;
    Logger.log(`${TAG} speed... ${seconds} ${record.currentSize}`);
    let value = Number(record.currentSize) / seconds;
    if (Number.isNaN(value) || !Number.isFinite(value)) return undefined;
    let unit = 0;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    return `${formatDecimal(value, 2)}${UNITS[unit]}/s`;
  }

  formatDecimal(value: number, digits: number): string {
    return formatDecimal(value, digits);
  }

  /** Where a record's bytes are written until the download is complete. */
  private partOf(record: TransferTask): string | null {
    const folder = typeof record.savePath === 'string' ? record.savePath : '';
    const name = typeof record.saveName === 'string' ? record.saveName : '';
    if (folder === '' || name === '' || safeFileName(name) !== name) return null;
    return `${folder}/${name}${PART_SUFFIX}`;
  }

  private dropPart(record: TransferTask): void {
    const part = this.partOf(record);
    if (part && FileModule.exists({ path: part })) FileModule.deleteFile({ path: part });
  }

  /** A name in the folder that neither a saved file nor another download's bytes use (`self`'s own bytes do not count). */
  private freeName(folder: string, wanted: string, self: TransferTask): string {
    const mine = self.savePath === folder ? self.saveName : undefined;
    const taken = (name: string) =>
      FileModule.exists({ path: `${folder}/${name}` }) ||
      (name !== mine && FileModule.exists({ path: `${folder}/${name}${PART_SUFFIX}` })) ||
      this.downloadArray.some((r) => r !== self && r.uuid !== self.uuid && r.saveName === name && r.savePath === folder);
    let candidate = wanted;
    for (let n = 1; taken(candidate); n++) candidate = withNumber(wanted, n);
    return candidate;
  }

  /**
   * Runs one download. The bytes are written piece by piece beside the final
   * name as they arrive; a download that was paused or cut off goes on from
   * the bytes written (a range request) when it is continued. The time-out is
   * on silence, not on the whole transfer.
   */
  async downloadNow(record: TransferTask): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    const generation = this.generation;
    Logger.log(`${TAG} downloadNow... ${safeJson(record)}`);
    const sid = this.host.userInfo().sid;
    const query = `fileId=${encodeURIComponent(String(record.fileInfo?.fileId ?? ''))}&HTTP_SID=${encodeURIComponent(typeof sid === 'string' ? sid : '')}`;
    const abort = new AbortController();
    this.abortCurrent = abort;
    this.running = record;
    record.startTime = Date.now();
    record.speedTime = record.startTime;
    const stopped = () => record.state === Transfer.Paused || record.state === Transfer.Aborted || generation !== this.generation;
    let part: string | null = null;
    try {
      let written = 0;
      let expected: number | null = null;
      try {
        const folder = await ykcSaveFolder();
        if (record.savePath !== folder || typeof record.saveName !== 'string' || this.partOf(record) === null) {
          record.savePath = folder;
          record.saveName = undefined;
          record.saveName = this.freeName(folder, safeFileName(record.fileInfo?.name), record);
        }
        part = this.partOf(record)!;
        const have = FileModule.exists({ path: part }) ? FileModule.getFileSize({ path: part }) : 0;
        const offset = have > 0 ? have : 0;
        const total = Number(record.fileInfo?.totalSize);
        let lastReport = 0;
        await Http.stream(
          `${ykcOrigin(this.connectIp, this.connectPort)}${DOWNLOAD_PATH}?${query}`,
          {
            onStart: async (status, headers) => {
              Logger.log(`${TAG} download answer... ${status}`);
              if (stopped()) throw new HttpError('canceled', undefined, undefined, 'ERR_CANCELED');
              const range = contentRange(headers['content-range']);
              if (status === 206 && offset > 0 && range?.start === offset) {
                written = offset;
                expected = range.total;
                return;
              }
              if (status === 416) this.dropPart(record);
              if (status !== 200) throw new RefusedAnswer(status);
              // The whole file again: what was written before is replaced.
              written = 0;
              const length = Number(headers['content-length']);
              expected = Number.isSafeInteger(length) && length >= 0 && headers['content-length'] !== undefined ? length : null;
              await FileModule.writeFile(part!, new Uint8Array(0));
            },
            onPiece: async (bytes) => {
              if (stopped()) {
                abort.abort();
                throw new HttpError('canceled', undefined, undefined, 'ERR_CANCELED');
              }
              await FileModule.writeFile(part!, bytes, { append: true, expectedSize: expected ?? (Number.isFinite(total) ? total : 0) });
              written += bytes.byteLength;
              const now = Date.now();
              if (now - Number(record.speedTime) > 1000) {
                record.speed = this.speed(record);
                record.speedTime = now;
              }
              record.currentSize = written;
              record.state = Transfer.Transmitting;
              if (now - lastReport >= REPORT_MS) {
                lastReport = now;
                this.report(record, generation);
              }
            },
          },
          { timeout: YKC_TIMEOUT_MS, session: true, signal: abort.signal, headers: offset > 0 ? { range: `bytes=${offset}-` } : {} },
        );
      } catch (err) {
        if (err instanceof RefusedAnswer) {
          Logger.log(`${TAG} download success... ${err.status}`);
          if (!stopped()) record.state = Transfer.Failed;
          return;
        }
        Logger.log(`${TAG} download error... ${toLogText(err)}`);
        if (!stopped()) {
          record.state = Transfer.Failed;
          record.errorMessage = DOWNLOAD_FAILED_TEXT;
        }
        return;
      }
      Logger.log(`${TAG} download success... ${written}`);
      if (stopped()) return;
      if (expected !== null && written !== expected) {
        Logger.log(`${TAG} download ended short ${written}/${expected}`);
        record.state = Transfer.Failed;
        record.errorMessage = DOWNLOAD_FAILED_TEXT;
        return;
      }
      try {
        const folder = String(record.savePath);
        const name = this.freeName(folder, String(record.saveName), record);
        const saved = await FileModule.rename({ path: folder, oldName: `${record.saveName}${PART_SUFFIX}`, newName: name });
        part = null;
        if (stopped()) return;
        Logger.log(`${TAG} saveFile success...`);
        record.currentSize = written;
        record.saveName = name;
        record.fileInfo = { ...record.fileInfo, name: saved.path.slice(saved.path.lastIndexOf('/') + 1) };
        record.state = Transfer.Succeed;
      } catch (err) {
        Logger.error(`${TAG} saveFile err... ${toLogText(err)}`);
        record.state = Transfer.Failed;
      }
    } finally {
      if (this.abortCurrent === abort) this.abortCurrent = null;
      if (this.running === record) this.running = null;
      if (record.state === Transfer.Aborted) this.dropPart(record);
      if (generation === this.generation) {
        Logger.log(`${TAG} download finally... ${record.state}`);
        this.report(record, generation);
        if (record.state === Transfer.Succeed || record.state === Transfer.Aborted) {
          this.downloadArray = this.downloadArray.filter((r) => r.uuid !== record.uuid);
        }
        this.downloading = false;
      }
    }
  }

  /**
   * The user signed out: the queue stops (every record still waiting or
   * running is reported Paused, so the transfer list never keeps one
   * Transmitting), the heartbeat and the channel end, and nothing of this
   * user's cloud disk stays for the next one.
   */
  signOut(): void {
    const generation = this.generation;
    for (const record of this.downloadArray) {
      if (record.state === Transfer.Waiting || record.state === Transfer.Transmitting) {
        record.state = Transfer.Paused;
        this.report(record, generation);
      }
    }
    for (const record of this.uploadArray) if (record.state === Transfer.Waiting || record.state === Transfer.Transmitting) record.state = Transfer.Paused;
    this.reset();
  }

  /**
   * Back to the state of a fresh start (a sign-out or another user): the
   * running download stops, the queue empties, the heartbeat and the channel
   * end, the `cloud` store and the cloud fields of the user record are
   * cleared, and nothing still running reports into the next user's records.
   */
  reset(): void {
    this.stopAll();
    this.host.clearCloud?.([...SIGN_IN_FIELDS, ...this.initialFields]);
  }

  /** Ends whatever runs and forgets the session, leaving the stores alone. */
  private stopAll(): void {
    this.generation++;
    this.connectSeq++;
    this.signedIn = false;
    this.renewing = null;
    this.stopHeartbeat();
    this.heartbeatFailures = 0;
    this.socket.close();
    this.abortCurrent?.abort();
    this.abortCurrent = null;
    this.running = null;
    this.downloadArray = [];
    this.uploadArray = [];
    this.downloading = false;
    if (this.connectIp !== '' && this.connectPort > 0) {
      try {
        clearCookies(ykcOrigin(this.connectIp, this.connectPort));
      } catch {
        // No cookie jar for an address that never was one.
      }
    }
    this.connectIp = '';
    this.connectPort = 0;
    this.service.setServer('', 0);
  }

  /** Stops everything, the poll too (tests, app end); the stores keep what they hold. */
  dispose(): void {
    this.stopAll();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}

let instance: YkcManager | null = null;

/** The one cloud-disk client, created with its first use. */
export function ykcManager(): YkcManager {
  instance ??= new YkcManager();
  return instance;
}

/** Tests: a fresh client (the old one disposed). */
export function resetYkcManager(host?: YkcHost): YkcManager {
  instance?.dispose();
  instance = new YkcManager(host);
  return instance;
}
