/*
 * Keeps a link per desktop and runs file and transfer calls over it. Most file operations pass
 * through withChannel, which takes the stored connection or has connect build one, sends over the
 * business or transfer channel, and lets isError turn a bad reply into a throw. Building needs an
 * address that arrives as a push, so connect and remoteGetMsg register a wait, send, then arm it,
 * and onPush resolves it. The connections map, the connecting flag and the generation counter are
 * shared by these paths; disconnectAll raises the counter so that a connect still running discards
 * its result. An offline code, from a reply or a transfer event, starts a background rebuild.
 */
import { AppStore, hasAction } from '@/store';
import { eventBus } from '@/platform/event-bus';
import { clock } from '@/platform/clock';
import { isIOS } from '@/platform/settings';
import { AppEvents } from '@/common/events';
import { ModuleCode, LogCode } from '@/common/log-code';
import { FileEnums } from '@/common/constants/file-enums';
import { appIdKey, getFileIcon } from '@/common/constants/shared-constants';
import { getAppPackageId } from '@/platform/shared-settings';
import { Logger, logError } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { isErrorValue, errorCode } from '@/lib/utils/error-value';
import { tcpService } from '@/lib/utils/tcp-service';
import { validateAgentAddress } from '@/lib/utils/address-check';
import { ServerAction, PushKind, type SocketPush } from '@/common/server-actions';
import { FileApi } from '@/lib/utils/file-api';
import { QorvApi, getTypeBusiness, getTypeTransfer, type QorvPlugin, type QorvReply } from '@/lib/utils/qorv-api';

/**
 * The desktop file link: one DesktopConnection (a business and a transfer
 * connection, each with a channel) per desktop, built on demand in a fixed
 * order after asking the desktop's agent for its address through the
 * server; every reply judged by its code; transfer events handed to the
 * file store; messages relayed to agents with the report that answers each awaited.
 */
const TAG = 'qorv-manager';
/**
 * Counted from the moment a wait is armed, after the server's acknowledgement, so a slow
 * acknowledgement does not eat into these 5 seconds.
 */
export const REPORT_WAIT_MS = 5000;
export const BUSY_TEXT = '正在连接桌面中';

/**
 * The four pointers are absent until a whole chain has been built, and absent again after
 * closeHandles. The id and name stay, so a closed record still knows how to reconnect.
 */
export interface DesktopConnection {
  desktopId: string;
  desktopName: string;
  connectPointerBusiness?: string;
  channelPointerBusiness?: string;
  connectPointerTransfer?: string;
  channelPointerTransfer?: string;
}

/**
 * A task as the store and the plugin exchange it: continueTask and removeTask send a shallow copy
 * of the whole object as `info`, extra keys included. desktopName may be missing and is filled in
 * from the connection record when an update event arrives.
 */
export interface TransferTask {
  uuid: string;
  desktopId: string;
  desktopName?: string;
  isUpload: boolean;
  state: number;
  errorId?: number;
  errorMessage?: string;
  currentSize?: number | string;
  speed?: string;
  savePath?: string;
  saveName?: string;
  sourceFilePath?: string;
  fileInfo?: Record<string, any>;
  isCompleted?: boolean;
  key?: string;
  type?: string;
  [key: string]: unknown;
}

/** Stored open tasks, for pausing them when the server link goes. */
export interface OpenTaskSource {
  getDownloadList(): TransferTask[];
  getUploadList(): TransferTask[];
}

/**
 * `send` has two shapes: the whole plugin event when a transfer succeeds, or a small { handle,
 * path } object after a rename or removal.
 */
export type BehaviorCallback = (behavior: { send: any; desktop: { id: string; name: string } }) => void;

/**
 * Drives both the completeness check and the clearing in closeHandles. A further handle must be
 * listed here and also be given its own closing call there.
 */
const HANDLE_FIELDS = ['connectPointerBusiness', 'channelPointerBusiness', 'connectPointerTransfer', 'channelPointerTransfer'] as const;

/**
 * Zero and false count as present, so a numeric pointer of 0 would not be taken for a missing one.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The name is required as well as the four handles, because later reconnects take it from the
 * record.
 */
