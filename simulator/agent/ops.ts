/*
 * Carries out the file operations of one desktop, from listing and search to chunked reads and
 * uploads. Untyped arguments pass through the small checkers first, then `DesktopFs.resolve` turns
 * desktop paths into a `Place` whose `abs` is given to the Node file calls. Expected failures
 * leave as `AgentError` with a result code, while other errors pass through unchanged. `FileOps`
 * keeps no upload state in memory: the part file on disk links one `write` to the next, so an
 * upload starts at offset 0, continues at the size reached and ends with a `final` chunk that
 * gives the file its name.
 */
import type { Dirent, Stats } from 'node:fs';
import { link, lstat, mkdir, open, readdir, rename, rm, stat, truncate, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { timeText } from '../common/time';
import { AgentCode, AgentError, codeOfFsError } from './codes';
import { MAX_PAYLOAD_BYTES } from './frames';
import { checkName, DISK_TYPE, FILE_TYPE, joinDesktop, ROOT_TYPES, type DesktopFs, type Place } from './paths';

/** One entry of a listing or a search, as the app's file pages read it. */
export interface FileEntry {
  name: string;
  /** The folder that holds it, as the desktop writes it ("" for a disk). */
  path: string;
  isFolder: boolean;
  isHidden: boolean;
  totalSize: number;
  mtime: string;
  type: number;
}

export interface OpResult {
  /** 0 unless the operation answers a failure that still carries data (removeMany). */
  code?: number;
  data?: Record<string, unknown>;
  payload?: Buffer;
}

export const PART_SUFFIX = '.qebpart';
export const MAX_SEARCH_PAGE = 1000;
export const MAX_REMOVE_MANY = 1000;
/** Search stops looking after this many entries, so one search cannot walk a whole disk for ever. */
const MAX_SEARCH_WALK = 200_000;
/** Largest file an upload may grow to. */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024 * 1024;
const PREVIEWABLE = new Set(['pdf', 'txt', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp']);

// ---- argument checks ----

function badArgs(what: string): never {
  throw new AgentError(AgentCode.sysErr, `参数错误：${what}`);
}

/**
 * Absent and null both read as "", so a caller that needs a value has to test for the empty text
 * itself.
 */
function text(args: Record<string, unknown>, key: string, max = 4096): string {
  const v = args[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) badArgs(key);
  return v;
}

/**
 * Takes 0 and 1 as well as booleans; a text such as "true" is refused rather than treated as set.
 */
function flag(args: Record<string, unknown>, key: string): boolean {
  const v = args[key];
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  if (v === 0 || v === 1) return v === 1;
  return badArgs(key);
}

/**
 * Without a fallback the argument is required, since undefined fails the integer test. Null takes
 * the fallback too.
 */
function whole(args: Record<string, unknown>, key: string, fallback?: number): number {
  const v = args[key] ?? fallback;
  if (!Number.isSafeInteger(v) || (v as number) < 0) badArgs(key);
  return v as number;
}

function kindOf(s: Stats): 'folder' | 'file' | 'other' {
  return s.isDirectory() ? 'folder' : s.isFile() ? 'file' : 'other';
}

/**
 * Null means that nothing is there, including a path that runs through a file. Other errors, such
 * as missing rights, are rethrown so that they are not mistaken for a free name.
 */
async function statOrNull(p: string, follow = false): Promise<Stats | null> {
  try {
    return follow ? await stat(p) : await lstat(p);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

/** "name (1).ext", "name (2).ext"…: the n-th alternative to a name already taken. */
export function alternativeName(name: string, n: number): string {
  // Only the last extension is split off: "a.tar.gz" with n = 2 becomes "a.tar (2).gz". A dot file
  // such as ".bashrc" has no extension for `extname`, so it becomes ".bashrc (1)".
  const ext = extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return ext && ext !== name ? `${stem} (${n})${ext}` : `${name} (${n})`;
}

/** The file operations of one desktop. */
export class FileOps {
  constructor(readonly fs: DesktopFs) {}

  private entry(name: string, folderText: string, s: Stats, type = FILE_TYPE): FileEntry {
    const isFolder = s.isDirectory();
    return {
      name,
      path: folderText,
      isFolder,
      isHidden: name.startsWith('.'),
      totalSize: isFolder ? 0 : s.size,
      mtime: timeText(s.mtimeMs),
      type,
    };
  }

  /** The entry's own stats; a link counts only when it stays on the disk. */
  private async describe(place: Place, d: Dirent): Promise<Stats | null> {
    const abs = join(place.abs, d.name);
    // A link is listed with the kind and size of its target; null makes `list` leave the entry
    // out.
    if (d.isSymbolicLink()) {
      if (!(await this.fs.linkStaysInside(abs, place.driveDir))) return null;
      return statOrNull(abs, true);
    }
    return statOrNull(abs);
  }

  /**
   * Follows links, so a link to a folder counts as one. A missing path and a path to a file get
   * the same code.
   */
  private async folder(textPath: string): Promise<Place> {
    const place = await this.fs.resolve(textPath);
    const s = await statOrNull(place.abs, true);
    if (!s || !s.isDirectory()) throw new AgentError(AgentCode.dirNotExist);
    return place;
  }

  /** An existing entry named by folder and plain name. */
  private async existing(path: string, name: string): Promise<{ place: Place; stats: Stats }> {
    const place = await this.fs.resolve(joinDesktop(path, checkName(name)));
    // Uses `lstat`, so the stats describe the entry at `abs` itself, even when it is a link with
    // no target.
    const stats = await statOrNull(place.abs);
    if (!stats) throw new AgentError(AgentCode.fileNotExist);
    return { place, stats };
  }

  /**
   * Here `path` is the entry's own full path, not that of a parent, because `list` opens top-level
   * types by it. `mtime` stays empty until `list` fills it in.
   */
  rootEntries(): FileEntry[] {
    const known = this.fs.knownFolders();
    const entries: FileEntry[] = [];
    for (const k of known) {
      entries.push({ name: k.label, path: k.text, isFolder: true, isHidden: false, totalSize: 0, mtime: '', type: k.type });
    }
    for (const letter of this.fs.drives()) {
      entries.push({ name: `${letter}:`, path: `${letter}:`, isFolder: true, isHidden: false, totalSize: 0, mtime: '', type: DISK_TYPE });
    }
    return entries;
  }

  async list(args: Record<string, unknown>): Promise<OpResult> {
    const path = text(args, 'path');
    const name = text(args, 'name', 1024);
    const type = args.type === undefined || args.type === null ? FILE_TYPE : whole(args, 'type');
    const showHidden = flag(args, 'showHidden');
    // The top level is no real folder on disk, so its entries are put together from the known
    // folders and drives.
    if (path === '' && name === '') {
      const files = this.rootEntries();
      // Times are looked up in parallel and written into the entries in place, which keeps their
      // order. An entry whose folder is missing keeps an empty `mtime`.
      await Promise.all(
        files.map(async (f) => {
          const s = await statOrNull((await this.fs.resolve(f.path)).abs, true);
          if (s) f.mtime = timeText(s.mtimeMs);
        }),
      );
      return { data: { files } };
    }
    // A top-level entry is opened by its own full path; any other folder by its parent and name.
    const target = ROOT_TYPES.includes(type) ? path || name : joinDesktop(path, name === '' ? '' : checkName(name));
    const place = await this.folder(target);
    const files: FileEntry[] = [];
    for (const d of await readdir(place.abs, { withFileTypes: true })) {
      if (!showHidden && d.name.startsWith('.')) continue;
      const s = await this.describe(place, d);
      // Drops entries that vanished after `readdir`, links that lead off the disk, and things like
      // sockets and pipes.
      if (!s || kindOf(s) === 'other') continue;
      files.push(this.entry(d.name, place.text, s));
    }
    // Folders come first, then names by code unit, so "B" sorts before "a" whatever the locale.
    files.sort((a, b) => (a.isFolder !== b.isFolder ? (a.isFolder ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { data: { files } };
  }

  async search(args: Record<string, unknown>): Promise<OpResult> {
    const path = text(args, 'path');
    // An empty key is contained in every name and therefore matches every entry walked.
    const key = text(args, 'key', 255).toLowerCase();
    // Hits are counted from 1 and a page holds both of its ends: [fromIndex, toIndex].
    const fromIndex = whole(args, 'fromIndex', 1);
    // The default page has 45 hits: 1 gives [1, 45], 46 gives [46, 90].
    const toIndex = whole(args, 'toIndex', fromIndex + 44);
    if (fromIndex < 1) badArgs('fromIndex');
    if (toIndex < fromIndex) badArgs('toIndex');
    // Both ends count, hence the + 1: [1, 1000] passes and [1, 1001] is refused.
    if (toIndex - fromIndex + 1 > MAX_SEARCH_PAGE) throw new AgentError(AgentCode.tooMuch);

    const hits: FileEntry[] = [];
    const starts: Place[] = [];
    if (path === '') {
      for (const letter of this.fs.drives()) {
        const place = await this.fs.resolve(`${letter}:`);
        starts.push(place);
        const s = await statOrNull(place.abs, true);
        // A disk hit has an empty `path` and the name "C:"; `list` falls back to the name when it
        // is given back with a top-level type.
        if (s && `${letter}:`.toLowerCase().includes(key)) hits.push(this.entry(`${letter}:`, '', s, DISK_TYPE));
      }
    } else {
      starts.push(await this.folder(path));
    }
    let walked = 0;
    // An explicit stack instead of recursion, so deep trees cannot exhaust the call stack.
    // Reversed because `pop` takes from the end, which keeps the first drive first.
    const stack = [...starts].reverse();
    // The limit is tested between folders only: a folder once begun is finished, so `walked` may
    // end above it.
    while (stack.length > 0 && walked < MAX_SEARCH_WALK) {
      const place = stack.pop()!;
      let dirents: Dirent[];
      try {
        dirents = await readdir(place.abs, { withFileTypes: true });
      } catch {
        // A folder that cannot be read, or has gone meanwhile, costs only its own hits and not the
        // whole search.
        continue;
      }
      const below: Place[] = [];
      for (const d of dirents) {
        walked += 1;
        // Links are not followed: they could lead off the disk or round in a circle.
        if (d.isSymbolicLink()) continue;
        const abs = join(place.abs, d.name);
        // Built from the parent's place without another `resolve`. That holds only because links
        // were skipped above, so `driveDir` stays the same all the way down.
        if (d.isDirectory()) below.push({ abs, driveDir: place.driveDir, text: `${place.text}/${d.name}` });
        if (!d.name.toLowerCase().includes(key)) continue;
        const s = await statOrNull(abs);
        if (s && kindOf(s) !== 'other') hits.push(this.entry(d.name, place.text, s));
      }
      stack.push(...below.reverse());
    }
    const full = (e: FileEntry) => joinDesktop(e.path, e.name);
    // Sorted before the page is cut, since each page request walks the disk anew and pages must
    // line up with one another.
    hits.sort((a, b) => (full(a) < full(b) ? -1 : full(a) > full(b) ? 1 : 0));
    // Turns the 1-based closed range into a slice: [46, 90] becomes `slice(45, 90)`. `totalIndex`
    // counts the hits found within the walk limit, not those on the page.
    return { data: { files: hits.slice(fromIndex - 1, toIndex), totalIndex: hits.length } };
  }

  async mkdir(args: Record<string, unknown>): Promise<OpResult> {
    const path = text(args, 'path');
    const name = checkName(args.name);
    if (path === '') throw new AgentError(AgentCode.noPermission, '不能在此处新建文件夹');
    const parent = await this.folder(path);
    const target = await this.fs.resolve(joinDesktop(parent.text, name));
    // Answers the common case early; a name taken after this check still makes `mkdir` fail with
    // EEXIST, which maps to the same code.
    if (await statOrNull(target.abs)) throw new AgentError(AgentCode.alreadyExist);
    try {
      await mkdir(target.abs);
    } catch (err) {
      throw new AgentError(codeOfFsError(err));
    }
    return { data: {} };
  }

  async rename(args: Record<string, unknown>): Promise<OpResult> {
    const path = text(args, 'path');
    const newName = checkName(args.newName);
    const isFolder = flag(args, 'isFolder');
    const { place, stats } = await this.existing(path, text(args, 'name', 1024));
    // The caller must name the right kind; a file asked for as a folder counts as not found.
    if (stats.isDirectory() !== isFolder) throw new AgentError(AgentCode.fileNotExist);
    if (this.fs.isSystemPlace(place.abs)) throw new AgentError(AgentCode.systemDir);
    const target = await this.fs.resolve(joinDesktop(parentText(place.text), newName));
    // Renaming to the same name succeeds without touching the disk. Without this, the next check
    // would find the entry itself and report it as already existing.
    if (target.abs === place.abs) return { data: {} };
    // Needed because a rename replaces an existing file without an error.
    if (await statOrNull(target.abs)) throw new AgentError(AgentCode.alreadyExist);
    try {
      await rename(place.abs, target.abs);
    } catch (err) {
      throw new AgentError(codeOfFsError(err));
    }
    return { data: {} };
  }

  private async removeOne(path: string, name: string, isFolder: boolean): Promise<void> {
    const { place, stats } = await this.existing(path, name);
    if (stats.isDirectory() !== isFolder) throw new AgentError(AgentCode.fileNotExist);
    if (this.fs.isSystemPlace(place.abs)) throw new AgentError(AgentCode.systemDir);
    try {
      // Run without `force`, so an entry that disappeared after the check is still reported.
      if (isFolder) await rm(place.abs, { recursive: true });
      else await unlink(place.abs);
    } catch (err) {
      const code = codeOfFsError(err, AgentCode.removeErr);
      // ENOTEMPTY is mapped to `alreadyExist`, which makes no sense for a deletion, so it becomes
      // `removeErr`.
      throw new AgentError(code === AgentCode.alreadyExist ? AgentCode.removeErr : code);
    }
  }

  async remove(args: Record<string, unknown>): Promise<OpResult> {
    await this.removeOne(text(args, 'path'), text(args, 'name', 1024), flag(args, 'isFolder'));
    return { data: {} };
  }

  async removeMany(args: Record<string, unknown>): Promise<OpResult> {
    const list = args.files;
    if (!Array.isArray(list)) badArgs('files');
    if (list.length > MAX_REMOVE_MANY) throw new AgentError(AgentCode.tooMuch);
    const files: Array<{ code: number; path: string; name: string }> = [];
    for (const item of list) {
      const one = item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>) : {};
      // The result echoes path and name so the caller can match it to its item; a value of the
      // wrong type is echoed as "".
      const path = typeof one.path === 'string' ? one.path : '';
      const name = typeof one.name === 'string' ? one.name : '';
      let code: number = AgentCode.ok;
      try {
        // The argument checks run inside the `try`, so a bad item gets a code of its own and the
        // remaining items are still handled, one after another.
        await this.removeOne(text(one, 'path'), text(one, 'name', 1024), flag(one, 'isFolder'));
      } catch (err) {
        // An unexpected error ends the batch, and what was deleted before it stays deleted.
        if (!(err instanceof AgentError)) throw err;
        code = err.code;
      }
      files.push({ code, path, name });
    }
    // Two failures out of three still answer `ok`, so the caller must read the code of each item.
    // Only a complete failure gives `removeErr`, and an empty list is `ok`.
    const allFailed = files.length > 0 && files.every((f) => f.code !== AgentCode.ok);
    return { code: allFailed ? AgentCode.removeErr : AgentCode.ok, data: { files } };
  }

  async stat(args: Record<string, unknown>): Promise<OpResult> {
    const path = text(args, 'path');
    const name = text(args, 'name', 1024);
    // With no name, `path` itself is the entry asked about.
    const place = await this.fs.resolve(name === '' ? path : joinDesktop(path, checkName(name)));
    const s = await statOrNull(place.abs, true);
    if (!s || kindOf(s) === 'other') throw new AgentError(AgentCode.fileNotExist);
    return { data: { totalSize: s.isDirectory() ? 0 : s.size, mtime: timeText(s.mtimeMs), isFolder: s.isDirectory() } };
  }

  /** The checked place of an existing regular file. */
  async file(path: string, name: string): Promise<Place & { size: number }> {
    const place = await this.fs.resolve(joinDesktop(path, checkName(name)));
    const s = await statOrNull(place.abs, true);
    if (!s || !s.isFile()) throw new AgentError(AgentCode.fileNotExist);
    return { ...place, size: s.size };
  }

  async read(args: Record<string, unknown>): Promise<OpResult> {
    const offset = whole(args, 'offset', 0);
    const length = whole(args, 'length');
    if (length > MAX_PAYLOAD_BYTES) throw new AgentError(AgentCode.tooMuch);
    const f = await this.file(text(args, 'path'), text(args, 'name', 1024));
    // Cut to what the file holds: size 100, offset 90 and length 50 give 10; offset 120 gives -20,
    // raised to 0.
    const want = Math.max(0, Math.min(length, f.size - offset));
    const payload = Buffer.alloc(want);
    if (want > 0) {
      const handle = await open(f.abs, 'r');
      try {
        let done = 0;
        // One read may return fewer bytes than asked for. Zero bytes means the file has shrunk
        // since it was measured, and `subarray` then drops the unfilled tail.
        while (done < want) {
          const { bytesRead } = await handle.read(payload, done, want - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return { data: { offset, length: done, totalSize: f.size }, payload: payload.subarray(0, done) };
      } finally {
        await handle.close();
      }
    }
    // Reading at or past the end is no error: the empty payload and `totalSize` tell the caller it
    // is done.
    return { data: { offset, length: 0, totalSize: f.size }, payload };
  }

  async write(args: Record<string, unknown>, payload: Buffer): Promise<OpResult> {
    const path = text(args, 'path');
    const name = checkName(args.name);
    const offset = whole(args, 'offset', 0);
    const final = flag(args, 'final');
    if (path === '') throw new AgentError(AgentCode.noPermission, '不能在此处保存文件');
    if (offset + payload.length > MAX_UPLOAD_BYTES) throw new AgentError(AgentCode.diskNoEnough);
    const parent = await this.folder(path);
    const part = await this.fs.resolve(joinDesktop(parent.text, checkName(`${name}${PART_SUFFIX}`)));
    const existing = await statOrNull(part.abs);
    // Opening a link would write into its target, so it is refused; `lstat` above is what makes it
    // visible.
    if (existing?.isSymbolicLink()) throw new AgentError(AgentCode.noPermission);
    if (existing && !existing.isFile()) throw new AgentError(AgentCode.alreadyExist);
    // Only a chunk at offset 0 may start a part file; over an old part it starts the upload
    // afresh.
    if (offset > 0 && !existing) throw new AgentError(AgentCode.fileNotExist, '续传的临时文件不存在');
    // With 300 bytes stored, offset 400 would leave a gap and is refused, 300 appends, and 200
    // first cuts the part back to 200.
    if (existing && offset > existing.size) throw new AgentError(AgentCode.operateErr, '写入位置超出已传数据');
    let size: number;
    try {
      // Writing at an offset drops whatever followed it: a resumed upload rewrites from there.
      if (existing && offset < existing.size) await truncate(part.abs, offset);
      // "w" creates or empties the part, while "r+" keeps the bytes of earlier chunks.
      const handle = await open(part.abs, offset === 0 ? 'w' : 'r+', 0o644);
      try {
        let done = 0;
        while (done < payload.length) {
          const { bytesWritten } = await handle.write(payload, done, payload.length - done, offset + done);
          done += bytesWritten;
        }
        // The size after this chunk, which is the offset at which the next one continues.
        size = (await handle.stat()).size;
      } finally {
        await handle.close();
      }
    } catch (err) {
      throw new AgentError(codeOfFsError(err));
    }
    if (!final) return { data: { size } };
    // `savedName` may differ from the name asked for when that was already taken.
    const savedName = await this.finish(part.abs, parent, name);
    return { data: { size, savedName } };
  }

  /** Gives the part file its name, or the first free alternative; never replaces an entry. */
  private async finish(partAbs: string, parent: Place, name: string): Promise<string> {
    for (let n = 0; n < 1000; n++) {
      const candidate = n === 0 ? name : alternativeName(name, n);
      // Counted in bytes, the usual file-name limit, so a name in Chinese reaches it at about 85
      // characters. Later alternatives are no shorter, hence `break`.
      if (Buffer.byteLength(candidate) > 255) break;
      const target = join(parent.abs, candidate);
      try {
        // A hard link fails when the name is taken, so two uploads cannot overwrite each other.
        await link(partAbs, target);
        await unlink(partAbs);
        return candidate;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        // These codes mean that a hard link cannot be made here, so renaming is tried instead;
        // anything else is a real failure.
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'EMLINK') throw new AgentError(codeOfFsError(err));
        // A rename would replace an entry of that name where `link` refuses, so the name has to be
        // looked up first.
        if (await statOrNull(target)) continue;
        await rename(partAbs, target);
        return candidate;
      }
    }
    // Reached after 1000 taken names or one too long. The part file stays on disk.
    throw new AgentError(AgentCode.alreadyExist);
  }

  /**
   * Builds no address itself; it returns the checked place for the caller to use. Existence is
   * tested before the type, so a missing file gives `fileNotExist` whatever its extension.
   */
  async fileUrl(args: Record<string, unknown>): Promise<{ place: Place; name: string; isFull: boolean }> {
    const name = text(args, 'name', 1024);
    const isFull = flag(args, 'isFull');
    const f = await this.file(text(args, 'path'), name);
    // "Report.PDF" gives "pdf"; a name without an extension gives "", which is not in the set.
    const ext = extname(name).slice(1).toLowerCase();
    if (!PREVIEWABLE.has(ext)) throw new AgentError(AgentCode.noPreview);
    return { place: f, name, isFull };
  }
}

/** The folder part of a desktop path ("C:/a/b" -> "C:/a"; "C:/a" -> "C:"). */
export function parentText(placeText: string): string {
  const i = placeText.lastIndexOf('/');
  // A bare disk such as "C:" has no slash, so its parent is "", the top level.
  return i < 0 ? '' : placeText.slice(0, i);
}
