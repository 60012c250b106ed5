/*
 * Runs the WebSocket endpoint and keeps the state of its links. An HTTP server vets each upgrade,
 * an accepted socket becomes a `Link`, and its messages go to the dispatcher, which gets this
 * object as its session control. `links` holds the connections until their close event, while
 * `byClientId` names the link that is signed in for a client id. Pushes and session endings select
 * from `links` by session. `attach` has to run before messages arrive, because it creates the
 * dispatcher.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeServer, isLoopbackOrigin, listen } from '../common/http';
import type { Notifier } from '../state/notifier';
import type { Workspace } from '../workspace';
import type { SessionControl } from './context';
import { Dispatcher } from './dispatcher';
import { FaultBook } from './faults';
import { Link, type Session } from './link';
import { RequestLog } from './request-log';

/**
 * 1,048,576 bytes; `ws` closes a connection whose message exceeds `maxPayload`.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Tells whether a connection from this local port came through a gateway relay, and which. */
export type RelayLookup = (remotePort: number) => string | null;

/**
 * The company server's socket: one WebSocket per client link, JSON frames,
 * sign-in state per link and per client id, pushes to the links of a user.
 */
export class SocketServer implements Notifier, SessionControl {
  readonly log = new RequestLog();
  readonly faults = new FaultBook();
  private readonly links = new Map<number, Link>();
  /**
   * Filled by `claim` and emptied by `end`, so a link that is merely connected is not in here.
   */
  private readonly byClientId = new Map<string, Link>();
  private nextLinkId = 1;
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private dispatcher!: Dispatcher;
  /**
   * Kept across `stop`, so that a later `start(0)` asks for the same port again.
   */
  private boundPort = 0;
  /** An intranet server reachable only through its gateway refuses direct links. */
  directRefused = false;

  constructor(
    private readonly relayOf: RelayLookup,
    private readonly onInternalError: (err: unknown) => void,
  ) {}

  attach(ws: Workspace): void {
    this.dispatcher = new Dispatcher(ws, this, this.faults, this.log, this.onInternalError);
  }

  get port(): number {
    return this.boundPort;
  }

  get running(): boolean {
    return this.http !== null;
  }

  /**
   * Does nothing but return the current port when already running. `http` is set only after
   * listening succeeded, so a failed attempt leaves `running` false.
   */
  async start(port: number): Promise<number> {
    if (this.http) return this.boundPort;
    // Plain HTTP requests get 426 (Upgrade Required); upgrades take the `upgrade` event instead.
    const http = createServer((_req, res) => {
      res.statusCode = 426;
      res.setHeader('Content-Type', 'text/plain');
      res.end('WebSocket only');
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Without a listener, an `error` event on the raw socket would be thrown and could bring the
      // process down.
      socket.on('error', () => socket.destroy());
      const origin = req.headers.origin;
      // A page of another site must not drive the workspace through a visitor's browser.
      if (typeof origin === 'string' && !isLoopbackOrigin(origin)) {
        // Written by hand because an upgrade event supplies a raw socket and no response object.
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      if (this.directRefused && !this.relayOf(req.socket.remotePort ?? 0)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        this.log.add({ event: 'refused', route: 'direct' } as never);
        return;
      }
      wss.handleUpgrade(req, socket, head, (client) => this.accept(client, req));
    });
    // A port of 0 falls back to the last bound one: after running on 5000, `start(0)` requests
    // 5000.
    this.boundPort = await listen(http, port || this.boundPort);
    this.http = http;
    this.wss = wss;
    return this.boundPort;
  }

  /** Server down: every link is cut and no new one is taken until `start`. */
  async stop(): Promise<void> {
    const http = this.http;
    if (!http) return;
    // Cleared before the awaited close, so `running` turns false at once and a second `stop`
    // returns early.
    this.http = null;
    // Upgraded sockets no longer belong to the HTTP server's request handling, so they are cut
    // here. Each link leaves the map later, in its own close event.
    for (const link of this.links.values()) link.terminate();
    this.wss?.close();
    this.wss = null;
    await closeServer(http);
  }

  private accept(socket: WebSocket, req: IncomingMessage): void {
    const relayService = this.relayOf(req.socket.remotePort ?? 0);
    // The relay is looked up once, on arrival, and the route stays fixed for the life of the link.
    const link = new Link(this.nextLinkId++, socket, relayService ? 'relay' : 'direct', relayService);
    this.links.set(link.id, link);
    this.log.add({ event: 'open', linkId: link.id, route: link.route, relayService });
    socket.on('error', () => socket.terminate());
    socket.on('message', (raw, isBinary) => {
      if (isBinary) {
        // A lone NUL is not valid JSON, so a binary message takes the same path as unreadable
        // text.
        void this.dispatcher.handle(link, '\u0000');
        return;
      }
      // `ws` may deliver a message as a Buffer, a list of fragments or an ArrayBuffer. Fragments
      // are joined before decoding, since a multi-byte character may span two of them.
      const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw).toString('utf8');
      this.dispatcher.handle(link, text).catch((err: unknown) => this.onInternalError(err));
    });
    socket.on('close', (code) => {
      // Runs for clean and abrupt closes alike, and releases the client id if this link still
      // holds it.
      this.end(link);
      this.links.delete(link.id);
      this.log.add({ event: 'close', linkId: link.id, route: link.route, relayService, closeCode: code, clientId: link.clientId });
    });
  }

