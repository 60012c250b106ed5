import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transfer } from '@/common/constants/file-enums';
import { Http, HttpError, type HttpResponse } from '@/platform/http';
import { eventBus } from '@/platform/event-bus';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { AppEvents } from '@/common/events';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from './ykc-error-messages';
import { DOWNLOAD_FAILED_TEXT, DOWNLOAD_POLL_MS, HEARTBEAT_MS, formatDecimal, resetYkcManager, type CloudFile, type YkcHost, type YkcManager } from './ykc-manager';
import { REOPEN_MS } from './ykc-websocket-service';

/** A WebSocket stand-in that records every channel opened. */
class FakeSocket {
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
  close(): void {
    this.closed = true;
  }
}

interface World {
  host: YkcHost;
  user: Record<string, unknown>;
  reports: TransferTask[];
  ykc: YkcManager;
  posts: { url: string; uri: string; params: Record<string, unknown> }[];
}

function world(over: Partial<YkcHost> = {}, replies: Record<string, unknown> = {}): World {
  const user: Record<string, unknown> = { userName: 'demo', password: 'pw', clientId: 'c1', uuid: 'u1' };
  const reports: TransferTask[] = [];
  const posts: World['posts'] = [];
  const host: YkcHost = {
    userInfo: () => user,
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
    const answer = answers[env.system.uri] ?? { code: 0, data: {} };
    return { status: 200, data: typeof answer === 'function' ? (answer as () => unknown)() : answer, headers: {} } as HttpResponse<never>;
  });
  return { host, user, reports, ykc: resetYkcManager(host), posts };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.opened = [];
  Http.useWebSocket(FakeSocket as never);
  eventBus.reset();
});

afterEach(() => {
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
    await expect(w.ykc.connect()).rejects.toBe(false);
    expect(w.posts).toHaveLength(0);
  });
});

describe('replies', () => {
  it.each([
    ['code 0', { code: 0, data: { ok: 1 } }, null],
    ['code "0" as text', { code: '0', data: { ok: 1 } }, YKC_UNKNOWN_ERROR],
    ['code 614', { code: 614 }, YKC_ERROR_MESSAGES[614]],
    ['an unknown code', { code: 999 }, YKC_UNKNOWN_ERROR],
  ])('%s', async (_name, reply, text) => {
    const w = world({}, { 'ykcpc/File/move': reply });
    await w.ykc.checkProxy();
    const raised: string[] = [];
    eventBus.on(AppEvents.YKC_ERROR, (t: string) => raised.push(t));
    const outcome = w.ykc.moveFile([1], 2);
    if (text === null) await expect(outcome).resolves.toEqual({ ok: 1 });
    else await expect(outcome).rejects.toEqual(reply);
    expect(raised).toEqual(text === null ? [] : [text]);
  });

  it('never lets the initial data overwrite the sign-in fields of the user record', async () => {
    const w = world({}, { 'ykcpc/Login/initial': { code: 0, data: { password: 'x', clientId: 'x', uuid: 'x', file: { myDocumentId: 11 } } } });
    await w.ykc.connect();
    expect(w.user).toMatchObject({ password: 'pw', clientId: 'c1', uuid: 'u1', sid: 'S1', uid: 7, userName: 'Demo', file: { myDocumentId: 11 } });
  });
});

