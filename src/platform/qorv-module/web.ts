/*
 * Takes messages made of a handle and data, checks them, and turns them into requests on WebSocket
 * links to desktop agents or into work for the transfer engine. A caller first connects, which
 * greets the agent and yields a socket handle, then opens a business or transfer channel with that
 * handle, and sends further messages with the channel's pointer. Connections and channels live in
 * maps keyed by these generated handles, and closing a connection closes its channels first.
 * Replies go back through callbacks, while transfer progress reaches the single callback set for
 * events.
 */
import { Code } from '@/common/constants/file-enums';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { fileModuleWeb } from '@/platform/file-module';
import { ProxyModule } from '@/platform/proxy-module';
import { parsePort } from '@/platform/net';
import { normalisePath } from '@/platform/file-module/layout';
import type { FileModuleWeb } from '@/platform/file-module/web';
import {
  CHANNEL_BUSINESS,
  CHANNEL_FILE_TRANSFER,
  QorvHandle,
  QorvText,
  SYNC_HANDLES,
  UPDATE_TRANSFER,
  type ConnectChannel,
  type QorvFailureCallback,
  type QorvMessage,
  type QorvModulePlugin,
  type QorvReply,
  type QorvReplyCallback,
  type TransferEvent,
  type TransferTask,
} from './definitions';
import { AgentLink, failedReply, type WebSocketCtor } from './link';
import { TransferEngine, type TransferChannel, type TransferFiles } from './transfer';
import { agentUrl, type AgentReply } from './wire';

/**
 * The desktop file link in the browser: one WebSocket per "connect" to the
 * desktop's agent, channels opened on it, business messages passed to the
 * agent's ops and its answers handed back as they are, and the transfers run
 * here (see transfer.ts).
 *
 * Gateway: when "connect" names a gateway (`proxyIp`/`proxyPort`, given while
 * the server socket runs through it), the agent is reached through a relay
 * service of the gateway client, named after the agent's address, and the
 * link dials that relay's local port; otherwise it dials the agent directly.
 */

const TAG = 'qorv-module';

/**
 * Also sent to the agent as the `kind` of an `open` request, so the two words are part of the
 * protocol.
 */
type ChannelKind = 'business' | 'transfer';

/**
 * One greeted link to an agent. It is registered under two handles: `pointer` for `disconnect` and
 * `socket` for opening channels.
 */
interface Connection {
  pointer: string;
  socket: string;
  channel: ConnectChannel;
  link: AgentLink;
  url: string;
  /** The gateway the link runs through, or null when it dials the agent directly. */
  proxy: { ip: string; port: number } | null;
  /**
   * The channels still open on this link; `disconnect` closes them before it closes the link.
   */
  channels: Set<Channel>;
}

/**
 * One desktop opened on a connection. Business messages and the transfer engine both send through
 * it, so its `closed` flag stops new requests from either.
 */
class Channel implements TransferChannel {
  closed = false;
  /**
   * Already normalised when set; null until `setDownloadPath` has been accepted on this channel.
   */
  downloadPath: string | null = null;

  constructor(
    readonly pointer: string,
    readonly kind: ChannelKind,
    readonly desktopId: string,
    readonly agentChannel: unknown,
    readonly connection: Connection,
  ) {}

  /**
   * A closed channel answers Offline instead of rejecting, so callers handle it like any failed
   * reply. The agent's channel id is spread in last and cannot be overridden by a field in `args`.
   */
  request(op: string, args: Record<string, unknown>, payload?: Uint8Array): Promise<AgentReply> {
    if (this.closed) return Promise.resolve(failedReply(Code.Offline, QorvText.linkLost));
    return this.connection.link.request(op, { ...args, channel: this.agentChannel }, payload);
  }
}

