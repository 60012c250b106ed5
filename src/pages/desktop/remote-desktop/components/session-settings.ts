import { reactive } from 'vue';
import { NetworkType, RemoteState } from '@/common/constants/shared-constants';
import { remoteDeskAssistTools, remoteDeskCommonTools, copyKeys, type MenuToolItem } from '@/common/constants/remote-keys';
import { ALL_REMOTE_SETTINGS, type RemoteDesktopView, type RemoteViewEventMap } from '@/platform/remote-view/definitions';
import { AppStore } from '@/store';
import { Logger } from '@/platform/logger';
import { emptyFigures, type SessionFigures } from './figures';
import { RemoteLiterals as L } from './literals';
import type { RemoteToastType } from './toast-queue';

const TAG = 'remote-desktop';
export const POLL_MS = 3000;
export const WARNING_SPACING_MS = 60000;
export const REFRESH_AFTER_REPORT_MS = 500;
export const ROW_THROTTLE_MS = 500;

/** Picture-quality policy values kept per desktop. */
export const QualityPolicy = Object.freeze({ Clarity: 'high', Smooth: 'low', ByNetwork: '' } as const);

/** What the session settings read and write of the desktop's stored settings and the network. */
export interface SessionSettingsPort {
  policy(): string;
  setPolicy(value: string): void;
  privacy(): boolean;
  setPrivacy(value: boolean): void;
  networkInfo(): boolean;
  setNetworkInfo(value: boolean): void;
  mobileNetworkWarning(): boolean;
  /** Asks the desktop's agent to blacken (true) or restore (false) its screen; the answer is not awaited. */
  sendBlackenScreen(on: boolean): void;
  networkType(): string;
}

type Getters = Record<string, unknown>;

function query<T>(getters: Getters, name: string, fallback: T): T | unknown {
  const getter = getters[name];
  if (typeof getter !== 'function') return fallback;
  const value = (getter as () => unknown)();
  return value === undefined ? fallback : (value as T);
}

/** The port over the app's store: the current desktop's settings and the phone's network type. */
export function storeSettingsPort(): SessionSettingsPort {
  const g = () => AppStore.getters as Getters;
  const dispatch = (name: string, value: unknown) => {
    Promise.resolve(AppStore.dispatch(name, value)).catch((err: unknown) => Logger.log(`${TAG} ${name} failed ${String(err)}`));
  };
  return {
    policy: () => String(query(g(), 'remoteDesktopPolicy', '')),
    setPolicy: (v) => dispatch('changeRemoteDesktopPolicy', v),
    privacy: () => query(g(), 'remoteDesktopPrivacyScreen', true) !== false,
    setPrivacy: (v) => dispatch('changeRemoteDesktopPrivacyScreen', v),
    networkInfo: () => query(g(), 'remoteDesktopNetworkInfo', true) !== false,
    setNetworkInfo: (v) => dispatch('changeRemoteDesktopNetworkInfo', v),
    mobileNetworkWarning: () => g().remoteDesktopMobileNetworkWarning === true,
    sendBlackenScreen: (on) => dispatch('setRemoteDesktopBlackenScreen', on),
    networkType: () => String(g().connectType ?? ''),
  };
}

export interface SessionSettingsDeps {
  view: () => RemoteDesktopView | null;
  viewState: () => number;
  toast: (type: RemoteToastType, message: string) => void;
  port: SessionSettingsPort;
  /** What the menu's keyboard, mode, end and guide tools do. */
  onSoftKeyboard: () => void;
  onSwitchMode: () => void;
  onEndRemote: () => void;
  onGuide: () => void;
}

/**
 * The settings and diagnostics side of the session: picture quality, the
 * desktop's privacy screen, the network figures with their polling, the
 * mobile-network warning and the menu rows that switch them.
 */
