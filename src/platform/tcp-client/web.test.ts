/*
 * Drives the socket client through a fake WebSocket that the tests answer by hand. A test
 * connects, sends a request with callbacks, takes the sequence number from the recorded frame and
 * feeds a reply to onmessage, then looks at what the callbacks received. The client builds its own
 * socket, so the tests reach it through FakeSocket.last. Each test gets a new client, and the
 * time-out tests install fake timers before connecting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpClientWeb } from './web';
import type { TcpFailure } from './definitions';

/** A socket the test answers by hand: it opens at once and records what was sent. */
class FakeSocket {
  static last: FakeSocket | null = null;
  readyState = 0;
  sent: string[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
    // Opening waits for a microtask because the creator can assign onopen only after the
    // constructor returns; called directly here, the handler would still be null.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    // Only the state changes; no close event is raised, so a test that needs one calls onclose
    // itself.
    this.readyState = 3;
  }
  /** Answers the last request with the given frame fields (raw text when a string). */
  answer(frame: Record<string, unknown> | string): void {
    // The number comes from the newest frame, so this can answer only the last request sent. Older
    // ones have to be answered through onmessage directly.
    const seq = (JSON.parse(this.sent.at(-1)!) as { seq: number }).seq;
    this.onmessage?.({ data: typeof frame === 'string' ? frame.replace('$SEQ', String(seq)) : JSON.stringify({ t: 'res', seq, ...frame }) });
  }
}

let client: TcpClientWeb;

async function connected(): Promise<FakeSocket> {
  client.useWebSocket(FakeSocket as never);
  await new Promise<void>((resolve, reject) => client.connect({ address: '127.0.0.1', port: 9400 } as never, resolve, reject));
  return FakeSocket.last!;
}

/** Sends one request; answers how it settled (or 'open' when it did not). */
function send(): { outcome: () => unknown } {
  // Holds the latest settlement only: a second callback would overwrite the first unnoticed, so
  // tests that count settlements collect them in a list instead.
  let outcome: unknown = 'open';
  client.sendAsync(
    { apiAction: 'getPlatformId', data: null } as never,
    (payload) => (outcome = { reply: payload }),
    (err: TcpFailure) => (outcome = { failure: err }),
  );
  // Hands out a function rather than the value, since the outcome usually changes after this
  // returns.
  return { outcome: () => outcome };
}

beforeEach(() => {
  client = new TcpClientWeb();
});

afterEach(() => {
  // Reset comes before the return to real timers, so that a timer cancelled here is still looked
  // up on the clock that made it.
  client.reset();
  vi.useRealTimers();
});

describe('replies', () => {
  it.each<[string, Record<string, unknown> | string, unknown]>([
    ['a reply', { ok: true, data: 'qeb-1' }, { reply: 'qeb-1' }],
    ['a refusal with a text code', { ok: false, code: '1001' }, { failure: { code: '1001' } }],
    ['a refusal with a number code', { ok: false, code: 1001 }, { failure: { code: '1001' } }],
    ['a refusal without a code', { ok: false }, { failure: { code: '' } }],
    ['a code whose toString is no function', '{"t":"res","seq":$SEQ,"ok":false,"code":{"toString":1}}', { failure: { code: '', message: 'malformed reply' } }],
    ['a code that is an object', { ok: false, code: { a: 1 } }, { failure: { code: '', message: 'malformed reply' } }],
    ['a code that is a list', { ok: false, code: [1] }, { failure: { code: '', message: 'malformed reply' } }],
    ['an ok that is no boolean', { ok: 'yes', data: 1 }, { failure: { code: '' } }],
  ])('%s settles the request', async (_name, frame, outcome) => {
    const socket = await connected();
    const request = send();
    expect(() => socket.answer(frame)).not.toThrow();
    // toEqual ignores undefined fields, so a failure whose message is undefined still matches {
    // code: '' }.
    expect(request.outcome()).toEqual(outcome);
  });

  it('settles every request under fuzzed replies, without throwing', async () => {
    const socket = await connected();
    // A small fixed-seed generator: the same frames on every run.
    let seed = 24;
    // Each draw lies in [0, 1): from seed 24 the first is 714574449 / 2147483648, about 0.333.
    // Large products are rounded as doubles, but in the same way on every run.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const values: unknown[] = [null, true, 0, -1, 1e308, '', 'x', [], [null], {}, { toString: 1 }, { valueOf: {} }, { __proto__: { a: 1 } }];
    const pick = () => values[Math.floor(next() * values.length)];
    const requests = [];
    for (let i = 0; i < 4000; i++) {
      const request = send();
      requests.push(request);
      const frame: Record<string, unknown> = {};
      // Each field is left out in roughly three of ten frames, so replies without ok, code or data
      // are tried as well as odd values.
      for (const key of ['ok', 'code', 'data']) if (next() < 0.7) frame[key] = pick();
      expect(() => socket.answer(frame)).not.toThrow();
      // Nothing is awaited after the answer, so the reply has to settle the request synchronously.
      expect(request.outcome()).not.toBe('open');
    }
    expect(requests.filter((r) => r.outcome() === 'open')).toHaveLength(0);
    expect(({} as Record<string, unknown>).a).toBeUndefined();
  });
});