/** Business handles and the agent op each one becomes, with the fields passed on. */
const BUSINESS_OPS: Record<string, { op: string; fields: string[] }> = {
  [QorvHandle.remoteSubfile]: { op: 'list', fields: ['path', 'name', 'type', 'showHidden'] },
  [QorvHandle.searchFile]: { op: 'search', fields: ['path', 'key', 'fromIndex', 'toIndex'] },
  [QorvHandle.newFolder]: { op: 'mkdir', fields: ['path', 'name'] },
  [QorvHandle.renameFile]: { op: 'rename', fields: ['path', 'name', 'newName', 'isFolder'] },
  [QorvHandle.removeFile]: { op: 'remove', fields: ['path', 'name', 'isFolder'] },
  [QorvHandle.removeFiles]: { op: 'removeMany', fields: ['files'] },
  [QorvHandle.getFileUrl]: { op: 'fileUrl', fields: ['path', 'name', 'isFull'] },
};

/**
 * Transfer handles that need an open transfer channel. Pausing and aborting are not among them,
 * because `handle` serves them before it looks for a channel.
 */
const TRANSFER_HANDLES: ReadonlySet<string> = new Set([
  QorvHandle.setDownloadPath,
  QorvHandle.addDownloadFile,
  QorvHandle.addUploadFile,
  QorvHandle.continueTransfer,
]);

const KNOWN_HANDLES: ReadonlySet<string> = new Set(Object.values(QorvHandle));

/**
 * A missing `path` is accepted, but null is not, since its type is not text: `{ name: 'a' }`
 * passes and `{ name: 'a', path: null }` does not. Lists are excluded separately because their
 * type is also 'object'.
 */
function isFileEntry(entry: unknown): boolean {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return false;
  const e = entry as Record<string, unknown>;
  return typeof e.name === 'string' && (e.path === undefined || typeof e.path === 'string');
}

/** Opens a relay of the gateway client to a target; answers its local port on 127.0.0.1. */
export type GatewayRelay = (serviceName: string, ip: string, port: number) => Promise<number>;

/** The relay through the app's gateway client (the one the server socket uses). */
export const gatewayClientRelay: GatewayRelay = (serviceName, ip, port) =>
  new Promise((resolve, reject) => {
    ProxyModule.addProxyService(
      { serviceName, proxyAddr: ip, proxyPort: port },
      (res) => {
        const local = parsePort(res?.Results?.[0]?.Port);
        if (local !== null) resolve(local);
        else reject(new Error('gateway answered no port'));
      },
      (err) => reject(new Error(err?.message || 'gateway refused')),
    );
  });

/** Name of the gateway service that relays one desktop agent. */
export function agentServiceName(ip: string, port: number): string {
  return `qorv-${ip}-${port}`;
}

export interface QorvModuleWebOptions {
  files?: FileModuleWeb;
  gateway?: GatewayRelay;
}

/**
 * Built anew on each call, including the default `data`, so one reply's data is not shared with
 * another's.
 */
const reply = (code: number, message: string, data: Record<string, unknown> = {}): QorvReply => ({ code, message, data });
const done = (data: Record<string, unknown> = {}): QorvReply => reply(Code.OK, QorvText.ok, data);

/**
 * Accepts a number or its text: `'7000'` gives 7000, while a blank text, 0, 70000 and 80.5 give
 * null. Blank text is kept from `Number`, which would turn it into 0.
 */
function validPort(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 65535 ? n : null;
}

export class QorvModuleWeb implements QorvModulePlugin {
  /**
   * Null means that the platform's global WebSocket is used; it is looked up at each connect.
   */
  private ctor: WebSocketCtor | null = null;
  /**
   * `connections` and `sockets` hold the same objects under their two handles, so entries have to
   * be added and removed in both together.
   */
  private connections = new Map<string, Connection>();
  private sockets = new Map<string, Connection>();
  private channels = new Map<string, Channel>();
  /**
   * Shared by connections and channels and not set back by `reset`, so a handle from before a
   * reset cannot match a new object. A first connect and its channel get numbers 1 and 2.
   */
  private counter = 0;
  private transferCallback: ((event: TransferEvent) => void) | null = null;
  private logCallback: ((line: string) => void) | null = null;
  private connectTimeoutMs = 10000;
  private requestTimeoutMs = 60000;
  private files: FileModuleWeb;
  private gateway: GatewayRelay;
  /**
   * Replaced by `reset`; events of an earlier engine are then ignored.
   */
  private engine: TransferEngine;
  /** Folders given by "setPath". */
  paths: { logPath: string; cermPath: string } | null = null;
  /** Every agent address dialled (tests read it). */
  readonly dialled: string[] = [];

