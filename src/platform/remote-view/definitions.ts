import type { RemoteStateValue } from '@/common/constants/shared-constants';
import type { RmoteDeskMouseFeedbackTypeValue } from '@/common/constants/remote-keys';

/**
 * Contract of the remote-desktop view: the element that speaks the
 * remote-desktop protocol with a desktop's remote service, draws its
 * picture, turns touches into pointer input and measures the link.
 *
 * The page drives it with the methods below and learns everything back
 * through events (no method result is ever read). States follow
 * `RemoteState` (Unknown 0, Connecting 1, Connected 2, ConnectFailed 3,
 * Disconnecting 4, Disconnected 5):
 *
 * - 0, 3 or 5 → `connect` → 1; `connect` in any other state is ignored;
 * - 1 → 2 when the server accepts, then `onUpdateRemoteResolution` once a
 *   picture shows (again after each new connection);
 * - 1 → 3 when refused, unreachable or not accepted within
 *   `RemoteViewTimeouts.connectMs`;
 * - 2 → 5 when the link is lost;
 * - 1 or 2 → `disconnect` / `exit` → 4 → 5, and 4 always reaches 5 within
 *   `RemoteViewTimeouts.disconnectMs`.
 *
 * The session password and the gateway text inside `params` are secrets:
 * an implementation keeps them in memory only (never in the DOM, a URL,
 * storage or a log line).
 */

/** What the page hands to `connect` (and keeps bound as `params`). */
export interface RemoteConnectParams {
  ip: string;
  port: number;
  password: string;
  useSsl: boolean;
  forceUseTcp: boolean;
  /** The gateway parameter text while the server link runs through the gateway, else "". */
  proxy: string;
}

/** Parameters before the first connect. */
export function emptyConnectParams(): RemoteConnectParams {
  return { ip: '', port: 0, password: '', useSsl: false, forceUseTcp: false, proxy: '' };
}

/** A key going down (`active` true) or up (`active` false); `code` is a set-1 scan code (E0 keys are 256 + the code after the prefix). */
export interface RemoteKeyInput {
  name?: string;
  code: number;
  active: boolean;
  type?: number;
  [field: string]: unknown;
}

/** Text to type as it stands. */
export interface RemoteTextInput {
  content: string;
}

export type RemoteClickInput = RemoteKeyInput | RemoteTextInput;

export function isTextInput(input: RemoteClickInput): input is RemoteTextInput {
  return typeof (input as RemoteTextInput).content === 'string';
}

/** A press (`action` 0) or release (`action` 1) of the left button at a point of the view. */
export interface RemoteGestureInput {
  x: number;
  y: number;
  action: 0 | 1;
  gestureState: 0;
}

/** Which figures `querySettings` asks for; the page sets every one. */
export interface RemoteSettingsQuery {
  networkStatus: boolean;
  latency: boolean;
  fps: boolean;
  speed: boolean;
  bandwidth: boolean;
  lossFraction: boolean;
}

// The kinds of pointer feedback in `onDeskMouseCallback` are the key tables' own; the view speaks them as they are.
export { RmoteDeskMouseFeedbackType, type RmoteDeskMouseFeedbackTypeValue } from '@/common/constants/remote-keys';

/** `networkStatus` of the session figures. */
export const RemoteNetworkStatus = Object.freeze({ Good: 0, Fair: 1, Poor: 2 } as const);
export type RemoteNetworkStatusValue = (typeof RemoteNetworkStatus)[keyof typeof RemoteNetworkStatus];

/**
 * `type` of an `onMessage` event. ServerUnsupported: the remote server
 * offers nothing this view can speak (say, only security types it lacks);
 * sent just before the attempt's ConnectFailed, as trying again gives the same.
 */
export const RemoteViewMessage = Object.freeze({ ScreenLocked: 'ScreenLocked', ServerUnsupported: 'ServerUnsupported' } as const);

