import { WebPlugin } from '@capacitor/core';
import { LogCode, ModuleCode } from '@/common/log-code';
import { appIdKey } from '@/common/constants/shared-constants';
import { Logger, logError } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { clock } from '@/platform/clock';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import {
  SAVED_FILES_FOLDER,
  type FileEntry,
  type FileModulePlugin,
  type FileStat,
  type PickedDocument,
  type ShareOptions,
  type ShareResult,
  type StorageListCallback,
  type StorageListOptions,
  type WriteFileOptions,
} from './definitions';
import { baseName, folderLayout, isWithin, localNameProblem, nameProblem, normalisePath, parentOf, saveNameOf, type FolderLayout } from './layout';
import {
  indexedDbFileBackend,
  memoryFileBackend,
  type FileStoreBackend,
  type StoredChange,
  type StoredNode,
} from './store-backend';

/**
 * The browser's file module: a real file store. The whole tree is held in
 * memory so that the calls the app expects at once can answer at once; every
 * change is handed in order to a backend (IndexedDB in the browser, memory in
 * tests) and the tree is loaded back by `ready()` before the app mounts.
 */

const TAG = 'file-module';
const DEFAULT_CONTAINER_ID = '6F1C2B7E-4A3D-4E59-9B0A-2C8D5E7F1A34';
const MB = 1024 * 1024;

/**
 * A file's `data` is exactly its bytes; a file that is being appended to
 * keeps spare room behind them (`room`, the whole backing array), so a long
 * download costs linear time instead of a copy per piece.
 */
const GROW_PERSIST_MS = 1000;
/** The most room made at once for a file's announced size. */
const MAX_ROOM_HINT = 1024 * MB;
/** A failed store write is tried again this often, after 0.5 s, 1 s, 2 s…, before it is given up. */
const PERSIST_RETRIES = 5;
const PERSIST_RETRY_MS = 500;

/**
 * A file that grows past this size is kept in pieces in the store: only the
 * bytes not stored yet stay in memory, and reading it reads the pieces back.
 */
const PIECES_FROM = 8 * MB;
/** Unstored bytes of such a file that start a store round at once; appends wait while twice as many are waiting. */
const PIECE_ROUND = 1 * MB;

/** Where a large file's bytes are: the first `stored` in the store under `id`, the rest in `tail`. */
interface Pieces {
  id: string;
  stored: number;
  /** Blocks of at most one round's bytes, the last one perhaps still filling (`block`). */
  tail: Uint8Array[];
  tailSize: number;
  /** The block appends are copied into, until a round takes it. */
  block?: Uint8Array;
  blockUsed?: number;
  /** Not stored yet: the file began as a copy of the first bytes of other pieces. */
  copyOf?: { pieces: string; size: number };
}

type FileNode = { kind: 'file'; mtime: number; data: Uint8Array; room?: Uint8Array; pieces?: Pieces };
type Node = { kind: 'dir'; mtime: number } | FileNode;