  constructor(options: QorvModuleWebOptions = {}) {
    // Has to be set before `makeEngine`, which reads `this.files`.
    this.files = options.files ?? fileModuleWeb;
    this.gateway = options.gateway ?? gatewayClientRelay;
    this.engine = this.makeEngine();
  }

  /** The gateway relay used when "connect" names a gateway (tests put a fake in its place; null restores the app's). */
  useGateway(relay: GatewayRelay | null): void {
    this.gateway = relay ?? gatewayClientRelay;
  }

  useWebSocket(ctor: WebSocketCtor | null): void {
    // Takes effect at the next connect; links already open keep their socket, and `reset` leaves
    // this choice alone.
    this.ctor = ctor;
  }

  /** Time-outs of the agent link (tests shorten them). */
  configure(options: { connectTimeoutMs?: number; requestTimeoutMs?: number }): void {
    if (options.connectTimeoutMs !== undefined) this.connectTimeoutMs = options.connectTimeoutMs;
    if (options.requestTimeoutMs !== undefined) this.requestTimeoutMs = options.requestTimeoutMs;
  }

  setLogCallback(callback?: (line: string) => void): void {
    this.logCallback = typeof callback === 'function' ? callback : null;
  }

  setCallback(callback: (event: TransferEvent) => void): void {
    // There is one receiver: a new callback replaces the last one, and anything that is not a
    // function removes it.
    this.transferCallback = typeof callback === 'function' ? callback : null;
  }

  /**
   * The name only tells which handles belong here. The reply still arrives through a promise,
   * after this method has returned.
   */
  syncMessage(message: QorvMessage, onReply: QorvReplyCallback, onFailure: QorvFailureCallback): void {
    this.dispatch(true, message, onReply, onFailure);
  }

  sendMessage(message: QorvMessage, onReply: QorvReplyCallback, onFailure: QorvFailureCallback): void {
    this.dispatch(false, message, onReply, onFailure);
  }

  /** Copies of the transfer tasks the plugin knows (tests read them). */
  tasks(): TransferTask[] {
    return this.engine.list();
  }

  /** Tests: forget every link, channel and task. */
  reset(): void {
    // Links are closed while the map still holds them. The engine is reset and replaced
    // afterwards, so that what its old transfers still report no longer reaches a callback.
    for (const connection of this.connections.values()) connection.link.close();
    this.connections.clear();
    this.sockets.clear();
    this.channels.clear();
    this.engine.reset();
    this.engine = this.makeEngine();
    this.transferCallback = null;
    this.logCallback = null;
    this.paths = null;
    // Emptied in place because the field is readonly and a reader may hold the array.
    this.dialled.length = 0;
    this.gateway = gatewayClientRelay;
    this.connectTimeoutMs = 10000;
    this.requestTimeoutMs = 60000;
  }

  // ------------------------------------------------------------ dispatch

  private dispatch(viaSync: boolean, message: QorvMessage, onReply: QorvReplyCallback, onFailure: QorvFailureCallback): void {
    // Both callbacks belong to the caller, so their exceptions are caught and logged instead of
    // looking like a failed operation.
    const answer = (r: QorvReply) => this.safely(() => onReply(r));
    const refuse = (text: string) => this.safely(() => onFailure({ code: Code.OPERATE_ERR, message: text }));
    // Problems with the message itself go to `onFailure`, at once. After these checks, failures of
    // the operation come back as replies with a code.
    if (!message || typeof message !== 'object' || typeof message.handle !== 'string') {
      refuse('not a message');
      return;
    }
    const { handle } = message;
    if (!KNOWN_HANDLES.has(handle)) {
      refuse(`unknown handle ${handle}`);
      return;
    }
    // A handle belongs to exactly one of the two routes; sent by the other it is refused before it
    // has any effect.
    if (SYNC_HANDLES.has(handle) !== viaSync) {
      refuse(`${handle} goes by ${SYNC_HANDLES.has(handle) ? 'syncMessage' : 'sendMessage'}`);
      return;
    }
    // Missing data becomes an empty object, so the handlers report their missing fields instead of
    // failing on null.
    const data = message.data && typeof message.data === 'object' ? message.data : {};
    let result: QorvReply | Promise<QorvReply>;
    // Handlers may answer directly or with a promise. The catch covers an exception thrown at
    // once, the rejection branch below one thrown later, and both become a SYSERR reply.
    try {
      result = this.handle(handle, data);
    } catch (err) {
      this.line(`${handle} threw ${toLogText(err)}`);
      result = reply(Code.SYSERR, QorvText.badArgs);
    }
    Promise.resolve(result).then(answer, (err: unknown) => {
      this.line(`${handle} threw ${toLogText(err)}`);
      answer(reply(Code.SYSERR, QorvText.badArgs));
    });
  }

