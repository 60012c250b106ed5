import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { LOOPBACK } from '../common/http';
import { TcpRelay, type RelayRegistry } from '../http/relay';
import type { DesktopEntry } from '../state/types';
import { WsBridge, type BridgeCounters } from './bridge';
import { availableKinds, findVncTools, VncServer, type VncServerKind, type VncTools } from './vnc-server';

export { GEOMETRY, VNC_SERVER_KINDS, type VncServerKind } from './vnc-server';

/** What "requestJkvRemoteInfo" hands out; port 0 means no session. */
export interface RemoteAddress {
  ip: string;
  port: number;
}

export interface RemoteSessionStatus {
  desktopId: string;
  /** Which VNC server runs the desktop. */
  server: VncServerKind;
  /** The bridge's WebSocket port on 127.0.0.1 (what a direct client dials). */
  bridgePort: number;
  /** The gateway's relay port to the bridge, 0 until a client came through the gateway. */
  gatewayPort: number;
  display: number;
  width: number;
  height: number;
  links: BridgeCounters;
  /** The desktop folder the program works in, on disk. */
  workDir: string;
  /** Entries of that folder (names; folders end in "/"). */
  files: string[];
}

export interface RemoteDesktopsDeps {
  find(desktopId: string): DesktopEntry | undefined;
  /** The folder on disk of a desktop's user profile (its own disk), creating the desktop's files on first use. */
  profileDir(desktopId: string, owner: string): string;
  relays: RelayRegistry;
  onError(err: unknown): void;
  /** A session with no client for this long ends (default 60 s). */
  idleMs?: number;
  /** Tools to use; default: found on PATH. `null`: as on a machine without them. */
  tools?: VncTools | null;
}

interface Session {
  desktopId: string;
  server: VncServer;
  bridge: WsBridge;
  relay: TcpRelay | null;
  workDir: string;
  idleSince: number | null;
}

/** The Debian packages that give this machine real desktops. */
export const VNC_PACKAGES = 'tigervnc-standalone-server tigervnc-tools xterm';

/**
 * The desktops' remote-desktop service: per desktop in session one VNC
 * server with a terminal inside, working in the desktop's own folder, and a
 * loopback WebSocket bridge to it; through the gateway, a relay port of the
 * gateway's own in front of the bridge. A session ends when the app says
 * so, when no client has been on it for a while, when the desktop leaves
 * RUNNING, and when the simulator stops.
 */
export class RemoteDesktops {
  readonly tools: VncTools | null;
  private readonly sessions = new Map<string, Session>();
  /** Per-desktop chain, so a start, an end and a new start run in the order asked. */
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly watchdog: NodeJS.Timeout;
  private readonly idleMs: number;
  private stopped = false;
  private kind: VncServerKind = 'xvnc';

  constructor(private readonly deps: RemoteDesktopsDeps) {
    this.tools = deps.tools === undefined ? findVncTools() : deps.tools;
    this.idleMs = deps.idleMs ?? 60_000;
    this.watchdog = setInterval(() => this.sweep(), 500);
    this.watchdog.unref();
  }

  get available(): boolean {
    return this.tools !== null;
  }

  /** The servers this machine can run, the default first. */
  get kinds(): VncServerKind[] {
    return availableKinds(this.tools);
  }

  /** The server that sessions started from now on run. */
  get serverKind(): VncServerKind {
    return this.kind;
  }

  /** Chooses the server for the next sessions; false when this machine cannot run it. A desktop on another server gets the chosen one at its next request. */
  chooseServer(kind: VncServerKind): boolean {
    if (!this.kinds.includes(kind)) return false;
    this.kind = kind;
    return true;
  }

  private serial<T>(desktopId: string, fn: () => Promise<T>): Promise<T> {
    const prev = this.chains.get(desktopId) ?? Promise.resolve();
    const next = prev.then(fn, fn);
    const settled = next.catch(() => undefined);
    this.chains.set(desktopId, settled);
    void settled.then(() => {
      if (this.chains.get(desktopId) === settled) this.chains.delete(desktopId);
    });
    return next;
  }

  /**
   * The address of the desktop's server, started if needed, whose next
   * authentication takes `password`. Port 0 when this machine has no VNC
   * server or it would not start.
   */
  issue(entry: DesktopEntry, password: string, viaGateway: boolean): Promise<RemoteAddress> {
    const desktopId = entry.record.desktopId;
    return this.serial(desktopId, async () => {
      if (!this.tools || this.stopped) return { ip: LOOPBACK, port: 0 };
      try {
        let session = this.sessions.get(desktopId);
        if (session && (!session.server.running || session.server.kind !== this.kind)) {
          await this.teardown(session);
          session = undefined;
        }
        if (session) await session.server.setPassword(password);
        else session = await this.open(entry, password);
        session.idleSince = session.bridge.counters.open === 0 ? Date.now() : null;
        if (!viaGateway) return { ip: LOOPBACK, port: session.bridge.port };
        if (!session.relay) {
          const relay = new TcpRelay(`remote-desktop-${desktopId}`, LOOPBACK, session.bridge.port, this.deps.relays);
          await relay.open();
          session.relay = relay;
        }
        return { ip: LOOPBACK, port: session.relay.port };
      } catch (err) {
        this.deps.onError(err);
        return { ip: LOOPBACK, port: 0 };
      }
    });
  }

