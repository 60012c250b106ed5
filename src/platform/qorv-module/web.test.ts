// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { Transfer } from '@/common/constants/file-enums';
import { fileModuleWeb } from '@/platform/file-module';
import { Settings } from '@/platform/settings';
import { logSink } from '@/platform/log-sink';
import { qorvModuleWeb } from './index';
import { CHANNEL_BUSINESS, CHANNEL_FILE_TRANSFER, SYNC_HANDLES, type QorvReply, type TransferTask } from './definitions';
import { PIECE_SIZE, decodeFrame, encodeFrame } from './wire';

// ---------------------------------------------------------------- fake agent

interface Seen {
  op: string;
  args: Record<string, any>;
}

/** Just enough of a desktop agent: one desktop, files in memory, faults on demand. */
class FakeAgent {
  /**
   * Requests in order of arrival, refused ones included, since a frame is recorded before the
   * hello check. Tests count and index this list to prove what was or was not sent.
   */
  readonly seen: Seen[] = [];
  /**
   * Keyed by folder, a slash and the name, for example `C:/Users/demo/Documents/report.bin`;
   * `stat`, `read` and `write` build the same key from their arguments.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Uploads still in progress, under the file's key plus `.qebpart`. The final write moves the
   * bytes to `files`.
   */
  readonly parts = new Map<string, Uint8Array>();
  clients = new Set(['client-1']);
  /**
   * Delay in milliseconds before a read is answered; 0 answers without a timer.
   */
  paceMs = 0;
  /**
   * One-shot faults: the first entry whose `op` matches the request is removed and answered, so a
   * later call of that op works again.
   */
  failNext: Array<{ op: string; code: number; message: string }> = [];
  /** Answers the next call of `op` with code 0 and this data. */
  answerNext: Array<{ op: string; data: Record<string, unknown> }> = [];
  /** Drops every link (closing notice, then close) when this many reads have come in. */
  dropAtRead: number | null = null;
  /** Awaited before a read is answered; gets the read's number (1-based). */
  gate: ((n: number) => Promise<void> | void) | null = null;
  port = 0;
  /**
   * Counts reads over all files and sockets since `clear`, so `gate` and `dropAtRead` see one
   * running number.
   */
  private reads = 0;
  private server!: WebSocketServer;
  private sockets = new Set<ServerSocket>();

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is read back below. The path has to match the
    // `/qorv` at the end of the URL the plugin dials.
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/qorv' });
    // The address, and with it the chosen port, is known only once the server listens.
    await new Promise<void>((resolve) => this.server.on('listening', () => resolve()));
    this.port = (this.server.address() as { port: number }).port;
    this.server.on('connection', (ws) => {
      this.sockets.add(ws);
      ws.on('close', () => this.sockets.delete(ws));
      // Kept per socket by the closure, so a second link has to say hello for itself.
      let hello = false;
      ws.on('message', async (raw: Buffer) => {
        const frame = decodeFrame(raw);
        // A frame that cannot be decoded gets no answer and is not recorded.
        if (!frame) return;
        const { id, op, args } = frame.header as { id: number; op: string; args: Record<string, any> };
        this.seen.push({ op, args });
        // The first request on a link has to be `hello`; anything else closes the socket without
        // an answer.
        if (!hello && op !== 'hello') return ws.close();
        // A read held by `gate` may be released after the plugin has closed its link, so the state
        // is checked before sending.
        const answer = (code: number, message = '', data: Record<string, unknown> = {}, payload?: Uint8Array) =>
          ws.readyState === ws.OPEN && ws.send(encodeFrame({ id, code, message, data }, payload));
        // Scripted answers win over scripted faults and over the switch below, which also lets
        // tests use ops this agent does not implement, such as `search` and `removeMany`.
        const scripted = this.answerNext.findIndex((f) => f.op === op);
        if (scripted >= 0) return answer(0, '', this.answerNext.splice(scripted, 1)[0]!.data);
        const fault = this.failNext.findIndex((f) => f.op === op);
        if (fault >= 0) {
          const [f] = this.failNext.splice(fault, 1);
          return answer(f.code, f.message);
        }
        const key = `${args.path}/${args.name}`;
        switch (op) {
          case 'hello':
            if (!this.clients.has(args.uuid)) return answer(102, '无权限');
            hello = true;
            return answer(0, '', { session: 's-1' });
          case 'open':
            return args.desktopId === 'desk-1' ? answer(0, '', { channel: `ch-${args.kind}` }) : answer(102, '无权限');
          case 'list':
            return answer(0, '', {
              files: [{ name: 'a.txt', path: args.path, isFolder: false, isHidden: false, totalSize: 3, mtime: '2024-01-02 03:04:05' }],
            });
          case 'stat': {
            const file = this.files.get(key);
            return file ? answer(0, '', { totalSize: file.length, mtime: '2024-05-06 07:08:09', isFolder: false }) : answer(103, '文件不存在');
          }
          case 'read': {
            // Counted before the drop check and the gate, so both see the number of the read now
            // being handled, starting at 1.
            this.reads += 1;
            const n = this.reads;
            if (this.dropAtRead === n) {
              // The notice and the close go to every open socket, and the read itself stays
              // unanswered. The plugin has to fail the waiting request because of the lost link.
              for (const s of this.sockets) {
                s.send(encodeFrame({ event: 'closing', reason: 'agent stopped' }));
                s.close();
              }
              return;
            }
            if (this.paceMs) await new Promise((r) => setTimeout(r, this.paceMs));
            // By now the read is already in `seen`. A test can therefore wait until read 2 has
            // arrived, act while it is held, and then release it.
            await this.gate?.(n);
            const file = this.files.get(key);
            if (!file) return answer(103, '文件不存在');
            // `subarray` clips at the end of the file, so a range running past it gives a shorter
            // payload instead of an error.
            return answer(0, '', {}, file.subarray(args.offset, args.offset + args.length));
          }
          case 'write': {
            const partKey = `${key}.qebpart`;
            // A write at offset 0 starts over and ignores bytes left by an earlier attempt.
            const before = args.offset === 0 ? new Uint8Array(0) : (this.parts.get(partKey) ?? new Uint8Array(0));
            // Bytes before the offset come from the partial file and the payload follows them.
            // With one full piece stored, 77 bytes at offset PIECE_SIZE give PIECE_SIZE + 77
            // bytes.
            const next = new Uint8Array(Math.max(before.length, args.offset + frame.payload.length));
            next.set(before.subarray(0, args.offset));
            next.set(frame.payload, args.offset);
            this.parts.set(partKey, next);
            if (!args.final) return answer(0);
            this.parts.delete(partKey);
            let savedName = args.name as string;
            // A taken name gets ` (1)` before its extension: `photo.jpg` becomes `photo (1).jpg`,
            // and a name without a dot gets it at the end. The name is returned so that the plugin
            // can report it.
            if (this.files.has(`${args.path}/${savedName}`)) savedName = savedName.replace(/(\.[^.]*)?$/, ' (1)$1');
            this.files.set(`${args.path}/${savedName}`, next);
            return answer(0, '', { savedName });
          }
          default:
            return answer(101, 'unknown op');
        }
      });
    });
  }

  ops(op: string): Seen[] {
    return this.seen.filter((s) => s.op === op);
  }

  /**
   * Emptied between tests while the server keeps running. Setting `reads` back to 0 matters
   * because tests name reads by number, for example "hold read 2".
   */
  clear(): void {
    this.seen.length = 0;
    this.files.clear();
    this.parts.clear();
    this.failNext = [];
    this.dropAtRead = null;
    this.gate = null;
    this.paceMs = 0;
    this.reads = 0;
  }

  async stop(): Promise<void> {
    // The server's close does not finish while clients are still connected, so the sockets are cut
    // first.
    for (const s of this.sockets) s.terminate();
    await new Promise((r) => this.server.close(r));
  }
}