  private handle(handle: string, data: Record<string, unknown>): QorvReply | Promise<QorvReply> {
    switch (handle) {
      case QorvHandle.setPath:
        // Missing folders become empty text, so both fields hold strings.
        this.paths = { logPath: String(data.logPath ?? ''), cermPath: String(data.cermPath ?? '') };
        return done();
      case QorvHandle.connect:
        return this.connect(data);
      case QorvHandle.disconnect:
        return this.disconnect(data.pointer);
      case QorvHandle.connectBusiness:
        return this.openChannel(data, 'business');
      case QorvHandle.connectTransfer:
        return this.openChannel(data, 'transfer');
      case QorvHandle.disconnectBusiness:
      case QorvHandle.disconnectTransfer:
        // Closing an unknown or already closed channel answers OK, so the message can be repeated.
        this.closeChannel(this.channels.get(String(data.pointer)));
        return done();
      case QorvHandle.pauseTransfer:
        return this.engine.pause(data.uuid);
      case QorvHandle.abortTransfer: {
        // Without a connection the app sends an empty pointer; the task still stops for good.
        const channel = this.channels.get(String(data.pointer)) ?? null;
        // Only an open transfer channel is handed on; a business channel or an unknown pointer
        // counts as having none, and the engine then works without the agent.
        return this.engine.abort(channel && channel.kind === 'transfer' && !channel.closed ? channel : null, data);
      }
      default:
        break;
    }
    // From here on every handle needs an open channel, and a missing one is reported as Offline
    // before the handle itself is looked at.
    const channel = this.channels.get(String(data.pointer));
    if (!channel || channel.closed) return reply(Code.Offline, QorvText.linkLost);
    const business = BUSINESS_OPS[handle];
    if (business) {
      if (channel.kind !== 'business') return reply(Code.OPERATE_ERR, QorvText.wrongChannel);
      const args: Record<string, unknown> = {};
      // Copies only the listed fields, and only if they are present. The plugin's `pointer` does
      // not reach the agent, and an absent option stays absent instead of becoming undefined.
      for (const field of business.fields) if (field in data) args[field] = data[field];
      return channel.request(business.op, args).then((r) => reply(r.code, r.message, this.checkedFiles(handle, r.data)));
    }
    if (!TRANSFER_HANDLES.has(handle)) return reply(Code.OPERATE_ERR, QorvText.badArgs);
    if (channel.kind !== 'transfer') return reply(Code.OPERATE_ERR, QorvText.wrongChannel);
    switch (handle) {
      case QorvHandle.setDownloadPath: {
        // A path that fails the check is refused before anything changes, so a folder set earlier
        // stays in use.
        const check = normalisePath(data.path, this.files.layout());
        if (!check.ok) return reply(Code.OPERATE_ERR, QorvText.badArgs);
        channel.downloadPath = check.path;
        return this.files.mkdir(check.path, { recursive: true }).then(
          () => done(),
          () => reply(Code.SYSERR, QorvText.saveFailed),
        );
      }
      case QorvHandle.addDownloadFile:
        return this.engine.addDownload(channel, data);
      case QorvHandle.addUploadFile:
        return this.engine.addUpload(channel, data);
      default:
        // What is left of the four transfer handles is `continueTransfer`; the check above has
        // turned away the others.
        return this.engine.resume(channel, data);
    }
  }

  // --------------------------------------------------------- connections