export function isComplete(rec: DesktopConnection | undefined): boolean {
  if (!rec) return false;
  return !empty(rec.desktopId) && !empty(rec.desktopName) && HANDLE_FIELDS.every((f) => !empty(rec[f]));
}

/** An agent address must be a dialable dotted IPv4 address with a port in 1..65535 (the one agent address rule). */
export function validAgentAddress(ip: unknown, port: unknown): boolean {
  return validateAgentAddress(ip, port);
}

/**
 * What a waiting request takes as its answer. The agent answers its messages
 * one by one, a little after the server acknowledged each, and reports of
 * its own come in between; so a wait takes only the kind of report it asked
 * for: the file agent's address push, the session address (the one report
 * carrying `remoteIp`), the privacy screen's state after "SetBlackenScreen",
 * or else a report named like the message.
 */
export const ReportKinds = Object.freeze({
  fileAddress: 'file-address',
  sessionAddress: 'session-address',
  privacyScreen: 'BlackenScreenStatue',
} as const);

/** The report kind that answers an agent message. */
export function answerKind(content: Record<string, unknown>): string {
  switch (content.action) {
    case 'requestJkvRemoteInfo':
      return ReportKinds.sessionAddress;
    case 'SetBlackenScreen':
      return ReportKinds.privacyScreen;
    default:
      // The prefix keeps named reports apart from the fixed kinds: a message with action
      // "file-address" waits for "action:file-address", which the address push can never answer.
      return `action:${String(content.action)}`;
  }
}

/** The kind of an agent report push, or null for other pushes. */
export function reportKind(msgType: unknown, data: Record<string, unknown>): string | null {
  if (msgType === PushKind.reportAddress) return ReportKinds.fileAddress;
  if (msgType !== PushKind.remoteReportMsg) return null;
  const content = data.content;
  if (content === null || typeof content !== 'object') return null;
  const report = content as Record<string, unknown>;
  // Tested before the action name, so a report with its own `remoteIp` key is a session address
  // whatever its action says, and even when the value is empty.
  if (Object.prototype.hasOwnProperty.call(report, 'remoteIp')) return ReportKinds.sessionAddress;
  if (report.action === 'BlackenScreenStatue') return ReportKinds.privacyScreen;
  return `action:${String(report.action)}`;
}

/**
 * `armed` is false between sending a request and its acknowledgement; reports arriving in that gap
 * are dropped. `timer` is set at arming time.
 */
interface ReportWait {
  kind: string;
  desktopId: string;
  armed: boolean;
  resolve: (data: any) => void;
  reject: (err: Error) => void;
  timer: unknown;
}

function dispatchFile(action: string, payload: unknown): void {
  // An action the store does not have is skipped, so this class works without the file module. The
  // dispatch is not awaited.
  if (hasAction(action)) void AppStore.dispatch(action, payload);
}

export class QorvManager {
  /**
   * Keyed by desktop id. disconnect empties a record's handles but leaves it here, since rebuild
   * needs its stored name.
   */
  readonly connections = new Map<string, DesktopConnection>();
  /**
   * One flag for the whole manager: while one desktop is being connected, a connect to another is
   * refused, not queued.
   */
  connecting = false;
  /**
   * Raised by each accepted connect and by disconnectAll. A running connect compares its own
   * number with this one to learn whether it is still the current one.
   */
  private generation = 0;
  /** The waiting request of each report kind (a newer one replaces an older). */
  private waits = new Map<string, ReportWait>();
  /**
   * Desktops with a rebuild in progress, so that several failing calls at once start a single
   * rebuild.
   */
  private rebuilding = new Set<string>();
  private behaviorCallback: BehaviorCallback | null = null;
  /**
   * Until useTaskSource is called both lists are empty, and disconnectAll then has nothing to
   * pause.
   */
  private tasks: OpenTaskSource = { getDownloadList: () => [], getUploadList: () => [] };
  readonly api: QorvApi;
  private offPush: () => void;

  constructor(plugin: QorvPlugin) {
    this.api = new QorvApi(plugin);
    this.offPush = eventBus.on(AppEvents.TCP_MESSAGE, (push: SocketPush) => this.onPush(push));
    this.api.setTransferCallback((event) => this.onTransferEvent(event));
  }

  useTaskSource(source: OpenTaskSource): void {
    this.tasks = source;
  }