describe('frames', () => {
  // The quotes, the line break and the non-ASCII text would expose a frame that escapes the body
  // differently or twice.
  const request = { apiGroup: '', apiAction: 'userLogin', data: { userName: 'demo', note: 'a "quoted" 名字\n' } };

  it('a request goes out as the same frame whether or not its JSON text is given', async () => {
    const socket = await connected();
    client.sendAsync(request as never, () => undefined, () => undefined);
    client.sendAsync(request as never, () => undefined, () => undefined, JSON.stringify(request));
    // The texts are compared, not parsed objects, so the key order t, seq, body counts too.
    // Numbering starts at 1 on a new client.
    expect(socket.sent).toEqual([1, 2].map((seq) => JSON.stringify({ t: 'req', seq, body: request })));
  });

  it('a reply comes with a fresh copy of its payload as it arrived, unless it is large', async () => {
    const socket = await connected();
    const got: Array<{ payload: any; again?: () => unknown }> = [];
    const ask = () => client.sendAsync(request as never, (payload, again) => got.push({ payload, again }), () => undefined);
    ask();
    socket.answer({ ok: true, data: { list: [{ id: 'd1' }], token: 'tkn' } });
    // Changes the delivered payload, so the next check fails if again() hands back that object
    // instead of reading the reply anew.
    got[0].payload.list.push({ id: 'added' });
    expect(got[0].again!()).toEqual({ list: [{ id: 'd1' }], token: 'tkn' });
    expect(got[0].again!()).not.toBe(got[0].again!());
    ask();
    socket.answer({ ok: true, data: 'x'.repeat(9000) });
    expect(got[1]).toEqual({ payload: 'x'.repeat(9000), again: undefined });
  });
});

