import type { WebSocket } from 'ws';
import type { SessionStage } from '../state/accounts';

export type Route = 'direct' | 'relay';

export interface Session {
  userName: string;
  uuid: string;
  stage: SessionStage;
  /** Wrong one-time codes on this sign-in. */
  otpTries: number;
}

/** One WebSocket connection of a client, with its own connection and sign-in state. */
export class Link {
  clientId: string | null = null;
  clientType = '';
  version = '';
  session: Session | null = null;
  /**
   * The sign-in this link just ended with `userLogout`: a client reports the
   * sign-out after it, and the audit trail keeps that one entry.
   */
  signedOut: { session: Session; at: number } | null = null;
  readonly openedAt = Date.now();

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    readonly route: Route,
    readonly relayService: string | null,
  ) {}

  get built(): boolean {
    return this.clientId !== null;
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  get activeUser(): string | null {
    return this.session?.stage === 'active' ? this.session.userName : null;
  }

  send(frame: unknown): void {
    if (!this.open) return;
    try {
      this.socket.send(JSON.stringify(frame));
    } catch {
      /* the link is going away */
    }
  }

  push(msgType: string, data: unknown): void {
    this.send({ t: 'push', body: { data: { msgType, data } } });
  }

  close(code: number, reason = ''): void {
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }

  terminate(): void {
    this.socket.terminate();
  }

  describe() {
    return {
      id: this.id,
      route: this.route,
      relayService: this.relayService,
      clientId: this.clientId,
      clientType: this.clientType,
      version: this.version,
      userName: this.session?.userName ?? null,
      stage: this.session?.stage ?? null,
      openedAt: this.openedAt,
    };
  }
}
