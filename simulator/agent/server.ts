/*
 * Runs one HTTP server whose upgraded sockets become links and whose plain GETs serve files by
 * token. Each incoming binary frame is put on its link's queue, and the link's pump decodes and
 * dispatches them in order: a hello binds the link to a signed-in user, an open ties a channel to
 * a desktop, and the remaining operations go through FileOps on that channel. Sign-in, ownership
 * and desktop state are looked up again for each channel operation, since they can change while a
 * link lives. Links, scripted faults and handed-out file addresses are the shared state; stopping
 * ends the links, while a reset clears the other two.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { applyCors, closeServer, isLoopbackOrigin, listen, LOOPBACK } from '../common/http';
import { token } from '../common/ids';
import type { DesktopEntry } from '../state/types';
import { AgentCode, AgentError, codeOfFsError, KNOWN_CODES, messageOf } from './codes';
import type { DesktopFiles } from './file-systems';
import { decodeRequest, encodeFrame, MAX_FRAME_BYTES, type AgentRequest } from './frames';
import { FileOps, parentText, type OpResult } from './ops';
import type { PreviewServers } from '../preview/server';

export const AGENT_PATH = '/qorv';
/**
 * Maps the channel name given in hello to the one kind that open() accepts on that link, so a
 * business link cannot open a transfer channel.
 */
const CHANNEL_KINDS = { channel_business: 'business', channel_file_transfer: 'transfer' } as const;
type HelloChannel = keyof typeof CHANNEL_KINDS;

/** Operations that need an open channel. */
export const CHANNEL_OPS = ['list', 'search', 'mkdir', 'rename', 'remove', 'removeMany', 'stat', 'read', 'write', 'fileUrl'] as const;
type ChannelOp = (typeof CHANNEL_OPS)[number];
/**
 * dispatch() checks names against this list first. After hello and open are handled there, what
 * remains must be a ChannelOp, which is what makes its cast hold.
 */
const ALL_OPS: readonly string[] = ['hello', 'open', ...CHANNEL_OPS];
/**
 * Operations for which channelOp() calls files.touch() before the work starts, so it is called
 * even if the operation then fails.
 */
const CHANGING_OPS: readonly string[] = ['mkdir', 'rename', 'remove', 'removeMany', 'write'];

const MAX_LINKS = 256;
const MAX_CHANNELS_PER_LINK = 8;
/** Frames (and their bytes) waiting on one link; a client that floods the agent is cut off. */
const MAX_QUEUED_FRAMES = 64;
/**
 * Counts waiting frames only: pump() subtracts a frame when it takes it off the queue, before
 * working on it.
 */
const MAX_QUEUED_BYTES = 32 * 1024 * 1024;
/**
 * Ten minutes from the moment the address is handed out; fetching the file does not extend it.
 */
const PREVIEW_TTL_MS = 10 * 60_000;
const MAX_PREVIEWS = 1000;

/** A scripted failure of the next operations of a desktop's agent. */
export interface AgentFault {
  /** An operation name, or "*" for any operation on a channel of the desktop. */
  op: string;
  /**
   * Operations still to fail. takeFault() counts it down and removes the rule at zero.
   */
  count: number;
  code: number;
  /**
   * When absent, the reply carries the standard text for the code.
   */
  message?: string;
}

/** The fault as given to the control port, checked; a text says what is wrong with it. */
export function parseAgentFault(rule: unknown): AgentFault | string {
  // A null or missing rule becomes an empty object, so it fails the op check below with a text
  // instead of throwing.
  const r = (rule ?? {}) as Record<string, unknown>;
  if (typeof r.op !== 'string' || (r.op !== '*' && !(CHANNEL_OPS as readonly string[]).includes(r.op))) {
    return `op must be "*" or one of ${CHANNEL_OPS.join(', ')}`;
  }
  // A missing or null count means one failure.
  const count = r.count ?? 1;
  if (!Number.isSafeInteger(count) || (count as number) < 1 || (count as number) > 10_000) return 'count must be 1 to 10000';
  // Zero is refused because a reply with code 0 means success, so such a fault would not look like
  // a failure.
  if (!Number.isSafeInteger(r.code) || r.code === 0 || !KNOWN_CODES.includes(r.code as number)) {
    return `code must be one of ${KNOWN_CODES.filter((c) => c !== 0).join(', ')}`;
  }
  if (r.message !== undefined && (typeof r.message !== 'string' || r.message.length > 200)) return 'message must be a short text';
  // Builds a new object, so unknown keys of the input are dropped and message is present only when
  // it was given.
  return { op: r.op, count: count as number, code: r.code as number, ...(r.message !== undefined ? { message: r.message as string } : {}) };
}

