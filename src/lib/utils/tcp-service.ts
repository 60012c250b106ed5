import { AppStore } from '@/store';
import { TcpClient, TCP_CLOSE, TCP_OPEN, type TcpClientPlugin, type TcpConnectionEvent, type TcpFailure } from '@/platform/tcp-client';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { clock } from '@/platform/clock';
import { isIOS } from '@/platform/settings';
import { Settings } from '@/platform/settings';
import { AppEvents } from '@/common/events';
import { ModuleCode, LogCode } from '@/common/log-code';
import { Logger, logError, MAX_LINE_LENGTH } from '@/platform/logger';
import type { LogLine } from '@/platform/log-sink';
import { safeJson, safeJsonHead, safeJsonOf, safeJsonOfText } from '@/platform/redact';
import { ErrorValue } from './error-value';
import { proxyService } from './proxy-service';
import { validateIpPort } from './address-check';
import {
  ApiActionTable,
  errorMessage,
  messageWithoutLogged,
  ServerAction,
  type ServerActionName,
  type SocketPush,
  type SocketRequest,
} from '@/common/server-actions';

/**
 * The one owner of the socket to the company server: connects directly or
 * through the gateway, reports the link's opening and closing, sends every
 * request and always resolves it (reply or error value), forwards pushes
 * and reacts to the server's error codes.
 */
const TAG = 'TcpService';
export const OPEN_REPORT_MS = 3000;
export const PLUGIN_OPTIONS = { retries: '0', requestTimeout: '10000', connectTimeout: '5000' } as const;

export interface ServerInfo {
  qebIp?: string;
  qebPort?: string | number;
  proxyInfo?: Array<{ proxyIp?: string; proxyPort?: string | number }>;
}

export type RequestResult<T = any> = T | Error;

export { MAX_PORT, validateIpPort } from './address-check';

/** Actions that may go out while a one-time code is awaited (beside the early ones). */
const OTP_ALLOWED: readonly ServerActionName[] = [ServerAction.checkUserOtpCode, ServerAction.userLogout];

/** The JSON text of a request, or undefined when it has none (a cycle, a big integer): the plugin then fails the request. */
function jsonOf(envelope: SocketRequest): string | undefined {
  try {
    return JSON.stringify(envelope);
  } catch {
    return undefined;
  }
}

/** Longest text kept for a line to be made when it is read; a longer one is logged at once. */
const LATER_MAX = 8 * 1024;

// Each line made later gets a function of its own, holding nothing but the texts it is made from.
const sendLineOf = (json: string, tag: string) => () => `${TAG} sendAsync ${safeJsonOfText(json)} ${tag}`;
const recvLineOfValue = (payload: unknown, tag: string) => () => recvLineNow(payload, tag);
const recvLineOfCopy = (again: () => unknown, tag: string) => () => recvLineNow(again(), tag);

/** The line of a request, from its wire text (while lines wait to be read) or at once. */
function sendLine(envelope: SocketRequest, json: string | undefined, tag: string): LogLine {
  if (Logger.finishesLater() && json !== undefined && json.length <= LATER_MAX) return sendLineOf(json, tag);
  return `${TAG} sendAsync ${safeJsonOf(envelope, json)} ${tag}`;
}

/**
 * The line of a reply. While lines wait to be read it is made then, from the
 * payload when that cannot change (a primitive), or from a fresh copy of the
 * reply as it arrived: the caller may change the payload it was given.
 */
function recvLine(payload: unknown, again: (() => unknown) | undefined, tag: string): LogLine {
  if (Logger.finishesLater()) {
    const unchanging = payload === null || typeof payload !== 'object';
    if (unchanging && (typeof payload !== 'string' || payload.length <= LATER_MAX)) return recvLineOfValue(payload, tag);
    if (again) return recvLineOfCopy(again, tag);
  }
  return recvLineNow(payload, tag);
}

const CUT_NOTE = ' …[rest of the reply cut]';

/**
 * The line of a reply made at once: only the head the log keeps is written,
 * so a reply of thousands of records is never turned into text whole. A
 * reply that fits reads exactly as its full JSON.
 */