  private async connect(data: Record<string, unknown>): Promise<QorvReply> {
    // Everything is checked before a relay is asked for or a socket opened, so bad arguments have
    // no side effects.
    const port = validPort(data.port);
    const ip = typeof data.ip === 'string' ? data.ip.trim() : '';
    const channel = data.channel;
    if (!ip || port === null || (channel !== CHANNEL_BUSINESS && channel !== CHANNEL_FILE_TRANSFER) || typeof data.uuid !== 'string' || !data.uuid) {
      return reply(Code.OPERATE_ERR, QorvText.badArgs);
    }
    const Ctor = this.ctor ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket ?? null;
    if (!Ctor) return reply(Code.SYSERR, 'unavailable');
    const proxyPort = validPort(data.proxyPort);
    // The gateway counts only when both its address and a valid port are given; with port 0, for
    // example, the agent is dialled directly.
    const proxy = typeof data.proxyIp === 'string' && data.proxyIp && proxyPort !== null ? { ip: data.proxyIp, port: proxyPort } : null;
    let url = agentUrl(ip, port);
    if (proxy) {
      try {
        // The relay gets the agent's address and answers a local port. If that is 5001, the link
        // dials port 5001 on 127.0.0.1.
        url = agentUrl('127.0.0.1', await this.gateway(agentServiceName(ip, port), ip, port));
      } catch (err) {
        this.line(`connect ${ip}:${port} gateway relay refused ${toLogText(err)}`);
        return reply(Code.Offline, QorvText.unreachable);
      }
    }
    // Recorded before the attempt, so unreachable addresses are listed too, but a connect refused
    // by the gateway is not.
    this.dialled.push(url);
    const opened = await AgentLink.open(Ctor, url, this.connectTimeoutMs, this.requestTimeoutMs);
    if (!(opened instanceof AgentLink)) {
      this.line(`connect ${url} unreachable`);
      return reply(opened.code, opened.message);
    }
    // The greeting has to be the first request on the link. If it is refused, the link is closed
    // here, because nothing is registered yet that could close it later.
    const hello = await opened.request('hello', { uuid: data.uuid, channel });
    if (hello.code !== Code.OK) {
      opened.close();
      this.line(`connect ${url} hello refused ${hello.code}`);
      return reply(hello.code, hello.message, hello.data);
    }
    // No await lies between this and the handles built from it, so connects running side by side
    // get different numbers.
    this.counter += 1;
    const connection: Connection = {
      pointer: `qorv-conn-${this.counter}`,
      socket: `qorv-sock-${this.counter}`,
      channel,
      link: opened,
      url,
      proxy,
      channels: new Set(),
    };
    // A lost link is only logged here. The connection stays registered until `disconnect`, which
    // is why `openChannel` also checks the link's state.
    opened.onLost = (reason) => this.line(`${connection.pointer} lost ${reason}`);
    this.connections.set(connection.pointer, connection);
    this.sockets.set(connection.socket, connection);
    this.line(`connect ${url} ${channel} ${connection.pointer}${proxy ? ` (through the gateway to ${ip}:${port})` : ''}`);
    return done({ pointer: connection.pointer, socket: connection.socket });
  }

  private disconnect(pointer: unknown): QorvReply {
    const connection = this.connections.get(String(pointer));
    // An unknown pointer answers OK, so disconnecting twice is harmless.
    if (!connection) return done();
    // Works on a copy, because `closeChannel` removes entries from the set. The channels go before
    // the link so that their transfers are paused and do not fail with a lost connection.
    for (const channel of Array.from(connection.channels)) this.closeChannel(channel);
    connection.link.close();
    this.connections.delete(connection.pointer);
    this.sockets.delete(connection.socket);
    this.line(`disconnect ${connection.pointer}`);
    return done();
  }

