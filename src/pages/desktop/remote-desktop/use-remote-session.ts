import { computed, inject, reactive, watch, type InjectionKey, type WatchStopHandle } from 'vue';
import { AppStore } from '@/store';
import {
  fromDesktop,
  remoteAgentChannelBound,
  setRemoteAgentChannel,
  shownName,
  type AgentReport,
  type RemoteDesktopRecord,
} from '@/store/module/remote-desktop';
import type { ProxyInfo } from '@/store/module/network';
import { RemoteState, type RemoteStateValue } from '@/common/constants/shared-constants';
import { AppEvents } from '@/common/events';
import { PushKind, type ServerActionName, type SocketPush } from '@/common/server-actions';
import { eventBus } from '@/platform/event-bus';
import { clock } from '@/platform/clock';
import { Logger } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { getSystemInfoSync } from '@/platform/system-info';
import { emptyConnectParams, RemoteViewMessage, type RemoteConnectParams, type RemoteDesktopView, type RemoteViewEventMap } from '@/platform/remote-view';
import { convertDesktopState, DesktopConvertState, type DesktopRecord } from '@/lib/utils/desktop-state';
import { SystemUtils } from '@/lib/utils/system-utils';
import { trackReport } from '@/lib/utils/track';
import { tcpService } from '@/lib/utils/tcp-service';
import { fileLink } from '@/lib/manager/wiring';
import { RemotePageTexts as T } from './remote-literals';

/**
 * The remote-desktop page's own state and every call it makes to the view:
 * the connect gate, the view's states, the first picture of a connection,
 * the server's pushes and the agent's reports, the three exit dialogs,
 * ending and closing, idle disconnect, window size and orientation.
 *
 * The session controls take part at the moments that are theirs through
 * `useControls`; components inside the page reach it with `useRemoteSession()`.
 */
const TAG = 'remote-desktop';

export const IDLE_CHECK_MS = 5000;
export const IDLE_LIMIT_GATEWAY_MS = 3600000;
export const IDLE_LIMIT_DIRECT_MS = 14400000;
export const SECURE_WINDOW_DELAY_MS = 3000;
export const MOUSE_CHECK_DELAY_MS = 1000;
export const CLOSE_AFTER_DISCONNECT_MS = 2000;
export const CLOSE_FALLBACK_MS = 5000;
export const NAVIGATE_BACK_DELAY_MS = 600;

export const REMOTE_DESKTOP_INFO_EVENT = 'remoteDesktopInfo';
const GATEWAY = 1;

/** 0 the user asked to end, 1 remote access forbidden, 2 desktop taken. */
export type ExitCode = 0 | 1 | 2;

export interface ExitInfo {
  code: ExitCode;
  exited: boolean;
  show: boolean;
  content: string;
  showCancelButton: boolean;
  confirmText: string;
  cancelText: string;
}

const DIALOGS: Record<ExitCode, Omit<ExitInfo, 'code' | 'exited' | 'show'>> = {
  0: { content: T.exitAsk, showCancelButton: true, confirmText: T.confirm, cancelText: T.cancel },
  1: { content: T.exitForbidden, showCancelButton: false, confirmText: T.confirm, cancelText: '' },
  2: { content: T.exitTaken, showCancelButton: false, confirmText: T.confirm, cancelText: '' },
};

/**
 * What the session controls do at the page's moments. Without controls the
 * page applies the stored gesture mode and privacy screen itself.
 */
export interface SessionControls {
  /** First picture, steps 1 to 4: mobile-network warning, gesture mode, picture quality, privacy request. */
  atFirstPicture(): void;
  /** First picture, step 6: the network figures. */
  applyStartFigures(): void;
  /** The privacy screen's "off" of the end messages. */
  endPrivacy(): void;
  /** The session desktop's "BlackenScreenStatue" report. */
  privacyReport(blackenScreen: unknown): void;
  /** The overlay is shown again: keyboards, shortcut editor and menu sheet close. */
  overlayShown(): void;
  /** The session is ending: toasts and the figures polling stop. */
  sessionEnded(): void;
  pageHidden(): void;
  pageShown(): void;
  /** The window changed its height. */
  closeMenu(): void;
}

/** The gateway text of seven fields joined by ":" (TCP address and port, UDP address and port, encryption, user, password). */
export function proxyParam(info: ProxyInfo | null | undefined): string {
  const body = info?.body ?? {};
  const entry = Array.isArray(body.Proxys) ? body.Proxys[0] : undefined;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [entry?.ProxyAddr, entry?.Port, entry?.UdpProxyAddr, entry?.UdpPort, body.Encrypt, body.User, body.Password].map(text).join(':');
}

