import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { LOOPBACK } from '../common/http';
import { ownedTempDir, removeTempDir } from '../common/temp-dir';
import { findGuestParts, GUEST_GEOMETRY, guestArgs, monitorCommand, writeGuestImage, type GuestParts } from './qemu-guest';

/**
 * The servers a desktop can run: TigerVNC's X server, x11vnc in front of a
 * virtual X server, TightVNC's X server, and QEMU's own VNC server in front
 * of a small virtual machine.
 */
export type VncServerKind = 'xvnc' | 'x11vnc' | 'xtightvnc' | 'qemu';
export const VNC_SERVER_KINDS: readonly VncServerKind[] = ['xvnc', 'x11vnc', 'xtightvnc', 'qemu'];

/** The programs a desktop needs, found on PATH. */
export interface VncTools {
  /** TigerVNC's X server (the default server). */
  xvnc: string;
  vncpasswd: string;
  xterm: string | null;
  /** The other servers' programs, null where missing. */
  xvfb?: string | null;
  x11vnc?: string | null;
  xtightvnc?: string | null;
  qemu?: string | null;
  /** The virtual machine's kernel and programs, for QEMU. */
  guest?: GuestParts | null;
}

function which(name: string): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(delimiter)) {
    const full = join(dir, name);
    if (dir && existsSync(full)) return full;
  }
  return null;
}

/** `Xvnc` names whichever VNC X server the machine's alternatives pick: only TigerVNC's takes the options used here. */
function tigerVnc(): string | null {
  const own = which('Xtigervnc');
  if (own) return own;
  const xvnc = which('Xvnc');
  if (!xvnc) return null;
  try {
    return /tight/i.test(realpathSync(xvnc)) ? null : xvnc;
  } catch {
    return null;
  }
}

/** The VNC tools on this machine, or null when the default server or its password tool is missing. */
export function findVncTools(): VncTools | null {
  const xvnc = tigerVnc();
  const vncpasswd = which('tigervncpasswd') ?? which('vncpasswd');
  if (!xvnc || !vncpasswd) return null;
  const qemu = which('qemu-system-x86_64');
  return {
    xvnc,
    vncpasswd,
    xterm: which('xterm'),
    xvfb: which('Xvfb'),
    x11vnc: which('x11vnc'),
    xtightvnc: which('Xtightvnc'),
    qemu,
    guest: qemu ? findGuestParts(which('busybox')) : null,
  };
}

/** The servers these tools can run, the default first. */
export function availableKinds(tools: VncTools | null): VncServerKind[] {
  if (!tools) return [];
  return VNC_SERVER_KINDS.filter((kind) => {
    if (kind === 'x11vnc') return Boolean(tools.xvfb && tools.x11vnc);
    if (kind === 'xtightvnc') return Boolean(tools.xtightvnc);
    if (kind === 'qemu') return Boolean(tools.qemu && tools.guest);
    return true;
  });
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
  /** Which server (default `xvnc`). */
  kind?: VncServerKind;
  /** Folder the desktop's program works in (inside the desktop's own disk). */
  workDir: string;
  /** HOME of the desktop's program. */
  homeDir: string;
  /** Seconds without a client after which the server ends by itself (default 300). */
  aloneLimitS?: number;
  /** Called when the server process ends by itself (crash or kill from outside). */
  onExit?: () => void;
}

const SERVER_ENV = () => ({ PATH: process.env.PATH ?? '/usr/bin:/bin' });

