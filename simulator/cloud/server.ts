/*
 * Simulates a cloud-disk server for a client under test. A POST is parsed into its envelope,
 * logged, checked for an injected fault and tied to a session by its cookie; then it either signs
 * in or is carried out against the folder tree, the groups and the departments. Refusals are
 * thrown as coded errors at any depth and turned into replies in one place. Downloads bypass the
 * envelope and stream from disk, and a WebSocket channel pushes frames. Sessions, groups, faults
 * and logs live in memory until a reset seeds the state again, while user ids outlast it.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { applyCors, closeServer, HttpError, isLoopbackOrigin, listen, readBody, sendJson, LOOPBACK } from '../common/http';
import { token } from '../common/ids';
import { parseMultipart } from '../http/multipart';
import { CLOUD_MESSAGES, CloudError } from './codes';
import { CloudTree, nameProblem, type Entry } from './tree';

export const COOKIE_NAME = 'ykc_sid';
/**
 * 64 MiB, or 67,108,864 bytes. It is the limit for the whole body of every POST, so the multipart
 * framing around an uploaded file counts towards it.
 */
export const UPLOAD_LIMIT = 64 * 1024 * 1024;

/** The workspace's accounts as the cloud disk checks them. */
export interface CloudAccounts {
  /** The user when the name and the enciphered password match, else the failure code (202, 210). */
  signIn(userName: string, passwordField: string): { userName: string; displayName: string } | number;
  /** Every user of the workspace (organisation members). */
  users(): { userName: string; displayName: string }[];
}

interface Session {
  sid: string;
  userName: string;
  uid: number;
  /**
   * Filled by the bind call with the client_id values that the client reports for its push
   * channels.
   */
  clientIds: Set<string>;
}

interface Group {
  gid: number;
  name: string;
  invite: number;
  owner: number;
  /**
   * Holds uids, the owner's included. Departments list their members by user name instead, so the
   * two lists cannot be compared directly.
   */
  members: number[];
  /**
   * The root folder of the group's own space.
   */
  fileId: number;
}

interface Department {
  name: string;
  oid: number;
  members: string[];
  fileId: number;
}

/** A failure injected by a test: the next `times` calls of `uri` (any when empty) answer `code`. */
export interface CloudFault {
  /**
   * An empty string matches every uri, the login included.
   */
  uri: string;
  code: number;
  /**
   * Counted down in place on each hit; the fault is removed when it reaches zero.
   */
  times: number;
}

/** Uris that exist on the server but that the client never sends. */
const NOT_OFFERED = new Set([
  'ykcpc/Login/logout',
  'ykcpc/File/rename',
  'ykcpc/File/deleteFromCloud',
  'ykcpc/File/deleteFromRecycle',
  'ykcpc/File/recover',
  'ykcpc/FileShare/publicShare',
  'ykcpc/User/changePassword',
  'ykcweb/Collect/create',
  'ykcweb/Collect/getCreateList',
  'ykcweb/Collect/getReceiveList',
  'ykcweb/Collect/getReceiveDetail',
  'ykcweb/Collect/getMyUploadFiles',
]);

const DOWNLOAD_PATH = '/owncloud/index.php/apps/cm/api/files/download';

/**
 * Returns null when the cookie is absent, which is not the same as an unknown value: the caller
 * answers 205 for the first and 200 for the second. The value is joined again after the split, so
 * "ykc_sid=ab=c" gives "ab=c".
 */
function cookieOf(req: IncomingMessage): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE_NAME) return v.join('=');
  }
  return null;
}

/**
 * Turns anything that is not a plain keyed object, arrays and null included, into an empty one, so
 * that later reads find undefined fields instead of throwing.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Accepts whole numbers and digit strings: [7, "12"] becomes [7, 12]. One bad item, such as "x" or
 * 1.5, makes the whole list null, so a caller never works on part of a request. An empty list is
 * valid here and duplicates are kept; callers deal with both.
 */
function ids(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  const out: number[] = [];
  for (const x of v) {
    const n = typeof x === 'string' && /^\d+$/.test(x) ? Number(x) : x;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) return null;
    out.push(n);
  }
  return out;
}

