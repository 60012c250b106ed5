import { Code, Transfer, type TransferState } from '@/common/constants/file-enums';
import type { FileModulePlugin } from '@/platform/file-module/definitions';
import { baseName, isWithin, nameProblem, PARTIAL_SUFFIX, parentOf, saveNameOf, saveNameProblem } from '@/platform/file-module/layout';
import { clock } from '../clock';
import { randomBytes } from '../random';
import { QorvText, desktopPlace, type QorvReply, type TransferFileInfo, type TransferTask } from './definitions';
import { PIECE_SIZE, type AgentReply } from './wire';

/**
 * The transfer engine: downloads read a desktop file piece by piece and append
 * each piece to the file being written in the download folder; uploads read
 * the phone's file and write it to the desktop piece by piece. Every state
 * change is reported at once, progress at most every 200 ms. A pause or an
 * abort takes effect after the piece in flight.
 */

/** Progress reports of one task are at least this far apart. */
export const PROGRESS_INTERVAL_MS = 200;
/** Upload pieces on their way at once: one being written on the desktop, one on the wire. */
export const UPLOAD_PIECES_AHEAD = 2;

/** A channel of the transfer connection, as the engine sees it. */
export interface TransferChannel {
  readonly pointer: string;
  readonly desktopId: string;
  /** The download folder set for the channel (normalised), or null when none was set. */
  readonly downloadPath: string | null;
  request(op: string, args: Record<string, unknown>, payload?: Uint8Array): Promise<AgentReply>;
}

/** What the engine needs of the phone's files. */
export type TransferFiles = Pick<FileModulePlugin, 'writeFile' | 'readFile' | 'getFileSize' | 'exists' | 'deleteFile' | 'stat' | 'getDownloadDirectory'> & {
  /** The path in its one normal form, or null when it is refused (outside the app's folders). */
  resolve(path: unknown): string | null;
};

type Stop = 'pause' | 'abort' | null;

interface TaskRecord {
  task: TransferTask;
  channel: TransferChannel | null;
  running: boolean;
  stop: Stop;
  /** Finished for good (Succeed or Aborted): nothing is reported any more. */
  terminal: boolean;
  lastReport: number;
  lastReportSize: number;
  /** Upload: at least one piece reached the desktop. */
  wrote: boolean;
}

type Result = QorvReply;

const ok = (data: Record<string, unknown> = {}): Result => ({ code: Code.OK, message: QorvText.ok, data });
const refuse = (code: number, message: string): Result => ({ code, message, data: {} });