  setBehaviorCallback(callback: BehaviorCallback | null): void {
    this.behaviorCallback = callback;
  }

  getCode() {
    return FileEnums.Code;
  }

  private ownClientId(): string {
    return String((AppStore.getters.userInfo as { clientId?: string } | undefined)?.clientId ?? '');
  }

  // ------------------------------------------------------------ agent reports

  private onPush(push: SocketPush): void {
    const data = (push?.data?.data ?? {}) as Record<string, unknown>;
    const kind = reportKind(push?.data?.msgType, data);
    if (kind === null) return;
    const w = this.waits.get(kind);
    // An unarmed wait is left in the map, so a late report from an earlier request cannot answer
    // the new one before it is acknowledged.
    if (!w || !w.armed) return;
    // A report that names its desktop answers only a request to that desktop.
    if (data.sourceClientId !== undefined && data.sourceClientId !== null && String(data.sourceClientId) !== w.desktopId) return;
    // Removed before resolving, so a second report of the same kind finds no wait and is ignored.
    this.waits.delete(kind);
    clock.clearTimeout(w.timer);
    w.resolve(data);
  }

  /** A new, empty wait for one kind of report (an older wait of that kind ends by its own time-out). */
  private emptySlot(kind: string, desktopId: string): ReportWait & { promise: Promise<any> } {
    let resolve!: (d: any) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<any>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const w: ReportWait = { kind, desktopId, armed: false, resolve, reject, timer: null };
    // The key is the kind alone, not the desktop. Two requests of one kind to different desktops
    // therefore compete: the later takes the slot and the earlier can then only time out.
    this.waits.set(kind, w);
    return Object.assign(w, { promise });
  }

  private arm(w: ReportWait & { promise: Promise<any> }): Promise<any> {
    // A wait that was replaced before its acknowledgement stays unarmed, but still gets a timer
    // below, so its caller is rejected and does not hang.
    if (this.waits.get(w.kind) === w) {
      w.armed = true;
    }
    w.timer = clock.setTimeout(() => {
      // The identity check keeps an old timer from deleting a newer wait stored under the same
      // kind.
      if (this.waits.get(w.kind) === w) this.waits.delete(w.kind);
      Logger.log(`${TAG} getDesktopInfo timeout`);
      w.reject(new Error('getDesktopInfo timeout'));
    }, REPORT_WAIT_MS);
    return w.promise;
  }

  /**
   * Announces DESK_DEL for these two codes and does nothing for others. It does not throw; both
   * callers throw the error value themselves afterwards.
   */
  private raiseDeskDel(desktopId: string, result: unknown): void {
    const code = errorCode(result);
    if (code === '50100' || code === '50101') eventBus.emit('DESK_DEL', { desktopId });
  }

  // ------------------------------------------------------------ connections

  async connect(desktopId: string, desktopName: string): Promise<DesktopConnection> {
    const clientId = this.ownClientId();
    // Stands before the counter and the try block on purpose: a refused call neither supersedes
    // the running connect nor clears its flag in `finally`. It also comes before the reuse check,
    // so even a complete link is refused here while another connect runs; getConnection returns
    // such a link without calling connect.
    if (this.connecting || !tcpService.isConnected()) throw new Error(BUSY_TEXT);
    this.connecting = true;
    const gen = ++this.generation;
    try {
      const existing = this.connections.get(desktopId);
      if (existing && !empty(existing.connectPointerTransfer) && isComplete(existing)) return existing;
      // A partly built link is never reused: close what it holds.
      if (existing) this.closeHandles(existing);
      const rec: DesktopConnection = { desktopId, desktopName };
      // Stored before anything is opened. If a later step fails, the record usually remains
      // without handles, and getConnection can retry from its name.
      this.connections.set(desktopId, rec);
      try {
        // Registered before sending, which retires an older address wait at once, but armed only
        // after the server has acknowledged the request.
        const slot = this.emptySlot(ReportKinds.fileAddress, desktopId);
        const asked = await tcpService.sendAsync(ServerAction.remoteGetAddress, {
          type: 'file',
          sourceClientId: clientId,
          targetClientId: desktopId,
        });
        if (isErrorValue(asked)) {
          this.raiseDeskDel(desktopId, asked);
          throw asked;
        }
        const report = await this.arm(slot);
        // Checked before the plugin is given the address. The port may come as text: "7000" passes
        // on as the number 7000 below.
        if (!validAgentAddress(report?.remoteIp, report?.remotePort)) throw new Error('bad agent address');
        const built = await this.buildChain(rec, String(report.remoteIp), Number(report.remotePort), clientId, gen);
        if (!built) throw new Error('superseded');
        dispatchFile('changeShowQorvOffline', false);
        if (!isComplete(rec)) {
          this.connections.delete(desktopId);
          // The text 'false' is a marker: the catch below lets this error through unchanged, while
          // other failures are logged and become 'handleConnect err'. Callers can tell the two
          // apart by message.
          throw new Error('false');
        }
        return rec;
      } catch (err) {
        if (err instanceof Error && err.message === 'false') throw err;
        logError(ModuleCode.Desk, LogCode.ConnectDesk, TAG, err, 'handleConnect err');
        throw new Error('handleConnect err');
      }
    } finally {
      // After disconnectAll the flag may already belong to a newer connect. Example: this call has
      // generation 4, disconnectAll makes it 5, a new connect makes it 6; the old call sees 4
      // against 6 and leaves the flag alone.
      if (gen === this.generation) this.connecting = false;
    }
  }