describe('request time-out', () => {
  const TIMEOUT = 10000;

  async function connectedWithTimeout(): Promise<FakeSocket> {
    client.useWebSocket(FakeSocket as never);
    const options = { address: '127.0.0.1', port: 9400, retries: '0', requestTimeout: String(TIMEOUT), connectTimeout: '5000' };
    const opened = new Promise<void>((resolve, reject) => client.connect(options, resolve, reject));
    // Advancing by zero lets the microtask that opens the socket run without using up any of the
    // time being measured.
    await vi.advanceTimersByTimeAsync(0);
    await opened;
    return FakeSocket.last!;
  }

  const timedOut = { failure: { code: '', message: 'request timeout' } };

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('fails an unanswered request at its time-out and not a moment before', async () => {
    await connectedWithTimeout();
    const request = send();
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(request.outcome()).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(request.outcome()).toEqual(timedOut);
  });

  it('gives each request its own full time, whenever it was sent', async () => {
    const socket = await connectedWithTimeout();
    const first = send();
    await vi.advanceTimersByTimeAsync(4000);
    const second = send();
    await vi.advanceTimersByTimeAsync(3000);
    const third = send();
    socket.answer({ ok: true, data: 'third' });
    // The clock moves from 7000 to 10000 ms. The first request, sent at 0, is due now; the second,
    // sent at 4000, is due at 14000, so it stays open through 13999 and fails one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 7000);
    expect([first.outcome(), second.outcome(), third.outcome()]).toEqual([timedOut, 'open', { reply: 'third' }]);
    await vi.advanceTimersByTimeAsync(3999);
    expect(second.outcome()).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(second.outcome()).toEqual(timedOut);
  });

  it('a request answered in time never fails afterwards, and the next one still times out', async () => {
    const socket = await connectedWithTimeout();
    const answered = send();
    socket.answer({ ok: true, data: 1 });
    await vi.advanceTimersByTimeAsync(TIMEOUT / 2);
    const late = send();
    await vi.advanceTimersByTimeAsync(TIMEOUT * 3);
    expect(answered.outcome()).toEqual({ reply: 1 });
    expect(late.outcome()).toEqual(timedOut);
    // With both requests settled, even the connect time-out must be gone from the fake clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a request sent from a time-out callback gets its own time-out', async () => {
    await connectedWithTimeout();
    let retry: { outcome: () => unknown } | null = null;
    // The new request is sent while the client is still handling time-outs, at 10000 ms. It must
    // neither fail in the same pass nor be left without a timer; it is due at 20000.
    client.sendAsync({ apiAction: 'getPlatformId', data: null } as never, () => undefined, () => (retry = send()));
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(retry!.outcome()).toBe('open');
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(retry!.outcome()).toEqual(timedOut);
  });

  it('a clock set back an hour delays a time-out by at most one more time-out', async () => {
    await connectedWithTimeout();
    const request = send();
    await vi.advanceTimersByTimeAsync(1000);
    // This moves the date but fires no timers. A deadline compared with Date.now() alone would now
    // lie about an hour ahead, whereas the test allows two time-outs after the change.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(TIMEOUT * 2);
    expect(request.outcome()).toEqual(timedOut);
  });

  it('a lost link fails what is pending once, as closed, and leaves no timer behind', async () => {
    await connectedWithTimeout();
    const requests = [send(), send()];
    client.simulateLoss();
    // The loss is reported a second time, as a close event. If the client has already let go of
    // its handler, the optional call does nothing.
    FakeSocket.last!.onclose?.({});
    await vi.advanceTimersByTimeAsync(TIMEOUT * 2);
    expect(requests.map((r) => r.outcome())).toEqual(Array(2).fill({ failure: { code: '', message: 'connection closed' } }));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('many requests in flight each settle once: answered ones with their reply, the rest by time-out', async () => {
    const socket = await connectedWithTimeout();
    const settled: unknown[][] = [];
    const seqs: number[] = [];
    for (let i = 0; i < 200; i++) {
      // A list for each request, so that a second settlement shows as an extra entry.
      const outcomes: unknown[] = [];
      settled.push(outcomes);
      client.sendAsync({ apiAction: 'getPlatformId', data: null } as never, (p) => outcomes.push(p), (e) => outcomes.push(e.message));
      seqs.push((JSON.parse(socket.sent.at(-1)!) as { seq: number }).seq);
      // Twenty pauses of 10 ms spread the sends over 200 ms, giving groups of requests different
      // due times while none comes near its time-out before the answers arrive.
      if (i % 10 === 0) await vi.advanceTimersByTimeAsync(10);
    }
    // Every other one is answered, out of order.
    for (let i = seqs.length - 2; i >= 0; i -= 2) socket.onmessage?.({ data: JSON.stringify({ t: 'res', seq: seqs[i], ok: true, data: i }) });
    await vi.advanceTimersByTimeAsync(TIMEOUT * 2);
    expect(settled.every((o) => o.length === 1)).toBe(true);
    // Answers went to the even positions, 198 down to 0, each carrying its own index, so a reply
    // matched to the wrong request shows up here. The odd positions must have timed out.
    expect(settled.map((o, i) => (i % 2 === 0 ? o[0] === i : o[0] === 'request timeout')).every(Boolean)).toBe(true);
  });
});
