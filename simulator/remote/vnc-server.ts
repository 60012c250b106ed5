import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { LOOPBACK } from '../common/http';
import { ownedTempDir, removeTempDir } from '../common/temp-dir';

/** The programs a desktop needs, found on PATH. */
export interface VncTools {
  xvnc: string;
  vncpasswd: string;
  xterm: string | null;
}

function which(name: string): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(delimiter)) {
    const full = join(dir, name);
    if (dir && existsSync(full)) return full;
  }
  return null;
}

/** The VNC tools on this machine, or null when the server or its password tool is missing. */
export function findVncTools(): VncTools | null {
  const xvnc = which('Xvnc');
  const vncpasswd = which('vncpasswd');
  if (!xvnc || !vncpasswd) return null;
  return { xvnc, vncpasswd, xterm: which('xterm') };
}

export const GEOMETRY = { width: 1280, height: 720 };

/** A display number nobody holds on this machine, from `from` upwards. */
function freeDisplay(from: number, taken: Set<number>): number {
  for (let n = from; n < from + 200; n++) {
    if (taken.has(n)) continue;
    if (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) continue;
    return n;
  }
  throw new Error('no free X display');
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** Resolves once the port greets with the protocol's version line, rejects after `ms`. */
function awaitGreeting(port: number, ms: number, alive: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (!alive()) return reject(new Error('the VNC server exited at start'));
      if (Date.now() > deadline) return reject(new Error('the VNC server did not answer'));
      const s = createConnection({ host: LOOPBACK, port });
      let done = false;
      const retry = () => {
        if (done) return;
        done = true;
        s.destroy();
        setTimeout(attempt, 50);
      };
      s.setTimeout(1000, retry);
      s.once('error', retry);
      s.once('data', (d) => {
        done = true;
        s.destroy();
        if (d.toString('latin1').startsWith('RFB ')) resolve();
        else reject(new Error('not a VNC server'));
      });
    };
    attempt();
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Every server process this simulator started, so none outlives it even on an abrupt exit. */
const live = new Set<ChildProcess>();
let exitHookSet = false;
function track(child: ChildProcess): void {
  live.add(child);
  child.once('exit', () => live.delete(child));
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', () => {
      for (const c of live) c.kill('SIGKILL');
    });
  }
}

const displaysInUse = new Set<number>();

export interface VncServerOptions {
  tools: VncTools;
  /** Folder the desktop's program works in (inside the desktop's own disk). */
  workDir: string;
  /** HOME of the desktop's program. */
  homeDir: string;
  /** Seconds without a client after which the server ends by itself (default 300). */
  aloneLimitS?: number;
  /** Called when the server process ends by itself (crash or kill from outside). */
  onExit?: () => void;
}

/**
 * One desktop's VNC server: `Xvnc` on a free display, answering on a
 * loopback port with VNC authentication, and a terminal inside it whose
 * shell works in the desktop's folder. The terminal keeps a log of what it
 * received and showed, so tests can read what reached the remote program.
 */
export class VncServer {
  display = 0;
  port = 0;
  private xvnc: ChildProcess | null = null;
  private term: ChildProcess | null = null;
  private readonly dir: string;
  private readonly passwordFile: string;
  private readonly termLog: string;
  private stopping = false;
  private termStarts: number[] = [];

  constructor(private readonly options: VncServerOptions) {
    this.dir = ownedTempDir('vnc');
    this.passwordFile = join(this.dir, 'passwd');
    this.termLog = join(this.dir, 'terminal.log');
  }

  /** Sets the password the next authentication must give (at most 8 characters count). */
  setPassword(password: string): void {
    const out = spawnSync(this.options.tools.vncpasswd, ['-f'], { input: `${password}\n` });
    if (out.status !== 0 || !out.stdout?.length) throw new Error('vncpasswd failed');
    writeFileSync(this.passwordFile, out.stdout, { mode: 0o600 });
  }

  get running(): boolean {
    return this.xvnc !== null && this.xvnc.exitCode === null && this.xvnc.signalCode === null;
  }

  async start(password: string): Promise<void> {
    this.setPassword(password);
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      const display = freeDisplay(40, displaysInUse);
      const port = await freePort();
      displaysInUse.add(display);
      const child = spawn(
        this.options.tools.xvnc,
        [
          `:${display}`,
          '-rfbport', String(port),
          '-localhost',
          '-nolisten', 'tcp',
          '-SecurityTypes', 'VncAuth',
          '-PasswordFile', this.passwordFile,
          '-geometry', `${GEOMETRY.width}x${GEOMETRY.height}`,
          '-depth', '24',
          '-AlwaysShared',
          '-AcceptSetDesktopSize=0',
          // A last guard: should this process die without stopping it, the server ends by itself
          // once no client has been on it for a while (longer than a session may stay alone).
          '-MaxDisconnectionTime', String(this.options.aloneLimitS ?? 300),
        ],
        { stdio: 'ignore', env: { PATH: process.env.PATH ?? '/usr/bin:/bin' } },
      );
      track(child);
      let exited = false;
      child.once('exit', () => {
        exited = true;
        displaysInUse.delete(display);
      });
      try {
        await awaitGreeting(port, 5000, () => !exited);
      } catch (err) {
        lastError = err;
        await stopChild(child);
        continue;
      }
      this.xvnc = child;
      this.display = display;
      this.port = port;
      child.once('exit', () => {
        this.term?.kill('SIGKILL');
        if (!this.stopping) this.options.onExit?.();
      });
      this.startTerminal();
      return;
    }
    throw lastError instanceof Error ? lastError : new Error('the VNC server did not start');
  }

  /** The terminal, started again when it ends (a user may type `exit`), at most 5 times a minute. */
  private startTerminal(): void {
    const xterm = this.options.tools.xterm;
    if (!xterm || this.stopping || !this.running) return;
    const now = Date.now();
    this.termStarts = this.termStarts.filter((t) => now - t < 60_000);
    if (this.termStarts.length >= 5) return;
    this.termStarts.push(now);
    const term = spawn(
      xterm,
      [
        '-u8',
        '-fa', 'DejaVu Sans Mono',
        '-fs', '12',
        '-geometry', '100x30+10+10',
        '-l', '-lf', this.termLog,
        '-e', 'bash', '--noprofile', '--norc', '-i',
      ],
      {
        cwd: this.options.workDir,
        stdio: 'ignore',
        // The program sees only what a desktop session would: none of the simulator's environment.
        env: {
          PATH: '/usr/local/bin:/usr/bin:/bin',
          DISPLAY: `:${this.display}`,
          HOME: this.options.homeDir,
          LANG: 'C.UTF-8',
          LC_ALL: 'C.UTF-8',
          TERM: 'xterm',
          PS1: '$ ',
        },
      },
    );
    track(term);
    this.term = term;
    term.once('exit', () => {
      if (this.term === term) this.term = null;
      if (!this.stopping) setTimeout(() => this.startTerminal(), 200);
    });
  }

  /** What the terminal received and showed so far (its log), as text. */
  terminalLog(): string {
    try {
      return readFileSync(this.termLog, 'utf8');
    } catch {
      return '';
    }
  }

  /** Kills the server at once, as a crash would (the bridge's links then end). */
  kill(): void {
    this.xvnc?.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await stopChild(this.term);
    await stopChild(this.xvnc);
    this.term = null;
    this.xvnc = null;
    removeTempDir(this.dir);
  }
}