  /** Steps 6 to 9 of a connect; false when a newer generation took over (its handles are closed). */
  private async buildChain(rec: DesktopConnection, ip: string, port: number, uuid: string, gen: number): Promise<boolean> {
    const superseded = () => gen !== this.generation;
    const ok = (reply: QorvReply) => reply && reply.code === FileEnums.Code.OK;
    // Handles gather here and reach the shared record only when the chain is finished. Otherwise
    // getConnection, which looks just at the transfer channel, could hand out a link whose
    // download path is not yet set.
    const scratch: DesktopConnection = { desktopId: rec.desktopId, desktopName: rec.desktopName };
    try {
      await this.api.setPath(...this.platformPaths());
      // Read once, so the business and transfer connections take the same route.
      const proxy = this.proxyFields();
      const business = await this.api.connect({ ip, port, uuid, type: getTypeBusiness(), ...proxy });
      if (!ok(business)) throw business;
      scratch.connectPointerBusiness = business.data?.pointer;
      // The channel is tied to its connection by the socket from the connect reply, so each
      // createChannel must follow its own connect.
      const bChannel = await this.api.createChannel({ socket: String(business.data?.socket ?? ''), desktopId: rec.desktopId, type: getTypeBusiness() });
      if (!ok(bChannel)) throw bChannel;
      scratch.channelPointerBusiness = bChannel.data?.pointer;
      const transfer = await this.api.connect({ ip, port, uuid, type: getTypeTransfer(), ...proxy });
      if (!ok(transfer)) throw transfer;
      scratch.connectPointerTransfer = transfer.data?.pointer;
      const tChannel = await this.api.createChannel({ socket: String(transfer.data?.socket ?? ''), desktopId: rec.desktopId, type: getTypeTransfer() });
      if (!ok(tChannel)) throw tChannel;
      scratch.channelPointerTransfer = tChannel.data?.pointer;
      // Sent through the transfer channel's pointer, which is why it comes last.
      const path = await this.api.setDownloadPath({ path: FileApi.getDownloadDirectory(), pointer: String(scratch.channelPointerTransfer) });
      if (!ok(path)) throw path;
    } catch (err) {
      // A failed chain closes what it opened: a record holding handles would
      // count as complete and be reused without, say, its download folder.
      this.closeHandles(scratch);
      // A failure after being superseded is expected and goes unlogged; connect turns the false
      // into its own error.
      if (superseded()) return false;
      logError(ModuleCode.Desk, LogCode.DisconnectDesk, TAG, err, 'connectRemoteDesktop err');
      throw err;
    }
    // The generation is compared only here and in the catch, not between steps, so a superseded
    // chain runs to its end before its handles are closed.
    if (superseded()) {
      // A disconnectAll came in meanwhile: nothing of this connect is kept.
      this.closeHandles(scratch);
      return false;
    }
    Object.assign(rec, scratch);
    return true;
  }

