import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DesktopFs } from './paths';
import { ownedTempDir, removeTempDir } from '../common/temp-dir';
import { largeSampleIntact, seedDesktopFolder, writeLargeSample } from './seed-files';

/** The account whose desktops get the full sample set of folders and files. */
export const DEMO_OWNER = 'demo';
const LARGE_SOURCE = '.large-sample.bin';

/** A desktop id as a folder name: itself when plain, else a digest of it. */
export function folderName(desktopId: string): string {
  if (/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(desktopId)) return desktopId;
  return `id-${createHash('sha256').update(desktopId).digest('hex').slice(0, 32)}`;
}

/**
 * The desktops' file systems: `<data>/desktops/<desktopId>/`, or a temporary
 * folder (removed at `close`) when the simulator keeps no data. A desktop's
 * folder is created and seeded the first time it is needed and kept after;
 * `reset` seeds again the folders that may have changed since they were seeded.
 */
export class DesktopFiles {
  readonly dir: string;
  private readonly temporary: boolean;
  /** Desktops whose files may differ from their seed. */
  private readonly changed = new Set<string>();

  constructor(dataDir?: string) {
    if (dataDir) {
      this.dir = resolve(dataDir, 'desktops');
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      this.temporary = false;
      // Folders from an earlier run may hold anything.
      for (const name of readdirSync(this.dir)) if (!name.includes('.')) this.changed.add(name);
    } else {
      this.dir = ownedTempDir('sim-desktops');
      this.temporary = true;
    }
  }

  rootOf(desktopId: string): string {
    return join(this.dir, folderName(desktopId));
  }

  /** The desktop's file system, seeded first when it has none yet. */
  open(desktopId: string, owner: string): DesktopFs {
    const root = this.rootOf(desktopId);
    if (!existsSync(root)) this.seed(root, owner);
    return new DesktopFs(root, owner);
  }

  /** Notes that the agent changed (or may have changed) a desktop's files. */
  touch(desktopId: string): void {
    this.changed.add(folderName(desktopId));
  }

  /** Seeds again every desktop folder that may have changed. */
  reset(owners: Map<string, string>): void {
    for (const [desktopId, owner] of owners) {
      const name = folderName(desktopId);
      if (!this.changed.has(name)) continue;
      const root = this.rootOf(desktopId);
      rmSync(root, { recursive: true, force: true });
      this.seed(root, owner);
    }
    this.changed.clear();
  }

  close(): void {
    if (this.temporary) removeTempDir(this.dir);
  }

  private seed(root: string, owner: string): void {
    const tmp = `${root}.seeding`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    const profile = owner || 'user';
    seedDesktopFolder(tmp, profile, owner === DEMO_OWNER, () => this.largeSource());
    // Seen whole or not at all, also when the simulator stops half-way.
    rmSync(root, { recursive: true, force: true });
    renameSync(tmp, root);
  }

  private largeSource(): string {
    const file = join(this.dir, LARGE_SOURCE);
    if (!largeSampleIntact(file)) writeLargeSample(file);
    return file;
  }
}