/** Random (version 4) id from the secure source. */
export function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "1.2 MB/s" */
export function speedText(bytesPerSecond: number): string {
  const units = ['B/s', 'KB/s', 'MB/s', 'GB/s'];
  let value = Math.max(0, bytesPerSecond);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${Math.round(value)} ${units[0]}` : `${value.toFixed(1)} ${units[unit]}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A byte count from a number or its decimal text; null when it is neither. */
function byteCount(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const UUID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_NAME_TRIES = 10000;

export class TransferEngine {
  private tasks = new Map<string, TaskRecord>();

  constructor(
    private readonly files: TransferFiles,
    private readonly report: (task: TransferTask) => void,
    private readonly log: (line: string) => void,
  ) {}

  // ------------------------------------------------------------ messages

  async addDownload(channel: TransferChannel, data: Record<string, unknown>): Promise<Result> {
    const name = data.name;
    if (nameProblem(name)) return refuse(Code.OPERATE_ERR, QorvText.badName);
    if (data.isFolder === true) return refuse(Code.OPERATE_ERR, QorvText.folderNotSupported);
    if (typeof data.path !== 'string') return refuse(Code.OPERATE_ERR, QorvText.badArgs);
    const remoteName = name as string;
    const stat = await channel.request('stat', { path: data.path, name: remoteName });
    if (stat.code !== Code.OK) return refuse(stat.code, stat.message);
    if (stat.data.isFolder === true) return refuse(Code.OPERATE_ERR, QorvText.folderNotSupported);
    const totalSize = byteCount(stat.data.totalSize) ?? byteCount(data.totalSize);
    if (totalSize === null) return refuse(Code.SYSERR, QorvText.badReply);

    const folder = this.downloadFolder(channel);
    const saveName = this.freeName(folder, remoteName);
    if (!saveName) return refuse(Code.OPERATE_ERR, QorvText.noFreeName);
    const target = `${folder}/${saveName}`;
    try {
      // Reserves the name at once: the file being written is the bytes done.
      await this.files.writeFile(target, new Uint8Array(0));
    } catch {
      return refuse(Code.SYSERR, QorvText.saveFailed);
    }
    const task: TransferTask = {
      uuid: uuidV4(),
      desktopId: channel.desktopId,
      isUpload: false,
      state: Transfer.Waiting,
      errorId: 0,
      errorMessage: '',
      currentSize: 0,
      speed: '',
      savePath: folder,
      saveName,
      sourceFilePath: desktopPlace(data.path, remoteName),
      fileInfo: {
        name: remoteName,
        path: data.path,
        totalSize,
        mtime: text(stat.data.mtime),
        isFolder: false,
        isHidden: data.isHidden === true,
      },
    };
    return this.accept(task, channel);
  }

  async addUpload(channel: TransferChannel, data: Record<string, unknown>): Promise<Result> {
    if (typeof data.remotePath !== 'string') return refuse(Code.OPERATE_ERR, QorvText.badArgs);
    const local = this.files.resolve(data.localFilePath);
    if (!local) return refuse(Code.OPERATE_ERR, QorvText.badArgs);
    const name = baseName(local);
    if (nameProblem(name)) return refuse(Code.OPERATE_ERR, QorvText.badName);
    let size: number;
    let mtime: number;
    try {
      const stat = await this.files.stat(local);
      if (stat.directory) return refuse(Code.OPERATE_ERR, QorvText.folderNotSupported);
      size = stat.size;
      mtime = stat.mtime;
    } catch {
      return refuse(Code.FILE_NOT_EXIST, QorvText.localMissing);
    }
    const task: TransferTask = {
      uuid: uuidV4(),
      desktopId: channel.desktopId,
      isUpload: true,
      state: Transfer.Waiting,
      errorId: 0,
      errorMessage: '',
      currentSize: 0,
      speed: '',
      savePath: data.remotePath,
      saveName: name,
      sourceFilePath: local,
      fileInfo: { name, path: parentOf(local), totalSize: size, mtime: timeText(mtime), isFolder: false, isHidden: name.startsWith('.') },
    };
    return this.accept(task, channel);
  }

  /**
   * Stops a task after its piece in flight. A task this engine does not run
   * (unknown, already paused, failed or finished) is left as it is and the
   * pause answers success: nothing of it is moving.
   */
  pause(uuid: unknown): Result {
    const rec = typeof uuid === 'string' ? this.tasks.get(uuid) : undefined;
    if (!rec || rec.terminal || rec.stop === 'abort') return ok();
    if (rec.running) {
      rec.stop = 'pause';
      return ok();
    }
    if (rec.task.state === Transfer.Waiting || rec.task.state === Transfer.Transmitting) this.settle(rec, Transfer.Paused);
    return ok();
  }

  async resume(channel: TransferChannel, data: Record<string, unknown>): Promise<Result> {
    const known = typeof data.uuid === 'string' ? this.tasks.get(data.uuid) : undefined;
    if (known) {
      if (known.terminal) {
        return known.task.state === Transfer.Succeed ? ok() : refuse(Code.OPERATE_ERR, QorvText.taskAborted);
      }
      if (known.task.desktopId !== channel.desktopId) return refuse(Code.OPERATE_ERR, QorvText.badArgs);
      if (known.running) {
        if (known.stop === 'abort') return refuse(Code.OPERATE_ERR, QorvText.taskAborted);
        // Still on its way: taking back the pause is enough.
        known.stop = null;
        known.channel = channel;
        return ok();
      }
      known.channel = channel;
      const check = await this.prepareResume(known);
      if (typeof check !== 'string') return check;
      this.start(known, check);
      return ok();
    }
    const parsed = this.fromFields(data, channel);
    if (typeof parsed === 'string') return refuse(Code.OPERATE_ERR, parsed);
    if (parsed.desktopId !== channel.desktopId) return refuse(Code.OPERATE_ERR, QorvText.badArgs);
    const rec = this.record(parsed, channel);
    const check = await this.prepareResume(rec);
    if (typeof check !== 'string') return check;
    this.tasks.set(parsed.uuid, rec);
    this.start(rec, check);
    return ok();
  }

  /** Stops a task for good; a download's file being written is deleted (only inside the download folder). */
  async abort(channel: TransferChannel | null, data: Record<string, unknown>): Promise<Result> {
    const known = typeof data.uuid === 'string' ? this.tasks.get(data.uuid) : undefined;
    if (known) {
      if (known.terminal) return ok();
      if (channel && !known.channel) known.channel = channel;
      if (known.running) {
        if (known.stop !== 'abort') {
          known.stop = 'abort';
          this.settle(known, Transfer.Aborting, { keepGoing: true });
        }
        return ok();
      }
      this.finishAbort(known);
      return ok();
    }
    const parsed = this.fromFields(data, channel);
    if (typeof parsed === 'string') return refuse(Code.OPERATE_ERR, parsed);
    const rec = this.record(parsed, channel);
    this.tasks.set(parsed.uuid, rec);
    this.finishAbort(rec);
    return ok();
  }

  /** The channel is going away on the app's side: its tasks stop after their piece, paused. */
  channelClosed(channel: TransferChannel): void {
    for (const rec of this.tasks.values()) {
      if (rec.channel !== channel || rec.terminal) continue;
      if (rec.running) {
        if (rec.stop === null) rec.stop = 'pause';
      }
      rec.channel = null;
    }
  }

  /** Copies of the tasks known (tests read them). */
  list(): TransferTask[] {
    return Array.from(this.tasks.values(), (rec) => this.snapshot(rec.task));
  }

  reset(): void {
    for (const rec of this.tasks.values()) {
      rec.terminal = true;
      rec.channel = null;
    }
    this.tasks.clear();
  }

  // ------------------------------------------------------------ running

  private accept(task: TransferTask, channel: TransferChannel): Result {
    const rec = this.record(task, channel);
    this.tasks.set(task.uuid, rec);
    this.log(`task ${task.uuid} added ${task.isUpload ? 'upload' : 'download'} ${task.fileInfo.totalSize}`);
    this.emit(rec);
    this.start(rec);
    return ok({ uuid: task.uuid });
  }

  private record(task: TransferTask, channel: TransferChannel | null): TaskRecord {
    return { task, channel, running: false, stop: null, terminal: false, lastReport: 0, lastReportSize: 0, wrote: false };
  }

  /** Starts or continues a task; `note` is a word for the transfer list (a download begun again). */
  private start(rec: TaskRecord, note = ''): void {
    rec.running = true;
    rec.stop = null;
    rec.task.errorId = 0;
    rec.task.errorMessage = note;
    rec.task.state = Transfer.Transmitting;
    rec.task.speed = speedText(0);
    this.emit(rec);
    const run = rec.task.isUpload ? this.runUpload(rec) : this.runDownload(rec);
    run.catch((err: unknown) => {
      this.log(`task ${rec.task.uuid} stopped by ${err instanceof Error ? err.message : String(err)}`);
      if (rec.running) this.fail(rec, Code.SYSERR, QorvText.saveFailed);
    });
  }

  private async runDownload(rec: TaskRecord): Promise<void> {
    const t = rec.task;
    const target = `${t.savePath}/${t.saveName}`;
    for (;;) {
      if (rec.stop) return this.stopNow(rec);
      const remaining = t.fileInfo.totalSize - t.currentSize;
      const channel = rec.channel;
      if (remaining <= 0) {
        // A file that changed while it was read is not reported whole at its old length.
        if (channel && (await this.sourceChanged(channel, t))) {
          if (rec.terminal) return;
          return this.fail(rec, Code.SYSERR, QorvText.sourceChanged);
        }
        if (rec.terminal) return;
        return this.succeed(rec);
      }
      if (!channel) return this.fail(rec, Code.Offline, QorvText.linkLost);
      const length = Math.min(PIECE_SIZE, remaining);
      const reply = await channel.request('read', { path: t.fileInfo.path, name: t.fileInfo.name, offset: t.currentSize, length });
      if (rec.terminal) return;
      if (rec.stop === 'abort') return this.stopNow(rec);
      if (reply.code !== Code.OK) return rec.stop ? this.stopNow(rec) : this.fail(rec, reply.code, reply.message);
      const grown = byteCount(reply.data.totalSize);
      if (grown !== null && grown !== t.fileInfo.totalSize) return this.fail(rec, Code.SYSERR, QorvText.sourceChanged);
      // Never more than asked for, whatever the agent sends.
      const piece = reply.payload.length > length ? reply.payload.subarray(0, length) : reply.payload;
      if (piece.length === 0) return this.fail(rec, Code.SYSERR, QorvText.sourceChanged);
      if (this.files.getFileSize({ path: target }) !== t.currentSize) return this.fail(rec, Code.SYSERR, QorvText.sourceChanged);
      try {
        await this.files.writeFile(target, piece, { append: true, expectedSize: t.fileInfo.totalSize });
      } catch {
        return this.fail(rec, Code.SYSERR, QorvText.saveFailed);
      }
      if (rec.terminal) return;
      t.currentSize += piece.length;
      this.progress(rec);
    }
  }

  private async runUpload(rec: TaskRecord): Promise<void> {
    const t = rec.task;
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(this.localPath(t));
    } catch {
      return this.fail(rec, Code.FILE_NOT_EXIST, QorvText.localMissing);
    }
    if (bytes.length !== t.fileInfo.totalSize) {
      // The file changed since the task began: send it whole again.
      t.fileInfo.totalSize = bytes.length;
      t.currentSize = 0;
    }
    const total = bytes.length;
    // The next piece goes out while the desktop still writes the one before (it takes
    // them in order), so the link is not idle for each piece's round trip. A piece is
    // counted done only by its own answer, in order; a piece sent behind a refused one
    // is refused too, as it does not follow the bytes the desktop holds.
    const pending: Array<{ end: number; final: boolean; reply: Promise<AgentReply> }> = [];
    let next = t.currentSize;
    let sentFinal = false;
    for (;;) {
      // A stop ends the task at the last piece answered, as a download's does: one sent
      // behind it is written again from its offset when the task goes on.
      if (rec.stop) return this.stopNow(rec);
      while (!rec.stop && rec.channel && !sentFinal && pending.length < UPLOAD_PIECES_AHEAD) {
        const offset = next;
        const end = Math.min(offset + PIECE_SIZE, total);
        const final = end >= total;
        // The last piece names the file on the desktop: it goes only once every piece before
        // it was taken, so a task stopped or failed short never leaves the file whole there.
        if (final && pending.length > 0) break;
        const reply = rec.channel.request('write', { path: t.savePath, name: t.saveName, offset, final }, bytes.subarray(offset, end));
        // A piece left waiting when the task ends early must not fail unheard.
        reply.catch(() => undefined);
        pending.push({ end, final, reply });
        next = end;
        sentFinal = final;
      }
      const piece = pending.shift();
      if (!piece) {
        if (rec.stop) return this.stopNow(rec);
        return this.fail(rec, Code.Offline, QorvText.linkLost);
      }
      const { end, final } = piece;
      const reply = await piece.reply;
      if (rec.terminal) return;
      if (reply.code === Code.OK) rec.wrote = true;
      if (rec.stop === 'abort') return this.stopNow(rec);
      if (reply.code !== Code.OK) return rec.stop ? this.stopNow(rec) : this.fail(rec, reply.code, reply.message);
      t.currentSize = end;
      if (final) {
        const saved = reply.data.savedName;
        if (typeof saved === 'string' && !saveNameProblem(saved)) t.saveName = saved;
        return this.succeed(rec);
      }
      this.progress(rec);
    }
  }

  private progress(rec: TaskRecord): void {
    const now = clock.now();
    const elapsed = now - rec.lastReport;
    if (elapsed < PROGRESS_INTERVAL_MS) return;
    rec.task.speed = speedText(((rec.task.currentSize - rec.lastReportSize) * 1000) / elapsed);
    this.emit(rec);
  }

  private stopNow(rec: TaskRecord): void {
    if (rec.stop === 'abort') this.finishAbort(rec);
    else this.settle(rec, Transfer.Paused);
  }

  private succeed(rec: TaskRecord): void {
    rec.task.currentSize = rec.task.fileInfo.totalSize;
    this.settle(rec, Transfer.Succeed);
    rec.terminal = true;
  }

  private fail(rec: TaskRecord, code: number, message: string): void {
    rec.task.errorId = code === Code.OK ? Code.SYSERR : code;
    rec.task.errorMessage = message;
    this.log(`task ${rec.task.uuid} failed ${rec.task.errorId}`);
    this.settle(rec, Transfer.Failed);
  }

  private finishAbort(rec: TaskRecord): void {
    const t = rec.task;
    if (!t.isUpload) {
      // savePath is the download folder the task was checked against when it was made.
      const target = this.files.resolve(`${t.savePath}/${t.saveName}`);
      if (target && !nameProblem(t.saveName) && parentOf(target) === t.savePath) this.files.deleteFile({ path: target });
    } else if (rec.wrote && rec.channel) {
      // Best effort: the desktop's unfinished copy is of no use now.
      void rec.channel.request('remove', { path: t.savePath, name: `${t.saveName}${PARTIAL_SUFFIX}`, isFolder: false });
    }
    this.settle(rec, Transfer.Aborted);
    rec.terminal = true;
  }

  private settle(rec: TaskRecord, state: TransferState, options: { keepGoing?: boolean } = {}): void {
    if (rec.terminal) return;
    if (!options.keepGoing) {
      rec.running = false;
      rec.stop = null;
    }
    rec.task.state = state;
    if (state !== Transfer.Transmitting && state !== Transfer.Aborting) rec.task.speed = '';
    this.log(`task ${rec.task.uuid} state ${state}`);
    this.emit(rec);
  }

  private emit(rec: TaskRecord): void {
    if (rec.terminal) return;
    rec.lastReport = clock.now();
    rec.lastReportSize = rec.task.currentSize;
    this.report(this.snapshot(rec.task));
  }

  private snapshot(task: TransferTask): TransferTask {
    return { ...task, fileInfo: { ...task.fileInfo } };
  }

  // ------------------------------------------------------------ helpers

  private downloadFolder(channel: TransferChannel | null): string {
    return channel?.downloadPath ?? this.files.getDownloadDirectory();
  }

  private localPath(task: TransferTask): string {
    return `${task.fileInfo.path}/${task.fileInfo.name}`;
  }

  /** A name in the folder that no file and no unfinished download uses. */
  private freeName(folder: string, name: string): string | null {
    const busy = new Set<string>();
    for (const rec of this.tasks.values()) {
      const t = rec.task;
      // Finished downloads are on disk; unfinished ones may be written again.
      if (!t.isUpload && !rec.terminal) busy.add(`${t.savePath}/${t.saveName}`);
    }
    // The desktop's name may hold direction marks or control characters, or be
    // longer in bytes than the phone takes: the saved copy gets a clean name.
    for (let n = 0; n < MAX_NAME_TRIES; n += 1) {
      const candidate = saveNameOf(name, n === 0 ? '' : ` (${n})`);
      if (saveNameProblem(candidate)) return null;
      const path = `${folder}/${candidate}`;
      if (!busy.has(path) && !this.files.exists({ path })) return candidate;
    }
    return null;
  }

  /**
   * What the desktop says of a download's file now: its size and modification
   * time, or null when it cannot be asked (the caller then keeps to what it has).
   */
  private async desktopStat(channel: TransferChannel, t: TransferTask): Promise<{ totalSize: number; mtime: string } | Result | null> {
    let reply: AgentReply;
    try {
      reply = await channel.request('stat', { path: t.fileInfo.path, name: t.fileInfo.name });
    } catch {
      return null;
    }
    if (reply.code !== Code.OK) return reply.code === Code.Offline ? null : refuse(reply.code, reply.message);
    const totalSize = byteCount(reply.data.totalSize);
    if (totalSize === null || reply.data.isFolder === true) return refuse(Code.SYSERR, QorvText.badReply);
    return { totalSize, mtime: text(reply.data.mtime) };
  }

  /** True when the desktop's file is no longer the one the task began with. */
  private async sourceChanged(channel: TransferChannel, t: TransferTask): Promise<boolean> {
    const now = await this.desktopStat(channel, t);
    if (!now || 'code' in now) return now !== null;
    return now.totalSize !== t.fileInfo.totalSize || (t.fileInfo.mtime !== '' && now.mtime !== t.fileInfo.mtime);
  }

  /**
   * Sets where a task goes on from: a download from its file's size on the
   * phone, as long as the desktop's file is still the one it began with (same
   * size and modification time); one that changed begins again from 0, so
   * old and new bytes are never joined. An upload goes on from the bytes it
   * reported. Answers a refusal, or the note for the transfer list ("" for none).
   */
  private async prepareResume(rec: TaskRecord): Promise<Result | string> {
    const t = rec.task;
    if (t.isUpload) {
      const size = this.files.getFileSize({ path: this.localPath(t) });
      if (size < 0) return refuse(Code.FILE_NOT_EXIST, QorvText.localMissing);
      if (size !== t.fileInfo.totalSize) {
        t.fileInfo.totalSize = size;
        t.currentSize = 0;
      }
      // The last piece is always sent again, so that it is sent as the final one.
      if (t.currentSize >= size) t.currentSize = Math.max(0, size - Math.min(PIECE_SIZE, size));
      return '';
    }
    const target = `${t.savePath}/${t.saveName}`;
    let note = '';
    const channel = rec.channel;
    const now = channel ? await this.desktopStat(channel, t) : null;
    if (now && 'code' in now) return now;
    if (now && (now.totalSize !== t.fileInfo.totalSize || (t.fileInfo.mtime !== '' && now.mtime !== t.fileInfo.mtime))) {
      this.log(`task ${t.uuid} source changed, begins again`);
      t.fileInfo.totalSize = now.totalSize;
      t.fileInfo.mtime = now.mtime;
      t.currentSize = 0;
      note = QorvText.sourceRestarted;
    } else {
      const onDisk = this.files.getFileSize({ path: target });
      if (onDisk >= 0 && onDisk <= t.fileInfo.totalSize) {
        t.currentSize = onDisk;
        return '';
      }
    }
    try {
      await this.files.writeFile(target, new Uint8Array(0));
    } catch {
      return refuse(Code.SYSERR, QorvText.saveFailed);
    }
    t.currentSize = 0;
    return note;
  }

  /**
   * A task record from the fields the app kept (after a restart). The
   * download's file must be a plain name inside the download folder.
   */
  private fromFields(data: Record<string, unknown>, channel: TransferChannel | null): TransferTask | string {
    if (typeof data.uuid !== 'string' || !UUID_PATTERN.test(data.uuid)) return QorvText.noSuchTask;
    const info = data.fileInfo && typeof data.fileInfo === 'object' ? (data.fileInfo as Record<string, unknown>) : null;
    if (!info || typeof info.path !== 'string') return QorvText.badArgs;
    if (nameProblem(info.name)) return QorvText.badName;
    const totalSize = byteCount(info.totalSize);
    if (totalSize === null) return QorvText.badArgs;
    const isUpload = data.isUpload === true;
    const fileInfo: TransferFileInfo = {
      name: info.name as string,
      path: info.path,
      totalSize,
      mtime: text(info.mtime),
      isFolder: info.isFolder === true,
      isHidden: info.isHidden === true,
    };
    if (fileInfo.isFolder) return QorvText.folderNotSupported;
    const currentSize = Math.min(byteCount(data.currentSize) ?? 0, totalSize);
    let savePath: string;
    let saveName: string;
    let sourceFilePath: string;
    if (isUpload) {
      const local = this.files.resolve(`${fileInfo.path}/${fileInfo.name}`);
      if (!local) return QorvText.badArgs;
      fileInfo.path = parentOf(local);
      if (typeof data.savePath !== 'string') return QorvText.badArgs;
      savePath = data.savePath;
      saveName = typeof data.saveName === 'string' && !saveNameProblem(data.saveName) ? data.saveName : saveNameOf(fileInfo.name);
      sourceFilePath = local;
    } else {
      if (saveNameProblem(data.saveName)) return QorvText.badName;
      const folder = this.files.resolve(data.savePath);
      const root = this.downloadFolder(channel);
      if (!folder || !isWithin(folder, root)) return QorvText.badArgs;
      savePath = folder;
      saveName = data.saveName as string;
      sourceFilePath = desktopPlace(fileInfo.path, fileInfo.name);
    }
    return {
      uuid: data.uuid,
      desktopId: typeof data.desktopId === 'string' ? data.desktopId : (channel?.desktopId ?? ''),
      isUpload,
      state: Transfer.Paused,
      errorId: 0,
      errorMessage: '',
      currentSize,
      speed: '',
      savePath,
      saveName,
      sourceFilePath,
      fileInfo,
    };
  }
}