export class SessionSettings {
  readonly state = reactive({
    qualityFloatBtnActive: false,
    peepProofActive: false,
    connectSuccessForBlackScreen: false,
    networkStatusActive: false,
    settings: emptyFigures() as SessionFigures,
    lastShowTipsTime: 0,
    menuOpen: false,
    commonTools: copyKeys(remoteDeskCommonTools) as MenuToolItem[],
    assistTools: copyKeys(remoteDeskAssistTools) as MenuToolItem[],
  });
  /** The privacy request the end of a connection sent, until the agent answers it. */
  private endRequestPending = false;
  /** The last privacy state asked for (at the first picture or by the user). */
  private lastRequest: boolean | null = null;
  /** A privacy request was made after the end request (a new connection started). */
  private requestedSinceEnd = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private hidden = false;
  private lastRowTap = -Infinity;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: SessionSettingsDeps) {}

  dispose(): void {
    this.stopPolling();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Keeps the menu's touch-mode tool in step with the mode. */
  setTouchMode(touch: boolean): void {
    this.state.commonTools[0].active = touch;
  }

  // ---- first picture

  mobileNetworkCheck(): void {
    if (this.deps.port.networkType() !== NetworkType.Flow) return;
    const now = Date.now();
    if (this.state.lastShowTipsTime > 0 && now - this.state.lastShowTipsTime < WARNING_SPACING_MS) return;
    this.deps.toast('warning', L.MOBILE_WARNING);
    this.state.lastShowTipsTime = now;
  }

  /** Clarity or smooth for a new connection, from the stored policy and the network. */
  startQuality(): boolean {
    const p = this.deps.port.policy();
    const mobile = this.deps.port.networkType() === NetworkType.Flow;
    let clarity = p === QualityPolicy.ByNetwork ? !mobile : p === QualityPolicy.Clarity;
    if (clarity && mobile && this.deps.port.mobileNetworkWarning()) clarity = false;
    return clarity;
  }

  applyStartQuality(): void {
    this.changeQuality(this.startQuality(), false);
  }

  /** The privacy request at the first picture: the stored value, and its confirmation taken silently. */
  requestStartPrivacy(): void {
    this.changePrivacy(this.deps.port.privacy());
    this.state.connectSuccessForBlackScreen = true;
  }

  applyStartFigures(): void {
    this.setFigures(this.deps.port.networkInfo(), false);
  }

  // ---- changes

  changeQuality(clarity: boolean, store: boolean): void {
    this.state.qualityFloatBtnActive = clarity;
    this.state.assistTools[0].active = clarity;
    this.deps.view()?.changeHighQuality(clarity);
    this.deps.toast('success', clarity ? L.CLARITY_ON : L.SMOOTH_ON);
    if (store) this.deps.port.setPolicy(clarity ? QualityPolicy.Clarity : QualityPolicy.Smooth);
  }

  changePrivacy(on: boolean): void {
    this.state.peepProofActive = on;
    this.state.assistTools[1].active = on;
    this.lastRequest = on;
    this.requestedSinceEnd = true;
    this.deps.port.setPrivacy(on);
    this.deps.port.sendBlackenScreen(on);
  }

  /**
   * The end of a connection asks the desktop to restore its screen. The
   * answer to that request is taken silently and not stored, so a dropped
   * link neither shows a failure nor loses the user's setting.
   */
  endPrivacy(): void {
    this.endRequestPending = true;
    this.requestedSinceEnd = false;
    this.state.connectSuccessForBlackScreen = false;
    this.deps.port.sendBlackenScreen(false);
  }

  /** The agent's report of its privacy screen (1 on, 0 off). */
  privacyReport(blackenScreen: unknown): void {
    const on = Number(blackenScreen) === 1;
    const s = this.state;
    if (this.endRequestPending) {
      this.endRequestPending = false;
      // An "on" after a newer "on" request is that request's confirmation; anything else answers the end.
      if (!(on && this.requestedSinceEnd && this.lastRequest === true)) {
        if (this.requestedSinceEnd) this.after(REFRESH_AFTER_REPORT_MS, () => this.deps.view()?.refreshAdaptiveResolution());
        else this.adopt(on, false);
        return;
      }
    }
    let confirmed: boolean;
    if (s.peepProofActive) {
      confirmed = on;
      if (s.connectSuccessForBlackScreen && on) s.connectSuccessForBlackScreen = false;
      else this.deps.toast(on ? 'success' : 'error', on ? L.PRIVACY_ON_OK : L.PRIVACY_ON_FAIL);
    } else {
      confirmed = !on;
      if (s.connectSuccessForBlackScreen && !on) s.connectSuccessForBlackScreen = false;
      else this.deps.toast(!on ? 'success' : 'error', !on ? L.PRIVACY_OFF_OK : L.PRIVACY_OFF_FAIL);
    }
    // What is shown follows the desktop; what is stored stays the user's choice.
    this.adopt(on, confirmed);
  }

  private adopt(on: boolean, store: boolean): void {
    this.state.peepProofActive = on;
    this.state.assistTools[1].active = on;
    if (store) this.deps.port.setPrivacy(on);
    this.after(REFRESH_AFTER_REPORT_MS, () => this.deps.view()?.refreshAdaptiveResolution());
  }

  setFigures(on: boolean, store: boolean): void {
    const changed = this.state.networkStatusActive !== on;
    this.state.networkStatusActive = on;
    this.state.assistTools[2].active = on;
    if (store) this.deps.port.setNetworkInfo(on);
    if (!changed) return;
    if (on) this.startPolling();
    else this.stopPolling();
  }

  // ---- polling and figures

  startPolling(): void {
    this.stopPolling();
    if (this.hidden) return;
    this.pollTimer = setInterval(() => this.deps.view()?.querySettings({ ...ALL_REMOTE_SETTINGS }), POLL_MS);
  }

  stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  pageHidden(): void {
    this.hidden = true;
    this.stopPolling();
  }

  pageShown(): void {
    this.hidden = false;
    if (this.state.networkStatusActive) this.startPolling();
  }

  remoteDiagnostics(d: Partial<RemoteViewEventMap['onUpdateRemoteDiagnosticInfo']>): void {
    const f = this.state.settings;
    f.latency = Number(d.roundTripDelayms) || 0;
    f.bandwidth = Number(d.probeBitrateKbps) || 0;
    f.lossFraction = Number(d.packetLossFraction) || 0;
  }

  sessionDiagnostics(d: Partial<RemoteViewEventMap['onUpdateSessionDiagnosticInfo']>): void {
    const f = this.state.settings;
    f.networkStatus = Number(d.networkStatus) || 0;
    if (Number(d.fps) > 0) f.fps = Number(d.fps);
    f.receiveBps = Number(d.receiveBitrateBps) || 0;
    f.sendBps = Number(d.sendBitrateBps) || 0;
  }

  viewMessage(m: { type?: string }): void {
    if (m?.type === 'ScreenLocked') this.deps.toast('warning', L.SCREEN_LOCKED);
  }

  badgeShown(): boolean {
    return this.state.networkStatusActive && this.deps.viewState() === RemoteState.Connected;
  }

  /** The session ends: no more polling. */
  sessionEnded(): void {
    this.stopPolling();
    this.state.menuOpen = false;
  }

  // ---- menu

  /** A tool of a menu row was tapped (one per 500 ms); it acts by the label it shows. */
  rowTap(item: MenuToolItem): void {
    const now = Date.now();
    if (now - this.lastRowTap < ROW_THROTTLE_MS) return;
    this.lastRowTap = now;
    const label = item.active ? (item.activeName ?? item.name) : item.name;
    Logger.log(`${TAG} menu ${label}`);
    switch (label) {
      case L.END_REMOTE:
        this.deps.onEndRemote();
        this.state.menuOpen = false;
        break;
      case L.SOFT_KEYBOARD:
        this.deps.onSoftKeyboard();
        this.state.menuOpen = false;
        break;
      case L.TOUCH_LABEL:
      case L.POINTER_LABEL:
        this.deps.onSwitchMode();
        break;
      case L.SMOOTH_LABEL:
        this.changeQuality(true, true);
        break;
      case L.CLARITY_LABEL:
        this.changeQuality(false, true);
        break;
      case L.PRIVACY_ON_LABEL:
        this.changePrivacy(false);
        break;
      case L.PRIVACY_OFF_LABEL:
        this.changePrivacy(true);
        break;
      case L.FIGURES_OFF_LABEL:
        this.setFigures(true, true);
        break;
      case L.FIGURES_ON_LABEL:
        this.setFigures(false, true);
        break;
      case L.GUIDE_LABEL:
        // The guide opens over the session: the sheet goes first, or it would stay up over the guide.
        this.state.menuOpen = false;
        this.deps.onGuide();
        break;
      default:
        break;
    }
  }

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