/** Resolves once the X server of `display` takes connections (its socket exists), rejects after `ms`. */
async function awaitDisplay(display: number, ms: number, alive: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  while (!existsSync(`/tmp/.X11-unix/X${display}`)) {
    if (!alive()) throw new Error('the X server exited at start');
    if (Date.now() > deadline) throw new Error('the X server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A process that kills `pids` once this process is gone: it waits on a
 * pipe from here, which only this process's end closes. The servers
 * otherwise outlive a simulator killed outright (only TigerVNC's has a
 * limit of its own for a server left alone).
 */
function orphanGuard(pids: number[]): ChildProcess {
  const guard = spawn('sh', ['-c', 'read _ ; kill -9 "$@" 2>/dev/null', 'qeb-vnc-guard', ...pids.map(String)], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  guard.on('error', () => undefined);
  guard.stdin?.on('error', () => undefined);
  return guard;
}

/**
 * One desktop's VNC server on a free display, answering on a loopback
 * port with VNC authentication, and a terminal inside it whose shell works
 * in the desktop's folder. The server is TigerVNC's `Xvnc`, x11vnc showing
 * an `Xvfb` display, TightVNC's `Xtightvnc`, or QEMU's own server in front
 * of a small machine whose console shell takes the terminal's place. The
 * terminal keeps a log of what it received and showed, so tests can read
 * what reached the remote program.
 */
export class VncServer {
  display = 0;
  port = 0;
  readonly kind: VncServerKind;
  /** The processes that make the server; when any of them ends, the server is gone. */
  private procs: ChildProcess[] = [];
  private guard: ChildProcess | null = null;
  private term: ChildProcess | null = null;
  private readonly dir: string;
  private readonly passwordFile: string;
  private readonly termLog: string;
  private readonly monitorSocket: string;
  private password = '';
  private stopping = false;
  private termStarts: number[] = [];

  constructor(private readonly options: VncServerOptions) {
    this.kind = options.kind ?? 'xvnc';
    this.dir = ownedTempDir('vnc');
    this.passwordFile = join(this.dir, 'passwd');
    this.termLog = join(this.dir, 'terminal.log');
    this.monitorSocket = join(this.dir, 'monitor.sock');
  }

  /** Sets the password the next authentication must give (at most 8 characters count). */
  async setPassword(password: string): Promise<void> {
    this.password = password;
    // QEMU keeps its password in memory: the monitor sets it once the machine runs.
    if (this.kind === 'qemu') {
      if (this.running) await monitorCommand(this.monitorSocket, `set_password vnc ${password}`);
      return;
    }
    const out = spawnSync(this.options.tools.vncpasswd, ['-f'], { input: `${password}\n` });
    if (out.status !== 0 || !out.stdout?.length) throw new Error('vncpasswd failed');
    writeFileSync(this.passwordFile, out.stdout, { mode: 0o600 });
  }

  /** The picture's size: the X servers' fixed geometry, or the guest's text console. */
  get geometry(): { width: number; height: number } {
    return this.kind === 'qemu' ? GUEST_GEOMETRY : GEOMETRY;
  }

  get running(): boolean {
    return this.procs.length > 0 && this.procs.every((p) => p.exitCode === null && p.signalCode === null);
  }

  /** Starts one process of the server; `exited` turns true when it ends. */
  private launch(program: string, args: string[]): { child: ChildProcess; exited: () => boolean } {
    const child = spawn(program, args, { stdio: 'ignore', env: SERVER_ENV() });
    track(child);
    let gone = false;
    child.once('exit', () => (gone = true));
    child.on('error', () => (gone = true));
    return { child, exited: () => gone };
  }

  /** The server's processes on `display`, answering the protocol on `port`. */
  private async spawnServer(display: number, port: number): Promise<ChildProcess[]> {
    const { tools } = this.options;
    const size = `${GEOMETRY.width}x${GEOMETRY.height}`;
    const started: ChildProcess[] = [];
    try {
      if (this.kind === 'qemu') {
        const image = join(this.dir, 'guest.cpio');
        if (!existsSync(image)) writeGuestImage(tools.guest!, image);
        const vm = this.launch(tools.qemu!, guestArgs({ parts: tools.guest!, image, port, monitor: this.monitorSocket, serialLog: this.termLog, workDir: this.options.workDir }));
        started.push(vm.child);
        await awaitGreeting(port, 10000, () => !vm.exited());
        await monitorCommand(this.monitorSocket, `set_password vnc ${this.password}`);
      } else if (this.kind === 'x11vnc') {
        const x = this.launch(tools.xvfb!, [`:${display}`, '-screen', '0', `${size}x24`, '-nolisten', 'tcp']);
        started.push(x.child);
        await awaitDisplay(display, 5000, () => !x.exited());
        const vnc = this.launch(tools.x11vnc!, [
          '-display', `:${display}`,
          '-rfbport', String(port),
          '-localhost',
          '-rfbauth', this.passwordFile,
          '-forever',
          '-shared',
          '-norc',
          '-nopw',
          '-quiet',
        ]);
        started.push(vnc.child);
        await awaitGreeting(port, 8000, () => !vnc.exited() && !x.exited());
      } else {
        const args =
          this.kind === 'xtightvnc'
            ? [`:${display}`, '-rfbport', String(port), '-localhost', '-nolisten', 'tcp', '-rfbauth', this.passwordFile, '-geometry', size, '-depth', '24', '-alwaysshared']
            : [
                `:${display}`,
                '-rfbport', String(port),
                '-localhost',
                '-nolisten', 'tcp',
                '-SecurityTypes', 'VncAuth',
                '-PasswordFile', this.passwordFile,
                '-geometry', size,
                '-depth', '24',
                '-AlwaysShared',
                '-AcceptSetDesktopSize=0',
                // A last guard: should this process die without stopping it, the server ends by itself
                // once no client has been on it for a while (longer than a session may stay alone).
                '-MaxDisconnectionTime', String(this.options.aloneLimitS ?? 300),
              ];
        const server = this.launch(this.kind === 'xtightvnc' ? tools.xtightvnc! : tools.xvnc, args);
        started.push(server.child);
        await awaitGreeting(port, 5000, () => !server.exited());
      }
      return started;
    } catch (err) {
      for (const child of started.reverse()) await stopChild(child);
      throw err;
    }
  }

  async start(password: string): Promise<void> {
    await this.setPassword(password);
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      const display = freeDisplay(40, displaysInUse);
      const port = await freePort();
      displaysInUse.add(display);
      let procs: ChildProcess[];
      try {
        procs = await this.spawnServer(display, port);
      } catch (err) {
        lastError = err;
        displaysInUse.delete(display);
        continue;
      }
      this.procs = procs;
      this.display = display;
      this.port = port;
      this.guard = orphanGuard(procs.map((p) => p.pid!).filter(Boolean));
      let ended = false;
      for (const child of procs) {
        child.once('exit', () => {
          if (ended) return;
          ended = true;
          displaysInUse.delete(display);
          // One part gone is the whole server gone: the rest follow, as after a crash.
          for (const other of procs) if (other !== child) other.kill('SIGKILL');
          this.term?.kill('SIGKILL');
          if (!this.stopping) this.options.onExit?.();
        });
      }
      // The guest's shell is its own; the X servers get a terminal.
      if (this.kind !== 'qemu') this.startTerminal();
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
    // The protocol's end of the server: for x11vnc, its display outlives it only until the exit handler runs.
    this.procs.at(-1)?.kill('SIGKILL');
  }

  async stop(): Promise<void> {
    this.stopping = true;
    // The guard goes first, killed so that it kills nothing: these processes end here, in order.
    this.guard?.kill('SIGKILL');
    this.guard = null;
    await stopChild(this.term);
    for (const child of [...this.procs].reverse()) await stopChild(child);
    this.term = null;
    this.procs = [];
    removeTempDir(this.dir);
  }
}