/** Every event of the view with the fields of its `detail`. */
export interface RemoteViewEventMap {
  onStateChange: { state: RemoteStateValue };
  onUpdateRemoteResolution: { width: number; height: number };
  onWindowResize: { size: { windowWidth: number; windowHeight: number } };
  onSafeAreaChange: { top: number; right: number; bottom: number; left: number };
  onGesture: Record<string, unknown>;
  /**
   * Where the finger or the pointer acted: `x` from the safe area's left edge, `y` from the picture's
   * top in portrait, that top being `deskViewY` (0 in landscape and once the picture starts at or above
   * the view's top); the left inset plus `x` and `deskViewY` plus `y` are the point in the page.
   */
  onDeskMouseCallback: { x: number; y: number; feedbackType: RmoteDeskMouseFeedbackTypeValue; deskViewY: number };
  /** The system keyboard's frame in page pixels; `y` at or below the window's bottom means no keyboard. */
  onKeyboardChange: { x: number; y: number; width: number; height: number };
  onMouseAdd: Record<string, never>;
  /** `packetLossFraction` is in percent (0 to 100), despite its name: the page shows it with "%" as it comes. */
  onUpdateRemoteDiagnosticInfo: { roundTripDelayms: number; packetLossFraction: number; probeBitrateKbps: number };
  onUpdateSessionDiagnosticInfo: { fps: number; receiveBitrateBps: number; sendBitrateBps: number; networkStatus: RemoteNetworkStatusValue };
  onMessage: { type: string };
}
export type RemoteViewEventName = keyof RemoteViewEventMap;

export interface RemoteViewEvent<K extends RemoteViewEventName = RemoteViewEventName> {
  type: K;
  detail: RemoteViewEventMap[K];
}

export type RemoteViewListener<K extends RemoteViewEventName> = (event: RemoteViewEvent<K>) => void;

export interface RemoteDesktopView {
  /** The parameters last given (kept bound by the page); a secret holder, never reflected anywhere. */
  params: RemoteConnectParams;
  /** Given no value by the page. */
  config: unknown;
  /** Given no value by the page. */
  orientation: unknown;

  connect(params: RemoteConnectParams): void;
  disconnect?(): void;
  /** Ends the session for good: disconnects, and later `connect` calls are ignored. */
  exit(): void;
  /** Releases the view (Android page close). */
  finish(): void;
  /** Answers with `onMouseAdd` when a pointing device is attached. */
  hasMouseDevice?(): void;
  /** true: direct touch; false: pointer mode (a drawn cursor moved by relative drags). */
  changeGestureType(touch: boolean): void;
  /** true while the system keyboard is the input. */
  changeKeyboard(systemKeyboard: boolean): void;
  clickKey(input: RemoteClickInput): void;
  sendGestureEvent(event: RemoteGestureInput): void;
  /** true: clarity, false: smooth. */
  changeHighQuality(high: boolean): void;
  refreshAdaptiveResolution(): void;
  /** Answered through `onUpdateRemoteDiagnosticInfo` and `onUpdateSessionDiagnosticInfo`. */
  querySettings(query: RemoteSettingsQuery): void;

  /** Listens to one event; the result removes the listener. */
  addEventListener<K extends RemoteViewEventName>(name: K, listener: RemoteViewListener<K>): () => void;
  /** Takes the view down: closes the link, stops timers and removes what it drew. */
  destroy(): void;
}

/** Bounds of the two passing states, so the page is never stuck in them. */
export const RemoteViewTimeouts = Object.freeze({
  /** Connecting → ConnectFailed when the server has not accepted by then. */
  connectMs: 15000,
  /** Disconnecting → Disconnected when the link has not closed by then. */
  disconnectMs: 3000,
});

/** What creates a view inside a host element of the page. */
export type RemoteViewFactory = (host: HTMLElement) => Promise<RemoteDesktopView>;

/** Every query field on, as the page polls. */
export const ALL_REMOTE_SETTINGS: Readonly<RemoteSettingsQuery> = Object.freeze({
  networkStatus: true,
  latency: true,
  fps: true,
  speed: true,
  bandwidth: true,
  lossFraction: true,
});