export function recvLineNow(payload: unknown, tag: string): string {
  const open = `${TAG} recv `;
  const close = ` ${tag}`;
  const room = Math.max(0, MAX_LINE_LENGTH - open.length - close.length - CUT_NOTE.length);
  const head = safeJsonHead(payload, room);
  return head.cut ? `${open}${head.text}${CUT_NOTE}${close}` : `${open}${head.text}${close}`;
}

export class TcpService {
  ing = false;
  address = '';
  port: string | number | undefined;
  tempAddress: string | undefined;
  connected = false;
  connectType: 0 | 1 = 0;
  proxyTcpPort: number | null = null;
  networkType = '';
  sendOpenEvent = false;
  otpPending = false;
  private openTimer: unknown = null;
  private openDueAt = 0;
  private callback: ((exchange: { send: SocketRequest; recv: unknown }) => void) | null = null;
  private attempt = 0;

  constructor(private readonly plugin: TcpClientPlugin = TcpClient) {
    Logger.log(`${TAG} constructor`);
    plugin.register((push) => this.onPush(push));
    plugin.registerConnectionListener((event) => this.onConnectionEvent(event));
  }

  private onPush(push: SocketPush): void {
    Logger.log(`${TAG} tcp-message ${safeJson(push)}`);
    eventBus.emit(AppEvents.TCP_MESSAGE, push);
  }

  private onConnectionEvent(event: TcpConnectionEvent): void {
    Logger.log(`${TAG} tcp-connection ${safeJson(event)}`);
    if (event?.event === TCP_CLOSE) {
      this.linkDropped();
      eventBus.emit(AppEvents.TCP_CONNECTION, event);
      if (isIOS() && this.ing) {
        Logger.log(`${TAG} autoConnectContinueiOS`);
        this.ing = false;
      }
    } else if (event?.event === TCP_OPEN) {
      if (this.tempAddress === this.address) this.startOpenTimer(0);
    }
  }

