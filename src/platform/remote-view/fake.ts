import { RemoteState, type RemoteStateValue } from '@/common/constants/shared-constants';
import {
  emptyConnectParams,
  RemoteViewTimeouts,
  type RemoteClickInput,
  type RemoteConnectParams,
  type RemoteDesktopView,
  type RemoteGestureInput,
  type RemoteSettingsQuery,
  type RemoteViewEventMap,
  type RemoteViewEventName,
  type RemoteViewListener,
} from './definitions';
import { RemoteViewEmitter } from './emitter';
import { isDialableAddress, RemoteStateMachine } from './state';

/** One call made on the fake, with its argument as it was at the call. */
export interface FakeViewCall {
  method: string;
  arg?: unknown;
}

export interface FakeViewOptions {
  /** Bounds of Connecting and Disconnecting (default: the contract's). */
  timeouts?: { connectMs: number; disconnectMs: number };
  /**
   * Milliseconds from `disconnect` / `exit` to Disconnected; `null` leaves the
   * view in Disconnecting until `closed()` or the bound. Default 0.
   */
  closeAfterMs?: number | null;
  /** Leave out the optional methods, as a view that lacks them. */
  without?: Array<'disconnect' | 'hasMouseDevice'>;
}

type Diagnostics = {
  remote: RemoteViewEventMap['onUpdateRemoteDiagnosticInfo'];
  session: RemoteViewEventMap['onUpdateSessionDiagnosticInfo'];
};

/**
 * A headless view for tests. It keeps the contract's state machine (with its
 * bounds) and records every call; the test plays the server: `accept`,
 * `refuse`, `showPicture`, `drop`, `closed`, and any event through `emit`.
 */
export class FakeRemoteDesktopView implements RemoteDesktopView {
  params: RemoteConnectParams = emptyConnectParams();
  config: unknown = undefined;
  orientation: unknown = undefined;

  /** Every call, in order. */
  readonly calls: FakeViewCall[] = [];
  /** Figures `querySettings` answers with; `null`: it answers nothing. */
  diagnostics: Diagnostics | null = {
    remote: { roundTripDelayms: 12, packetLossFraction: 0, probeBitrateKbps: 800 },
    session: { fps: 30, receiveBitrateBps: 400000, sendBitrateBps: 8000, networkStatus: 0 },
  };
  /** Whether `hasMouseDevice` answers with `onMouseAdd`. */
  mouseAttached = false;
  /** The last mode given by `changeGestureType` (true: touch). */
  touchMode = true;
  /** Set once `destroy` ran. */
  destroyed = false;
  /** Set once `exit` ran: later connects are ignored. */
  exited = false;

  private readonly emitter = new RemoteViewEmitter();
  private readonly machine: RemoteStateMachine;
  private readonly closeAfterMs: number | null;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  declare disconnect?: () => void;
  declare hasMouseDevice?: () => void;

  constructor(options: FakeViewOptions = {}) {
    this.machine = new RemoteStateMachine({ report: (state) => this.emitter.emit('onStateChange', { state }) }, options.timeouts ?? RemoteViewTimeouts);
    this.closeAfterMs = options.closeAfterMs === undefined ? 0 : options.closeAfterMs;
    const without = new Set(options.without ?? []);
    if (!without.has('disconnect')) {
      this.disconnect = () => {
        this.record('disconnect');
        this.leave();
      };
    }
    if (!without.has('hasMouseDevice')) {
      this.hasMouseDevice = () => {
        this.record('hasMouseDevice');
        if (this.mouseAttached) this.emitter.emit('onMouseAdd', {});
      };
    }
  }

  /** The view's state. */
  get state(): RemoteStateValue {
    return this.machine.state;
  }

  /** The calls of one method, in order. */
  callsOf(method: string): FakeViewCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Forgets the calls made so far. */
  clearCalls(): void {
    this.calls.length = 0;
  }

  connect(params: RemoteConnectParams): void {
    this.record('connect', { ...params });
    this.params = params;
    if (this.exited || !this.machine.connecting()) return;
    // An address that may not be dialled fails at once, as the engine's does.
    if (!isDialableAddress(params.ip, params.port)) this.machine.ended();
  }

  exit(): void {
    this.record('exit');
    this.exited = true;
    this.leave();
  }

  finish(): void {
    this.record('finish');
  }

  changeGestureType(touch: boolean): void {
    this.record('changeGestureType', touch);
    this.touchMode = touch;
  }

  changeKeyboard(systemKeyboard: boolean): void {
    this.record('changeKeyboard', systemKeyboard);
  }

  clickKey(input: RemoteClickInput): void {
    this.record('clickKey', { ...input });
  }

  sendGestureEvent(event: RemoteGestureInput): void {
    this.record('sendGestureEvent', { ...event });
  }

  changeHighQuality(high: boolean): void {
    this.record('changeHighQuality', high);
  }

  refreshAdaptiveResolution(): void {
    this.record('refreshAdaptiveResolution');
  }

  querySettings(query: RemoteSettingsQuery): void {
    this.record('querySettings', { ...query });
    if (!this.diagnostics) return;
    this.emitter.emit('onUpdateRemoteDiagnosticInfo', { ...this.diagnostics.remote });
    this.emitter.emit('onUpdateSessionDiagnosticInfo', { ...this.diagnostics.session });
  }

  addEventListener<K extends RemoteViewEventName>(name: K, listener: RemoteViewListener<K>): () => void {
    return this.emitter.on(name, listener);
  }

  destroy(): void {
    this.record('destroy');
    this.destroyed = true;
    this.machine.dispose();
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.emitter.clear();
  }

  // The server's side, played by the test.

  /** The server accepts: Connecting → Connected. */
  accept(): void {
    this.machine.connected();
  }

  /** The desktop's picture shows (only while Connected, as the engine reports it). */
  showPicture(width = 1280, height = 720): void {
    if (this.machine.state !== RemoteState.Connected) return;
    this.emitter.emit('onUpdateRemoteResolution', { width, height });
  }

  /** `accept` and `showPicture` in one step. */
  acceptWithPicture(width = 1280, height = 720): void {
    this.accept();
    this.showPicture(width, height);
  }

  /** The server refuses: Connecting → ConnectFailed. */
  refuse(): void {
    if (this.machine.state === RemoteState.Connecting) this.machine.ended();
  }

  /** The link is lost: Connected → Disconnected. */
  drop(): void {
    if (this.machine.state === RemoteState.Connected) this.machine.ended();
  }

  /** The link closed after a disconnect: Disconnecting → Disconnected. */
  closed(): void {
    if (this.machine.state === RemoteState.Disconnecting) this.machine.ended();
  }

  /** Raises any event of the contract. */
  emit<K extends RemoteViewEventName>(name: K, detail: RemoteViewEventMap[K]): void {
    this.emitter.emit(name, detail);
  }

  private leave(): void {
    if (!this.machine.disconnecting()) return;
    if (this.closeAfterMs === null) return;
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.closed();
    }, this.closeAfterMs);
  }

  private record(method: string, arg?: unknown): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
  }
}
