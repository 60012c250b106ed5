// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepStaleTempDirs } from './common/temp-dir';

const root = resolve(import.meta.dirname, '..');
const bases: string[] = [];
// Emptying the list while removing the folders keeps a later test from deleting them again.
afterEach(() => {
  for (const d of bases.splice(0)) rmSync(d, { recursive: true, force: true });
});
function base(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qeb-temp-test-'));
  bases.push(dir);
  return dir;
}

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns after the child has ended, so its id belongs to no running process at that
  // point.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

/**
 * Lists the simulator's own folders by name prefix, ignoring anything else in the temporary
 * folder.
 */
const ours = (dir: string) => readdirSync(dir).filter((n) => /^qeb-(sim-desktops|cloud|vnc)-/.test(n));

describe('the sweep of folders left by an earlier run', () => {
  it('removes what a process that ended left, and nothing of a running one or of anyone else', () => {
    const dir = base();
    const now = Date.now();
    // The time is set last, because creating entries inside a folder renews it. utimes takes
    // seconds, hence the division.
    const make = (name: string, owner: number | null, ageMs = 0) => {
      mkdirSync(join(dir, name, 'inside'), { recursive: true });
      if (owner !== null) writeFileSync(join(dir, name, '.qeb-owner'), String(owner));
      const t = (now - ageMs) / 1000;
      utimesSync(join(dir, name), t, t);
    };
    make('qeb-sim-desktops-dead01', deadPid());
    make('qeb-cloud-running', process.pid);
    make('qeb-vnc-unmarked-old', null, 10 * 60_000);
    make('qeb-vnc-unmarked-new', null, 1_000);
    make('qeb-cloud-garbage', null, 10 * 60_000);
    writeFileSync(join(dir, 'qeb-cloud-garbage', '.qeb-owner'), 'not a pid');
    make('qeb-build-output', deadPid(), 10 * 60_000);
    make('other-tool', null, 10 * 60_000);

    sweepStaleTempDirs(dir, now);

    // The ten-minute-old unmarked folder is gone, while the one-second-old one stays, as its owner
    // may not have written the marker yet. qeb-build-output survives despite a dead owner and its
    // age, since its prefix is not one of the simulator's.
    expect(readdirSync(dir).sort()).toEqual(['other-tool', 'qeb-build-output', 'qeb-cloud-running', 'qeb-vnc-unmarked-new']);
  });
});

/** Starts the simulator's command on free ports, with its own temporary folder and process group. */
async function startCommand(tmp: string) {
  // Port 0 lets the system pick a free port, so runs do not collide.
  const ports = ['socket', 'service', 'site', 'gateway', 'control', 'agent', 'cloud'].flatMap((p) => [`--${p}-port`, '0']);
  // Detached makes the child the leader of a new process group, which lets a test signal the whole
  // group through the negated pid. TMPDIR points its temporary folders at the test's own one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts', ...ports], {
    cwd: root,
    env: { ...process.env, TMPDIR: tmp },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (out += b.toString()));
  // Registered before the wait below, so an early exit is not missed.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const started = Date.now();
  // The start-up message is the sign of readiness; an exit or 15 seconds without it fails with the
  // output so far.
  while (!out.includes('Stop with Ctrl+C')) {
    if (child.exitCode !== null || Date.now() - started > 15000) throw new Error(`the simulator did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, exited };
}

describe('the simulator command', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('leaves no folder behind when its process group gets %s', async (signal) => {
    const tmp = base();
    const { child, exited } = await startCommand(tmp);
    // Without this, the empty list at the end would prove nothing.
    expect(ours(tmp).length).toBeGreaterThan(0);
    process.kill(-child.pid!, signal);
    await exited;
    expect(ours(tmp)).toEqual([]);
  });

  // SIGKILL cannot be handled, so the first run leaves its folders and only the next start can
  // remove them. The longer time limit covers two starts.
  it('sweeps, at its next start, the folders of a run that was killed outright', async () => {
    const tmp = base();
    const first = await startCommand(tmp);
    const left = ours(tmp);
    process.kill(-first.child.pid!, 'SIGKILL');
    await first.exited;
    expect(ours(tmp)).toEqual(left);

    const second = await startCommand(tmp);
    const now = ours(tmp);
    expect(now.filter((n) => left.includes(n))).toEqual([]);
    process.kill(-second.child.pid!, 'SIGTERM');
    await second.exited;
    expect(ours(tmp)).toEqual([]);
  }, 40000);
});