/**
 * A channel is known only to the link that opened it: its id is looked up in that link's map, so
 * an id from another link is answered as not open.
 */
interface Channel {
  id: string;
  desktopId: string;
  kind: 'business' | 'transfer';
  /** When the paced bytes sent so far have had their time. */
  paceUntil: number;
}

/**
 * The state of one socket: who said hello, its channels, its waiting frames and its pending waits.
 * Once closed is set it stays set, and later sends do nothing, so an operation still running can
 * finish without checking whether its client is there.
 */
class AgentLink {
  /**
   * Null until a hello is accepted; while it is null, dispatch() refuses every other operation.
   */
  hello: { clientId: string; user: string; channel: HelloChannel; session: string } | null = null;
  readonly channels = new Map<string, Channel>();
  readonly queue: Buffer[] = [];
  /**
   * Must equal the summed length of the buffers in queue, so whatever adds, takes or clears frames
   * has to change both.
   */
  queuedBytes = 0;
  /**
   * Set while pump() works on this link, so that a second pump does not start beside it.
   */
  running = false;
  closed = false;
  /**
   * Wake functions of the sleeps in progress; markClosed() calls them so that no reply waits out
   * its pace on a dead link.
   */
  private readonly sleepers = new Set<() => void>();

  constructor(
    readonly id: number,
    private readonly socket: WebSocket,
    /** "relay" when the link came through a gateway relay (named by `relayService`), else "direct". */
    readonly route: 'direct' | 'relay' = 'direct',
    readonly relayService: string | null = null,
  ) {}

  /**
   * Does nothing on a closed link, so a last message has to be sent before close() is called.
   */
  send(frame: Buffer): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    try {
      this.socket.send(frame, { binary: true });
    } catch {
      /* going away */
    }
  }

  /**
   * Without a message, code 0 gets an empty text and other codes their standard one. An explicit
   * empty text is kept.
   */
  reply(id: number | null, code: number, data: Record<string, unknown> = {}, payload?: Buffer, message?: string): void {
    const header = { id, code, message: message ?? (code === 0 ? '' : messageOf(code)), data };
    if (!payload || payload.length === 0) {
      this.send(encodeFrame(header));
      return;
    }
    // One message in two fragments: the file's bytes go out as they were read, not copied behind the header.
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    try {
      // The two sends must follow each other with nothing awaited between them; another message in
      // the gap would be taken into this one.
      this.socket.send(encodeFrame(header), { binary: true, fin: false });
      this.socket.send(payload, { binary: true, fin: true });
    } catch {
      /* going away */
    }
  }

  /** The lost agent: the client is told, then the link is closed. */
  lose(reason: string): void {
    if (this.closed) return;
    // Has to come before close(), which marks the link closed and makes send() drop the event.
    this.send(encodeFrame({ event: 'closing', reason }));
    this.close(1001, 'agent lost');
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    // Marked at once, not when the socket's close event arrives, so that waiting frames are
    // discarded and pump() stops after the current one.
    this.markClosed();
    try {
      this.socket.close(code, reason);
    } catch {
      this.socket.terminate();
    }
  }

  /**
   * Cuts the socket without a closing handshake. It may follow close(), as marking a link closed
   * twice changes nothing.
   */
  terminate(): void {
    this.markClosed();
    this.socket.terminate();
  }

  markClosed(): void {
    // Set before the sleepers are woken, so the operations that resume find the link closed and
    // their replies are dropped.
    this.closed = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    // Each wake function removes itself from the set during this loop, which a Set's iteration
    // allows.
    for (const wake of this.sleepers) wake();
    this.sleepers.clear();
  }

  /** Waits, but no longer than the link lives. */
  sleep(ms: number): Promise<void> {
    // After markClosed() has run nobody would wake a new sleeper, so a wait on a closed link ends
    // immediately.
    if (ms <= 0 || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      // Runs from the timer or from markClosed(), whichever is first, and removes the other's hold
      // on it.
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.sleepers.add(done);
    });
  }

  /**
   * A snapshot for listings. The fields from hello are null until it is accepted, and the session
   * and channel ids are left out.
   */
  describe() {
    return {
      id: this.id,
      route: this.route,
      relayService: this.relayService,
      clientId: this.hello?.clientId ?? null,
      user: this.hello?.user ?? null,
      channel: this.hello?.channel ?? null,
      channels: [...this.channels.values()].map((c) => ({ desktopId: c.desktopId, kind: c.kind })),
    };
  }
}

