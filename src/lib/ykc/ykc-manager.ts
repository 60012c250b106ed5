import { Transfer } from '@/common/constants/file-enums';
import { appIdKey } from '@/common/constants/shared-constants';
import { FileModule, SAVED_FILES_FOLDER } from '@/platform/file-module';
import { Http } from '@/platform/http';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { Settings } from '@/platform/settings';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { tcpService } from '@/lib/utils/tcp-service';
import { uuid as newUuid } from '@/lib/utils/common';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { AppStore } from '@/store';
import type { CloudDirInfoState, CloudEntry } from '@/store/module/cloud';
import { ykcOrigin } from './ykc-address';
import { YKC_TIMEOUT_MS, YkcService, type YkcUploadFile } from './ykc-service';
import { YkcWebSocketService } from './ykc-websocket-service';

const TAG = 'ykc-manager';
export const HEARTBEAT_MS = 15000;
export const DOWNLOAD_POLL_MS = 5000;
export const DOWNLOAD_PATH = '/owncloud/index.php/apps/cm/api/files/download';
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
}

const storeHost: YkcHost = {
  userInfo: () => (AppStore.getters.userInfo ?? {}) as Record<string, unknown>,
  changeUserinfo: (change) => void AppStore.dispatch('changeUserinfo', change),
  changeTransferData: (record) => void AppStore.dispatch('changeTransferData', record),
  connectType: () => tcpService.getConnectType(),
  serverIp: () => tcpService.getIp(),
  addProxy: (name, ip, port) => tcpService.addProxy(name, ip, port),
};

/** Fields of the user record that belong to the workspace sign-in: the cloud disk's initial data never overwrites them. */
const USER_OWNED = new Set(['password', 'clientId', 'uuid', 'userName', 'sid', 'uid', 'userType', '__proto__', 'constructor', 'prototype']);

/** The Android folder cloud-disk downloads are saved into, the same text on every system. */
export function ykcSavePath(): string {
  return `/sdcard/Android/data/${Settings.get().appPackageId}/apps/${appIdKey}/doc/${SAVED_FILES_FOLDER}`;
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

/** A saved file's name: the server's name without separators, climbing or control characters. */
export function safeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const cleaned = text.replace(/[\\/\u0000-\u001f]/g, '_').replace(/^\.+$/, '_').trim();
  return cleaned === '' ? 'download' : cleaned.slice(0, 255);
}

