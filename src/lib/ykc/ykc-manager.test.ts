/*
 * Drives the cloud-disk client from sign-in to saved file with the network replaced and the clock
 * under the tests' control. `world()` supplies a host with a plain user record and answers posted
 * requests by the `uri` in their body, `FakeSocket` plays the channel, and `fakeStream()` lets a
 * test feed a download piece by piece. File writes still go through `FileModule`, so tests can
 * read back what was saved. A test calls `checkProxy()` when it needs only an address and
 * `connect()` when it also needs a session, heartbeat and channel. Timers are fake, so heartbeats,
 * polls and reopenings happen only when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transfer } from '@/common/constants/file-enums';
import { Http, HttpError, type HttpResponse } from '@/platform/http';
import { eventBus } from '@/platform/event-bus';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { AppEvents } from '@/common/events';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from './ykc-error-messages';
import { logSink } from '@/platform/log-sink';
import { FileModule } from '@/platform/file-module';
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_POLL_MS,
  HEARTBEAT_MS,
  PART_SUFFIX,
  REPORT_MS,
  formatDecimal,
  resetYkcManager,
  safeFileName,
  ykcSaveFolder,
  type CloudFile,
  type YkcHost,
  type YkcManager,
} from './ykc-manager';
import { REOPEN_MS } from './ykc-websocket-service';

/** A WebSocket stand-in that records every channel opened. */
class FakeSocket {
  /**
   * Static, because the sockets are constructed inside the client and a test has no other handle
   * on them. Closed sockets stay in the list, so its length counts openings while `closed` tells
   * which are still live.
   */
  static opened: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(): void {}
  /**
   * Only sets the flag and does not call `onclose`, so a close made by the client is never
   * mistaken for a drop by the server. A test that wants a drop calls `onclose` itself.
   */
  close(): void {
    this.closed = true;
  }
}

interface World {
  host: YkcHost;
  user: Record<string, unknown>;
  /**
   * Each entry is a snapshot: the client copies a record before handing it over, so earlier
   * entries keep the state they were reported with.
   */
  reports: TransferTask[];
  ykc: YkcManager;
  /**
   * Filled by the request mock, which holds on to this very array. Tests empty it with `length =
   * 0`; assigning a new array would leave the mock writing to the old one.
   */
  posts: { url: string; uri: string; params: Record<string, unknown> }[];
}

/**
 * `over` is spread last and so replaces single host members, while `replies` replaces or adds
 * answers by `uri`. A reply given as a function is called for each request, which lets a test
 * answer the same `uri` differently each time.
 */
function world(over: Partial<YkcHost> = {}, replies: Record<string, unknown> = {}): World {
  const user: Record<string, unknown> = { userName: 'demo', password: 'pw', clientId: 'c1', uuid: 'u1' };
  const reports: TransferTask[] = [];
  const posts: World['posts'] = [];
  const host: YkcHost = {
    userInfo: () => user,
    // Changes the one object that `userInfo()` returns, so the `sid` and `uid` stored at sign-in
    // are seen by later requests, such as the bind that sends `uid` 7.
    changeUserinfo: (c) => Object.assign(user, c),
    changeTransferData: (r) => void reports.push(r),
    connectType: () => 0,
    serverIp: () => '10.1.2.3',
    addProxy: async () => 40001,
    ...over,
  };
  const answers: Record<string, unknown> = {
    'ykcandroid/Login/login': { code: 0, data: { sid: 'S1', uid: 7, username: 'Demo', user_type: 1 } },
    'ykcpc/Login/initial': { code: 0, data: { file: { myDocumentId: 11 } } },
    ...replies,
  };
  vi.spyOn(Http, 'postJson').mockImplementation(async (url, body) => {
    const env = body as { system: { uri: string }; params: Record<string, unknown> };
    posts.push({ url, uri: env.system.uri, params: env.params });
    // A `uri` without an entry succeeds with empty data, so a test only lists the answers it cares
    // about. The HTTP status is 200 even for error replies: success or failure is decided by
    // `code` in the body.
    const answer = answers[env.system.uri] ?? { code: 0, data: {} };
    return { status: 200, data: typeof answer === 'function' ? (answer as () => unknown)() : answer, headers: {} } as HttpResponse<never>;
  });
  // Installing the client through the reset function makes it the shared instance, which is how
  // `afterEach` can find and dispose it.
  return { host, user, reports, ykc: resetYkcManager(host), posts };
}