  private platformPaths(): [string, string] {
    const pkg = getAppPackageId();
    if (isIOS()) {
      const log = FileApi.getLogDirectoryiOS();
      // The second directory is derived from the first by replacing the first "Logs" in the path:
      // a path ending in "/Logs" gives one ending in "/etc".
      return [log, log.replace('Logs', 'etc')];
    }
    return [`/sdcard/Android/data/${pkg}/apps/${appIdKey}/doc/log`, `/data/user/0/${pkg}/etc`];
  }

  private proxyFields(): { proxyIp?: string; proxyPort?: number } {
    // Only connect type 1 uses a proxy, and then only the first entry of the list. The empty
    // object adds no proxy keys to the connect request when spread.
    if (tcpService.getConnectType() !== 1) return {};
    const entry = tcpService.getProxyInfo()?.body?.Proxys?.[0];
    if (!entry) return {};
    return { proxyIp: entry.UdpProxyAddr, proxyPort: entry.UdpPort };
  }

  async getConnection(desktopId: string, desktopName = ''): Promise<DesktopConnection> {
    const rec = this.connections.get(desktopId);
    // The transfer channel alone is enough of a test, because buildChain installs the handles
    // together and closeHandles removes them together.
    if (rec && !empty(rec.channelPointerTransfer)) return rec;
    // The stored name lets callers that know just the id, such as rebuild and pauseTask, reconnect
    // a desktop seen before. With no name from either side the call fails before any request is
    // sent.
    const name = desktopName || rec?.desktopName || '';
    if (!name) throw new Error('no desktop to connect');
    return this.connect(desktopId, name);
  }

  /** Sends the closing messages for the handles present, without waiting. */
  private closeHandles(rec: DesktopConnection): void {
    const ignore = () => undefined;
    // Channels are closed before the connections they run on. Failures are ignored because the
    // handles are dropped either way.
    if (!empty(rec.channelPointerBusiness)) this.api.destroyChannel({ pointer: String(rec.channelPointerBusiness), type: getTypeBusiness() }).catch(ignore);
    if (!empty(rec.channelPointerTransfer)) this.api.destroyChannel({ pointer: String(rec.channelPointerTransfer), type: getTypeTransfer() }).catch(ignore);
    if (!empty(rec.connectPointerBusiness)) this.api.disconnect(String(rec.connectPointerBusiness)).catch(ignore);
    if (!empty(rec.connectPointerTransfer)) this.api.disconnect(String(rec.connectPointerTransfer)).catch(ignore);
    // Clearing the fields makes a second call on the same record send nothing, and makes
    // getConnection build a new link.
    for (const f of HANDLE_FIELDS) delete rec[f];
  }

  /**
   * Resolves to true at once, also for an unknown desktop, without waiting for the closing
   * messages to be answered.
   */
  disconnect(desktopId: string): Promise<boolean> {
    const rec = this.connections.get(desktopId);
    if (rec) {
      this.closeHandles(rec);
      Logger.log(`${TAG} disconnect end ${desktopId}`);
    }
    return Promise.resolve(true);
  }

  disconnectAll(): void {
    this.connecting = false;
    // Makes a connect in progress stale: when its chain ends it closes its own handles and stores
    // nothing.
    this.generation++;
    const open = [...this.tasks.getDownloadList(), ...this.tasks.getUploadList()].filter((t) => this.connections.has(t.desktopId));
    // Pausing needs the transfer channel, so links are closed only after the pauses have settled.
    // A failed pause does not hold up the closing, and the ids are read afterwards, so records
    // added meanwhile are closed too.
    void Promise.allSettled(open.map((t) => this.pauseTask(t))).then(() => {
      for (const id of Array.from(this.connections.keys())) void this.disconnect(id);
    });
  }

  /** Offline: drop the desktop's handles and build the link again, once at a time. */
  private rebuild(desktopId: string): void {
    // Without this check each failing call would close the link that the first rebuild is just
    // setting up.
    if (this.rebuilding.has(desktopId)) return;
    this.rebuilding.add(desktopId);
    // disconnect clears the handles first, since getConnection would otherwise return the old
    // record. A failed rebuild is swallowed; the next operation on that desktop tries again.
    void this.disconnect(desktopId)
      .then(() => this.getConnection(desktopId))
      .catch(() => undefined)
      .finally(() => this.rebuilding.delete(desktopId));
  }