export interface AgentDeps {
  /** The desktop record and its server-side facts. */
  find(desktopId: string): DesktopEntry | undefined;
  /** The user signed in with this client id on a socket link, if any. */
  sessionUser(clientId: string): string | null;
  files: DesktopFiles;
  /**
   * Receives unexpected errors. An AgentError, or a file system error that maps to a known code,
   * is only reported to the client.
   */
  onError(err: unknown): void;
  /** The relay service a connection from this remote port came through, if any. */
  relayOf?(remotePort: number): string | null;
  /** While true, only links that come through a gateway relay are taken (a gateway-only workspace). */
  directRefused?(): boolean;
  /** The desktops' preview servers; without them "fileUrl" answers a plain address of the file on this server. */
  previews?: PreviewServers;
}

/**
 * The desktops' file agents, all behind one WebSocket server: binary frames,
 * a "hello" naming a signed-in client, channels opened on the user's own
 * desktops, and file operations confined to each desktop's folder. One link
 * handles its frames one after the other.
 */
export class AgentServer {
  /**
   * Non-null while the server runs; start() and stop() use it to tell whether there is anything to
   * do.
   */
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private boundPort = 0;
  private nextLinkId = 1;
  private readonly links = new Set<AgentLink>();
  /**
   * Rules by desktop id, tried in the order they were added.
   */
  private faults = new Map<string, AgentFault[]>();
  /**
   * Keyed by token. A Map keeps insertion order and each entry gets the same lifetime, so the
   * first entry is also the next to expire.
   */
  private readonly previews = new Map<string, { desktopId: string; owner: string; text: string; expires: number }>();

  constructor(private readonly deps: AgentDeps) {}

  get port(): number {
    return this.boundPort;
  }

