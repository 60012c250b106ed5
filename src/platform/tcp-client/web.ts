import { clock } from '../clock';
import { schemeFor, urlHost } from '../net';
import { serverText } from '../server-text';
import type { SocketPush, SocketRequest } from '@/common/server-actions';
import { TCP_CLOSE, TCP_OPEN, type TcpClientPlugin, type TcpConnectOptions, type TcpConnectionEvent, type TcpFailure } from './definitions';

/**
 * The socket plugin over a WebSocket. Every frame is one JSON text:
 *   request  {"t":"req","seq":n,"body":SocketRequest}
 *   reply    {"t":"res","seq":n,"ok":true,"data":...} | {"t":"res","seq":n,"ok":false,"code":"..."}
 *   push     {"t":"push","body":SocketPush}
 * Plain ws: is used only for loopback hosts; any other host goes over wss:.
 */
type WebSocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
type WebSocketCtor = new (url: string) => WebSocketLike;

const OPEN = 1;
const MAX_SEQ = 2 ** 31;

/** Longest reply whose text is kept for a fresh copy of its payload. */
const REREAD_MAX = 8 * 1024;

interface Pending {
  reply: (payload: unknown, again?: () => unknown) => void;
  failure: (err: TcpFailure) => void;
  /** Clock time at which the request fails unanswered. */
  deadline: number;
}

export class TcpClientWeb implements TcpClientPlugin {
  private socket: WebSocketLike | null = null;
  /** Requests awaiting their reply, oldest first (all share one time-out, so oldest is also soonest due). */
  private pending = new Map<number, Pending>();
  private seq = 0;
  private requestTimeout = 10000;
  /**
   * One timer for all pending requests, armed for the oldest one's deadline,
   * instead of a timer armed and cleared for every request: a reply costs no
   * timer work at all.
   */
  private deadlineTimer: unknown = null;
  private pushListener: ((push: SocketPush) => void) | null = null;
  private connectionListener: ((event: TcpConnectionEvent) => void) | null = null;
  private ctor: WebSocketCtor | null = null;
  /** Every socket address dialled (tests read it). */
  readonly dialled: string[] = [];

  useWebSocket(ctor: WebSocketCtor | null): void {
    this.ctor = ctor;
  }

  private impl(): WebSocketCtor | null {
    return this.ctor ?? ((globalThis as { WebSocket?: WebSocketCtor }).WebSocket ?? null);
  }

