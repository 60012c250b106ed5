import { RemoteState, type RemoteStateValue } from '@/common/constants/shared-constants';
import { RemoteViewTimeouts } from './definitions';
import { dialableIpv4 } from '../net';

/** Whether an address may be dialled: a dotted IPv4 address a peer may have (see `dialableIpv4`) and a whole port 1..65535. */
export function isDialableAddress(ip: unknown, port: unknown): boolean {
  return dialableIpv4(ip) !== null && Number.isSafeInteger(port) && (port as number) >= 1 && (port as number) <= 65535;
}

export interface StateMachineHooks {
  /** Every change of state, once per change. */
  report(state: RemoteStateValue): void;
  /** Connecting ran out of time: the engine drops its attempt. */
  onConnectTimeout?(): void;
  /** Disconnecting ran out of time: the engine drops the link without waiting further. */
  onDisconnectTimeout?(): void;
}

/**
 * The view's states as both engines keep them: only the moves of the
 * contract are taken, and the two passing states end within their bounds.
 */
export class RemoteStateMachine {
  private current: RemoteStateValue = RemoteState.Unknown;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hooks: StateMachineHooks,
    private readonly timeouts: { connectMs: number; disconnectMs: number } = RemoteViewTimeouts,
  ) {}

  get state(): RemoteStateValue {
    return this.current;
  }

  /** Whether `connect` may start now. */
  get canConnect(): boolean {
    return this.current === RemoteState.Unknown || this.current === RemoteState.ConnectFailed || this.current === RemoteState.Disconnected;
  }

  /** Starts a connection; false (and no move) when one is not allowed now. */
  connecting(): boolean {
    if (!this.canConnect) return false;
    this.move(RemoteState.Connecting);
    this.arm(this.timeouts.connectMs, () => {
      if (this.current !== RemoteState.Connecting) return;
      this.move(RemoteState.ConnectFailed);
      this.hooks.onConnectTimeout?.();
    });
    return true;
  }

  /** The server accepted. */
  connected(): void {
    if (this.current !== RemoteState.Connecting) return;
    this.clear();
    this.move(RemoteState.Connected);
  }

  /** The link ended without being asked to: refused while connecting, lost once connected, closed while disconnecting. */
  ended(): void {
    if (this.current === RemoteState.Connecting) {
      this.clear();
      this.move(RemoteState.ConnectFailed);
    } else if (this.current === RemoteState.Connected || this.current === RemoteState.Disconnecting) {
      this.clear();
      this.move(RemoteState.Disconnected);
    }
  }

  /** The page asked to disconnect; false when there is nothing to disconnect. */
  disconnecting(): boolean {
    if (this.current !== RemoteState.Connecting && this.current !== RemoteState.Connected) return false;
    this.move(RemoteState.Disconnecting);
    this.arm(this.timeouts.disconnectMs, () => {
      if (this.current !== RemoteState.Disconnecting) return;
      this.move(RemoteState.Disconnected);
      this.hooks.onDisconnectTimeout?.();
    });
    return true;
  }

  /** Stops the timers without a report (the view is being taken down). */
  dispose(): void {
    this.clear();
  }

  private arm(ms: number, fire: () => void): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = null;
      fire();
    }, ms);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private move(state: RemoteStateValue): void {
    if (state === this.current) return;
    this.current = state;
    this.hooks.report(state);
  }
}
