import { AppStore } from '@/store';
import { globalData } from '@/app';
import { eventBus } from '@/platform/event-bus';
import { clock } from '@/platform/clock';
import { AppEvents } from '@/common/events';
import { ModuleCode, LogCode } from '@/common/log-code';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { ErrorValue, errorCode } from './error-value';
import { ApiActionTable, ServerAction, type SocketRequest } from '@/common/server-actions';
import { tcpService, type TcpService } from './tcp-service';

/**
 * Audit reports: every account, desktop, remote-desktop and desktop-file
 * action of the user goes to the server as one `reportLog` request. The
 * service learns of them from the socket's reply callback, the desktop file
 * link's behaviour callback, the `remote-desktop` event and the sign-in code,
 * and keeps reports it could not deliver for a later pass.
 */
const TAG = 'behavior-service';
export const RETRY_INTERVAL_MS = 15000;
export const CLIENT_TYPE = 'MOBILE';
export const NOT_READY = 'tcp not connect or not login';
/** The socket client's answer for a request it never sent. */
const REFUSED = '-1';

export const BehaviorType = Object.freeze({
  LOGIN: 'LOGIN',
  LOGOUT: 'LOGOUT',
  MODIFY_PASSWORD: 'MODIFY_PASSWORD',
  START_UP: 'START_UP',
  SHUT_DOWN: 'SHUT_DOWN',
  RESTART: 'RESTART',
  BIND: 'BIND',
  UNBIND: 'UNBIND',
  RENAME_DESKTOP: 'RENAME_DESKTOP',
  START_REMOTE: 'START_REMOTE',
  END_REMOTE: 'END_REMOTE',
  UPLOAD_FILE: 'UPLOAD_FILE',
  DOWNLOAD_FILE: 'DOWNLOAD_FILE',
  DELETE_REMOTE_FILE: 'DELETE_REMOTE_FILE',
  EDIT_REMOTE_FILE: 'EDIT_REMOTE_FILE',
  RENAME_FILE: 'RENAME_FILE',
} as const);
export type BehaviorTypeName = (typeof BehaviorType)[keyof typeof BehaviorType];

/** One action to report. */
export interface BehaviorRecord {
  type: BehaviorTypeName;
  desktopId?: unknown;
  desktopName?: unknown;
  /** Length of a remote connection in seconds (START_REMOTE only). */
  operateTime?: unknown;
  /** File actions: the path of the file concerned. */
  note?: unknown;
}

/** Whom the reports are about; every field absent until the first sign-in. */
export interface BehaviorIdentity {
  uuid?: unknown;
  username?: string;
  srcDesktopId?: unknown;
}

/** What the sign-in code hands over: the sign-in reply merged with the client id and the form's user name. */
export interface SignInInfo {
  uuid?: unknown;
  userName?: unknown;
  clientId?: unknown;
  [field: string]: unknown;
}

/** A finished action reported by the desktop file link. */
export interface FileLinkBehavior {
  send: {
    handle?: string;
    path?: unknown;
    data?: {
      isUpload?: unknown;
      savePath?: unknown;
      fileInfo?: { name?: unknown; path?: unknown; [field: string]: unknown };
      [field: string]: unknown;
    };
    [field: string]: unknown;
  };
  desktop: { id?: unknown; name?: unknown };
}

export type FileLinkBehaviorCallback = (behavior: FileLinkBehavior) => void;

/** The desktop file link as this service needs it. */
export interface BehaviorCallbackHost {
  setBehaviorCallback(callback: FileLinkBehaviorCallback | null): void;
}

export interface SocketExchange {
  send: SocketRequest;
  recv: unknown;
}

/** Desktop actions whose answer is reported with the request's desktop. */
const DESKTOP_REPLIES: Readonly<Record<string, BehaviorTypeName>> = Object.freeze({
  [ApiActionTable[ServerAction.renameDesktop]]: BehaviorType.RENAME_DESKTOP,
  [ApiActionTable[ServerAction.unbindDesktop]]: BehaviorType.UNBIND,
  [ApiActionTable[ServerAction.wakeUpDesk]]: BehaviorType.START_UP,
  [ApiActionTable[ServerAction.shutDownDesk]]: BehaviorType.SHUT_DOWN,
  [ApiActionTable[ServerAction.rebootDesk]]: BehaviorType.RESTART,
});