  /**
   * Returns true for every code but OK, a missing reply included. `silent` suppresses only the
   * error message; the offline notice and the rebuild happen regardless.
   */
  isError(desktopId: string, reply: QorvReply | undefined, silent = false): boolean {
    const code = reply?.code;
    if (code === FileEnums.Code.OK) return false;
    if (code === FileEnums.Code.Offline) {
      dispatchFile('changeShowQorvOffline', true);
      this.rebuild(desktopId);
      return true;
    }
    if (!silent) dispatchFile('changeShowErr', { show: true, message: reply?.message ?? '' });
    return true;
  }

  // ------------------------------------------------------------ agent messages

  async remoteGetMsg(desktopId: string, content: string | Record<string, unknown>): Promise<any> {
    const clientId = this.ownClientId();
    // A bare string is short for a message with just that action: "x" becomes { action: "x" }. An
    // object is copied at its top level.
    const message = typeof content === 'string' ? { action: content } : { ...content };
    const slot = this.emptySlot(answerKind(message), desktopId);
    try {
      const sent = await tcpService.sendAsync(ServerAction.remoteGetMsg, {
        sourceClientId: clientId,
        targetClientId: desktopId,
        content: message,
      });
      if (isErrorValue(sent)) {
        this.raiseDeskDel(desktopId, sent);
        throw sent;
      }
      const report = await this.arm(slot);
      // A report without content, or with a remotePort of exactly 0, counts as a failure even
      // though it arrived in time.
      if (!report?.content || report.content.remotePort === 0) throw new Error('no content');
      return report;
    } catch {
      // Every failure, whether a server error, a time-out or an unusable report, reaches the
      // caller as this one error; the details are not passed on.
      throw new Error('remoteGetMsg err');
    }
  }

  // ------------------------------------------------------------ transfer events

  private onTransferEvent(event: { handle: string; data: any }): void {
    if (event?.handle !== 'updateTransfer' || !event.data) return;
    const data = event.data as TransferTask;
    const rec = this.connections.get(data.desktopId);
    // Set on the event's own data before the dispatch, so that the store and the callback both see
    // the name.
    if (rec) data.desktopName = rec.desktopName;
    dispatchFile('changeTransferData', data);
    try {
      if (data.errorId === FileEnums.Code.Offline) this.rebuild(data.desktopId);
      // Reported only for a desktop with a record here. The store has already received the update
      // above, so a throwing callback cannot hold it back.
      if (this.behaviorCallback && rec && data.state === FileEnums.Transfer.Succeed) {
        this.behaviorCallback({ send: event, desktop: { id: data.desktopId, name: rec.desktopName } });
      }
    } catch (err) {
      logError(ModuleCode.File, LogCode.TrackCb, TAG, err, 'behavior err');
    }
  }

  // ------------------------------------------------------------ file and transfer operations

  private async withChannel<T>(
    op: string,
    desktopId: string,
    channel: 'business' | 'transfer',
    send: (pointer: string) => Promise<QorvReply<T>>,
    desktopName = '',
  ): Promise<QorvReply<T>> {
    let rec: DesktopConnection;
    try {
      rec = await this.getConnection(desktopId, desktopName);
    } catch (err) {
      logError(ModuleCode.File, LogCode.GetDeskConnectInfo, TAG, toLogText(err), `func:${op} catch error`);
      throw err;
    }
    const pointer = String((channel === 'business' ? rec.channelPointerBusiness : rec.channelPointerTransfer) ?? '');
    const reply = await send(pointer);
    // The reply object itself is thrown, not an Error, so callers can read its code and message.
    // The operation is not repeated after an offline reply; only the link is rebuilt.
    if (this.isError(desktopId, reply)) throw reply;
    return reply;
  }

  private decorate(reply: QorvReply<{ files?: any[] }>): QorvReply<{ files?: any[] }> {
    const files = reply?.data?.files;
    if (Array.isArray(files)) {
      const now = clock.now();
      files.forEach((entry, i) => {
        const icon = getFileIcon(entry.name, !!entry.isFolder);
        // Ids are unique within one list only: at clock value 1000 three entries get "1000",
        // "1001" and "1002". Entries are changed in place, and a reply without a file array passes
        // through untouched.
        entry.id = String(now + i);
        entry.icon = entry.isHidden ? icon.iconHidden : icon.icon;
        entry.iconWidth = icon.width;
        entry.iconHeight = icon.height;
        entry.checked = false;
      });
    }
    return reply;
  }