/**
 * The company's cloud disk: JSON posts to "/api" with the request envelope,
 * a cookie session set at sign-in, one real folder per space, chunk-less
 * whole-file uploads, downloads that need both the cookie and its session id,
 * and the push channel "/wss_tarvo".
 */
export class CloudDisk {
  readonly tree: CloudTree;
  private server: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly sessions = new Map<string, Session>();
  /**
   * User name to uid. A reset leaves it alone, so a user keeps the same uid for the life of the
   * object.
   */
  private readonly uids = new Map<string, number>();
  private readonly groups: Group[] = [];
  private departments: Department[] = [];
  private faults: CloudFault[] = [];
  private nextGid = 1;
  private readonly channels = new Set<WebSocket>();
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private downloadRate = 0;
  /**
   * Responses still being streamed, kept so that a test or the shutdown can cut them.
   */
  private readonly downloads = new Set<ServerResponse>();
  /** Every uri received, in order, with the session's user (tests read it). */
  readonly requests: { uri: string; user: string | null }[] = [];
  /** Binds received: {uid, client_type, client_id}. */
  readonly binds: Record<string, unknown>[] = [];

  constructor(
    private readonly accounts: CloudAccounts,
    private readonly options: { dataDir?: string; pingMs?: number; onError?: (err: unknown) => void } = {},
  ) {
    // The tree has to exist before the seed, which writes folders and files into it.
    this.tree = new CloudTree(options.dataDir);
    this.seed();
  }

  private uidOf(userName: string): number {
    let uid = this.uids.get(userName);
    if (uid === undefined) {
      // Uids are handed out in order of first sight: the first user gets 100, the next 101.
      // Nothing is ever removed from the map, so its size cannot give the same number twice.
      uid = 100 + this.uids.size;
      this.uids.set(userName, uid);
    }
    return uid;
  }

  private userOfUid(uid: number): string | undefined {
    for (const [name, id] of this.uids) if (id === uid) return name;
    return undefined;
  }

  /** The demo organisation: two departments and a group with a few files. */
  private seed(): void {
    // The order of the accounts decides who is who: the first two form the first department, the
    // others the second, and the first account alone gets the sample folder and owns the group.
    const users = this.accounts.users().map((u) => u.userName);
    // Numbers all users before anything else asks for a uid, so the numbers follow the account
    // order.
    for (const u of users) this.uidOf(u);
    const dep = (name: string, members: string[]): Department => {
      const space = this.tree.space('department', name);
      return { name, oid: space.rootId, members, fileId: space.rootId };
    };
    this.departments = [dep('研发部', users.slice(0, 2)), dep('市场部', users.slice(2))];
    const devRoot = this.tree.get(this.departments[0]!.fileId)!;
    this.tree.writeFile(devRoot, 'roadmap.txt', Buffer.from('department plan\n'), this.uidOf(users[0] ?? 'demo'));
    if (users[0]) {
      const root = this.personalRoot(users[0]);
      const docs = this.tree.mkdir(root, '文档', this.uidOf(users[0]));
      this.tree.writeFile(docs, 'welcome.txt', Buffer.from('welcome to the cloud disk\n'), this.uidOf(users[0]));
      this.createGroup('项目组', 1, this.uidOf(users[0]), users.slice(1, 2).map((u) => this.uidOf(u)));
    }
  }

  /**
   * Called again on each use, so it relies on the tree giving back the same space for the same
   * kind and user name.
   */
  private personalRoot(userName: string): Entry {
    return this.tree.get(this.tree.space('personal', userName, this.uidOf(userName)).rootId)!;
  }

  private createGroup(name: string, invite: number, owner: number, members: number[]): Group {
    const gid = this.nextGid++;
    // The gid as text is the key of the space; canReach compares against the same text to find the
    // group.
    const space = this.tree.space('group', String(gid), owner);
    // The set drops repeats and keeps the owner in front: owner 100 with members [101, 100]
    // becomes [100, 101].
    const g: Group = { gid, name, invite, owner, members: [...new Set([owner, ...members])], fileId: space.rootId };
    this.groups.push(g);
    return g;
  }