  connect(options: TcpConnectOptions, success: () => void, failure: (err: TcpFailure) => void): void {
    const Ctor = this.impl();
    if (!Ctor) {
      failure({ code: '', message: 'unavailable' });
      return;
    }
    this.requestTimeout = Number(options.requestTimeout) || 10000;
    const connectTimeout = Number(options.connectTimeout) || 5000;
    this.drop();
    const url = `${schemeFor(options.address, 'wss', 'ws')}://${urlHost(options.address)}:${Number(options.port)}/`;
    this.dialled.push(url);
    let socket: WebSocketLike;
    try {
      socket = new Ctor(url);
    } catch (err) {
      failure({ code: '', message: err instanceof Error ? err.message : String(err) });
      return;
    }
    this.socket = socket;
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      this.detach(socket);
      failure({ code: '', message: 'connect timeout' });
    }, connectTimeout);
    socket.onopen = () => {
      if (settled || this.socket !== socket) return;
      settled = true;
      clock.clearTimeout(timer);
      success();
      this.connectionListener?.({ event: TCP_OPEN });
    };
    socket.onerror = () => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      this.detach(socket);
      failure({ code: '', message: 'connect failed' });
    };
    socket.onclose = () => {
      if (!settled) {
        settled = true;
        clock.clearTimeout(timer);
        this.detach(socket);
        failure({ code: '', message: 'connect failed' });
        return;
      }
      if (this.socket !== socket) return;
      this.socket = null;
      this.failAll();
      this.connectionListener?.({ event: TCP_CLOSE });
    };
    socket.onmessage = (ev) => this.onFrame(ev.data);
  }

  disconnect(success: () => void): void {
    this.drop();
    success();
  }

  sendAsync(
    request: SocketRequest,
    reply: (payload: unknown, again?: () => unknown) => void,
    failure: (err: TcpFailure) => void,
    json?: string,
  ): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      failure({ code: '', message: 'not connected' });
      return;
    }
    this.seq = (this.seq % MAX_SEQ) + 1;
    const seq = this.seq;
    this.pending.set(seq, { reply, failure, deadline: clock.now() + this.requestTimeout });
    try {
      socket.send(json === undefined ? JSON.stringify({ t: 'req', seq, body: request }) : `{"t":"req","seq":${seq},"body":${json}}`);
    } catch (err) {
      this.pending.delete(seq);
      failure({ code: '', message: err instanceof Error ? err.message : String(err) });
      return;
    }
    if (this.deadlineTimer === null) this.armDeadline();
  }

  /** Arms the one timer for the oldest pending request, if there is one. */
  private armDeadline(): void {
    this.deadlineTimer = null;
    const oldest = this.pending.values().next();
    if (oldest.done) return;
    // Never longer than one time-out, whatever the wall clock did meanwhile.
    const delay = Math.min(Math.max(0, oldest.value.deadline - clock.now()), this.requestTimeout);
    this.deadlineTimer = clock.setTimeout(() => this.expire(), delay);
  }

  /** Fails every request whose time is up, then waits for the next one. */
  private expire(): void {
    this.deadlineTimer = null;
    const now = clock.now();
    const due: Pending[] = [];
    for (const [seq, p] of this.pending) {
      // Further off than a whole time-out: the clock was set back; the request gets one time-out from now.
      if (p.deadline - now > this.requestTimeout) p.deadline = now + this.requestTimeout;
      if (p.deadline > now) break;
      this.pending.delete(seq);
      due.push(p);
    }
    // Armed before the callbacks run, so a request they send finds the timer set.
    this.armDeadline();
    for (const p of due) p.failure({ code: '', message: 'request timeout' });
  }

  private stopDeadline(): void {
    if (this.deadlineTimer !== null) clock.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
  }

  register(callback: (push: SocketPush) => void): void {
    this.pushListener = callback;
  }

  registerConnectionListener(callback: (event: TcpConnectionEvent) => void): void {
    this.connectionListener = callback;
  }

  isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Tests: drop the link as a lost network would (a close event follows). */
  simulateLoss(): void {
    this.socket?.close();
  }

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: { t?: unknown; seq?: unknown; ok?: unknown; data?: unknown; code?: unknown; body?: unknown };
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'push') {
      const body = frame.body as SocketPush | undefined;
      if (body && typeof body === 'object' && body.data && typeof body.data === 'object' && typeof body.data.msgType === 'string') {
        this.pushListener?.(body);
      }
      return;
    }
    if (frame.t !== 'res' || typeof frame.seq !== 'number') return;
    const p = this.pending.get(frame.seq);
    if (!p) return;
    // The deadline timer stays: it finds nothing due when it fires, or the next request's deadline.
    this.pending.delete(frame.seq);
    // Once taken from the pending list the request must settle, whatever the reply holds.
    if (frame.ok === true) {
      p.reply(frame.data, data.length <= REREAD_MAX ? () => (JSON.parse(data) as { data?: unknown }).data : undefined);
      return;
    }
    const code = frame.code === undefined || frame.code === null ? '' : serverText(frame.code, null);
    if (code === null) p.failure({ code: '', message: 'malformed reply' });
    else p.failure({ code });
  }

  private detach(socket: WebSocketLike): void {
    socket.onopen = socket.onclose = socket.onerror = null;
    socket.onmessage = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
    if (this.socket === socket) this.socket = null;
  }

  /** Closes the current socket without a close event (the caller asked for it). */
  private drop(): void {
    const socket = this.socket;
    if (!socket) return;
    this.detach(socket);
    this.failAll();
  }

  private failAll(): void {
    const all = Array.from(this.pending.values());
    this.pending.clear();
    this.stopDeadline();
    for (const p of all) p.failure({ code: '', message: 'connection closed' });
  }

  reset(): void {
    this.drop();
    this.pushListener = null;
    this.connectionListener = null;
    this.dialled.length = 0;
    this.seq = 0;
  }
}