  private report(handle: string, path: string, desktopId: string): void {
    const rec = this.connections.get(desktopId);
    if (!this.behaviorCallback) return;
    // The file operation has already succeeded by now, so an error in the callback is logged and
    // not passed on.
    try {
      this.behaviorCallback({ send: { handle, path }, desktop: { id: desktopId, name: rec?.desktopName ?? '' } });
    } catch (err) {
      logError(ModuleCode.File, LogCode.TrackCb, TAG, err, 'behavior err');
    }
  }

  async getFileList(desktopId: string, path: string, showHidden: boolean, name: string, type = 1) {
    Logger.log(`${TAG} getFileList ${safeJson({ desktopId, path, name, type, showHidden })}`);
    const reply = await this.withChannel('getFileList', desktopId, 'business', (pointer) =>
      this.api.remoteSubfile({ path, name, type, showHidden, pointer }),
    );
    return this.decorate(reply);
  }

  mkdir(desktopId: string, path: string, name: string) {
    return this.withChannel('mkdir', desktopId, 'business', (pointer) => this.api.newFolder({ path, name, pointer }));
  }

  async rename(desktopId: string, path: string, name: string, newName: string, isFolder: boolean) {
    const reply = await this.withChannel('rename', desktopId, 'business', (pointer) => this.api.renameFile({ path, name, newName, isFolder, pointer }));
    // Reports the old path: renaming "b.txt" to "c.txt" in "/a" gives "/a/b.txt". This line is
    // reached only on success, as withChannel throws on a bad reply.
    queueMicrotask(() => this.report('renameFile', `${path}/${name}`, desktopId));
    return reply;
  }

  async remove(desktopId: string, path: string, name: string, isFolder: boolean) {
    const reply = await this.withChannel('remove', desktopId, 'business', (pointer) => this.api.removeFile({ path, name, isFolder, pointer }));
    queueMicrotask(() => this.report('removeFile', `${path}/${name}`, desktopId));
    return reply;
  }

  async removeFiles(desktopId: string, files: Array<{ path: string; name: string; isFolder?: boolean }>) {
    const reply = await this.withChannel('removeFiles', desktopId, 'business', (pointer) => this.api.removeFiles({ files, pointer }));
    clock.setTimeout(() => {
      // An OK reply can still hold entries that failed, so each entry's own code decides whether
      // it is reported. This runs 1.5 seconds later, without delaying the returned reply.
      for (const entry of reply?.data?.files ?? []) if (entry.code === 0) this.report('removeFile', `${entry.path}/${entry.name}`, desktopId);
    }, 1500);
    return reply;
  }

  async search(desktopId: string, path: string, key: string, fromIndex: number, toIndex: number) {
    const reply = await this.withChannel('search', desktopId, 'business', (pointer) => this.api.searchFile({ path, key, fromIndex, toIndex, pointer }));
    return this.decorate(reply);
  }

  /**
   * Resolves when the plugin has answered the request to add the task, not when the file has
   * arrived; progress comes through onTransferEvent.
   */
  download(desktopId: string, path: string, name: string, isFolder: boolean, totalSize: number) {
    return this.withChannel('download', desktopId, 'transfer', (pointer) => this.api.addDownloadFile({ path, name, isFolder, totalSize, pointer }));
  }

  upload(desktopId: string, localFilePath: string, remotePath: string) {
    return this.withChannel('upload', desktopId, 'transfer', (pointer) => this.api.addUploadFile({ localFilePath, remotePath, pointer }));
  }

  pauseTask(task: TransferTask) {
    // Passes no desktop name, so a reconnect works only if the desktop already has a record with
    // one.
    return this.withChannel('pauseTask', task.desktopId, 'transfer', (pointer) => this.api.pauseTransfer({ uuid: task.uuid, pointer }));
  }