/** The idle limit: one hour through the gateway, four hours directly. */
export function idleLimit(serviceConnectType: unknown): number {
  return serviceConnectType === GATEWAY ? IDLE_LIMIT_GATEWAY_MS : IDLE_LIMIT_DIRECT_MS;
}

/** The real agent channel: the desktop file link's relay and the socket client. */
function bindAgentChannel(): void {
  if (remoteAgentChannelBound()) return;
  setRemoteAgentChannel({
    remoteGetMsg: async (desktopId, content) => (await fileLink()).remoteGetMsg(desktopId, content),
    sendAsync: (action, params) => tcpService.sendAsync(action as ServerActionName, params),
  });
}

export interface SessionDeps {
  /** Leaves the page. */
  navigateBack(): void;
}

export function createRemoteSession(deps: SessionDeps) {
  const store = AppStore;
  const getters = store.getters;
  const info = getSystemInfoSync();

  const s = reactive({
    desktopInfo: null as RemoteDesktopRecord | null,
    state: RemoteState.Unknown as RemoteStateValue,
    exitInfo: { code: 0, exited: false, show: false, ...DIALOGS[0] } as ExitInfo,
    resolutionChanged: false,
    firstConnected: true,
    startRemoteTime: 0,
    operationTime: clock.now(),
    autoDisconnect: false,
    autoDisconnectTime: 0,
    isAppHide: false,
    isNavBacking: false,
    windowWidth: info.windowWidth,
    windowHeight: info.windowHeight,
    screenOrientation: (info.windowHeight > info.windowWidth ? 1 : 2) as 1 | 2,
    safeAreaInsets: {
      top: info.safeArea.top,
      right: Math.max(0, info.windowWidth - info.safeArea.right),
      bottom: Math.max(0, info.windowHeight - info.safeArea.bottom),
      left: info.safeArea.left,
    },
    platform: info.platform as string,
    loading: { show: false, text: '' },
    /** The view met a remote server it cannot speak to; cleared by a connection or the overlay's retry button. */
    serverUnsupported: false,
    /** Set while the start request of the privacy screen awaits its report. */
    privacyRequest: null as boolean | null,
  });
  // The connection parameters hold the session and gateway passwords: kept out of the reactive state (and so of any rendering).
  let params: RemoteConnectParams = emptyConnectParams();
  let view: RemoteDesktopView | null = null;
  let controls: SessionControls | null = null;
  const offs: Array<() => void> = [];
  const stops: WatchStopHandle[] = [];
  const timers = new Set<unknown>();
  let idleTimer: unknown = null;
  let connectWhenAttached = false;

  const showOverlay = computed(() => !s.exitInfo.exited && !s.exitInfo.show && !s.resolutionChanged);

  function later(fn: () => void, ms: number): unknown {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
    return handle;
  }

  function call<K extends keyof RemoteDesktopView>(method: K, ...args: unknown[]): void {
    const fn = view?.[method];
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => void).apply(view, args);
    } catch (err) {
      Logger.log(`${TAG} view ${String(method)} failed ${safeJson(err)}`);
    }
  }

  const drop = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

  // The store still holds the last session's view state and ended flag: cleared
  // before the overlay is first drawn, which reads both at once.
  resetStoreSession(true);

  function userInfo(): { clientId: string; userName: string } {
    const u = (getters.userInfo ?? {}) as { clientId?: string; userName?: string };
    return { clientId: String(u.clientId ?? ''), userName: String(u.userName ?? '') };
  }

  /** The store's session fields back to a session not yet connected (`starting`: and not ended). */
  function resetStoreSession(starting: boolean): void {
    drop(store.dispatch('setRemoteDesktopState', RemoteState.Unknown));
    if (starting) drop(store.dispatch('changeRemoteDesktopExited', false));
  }

  function viaGateway(): boolean {
    return getters.serviceConnectType === GATEWAY;
  }

  // ------------------------------------------------------------ agent messages

  function connectState(connected: boolean): void {
    const u = userInfo();
    drop(store.dispatch('setRemoteDesktopConnectState', { isDirectConnect: !viaGateway(), connected, userId: u.clientId, userName: u.userName }));
  }

  function sendEndMessages(): void {
    if (s.exitInfo.code !== 2) {
      if (controls) controls.endPrivacy();
      else drop(store.dispatch('setRemoteDesktopBlackenScreen', false));
      connectState(false);
    }
    s.privacyRequest = null;
  }

  function reportSessionEnd(): void {
    if (s.startRemoteTime === 0 || !s.desktopInfo) return;
    const operateTime = (clock.now() - s.startRemoteTime) / 1000;
    s.startRemoteTime = 0;
    eventBus.emit(AppEvents.REMOTE_DESKTOP, { desktopId: s.desktopInfo.desktopId, desktopName: shownName(s.desktopInfo), operateTime });
  }

  // ------------------------------------------------------------ the view

  function connect(address: { ip: string; port: number; password: string }): void {
    params = {
      ip: address.ip,
      port: address.port,
      password: address.password,
      useSsl: false,
      forceUseTcp: false,
      proxy: viaGateway() ? proxyParam(getters.proxyInfo as ProxyInfo | null) : '',
    };
    if (view) view.params = params;
    const open = gateOpen();
    Logger.log(`${TAG} connect ${params.ip}:${params.port} state:${s.state} code:${s.exitInfo.code} exited:${s.exitInfo.exited} ${open ? 'connecting' : 'not now'}`);
    if (!open) return;
    // The engine loads with the page; an address that comes first is dialled once the view is there.
    if (view) call('connect', params);
    else connectWhenAttached = true;
  }

  function gateOpen(): boolean {
    return !s.exitInfo.exited && s.exitInfo.code === 0 && (s.state === 0 || s.state === 3 || s.state === 5);
  }

  function onStateChange(state: RemoteStateValue): void {
    Logger.log(`${TAG} onStateChange ${state}`);
    s.state = state;
    drop(store.dispatch('setRemoteDesktopState', state));
    if (state !== RemoteState.Connected) s.resolutionChanged = false;
    else s.serverUnsupported = false;
    if (state === RemoteState.Connected && s.firstConnected) {
      s.firstConnected = false;
      later(() => call('hasMouseDevice'), MOUSE_CHECK_DELAY_MS);
    }
    if (state === RemoteState.Disconnected) {
      if (s.startRemoteTime !== 0) {
        reportSessionEnd();
        if (!s.exitInfo.exited) sendEndMessages();
      }
      // Closed after the ending's disconnect; a notice still up waits for its confirm.
      if (s.exitInfo.exited && !s.exitInfo.show) {
        later(() => {
          s.loading.show = false;
          close();
        }, CLOSE_AFTER_DISCONNECT_MS);
      }
    }
  }

  function onFirstPicture(): void {
    if (s.resolutionChanged) return;
    s.resolutionChanged = true;
    Logger.log(`${TAG} first picture`);
    const privacy = getters.remoteDesktopPrivacyScreen() !== false;
    if (controls) {
      controls.atFirstPicture();
    } else {
      call('changeGestureType', getters.remoteDesktopMode() !== false);
      drop(store.dispatch('changeRemoteDesktopPrivacyScreen', privacy));
      drop(store.dispatch('setRemoteDesktopBlackenScreen', privacy));
    }
    s.privacyRequest = privacy;
    connectState(true);
    controls?.applyStartFigures();
    s.startRemoteTime = clock.now();
    const record = s.desktopInfo;
    if (record) void trackReport('actions', { action_id: 'REMOTE_DESKTOP', target: `${record.desktopId} ${shownName(record)}` });
  }

  function onWindowResize(size: { windowWidth: number; windowHeight: number }): void {
    if (!size || size.windowHeight === s.windowHeight) return;
    s.windowWidth = size.windowWidth;
    s.windowHeight = size.windowHeight;
    s.screenOrientation = size.windowHeight > size.windowWidth ? 1 : 2;
    controls?.closeMenu();
  }

  /** Listens to the view the page created. */
  function attachView(next: RemoteDesktopView): void {
    view = next;
    view.params = params;
    const on = <K extends keyof RemoteViewEventMap>(name: K, fn: (detail: RemoteViewEventMap[K]) => void) =>
      offs.push(next.addEventListener(name, (e) => fn(e.detail)));
    on('onStateChange', (d) => onStateChange(d.state));
    on('onUpdateRemoteResolution', () => onFirstPicture());
    on('onWindowResize', (d) => onWindowResize(d.size));
    on('onSafeAreaChange', (d) => {
      s.safeAreaInsets = { top: d.top, right: d.right, bottom: d.bottom, left: d.left };
    });
    on('onGesture', (d) => Logger.log(`${TAG} onGesture ${safeJson(d)}`));
    on('onMessage', (d) => {
      if (d?.type === RemoteViewMessage.ServerUnsupported) s.serverUnsupported = true;
    });
    on('onDeskMouseCallback', () => {
      s.operationTime = clock.now();
    });
    if (connectWhenAttached && gateOpen()) call('connect', params);
    connectWhenAttached = false;
  }

  // ------------------------------------------------------------ dialogs and ending

  function raiseExitDialog(code: ExitCode): void {
    if (s.exitInfo.exited || s.exitInfo.code > code) return;
    s.exitInfo = { code, exited: false, show: true, ...DIALOGS[code] };
  }

  function cancelExit(): void {
    if (s.exitInfo.code !== 0) return;
    s.exitInfo = { ...s.exitInfo, code: 0, show: false };
  }

  /** Ends the remote access; with `notice` the dialog stays up and closing waits for its confirm. */
  function endSession(text: string = T.endDefault, notice = false): void {
    if (s.exitInfo.exited) return;
    Logger.log(`${TAG} end session`);
    controls?.sessionEnded();
    s.state = RemoteState.Unknown;
    s.exitInfo = { ...s.exitInfo, show: notice, exited: true };
    drop(store.dispatch('changeRemoteDesktopExited', true));
    for (const t of secureTimers) {
      clock.clearTimeout(t);
      timers.delete(t);
    }
    secureTimers.clear();
    if (getters.antiScreenshoot === true) SystemUtils.setWindowSecure(false);
    call('exit');
    sendEndMessages();
    if (notice) return;
    s.loading = { show: true, text };
    later(() => {
      s.loading.show = false;
      close();
    }, CLOSE_FALLBACK_MS);
  }

  function confirmExit(): void {
    if (s.exitInfo.exited) {
      // The notice of a session already ended.
      s.exitInfo = { ...s.exitInfo, show: false };
      close();
      return;
    }
    endSession();
  }

  function close(): void {
    if (s.isNavBacking) return;
    s.isNavBacking = true;
    if (s.platform === 'android') call('finish');
    later(() => deps.navigateBack(), NAVIGATE_BACK_DELAY_MS);
  }

  /** The back key: the question while the session runs; once ended the key leaves the page. */
  function onBackPress(): boolean {
    if (s.exitInfo.exited) return false;
    raiseExitDialog(0);
    return true;
  }

  // ------------------------------------------------------------ pushes

  function sameDesktop(id: unknown): boolean {
    return s.desktopInfo !== null && id !== undefined && id !== null && String(id) === String(s.desktopInfo.desktopId);
  }

  function onPush(push: SocketPush): void {
    if (s.exitInfo.exited || !s.desktopInfo) return;
    const kind = push?.data?.msgType;
    const data = (push?.data?.data ?? {}) as Record<string, unknown>;
    Logger.log(`${TAG} tcp-message ${safeJson(push)}`);
    switch (kind) {
      case 'UPDATE':
      case 'TERMINAL_STATE_UPDATE':
      case 'DESKTOP_ERROR': {
        if (!sameDesktop(data.desktopId)) return;
        const merged = { ...s.desktopInfo, ...data } as DesktopRecord;
        // The desktop tab writes the display state of the whole record into the push; without it, work it out here.
        if (typeof data.convertState !== 'string') convertDesktopState(merged);
        s.desktopInfo = merged;
        if (merged.convertState === DesktopConvertState.ABNORMAL) s.state = RemoteState.Disconnected;
        return;
      }
      case 'UNBIND':
        if (sameDesktop(data.desktopId)) endSession(T.endUnbound);
        return;
      case 'DELETE':
        if (sameDesktop(data.desktopId)) endSession(T.endDeleted);
        return;
      case PushKind.remoteReportMsg: {
        // A report that names another desktop may not end or block this session.
        if (!fromDesktop(data, String(s.desktopInfo.desktopId ?? ''))) {
          Logger.log(`${TAG} report of another desktop ignored`);
          return;
        }
        const report = (data.content ?? {}) as AgentReport;
        switch (report.action) {
          case 'AbortRemote':
            endSession(T.endAborted);
            return;
          case 'kickOut':
            drop(store.dispatch('changeRemoteDesktopExited', true));
            raiseExitDialog(2);
            return;
          case 'ShowCaret':
            return;
          case 'BlackenScreenStatue':
            controls?.privacyReport(report.BlackenScreen);
            return;
          default:
            return;
        }
      }
      default:
        return;
    }
  }

  // ------------------------------------------------------------ idle and visibility

  function idleCheck(): void {
    const limit = idleLimit(getters.serviceConnectType);
    if (clock.now() - s.operationTime < limit) return;
    Logger.log(`${TAG} idle for ${limit} ms: disconnect`);
    s.autoDisconnectTime = limit;
    s.autoDisconnect = true;
    call('disconnect');
    s.operationTime = clock.now();
  }

  function setHidden(hidden: boolean): void {
    if (s.isAppHide === hidden) return;
    s.isAppHide = hidden;
    if (hidden) controls?.pageHidden();
    else controls?.pageShown();
  }

  // The protection's delayed steps, cleared when the session ends: one left running would switch it back on.
  const secureTimers = new Set<unknown>();

  function applySecureWindow(): void {
    if (s.exitInfo.exited) return;
    SystemUtils.setWindowSecure(getters.antiScreenshoot === true);
  }

  function applySecureWindowLater(): void {
    const handle = later(() => {
      secureTimers.delete(handle);
      applySecureWindow();
    }, SECURE_WINDOW_DELAY_MS);
    secureTimers.add(handle);
  }

  // ------------------------------------------------------------ life

  /** Load: the steps the page takes when it opens. */
  function load(): void {
    bindAgentChannel();
    resetStoreSession(true);
    Logger.log(`${TAG} load ${s.platform} ${s.windowWidth}x${s.windowHeight}`);
    offs.push(eventBus.on(AppEvents.TCP_MESSAGE, onPush));
    offs.push(eventBus.on(AppEvents.APP_EVENT, (e: { state?: string }) => setHidden(e?.state === 'hide')));
    s.operationTime = clock.now();
    idleTimer = clock.setInterval(idleCheck, IDLE_CHECK_MS);
    // Protected from the first moment, and again once the window settled.
    applySecureWindow();
    applySecureWindowLater();
    stops.push(
      watch(
        () => getters.antiScreenshoot,
        () => applySecureWindowLater(),
      ),
      watch(
        () => getters.connectType,
        (next, prev) => {
          if (next === prev) return;
          Logger.log(`${TAG} network ${String(prev)} -> ${String(next)}: disconnect`);
          s.resolutionChanged = false;
          drop(store.dispatch('setRemoteDesktopState', RemoteState.Disconnected));
          call('disconnect');
        },
      ),
      watch(
        () => getters.autoLogin,
        (on) => {
          if (on === false) endSession();
        },
      ),
      watch(
        () => getters.enableConnectDesktop,
        (on) => {
          if (on !== false) return;
          // Access is revoked now, not when the user taps: the dialog only informs.
          raiseExitDialog(1);
          endSession(T.endDefault, true);
        },
      ),
      watch(showOverlay, (shown) => {
        Logger.log(`${TAG} overlay ${shown ? 'shown' : 'hidden'}`);
        if (shown) controls?.overlayShown();
      }),
    );
  }

  /** The opener's record, once it arrives on the page channel. */
  function receiveDesktop(record: RemoteDesktopRecord): void {
    if (!record || typeof record !== 'object') return;
    Logger.log(`${TAG} remoteDesktopInfo ${safeJson(record)}`);
    s.desktopInfo = record;
    drop(store.dispatch('setDesktopInfo', record));
  }

  function unload(): void {
    // A connection still counted when the page goes is reported too.
    reportSessionEnd();
    for (const off of offs.splice(0)) off();
    for (const stop of stops.splice(0)) stop();
    for (const t of timers) clock.clearTimeout(t);
    timers.clear();
    if (idleTimer !== null) clock.clearInterval(idleTimer);
    idleTimer = null;
    view = null;
    // Nothing of this session's view state is left for the next page to start from.
    resetStoreSession(false);
  }

  return {
    s,
    showOverlay,
    /** The session controls take part from now on (null: they are gone). */
    useControls(next: SessionControls | null): void {
      controls = next;
    },
    /** The view, once created (null before and after the page's life). */
    get view(): RemoteDesktopView | null {
      return view;
    },
    /** Calls a view method when the view offers it (no result is used). */
    call,
    load,
    receiveDesktop,
    attachView,
    unload,
    connect,
    raiseExitDialog,
    cancelExit,
    confirmExit,
    endSession,
    onBackPress,
    setHidden,
  };
}

export type RemoteSession = ReturnType<typeof createRemoteSession>;

export const REMOTE_SESSION: InjectionKey<RemoteSession> = Symbol('remote-session');

/** The session of the page a control belongs to. */
export function useRemoteSession(): RemoteSession {
  const session = inject(REMOTE_SESSION, null);
  if (!session) throw new Error('useRemoteSession outside the remote-desktop page');
  return session;
}