  async start(port: number): Promise<number> {
    if (this.http) return this.boundPort;
    const http = createServer((req, res) => {
      // Once headers are out the status can no longer change, so a late failure cuts the
      // connection instead of answering 500.
      void this.serveHttp(req, res).catch((err: unknown) => {
        this.deps.onError(err);
        if (!res.headersSent) {
          res.statusCode = 500;
          res.end();
        } else res.destroy();
      });
    });
    http.headersTimeout = 20_000;
    http.requestTimeout = 60_000;
    // With noServer the upgrade is handled below, so origin, path and limits are checked before
    // any handshake takes place.
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // An error event with no listener would be thrown and could end the process, for example
      // when the peer resets during a refusal.
      socket.on('error', () => socket.destroy());
      const origin = req.headers.origin;
      // The base address only makes a relative URL parseable. Only the path is compared, so a
      // query string is ignored.
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      const refuse = (status: string) => socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      // A request without an Origin header passes; only a stated origin that is not loopback is
      // refused.
      if (typeof origin === 'string' && !isLoopbackOrigin(origin)) return refuse('403 Forbidden');
      if (path !== AGENT_PATH) return refuse('404 Not Found');
      if (this.links.size >= MAX_LINKS) return refuse('503 Service Unavailable');
      const relayService = this.deps.relayOf?.(req.socket.remotePort ?? 0) ?? null;
      if (!relayService && this.deps.directRefused?.()) return refuse('403 Forbidden');
      wss.handleUpgrade(req, socket, head, (client) => this.accept(client, relayService));
    });
    // The fields are set only after listening succeeded, so a failed start leaves the agent
    // stopped and start() can be called again.
    this.boundPort = await listen(http, port);
    this.http = http;
    this.wss = wss;
    return this.boundPort;
  }

  async stop(): Promise<void> {
    const http = this.http;
    if (!http) return;
    // Cleared before the wait at the end, so a second stop() in the meantime returns at once.
    this.http = null;
    // A Node server finishes closing only when its connections have ended, so the links are cut
    // first.
    for (const link of this.links) link.terminate();
    this.links.clear();
    this.wss?.close();
    this.wss = null;
    await closeServer(http);
  }

  // ---- control ----

  addFault(desktopId: string, fault: AgentFault): AgentFault {
    const list = this.faults.get(desktopId) ?? [];
    // Stored as a copy because takeFault() counts the stored rule down; the caller's object keeps
    // its count.
    list.push({ ...fault });
    this.faults.set(desktopId, list);
    return fault;
  }

  listFaults(desktopId: string): AgentFault[] {
    return (this.faults.get(desktopId) ?? []).map((f) => ({ ...f }));
  }

  clearFaults(desktopId?: string): void {
    if (desktopId === undefined) this.faults.clear();
    else this.faults.delete(desktopId);
  }

  /** Every link with a channel on the desktop hears "closing" and is closed. */
  drop(desktopId: string, reason = 'agent stopped'): number {
    // Counts links, not channels. A link with channels on desktops A and B is closed whole when A
    // is dropped, and counts once.
    let n = 0;
    for (const link of this.links) {
      if (![...link.channels.values()].some((c) => c.desktopId === desktopId)) continue;
      link.lose(reason);
      n += 1;
    }
    return n;
  }

  listLinks() {
    return [...this.links].map((l) => l.describe());
  }

  /**
   * Open links stay as they are, with their hello and channels.
   */
  reset(): void {
    this.faults.clear();
    this.previews.clear();
    this.deps.previews?.reset();
  }

  // ---- links ----

  private accept(socket: WebSocket, relayService: string | null): void {
    const link = new AgentLink(this.nextLinkId++, socket, relayService ? 'relay' : 'direct', relayService);
    this.links.add(link);
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      // Covers a close begun by the client: it wakes a reply being paced and discards the waiting
      // frames.
      link.markClosed();
      // The link's place under MAX_LINKS is freed here, so one that is still closing counts until
      // its close event.
      this.links.delete(link);
    });
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      // Messages can still arrive while the closing handshake is under way.
      if (link.closed) return;
      if (!isBinary) {
        link.close(1003, 'binary frames only');
        return;
      }
      // The ws library may deliver a message as a Buffer, a list of Buffers or an ArrayBuffer; the
      // rest of the code needs one Buffer.
      const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      // The frame being worked on is not counted: with 64 frames waiting behind it, the next one
      // closes the link.
      if (link.queue.length >= MAX_QUEUED_FRAMES || link.queuedBytes + buf.length > MAX_QUEUED_BYTES) {
        link.close(1008, 'too many frames waiting');
        return;
      }
      link.queue.push(buf);
      link.queuedBytes += buf.length;
      // Returns at once if a pump is already running; that one's loop picks up the new frame.
      void this.pump(link);
    });
  }

  /**
   * Empties the link's queue one frame at a time. An error in one request is answered under its id
   * and the loop goes on, so it does not end the link.
   */
  private async pump(link: AgentLink): Promise<void> {
    if (link.running) return;
    link.running = true;
    try {
      while (!link.closed && link.queue.length > 0) {
        const frame = link.queue.shift()!;
        link.queuedBytes -= frame.length;
        const decoded = decodeRequest(frame);
        if (!decoded.ok) {
          // A fatal frame closes the link, which also ends the loop. For others the error goes out
          // under whatever id could be decoded, and the next frame is tried.
          if (decoded.fatal) link.close(1009, decoded.reason);
          else link.reply(decoded.id, AgentCode.sysErr, {}, undefined, `bad frame: ${decoded.reason}`);
          continue;
        }
        try {
          // Awaited so that the next frame starts only after this one is answered; a write
          // followed by a read therefore runs in that order.
          await this.dispatch(link, decoded.request);
        } catch (err) {
          if (err instanceof AgentError) {
            link.reply(decoded.request.id, err.code, {}, undefined, err.message);
          } else {
            // The client gets just the general code and its standard text; the details go to
            // onError.
            this.deps.onError(err);
            link.reply(decoded.request.id, AgentCode.sysErr);
          }
        }
      }
    } finally {
      // Nothing is awaited between the loop's last check and this line, so a frame cannot slip in
      // between and be left without a pump.
      link.running = false;
    }
  }

  /**
   * Checks in a fixed order: known name, hello said, hello not repeated, sign-in still valid.
   * Failures are thrown and pump() turns them into replies, so the link stays open.
   */
  private async dispatch(link: AgentLink, req: AgentRequest): Promise<void> {
    if (!ALL_OPS.includes(req.op)) throw new AgentError(AgentCode.sysErr, `unknown op ${req.op.slice(0, 32)}`);
    if (!link.hello) {
      if (req.op !== 'hello') throw new AgentError(AgentCode.noPermission, 'hello first');
      this.hello(link, req);
      return;
    }
    if (req.op === 'hello') throw new AgentError(AgentCode.sysErr, 'hello was already said');
    // The client's sign-in may have ended since it said hello.
    if (this.deps.sessionUser(link.hello.clientId) !== link.hello.user) throw new AgentError(AgentCode.noPermission, '登录已失效');
    if (req.op === 'open') {
      this.open(link, req);
      return;
    }
    await this.channelOp(link, req, req.op as ChannelOp);
  }

  private hello(link: AgentLink, req: AgentRequest): void {
    const { uuid, channel } = req.args;
    if (typeof uuid !== 'string' || uuid.length === 0 || uuid.length > 128) throw new AgentError(AgentCode.sysErr, 'uuid must be a text');
    // Tests own properties, so an inherited name such as "toString" does not pass as a channel.
    if (typeof channel !== 'string' || !Object.prototype.hasOwnProperty.call(CHANNEL_KINDS, channel)) {
      throw new AgentError(AgentCode.sysErr, 'channel must be channel_business or channel_file_transfer');
    }
    const user = this.deps.sessionUser(uuid);
    if (!user) throw new AgentError(AgentCode.noPermission, '客户端未登录');
    const session = token(8);
    link.hello = { clientId: uuid, user, channel: channel as HelloChannel, session };
    link.reply(req.id, AgentCode.ok, { session });
  }

  private open(link: AgentLink, req: AgentRequest): void {
    const hello = link.hello!;
    const { desktopId, kind } = req.args;
    // A finite number is taken as its text, so 42 opens desktop "42"; other types become empty and
    // are refused below.
    const id = typeof desktopId === 'string' ? desktopId : typeof desktopId === 'number' && Number.isFinite(desktopId) ? String(desktopId) : '';
    if (!id || id.length > 128) throw new AgentError(AgentCode.sysErr, 'desktopId must be a text');
    if (kind !== CHANNEL_KINDS[hello.channel]) throw new AgentError(AgentCode.sysErr, `kind must be ${CHANNEL_KINDS[hello.channel]} on this connection`);
    const entry = this.deps.find(id);
    // An unknown desktop and someone else's get the same answer, so the reply does not reveal
    // which ids exist.
    if (!entry || entry.sim.owner !== hello.user) throw new AgentError(AgentCode.noPermission, '不是您的桌面');
    if (entry.record.desktopState !== 'RUNNING') throw new AgentError(AgentCode.offline, '桌面未运行');
    // No operation closes a channel, so each open uses up one of the link's eight places until the
    // link ends, even when it repeats a desktop.
    if (link.channels.size >= MAX_CHANNELS_PER_LINK) throw new AgentError(AgentCode.tooMuch);
    // Opened before the channel is registered, so a failure here leaves no channel behind.
    this.deps.files.open(id, entry.sim.owner);
    const channel: Channel = { id: token(8), desktopId: id, kind: kind as Channel['kind'], paceUntil: 0 };
    link.channels.set(channel.id, channel);
    link.reply(req.id, AgentCode.ok, { channel: channel.id });
  }

  /**
   * Takes the first rule that names the operation or "*". With read×2 followed by *×1, a list uses
   * up the "*" rule and the next two reads use the first; after that nothing fails.
   */
  private takeFault(desktopId: string, op: string): AgentFault | null {
    const list = this.faults.get(desktopId);
    const fault = list?.find((f) => f.count > 0 && (f.op === op || f.op === '*'));
    if (!list || !fault) return null;
    fault.count -= 1;
    if (fault.count === 0) list.splice(list.indexOf(fault), 1);
    return fault;
  }

  private async channelOp(link: AgentLink, req: AgentRequest, op: ChannelOp): Promise<void> {
    const hello = link.hello!;
    const channel = typeof req.args.channel === 'string' ? link.channels.get(req.args.channel) : undefined;
    if (!channel) throw new AgentError(AgentCode.noPermission, '通道未打开');
    const entry = this.deps.find(channel.desktopId);
    if (!entry || entry.sim.owner !== hello.user) throw new AgentError(AgentCode.noPermission, '不是您的桌面');
    if (entry.record.desktopState !== 'RUNNING') {
      // The desktop went down under the link: its agent is gone.
      link.lose('desktop is not running');
      return;
    }
    // Taken after the ownership and state checks, so a refused request uses up no fault, and
    // before the work, so a faulted operation does not touch the desktop's files.
    const fault = this.takeFault(channel.desktopId, op);
    if (fault) {
      link.reply(req.id, fault.code, {}, undefined, fault.message);
      return;
    }
    if (CHANGING_OPS.includes(op)) this.deps.files.touch(channel.desktopId);
    const ops = new FileOps(this.deps.files.open(channel.desktopId, entry.sim.owner));
    let result: OpResult;
    try {
      result = await this.run(ops, op, req, channel);
    } catch (err) {
      if (err instanceof AgentError) throw err;
      // Passing -1 marks errors that have no code of their own; those are rethrown, so pump()
      // reports them and answers with the general code.
      const code = codeOfFsError(err, -1);
      if (code === -1) throw err;
      throw new AgentError(code);
    }
    // A read is paced by the bytes it returns, a write by the bytes it received; the other
    // operations are not paced.
    const paced = op === 'read' ? (result.payload?.length ?? 0) : op === 'write' ? req.payload.length : 0;
    // The work is already done at this point; only the reply is held back. If the link closes
    // during the wait, the reply is dropped.
    await this.pace(link, channel, entry, paced);
    link.reply(req.id, result.code ?? AgentCode.ok, result.data ?? {}, result.payload);
  }

  private async run(ops: FileOps, op: ChannelOp, req: AgentRequest, channel: Channel): Promise<OpResult> {
    switch (op) {
      case 'list':
        return ops.list(req.args);
      case 'search':
        return ops.search(req.args);
      case 'mkdir':
        return ops.mkdir(req.args);
      case 'rename':
        return ops.rename(req.args);
      case 'remove':
        return ops.remove(req.args);
      case 'removeMany':
        return ops.removeMany(req.args);
      case 'stat':
        return ops.stat(req.args);
      case 'read':
        return ops.read(req.args);
      case 'write':
        return ops.write(req.args, req.payload);
      case 'fileUrl': {
        const { place, isFull } = await ops.fileUrl(req.args);
        const entry = this.deps.find(channel.desktopId)!;
        const previews = this.deps.previews;
        if (previews) {
          // "C:/Users/demo/a.pdf" gives "a.pdf". With no slash the search gives -1, so the slice
          // starts at 0 and keeps the whole text.
          const name = place.text.slice(place.text.lastIndexOf('/') + 1);
          return { data: { ...(await previews.grant(channel.desktopId, entry.sim.owner, parentText(place.text), name, place.abs, isFull)) } };
        }
        // The url is only a path; the client combines it with ip and port, and serveHttp() answers
        // it.
        return { data: { ip: LOOPBACK, port: this.boundPort, url: this.addPreview(channel.desktopId, entry.sim.owner, place.text) } };
      }
    }
  }

  /** Holds the reply until the channel's bytes have had the time the desktop's pace allows. */
  private async pace(link: AgentLink, channel: Channel, entry: DesktopEntry, bytes: number): Promise<void> {
    const rate = entry.sim.paceBytesPerSecond ?? 0;
    if (!(rate > 0) || bytes === 0) return;
    const now = Date.now();
    // At 1,000,000 bytes per second, a 500,000-byte read at time 0 is held until 500 ms and
    // another at 500 ms until 1000 ms. After idling until 2000 ms the next ends at 2500 ms,
    // because the maximum keeps unused time from being saved up.
    channel.paceUntil = Math.max(now, channel.paceUntil) + (bytes * 1000) / rate;
    // The link's pump waits here too, so frames for its other channels are also held up.
    await link.sleep(channel.paceUntil - now);
  }

  // ---- file addresses ----

  private addPreview(desktopId: string, owner: string, text: string): string {
    const now = Date.now();
    for (const [k, v] of this.previews) if (v.expires < now) this.previews.delete(k);
    // The first key is the oldest. At 1000 entries one is removed, leaving room for the new one
    // even if the removed address had not expired.
    while (this.previews.size >= MAX_PREVIEWS) this.previews.delete(this.previews.keys().next().value!);
    const t = token(16);
    // Keeps the desktop's way of writing the path, not the disk path, so that each fetch resolves
    // and confines it again.
    this.previews.set(t, { desktopId, owner, text, expires: now + PREVIEW_TTL_MS });
    return `/preview/${t}`;
  }

  /** GET /preview/<token>: the bytes of a file whose address the agent handed out. */
  private async serveHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const end = (status: number) => {
      res.statusCode = status;
      res.end();
    };
    if (typeof origin === 'string' && !isLoopbackOrigin(origin)) return end(403);
    if (applyCors(req, res)) return;
    // The pattern has to match what token(16) produces in addPreview(); a different token length
    // would make every address answer 404.
    const m = /^\/preview\/([0-9a-f]{32})$/.exec(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    // A plain request to the agent's own path is told that an upgrade is required.
    if (!m) return end(req.url === AGENT_PATH ? 426 : 404);
    if (req.method !== 'GET') return end(405);
    const preview = this.previews.get(m[1]!);
    const entry = preview ? this.deps.find(preview.desktopId) : undefined;
    // An unknown token, an expired one, a vanished desktop and a changed owner all answer 404. A
    // valid token is not used up and may be fetched again until it expires.
    if (!preview || preview.expires < Date.now() || !entry || entry.sim.owner !== preview.owner) return end(404);
    let abs: string;
    let size: number;
    try {
      // Resolved at fetch time because files and links may have changed since the address was
      // handed out; a failure is answered as not found.
      abs = (await this.deps.files.open(preview.desktopId, preview.owner).resolve(preview.text)).abs;
      const s = await stat(abs);
      if (!s.isFile()) return end(404);
      size = s.size;
    } catch {
      return end(404);
    }
    res.statusCode = 200;
    // The extension is lowercased, so "Report.PDF" is served as a PDF; a name with no extension,
    // or one not in the table, is sent as plain bytes.
    res.setHeader('Content-Type', MIME[extname(abs).slice(1).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Content-Length', String(size));
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // The status and length are already set, so a failed read can only be shown by cutting the
    // connection.
    createReadStream(abs)
      .on('error', () => res.destroy())
      .pipe(res);
  }
}

/**
 * Keys are lowercase and have no dot, as serveHttp() looks them up. Being declared after the class
 * is fine because the table is read only when a request arrives.
 */
const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