  private async openChannel(data: Record<string, unknown>, kind: ChannelKind): Promise<QorvReply> {
    // Looked up by the `socket` handle; the connection's `pointer` would not be found here.
    const connection = this.sockets.get(String(data.socket));
    if (!connection || connection.link.state !== 'open') return reply(Code.Offline, QorvText.linkLost);
    if (typeof data.desktopId !== 'string' || !data.desktopId) return reply(Code.OPERATE_ERR, QorvText.badArgs);
    const opened = await connection.link.request('open', { desktopId: data.desktopId, kind });
    if (opened.code !== Code.OK) return reply(opened.code, opened.message, opened.data);
    const agentChannel = opened.data.channel;
    // The agent's id may be text or a number, and 0 is valid. Empty text or any other type is
    // treated as a bad reply, since later requests could not name the channel.
    if ((typeof agentChannel !== 'string' && typeof agentChannel !== 'number') || agentChannel === '') {
      return reply(Code.SYSERR, QorvText.badReply);
    }
    this.counter += 1;
    const channel = new Channel(`qorv-chan-${this.counter}`, kind, data.desktopId, agentChannel, connection);
    connection.channels.add(channel);
    this.channels.set(channel.pointer, channel);
    this.line(`open ${kind} ${channel.pointer} on ${connection.pointer}`);
    return done({ pointer: channel.pointer });
  }

  private closeChannel(channel: Channel | undefined): void {
    if (!channel || channel.closed) return;
    // Closed on purpose: its transfers stop after their piece, paused, not failed.
    this.engine.channelClosed(channel);
    // Set after the engine has been told. From now on requests on the channel answer Offline
    // without reaching the agent.
    channel.closed = true;
    channel.connection.channels.delete(channel);
    this.channels.delete(channel.pointer);
  }

  // ------------------------------------------------------------- helpers

  /**
   * The `files` of a listing, search or removal report as the app can use
   * them: a list of objects with a text name (and a text path when there is
   * one). Anything else is dropped, and the drop logged.
   */
  private checkedFiles(handle: string, data: Record<string, unknown>): Record<string, unknown> {
    // Replies without a `files` field, such as that of a new folder, pass through untouched.
    if (!Object.prototype.hasOwnProperty.call(data, 'files')) return data;
    const files = data.files;
    if (!Array.isArray(files)) {
      this.line(`${handle} files is no list, dropped: ${toLogText(files)}`);
      return { ...data, files: [] };
    }
    const kept = files.filter(isFileEntry);
    // The agent's own object is returned when nothing was dropped; otherwise a copy is made, so
    // the original reply is not changed.
    if (kept.length === files.length) return data;
    const dropped = files.filter((entry) => !isFileEntry(entry));
    // The full count is logged but only the first five entries are shown, which keeps a large bad
    // reply from flooding the log.
    this.line(`${handle} dropped ${dropped.length} malformed entries: ${toLogText(dropped.slice(0, 5))}`);
    return { ...data, files: kept };
  }

  private makeEngine(): TransferEngine {
    const files = this.files;
    const transferFiles: TransferFiles = {
      writeFile: (path, bytes, options) => files.writeFile(path, bytes, options),
      readFile: (path) => files.readFile(path),
      getFileSize: (o) => files.getFileSize(o),
      exists: (o) => files.exists(o),
      deleteFile: (o) => files.deleteFile(o),
      stat: (path) => files.stat(path),
      getDownloadDirectory: () => files.getDownloadDirectory(),
      // Gives the engine a normalised path, or null when the path is not acceptable, so the engine
      // does not need to know the folder layout.
      resolve: (path) => {
        const check = normalisePath(path, files.layout());
        return check.ok ? check.path : null;
      },
    };
    const engine = new TransferEngine(
      transferFiles,
      (task) => {
        // Transfers of an engine that `reset` has replaced may still finish a step; comparing with
        // the current engine drops their events.
        if (engine !== this.engine) return;
        const callback = this.transferCallback;
        if (callback) this.safely(() => callback({ handle: UPDATE_TRANSFER, data: task }));
      },
      (line) => this.line(line),
    );
    return engine;
  }

  private line(text: string): void {
    const line = `${TAG} ${text}`;
    Logger.log(line);
    const callback = this.logCallback;
    // The log callback runs guarded as well, since `line` is called in the middle of connecting
    // and transferring.
    if (callback) this.safely(() => callback(line));
  }

  /** A receiver's exception must not stop the link or a transfer. */
  private safely(fn: () => void): void {
    // Catches only what is thrown while `fn` runs. The error goes straight to `Logger`, not
    // through `line`, so a log callback that throws is not called again for its own failure.
    try {
      fn();
    } catch (err) {
      Logger.error(`${TAG} callback threw ${toLogText(err)}`);
    }
  }
}