  /**
   * Returns to the seeded state without a restart. Open push channels, the ping timer and
   * downloads under way are left as they are. Emptying the tree has to come before the seed, which
   * makes its folders anew; the departments need no clearing because the seed replaces them.
   */
  reset(): void {
    this.sessions.clear();
    this.downloadRate = 0;
    this.groups.length = 0;
    this.faults = [];
    this.requests.length = 0;
    this.binds.length = 0;
    this.nextGid = 1;
    this.tree.reset();
    this.seed();
  }

  addFault(fault: CloudFault): void {
    // The object itself is stored and its count is lowered later, so a caller that passes the same
    // object twice shares one count.
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
  }

  /**
   * The earliest added match wins, so an older fault for any uri goes before a newer one for this
   * uri. With times 2 the first hit leaves 1 and the second leaves 0 and removes it.
   */
  private takeFault(uri: string): number | null {
    const f = this.faults.find((x) => x.uri === '' || x.uri === uri);
    if (!f) return null;
    f.times -= 1;
    if (f.times <= 0) this.faults = this.faults.filter((x) => x !== f);
    return f.code;
  }

  /** May the user reach entries of this space? */
  private canReach(session: Session, entry: Entry): boolean {
    // The space decides, not the entry: whoever reaches a space reaches everything in it.
    // Membership is looked up on each call, so leaving a group takes effect at once.
    const { space } = entry;
    if (space.kind === 'personal') return space.key === session.userName;
    if (space.kind === 'department') return this.departments.some((d) => d.name === space.key && d.members.includes(session.userName));
    return this.groups.some((g) => String(g.gid) === space.key && g.members.includes(session.uid));
  }

  /**
   * Finds an entry or throws. The caller chooses the code for an unknown id, since listing answers
   * 613 and creating answers 601; an entry in someone else's space gives 201 in both cases.
   */
  private reachable(session: Session, fileId: unknown, missing: number): Entry {
    const entry = this.tree.get(fileId);
    if (!entry) throw new CloudError(missing);
    if (!this.canReach(session, entry)) throw new CloudError(201);
    return entry;
  }

  private fileOf(e: Entry) {
    return {
      fileId: e.fileId,
      name: e.name,
      type: e.isFolder ? 'dir' : (e.name.includes('.') ? e.name.slice(e.name.lastIndexOf('.') + 1).toLowerCase() : 'file'),
      isFolder: e.isFolder,
      mtime: new Date(e.mtime).toISOString(),
      size: this.tree.size(e),
      path: this.tree.pathOf(e),
      etag: e.etag,
      createUser: e.createUser,
    };
  }