  private cancelOpenTimer(): void {
    if (this.openTimer !== null) clock.clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  /**
   * Arms the open report; a report already armed to fire sooner is kept, so
   * the plugin's own open (at once) is not held back by the chain's later
   * success (3000 ms).
   */
  private startOpenTimer(delay: number): void {
    const due = clock.now() + delay;
    if (this.openTimer !== null && this.openDueAt <= due) return;
    this.cancelOpenTimer();
    this.openDueAt = due;
    this.openTimer = clock.setTimeout(() => {
      this.openTimer = null;
      if (this.sendOpenEvent) return;
      this.connected = true;
      this.sendOpenEvent = true;
      eventBus.emit(AppEvents.TCP_CONNECTION, { event: TCP_OPEN });
    }, delay);
  }

  private dispatchNetworkType(type: string): void {
    void AppStore.dispatch('changeNetworkType', type);
    void AppStore.dispatch('changeConnectType', type);
  }

  /** "direct" or "proxy": which route to try first; fails when there is no network. */
  async getNetworkType(): Promise<'direct' | 'proxy'> {
    let type: string;
    try {
      type = await NetworkLayer.getNetworkType();
    } catch {
      return 'direct';
    }
    if (type === 'none') {
      this.dispatchNetworkType('none');
      throw new ErrorValue('false');
    }
    if (type === '2g' || type === '3g' || type === '4g' || type === '5g') {
      this.networkType = '4g';
      this.dispatchNetworkType('4g');
      return 'proxy';
    }
    this.dispatchNetworkType('wifi');
    this.networkType = 'wifi';
    return 'direct';
  }

  async autoConnect(serverInfo: ServerInfo, rebuildGateway: boolean): Promise<boolean> {
    Logger.log(`${TAG} autoConnect... ${safeJson(serverInfo)} ${rebuildGateway}`);
    this.tempAddress = serverInfo?.qebIp;
    if (this.ing || !validateIpPort(serverInfo?.qebIp, serverInfo?.qebPort)) return false;
    const attempt = ++this.attempt;
    this.address = serverInfo.qebIp!;
    this.port = serverInfo.qebPort;
    this.ing = true;
    let order: 'direct' | 'proxy';
    try {
      order = await this.getNetworkType();
    } catch (err) {
      logError(ModuleCode.Tcp, LogCode.GetNetworkType, TAG, err, 'autoConnect getNetworkType err');
      if (attempt === this.attempt) {
        this.ing = false;
        this.connected = false;
      }
      throw new ErrorValue('false');
    }
    const gateway = serverInfo.proxyInfo?.[0];
    const routes: Array<() => Promise<void>> = [];
    const direct = () => this.connectDirect();
    const viaGateway = gateway && gateway.proxyIp ? () => this.connectWithProxy(gateway.proxyIp!, gateway.proxyPort ?? '', rebuildGateway) : null;
    if (order === 'direct') {
      routes.push(direct);
      if (viaGateway) routes.push(viaGateway);
    } else {
      if (viaGateway) routes.push(viaGateway);
      routes.push(direct);
    }
    this.sendOpenEvent = false;
    this.cancelOpenTimer();
    for (const route of routes) {
      try {
        await route();
        if (attempt !== this.attempt) return false;
        Logger.log(`${TAG} autoConnect success...`);
        this.ing = false;
        this.startOpenTimer(OPEN_REPORT_MS);
        return true;
      } catch {
        // the next route
      }
      if (attempt !== this.attempt) return false;
    }
    logError(ModuleCode.Tcp, LogCode.AutoConnectProxy, TAG, '', 'autoConnect connectProxy err');
    this.ing = false;
    eventBus.emit(AppEvents.TCP_CONNECTION, { event: TCP_CLOSE });
    throw new ErrorValue('false');
  }

  private async connectDirect(): Promise<void> {
    await this.connect(this.address, this.port ?? '');
    this.connected = true;
    this.connectType = 0;
    void AppStore.dispatch('changeServiceConnectType', 0);
  }

  private async connectWithProxy(gatewayIp: string, gatewayPort: string | number, rebuildGateway: boolean): Promise<void> {
    const reuse = !rebuildGateway && proxyService.isSameProxy(gatewayIp, gatewayPort) && proxyService.isConnected();
    if (!reuse) {
      await proxyService.changeProxy(gatewayIp, gatewayPort);
      await proxyService.startProxy();
    }
    const local = await this.addProxy(Settings.get().tcpServiceName, this.address, this.port ?? '');
    this.proxyTcpPort = local;
    await this.connect('127.0.0.1', local);
    this.connected = true;
    this.connectType = 1;
    void AppStore.dispatch('changeServiceConnectType', 1);
    void AppStore.dispatch('changeProxyInfo', proxyService.getPorxyInfo());
  }

  private connect(host: string, port: string | number): Promise<void> {
    Logger.log(`${TAG} connect to ${host}:${port}`);
    const open = () =>
      new Promise<void>((resolve, reject) => {
        this.plugin.connect(
          { address: host, port, ...PLUGIN_OPTIONS },
          () => resolve(),
          (err: TcpFailure) => {
            logError(ModuleCode.Tcp, LogCode.ConnectServer, TAG, err, 'connect error!');
            reject(new ErrorValue('false'));
          },
        );
      });
    if (isIOS() && this.connected) {
      return new Promise<void>((resolve, reject) => {
        this.plugin.disconnect(
          () => open().then(resolve, reject),
          (err) => {
            logError(ModuleCode.Tcp, LogCode.ConnectServer, TAG, err, 'connect error!');
            reject(new ErrorValue('false'));
          },
        );
      });
    }
    return open();
  }

  /**
   * The link is gone: it is never reported open afterwards, and a one-time
   * code awaited on it is void (the server forgets it with the link).
   */
  private linkDropped(): void {
    this.connected = false;
    this.otpPending = false;
    this.cancelOpenTimer();
  }

  disconnect(): void {
    this.linkDropped();
    if (isIOS()) this.plugin.disconnect(() => undefined, () => undefined);
  }

  addProxy(serviceName: string, ip: string, port: string | number): Promise<number> {
    return proxyService.addProxyService(serviceName, ip, port);
  }

  addCallback(fn: ((exchange: { send: SocketRequest; recv: unknown }) => void) | null): void {
    this.callback = fn;
  }

  /** While a one-time code is awaited only the code check, sign-out and early actions go out. */
  setOtpPending(pending: boolean): void {
    this.otpPending = pending;
  }

  private allowed(action: ServerActionName): boolean {
    if (messageWithoutLogged.includes(action)) return true;
    if (this.otpPending) return OTP_ALLOWED.includes(action);
    return AppStore.getters.loggedIn === true;
  }

  sendAsync<T = any>(action: ServerActionName, data: Record<string, unknown> | null = null, tag = ''): Promise<RequestResult<T>> {
    const envelope: SocketRequest = { apiGroup: '', apiAction: ApiActionTable[action] ?? action, data: data ?? null };
    // Serialised once, for the wire and the line.
    const json = jsonOf(envelope);
    Logger.log(sendLine(envelope, json, tag));
    if (!this.connected || !this.allowed(action)) {
      Logger.log(`${TAG} sendAsync not connect or not allowed`);
      return Promise.resolve(new ErrorValue('-1'));
    }
    return new Promise((resolve) => {
      this.plugin.sendAsync(
        envelope,
        (payload, again) => {
          Logger.log(recvLine(payload, again, tag));
          resolve(payload as T);
          const cb = this.callback;
          if (cb) {
            // After the caller has had its result.
            queueMicrotask(() =>
              queueMicrotask(() => {
                try {
                  cb({ send: envelope, recv: payload });
                } catch (err) {
                  Logger.log(`${TAG} reply callback failed ${err instanceof Error ? err.message : String(err)}`);
                }
              }),
            );
          }
        },
        (failure) => {
          logError(ModuleCode.Tcp, LogCode.TcpSend, TAG, failure, `sendAsync err params:${safeJsonOf(envelope, json)} curModule:${tag}`);
          const code = typeof failure?.code === 'string' ? failure.code : '';
          this.errorHandler(code);
          resolve(new ErrorValue(code));
        },
        json,
      );
    });
  }

  errorHandler(code: string): void {
    if (code === '98000503' || code === '20015') {
      eventBus.emit(AppEvents.LOGIN_EVENT, new ErrorValue(code));
      eventBus.emit(AppEvents.TCP_MESSAGE, { data: { msgType: code } } satisfies SocketPush);
      return;
    }
    if (this.connected && code.startsWith('98000') && code !== '98000429') {
      this.linkDropped();
      eventBus.emit(AppEvents.TCP_CONNECTION, { event: TCP_CLOSE });
    }
    const text = Object.prototype.hasOwnProperty.call(errorMessage, code) ? errorMessage[code] : undefined;
    if (text) eventBus.emit(AppEvents.TOAST, { message: text, type: 'error' });
  }

  isConnected(): boolean {
    return this.connected;
  }
  getConnectType(): 0 | 1 {
    return this.connectType;
  }
  getProxyInfo() {
    return proxyService.getPorxyInfo();
  }
  getIp(): string {
    return this.address;
  }
  getPort(): string | number | undefined {
    return this.port;
  }
  currentNetworkType(): string {
    return this.networkType;
  }
}

export let tcpService = new TcpService();

/** Tests: a fresh service over the given plugin. */
export function resetTcpService(plugin?: TcpClientPlugin): TcpService {
  tcpService = new TcpService(plugin);
  return tcpService;
}

const NOTICE_TAG = '--------notice-----------';
type Data = Record<string, unknown> | null;

/** The eight notice requests. */
export const NoticeTcpApi = {
  getNoticeCountTcp: (data: Data = null) => tcpService.sendAsync(ServerAction.getNoticeCount, data, NOTICE_TAG),
  getNoticeListTcp: (data: Data) => tcpService.sendAsync(ServerAction.getCurPageNoticeList, data, NOTICE_TAG),
  getNoticeDetailTcp: (data: Data) => tcpService.sendAsync(ServerAction.getNoticeDetail, data, NOTICE_TAG),
  delNoticeTcp: (data: Data) => tcpService.sendAsync(ServerAction.delNotice, data, NOTICE_TAG),
  clearSysMsgTcp: (data: Data = null) => tcpService.sendAsync(ServerAction.clearSysMsg, data, NOTICE_TAG),
  setReadStatusTcp: (data: Data) => tcpService.sendAsync(ServerAction.setReadStatus, data, NOTICE_TAG),
  getNoticeRemindTcp: (data: Data = null) => tcpService.sendAsync(ServerAction.getNoticeRemind, data, NOTICE_TAG),
  setNoticeRemindTcp: (data: Data = null) => tcpService.sendAsync(ServerAction.setNoticeRemind, data, NOTICE_TAG),
};