// ------------------------------------------------------------------- helpers

const agent = new FakeAgent();
/**
 * Transfer events of the current test with the time they were received; `beforeEach` installs the
 * callback that fills it.
 */
let events: Array<{ at: number; task: TransferTask }> = [];
const DOC = 'C:/Users/demo/Documents';

/**
 * Picks the route the handle belongs to, because the plugin refuses a handle sent by the other
 * one. Error codes from the agent still resolve as replies; the promise rejects only when the
 * message itself is refused.
 */
function call(handle: string, data: Record<string, unknown>): Promise<QorvReply> {
  return new Promise((resolve, reject) => {
    const via = SYNC_HANDLES.has(handle) ? qorvModuleWeb.syncMessage : qorvModuleWeb.sendMessage;
    // The method was taken off its object, so `this` has to be given back.
    via.call(qorvModuleWeb, { handle, data }, resolve, reject);
  });
}

/**
 * Polls every 5 ms until the probe gives a truthy value and resolves to that value. The probe runs
 * before the deadline check, so it gets one more chance after a late timer. 0 and an empty string
 * count as "not yet".
 */
async function waitFor<T>(probe: () => T | undefined | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const downloadFolder = () => `${fileModuleWeb.getDownloadDirectory()}/${Settings.get().appPackageId}`;
const eventsOf = (uuid: string) => events.filter((e) => e.task.uuid === uuid).map((e) => e.task);
const lastOf = (uuid: string) => eventsOf(uuid).at(-1);
/**
 * Builds a probe for `waitFor` that yields the task once its latest event has this state. A state
 * that another event follows within one polling step can be missed, so use it for states a task
 * rests in.
 */
const settled = (uuid: string, state: number) => () => lastOf(uuid)?.state === state && lastOf(uuid);

/**
 * Predictable bytes: seed 7 gives 7, 38, 69 and so on, wrapping at 256, so index 8 is 255 and
 * index 9 is 30. A shifted or missing stretch then shows up in a comparison.
 */
function content(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** connect + open, as the app's manager does; answers the channel handle. */
async function openChannel(channel: string, handle: string): Promise<string> {
  // `connect` answers two handles: `socket` is what opening a channel needs, `pointer` is what
  // `disconnect` takes.
  const connected = await call('connect', { ip: '127.0.0.1', port: agent.port, pointer: '0', uuid: 'client-1', channel });
  expect(connected.code).toBe(0);
  const opened = await call(handle, { socket: connected.data.socket, desktopId: 'desk-1' });
  expect(opened.code).toBe(0);
  return opened.data.pointer as string;
}

async function transferChannel(): Promise<string> {
  const pointer = await openChannel(CHANNEL_FILE_TRANSFER, 'ConnectDesktop_Transfer');
  // The download folder is stored on the channel, so a new channel needs it set again, also when a
  // stored task is continued on it.
  expect((await call('setDownloadPath', { path: downloadFolder(), pointer })).code).toBe(0);
  return pointer;
}

/**
 * Puts the file on the agent before asking for it, because the agent answers `stat` from the same
 * map. The returned uuid names a transfer that may still be running; wait for it with `settled`.
 */
async function download(pointer: string, name: string, bytes: Uint8Array) {
  agent.files.set(`${DOC}/${name}`, bytes);
  const reply = await call('addDownloadFile', { path: DOC, name, isFolder: false, totalSize: bytes.length, pointer });
  expect(reply.code).toBe(0);
  return reply.data.uuid as string;
}

/** Byte-exact comparison that names the first difference (a deep equal of megabytes is slow). */
function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  expect(actual?.length).toBe(expected.length);
  // Relies on the length check above: with equal lengths, -1 means that no byte differs.
  const at = actual!.findIndex((b, i) => b !== expected[i]);
  expect(at, `first differing byte`).toBe(-1);
}

beforeAll(async () => {
  await agent.start();
});

afterAll(async () => {
  // Links are closed from the plugin's side before the agent stops, and the injected socket class
  // is taken out again.
  qorvModuleWeb.reset();
  qorvModuleWeb.useWebSocket(null);
  await agent.stop();
});

beforeEach(() => {
  agent.clear();
  // Has to come before `configure` and `setCallback`, since a reset restores the default time-outs
  // and removes the callback.
  qorvModuleWeb.reset();
  qorvModuleWeb.useWebSocket(NodeWebSocket as never);
  qorvModuleWeb.configure({ connectTimeoutMs: 2000, requestTimeoutMs: 3000 });
  events = [];
  qorvModuleWeb.setCallback((event) => {
    // The plugin catches exceptions of its callback, so a wrong handle here does not fail the test
    // directly. The event is then not recorded, and the test fails by waiting for it in vain.
    expect(event.handle).toBe('updateTransfer');
    events.push({ at: Date.now(), task: event.data });
  });
});

afterEach(() => {
  // Also stops transfers that a failed test left running, so their events do not land in the next
  // test's list.
  qorvModuleWeb.reset();
});

// --------------------------------------------------------------------- tests

describe('connections', () => {
  it('goes through a gateway relay named after the agent when the app names a gateway, and directly otherwise', async () => {
    const asked: Array<[string, string, number]> = [];
    // A stand-in relay whose local port is the agent's own.
    qorvModuleWeb.useGateway(async (name, ip, port) => {
      asked.push([name, ip, port]);
      return agent.port;
    });
    const agentPort = agent.port;
    const through = await call('connect', { ip: '127.0.0.9', port: 7000, uuid: 'client-1', channel: CHANNEL_BUSINESS, proxyIp: '127.0.0.1', proxyPort: 9443 });
    expect(through.code).toBe(0);
    expect(asked).toEqual([['qorv-127.0.0.9-7000', '127.0.0.9', 7000]]);
    const direct = await call('connect', { ip: '127.0.0.1', port: agentPort, uuid: 'client-1', channel: CHANNEL_BUSINESS });
    expect(direct.code).toBe(0);
    expect(asked).toHaveLength(1);
    // Both addresses are equal because the relay returned the agent's own port. The gateway's
    // address and the target's are not dialled by the link.
    expect(qorvModuleWeb.dialled).toEqual([`ws://127.0.0.1:${agentPort}/qorv`, `ws://127.0.0.1:${agentPort}/qorv`]);

    qorvModuleWeb.useGateway(async () => {
      throw new Error('gateway refused');
    });
    const refused = await call('connect', { ip: '127.0.0.9', port: 7000, uuid: 'client-1', channel: CHANNEL_BUSINESS, proxyIp: '127.0.0.1', proxyPort: 9443 });
    expect(refused.code).toBe(2);
    // Still two: a refusal by the relay ends the connect before a socket is opened.
    expect(qorvModuleWeb.dialled).toHaveLength(2);
  });

  it('connects with hello, opens a channel and passes a listing through unchanged', async () => {
    expect((await call('setPath', { logPath: '/log', cermPath: '/etc' })).code).toBe(0);
    const pointer = await openChannel(CHANNEL_BUSINESS, 'ConnectDesktopBusiness');
    // Only the client id and the channel type go to the agent; address, port and pointer stay in
    // the plugin.
    expect(agent.ops('hello')[0].args).toEqual({ uuid: 'client-1', channel: CHANNEL_BUSINESS });
    expect(agent.ops('open')[0].args).toEqual({ desktopId: 'desk-1', kind: 'business' });
    expect(qorvModuleWeb.dialled).toEqual([`ws://127.0.0.1:${agent.port}/qorv`]);

    const listing = await call('remoteSubfile', { path: DOC, name: '', type: 1, showHidden: false, pointer });
    expect(listing).toEqual({
      code: 0,
      message: '',
      data: { files: [{ name: 'a.txt', path: DOC, isFolder: false, isHidden: false, totalSize: 3, mtime: '2024-01-02 03:04:05' }] },
    });
    // The agent's own channel id `ch-business` takes the place of the plugin's pointer, which is
    // not passed on.
    expect(agent.ops('list')[0].args).toEqual({ channel: 'ch-business', path: DOC, name: '', type: 1, showHidden: false });

    agent.failNext.push({ op: 'list', code: 108, message: '目录不存在' });
    expect(await call('remoteSubfile', { path: DOC, name: 'gone', type: 1, showHidden: false, pointer })).toEqual({
      code: 108,
      message: '目录不存在',
      data: {},
    });
  });

  // The one well-formed entry, shared by the three cases below; its folder is the one they ask
  // about.
  const good = { name: 'a.txt', path: DOC, isFolder: false };
  it.each<[string, string, string, Record<string, unknown>, unknown[]]>([
    ['listing', 'remoteSubfile', 'list', { path: DOC, name: '', type: 1, showHidden: false }, [good]],
    ['search', 'searchFile', 'search', { path: DOC, key: 'a', fromIndex: 0, toIndex: 20 }, [good]],
    ['removal report', 'removeFiles', 'removeMany', { files: [good] }, [{ ...good, code: 0 }]],
  ])('a %s keeps its good entries and drops and logs the malformed ones', async (_what, handle, op, args, entries) => {
    const pointer = await openChannel(CHANNEL_BUSINESS, 'ConnectDesktopBusiness');
    // Seven entries, each breaking the rule in its own way: no object, a list, no name, a name
    // that is not text, and a path that is not text.
    const hostile = [null, 1, 'a', [], { path: DOC }, { name: 7 }, { name: 'x', path: { toString: 1 } }];
    agent.answerNext.push({ op, data: { files: [...hostile, ...entries], more: true } });
    const answer = await call(handle, { ...args, pointer });
    // `more` has to survive, since only `files` is filtered and the other fields of the answer are
    // kept.
    expect(answer).toEqual({ code: 0, message: '', data: { files: entries, more: true } });
    expect(logSink.texts().some((t) => t.includes(`${handle} dropped ${hostile.length} malformed entries`))).toBe(true);

    // An object with numeric keys is not a list, so the whole value is replaced by an empty list.
    agent.answerNext.push({ op, data: { files: { 0: good } } });
    expect((await call(handle, { ...args, pointer })).data).toEqual({ files: [] });
  });

  it.each([
    ['an unreachable agent answers Offline', { port: 1 }, 2],
    ['an unknown client id is refused by the agent', { uuid: 'stranger' }, 102],
    ['a port that is no port is refused before dialling', { port: 70000 }, 101],
  ])('%s', async (_name, change, code) => {
    // `change` is spread last, so each row overrides one field of an otherwise valid request. Port
    // 70000 is above 65535 and fails the plugin's own check with 101.
    const reply = await call('connect', { ip: '127.0.0.1', port: agent.port, pointer: '0', uuid: 'client-1', channel: CHANNEL_BUSINESS, ...change });
    expect(reply.code).toBe(code);
    expect(reply.data.pointer).toBeUndefined();
  });

  it('answers Offline on a channel after disconnect, and refuses a handle sent by the wrong call', async () => {
    const connected = await call('connect', { ip: '127.0.0.1', port: agent.port, pointer: '0', uuid: 'client-1', channel: CHANNEL_BUSINESS });
    const { pointer } = (await call('ConnectDesktopBusiness', { socket: connected.data.socket, desktopId: 'desk-1' })).data;
    expect((await call('disconnect', { pointer: connected.data.pointer })).code).toBe(0);
    // Disconnecting also closes the channels opened on the connection, so this pointer is no
    // longer known and the answer is Offline.
    expect((await call('newFolder', { path: DOC, name: 'x', pointer })).code).toBe(2);
    await expect(
      new Promise((resolve, reject) => qorvModuleWeb.sendMessage({ handle: 'connect', data: {} }, resolve, reject)),
    ).rejects.toMatchObject({ code: 101 });
  });
});

describe('downloads', () => {
  it('reads the file in pieces into the download folder, reporting progress at most every 200 ms', async () => {
    // Four reads at 90 ms each take at least 360 ms, long enough for more than one progress event
    // at the 200 ms limit.
    agent.paceMs = 90;
    // Three full pieces and a short one of 1000 bytes, so the length of the last read is checked
    // too.
    const bytes = content(3 * PIECE_SIZE + 1000);
    const pointer = await transferChannel();
    const uuid = await download(pointer, 'report.bin', bytes);
    const done = await waitFor(settled(uuid, Transfer.Succeed));

    expect(agent.ops('read').map((r) => [r.args.offset, r.args.length])).toEqual([
      [0, PIECE_SIZE],
      [PIECE_SIZE, PIECE_SIZE],
      [2 * PIECE_SIZE, PIECE_SIZE],
      [3 * PIECE_SIZE, 1000],
    ]);
    expectSameBytes(await fileModuleWeb.readFile(`${downloadFolder()}/report.bin`), bytes);
    // The request carried no `mtime`; the one expected here comes from the agent's `stat` answer.
    expect(done).toMatchObject({
      desktopId: 'desk-1',
      isUpload: false,
      currentSize: bytes.length,
      savePath: downloadFolder(),
      saveName: 'report.bin',
      sourceFilePath: `${DOC}/report.bin`,
      fileInfo: { name: 'report.bin', path: DOC, totalSize: bytes.length, mtime: '2024-05-06 07:08:09', isFolder: false },
    });
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const mine = events.filter((e) => e.task.uuid === uuid);
    const states = mine.map((e) => e.task.state);
    expect(states[0]).toBe(Transfer.Waiting);
    expect(states.filter((s) => s === Transfer.Succeed)).toHaveLength(1);
    expect(states.at(-1)).toBe(Transfer.Succeed);
    const progress = mine.filter((e) => e.task.state === Transfer.Transmitting);
    expect(progress.length).toBeGreaterThan(1);
    for (let i = 1; i < progress.length; i += 1) {
      // 195 instead of 200 leaves a little room for timer and clock rounding.
      expect(progress[i].at - progress[i - 1].at).toBeGreaterThanOrEqual(195);
      expect(progress[i].task.currentSize).toBeGreaterThan(progress[i - 1].task.currentSize);
    }
    expect(progress.at(-1)!.task.speed).toMatch(/^\d+(\.\d)? (B|KB|MB|GB)\/s$/);

    // The same file again does not overwrite the first one.
    const second = await download(pointer, 'report.bin', bytes);
    expect((await waitFor(settled(second, Transfer.Succeed))).saveName).toBe('report (1).bin');
  });

  // The long name is measured in UTF-8 bytes: each of its characters takes 3, so 83 of them make
  // 249, and `.docx` brings that to 254. One more would give 257, over the limit of 255.
  it.each([
    ['a direction mark', '\u202Efdp.exe', '_fdp.exe'],
    ['control characters', 'a\u0001b\u007f.txt', 'a_b_.txt'],
    ['more than 255 bytes', `${'报'.repeat(120)}.docx`, `${'报'.repeat(83)}.docx`],
  ])('saves a desktop file whose name holds %s under a clean name', async (_what, remote, saved) => {
    const bytes = content(10);
    const pointer = await transferChannel();
    const uuid = await download(pointer, remote, bytes);
    const done = await waitFor(settled(uuid, Transfer.Succeed));
    // Only the saved name is cleaned. The task keeps the desktop's own name, which is the one the
    // agent knows the file by.
    expect(done).toMatchObject({ saveName: saved, sourceFilePath: `${DOC}/${remote}`, fileInfo: { name: remote } });
    expectSameBytes(await fileModuleWeb.readFile(`${downloadFolder()}/${saved}`), bytes);
    const again = await download(pointer, remote, bytes);
    const second = (await waitFor(settled(again, Transfer.Succeed))).saveName;
    // With ` (1)` the long name would need 258 bytes, so its stem has to be cut further. That is
    // why the extension, the number and the length are checked instead of one exact name.
    expect(second.endsWith(saved.slice(saved.lastIndexOf('.')))).toBe(true);
    expect(second).toContain(' (1)');
    expect(new TextEncoder().encode(second).length).toBeLessThanOrEqual(255);
  });

  it('pauses after the piece in flight and continues from the partial file, also after a restart', async () => {
    const bytes = content(4 * PIECE_SIZE + 5);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds read 2 until the test releases it, which gives a fixed moment when piece 1 is stored
    // and piece 2 is on its way.
    agent.gate = (n) => (n === 2 ? held : undefined);
    const pointer = await transferChannel();
    const uuid = await download(pointer, 'big.bin', bytes);
    await waitFor(() => agent.ops('read').length === 2);
    expect((await call('pauseTransfer', { uuid, pointer })).code).toBe(0);
    release();
    const paused = await waitFor(settled(uuid, Transfer.Paused));
    // Two pieces, not one: the piece in flight when the pause came is still written.
    expect(paused.currentSize).toBe(2 * PIECE_SIZE);
    expect(fileModuleWeb.getFileSize({ path: `${downloadFolder()}/big.bin` })).toBe(2 * PIECE_SIZE);
    expect(agent.ops('read')).toHaveLength(2);

    // The app restarts: the plugin knows nothing; the stored task comes back with its size as text.
    agent.gate = null;
    qorvModuleWeb.reset();
    qorvModuleWeb.useWebSocket(NodeWebSocket as never);
    // The reset removed the callback, so it is installed again. `events` keeps what was recorded
    // before the restart.
    qorvModuleWeb.setCallback((event) => events.push({ at: Date.now(), task: event.data }));
    const fresh = await transferChannel();
    // The size is deliberately wrong and given as text, and there are fields the transfer does not
    // need. Continuing must cope with both.
    const stored = { ...paused, currentSize: '0', desktopName: 'My PC', isCompleted: false, key: uuid };
    expect((await call('continueTransfer', { ...stored, pointer: fresh })).code).toBe(0);
    await waitFor(settled(uuid, Transfer.Succeed));
    // Index 2 is the first read after the restart, since the agent's record was not cleared. Its
    // offset is the size of the partial file, not the stored `0`.
    expect(agent.ops('read')[2].args.offset).toBe(2 * PIECE_SIZE);
    expectSameBytes(await fileModuleWeb.readFile(`${downloadFolder()}/big.bin`), bytes);
  });

  it('closing the channel on purpose pauses its task; a new channel continues it', async () => {
    const bytes = content(3 * PIECE_SIZE);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    agent.gate = (n) => (n === 2 ? held : undefined);
    const pointer = await transferChannel();
    const uuid = await download(pointer, 'moved.bin', bytes);
    await waitFor(() => agent.ops('read').length === 2);
    // Closed while read 2 is held, so the plugin has to settle a transfer whose channel is already
    // gone.
    expect((await call('DisconnectDesktop_Transfer', { pointer })).code).toBe(0);
    release();
    const paused = await waitFor(settled(uuid, Transfer.Paused));
    // No error is attached: closing on purpose counts as a pause, unlike a lost link, which fails
    // the task.
    expect(paused.errorId).toBe(0);

    agent.gate = null;
    const again = await transferChannel();
    expect((await call('continueTransfer', { ...paused, pointer: again })).code).toBe(0);
    await waitFor(settled(uuid, Transfer.Succeed));
    expectSameBytes(await fileModuleWeb.readFile(`${downloadFolder()}/moved.bin`), bytes);
  });

  it('abort stops the task, deletes the partial file and reports nothing after Aborted', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    agent.gate = (n) => (n === 2 ? held : undefined);
    const pointer = await transferChannel();
    const uuid = await download(pointer, 'gone.bin', content(3 * PIECE_SIZE));
    await waitFor(() => agent.ops('read').length === 2);
    const task = lastOf(uuid)!;
    expect((await call('abortTransfer', { ...task, pointer })).code).toBe(0);
    // Abort is answered while the read is still held, so the task first shows Aborting and reaches
    // Aborted after the piece comes back.
    expect(lastOf(uuid)!.state).toBe(Transfer.Aborting);
    release();
    await waitFor(settled(uuid, Transfer.Aborted));
    // Gives late events time to arrive; a task that reported again after Aborted would be caught
    // by the checks below.
    await new Promise((r) => setTimeout(r, 100));
    expect(lastOf(uuid)!.state).toBe(Transfer.Aborted);
    expect(eventsOf(uuid).filter((t) => t.state === Transfer.Aborted)).toHaveLength(1);
    expect(fileModuleWeb.exists({ path: `${downloadFolder()}/gone.bin` })).toBe(false);
    expect(agent.ops('read')).toHaveLength(2);
    // A continue cannot bring it back.
    expect((await call('continueTransfer', { ...task, pointer })).code).toBe(101);
  });

  it('abort without a connection (empty pointer) deletes a stored partial file inside the download folder only', async () => {
    const inside = `${downloadFolder()}/half.bin`;
    await fileModuleWeb.writeFile(inside, content(10));
    // Lies in the cache directory, outside the download folder, to show that a stored task cannot
    // have such a file deleted.
    const outsider = `${fileModuleWeb.getCacheDirectory()}/keep.bin`;
    await fileModuleWeb.writeFile(outsider, content(10));
    const base = { desktopId: 'desk-1', isUpload: false, state: Transfer.Paused, currentSize: '10', fileInfo: { name: 'half.bin', path: DOC, totalSize: 99 } };

    const stored = { ...base, uuid: 'task-1', savePath: downloadFolder(), saveName: 'half.bin' };
    // The plugin has not seen this uuid and there is no channel, so the path comes entirely from
    // the stored task.
    expect((await call('abortTransfer', { ...stored, pointer: '' })).code).toBe(0);
    expect(fileModuleWeb.exists({ path: inside })).toBe(false);
    expect(lastOf('task-1')!.state).toBe(Transfer.Aborted);

    // Differs from the accepted task in its uuid and in where it points; the refusal must leave
    // the file in place.
    const hostile = { ...base, uuid: 'task-2', savePath: fileModuleWeb.getCacheDirectory(), saveName: 'keep.bin' };
    expect((await call('abortTransfer', { ...hostile, pointer: '' })).code).toBe(101);
    expect(fileModuleWeb.exists({ path: outsider })).toBe(true);
  });

  it.each([
    ['an agent error fails the task with its code and message', 'error', 103, '文件不存在'],
    ['a lost agent link fails the task with Offline', 'drop', 2, '与桌面的连接已断开'],
  ])('%s', async (_name, fault, errorId, errorMessage) => {
    const pointer = await transferChannel();
    if (fault === 'error') {
      agent.gate = (n) => {
        // The fault is added while read 1 is already past the fault check, so read 1 succeeds and
        // read 2 fails. Added before the download, it would hit read 1.
        if (n === 1) agent.failNext.push({ op: 'read', code: 103, message: '文件不存在' });
      };
    } else {
      agent.dropAtRead = 2;
    }
    const uuid = await download(pointer, 'f.bin', content(2 * PIECE_SIZE + 1));
    const failed = await waitFor(settled(uuid, Transfer.Failed));
    // In both cases read 2 is the one that fails, so exactly one piece counts as done.
    expect(failed).toMatchObject({ errorId, errorMessage, currentSize: PIECE_SIZE });
    expect(eventsOf(uuid).some((t) => t.state === Transfer.Succeed)).toBe(false);
  });

  it.each([['../evil.txt'], ['a/b.txt'], ['a\\b.txt'], ['x\u0000y'], ['..'], ['']])('refuses the peer name %j with 101', async (name) => {
    const pointer = await transferChannel();
    // The agent does hold a file under this key, so the refusal cannot come from a missing file.
    agent.files.set(`${DOC}/${name}`, content(4));
    const reply = await call('addDownloadFile', { path: DOC, name, isFolder: false, totalSize: 4, pointer });
    expect(reply.code).toBe(101);
    // The name is refused before the agent is asked anything, and no task is left behind.
    expect(agent.ops('stat')).toHaveLength(0);
    expect(qorvModuleWeb.tasks()).toHaveLength(0);
  });

  it('refuses folder downloads and a restored task whose file would leave the download folder', async () => {
    const pointer = await transferChannel();
    expect((await call('addDownloadFile', { path: DOC, name: 'dir', isFolder: true, totalSize: 0, pointer })).code).toBe(101);
    const stored = {
      uuid: 'task-9',
      desktopId: 'desk-1',
      isUpload: false,
      currentSize: 0,
      savePath: downloadFolder(),
      saveName: '../../escape.bin',
      fileInfo: { name: 'escape.bin', path: DOC, totalSize: 4 },
    };
    // The folder itself is the right one; the parent steps in `saveName` would lead out of it.
    expect((await call('continueTransfer', { ...stored, pointer })).code).toBe(101);
    expect(agent.ops('read')).toHaveLength(0);
  });

  // Names the plugin would not have saved under itself: blank, ending in a dot or a space, ending
  // in `.qebpart`, or too long. The last one has 86 characters of 3 bytes plus `.bin`, 262 bytes
  // in all.
  it.each([' ', '...', 'half.bin.', 'half.bin ', 'half.bin.qebpart', `${'文'.repeat(86)}.bin`])(
    'refuses a restored download saved under %j',
    async (saveName) => {
      const pointer = await transferChannel();
      const stored = { uuid: 'task-8', desktopId: 'desk-1', isUpload: false, currentSize: 0, savePath: downloadFolder(), saveName, fileInfo: { name: 'half.bin', path: DOC, totalSize: 4 } };
      expect((await call('continueTransfer', { ...stored, pointer })).code).toBe(101);
      expect(agent.ops('read')).toHaveLength(0);
    },
  );
});