  continueTask(task: TransferTask) {
    // Runs before the task is copied into `info`, so changes it makes to the task are part of what
    // is sent.
    if (isIOS()) FileApi.resetItemPathiOS(task as never);
    Logger.log(`${TAG} continueTask ${safeJson(task)}`);
    return this.withChannel(
      'continueTask',
      task.desktopId,
      'transfer',
      (pointer) => this.api.continueTransfer({ info: { ...task }, pointer }),
      task.desktopName ?? '',
    );
  }

  /**
   * Avoids withChannel because a task must be removable while its desktop cannot be reached: a
   * failed connection is only logged and the abort is sent all the same.
   */
  async removeTask(task: TransferTask): Promise<QorvReply> {
    if (isIOS()) FileApi.resetItemPathiOS(task as never);
    let pointer = '';
    let connected = false;
    try {
      const rec = await this.getConnection(task.desktopId, task.desktopName ?? '');
      pointer = String(rec.channelPointerTransfer ?? '');
      connected = true;
    } catch (err) {
      Logger.log(`${TAG} removeTask without a connection ${toLogText(err)}`);
    }
    const reply = await this.api.abortTransfer({ info: { ...task }, pointer });
    if (this.isError(task.desktopId, reply)) throw reply;
    // Without a connection the caller gets the reply 2 seconds later; with one it returns
    // directly.
    if (!connected) await new Promise<void>((r) => clock.setTimeout(() => r(), 2000));
    return reply;
  }

  /**
   * Unlike the operations built on withChannel, a reply that is not OK is returned and not thrown,
   * and no error message is shown, so callers must check the code themselves.
   */
  async getFileUrl(desktopId: string, path: string, name: string, isFull: boolean): Promise<QorvReply<Record<string, any>>> {
    let rec: DesktopConnection;
    try {
      rec = await this.getConnection(desktopId);
    } catch (err) {
      Logger.log(`filePreview getConnection failed ${toLogText(err)}`, true);
      throw err;
    }
    let reply: QorvReply<Record<string, any>>;
    try {
      reply = await this.api.getFileUrl({ path, name, isFull, pointer: String(rec.channelPointerBusiness ?? '') });
    } catch (err) {
      logError(ModuleCode.File, LogCode.GetDeskConnectInfo, TAG, toLogText(err), 'func:getFileUrl catch error');
      throw err;
    }
    if (reply.code !== FileEnums.Code.OK) {
      this.isError(desktopId, reply, true);
      return reply;
    }
    const data = reply.data ?? {};
    // Saved before the proxy step replaces `ip`, so the desktop's own address stays readable.
    data.originalIp = data.ip;
    if (tcpService.getConnectType() !== 1) return reply;
    try {
      // For connect type 1 the file is fetched through a local forwarder. If the desktop reports
      // port 8080 and addProxy returns 40001, the caller receives the loopback address with port
      // 40001.
      const local = await tcpService.addProxy(`filePreview-${data.ip}`, String(data.ip), data.port);
      data.ip = '127.0.0.1';
      data.port = local;
      return reply;
    } catch (err) {
      logError(ModuleCode.File, LogCode.PreviewAddProxy, 'filePreview', err, 'checkProxy');
      throw err;
    }
  }

  /**
   * Ends only the push subscription. Armed waits then run into their time-out, and open links stay
   * open; closing those is the work of disconnectAll.
   */
  dispose(): void {
    this.offPush();
  }
}

let instance: QorvManager | null = null;
let defaultPlugin: (() => QorvPlugin) | null = null;

/** The platform plugin is supplied once at start-up (and by tests). */
export function setQorvPlugin(factory: () => QorvPlugin): void {
  // The factory runs at the first qorvManager() call. Setting another one later has no effect on
  // an instance that already exists.
  defaultPlugin = factory;
}

export function qorvManager(): QorvManager {
  if (!instance) {
    if (!defaultPlugin) throw new Error('desktop file link not available');
    instance = new QorvManager(defaultPlugin());
  }
  return instance;
}

export function resetQorvManager(plugin?: QorvPlugin): QorvManager | null {
  // The old instance stops listening before a new one subscribes, so a push is not handled twice.
  // Without a plugin the instance is cleared, and the next qorvManager() call builds one from the
  // stored factory.
  instance?.dispose();
  instance = plugin ? new QorvManager(plugin) : null;
  return instance;
}