  async start(port: number): Promise<number> {
    // A rejected handler would otherwise be an unhandled rejection with no reply; this sends every
    // error through fail.
    const server = createServer((req, res) => void this.handle(req, res).catch((err) => this.fail(res, err)));
    server.requestTimeout = 60_000;
    // noServer leaves the upgrade to the handler below, which checks path and origin before any
    // handshake takes place.
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const origin = req.headers.origin;
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Only a foreign Origin header is turned away. A client that sends none, as programs outside
      // a browser often do, is let through.
      if (url.pathname !== '/wss_tarvo' || (typeof origin === 'string' && !isLoopbackOrigin(origin))) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.openChannel(ws));
    });
    this.server = server;
    this.wss = wss;
    const bound = await listen(server, port);
    this.pingTimer = setInterval(() => {
      for (const ws of this.channels) ws.send(JSON.stringify({ type: 'ping' }));
    }, this.options.pingMs ?? 10_000);
    return bound;
  }

  /**
   * Channels and downloads are cut before the server is closed, because a Node server finishes
   * closing only when its connections have ended. The tree is closed last, once no request can
   * still use it.
   */
  async stop(): Promise<void> {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const ws of this.channels) ws.terminate();
    this.channels.clear();
    this.dropDownloads();
    this.wss?.close();
    if (this.server) await closeServer(this.server);
    this.tree.close();
  }

  /** Closes every push channel (tests of the client's reopening). */
  dropChannels(): number {
    // Counted first, since the close handlers take the channels out of the set as they go.
    const n = this.channels.size;
    for (const ws of this.channels) ws.terminate();
    return n;
  }

  /** Sends a frame to every open channel. */
  push(frame: unknown): number {
    // A string goes out unchanged, so a test can also send a frame that is not valid JSON.
    for (const ws of this.channels) ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return this.channels.size;
  }

  get channelCount(): number {
    return this.channels.size;
  }

  private openChannel(ws: WebSocket): void {
    this.channels.add(ws);
    ws.on('close', () => this.channels.delete(ws));
    ws.on('error', () => this.channels.delete(ws));
    // Frames from clients are not used; the channel only pushes.
    ws.on('message', () => undefined);
    // First half of the bind: the client gets an id here and is expected to send it back over HTTP
    // with Index/BaseWebSocket/bind.
    ws.send(JSON.stringify({ action: 'wsBind', content: { client_id: token(8) } }));
  }

  private fail(res: ServerResponse, err: unknown): void {
    // Refusals by the disk's own rules keep HTTP status 200 and carry the code in the body; only
    // transport errors use the HTTP status. Anything else is reported to onError, and the client
    // learns no more than "internal error".
    if (err instanceof CloudError) {
      sendJson(res, 200, { code: err.code, data: null, message: CLOUD_MESSAGES[err.code] ?? '' });
      return;
    }
    if (err instanceof HttpError) {
      sendJson(res, err.status, { error: err.message });
      return;
    }
    this.options.onError?.(err);
    sendJson(res, 500, { error: 'internal error' });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !isLoopbackOrigin(origin)) {
      sendJson(res, 403, { error: 'origin not allowed' });
      return;
    }
    // Set before applyCors, which may finish the response itself; browsers send the session cookie
    // across origins only when this header is present.
    if (typeof origin === 'string') res.setHeader('Access-Control-Allow-Credentials', 'true');
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === DOWNLOAD_PATH) return this.download(req, res, url);
    if (req.method !== 'POST' || url.pathname !== '/api') {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const type = String(req.headers['content-type'] ?? '');
    let envelope: Record<string, unknown>;
    let upload: { name: string; data: Buffer } | null = null;
    // Read outside the try, so an error from reading the body keeps its own HTTP status and is not
    // turned into code 100.
    const raw = await readBody(req, UPLOAD_LIMIT);
    try {
      if (type.startsWith('multipart/form-data')) {
        const form = parseMultipart(raw, type);
        // In a multipart request the envelope travels as JSON in the "data" field, next to the
        // file.
        envelope = record(JSON.parse(form.fields.data ?? '{}'));
        const file = form.files.find((f) => f.field === 'files[]');
        if (file) upload = { name: file.filename, data: file.data };
      } else {
        envelope = record(JSON.parse(raw.toString('utf8') || '{}'));
      }
    } catch {
      throw new CloudError(100);
    }
    const system = record(envelope.system);
    const uri = typeof system.uri === 'string' ? system.uri : '';
    const params = record(envelope.params);
    const sid = cookieOf(req);
    const session = sid ? this.sessions.get(sid) ?? null : null;
    // Logged before faults and session checks, so refused calls are in the list too, with a null
    // user when there is no session.
    this.requests.push({ uri, user: session?.userName ?? null });
    // Taken before the login branch, so a sign-in can be made to fail as well.
    const injected = this.takeFault(uri);
    if (injected !== null) throw new CloudError(injected);

    if (uri === 'ykcandroid/Login/login') {
      const data = this.login(params, res);
      sendJson(res, 200, { code: 0, data });
      return;
    }
    if (sid === null) throw new CloudError(205);
    if (!session) throw new CloudError(200);
    const data = this.operate(session, uri, params, upload);
    sendJson(res, 200, { code: 0, data });
  }

  /**
   * A number from the account check is a refusal code and is passed on unchanged. Each success
   * opens a new session and leaves the user's earlier ones valid. The sid goes out in the cookie
   * and in the body, because scripts cannot read an HttpOnly cookie and the download address needs
   * the value.
   */
  private login(params: Record<string, unknown>, res: ServerResponse) {
    const { username, password } = params;
    if (typeof username !== 'string' || typeof password !== 'string') throw new CloudError(100);
    const outcome = this.accounts.signIn(username, password);
    if (typeof outcome === 'number') throw new CloudError(outcome);
    const sid = token(16);
    const uid = this.uidOf(outcome.userName);
    this.sessions.set(sid, { sid, userName: outcome.userName, uid, clientIds: new Set() });
    res.setHeader('Set-Cookie', `${COOKIE_NAME}=${sid}; Path=/; HttpOnly; SameSite=Lax`);
    return { sid, uid, username: outcome.userName, user_type: 1 };
  }

  /**
   * Carries out one call for a signed-in user. The result becomes the data of a code 0 reply, and
   * refusals leave by throwing. The order of checks within a case is visible to clients, since a
   * request that breaks several rules gets the code of the first.
   */
  private operate(s: Session, uri: string, p: Record<string, unknown>, upload: { name: string; data: Buffer } | null): unknown {
    switch (uri) {
      case 'ykcpc/Login/initial': {
        const root = this.personalRoot(s.userName);
        return { file: { myDocumentId: root.fileId }, user: { uid: s.uid, username: s.userName } };
      }
      case 'ykcpc/Login/heartbeat':
        return { time: Date.now() };
      case 'ykcpc/File/getFileList': {
        const folder = this.reachable(s, p.fileId, 613);
        if (!folder.isFolder) throw new CloudError(620);
        return {
          files: this.tree.children(folder.fileId).map((e) => this.fileOf(e)),
          dirInfo: { displayDir: this.tree.trail(folder).map((e) => ({ pathId: e.fileId, name: e.name })) },
        };
      }
      case 'ykcpc/File/getFiles': {
        const folder = this.reachable(s, p.fileId, 613);
        return this.tree.children(folder.fileId).filter((e) => e.isFolder).map((e) => this.fileOf(e));
      }
      case 'ykcpc/File/move': {
        const src = ids(p.srcFileIds);
        if (!src || src.length === 0) throw new CloudError(100);
        const dest = this.tree.get(p.destFileId);
        if (!dest || !dest.isFolder) throw new CloudError(601);
        if (!this.canReach(s, dest)) throw new CloudError(201);
        // Every entry is checked before the first one moves, so a refusal here leaves the tree
        // untouched. Repeated ids are dropped beforehand, or an entry listed twice would look like
        // two arriving entries of one name.
        const moving = [...new Set(src)].map((id) => {
          const e = this.tree.get(id);
          if (!e) throw new CloudError(600);
          if (!this.canReach(s, e)) throw new CloudError(201);
          if (e.parentId === null) throw new CloudError(604);
          if (this.tree.isBelow(dest, e)) throw new CloudError(603);
          const clash = this.tree.childNamed(dest.fileId, e.name);
          // An entry already in the target finds itself under its own name; that is no clash, and
          // the move below passes over it.
          if (clash && clash !== e) throw new CloudError(614);
          return e;
        });
        // Two entries of one name cannot land in one folder: the second would replace the first.
        const arriving = moving.filter((e) => e.parentId !== dest.fileId).map((e) => e.name);
        if (new Set(arriving).size !== arriving.length) throw new CloudError(614);
        try {
          for (const e of moving) if (e.parentId !== dest.fileId) this.tree.move(e, dest);
        } catch {
          // Whatever goes wrong while moving, such as a disk error, reaches the client as 608 and
          // not as HTTP 500.
          throw new CloudError(608);
        }
        return true;
      }
      case 'ykcpc/File/newFolder': {
        const folder = this.reachable(s, p.fileId, 601);
        if (!folder.isFolder) throw new CloudError(601);
        const problem = nameProblem(p.folderName);
        if (problem === 'long') throw new CloudError(605);
        if (problem) throw new CloudError(603);
        const name = p.folderName as string;
        if (this.tree.childNamed(folder.fileId, name)) throw new CloudError(614);
        return this.fileOf(this.tree.mkdir(folder, name, s.uid));
      }
      case 'ykcpc/File/upload': {
        if (!upload) throw new CloudError(618);
        // Files come whole: chunk may be left out or be 0, and any other number is refused.
        if (Number(p.chunk ?? 0) !== 0) throw new CloudError(616);
        const folder = this.reachable(s, p.fileId, 601);
        if (!folder.isFolder) throw new CloudError(601);
        const problem = nameProblem(upload.name);
        if (problem === 'long') throw new CloudError(605);
        if (problem) throw new CloudError(603);
        // The size is compared only when the client sends it, as a number or as text, and has to
        // equal the bytes received.
        if (p.size !== undefined && Number(p.size) !== upload.data.length) throw new CloudError(617);
        // A name already taken gives 612 for an upload, but 614 for a new folder or a move.
        if (this.tree.childNamed(folder.fileId, upload.name)) throw new CloudError(612);
        return this.fileOf(this.tree.writeFile(folder, upload.name, upload.data, s.uid));
      }
      case 'ykcpc/File/searchAllByKey':
      case 'ykcpc/File/searchPrivateByKey':
      case 'ykcpc/File/searchPublicByKey': {
        if (typeof p.key !== 'string') throw new CloudError(100);
        const roots: Entry[] = [];
        // Only the search over everything starts from all the user's spaces; the other two need a
        // fileId and look below that entry.
        if (uri.endsWith('AllByKey')) roots.push(...this.reachableRoots(s));
        else roots.push(this.reachable(s, p.fileId, 613));
        const files = roots.flatMap((r) => this.tree.search(r.fileId, p.key as string)).map((e) => this.fileOf(e));
        return { files, totalIndex: files.length };
      }
      case 'ykcpc/Organization/getMyOrganizations': {
        const mine = this.departments.filter((d) => d.members.includes(s.userName));
        if (mine.length === 0) throw new CloudError(212);
        return mine.map((d) => ({ name: d.name, fileId: d.fileId, users: d.members.map((m) => ({ displayname: this.displayName(m), fileId: this.personalRoot(m).fileId })) }));
      }
      case 'ykcpc/Organization/getOrganization':
        return this.departments.map((d) => ({
          name: d.name,
          oid: d.oid,
          subGroup: [],
          users: d.members.map((m) => ({ displayname: this.displayName(m), oid: this.uidOf(m), uid: this.uidOf(m) })),
        }));
      case 'ykcpc/Group/getList':
        return this.groups.filter((g) => g.members.includes(s.uid)).map((g) => this.groupOf(g));
      case 'ykcpc/Group/create': {
        const uids = ids(p.uids ?? []);
        if (typeof p.name !== 'string' || nameProblem(p.name) || !uids) throw new CloudError(100);
        if (this.groups.some((g) => g.name === p.name && g.owner === s.uid)) throw new CloudError(751);
        // Uids that belong to no known user are dropped silently here, whereas adjustUsers refuses
        // them with 755.
        return { gid: this.createGroup(p.name, p.invite === 1 ? 1 : 0, s.uid, uids.filter((u) => this.userOfUid(u))).gid };
      }
      case 'ykcpc/Group/adjustUsers': {
        const g = this.ownGroup(s, p.gid);
        const add = ids(p.addUsers ?? []);
        const del = ids(p.delUsers ?? []);
        if (!add || !del) throw new CloudError(100);
        if (add.length === 0 && del.length === 0) throw new CloudError(759);
        // One person both added and removed leaves the members as they were.
        if (add.some((u) => del.includes(u))) throw new CloudError(758);
        // All checks come before the assignment, so a refused change leaves the members as they
        // were. An unknown uid and someone already in the group share code 755.
        for (const u of add) if (!this.userOfUid(u) || g.members.includes(u)) throw new CloudError(755);
        for (const u of del) if (!g.members.includes(u)) throw new CloudError(756);
        if (del.includes(g.owner)) throw new CloudError(754);
        // Those who stay keep their order and new members follow: [100, 101] without 101 and with
        // 102 becomes [100, 102].
        g.members = [...g.members.filter((u) => !del.includes(u)), ...add];
        return true;
      }
      case 'ykcpc/Group/rename': {
        const g = this.ownGroup(s, p.gid);
        if (typeof p.name !== 'string' || nameProblem(p.name)) throw new CloudError(100);
        g.name = p.name;
        return true;
      }
      case 'ykcpc/Group/setInvitation': {
        const g = this.ownGroup(s, p.gid);
        if (![0, 1, '0', '1'].includes(p.invite as never)) throw new CloudError(100);
        // Stored as a number whichever form came in, so "1" is kept as 1.
        g.invite = p.invite === 1 || p.invite === '1' ? 1 : 0;
        return true;
      }
      case 'ykcpc/Group/transfer': {
        const g = this.ownGroup(s, p.gid);
        // An empty string becomes 0 and other text becomes NaN; neither is a member's uid, so both
        // end in 756.
        const uid = Number(p.uid);
        if (uid === s.uid) throw new CloudError(757);
        if (!g.members.includes(uid)) throw new CloudError(756);
        // The former owner stays in the member list and loses only the right to change the group.
        g.owner = uid;
        return true;
      }
      case 'Index/BaseWebSocket/bind': {
        if (typeof p.client_id !== 'string' || p.client_type !== 'ykc_pc') throw new CloudError(211);
        // The uid may come as text, but it has to be the session's own.
        if (Number(p.uid) !== s.uid) throw new CloudError(201);
        s.clientIds.add(p.client_id);
        this.binds.push({ uid: p.uid, client_type: p.client_type, client_id: p.client_id });
        return true;
      }
      default:
        if (NOT_OFFERED.has(uri) || uri.startsWith('ykcpc/Announce/')) throw new CloudError(100);
        throw new CloudError(100);
    }
  }

  private reachableRoots(s: Session): Entry[] {
    const roots = [this.personalRoot(s.userName)];
    for (const d of this.departments) if (d.members.includes(s.userName)) roots.push(this.tree.get(d.fileId)!);
    for (const g of this.groups) if (g.members.includes(s.uid)) roots.push(this.tree.get(g.fileId)!);
    return roots;
  }

  private displayName(userName: string): string {
    return this.accounts.users().find((u) => u.userName === userName)?.displayName ?? userName;
  }

  private groupOf(g: Group) {
    return { gid: g.gid, name: g.name, invite: g.invite, owner: g.owner, fileId: g.fileId, users: g.members.map((uid) => ({ uid, username: this.userOfUid(uid) ?? '' })), subGroup: [] };
  }

  /**
   * The gate for every change to an existing group: 752 for an unknown gid, then 750 for anyone
   * but the owner. It returns the stored group, so what the callers assign takes effect directly.
   */
  private ownGroup(s: Session, gid: unknown): Group {
    const g = this.groups.find((x) => x.gid === Number(gid));
    if (!g) throw new CloudError(752);
    if (g.owner !== s.uid) throw new CloudError(750);
    return g;
  }

  private download(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const sid = cookieOf(req);
    const session = sid ? this.sessions.get(sid) : undefined;
    // The session id in the address must be the cookie's own session.
    if (!session || url.searchParams.get('HTTP_SID') !== session.sid) {
      sendJson(res, 403, { error: 'no session' });
      return;
    }
    const entry = this.tree.get(url.searchParams.get('fileId') ?? '');
    // An unknown id and a folder both give 404, before the question of access that gives 403.
    if (!entry || entry.isFolder) {
      sendJson(res, 404, { error: 'no such file' });
      return;
    }
    if (!this.canReach(session, entry)) {
      sendJson(res, 403, { error: 'not yours' });
      return;
    }
    this.sendFile(req, res, entry);
  }

  /**
   * The file's bytes, streamed from disk. A "Range: bytes=N-" (or "N-M")
   * request gets 206 with those bytes and "Content-Range"; a range that
   * starts at or past the end gets 416; any other Range header is ignored
   * (the whole file, 200), as a plain web server does.
   */
  private sendFile(req: IncomingMessage, res: ServerResponse, entry: Entry): void {
    const size = statSync(entry.disk).size;
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(entry.name)}`);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
    let start = 0;
    // Both ends are inclusive, as in the Range header, so the last byte of a 1000-byte file is
    // 999.
    let end = size - 1;
    // Takes a single range with a start. "bytes=-500" or a list of ranges does not match and gets
    // the whole file.
    const range = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (range) {
      start = Number(range[1]);
      // An end past the file is cut back: "bytes=900-5000" on 1000 bytes gives 900 to 999, a
      // length of 100.
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
      // For an empty file any matching range lands here, since even start 0 is not below size 0.
      if (start >= size || start > end) {
        res.statusCode = 416;
        res.setHeader('Content-Range', `bytes */${size}`);
        res.end();
        return;
      }
      res.statusCode = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    } else {
      res.statusCode = 200;
    }
    res.setHeader('Content-Length', String(size === 0 ? 0 : end - start + 1));
    // An empty file has no last byte, so end would be -1, which is no valid offset for a read
    // stream.
    if (size === 0) {
      res.end();
      return;
    }
    const rate = this.downloadRate;
    // With a rate set, a piece is about a tenth of a second's worth, kept between 1 KiB and 64
    // KiB: 100,000 bytes per second gives pieces of 10,000.
    const stream = createReadStream(entry.disk, { start, end, highWaterMark: rate > 0 ? Math.max(1024, Math.min(64 * 1024, Math.floor(rate / 10))) : 64 * 1024 });
    this.downloads.add(res);
    // Runs after a finished response as well as a broken one; destroying the stream releases the
    // file when the client has gone.
    res.on('close', () => {
      this.downloads.delete(res);
      stream.destroy();
    });
    // The status and length are already set for a full answer, so a failed read can only be shown
    // by cutting the connection.
    stream.on('error', () => res.destroy());
    if (rate <= 0) {
      stream.pipe(res);
      return;
    }
    // A slow link: each piece waits as long as the rate asks.
    stream.on('data', (piece: Buffer | string) => {
      stream.pause();
      res.write(piece);
      // A piece of 10,000 bytes at 100,000 per second waits 100 ms before the next is read.
      setTimeout(() => stream.resume(), Math.ceil((piece.length / rate) * 1000));
    });
    stream.on('end', () => res.end());
  }

  /**
   * Puts a file of `size` bytes (a fixed pattern) into a user's personal root,
   * for tests of long downloads; answers its entry and the SHA-256 of its bytes.
   */
  addFile(userName: string, name: string, size: number): { fileId: number; sha256: string } {
    const data = Buffer.alloc(size);
    // The first term alone repeats every 256 bytes; the shift adds 1 for each further 4096, so
    // byte 0 is 0 and byte 4096 is 1. Neighbouring blocks therefore differ, and a resumed download
    // joined at the wrong block changes the hash.
    for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >>> 12)) & 0xff;
    const entry = this.tree.writeFile(this.personalRoot(userName), name, data, this.uidOf(userName));
    return { fileId: entry.fileId, sha256: createHash('sha256').update(data).digest('hex') };
  }

  /** Bytes per second each download is held to (0: as fast as the disk goes). */
  setDownloadRate(bytesPerSecond: number): void {
    // Negative values and fractions below 1 become 0, which means no limit. A download reads the
    // rate once when it starts, so a change affects only later ones.
    this.downloadRate = Math.max(0, Math.floor(bytesPerSecond));
  }

  /** Cuts every download under way (a link lost mid-transfer); answers how many. */
  dropDownloads(): number {
    const n = this.downloads.size;
    for (const res of this.downloads) res.destroy();
    this.downloads.clear();
    return n;
  }
}

export const CLOUD_HOST = LOOPBACK;
