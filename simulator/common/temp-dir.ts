import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The simulator's temporary folders (desktop file systems, cloud disk, VNC
 * servers' files). Each is marked with the id of the process that made it,
 * removed when that process ends in any way it can notice, and swept away
 * by the next start when the process was killed before it could.
 */
const OWNER_FILE = '.qeb-owner';
/** The kinds of folder the simulator makes: `<tmp>/qeb-<kind>-XXXXXX`. */
export type TempKind = 'sim-desktops' | 'cloud' | 'vnc';
const KINDS: readonly TempKind[] = ['sim-desktops', 'cloud', 'vnc'];
const ours = (name: string) => KINDS.some((kind) => name.startsWith(`qeb-${kind}-`));
/** An unmarked folder younger than this may be one another process is making now. */
const UNMARKED_GRACE_MS = 60_000;

const mine = new Set<string>();
let hooked = false;
let swept = false;

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the simulator's folders whose process has ended. */
export function sweepStaleTempDirs(base = tmpdir(), now = Date.now()): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!ours(name)) continue;
    const dir = join(base, name);
    let owner: number | null = null;
    try {
      if (!statSync(dir).isDirectory()) continue;
      owner = Number(readFileSync(join(dir, OWNER_FILE), 'utf8').trim());
    } catch {
      // Unmarked: left by a version that did not mark its folders, or being made right now.
      try {
        if (now - statSync(dir).mtimeMs < UNMARKED_GRACE_MS) continue;
      } catch {
        continue;
      }
    }
    if (owner !== null && alive(owner)) continue;
    rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

function removeMine(): void {
  for (const dir of mine) rmSync(dir, { recursive: true, force: true });
  mine.clear();
}

/** A new, empty, marked temporary folder `<tmp>/qeb-<kind>-XXXXXX`, never one left from before. */
export function ownedTempDir(kind: TempKind): string {
  if (!swept) {
    swept = true;
    sweepStaleTempDirs();
  }
  if (!hooked) {
    hooked = true;
    // Runs on a normal end and on process.exit(); the signal handlers of the
    // simulator's command end through process.exit().
    process.on('exit', removeMine);
  }
  const dir = mkdtempSync(join(tmpdir(), `qeb-${kind}-`));
  writeFileSync(join(dir, OWNER_FILE), String(process.pid));
  mine.add(dir);
  return dir;
}

/** Removes a folder made by `ownedTempDir`. */
export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mine.delete(dir);
}