beforeEach(() => {
  // Has to come before any client is built: its intervals and its `Date.now()` readings for speed
  // and report spacing must both come from the fake clock.
  vi.useFakeTimers();
  FakeSocket.opened = [];
  Http.useWebSocket(FakeSocket as never);
  eventBus.reset();
});

afterEach(() => {
  // The reset disposes the test's client and puts a new one in its place, which is then disposed
  // as well. This runs while timers are still fake, so the heartbeat and poll intervals are
  // cleared by the same clock that created them.
  resetYkcManager().dispose();
  Http.useWebSocket(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('server address', () => {
  it('goes straight to the workspace server on a direct socket', async () => {
    const w = world();
    await w.ykc.connect();
    expect(w.posts[0]!.url).toBe('https://10.1.2.3:9270/api');
    expect(FakeSocket.opened.map((s) => s.url)).toEqual(['wss://10.1.2.3:9270/wss_tarvo']);
    expect([w.ykc.connectIp, w.ykc.connectPort]).toEqual(['10.1.2.3', 9270]);
  });

  it('goes through the gateway port for "ykc" when the socket does', async () => {
    const addProxy = vi.fn(async () => 40001);
    const w = world({ connectType: () => 1, addProxy });
    await w.ykc.connect();
    expect(addProxy).toHaveBeenCalledWith('ykc', '10.1.2.3', 9270);
    expect(w.posts[0]!.url).toBe('http://127.0.0.1:40001/api');
    expect(FakeSocket.opened[0]!.url).toBe('ws://127.0.0.1:40001/wss_tarvo');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no gateway'))],
    ['gives no port', () => Promise.resolve(0)],
  ])('fails with false and sends nothing when the gateway %s', async (_what, addProxy) => {
    const w = world({ connectType: () => 1, addProxy });
    // The rejection is the bare value `false`, not an `Error`, and callers may compare against it.
    // A port of 0 is refused by the same rule as a failed call, since a usable port must be a
    // positive integer. As the address is settled before sign-in, nothing has been posted yet.
    await expect(w.ykc.connect()).rejects.toBe(false);
    expect(w.posts).toHaveLength(0);
  });
});

describe('replies', () => {
  // The last column is the text expected on the event bus, with null standing for success. The
  // code is compared as a number: "0" as text is an error, and like 999 it gets the general text
  // because it has no message of its own.
  it.each([
    ['code 0', { code: 0, data: { ok: 1 } }, null],
    ['code "0" as text', { code: '0', data: { ok: 1 } }, YKC_UNKNOWN_ERROR],
    ['code 614', { code: 614 }, YKC_ERROR_MESSAGES[614]],
    ['an unknown code', { code: 999 }, YKC_UNKNOWN_ERROR],
  ])('%s', async (_name, reply, text) => {
    const w = world({}, { 'ykcpc/File/move': reply });
    // Sets the address without signing in, so a failing reply goes straight to the caller and no
    // session renewal can add requests or events.
    await w.ykc.checkProxy();
    const raised: string[] = [];
    eventBus.on(AppEvents.YKC_ERROR, (t: string) => raised.push(t));
    const outcome = w.ykc.moveFile([1], 2);
    // A failure rejects with the server's reply itself rather than an `Error`. The renewal logic
    // depends on that, as it reads a numeric `code` from the rejected value and ignores `Error`
    // objects.
    if (text === null) await expect(outcome).resolves.toEqual({ ok: 1 });
    else await expect(outcome).rejects.toEqual(reply);
    expect(raised).toEqual(text === null ? [] : [text]);
  });

  it('never lets the initial data overwrite the sign-in fields of the user record', async () => {
    // The reply mixes protected fields with an ordinary one. `initial()` skips the protected keys
    // while merging, so the three "x" values vanish and only `file` reaches the user record; `sid`
    // and `uid` come from the sign-in reply.
    const w = world({}, { 'ykcpc/Login/initial': { code: 0, data: { password: 'x', clientId: 'x', uuid: 'x', file: { myDocumentId: 11 } } } });
    await w.ykc.connect();
    // The cloud server's spelling "Demo" never replaces the workspace user name, which the next workspace sign-in sends.
    expect(w.user).toMatchObject({ password: 'pw', clientId: 'c1', uuid: 'u1', sid: 'S1', uid: 7, userName: 'demo', file: { myDocumentId: 11 } });
  });
});

describe('session and channel', () => {
  it('holds one heartbeat and one channel after overlapping connects', async () => {
    const w = world();
    // Each call takes a new sequence number before its first wait. The first chain finishes
    // holding 1 while the latest is 2, so it starts neither heartbeat nor channel; the third call
    // then replaces what the second one started.
    await Promise.all([w.ykc.connect(), w.ykc.connect()]);
    await w.ykc.connect();
    const live = FakeSocket.opened.filter((s) => !s.closed);
    expect(live).toHaveLength(1);
    // Drops the sign-in requests, so that one interval later the heartbeat count reflects timers
    // alone: two surviving timers would give 2.
    w.posts.length = 0;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(w.posts.filter((p) => p.uri === 'ykcpc/Login/heartbeat')).toHaveLength(1);
  });

  it('reopens once after a close followed by an error, and ignores the replaced channel', async () => {
    const w = world();
    await w.ykc.connect();
    const first = FakeSocket.opened[0]!;
    first.onopen?.();
    first.onclose?.();
    // A broken connection can signal both close and error. The pair must lead to a single
    // reopening, hence exactly two sockets after one delay.
    first.onerror?.();
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(FakeSocket.opened).toHaveLength(2);
    // Events of the dropped channel no longer count.
    first.onclose?.();
    await vi.advanceTimersByTimeAsync(REOPEN_MS * 2);
    expect(FakeSocket.opened).toHaveLength(2);
  });

  it('binds once on "wsBind", drops bad frames, and sends nothing for a ping', async () => {
    const w = world();
    await w.ykc.connect();
    const ch = FakeSocket.opened[0]!;
    w.posts.length = 0;
    // The frames are a ping, invalid JSON, an array, a bind whose `client_id` is a number, and a
    // valid bind. Only the last may post, which also shows that a malformed bind does not use up
    // the single bind allowed per opening.
    for (const data of ['{"type":"ping"}', 'not json', '[1]', '{"action":"wsBind","content":{"client_id":5}}', '{"action":"wsBind","content":{"client_id":"cid-9"}}']) {
      ch.onmessage?.({ data });
    }
    // Advancing by 0 ms moves no interval but lets pending promise callbacks run, so that requests
    // started by the handlers are recorded before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.posts).toEqual([{ url: 'https://10.1.2.3:9270/api', uri: 'Index/BaseWebSocket/bind', params: { uid: 7, client_type: 'ykc_pc', client_id: 'cid-9' } }]);
  });

  it('after a reset stops the channel and reports nothing of the old download', async () => {
    const w = world();
    await w.ykc.connect();
    const streams = fakeStream();
    await w.ykc.download(file());
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    const before = w.reports.length;
    w.ykc.reset();
    // The reset has already aborted this stream, so the late answer is rejected by the fake and
    // the rejection is swallowed. The abandoned download still runs its cleanup, but its
    // generation number is outdated and its report is dropped.
    await streams[0]!.start(200, { 'content-length': '10' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(REOPEN_MS * 2);
    expect(w.reports).toHaveLength(before);
    expect(streams[0]!.aborted).toBe(true);
    expect(FakeSocket.opened.every((s) => s.closed)).toBe(true);
    expect(FakeSocket.opened).toHaveLength(1);
  });

  it.each([
    ['205 "用户未登录"', 205],
    ['200 "无效的cookie"', 200],
  ])('a lost session (%s) signs in again once and repeats the request', async (_n, code) => {
    let lost = 0;
    // The counter makes only the first move fail: `lost++` yields 0 then 1, so the repeated
    // request succeeds.
    const w = world({}, { 'ykcpc/File/move': () => (lost++ < 1 ? { code } : { code: 0, data: { moved: true } }) });
    await w.ykc.connect();
    w.posts.length = 0;
    await expect(w.ykc.moveFile([1], 2)).resolves.toEqual({ moved: true });
    // The order shows that a renewal is sign-in plus initial data, followed by the same request
    // again. It does not go through `connect()`, so the running heartbeat and channel are left
    // alone.
    expect(w.posts.map((p) => p.uri)).toEqual(['ykcpc/File/move', 'ykcandroid/Login/login', 'ykcpc/Login/initial', 'ykcpc/File/move']);
  });

  it('a session that stays lost fails after one renewal; requests meeting it together share it; none before the first sign-in', async () => {
    const w = world({}, { 'ykcpc/File/move': { code: 205 } });
    await w.ykc.checkProxy();
    // Not signed in yet: nothing to renew.
    await expect(w.ykc.moveFile([1], 2)).rejects.toMatchObject({ code: 205 });
    expect(w.posts.map((p) => p.uri)).toEqual(['ykcpc/File/move']);
    await w.ykc.connect();
    w.posts.length = 0;
    // Both moves get 205 and wait on the same renewal promise, giving one sign-in. Each is then
    // repeated once, 2 × 2 = 4 moves in total. The repeat bypasses the renewing wrapper, so a
    // second 205 is final and cannot loop.
    const both = await Promise.allSettled([w.ykc.moveFile([1], 2), w.ykc.moveFile([3], 2)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(w.posts.filter((p) => p.uri === 'ykcandroid/Login/login')).toHaveLength(1);
    expect(w.posts.filter((p) => p.uri === 'ykcpc/File/move')).toHaveLength(4);
  });

  it('counts and logs failed heartbeats, and renews a lapsed session from the heartbeat', async () => {
    let beats = 0;
    // Beats 1 and 2 answer 301, which is not a lost-session code and only raises the failure
    // count. Beat 3 answers 205 and triggers a renewal, and its repeat is beat 4, which succeeds
    // and sets the count back to 0. The third interval thus sends two heartbeats.
    const w = world({}, { 'ykcpc/Login/heartbeat': () => (++beats <= 2 ? { code: 301 } : beats === 3 ? { code: 205 } : { code: 0, data: null }) });
    await w.ykc.connect();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(w.ykc.heartbeatFailures).toBe(2);
    expect(logSink.lines().some((l) => l.text.includes('heartbeat failed (2 in a row)'))).toBe(true);
    w.posts.length = 0;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(w.posts.map((p) => p.uri)).toEqual(['ykcpc/Login/heartbeat', 'ykcandroid/Login/login', 'ykcpc/Login/initial', 'ykcpc/Login/heartbeat']);
    expect(w.ykc.heartbeatFailures).toBe(0);
  });

  it('binds at most once per channel opening, whatever the server sends', async () => {
    const w = world();
    await w.ykc.connect();
    w.posts.length = 0;
    const bind = '{"action":"wsBind","content":{"client_id":"cid-1"}}';
    FakeSocket.opened[0]!.onmessage?.({ data: bind });
    // A second bind on the same opening is ignored even with a different id. After the reopening
    // the allowance is fresh, so the expected list holds "cid-1" twice and "cid-2" not at all.
    FakeSocket.opened[0]!.onmessage?.({ data: '{"action":"wsBind","content":{"client_id":"cid-2"}}' });
    FakeSocket.opened[0]!.onclose?.();
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    FakeSocket.opened[1]!.onmessage?.({ data: bind });
    FakeSocket.opened[1]!.onmessage?.({ data: bind });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.posts.filter((p) => p.uri === 'Index/BaseWebSocket/bind').map((p) => p.params.client_id)).toEqual(['cid-1', 'cid-1']);
  });
});

/** Http.stream under the test's hand: each call waits for the test to answer, send pieces and end. */
interface StreamCall {
  url: string;
  headers: Record<string, string>;
  aborted: boolean;
  /**
   * Settles once the client's own handler has finished, and rejects with whatever that handler
   * threw. Tests can therefore wait for a write to complete before checking it, and must catch
   * when they expect the client to refuse.
   */
  start(status: number, headers?: Record<string, string>): Promise<void>;
  piece(bytes: Uint8Array): Promise<void>;
  end(): Promise<void>;
  fail(err?: unknown): Promise<void>;
}

/**
 * Must be called before a poll or `continueTask` starts a download. The returned array keeps
 * growing: `streams[1]` exists only after a second request has been made.
 */
function fakeStream(): StreamCall[] {
  const calls: StreamCall[] = [];
  vi.spyOn(Http, 'stream').mockImplementation(
    (url, handlers, options = {}) =>
      new Promise((resolve, reject) => {
        let settled = false;
        // The first outcome wins, whether it is an end, a failure, an abort or an error from a
        // handler. When the client stops at a piece it aborts and then throws; the abort settles
        // the stream and the throw no longer changes it.
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        const guard = async (step: () => void | Promise<void>) => {
          if (settled) throw new Error('stream already ended');
          try {
            await step();
          } catch (err) {
            // An error from a handler goes two ways: it rejects the stream the client is waiting
            // on, and it is thrown again to the test that sent the step.
            settle(() => reject(err));
            throw err;
          }
        };
        const call: StreamCall = {
          url,
          headers: { ...(options.headers ?? {}) },
          aborted: false,
          start: (status, headers = {}) => guard(() => handlers.onStart(status, headers)),
          piece: (bytes) => guard(() => handlers.onPiece(bytes)),
          // Resolves whether or not enough bytes came. The client ignores the resolved value and
          // judges completeness by comparing the bytes written with the announced length.
          end: async () => settle(() => resolve({ status: 200 })),
          fail: async (err = new HttpError('Network Error')) => settle(() => reject(err)),
        };
        // Mirrors the cancel error the client itself throws, so an abort from outside, such as a
        // reset, ends the stream at once without waiting for another piece.
        options.signal?.addEventListener('abort', () => {
          call.aborted = true;
          settle(() => reject(new HttpError('canceled', undefined, undefined, 'ERR_CANCELED')));
        });
        calls.push(call);
      }),
  );
  return calls;
}

/**
 * Consecutive byte values starting at `from`, wrapping after 255. `bytesOf(4)` followed by
 * `bytesOf(6, 4)` equals `bytesOf(10)`, so a lost, repeated or misplaced piece shows up in the
 * comparison.
 */
const bytesOf = (n: number, from = 0) => new Uint8Array(n).map((_, i) => (from + i) & 0xff);

function file(id = 1, name = `f${id}.txt`): CloudFile {
  return { fileId: id, name, type: 'txt', isFolder: false, mtime: '', size: 10, path: `/个人文件/${name}` };
}

describe('download queue', () => {
  // 3 MiB in 2 s is 1.5 MiB/s. One byte less than 1 MiB in 1 s is 1023.999 KB/s, which is cut to
  // 1023.99; rounding would print 1024.00KB/s, a value that belongs to the next unit.
  it.each([
    [3 * 1024 * 1024, 2000, '1.50MB/s'],
    [1024 * 1024 - 1, 1000, '1023.99KB/s'],
    [0, 1000, '0.00B/s'],
  ])('speed of %d bytes after %d ms is %s', (bytes, ms, text) => {
    const w = world();
    vi.setSystemTime(10_000 + ms);
    expect(w.ykc.speed({ uuid: 'x', desktopId: '', isUpload: false, state: 6, startTime: 10_000, currentSize: bytes })).toBe(text);
  });

  // Digits are cut from the decimal text, not computed. Multiplying 1.15 by 100 gives
  // 114.99999999999999 in floating point, and cutting that would wrongly yield 1.14.
  it.each([
    [1.15, '1.15'],
    [2, '2.00'],
    [0.999, '0.99'],
  ])('formatDecimal(%d, 2) cuts to %s', (n, text) => expect(formatDecimal(n, 2)).toBe(text));

  it('runs one download at a time in order, the next at the following poll', async () => {
    const w = world();
    await w.ykc.checkProxy();
    const streams = fakeStream();
    w.ykc.startDownloadTimer();
    await w.ykc.download(file(1));
    await w.ykc.download(file(2));
    expect(w.reports.map((r) => r.state)).toEqual([Transfer.Waiting, Transfer.Waiting]);
    // A record stays Waiting until its first piece arrives, so the second poll picks file 1 again.
    // The `downloading` flag turns that call away, which is why there is still one request.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 2);
    expect(streams.map((c) => new URL(c.url).searchParams.get('fileId'))).toEqual(['1']);
    // The refusal is thrown inside the client's start handler and comes back here through the
    // fake. It also frees the queue, so the next poll takes file 2.
    await streams[0]!.start(404).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    expect(streams.map((c) => new URL(c.url).searchParams.get('fileId'))).toEqual(['1', '2']);
    // A 404 ends Failed without an error text.
    const failed = w.reports.filter((r) => r.fileInfo?.fileId === 1).at(-1)!;
    expect([failed.state, failed.errorMessage]).toEqual([Transfer.Failed, undefined]);
  });

  it('writes the pieces as they come and saves the whole file under a free name', async () => {
    const w = world();
    await w.ykc.checkProxy();
    const streams = fakeStream();
    const folder = await ykcSaveFolder();
    // Occupies the wanted name, forcing the numbered one. The name is chosen before the first byte
    // is written, so the partial file already carries " (1)".
    await FileModule.writeFile(`${folder}/f1.txt`, 'an older file of that name');
    await w.ykc.download(file(1));
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    await streams[0]!.start(200, { 'content-length': '10' });
    await streams[0]!.piece(bytesOf(4));
    // Written as it arrives, beside the final name.
    expect(FileModule.getFileSize({ path: `${folder}/f1 (1).txt${PART_SUFFIX}` })).toBe(4);
    await streams[0]!.piece(bytesOf(6, 4));
    await streams[0]!.end();
    await vi.advanceTimersByTimeAsync(0);
    const last = w.reports.at(-1)!;
    expect(last).toMatchObject({ state: Transfer.Succeed, currentSize: 10, savePath: folder, fileInfo: { name: 'f1 (1).txt' } });
    expect(Array.from(await FileModule.readFile(`${folder}/f1 (1).txt`))).toEqual(Array.from(bytesOf(10)));
    expect(FileModule.exists({ path: `${folder}/f1 (1).txt${PART_SUFFIX}` })).toBe(false);
    expect(w.ykc.downloadArray).toHaveLength(0);
  });

  // The last column gives the first byte and the number of bytes the second answer sends. With 206
  // the missing 6 are appended to the 4 on disk. With 200 the partial file is emptied first;
  // otherwise the result would be 14 bytes.
  it.each([
    ['the server answers the range', 206, { 'content-range': 'bytes 4-9/10' }, [4, 6]],
    ['the server ignores the range', 200, { 'content-length': '10' }, [0, 10]],
  ])('a paused download continues from its bytes with a range request (%s)', async (_n, status, headers, [from, count]) => {
    const w = world();
    await w.ykc.checkProxy();
    const streams = fakeStream();
    await w.ykc.download(file(1));
    const task = w.reports[0]!;
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    await streams[0]!.start(200, { 'content-length': '10' });
    await streams[0]!.piece(bytesOf(4));
    // `task` is only a reported copy. The client finds its own record by `uuid` and marks that
    // one, and the running download notices at the next piece, which is discarded unwritten: the
    // size stays 4.
    await w.ykc.pauseTask(task);
    await streams[0]!.piece(bytesOf(2, 4)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reports.at(-1)).toMatchObject({ state: Transfer.Paused, currentSize: 4 });

    // No poll is needed, as continuing starts the download directly when none is running. That
    // requires the paused one to have finished its cleanup, which the preceding 0 ms advance
    // allows.
    await w.ykc.continueTask(w.reports.at(-1)!);
    await vi.advanceTimersByTimeAsync(0);
    expect(streams[1]!.headers).toEqual({ range: 'bytes=4-' });
    await streams[1]!.start(status, headers);
    await streams[1]!.piece(bytesOf(count!, from));
    await streams[1]!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reports.at(-1)).toMatchObject({ state: Transfer.Succeed, currentSize: 10 });
    const saved = `${w.reports.at(-1)!.savePath}/${w.reports.at(-1)!.fileInfo!.name}`;
    expect(Array.from(await FileModule.readFile(saved))).toEqual(Array.from(bytesOf(10)));
  });

  it('a cut-off or short download ends Failed with its text and keeps its bytes for the next try', async () => {
    const w = world();
    await w.ykc.checkProxy();
    const streams = fakeStream();
    await w.ykc.download(file(1));
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    await streams[0]!.start(200, { 'content-length': '10' });
    await streams[0]!.piece(bytesOf(3));
    // The stream ends normally after 3 of 10 announced bytes, so only the length check can reveal
    // the loss. A failed record keeps its partial file, and the retry takes its offset from that
    // file's size.
    await streams[0]!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reports.at(-1)).toMatchObject({ state: Transfer.Failed, errorMessage: DOWNLOAD_FAILED_TEXT, currentSize: 3 });
    await w.ykc.continueTask(w.reports.at(-1)!);
    await vi.advanceTimersByTimeAsync(0);
    expect(streams[1]!.headers).toEqual({ range: 'bytes=3-' });
    await streams[1]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reports.at(-1)).toMatchObject({ state: Transfer.Failed, errorMessage: DOWNLOAD_FAILED_TEXT });
  });

  // The last two columns are the records left in the queue and whether the partial file survives.
  // Pausing keeps both for a later continue. Removing a running download leaves its file until the
  // download stops, and the cleanup then deletes it.
  it.each([
    ['pause', Transfer.Paused, 1, true],
    ['remove', Transfer.Aborted, 0, false],
  ])('%s mid-download stops it at the next piece without an error text', async (action, state, queued, bytesKept) => {
    const w = world();
    await w.ykc.checkProxy();
    const streams = fakeStream();
    await w.ykc.download(file());
    const task = w.reports[0]!;
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    await streams[0]!.start(200, { 'content-length': '10' });
    await streams[0]!.piece(bytesOf(3));
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    expect(w.reports.at(-1)!.state).toBe(Transfer.Transmitting);
    if (action === 'pause') await w.ykc.pauseTask(task);
    else w.ykc.removeTask(task);
    await streams[0]!.piece(bytesOf(3, 3)).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(streams[0]!.aborted).toBe(true);
    expect(w.reports.at(-1)).toMatchObject({ state, currentSize: 3 });
    expect(w.reports.at(-1)!.errorMessage).toBeUndefined();
    expect(w.ykc.downloadArray).toHaveLength(queued);
    expect(w.ykc.downloading).toBe(false);
    const part = `${w.reports.at(-1)!.savePath}/${w.reports.at(-1)!.saveName}${PART_SUFFIX}`;
    expect(FileModule.exists({ path: part })).toBe(bytesKept);
  });

  it('continues a record it does not hold from byte 0 on its own copy; pausing an unknown one changes nothing', async () => {
    const w = world();
    await w.ykc.checkProxy();
    const streams = fakeStream();
    // Frozen, so any write to the caller's object would throw in strict mode. `currentSize` claims
    // 4 bytes, yet the offset comes from the partial file; there is none, so no range header is
    // sent.
    const stored: TransferTask = Object.freeze({ uuid: 'old', desktopId: '', isUpload: false, state: Transfer.Paused, currentSize: 4, type: 'ykc', fileInfo: Object.freeze({ fileId: 3, name: 'a' }) });
    await expect(w.ykc.pauseTask({ ...stored, uuid: 'none' })).resolves.toBeUndefined();
    await w.ykc.continueTask(stored);
    await vi.advanceTimersByTimeAsync(0);
    // No bytes of it on the phone: from the first byte.
    expect(streams).toHaveLength(1);
    expect(streams[0]!.headers).toEqual({});
    await streams[0]!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.reports.at(-1)).toMatchObject({ uuid: 'old', state: Transfer.Failed, errorMessage: DOWNLOAD_FAILED_TEXT });
    expect(stored.state).toBe(Transfer.Paused);
  });

  it('a sign-out pauses every waiting and running record (never left Transmitting) and clears the cloud fields', async () => {
    const cleared: string[][] = [];
    // Records each call for clearing, which must happen exactly once per sign-out and name both
    // the sign-in fields and those the initial data added, here `file`.
    const w = world({ clearCloud: (fields) => void cleared.push(fields) });
    await w.ykc.connect();
    const streams = fakeStream();
    await w.ykc.download(file(1));
    await w.ykc.download(file(2));
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    await streams[0]!.start(200, { 'content-length': '10' });
    await streams[0]!.piece(bytesOf(3));
    await vi.advanceTimersByTimeAsync(REPORT_MS);
    w.posts.length = 0;
    // The Paused reports have to go out before the reset inside `signOut()`, because the reset
    // empties the queue and invalidates the generation under which reports are accepted.
    w.ykc.signOut();
    await streams[0]!.piece(bytesOf(3, 3)).catch(() => undefined);
    // Long enough for two heartbeats and two polls. The poll timer itself survives a sign-out but
    // finds an empty queue, so file 2 is never requested.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2 + DOWNLOAD_POLL_MS * 2);
    const lastOf = (id: number) => w.reports.filter((r) => r.fileInfo?.fileId === id).at(-1)!.state;
    expect([lastOf(1), lastOf(2)]).toEqual([Transfer.Paused, Transfer.Paused]);
    expect(streams).toHaveLength(1);
    expect(w.posts).toEqual([]);
    expect(FakeSocket.opened.every((s) => s.closed)).toBe(true);
    expect(cleared).toHaveLength(1);
    expect(cleared[0]).toEqual(expect.arrayContaining(['sid', 'uid', 'userType', 'file']));
  });
});

describe('saved names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['..', '_'],
    [' ..', '_'],
    ['..\u3000', '_'],
    ['\ufeff..', '_'],
    ['\t. .\n', '_'],
    ['   ', 'download'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['bell\u0007.txt', 'bell_.txt'],
    [`${'长'.repeat(100)}.txt`, `${'长'.repeat(83)}.txt`],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeFileName(name)).toBe(saved);
  });
});