  // ---- sign-in state ----

  claim(link: Link, session: Session): void {
    const clientId = link.clientId!;
    const previous = this.byClientId.get(clientId);
    if (previous && previous !== link) previous.session = null;
    link.session = session;
    this.byClientId.set(clientId, link);
  }

  end(link: Link): void {
    link.session = null;
    // The identity check matters when a newer link has claimed the same client id: the older link
    // closing must not remove the newer one's entry.
    if (link.clientId && this.byClientId.get(link.clientId) === link) this.byClientId.delete(link.clientId);
  }

  endSessions(userName: string, opts: { exceptLinkId?: number } = {}): void {
    for (const link of this.links.values()) {
      if (link.id !== opts.exceptLinkId && link.session?.userName === userName) this.end(link);
    }
  }

  // ---- pushes ----

  toUser(userName: string, msgType: string, data: unknown, opts: { exceptLinkId?: number; includePending?: boolean } = {}): number {
    let n = 0;
    for (const link of this.links.values()) {
      const s = link.session;
      if (!s || s.userName !== userName || link.id === opts.exceptLinkId) continue;
      if (s.stage !== 'active' && !opts.includePending) continue;
      link.push(msgType, data);
      n += 1;
    }
    return n;
  }

  toAll(msgType: string, data: unknown | ((linkUser: string | null) => unknown)): number {
    let n = 0;
    for (const link of this.links.values()) {
      // A function is called per link with its user name, or null without a session, so that each
      // link can get its own payload.
      link.push(msgType, typeof data === 'function' ? (data as (u: string | null) => unknown)(link.session?.userName ?? null) : data);
      n += 1;
    }
    return n;
  }

  /** Pushes to the links selected by user or client id (all links when neither is given). */
  pushTo(target: { user?: string; clientId?: string }, msgType: string, data: unknown): Link[] {
    // Both filters must match when both are given, and a session counts whatever its stage.
    const chosen = [...this.links.values()].filter(
      (l) =>
        (target.user === undefined || l.session?.userName === target.user) &&
        (target.clientId === undefined || l.clientId === target.clientId),
    );
    for (const link of chosen) link.push(msgType, data);
    return chosen;
  }

  listLinks(): ReturnType<Link['describe']>[] {
    return [...this.links.values()].map((l) => l.describe());
  }

  /** Cuts links (all, or those of one user); `close` ends them cleanly instead of abruptly. */
  dropLinks(opts: { user?: string; mode?: 'terminate' | 'close' } = {}): number {
    let n = 0;
    // Works on a copy, so links leaving the map cannot disturb the loop. Sessions are not ended
    // here; the close event does that.
    for (const link of [...this.links.values()]) {
      if (opts.user !== undefined && link.session?.userName !== opts.user) continue;
      if (opts.mode === 'close') link.close(1001, 'going away');
      else link.terminate();
      n += 1;
    }
    return n;
  }

  /**
   * Scripted faults and sign-ins go, but the connections, their client ids and the log remain, so
   * clients can sign in again on the same link.
   */
  resetRuntime(): void {
    this.faults.clear();
    for (const link of this.links.values()) this.end(link);
  }
}
