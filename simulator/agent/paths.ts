import { lstat, realpath } from 'node:fs/promises';
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { AgentCode, AgentError } from './codes';

/** The folders a desktop shows at its top level beside its disks, in the order shown. */
export const KNOWN_FOLDERS = [
  { dir: 'Desktop', label: '桌面', type: 7 },
  { dir: 'Documents', label: '文档', type: 4 },
  { dir: 'Downloads', label: '下载', type: 5 },
  { dir: 'Pictures', label: '图片', type: 3 },
  { dir: 'Videos', label: '视频', type: 2 },
  { dir: 'Music', label: '音乐', type: 6 },
] as const;

export const DISK_TYPE = 0;
export const FILE_TYPE = 1;
/** The kinds of a top-level entry: a disk or a known folder. */
export const ROOT_TYPES: readonly number[] = [DISK_TYPE, ...KNOWN_FOLDERS.map((k) => k.type)];

const DRIVE = /^[A-Za-z]:$/;
const MAX_NAME_BYTES = 255;
const MAX_PATH_CHARS = 4096;

/** A name as the client may give it: one plain component, never a way up or across. */
export function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) throw new AgentError(AgentCode.noPermission, '名称无效');
  if (name === '.' || name === '..' || /[/\\\u0000]/.test(name)) throw new AgentError(AgentCode.noPermission, '名称无效');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw new AgentError(AgentCode.noPermission, '名称过长');
  return name;
}

/** Joins a folder and a name the way the desktop does; either may be empty. */
export function joinDesktop(path: string, name: string): string {
  if (!path) return name;
  if (!name) return path;
  return `${path.replace(/[/\\]+$/, '')}/${name}`;
}

/** A place on the desktop, checked: its disk path and how the desktop writes it. */
export interface Place {
  /** Absolute path on this machine, inside the desktop's folder. */
  abs: string;
  /** The same place as the desktop writes it ("C:", "C:/Users/demo"). */
  text: string;
  /** Folder of the disk the place is on. */
  driveDir: string;
}

/**
 * One desktop's file system: a folder on this machine holding one folder per
 * disk ("C", "D"). Desktop paths are written Windows-style with "/" between
 * their parts ("C:/Users/demo/Documents"; a backslash counts as "/"). Every
 * path is resolved inside the disk it names; a way out, also through a
 * symbolic link, is refused with NO_PERMISSION.
 */
export class DesktopFs {
  readonly root: string;
  private readonly realRoot: string;

  constructor(
    root: string,
    private readonly owner: string,
  ) {
    this.root = resolve(root);
    this.realRoot = realpathSync(this.root);
  }

  /** The disks, as their letters, in order. */
  drives(): string[] {
    try {
      return readdirSync(this.root, { withFileTypes: true })
        .filter((d) => d.isDirectory() && /^[A-Z]$/.test(d.name))
        .map((d) => d.name)
        .sort();
    } catch {
      return [];
    }
  }

  /** The user folder ("C:/Users/<profile>"): the owner's when there is one, else the first. */
  profile(): string | null {
    const users = join(this.root, 'C', 'Users');
    if (this.owner && existsSync(join(users, this.owner))) return this.owner;
    try {
      const first = readdirSync(users, { withFileTypes: true })
        .filter((d) => d.isDirectory() && !d.name.startsWith('.'))
        .map((d) => d.name)
        .sort()[0];
      return first ?? null;
    } catch {
      return null;
    }
  }

  /** The known folders that exist, with their desktop paths. */
  knownFolders(): Array<{ text: string; label: string; type: number; abs: string }> {
    const profile = this.profile();
    if (!profile) return [];
    return KNOWN_FOLDERS.map((k) => ({
      text: `C:/Users/${profile}/${k.dir}`,
      label: k.label,
      type: k.type,
      abs: join(this.root, 'C', 'Users', profile, k.dir),
    })).filter((k) => {
      try {
        return statSync(k.abs).isDirectory();
      } catch {
        return false;
      }
    });
  }

  /** Places that may be neither renamed nor removed: disks, the user folders, the known folders. */
  isSystemPlace(abs: string): boolean {
    const rel = relative(this.root, abs).split(sep);
    if (rel.length === 1) return true; // a disk itself
    if (rel[0] !== 'C' || rel[1] !== 'Users') return false;
    if (rel.length <= 3) return true; // C:/Users and a user folder
    const profile = this.profile();
    return rel.length === 4 && rel[2] === profile && KNOWN_FOLDERS.some((k) => k.dir === rel[3]);
  }

  /**
   * Resolves a desktop path. It must start with a disk ("C:"); "." and empty
   * parts are dropped; ".." may not climb above the disk. The real location
   * (after links) of the place, or of its nearest existing ancestor, must also
   * lie inside the disk.
   */
  async resolve(text: string): Promise<Place> {
    const place = this.lexical(text);
    await this.confine(place.abs, place.driveDir);
    return place;
  }

  /** The same for a place that must exist, without waiting (for tests and the control port). */
  resolveExistingSync(text: string): Place {
    const place = this.lexical(text);
    const realDrive = realpathSync(place.driveDir);
    if (!inside(realDrive, this.realRoot) || !inside(realpathSync(place.abs), realDrive)) {
      throw new AgentError(AgentCode.noPermission, '路径不在桌面上');
    }
    return place;
  }

  private lexical(text: string): Place {
    if (text.length > MAX_PATH_CHARS || text.includes('\u0000')) throw new AgentError(AgentCode.noPermission, '路径无效');
    const parts = text.replace(/\\/g, '/').split('/');
    const drive = parts.shift() ?? '';
    if (!DRIVE.test(drive)) throw new AgentError(AgentCode.noPermission, '路径不在桌面上');
    const driveDir = join(this.root, drive[0]!.toUpperCase());
    const rest = parts.filter((p) => p !== '' && p !== '.');
    const abs = resolve(driveDir, ...rest);
    if (!inside(abs, driveDir)) throw new AgentError(AgentCode.noPermission, '路径不在桌面上');
    return { abs, driveDir, text: this.toText(abs) };
  }

  /** The desktop's way of writing a place inside it. */
  toText(abs: string): string {
    const [letter, ...rest] = relative(this.root, abs).split(sep);
    return [`${letter}:`, ...rest].join('/');
  }

  private async confine(abs: string, driveDir: string): Promise<void> {
    let realDrive: string;
    try {
      realDrive = await realpath(driveDir);
    } catch {
      // No such disk: nothing under it exists either.
      return;
    }
    if (!inside(realDrive, this.realRoot)) throw new AgentError(AgentCode.noPermission, '路径不在桌面上');
    let probe = abs;
    for (;;) {
      try {
        const real = await realpath(probe);
        if (!inside(real, realDrive)) throw new AgentError(AgentCode.noPermission, '路径不在桌面上');
        return;
      } catch (err) {
        if (err instanceof AgentError) throw err;
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
        // A dangling link is a way out as good as any.
        if (await isLink(probe)) throw new AgentError(AgentCode.noPermission, '路径不在桌面上');
        if (probe === driveDir) return;
        probe = resolve(probe, '..');
      }
    }
  }

  /** True when a link found in a listing leads somewhere inside the same disk. */
  async linkStaysInside(abs: string, driveDir: string): Promise<boolean> {
    try {
      return inside(await realpath(abs), await realpath(driveDir));
    } catch {
      return false;
    }
  }
}

function inside(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent + sep);
}

async function isLink(p: string): Promise<boolean> {
  try {
    return (await lstat(p)).isSymbolicLink();
  } catch {
    return false;
  }
}