  private async open(entry: DesktopEntry, password: string): Promise<Session> {
    const desktopId = entry.record.desktopId;
    const home = this.deps.profileDir(desktopId, entry.sim.owner);
    let workDir = join(home, 'Desktop');
    try {
      if (!statSync(workDir).isDirectory()) workDir = home;
    } catch {
      workDir = home;
    }
    let session: Session | null = null;
    const server = new VncServer({
      tools: this.tools!,
      kind: this.kind,
      workDir,
      homeDir: home,
      aloneLimitS: Math.max(300, Math.ceil(this.idleMs / 1000) + 60),
      // The server went away by itself (or was dropped): its links end and the next request starts a new one.
      onExit: () => {
        if (session && this.sessions.get(desktopId) === session) void this.serial(desktopId, () => this.teardown(session!));
      },
    });
    try {
      await server.start(password);
    } catch (err) {
      await server.stop();
      throw err;
    }
    const bridge = new WsBridge(server.port);
    try {
      await bridge.open();
    } catch (err) {
      await server.stop();
      throw err;
    }
    session = { desktopId, server, bridge, relay: null, workDir, idleSince: Date.now() };
    this.sessions.set(desktopId, session);
    return session;
  }

  private async teardown(session: Session): Promise<void> {
    if (this.sessions.get(session.desktopId) === session) this.sessions.delete(session.desktopId);
    await session.relay?.close();
    await session.bridge.close();
    await session.server.stop();
  }

  /** Ends a desktop's session (its server, bridge and relay). */
  end(desktopId: string): Promise<void> {
    return this.serial(desktopId, async () => {
      const session = this.sessions.get(desktopId);
      if (session) await this.teardown(session);
    });
  }

  /** Kills the desktop's VNC server as a crash would; false when none runs. */
  drop(desktopId: string): boolean {
    const session = this.sessions.get(desktopId);
    if (!session || !session.server.running) return false;
    session.server.kill();
    return true;
  }

  status(desktopId: string): RemoteSessionStatus | null {
    const s = this.sessions.get(desktopId);
    if (!s) return null;
    let files: string[] = [];
    try {
      files = readdirSync(s.workDir, { withFileTypes: true })
        .map((d) => (d.isDirectory() ? `${d.name}/` : d.name))
        .sort();
    } catch {
      files = [];
    }
    return {
      desktopId,
      server: s.server.kind,
      bridgePort: s.bridge.port,
      gatewayPort: s.relay?.port ?? 0,
      display: s.server.display,
      width: s.server.geometry.width,
      height: s.server.geometry.height,
      links: { ...s.bridge.counters },
      workDir: s.workDir,
      files,
    };
  }

  /** What the desktop's terminal received and showed (its log). */
  terminalLog(desktopId: string): string | null {
    const s = this.sessions.get(desktopId);
    return s ? s.server.terminalLog() : null;
  }

  list(): RemoteSessionStatus[] {
    return [...this.sessions.keys()].map((id) => this.status(id)!).filter(Boolean);
  }

  /** Ends every session (a reset of the workspace). */
  async endAll(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.end(id)));
  }

  async stopAll(): Promise<void> {
    this.stopped = true;
    clearInterval(this.watchdog);
    await Promise.all([...this.chains.values()]);
    await Promise.all([...this.sessions.values()].map((s) => this.teardown(s)));
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, s] of this.sessions) {
      const entry = this.deps.find(id);
      if (!entry || entry.record.desktopState !== 'RUNNING' || !entry.sim.owner) {
        void this.end(id);
        continue;
      }
      if (s.bridge.counters.open > 0) s.idleSince = null;
      else if (s.idleSince === null) s.idleSince = now;
      else if (now - s.idleSince >= this.idleMs) void this.end(id);
    }
  }
}

const attached = new WeakMap<object, RemoteDesktops>();

/** Puts the remote-desktop service beside a workspace, for the socket handlers and the control port. */
export function attachRemoteDesktops(workspace: object, remote: RemoteDesktops): void {
  attached.set(workspace, remote);
}

export function remoteDesktopsOf(workspace: object): RemoteDesktops | null {
  return attached.get(workspace) ?? null;
}