describe('session and channel', () => {
  it('holds one heartbeat and one channel after overlapping connects', async () => {
    const w = world();
    await Promise.all([w.ykc.connect(), w.ykc.connect()]);
    await w.ykc.connect();
    const live = FakeSocket.opened.filter((s) => !s.closed);
    expect(live).toHaveLength(1);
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
    for (const data of ['{"type":"ping"}', 'not json', '[1]', '{"action":"wsBind","content":{"client_id":5}}', '{"action":"wsBind","content":{"client_id":"cid-9"}}']) {
      ch.onmessage?.({ data });
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(w.posts).toEqual([{ url: 'https://10.1.2.3:9270/api', uri: 'Index/BaseWebSocket/bind', params: { uid: 7, client_type: 'ykc_pc', client_id: 'cid-9' } }]);
  });

  it('after a reset stops the channel and reports nothing of the old download', async () => {
    const w = world();
    await w.ykc.connect();
    let progress: ((n: number) => void) | undefined;
    let finish: ((r: HttpResponse<Uint8Array>) => void) | undefined;
    vi.spyOn(Http, 'download').mockImplementation((_u, o) => new Promise((res) => { progress = (n) => o?.onDownloadProgress?.(n, 10); finish = res; }));
    await w.ykc.download(file());
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    const before = w.reports.length;
    w.ykc.reset();
    progress?.(5);
    finish?.({ status: 200, data: new Uint8Array(10), headers: {} });
    await vi.advanceTimersByTimeAsync(REOPEN_MS * 2);
    expect(w.reports).toHaveLength(before);
    expect(FakeSocket.opened.every((s) => s.closed)).toBe(true);
    expect(FakeSocket.opened).toHaveLength(1);
  });
});

function file(id = 1, name = `f${id}.txt`): CloudFile {
  return { fileId: id, name, type: 'txt', isFolder: false, mtime: '', size: 10, path: `/个人文件/${name}` };
}

describe('download queue', () => {
  it.each([
    [3 * 1024 * 1024, 2000, '1.50MB/s'],
    [1024 * 1024 - 1, 1000, '1023.99KB/s'],
    [0, 1000, '0.00B/s'],
  ])('speed of %d bytes after %d ms is %s', (bytes, ms, text) => {
    const w = world();
    vi.setSystemTime(10_000 + ms);
    expect(w.ykc.speed({ uuid: 'x', desktopId: '', isUpload: false, state: 6, startTime: 10_000, currentSize: bytes })).toBe(text);
  });

  it.each([
    [1.15, '1.15'],
    [2, '2.00'],
    [0.999, '0.99'],
  ])('formatDecimal(%d, 2) cuts to %s', (n, text) => expect(formatDecimal(n, 2)).toBe(text));

  it('runs one download at a time in order, the next at the following poll', async () => {
    const w = world();
    await w.ykc.checkProxy();
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    vi.spyOn(Http, 'download').mockImplementation((url) => {
      started.push(new URL(url).searchParams.get('fileId')!);
      return new Promise((res) => finishers.push(() => res({ status: 404, data: new Uint8Array(), headers: {} })));
    });
    w.ykc.startDownloadTimer();
    await w.ykc.download(file(1));
    await w.ykc.download(file(2));
    expect(w.reports.map((r) => r.state)).toEqual([Transfer.Waiting, Transfer.Waiting]);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 2);
    expect(started).toEqual(['1']);
    finishers[0]!();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    expect(started).toEqual(['1', '2']);
    // A 404 ends Failed without an error text.
    const failed = w.reports.filter((r) => r.fileInfo?.fileId === 1).at(-1)!;
    expect([failed.state, failed.errorMessage]).toEqual([Transfer.Failed, undefined]);
  });

  it.each([
    ['pause', Transfer.Paused, 1],
    ['remove', Transfer.Aborted, 0],
  ])('%s mid-download stops it at the next report without an error text', async (action, state, queued) => {
    const w = world();
    await w.ykc.checkProxy();
    let aborted = false;
    let progress: (n: number) => void = () => undefined;
    vi.spyOn(Http, 'download').mockImplementation((_u, o) => new Promise((_res, rej) => {
      progress = (n) => o?.onDownloadProgress?.(n, 10);
      o?.signal?.addEventListener('abort', () => { aborted = true; rej(new HttpError('canceled')); });
    }));
    await w.ykc.download(file());
    const task = w.reports[0]!;
    w.ykc.startDownloadTimer();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
    progress(3);
    expect(w.reports.at(-1)!.state).toBe(Transfer.Transmitting);
    if (action === 'pause') await w.ykc.pauseTask(task);
    else w.ykc.removeTask(task);
    progress(6);
    await vi.advanceTimersByTimeAsync(0);
    expect(aborted).toBe(true);
    expect(w.reports.at(-1)).toMatchObject({ state, currentSize: 3 });
    expect(w.reports.at(-1)!.errorMessage).toBeUndefined();
    expect(w.ykc.downloadArray).toHaveLength(queued);
    expect(w.ykc.downloading).toBe(false);
  });

  it('continues a record it does not hold from byte 0 on its own copy; pausing an unknown one changes nothing', async () => {
    const w = world();
    await w.ykc.checkProxy();
    vi.spyOn(Http, 'download').mockRejectedValue(new HttpError('Network Error'));
    const stored: TransferTask = Object.freeze({ uuid: 'old', desktopId: '', isUpload: false, state: Transfer.Paused, currentSize: 4, type: 'ykc', fileInfo: Object.freeze({ fileId: 3, name: 'a' }) });
    await expect(w.ykc.pauseTask({ ...stored, uuid: 'none' })).resolves.toBeUndefined();
    await w.ykc.continueTask(stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(Http.download).toHaveBeenCalledTimes(1);
    expect(w.reports.at(-1)).toMatchObject({ uuid: 'old', state: Transfer.Failed, errorMessage: DOWNLOAD_FAILED_TEXT });
    expect(stored.state).toBe(Transfer.Paused);
  });
});