/** Every "//" becomes "/", pairs taken from the left without overlap. */
export function collapseAllSlashes(path: string): string {
  return path.split('//').join('/');
}

/** Only the first "//" becomes "/". */
export function collapseFirstSlashes(path: string): string {
  return path.replace('//', '/');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A business code that reads as the number 0: the number itself or a text
 * such as "0". An absent, empty or blank code is no success.
 */
function isZeroCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The user name of the sign-in form, as the store keeps it. */
function formUserName(): string | undefined {
  const info = AppStore.getters?.userInfo as { userName?: unknown } | undefined;
  return nonEmptyText(info?.userName);
}

export class BehaviorService {
  private identity: BehaviorIdentity = {};
  /** Reports not yet delivered, by a running index, oldest first. */
  private readonly retryList = new Map<number, BehaviorRecord>();
  private nextIndex = 1;
  private passRunning = false;
  private retryTimer: unknown = null;
  private readonly unsubscribe: () => void;
  private fileLink: BehaviorCallbackHost | null = null;
  private readonly fileLinkCallback: FileLinkBehaviorCallback = (behavior) => this.onFileLinkBehavior(behavior);

  constructor(
    private readonly tcp: TcpService = tcpService,
    fileLink?: BehaviorCallbackHost,
  ) {
    tcp.addCallback((exchange) => this.onSocketReply(exchange));
    if (fileLink) this.bindFileLink(fileLink);
    this.retryTimer = clock.setInterval(() => void this.retryPass(), RETRY_INTERVAL_MS);
    this.unsubscribe = eventBus.on(AppEvents.REMOTE_DESKTOP, (payload) => this.onRemoteDesktop(payload));
  }

  getBehaviorType(): typeof BehaviorType {
    return BehaviorType;
  }

  /** Replaces the reporting identity; the sign-in form's user name stands in when the reply has none. */
  setUserInfo(info: SignInInfo): void {
    const source = isRecord(info) ? info : {};
    this.identity = {
      uuid: source.uuid,
      username: nonEmptyText(source.userName) ?? formUserName(),
      srcDesktopId: source.clientId,
    };
    Logger.log(`${TAG} setUserInfo ${safeJson(this.identity)}`);
  }

  /** Makes this service the desktop file link's behaviour callback. */
  bindFileLink(host: BehaviorCallbackHost): void {
    this.fileLink = host;
    host.setBehaviorCallback(this.fileLinkCallback);
  }

  async addBehavior(record: BehaviorRecord): Promise<void> {
    const copy: BehaviorRecord = { ...record };
    Logger.log(`${TAG} reportLog addBehavior ${safeJson(copy)}`);
    const failure = await this.send(copy);
    if (failure) {
      logError(ModuleCode.Desk, LogCode.AddBehavior, TAG, failure, 'addBehavior send err');
      this.retryList.set(this.nextIndex++, copy);
    }
  }

  /** Reports waiting for a new try, oldest first (a copy). */
  pending(): BehaviorRecord[] {
    return Array.from(this.retryList.values(), (record) => ({ ...record }));
  }

  /**
   * Sends one record. Resolves with null once the server has had it (its
   * answer, error codes included, is not looked at), or with the failure
   * when nothing could be sent: link down, no user yet, or refused locally.
   */
  private async send(record: BehaviorRecord): Promise<Error | null> {
    if (!this.tcp.isConnected() || !this.identity.username) return new ErrorValue(NOT_READY);
    const result = await this.tcp.sendAsync(ServerAction.reportLog, this.requestData(record), TAG);
    // A request refused before sending never reached the server: keep it for the next pass.
    if (errorCode(result) === REFUSED) return result as Error;
    return null;
  }

  private requestData(record: BehaviorRecord): Record<string, unknown> {
    const data: Record<string, unknown> = {
      uuid: this.identity.uuid,
      username: this.identity.username,
      clientType: CLIENT_TYPE,
      srcDesktopId: this.identity.srcDesktopId,
      srcDesktopName: globalData.deviceName,
      dstDesktopId: record.desktopId,
      dstDesktopName: record.desktopName,
      type: record.type,
      operateTime: record.operateTime,
      logData: record.note,
    };
    for (const key of Object.keys(data)) {
      if (data[key] === undefined || data[key] === null) delete data[key];
    }
    return data;
  }

  /** One pass over the waiting reports; the first that cannot be sent ends it. */
  async retryPass(): Promise<void> {
    if (this.passRunning) return;
    this.passRunning = true;
    try {
      for (const [index, record] of this.retryList) {
        const failure = await this.send(record);
        if (failure) break;
        this.retryList.delete(index);
      }
    } finally {
      this.passRunning = false;
    }
  }

  private onSocketReply(exchange: SocketExchange): void {
    Logger.log(`${TAG} callback ${safeJson(exchange)}`);
    const send = exchange?.send;
    const recv = exchange?.recv;
    // Only answered requests count; an error value is no answer.
    if (!send || recv instanceof Error) return;
    const data = isRecord(send.data) ? send.data : {};
    switch (send.apiAction) {
      case ApiActionTable[ServerAction.userLogout]:
        void this.addBehavior({ type: BehaviorType.LOGOUT });
        return;
      case ApiActionTable[ServerAction.userModifyUserPwd]:
        if (isRecord(recv) && isZeroCode(recv.businessCode)) void this.addBehavior({ type: BehaviorType.MODIFY_PASSWORD });
        return;
      default: {
        const type = Object.prototype.hasOwnProperty.call(DESKTOP_REPLIES, send.apiAction) ? DESKTOP_REPLIES[send.apiAction] : undefined;
        if (type) void this.addBehavior({ type, desktopId: data.desktopId, desktopName: data.desktopName });
      }
    }
  }

  private onFileLinkBehavior(behavior: FileLinkBehavior): void {
    Logger.log(`${TAG} behaviorCallback ${safeJson(behavior)}`);
    const send = behavior?.send;
    if (!isRecord(send)) return;
    const desktopId = behavior.desktop?.id;
    const desktopName = behavior.desktop?.name;
    const path = text(send.path);
    switch (send.handle) {
      case 'removeFile':
        void this.addBehavior({
          type: BehaviorType.DELETE_REMOTE_FILE,
          desktopId,
          desktopName,
          note: path === undefined ? undefined : collapseAllSlashes(path),
        });
        return;
      case 'renameFile':
        void this.addBehavior({
          type: BehaviorType.RENAME_FILE,
          desktopId,
          desktopName,
          note: path === undefined ? undefined : collapseAllSlashes(path),
        });
        return;
      case 'updateTransfer': {
        const task = isRecord(send.data) ? send.data : {};
        const upload = task.isUpload === true;
        const name = text(task.fileInfo?.name);
        const folder = text(upload ? task.savePath : task.fileInfo?.path);
        void this.addBehavior({
          type: upload ? BehaviorType.UPLOAD_FILE : BehaviorType.DOWNLOAD_FILE,
          desktopId,
          desktopName,
          note: folder === undefined || name === undefined ? undefined : collapseFirstSlashes(`${folder}/${name}`),
        });
        return;
      }
      default:
    }
  }

  private onRemoteDesktop(payload: unknown): void {
    const info = isRecord(payload) ? payload : {};
    void this.addBehavior({
      type: BehaviorType.START_REMOTE,
      desktopId: info.desktopId,
      desktopName: info.desktopName,
      operateTime: info.operateTime,
    });
  }

  /** Tests: stops the timer and lets go of every source. */
  dispose(): void {
    if (this.retryTimer !== null) clock.clearInterval(this.retryTimer);
    this.retryTimer = null;
    this.unsubscribe();
    this.tcp.addCallback(null);
    this.fileLink?.setBehaviorCallback(null);
    this.fileLink = null;
  }
}

export let behaviorService = new BehaviorService();

/** Tests: a fresh service over the given socket client (the current one by default). */
export function resetBehaviorService(tcp: TcpService = tcpService, fileLink?: BehaviorCallbackHost): BehaviorService {
  behaviorService.dispose();
  behaviorService = new BehaviorService(tcp, fileLink);
  return behaviorService;
}