const fileSize = (node: FileNode): number => (node.pieces ? node.pieces.stored + node.pieces.tailSize : node.data.length);
const EMPTY = new Uint8Array(0);
let pieceCount = 0;
const newPieceId = (): string => `${clock.now().toString(36)}-${(pieceCount += 1).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

function joinBytes(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export type FileErrorCode = 'REFUSED' | 'NOT_FOUND' | 'EXISTS' | 'NOT_A_FILE' | 'NOT_A_FOLDER' | 'INVALID';

export class FileModuleError extends Error {
  constructor(
    message: string,
    readonly code: FileErrorCode,
  ) {
    super(message);
    this.name = 'FileModuleError';
  }
}

/** Which operation number a refusal is logged under. */
const REFUSAL_CODE: Record<string, number> = {
  rename: LogCode.Rename,
  share: LogCode.Share,
  deleteFile: LogCode.FileDelete,
  remove: LogCode.FileDelete,
  mkdir: LogCode.CreateFolder,
  writeFile: LogCode.SaveSingleFile,
  saveFile: LogCode.SaveSingleFile,
  copyFile: LogCode.SaveSingleFile,
  copy: LogCode.SaveSingleFile,
  move: LogCode.SaveSingleFile,
  pick: LogCode.SaveSingleFile,
};

export interface ShareRecord {
  path: string;
  title: string;
  type: string;
  convert: boolean;
}

export interface PickSource {
  name: string;
  data: Uint8Array | string;
}

export interface FileModuleWebOptions {
  backend?: FileStoreBackend;
  /** The iOS sandbox's container id; a new installation gets a new one. */
  containerId?: string;
  appId?: string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data.slice();
}

function defaultBackend(): FileStoreBackend {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? indexedDbFileBackend(factory) : memoryFileBackend();
}

function quoted(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class FileModuleWeb extends WebPlugin implements FileModulePlugin {
  private nodes = new Map<string, Node>();
  private backend: FileStoreBackend;
  private containerId: string;
  private appId: string;
  private cachedLayout: FolderLayout | null = null;
  private layoutKey = '';

  private loading: Promise<void> | null = null;
  private loaded = false;
  private touchedBeforeLoad = new Set<string>();
  private deletedBeforeLoad = new Set<string>();
  private emptiedBeforeLoad = new Set<string>();
  private generation = 0;

  private dirty = new Map<string, boolean>();
  /**
   * Files whose first N bytes are in the store as they are now and that were
   * only appended to since: a save round stores just the bytes behind N, so a
   * growing file (a download, a day log) costs its size once, not per round.
   */
  private storedSize = new Map<string, number>();
  /** The last rewrite (not an append) of each path, by a running count. */
  private rewrites = new Map<string, number>();
  private rewriteCount = 0;
  private persistScheduled = false;
  /** Files being appended to are stored at most once a second, not per piece. */
  private growTimer: ReturnType<typeof setTimeout> | null = null;
  private persistChain: Promise<void> = Promise.resolve();
  private persistFailing = false;
  /** Rounds failed in a row; a batch that fails this often is given up. */
  private failedRounds = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lostListeners = new Set<(paths: string[]) => void>();
  /** Pieces whose file was deleted or replaced: dropped from the store unless a file (moved there) still holds them. */
  private unheldPieces = new Set<string>();
  /** A stored block, reused for the next one: the store keeps its own copy once a round is done. */
  private spareBlock: Uint8Array | null = null;

  private failures = new Map<string, unknown[]>();
  private pickQueue: Array<PickSource[] | null> = [];
  /** Files handed to the share sheet where the browser has none (tests read them). */
  shares: ShareRecord[] = [];

  constructor(options: FileModuleWebOptions = {}) {
    super();
    this.backend = options.backend ?? defaultBackend();
    this.containerId = options.containerId ?? DEFAULT_CONTAINER_ID;
    this.appId = options.appId ?? appIdKey;
  }

  // ---------------------------------------------------------------- set-up

  ready(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let stored: Array<[string, StoredNode]> = [];
    try {
      stored = await this.backend.loadAll();
    } catch (err) {
      Logger.error(`${TAG} load failed ${toLogText(err)}`, true);
    }
    const deleted = Array.from(this.deletedBeforeLoad);
    const emptied = Array.from(this.emptiedBeforeLoad);
    const dropped: string[] = [];
    for (const [path, node] of stored) {
      // Changes made before the load finished win over what was stored.
      if (this.nodes.has(path) || this.touchedBeforeLoad.has(path)) continue;
      if (deleted.some((gone) => isWithin(path, gone)) || emptied.some((folder) => path.startsWith(`${folder}/`))) {
        dropped.push(path);
        continue;
      }
      if (!node || typeof path !== 'string' || !path.startsWith('/')) continue;
      const mtime = typeof node.mtime === 'number' ? node.mtime : 0;
      if (node.kind === 'dir') this.nodes.set(path, { kind: 'dir', mtime });
      else if (node.kind === 'file' && typeof node.pieces === 'string') {
        const stored = Number.isSafeInteger(node.size) && node.size! > 0 ? node.size! : 0;
        this.nodes.set(path, { kind: 'file', mtime, data: EMPTY, pieces: { id: node.pieces, stored, tail: [], tailSize: 0 } });
      } else if (node.kind === 'file') {
        const data = node.data instanceof Uint8Array ? node.data : new Uint8Array();
        this.nodes.set(path, { kind: 'file', mtime, data });
        this.storedSize.set(path, data.length);
      }
    }
    this.loaded = true;
    // Deleted while the store was loading: take them out of the store too.
    for (const path of dropped) this.markDirty(path, false);
    this.touchedBeforeLoad.clear();
    this.deletedBeforeLoad.clear();
    this.emptiedBeforeLoad.clear();
  }

  /**
   * Tells `listener` the paths whose changes could not be stored for good
   * (after the retries); answers a function that stops telling.
   */
  onWriteLost(listener: (paths: string[]) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Resolves when every change so far has reached the backend (or was given up after its retries). */
  async flush(): Promise<void> {
    if (this.growTimer !== null) {
      clearTimeout(this.growTimer);
      this.growTimer = null;
    }
    // A round under way may fail and mark its batch again: wait for it, then look.
    for (;;) {
      await this.persistChain;
      if (!this.persistScheduled && this.dirty.size === 0) break;
      if (!this.persistScheduled) this.schedulePersist();
    }
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  /** Tests: forget everything and start again (optionally on another backend or installation). */
  reset(options: FileModuleWebOptions = {}): void {
    this.generation += 1;
    if (this.growTimer !== null) clearTimeout(this.growTimer);
    this.growTimer = null;
    this.nodes.clear();
    this.backend = options.backend ?? memoryFileBackend();
    this.containerId = options.containerId ?? DEFAULT_CONTAINER_ID;
    this.appId = options.appId ?? appIdKey;
    this.cachedLayout = null;
    this.layoutKey = '';
    this.loading = null;
    this.loaded = false;
    this.touchedBeforeLoad.clear();
    this.deletedBeforeLoad.clear();
    this.emptiedBeforeLoad.clear();
    this.dirty.clear();
    this.storedSize.clear();
    this.rewrites.clear();
    this.persistScheduled = false;
    this.persistChain = Promise.resolve();
    this.persistFailing = false;
    this.failedRounds = 0;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.lostListeners.clear();
    this.unheldPieces.clear();
    this.spareBlock = null;
    this.failures.clear();
    this.pickQueue = [];
    this.shares = [];
  }

  /** Tests: the next call of `method` fails with `value`. */
  failNext(method: string, value: unknown): void {
    const list = this.failures.get(method) ?? [];
    list.push(value);
    this.failures.set(method, list);
  }

  /** Tests (and hosts without a picker): what the next document pick answers; null is a cancel. */
  queuePick(documents: PickSource[] | null): void {
    this.pickQueue.push(documents);
  }

  /** The folder layout in force (platform and package from the settings). */
  layout(): FolderLayout {
    const settings = Settings.get();
    const packageId = nameProblem(settings.appPackageId) ? Settings.defaults().appPackageId : settings.appPackageId;
    const key = `${settings.platform}|${packageId}|${this.appId}|${this.containerId}`;
    if (!this.cachedLayout || key !== this.layoutKey) {
      this.cachedLayout = folderLayout({
        platform: settings.platform,
        packageId,
        appId: this.appId,
        containerId: this.containerId,
      });
      this.layoutKey = key;
    }
    return this.cachedLayout;
  }

  // --------------------------------------------------------------- folders

  async getDocumentsDirectory(): Promise<{ path: string }> {
    this.takeFailure('getDocumentsDirectory');
    if (this.loading) await this.loading;
    const layout = this.prepare();
    return { path: `${layout.documents}/` };
  }

  getDownloadDirectory(): string {
    return this.prepare().download;
  }

  getCacheDirectory(): string {
    return this.prepare().cache;
  }

  getTmpDirectory(): string {
    return `${this.prepare().tmp}/`;
  }

  getLogDirectory(): string {
    return this.prepare().log;
  }

  // -------------------------------------------------------- at-once calls

  copyFile(options: { from: string; to: string }): boolean {
    try {
      this.copyNow('copyFile', options?.from, options?.to);
      return true;
    } catch {
      return false;
    }
  }

  getFileNames(options: { path: string }): string[] {
    const dir = this.resolve('getFileNames', options?.path);
    if (!dir || this.nodes.get(dir)?.kind !== 'dir') return [];
    return this.children(dir)
      .filter((child) => this.nodes.get(child)?.kind === 'file')
      .map(baseName)
      .sort();
  }

  getFileSize(options: { path: string }): number {
    const path = this.resolve('getFileSize', options?.path);
    if (!path) return -1;
    const node = this.nodes.get(path);
    if (!node) return -1;
    return this.sizeOf(path, node);
  }

  deleteFile(options: { path: string }): boolean {
    const path = this.resolve('deleteFile', options?.path);
    if (!path) return false;
    return this.removeNow(path);
  }

  exists(options: { path: string }): boolean {
    const path = this.resolve('exists', options?.path);
    return path !== null && this.nodes.has(path);
  }

  // -------------------------------------------------------- asynchronous

  async rename(options: { path: string; oldName: string; newName: string }): Promise<{ path: string }> {
    this.takeFailure('rename');
    const folder = this.resolve('rename', options?.path);
    if (!folder) throw new FileModuleError('rename: path refused', 'REFUSED');
    for (const [name, check] of [
      [options.oldName, nameProblem],
      // A new name must also show as what it is and fit the file system.
      [options.newName, localNameProblem],
    ] as const) {
      const problem = check(name);
      if (problem) {
        this.refuse('rename', name, problem);
        throw new FileModuleError(`rename: ${problem}`, 'REFUSED');
      }
    }
    const from = `${folder}/${options.oldName}`;
    const to = `${folder}/${options.newName}`;
    if (!this.nodes.has(from)) throw new FileModuleError('rename: no such file', 'NOT_FOUND');
    if (from === to) return { path: to };
    if (this.nodes.has(to)) throw new FileModuleError('rename: name already taken', 'EXISTS');
    this.moveNode(from, to);
    return { path: to };
  }

  async copy(options: { from: string; to: string }): Promise<{ path: string }> {
    this.takeFailure('copy');
    return { path: this.copyNow('copy', options?.from, options?.to) };
  }

  async move(options: { from: string; to: string }): Promise<{ path: string }> {
    this.takeFailure('move');
    const from = this.resolve('move', options?.from);
    const target = this.resolve('move', options?.to);
    if (!from || !target) throw new FileModuleError('move: path refused', 'REFUSED');
    const node = this.nodes.get(from);
    if (!node) throw new FileModuleError('move: no such file', 'NOT_FOUND');
    const to = this.nodes.get(target)?.kind === 'dir' && target !== from ? `${target}/${baseName(from)}` : target;
    if (to === from) return { path: to };
    if (isWithin(to, from)) throw new FileModuleError('move: a folder cannot move into itself', 'INVALID');
    const existing = this.nodes.get(to);
    if (existing && existing.kind !== node.kind) throw new FileModuleError('move: target is of another kind', 'EXISTS');
    this.moveNode(from, to);
    return { path: to };
  }

  async remove(options: { path: string }): Promise<void> {
    this.takeFailure('remove');
    const path = this.resolve('remove', options?.path);
    if (!path) throw new FileModuleError('remove: path refused', 'REFUSED');
    if (!this.removeNow(path)) throw new FileModuleError('remove: no such file', 'NOT_FOUND');
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    this.takeFailure('mkdir');
    const dir = this.resolve('mkdir', path);
    if (!dir) throw new FileModuleError('mkdir: path refused', 'REFUSED');
    this.prepare();
    const existing = this.nodes.get(dir);
    if (existing) {
      if (existing.kind === 'dir') return;
      throw new FileModuleError('mkdir: a file has that name', 'EXISTS');
    }
    const parent = this.nodes.get(parentOf(dir));
    if (!options.recursive && parent?.kind !== 'dir') throw new FileModuleError('mkdir: parent folder missing', 'NOT_FOUND');
    this.mkdirp(dir);
  }

  async writeFile(
    path: string,
    data: Uint8Array | string,
    options: WriteFileOptions = {},
  ): Promise<{ path: string; size: number }> {
    this.takeFailure('writeFile');
    const target = this.resolve('writeFile', path);
    if (!target) throw new FileModuleError('writeFile: path refused', 'REFUSED');
    if (typeof data !== 'string' && !(data instanceof Uint8Array)) {
      throw new FileModuleError('writeFile: data must be text or bytes', 'INVALID');
    }
    const append = options.append === true;
    // An append copies the bytes behind the file's own; a copy beforehand would be a second one.
    const bytes = append && typeof data !== 'string' ? data : toBytes(data);
    const expected = Number.isSafeInteger(options.expectedSize) && options.expectedSize! > 0 ? Math.min(options.expectedSize!, MAX_ROOM_HINT) : 0;
    const size = this.writeNow(target, bytes, append, options.recursive !== false, expected);
    // A large file's unstored bytes are held in memory: let the store catch up before taking more.
    for (let node = this.nodes.get(target); node?.kind === 'file' && node.pieces && node.pieces.tailSize > 2 * PIECE_ROUND; node = this.nodes.get(target)) {
      const waiting = node.pieces.tailSize;
      if (!this.persistScheduled) this.schedulePersist();
      await this.persistChain;
      // Nothing was stored (the store is failing): the retries take it from here.
      if (this.nodes.get(target) === node && node.pieces!.tailSize >= waiting) break;
    }
    return { path: target, size };
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.takeFailure('readFile');
    return joinBytes(await this.bytesOf('readFile', this.fileNode('readFile', path)));
  }

  async readTextFile(path: string): Promise<string> {
    this.takeFailure('readTextFile');
    return decoder.decode(joinBytes(await this.bytesOf('readTextFile', this.fileNode('readTextFile', path))));
  }

  async list(dir: string): Promise<FileEntry[]> {
    this.takeFailure('list');
    const folder = this.resolve('list', dir);
    if (!folder) throw new FileModuleError('list: path refused', 'REFUSED');
    this.prepare();
    const node = this.nodes.get(folder);
    if (!node) throw new FileModuleError('list: no such folder', 'NOT_FOUND');
    if (node.kind !== 'dir') throw new FileModuleError('list: not a folder', 'NOT_A_FOLDER');
    return this.entries(folder, true);
  }

  async stat(path: string): Promise<FileStat> {
    this.takeFailure('stat');
    const target = this.resolve('stat', path);
    if (!target) throw new FileModuleError('stat: path refused', 'REFUSED');
    this.prepare();
    const node = this.nodes.get(target);
    if (!node) throw new FileModuleError('stat: no such file', 'NOT_FOUND');
    return {
      path: target,
      name: baseName(target),
      directory: node.kind === 'dir',
      file: node.kind === 'file',
      size: this.sizeOf(target, node),
      mtime: node.mtime,
    };
  }

  async saveFile(options: { path: string }): Promise<{ path: string }> {
    this.takeFailure('saveFile');
    const source = this.fileNode('saveFile', options?.path);
    const layout = this.prepare();
    const folder = `${layout.documents}/${SAVED_FILES_FOLDER}`;
    const name = baseName(this.resolve('saveFile', options.path)!);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let target = `${folder}/${name}`;
    for (let n = 1; this.nodes.has(target); n += 1) target = `${folder}/${stem}_${n}${ext}`;
    this.prepare();
    this.mkdirp(folder);
    this.set(target, this.cloned(source));
    return { path: target };
  }

  async share(options: ShareOptions): Promise<ShareResult> {
    this.takeFailure('share');
    const node = this.fileNode('share', options?.path);
    const path = this.resolve('share', options.path)!;
    const title = typeof options.title === 'string' ? options.title : '';
    const type = typeof options.type === 'string' && options.type ? options.type : '*/*';
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    if (nav && typeof nav.share === 'function' && typeof File !== 'undefined') {
      // Handed over piece by piece: a large file is never joined into one array here.
      const file = new File((await this.bytesOf('share', node)) as BlobPart[], baseName(path), { type: type === '*/*' ? '' : type });
      const payload: ShareData = { files: [file], title };
      if (typeof nav.canShare !== 'function' || nav.canShare(payload)) {
        await nav.share(payload);
        return { via: 'web-share' };
      }
    }
    this.shares.push({ path, title, type, convert: options.convert === true });
    return { via: 'recorded' };
  }

  async pick(options: { multiple?: boolean } = {}): Promise<{ files: PickedDocument[] }> {
    this.takeFailure('pick');
    const layout = this.prepare();
    if (layout.platform !== 'ios') throw this.unavailable('document picking is only offered on iOS');
    let documents: PickSource[] | null;
    if (this.pickQueue.length) documents = this.pickQueue.shift() ?? null;
    else if (typeof document !== 'undefined' && typeof document.createElement === 'function') {
      documents = await this.browserPick(options.multiple === true);
    } else throw this.unavailable('no document picker here');
    const files: PickedDocument[] = [];
    for (const picked of documents ?? []) {
      const problem = nameProblem(picked?.name);
      if (problem) {
        this.refuse('pick', picked?.name, problem);
        continue;
      }
      const name = saveNameOf(picked.name);
      const path = `${layout.inbox}/${name}`;
      const size = this.writeNow(path, toBytes(picked.data), false, true);
      files.push({ name, path, size });
    }
    return { files };
  }

  /** A browser has no phone storage to walk: the storage tree here holds only the app's own files. */
  hasDeviceStorage(): boolean {
    return false;
  }

  getRootDirectory(options: StorageListOptions, callback: StorageListCallback): void {
    this.answerListing(this.prepare().storageRoot, options, callback);
  }

  getFileList(options: StorageListOptions & { path: string }, callback: StorageListCallback): void {
    const folder = this.resolve('getFileList', options?.path);
    if (folder) this.answerListing(folder, options, callback);
  }

  async saveLogcat(): Promise<{ path: string }> {
    this.takeFailure('saveLogcat');
    const layout = this.prepare();
    if (layout.platform !== 'android') throw this.unavailable('the system log dump is only offered on Android');
    const lines = logSink
      .lines()
      .map((record) => `${new Date(record.time).toISOString()} ${record.level === 'error' ? 'E' : 'I'} ${record.text}`);
    const path = `${layout.documents}/log/logcat.log`;
    this.writeNow(path, encoder.encode(lines.length ? `${lines.join('\n')}\n` : ''), false, true);
    return { path };
  }

  // -------------------------------------------------------------- helpers

  private takeFailure(method: string): void {
    const list = this.failures.get(method);
    if (!list || list.length === 0) return;
    const value = list.shift();
    if (list.length === 0) this.failures.delete(method);
    throw value;
  }

  /** The layout in force, with its standard folders in place. */
  private prepare(): FolderLayout {
    const layout = this.layout();
    for (const folder of layout.standard) {
      if (this.nodes.get(folder)?.kind !== 'dir') this.mkdirp(folder, layout);
    }
    return layout;
  }

  private refuse(op: string, value: unknown, reason: string): void {
    logError(ModuleCode.File, REFUSAL_CODE[op] ?? LogCode.OpenFile, TAG, quoted(value), `${op} refused: ${reason}`);
  }

  /** The normal form of a path, or null (after an error line) when it is refused. */
  private resolve(op: string, input: unknown): string | null {
    const layout = this.prepare();
    const check = normalisePath(input, layout);
    if (check.ok) return check.path;
    this.refuse(op, input, check.reason);
    return null;
  }

  /** A file's bytes in pieces (their own copies): a large file's are read back from the store. */
  private async bytesOf(op: string, node: FileNode): Promise<Uint8Array[]> {
    const pieces = node.pieces;
    if (!pieces) return [node.data.slice()];
    const tail = pieces.tail.map((part) => part.slice());
    const stored = pieces.stored;
    const read = stored > 0 && this.backend.readPieces ? await this.backend.readPieces(pieces.id, stored) : [];
    if (read.reduce((n, part) => n + part.length, 0) !== stored) throw new FileModuleError(`${op}: the stored bytes are missing`, 'NOT_FOUND');
    return [...read, ...tail];
  }

  /** A copy of a file: a large one's stored pieces are copied inside the store. */
  private cloned(node: FileNode): FileNode {
    const now = clock.now();
    const pieces = node.pieces;
    if (!pieces) return { kind: 'file', mtime: now, data: node.data.slice() };
    return {
      kind: 'file',
      mtime: now,
      data: EMPTY,
      pieces: {
        id: newPieceId(),
        stored: pieces.stored,
        tail: pieces.tail.map((part) => part.slice()),
        tailSize: pieces.tailSize,
        copyOf: pieces.copyOf ?? (pieces.stored > 0 ? { pieces: pieces.id, size: pieces.stored } : undefined),
      },
    };
  }

  private fileNode(op: string, input: unknown): Extract<Node, { kind: 'file' }> {
    const path = this.resolve(op, input);
    if (!path) throw new FileModuleError(`${op}: path refused`, 'REFUSED');
    const node = this.nodes.get(path);
    if (!node) throw new FileModuleError(`${op}: no such file`, 'NOT_FOUND');
    if (node.kind !== 'file') throw new FileModuleError(`${op}: not a file`, 'NOT_A_FILE');
    return node;
  }

  private children(dir: string): string[] {
    const prefix = `${dir}/`;
    const out: string[] = [];
    for (const path of this.nodes.keys()) {
      if (path.startsWith(prefix) && !path.includes('/', prefix.length)) out.push(path);
    }
    return out;
  }

  private descendants(dir: string): string[] {
    const prefix = `${dir}/`;
    return Array.from(this.nodes.keys()).filter((path) => path.startsWith(prefix));
  }

  private sizeOf(path: string, node: Node): number {
    if (node.kind === 'file') return fileSize(node);
    let total = 0;
    for (const child of this.descendants(path)) {
      const childNode = this.nodes.get(child);
      if (childNode?.kind === 'file') total += fileSize(childNode);
    }
    return total;
  }

  private entry(path: string, node: Node): FileEntry {
    const size = node.kind === 'file' ? fileSize(node) : 0;
    return {
      name: baseName(path),
      path,
      directory: node.kind === 'dir',
      file: node.kind === 'file',
      size,
      sizeMB: size / MB,
      mtime: node.mtime,
    };
  }

  private entries(folder: string, showHidden: boolean): FileEntry[] {
    return this.children(folder)
      .sort()
      .map((path) => this.entry(path, this.nodes.get(path)!))
      .filter((entry) => showHidden || !entry.name.startsWith('.'));
  }

  private answerListing(folder: string, options: StorageListOptions, callback: StorageListCallback): void {
    if (this.nodes.get(folder)?.kind !== 'dir' || typeof callback !== 'function') return;
    const entries = this.entries(folder, options?.showHidden === true);
    // A native listing answers later, never inside the call.
    queueMicrotask(() => callback(entries));
  }

  /** `appended`: the node is the old file with bytes added behind, so only those need storing. */
  private rewritten(path: string): void {
    this.storedSize.delete(path);
    this.rewriteCount += 1;
    this.rewrites.set(path, this.rewriteCount);
  }

  private set(path: string, node: Node, appended = false): void {
    this.release(path, node);
    this.nodes.set(path, node);
    if (!appended) this.rewritten(path);
    this.markDirty(path, true);
  }

  private forget(path: string): void {
    this.release(path, null);
    if (!this.nodes.delete(path)) return;
    this.rewritten(path);
    this.markDirty(path, false);
  }

  /** The pieces of the file at `path`, when `next` does not keep them, may no longer be needed. */
  private release(path: string, next: Node | null): void {
    const old = this.nodes.get(path);
    if (old?.kind === 'file' && old.pieces && !(next?.kind === 'file' && next.pieces?.id === old.pieces.id)) this.unheldPieces.add(old.pieces.id);
  }

  /** Creates a folder and its missing parents, up to the app root that holds it. */
  private mkdirp(dir: string, layout: FolderLayout = this.layout()): void {
    const root = layout.roots.find((r) => isWithin(dir, r));
    if (!root) throw new FileModuleError('outside the app folders', 'REFUSED');
    let current = root;
    const rest = dir.slice(root.length).split('/').filter(Boolean);
    for (let i = -1; i < rest.length; i += 1) {
      if (i >= 0) current = `${current}/${rest[i]}`;
      const node = this.nodes.get(current);
      if (!node) this.set(current, { kind: 'dir', mtime: clock.now() });
      else if (node.kind !== 'dir') throw new FileModuleError(`${current} is a file`, 'NOT_A_FOLDER');
    }
  }

  private writeNow(path: string, bytes: Uint8Array, append: boolean, recursive: boolean, expectedSize = 0): number {
    const existing = this.nodes.get(path);
    if (existing?.kind === 'dir') throw new FileModuleError('a folder has that name', 'NOT_A_FILE');
    const parent = parentOf(path);
    const parentNode = this.nodes.get(parent);
    if (!parentNode) {
      if (!recursive) throw new FileModuleError('parent folder missing', 'NOT_FOUND');
      this.mkdirp(parent);
    } else if (parentNode.kind !== 'dir') throw new FileModuleError('parent is a file', 'NOT_A_FOLDER');
    if (append && existing?.kind === 'file' && existing.pieces) {
      this.addToTail(existing.pieces, bytes);
      existing.mtime = clock.now();
      this.set(path, existing, true);
      return fileSize(existing);
    }
    if (append && existing?.kind === 'file' && typeof this.backend.readPieces === 'function' && Math.max(existing.data.length + bytes.length, expectedSize) > PIECES_FROM) {
      // Large from here on: what is in memory becomes the first unstored piece.
      const pieces: Pieces = { id: newPieceId(), stored: 0, tail: [], tailSize: 0 };
      this.addToTail(pieces, existing.data);
      this.addToTail(pieces, bytes);
      const node: FileNode = { kind: 'file', mtime: clock.now(), data: EMPTY, pieces };
      this.set(path, node);
      return fileSize(node);
    }
    if (append && existing?.kind === 'file') {
      const used = existing.data.length;
      const size = used + bytes.length;
      let room = existing.room && existing.room.buffer === existing.data.buffer ? existing.room : undefined;
      if (!room || room.length < size) {
        const grown = new Uint8Array(Math.max(size, Math.min(used * 2, used + 64 * 1024 * 1024), 64 * 1024, expectedSize));
        grown.set(existing.data, 0);
        room = grown;
      }
      room.set(bytes, used);
      this.set(path, { kind: 'file', mtime: clock.now(), data: room.subarray(0, size), room }, true);
      return size;
    }
    // An append that makes the file was handed the caller's array: keep a copy of its own.
    this.set(path, { kind: 'file', mtime: clock.now(), data: append ? bytes.slice() : bytes });
    return bytes.length;
  }

  /** Whether a block stored just now is still in some file's unstored bytes (it must not be reused then). */
  private heldByCopy(block: Uint8Array): boolean {
    for (const node of this.nodes.values()) {
      if (node.kind === 'file' && node.pieces?.tail.some((part) => part.buffer === block.buffer)) return true;
    }
    return false;
  }

  /** Copies appended bytes into the tail's blocks: one copy, and a round stores a block as it is. */
  private addToTail(pieces: Pieces, bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      if (!pieces.block || pieces.blockUsed! >= pieces.block.length) {
        pieces.block = this.spareBlock ?? new Uint8Array(PIECE_ROUND);
        this.spareBlock = null;
        pieces.blockUsed = 0;
        pieces.tail.push(pieces.block.subarray(0, 0));
      }
      const used = pieces.blockUsed!;
      const n = Math.min(pieces.block.length - used, bytes.length - at);
      pieces.block.set(bytes.subarray(at, at + n), used);
      pieces.blockUsed = used + n;
      pieces.tail[pieces.tail.length - 1] = pieces.block.subarray(0, used + n);
      pieces.tailSize += n;
      at += n;
    }
  }

  /** Copies a file or a folder; `to` naming an existing folder copies into it. Answers the copy's path. */
  private copyNow(op: string, fromInput: unknown, toInput: unknown): string {
    const from = this.resolve(op, fromInput);
    const target = this.resolve(op, toInput);
    if (!from || !target) throw new FileModuleError(`${op}: path refused`, 'REFUSED');
    const node = this.nodes.get(from);
    if (!node) throw new FileModuleError(`${op}: no such file`, 'NOT_FOUND');
    const to = this.nodes.get(target)?.kind === 'dir' && target !== from ? `${target}/${baseName(from)}` : target;
    if (to === from) return to;
    if (isWithin(to, from)) throw new FileModuleError(`${op}: a folder cannot be copied into itself`, 'INVALID');
    if (node.kind === 'file') {
      this.writeNow(to, EMPTY, false, true);
      this.set(to, this.cloned(node));
      return to;
    }
    if (this.nodes.get(to)?.kind === 'file') throw new FileModuleError(`${op}: a file has that name`, 'EXISTS');
    this.mkdirp(to);
    const now = clock.now();
    for (const path of this.descendants(from).sort()) {
      const child = this.nodes.get(path)!;
      const copyPath = to + path.slice(from.length);
      if (child.kind === 'dir') this.mkdirp(copyPath);
      else this.set(copyPath, { ...this.cloned(child), mtime: now });
    }
    return to;
  }

  private moveNode(from: string, to: string): void {
    const layout = this.layout();
    if (layout.standard.some((folder) => isWithin(folder, from))) {
      throw new FileModuleError('an app folder cannot be moved', 'INVALID');
    }
    const node = this.nodes.get(from)!;
    const parent = parentOf(to);
    if (this.nodes.get(parent)?.kind !== 'dir') this.mkdirp(parent);
    const moving = [from, ...this.descendants(from).sort()];
    const moved = moving.map((path) => [to + path.slice(from.length), this.nodes.get(path)!] as const);
    for (const path of moving) this.forget(path);
    for (const [path, child] of moved) {
      if (child.kind === 'dir' && this.nodes.get(path)?.kind === 'dir') continue;
      this.set(path, path === to ? { ...node, mtime: clock.now() } : child);
    }
  }

  /** Deletes a file or folder; an app folder is emptied instead of removed. */
  private removeNow(path: string): boolean {
    const layout = this.layout();
    if (!this.nodes.has(path)) {
      // Not known yet, but perhaps stored: it must not come back when the store loads.
      if (!this.loaded) this.deletedBeforeLoad.add(path);
      return false;
    }
    for (const child of this.descendants(path)) this.forget(child);
    const keep = layout.standard.includes(path) || layout.roots.includes(path);
    if (!keep) this.forget(path);
    if (!this.loaded && keep) this.emptiedBeforeLoad.add(path);
    // Deleting a folder above an app folder removed it too; put the empty folder back.
    this.prepare();
    return true;
  }

  // ---------------------------------------------------------- persistence

  private markDirty(path: string, present: boolean): void {
    this.dirty.set(path, present);
    if (!this.loaded) {
      if (present) this.touchedBeforeLoad.add(path);
      else this.deletedBeforeLoad.add(path);
    }
    const node = present ? this.nodes.get(path) : undefined;
    if (node?.kind === 'file' && (node.room || (node.pieces && node.pieces.tailSize < PIECE_ROUND))) {
      if (this.growTimer === null) {
        this.growTimer = setTimeout(() => {
          this.growTimer = null;
          this.schedulePersist();
        }, GROW_PERSIST_MS);
      }
      return;
    }
    this.schedulePersist();
  }

  private schedulePersist(): void {
    if (this.persistScheduled) return;
    this.persistScheduled = true;
    const backend = this.backend;
    const generation = this.generation;
    this.persistChain = this.persistChain.then(async () => {
      // A reset since then started a new store; this round belongs to the old one.
      if (generation !== this.generation) return;
      this.persistScheduled = false;
      const changes: StoredChange[] = [];
      const batch = new Map(this.dirty);
      const sizes = new Map<string, [size: number, rewrite: number]>();
      const sent: Array<[path: string, pieces: Pieces, parts: number, data: Uint8Array, copied: boolean]> = [];
      for (const [path, present] of batch) {
        const node = present ? this.nodes.get(path) : undefined;
        if (node?.kind === 'file' && node.pieces) {
          const pieces = node.pieces;
          // One block a round (the next round follows at once), so no block is copied again.
          const data = pieces.tail[0] ?? EMPTY;
          const parts = pieces.tail.length ? 1 : 0;
          // The block being filled is sealed once it is on its way; later bytes start a new one.
          if (pieces.block && data.buffer === pieces.block.buffer) pieces.block = undefined;
          sent.push([path, pieces, parts, data, pieces.copyOf !== undefined]);
          changes.push([path, { kind: 'file', mtime: node.mtime, pieces: pieces.id, data, appendAt: pieces.stored, copyOf: pieces.copyOf }]);
          continue;
        }
        if (node?.kind === 'file') {
          const size = node.data.length;
          const before = this.storedSize.get(path);
          sizes.set(path, [size, this.rewrites.get(path) ?? 0]);
          // The spare room behind a file's bytes is not part of the file (a
          // backend that serialises trims the view to the bytes themselves).
          if (before !== undefined && before <= size) changes.push([path, { kind: 'file', mtime: node.mtime, data: node.data.subarray(before), appendAt: before }]);
          else changes.push([path, { kind: 'file', mtime: node.mtime, data: node.data }]);
          continue;
        }
        changes.push([path, node ? { ...node } : null]);
      }
      // Changes made while this batch is written are marked again and go in the next one.
      this.dirty.clear();
      const held = new Set<string>();
      for (const node of this.nodes.values()) if (node.kind === 'file' && node.pieces) held.add(node.pieces.id);
      const drops = Array.from(this.unheldPieces).filter((id) => !held.has(id));
      this.unheldPieces.clear();
      if (changes.length === 0 && drops.length === 0) return;
      try {
        await backend.apply(changes, drops);
        if (generation !== this.generation) return;
        // The stored bytes leave memory; bytes appended meanwhile stay for the next round.
        for (const [path, pieces, parts, data, copied] of sent) {
          const bytes = data.length;
          pieces.tail.splice(0, parts);
          if (bytes === PIECE_ROUND && data.byteOffset === 0 && data.buffer.byteLength === PIECE_ROUND && pieces.block?.buffer !== data.buffer && !this.heldByCopy(data)) {
            this.spareBlock = new Uint8Array(data.buffer);
          }
          pieces.tailSize -= bytes;
          pieces.stored += bytes;
          if (copied) pieces.copyOf = undefined;
          const node = this.nodes.get(path);
          if (pieces.tail.length && node?.kind === 'file' && node.pieces === pieces && !this.dirty.has(path)) this.markDirty(path, true);
        }
        // Stored as they were when the round began, unless rewritten since.
        for (const [path, [size, rewrite]] of sizes) {
          if ((this.rewrites.get(path) ?? 0) === rewrite) this.storedSize.set(path, size);
        }
        this.persistFailing = false;
        this.failedRounds = 0;
      } catch (err) {
        if (generation !== this.generation) return;
        this.failedRounds += 1;
        // Reported once per failing streak: the log writer itself writes here.
        if (!this.persistFailing) Logger.error(`${TAG} store write failed ${toLogText(err)}`);
        this.persistFailing = true;
        if (this.failedRounds > PERSIST_RETRIES) {
          this.failedRounds = 0;
          this.giveUp(Array.from(batch.keys()).filter((path) => !this.dirty.has(path)));
          return;
        }
        // Kept for the next round, unless a newer change of the same path is already waiting.
        for (const [path, present] of batch) if (!this.dirty.has(path)) this.dirty.set(path, present);
        for (const id of drops) this.unheldPieces.add(id);
        this.retryLater();
      }
    });
  }

  private retryLater(): void {
    if (this.retryTimer !== null) return;
    const delay = PERSIST_RETRY_MS * 2 ** Math.min(this.failedRounds - 1, 4);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.schedulePersist();
    }, delay);
  }

  private giveUp(paths: string[]): void {
    if (paths.length === 0) return;
    Logger.error(`${TAG} store write lost for good after ${PERSIST_RETRIES} retries: ${toLogText(paths.slice(0, 10))}${paths.length > 10 ? ` and ${paths.length - 10} more` : ''}`);
    for (const listener of Array.from(this.lostListeners)) {
      try {
        listener(paths);
      } catch {
        // A listener's failure must not stop the store.
      }
    }
  }

  private browserPick(multiple: boolean): Promise<PickSource[] | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const chosen = Array.from(input.files ?? []);
          Promise.all(chosen.map(async (file) => ({ name: file.name, data: new Uint8Array(await file.arrayBuffer()) })))
            .then(resolve)
            .catch(() => resolve(null));
        },
        { once: true },
      );
      input.click();
    });
  }
}