describe('uploads', () => {
  it('writes the local file in pieces, the last one final, and takes the name the agent chose', async () => {
    const bytes = content(2 * PIECE_SIZE + 77, 3);
    const local = `${(await fileModuleWeb.getDocumentsDirectory()).path}saved/photo.jpg`;
    await fileModuleWeb.writeFile(local, bytes);
    // Occupies the name on the agent, which forces it to save the upload under another one.
    agent.files.set(`${DOC}/photo.jpg`, content(1));
    const pointer = await transferChannel();
    const reply = await call('addUploadFile', { localFilePath: local, remotePath: DOC, pointer });
    expect(reply.code).toBe(0);
    const uuid = reply.data.uuid as string;
    const done = await waitFor(settled(uuid, Transfer.Succeed));

    // Only the last write, here 77 bytes long, is marked final; that mark makes the agent turn the
    // partial file into a real one.
    expect(agent.ops('write').map((w) => [w.args.offset, w.args.final])).toEqual([
      [0, false],
      [PIECE_SIZE, false],
      [2 * PIECE_SIZE, true],
    ]);
    expectSameBytes(agent.files.get(`${DOC}/photo (1).jpg`), bytes);
    // `saveName` is the agent's choice, while `fileInfo.name` keeps the local file's name.
    expect(done).toMatchObject({
      isUpload: true,
      currentSize: bytes.length,
      savePath: DOC,
      saveName: 'photo (1).jpg',
      sourceFilePath: local,
      fileInfo: { name: 'photo.jpg', totalSize: bytes.length, isFolder: false },
    });
    expect(eventsOf(uuid).filter((t) => t.state === Transfer.Succeed)).toHaveLength(1);

    expect((await call('addUploadFile', { localFilePath: `${local}.missing`, remotePath: DOC, pointer })).code).toBe(103);
  });
});