function withNumber(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/**
 * The cloud-disk client: server address, sign-in chain, heartbeat, file
 * operations, and one download at a time into the transfer records.
 */
export class YkcManager {
  port = Settings.get().cloudPort;
  connectIp = '';
  connectPort = 0;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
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

  constructor(private readonly host: YkcHost = storeHost) {
    this.socket = new YkcWebSocketService((clientId) =>
      this.post('Index/BaseWebSocket/bind', { uid: this.host.userInfo().uid, client_type: 'ykc_pc', client_id: clientId }),
    );
  }

  post<T = unknown>(uri: string, params: Record<string, unknown> = {}, contentType?: string): Promise<T> {
    return this.service.post<T>(uri, params, contentType);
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
    const data = await this.post<Record<string, unknown>>('ykcandroid/Login/login', {
      username: info.userName,
      password: aesEncrypt(password),
    });
    const d = data && typeof data === 'object' ? data : {};
    if (generation !== this.generation) throw new Error('the cloud-disk client was reset');
    this.host.changeUserinfo({ sid: d.sid, uid: d.uid, userName: d.username, userType: d.user_type });
    return d;
  }

  async initial(): Promise<Record<string, unknown>> {
    Logger.log(`${TAG} 初始化`);
    const generation = this.generation;
    const data = await this.post<Record<string, unknown>>('ykcpc/Login/initial', {});
    const d = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
    if (generation !== this.generation) throw new Error('the cloud-disk client was reset');
    const merged: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(d)) if (!USER_OWNED.has(k)) merged[k] = structuredClone(v);
    this.host.changeUserinfo(merged);
    return d;
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      this.post('ykcpc/Login/heartbeat', {}).catch(() => undefined);
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  getFileList(fileId: number | string): Promise<CloudFileListReply> {
    return this.post<CloudFileListReply>('ykcpc/File/getFileList', { fileId, version: 0 });
  }

  getFileTree(fileId: number | string): Promise<unknown> {
    return this.post('ykcpc/File/getFiles', { fileId });
  }

  moveFile(srcFileIds: (number | string)[], destFileId: number | string): Promise<unknown> {
    return this.post('ykcpc/File/move', { srcFileIds, destFileId });
  }

  newFolder(fileId: number | string, folderName: string): Promise<unknown> {
    return this.post('ykcpc/File/newFolder', { fileId, folderName });
  }

  /**
   * Uploads one whole file (`chunk` 0 is the whole file). The file travels
   * under its own name, cleaned of separators; `fallbackName` serves only
   * when it has none. Resolves true once the server holds the file.
   */
  async upload(uri: string, params: Record<string, unknown>, fallbackName: string, file?: YkcUploadFile): Promise<true> {
    if (!file) throw new Error('no file to upload');
    const name = safeFileName(file.name || fallbackName);
    await this.service.upload(uri, { ...params, size: file.bytes.byteLength }, { ...file, name });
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
    held.currentSize = 0;
    if (!this.downloading) void this.downloadNow(held);
  }

  async pauseTask(task: TransferTask): Promise<void> {
    const held = this.downloadArray.find((r) => r.uuid === task.uuid) ?? this.uploadArray.find((r) => r.uuid === task.uuid);
    if (held) held.state = Transfer.Paused;
  }

  removeTask(task: TransferTask): void {
    const held = this.downloadArray.find((r) => r.uuid === task.uuid) ?? this.uploadArray.find((r) => r.uuid === task.uuid);
    if (held) held.state = Transfer.Aborted;
    if (!task.isUpload) this.downloadArray = this.downloadArray.filter((r) => r.uuid !== task.uuid);
    else this.uploadArray = this.uploadArray.filter((r) => r.uuid !== task.uuid);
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

  async downloadNow(record: TransferTask): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    const generation = this.generation;
    Logger.log(`${TAG} downloadNow... ${safeJson(record)}`);
    const sid = this.host.userInfo().sid;
    const query = `fileId=${encodeURIComponent(String(record.fileInfo?.fileId ?? ''))}&HTTP_SID=${encodeURIComponent(typeof sid === 'string' ? sid : '')}`;
    const abort = new AbortController();
    this.abortCurrent = abort;
    record.startTime = Date.now();
    record.speedTime = record.startTime;
    const stopped = () => record.state === Transfer.Paused || record.state === Transfer.Aborted || generation !== this.generation;
    try {
      let res;
      try {
        res = await Http.download(`${ykcOrigin(this.connectIp, this.connectPort)}${DOWNLOAD_PATH}?${query}`, {
          timeout: YKC_TIMEOUT_MS,
          session: true,
          signal: abort.signal,
          onDownloadProgress: (loaded) => {
            if (stopped()) {
              abort.abort();
              return;
            }
            const now = Date.now();
            if (now - Number(record.speedTime) > 1000) {
              record.speed = this.speed(record);
              record.speedTime = now;
            }
            record.currentSize = loaded;
            record.state = Transfer.Transmitting;
            this.report(record, generation);
          },
        });
      } catch (err) {
        Logger.log(`${TAG} download error... ${toLogText(err)}`);
        if (!stopped()) {
          record.state = Transfer.Failed;
          record.errorMessage = DOWNLOAD_FAILED_TEXT;
        }
        return;
      }
      Logger.log(`${TAG} download success... ${res.status}`);
      if (stopped()) return;
      if (res.status !== 200) {
        record.state = Transfer.Failed;
        return;
      }
      try {
        const path = await this.save(String(record.fileInfo?.name ?? ''), res.data);
        if (stopped()) return;
        Logger.log(`${TAG} saveFile success...`);
        record.currentSize = res.data.byteLength;
        record.fileInfo = { ...record.fileInfo, name: path.slice(path.lastIndexOf('/') + 1) };
        record.state = Transfer.Succeed;
      } catch (err) {
        Logger.error(`${TAG} saveFile err... ${toLogText(err)}`);
        record.state = Transfer.Failed;
      }
    } finally {
      if (this.abortCurrent === abort) this.abortCurrent = null;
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

  /** Writes the bytes into the saved-files folder under a free, cleaned name; answers the path. */
  private async save(name: string, bytes: Uint8Array): Promise<string> {
    const docs = (await FileModule.getDocumentsDirectory()).path.replace(/\/+$/, '');
    const folder = `${docs}/${SAVED_FILES_FOLDER}`;
    const base = safeFileName(name);
    let candidate = base;
    for (let n = 1; FileModule.exists({ path: `${folder}/${candidate}` }); n++) candidate = withNumber(base, n);
    const written = await FileModule.writeFile(`${folder}/${candidate}`, bytes);
    return written.path;
  }

  /**
   * Back to the state of a fresh start (a workspace sign-out or another user):
   * the running download stops, the queue empties, the heartbeat and the
   * channel end, and nothing still running reports into the next user's records.
   */
  reset(): void {
    this.generation++;
    this.connectSeq++;
    this.stopHeartbeat();
    this.socket.close();
    this.abortCurrent?.abort();
    this.abortCurrent = null;
    this.downloadArray = [];
    this.uploadArray = [];
    this.downloading = false;
    this.connectIp = '';
    this.connectPort = 0;
    this.service.setServer('', 0);
  }

  /** Stops the poll too (tests, app end). */
  dispose(): void {
    this.reset();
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
