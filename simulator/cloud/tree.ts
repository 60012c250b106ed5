import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { ownedTempDir, removeTempDir } from '../common/temp-dir';
import { join, sep } from 'node:path';

/** Where an entry lives: a personal space of a user, a department or a group. */
export type SpaceKind = 'personal' | 'department' | 'group';

export interface Space {
  kind: SpaceKind;
  /** The user name for a personal space, the department name or the group id. */
  key: string;
  rootId: number;
}

export interface Entry {
  fileId: number;
  name: string;
  isFolder: boolean;
  parentId: number | null;
  space: Space;
  /** Absolute folder or file on disk. */
  disk: string;
  createUser: number;
  mtime: number;
  etag: string;
}

export const NAME_MAX = 255;

/** A file name that stays in its folder: no separator, no "..", no NUL, not empty. */
export function nameProblem(name: unknown): 'illegal' | 'long' | null {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return 'illegal';
  if (/[\\/\u0000]/.test(name) || name.includes('..')) return 'illegal';
  if (name.length > NAME_MAX) return 'long';
  return null;
}

/**
 * The cloud disk's files: one real folder per space under one root, and an
 * index of numeric ids over them. Every path is built from checked names, so
 * nothing lands outside its space's folder.
 */
export class CloudTree {
  readonly root: string;
  /** The temporary folder that holds `root` when no data folder was given. */
  private readonly owned: string | null;
  private nextId = 1000;
  private readonly entries = new Map<number, Entry>();
  private readonly spaces = new Map<string, Space>();

  constructor(dataDir?: string) {
    if (dataDir) {
      this.root = join(dataDir, 'cloud');
      this.owned = null;
    } else {
      // The root itself is removed and made again on each reset, so it sits
      // inside the marked folder rather than being it.
      this.owned = ownedTempDir('cloud');
      this.root = join(this.owned, 'disk');
    }
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
  }

  close(): void {
    if (this.owned) removeTempDir(this.owned);
  }

  reset(): void {
    this.entries.clear();
    this.spaces.clear();
    rmSync(this.root, { recursive: true, force: true });
    mkdirSync(this.root, { recursive: true });
  }

  space(kind: SpaceKind, key: string, creator = 0): Space {
    const id = `${kind}:${key}`;
    const known = this.spaces.get(id);
    if (known) return known;
    const disk = join(this.root, kind, Buffer.from(key).toString('hex'));
    mkdirSync(disk, { recursive: true });
    const rootId = this.nextId++;
    const space: Space = { kind, key, rootId };
    this.spaces.set(id, space);
    const name = kind === 'personal' ? '个人文件' : key;
    this.entries.set(rootId, { fileId: rootId, name, isFolder: true, parentId: null, space, disk, createUser: creator, mtime: Date.now(), etag: 'e0' });
    return space;
  }

  get(fileId: unknown): Entry | undefined {
    const id = typeof fileId === 'string' && /^\d+$/.test(fileId) ? Number(fileId) : fileId;
    return typeof id === 'number' ? this.entries.get(id) : undefined;
  }

  children(folderId: number): Entry[] {
    return [...this.entries.values()].filter((e) => e.parentId === folderId).sort((a, b) => Number(b.isFolder) - Number(a.isFolder) || a.name.localeCompare(b.name) || a.fileId - b.fileId);
  }

  /** The folders from the space's root down to this one. */
  trail(entry: Entry): Entry[] {
    const out: Entry[] = [];
    for (let e: Entry | undefined = entry; e; e = e.parentId === null ? undefined : this.entries.get(e.parentId)) out.unshift(e);
    return out;
  }

  childNamed(folderId: number, name: string): Entry | undefined {
    return this.children(folderId).find((e) => e.name === name);
  }

  private within(folder: Entry, name: string): string {
    const disk = join(folder.disk, name);
    if (!disk.startsWith(folder.disk + sep)) throw new Error('path outside its folder');
    return disk;
  }

  mkdir(folder: Entry, name: string, uid: number): Entry {
    const disk = this.within(folder, name);
    mkdirSync(disk);
    return this.add(folder, name, true, disk, uid);
  }

  writeFile(folder: Entry, name: string, data: Buffer, uid: number): Entry {
    const disk = this.within(folder, name);
    writeFileSync(disk, data);
    return this.add(folder, name, false, disk, uid);
  }

  private add(folder: Entry, name: string, isFolder: boolean, disk: string, uid: number): Entry {
    const entry: Entry = { fileId: this.nextId++, name, isFolder, parentId: folder.fileId, space: folder.space, disk, createUser: uid, mtime: Date.now(), etag: `e${Date.now().toString(36)}` };
    this.entries.set(entry.fileId, entry);
    return entry;
  }

  /** Moves an entry (and everything below it) into another folder. */
  move(entry: Entry, dest: Entry): void {
    const target = this.within(dest, entry.name);
    renameSync(entry.disk, target);
    const oldDisk = entry.disk;
    for (const e of this.entries.values()) {
      if (e === entry || e.disk.startsWith(oldDisk + sep)) {
        e.disk = target + e.disk.slice(oldDisk.length);
        e.space = dest.space;
      }
    }
    entry.parentId = dest.fileId;
    entry.mtime = Date.now();
  }

  isBelow(entry: Entry, folder: Entry): boolean {
    for (let e: Entry | undefined = entry; e; e = e.parentId === null ? undefined : this.entries.get(e.parentId)) if (e === folder) return true;
    return false;
  }

  size(entry: Entry): number {
    if (entry.isFolder) return 0;
    return existsSync(entry.disk) ? statSync(entry.disk).size : 0;
  }

  /** Entries below a folder whose name holds the key (case-insensitive). */
  search(folderId: number, key: string): Entry[] {
    const k = key.toLowerCase();
    const out: Entry[] = [];
    const walk = (id: number) => {
      for (const c of this.children(id)) {
        if (c.name.toLowerCase().includes(k)) out.push(c);
        if (c.isFolder) walk(c.fileId);
      }
    };
    walk(folderId);
    return out;
  }

  /** Path shown to clients, from the space's root name. */
  pathOf(entry: Entry): string {
    return '/' + this.trail(entry).map((e) => e.name).join('/');
  }

  /** Tests: whether the disk folder of a space holds what the index says. */
  listDisk(folder: Entry): string[] {
    return readdirSync(folder.disk);
  }
}
