/*
 * Works in memory: connects and requests are recorded in public arrays, and outcomes come from
 * functions a test can replace at any moment. Answers to connect and sendAsync arrive in a
 * microtask, while pushes and open or close events reach the registered callback at once.
 * flushMicrotasks lets queued answers and the promise steps behind them run before a test asserts.
 */
import type { TcpClientPlugin, TcpConnectOptions, TcpFailure } from '@/platform/tcp-client';
import { TCP_CLOSE, TCP_OPEN } from '@/platform/tcp-client';

/**
 * A scriptable socket plugin for tests: decides each connect and each reply
 * and can raise the plugin's pushes and open/close events.
 */
export type FakeReply = { ok: true; data: unknown } | { ok: false; code: string } | 'silent';

export class FakeTcp implements TcpClientPlugin {
  connects: TcpConnectOptions[] = [];
  sent: Array<{ apiAction: string; data: any }> = [];
  failConnect: (o: TcpConnectOptions) => boolean = () => false;
  /**
   * Looked up by apiAction; an action without an entry here falls to defaultReply.
   */
  replies: Record<string, (data: any) => FakeReply> = {};
  defaultReply: (action: string, data: any) => FakeReply = () => ({ ok: true, data: {} });
  disconnects = 0;
  private pushCb: ((p: any) => void) | null = null;
  private connCb: ((e: { event: string }) => void) | null = null;

  connect(o: TcpConnectOptions, ok: () => void, fail: (e: TcpFailure) => void): void {
    this.connects.push(o);
    // failConnect is asked inside the microtask, so a test can still change it right after connect
    // returns.
    queueMicrotask(() => (this.failConnect(o) ? fail({ code: '' }) : ok()));
  }
  disconnect(ok: () => void): void {
    this.disconnects++;
    ok();
  }
  sendAsync(req: any, ok: (p: unknown) => void, fail: (e: TcpFailure) => void): void {
    this.sent.push({ apiAction: req.apiAction, data: req.data });
    const make = this.replies[req.apiAction];
    // Unlike a connect, the reply is chosen during the call; only its delivery waits.
    const r = make ? make(req.data) : this.defaultReply(req.apiAction, req.data);
    if (r === 'silent') return;
    queueMicrotask(() => (r.ok ? ok(r.data) : fail({ code: r.code })));
  }
  register(cb: (p: any) => void): void {
    // One callback is held: registering again replaces it, and a push before any registration is
    // dropped.
    this.pushCb = cb;
  }
  registerConnectionListener(cb: (e: { event: string }) => void): void {
    this.connCb = cb;
  }
  push(msgType: string, data?: unknown): void {
    this.pushCb?.({ data: { msgType, data } });
  }
  open(): void {
    this.connCb?.({ event: TCP_OPEN });
  }
  close(): void {
    this.connCb?.({ event: TCP_CLOSE });
  }
  actions(): string[] {
    return this.sent.map((s) => s.apiAction);
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
