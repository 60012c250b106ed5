import type { Server } from 'node:http';
import { join } from 'node:path';
import { DesktopFiles } from './agent/file-systems';
import { AgentServer } from './agent/server';
import { PreviewServers } from './preview/server';
import { keyBytes } from './common/cipher';
import { closeServer, HttpError, httpServer, listen, LOOPBACK } from './common/http';
import { Control, type Ports } from './control/control';
import { controlRouter } from './control/control-http';
import { siteRouter } from './http/directory';
import { HelpSite } from './help/site';
import { CloudDisk } from './cloud/server';
import { verifyPassword } from './common/hash';
import { decipherField } from './common/cipher';
import { Gateway } from './http/gateway';
import { RelayRegistry } from './http/relay';
import { serviceRouter } from './http/service-port';
import { seededPackageModes } from './http/packages';
import { SocketServer } from './socket/server';
import { Accounts } from './state/accounts';
import { Desktops } from './state/desktops';
import { Notices } from './state/notices';
import { QrLogins } from './state/qr-logins';
import { attachRemoteDesktops, RemoteDesktops, VNC_PACKAGES, type RemoteDesktopsDeps } from './remote';
import { Store } from './state/store';
import type { Timings, Workspace } from './workspace';

export type { Control, Ports } from './control/control';
export type { FaultRule } from './socket/faults';
export type { Timings } from './workspace';
export type { PackageMode } from './http/packages';
export { encipherField, keyBytes } from './common/cipher';
export { DEMO_ACCOUNTS } from './state/seed';
export { LARGE_SAMPLE, largeSamplePath } from './agent/seed-files';

export const DEFAULT_PORTS: Ports = { socket: 9411, service: 9410, site: 9400, gateway: 9443, control: 9499, agent: 9412, cloud: 9270 };
export const DEFAULT_SECRET_KEY = 'MOBILECIPHER_VAL';
export const DEFAULT_TIMINGS: Timings = { stepMs: 2000, agentReplyMs: 50, otpTtlMs: 5 * 60_000, qrTtlMs: 2 * 60_000 };

export interface SimulatorOptions {
  /** Only 127.0.0.1 is accepted: the simulator never listens beyond this machine. */
  host?: string;
  socketPort?: number;
  servicePort?: number;
  sitePort?: number;
  gatewayPort?: number;
  controlPort?: number;
  /** The desktops' file agents (one WebSocket server for all desktops); default 9412, or a free port when `socketPort` is 0. */
  agentPort?: number;
  /** The cloud-disk server; default 9270, or a free port when `socketPort` is 0. */
  cloudPort?: number;
  /** Interval of the cloud disk's push-channel pings (ms). */
  cloudPingMs?: number;
  /** Folder whose state.json keeps the workspace across restarts; in memory without it. */
  dataDir?: string;
  /** Key of the password cipher (16 ASCII characters), shared with the app. */
  secretKey?: string;
  timings?: Partial<Timings>;
  /** Largest log upload accepted, in bytes. */
  uploadLimitBytes?: number;
  /** The desktops' VNC servers: `idleMs` (a session without a client ends after it), `tools: null` (as without the VNC packages). */
  remote?: Pick<RemoteDesktopsDeps, 'idleMs' | 'tools'>;
  /** Where unexpected internal errors are reported (never request data). */
  onError?: (err: unknown) => void;
}

export interface RunningSimulator {
  ports: Ports;
  control: Control;
  stop(): Promise<void>;
}

let vncWarned = false;
/** Said once per process: without the VNC server, desktops answer port 0 to a session request. */
function warnNoVnc(): void {
  if (vncWarned) return;
  vncWarned = true;
  console.warn(`[simulator] Xvnc not found: remote-desktop sessions answer port 0. Install the Debian packages: apt-get install ${VNC_PACKAGES}`);
}

function portOption(value: number | undefined, fallback: number, name: string): number {
  const port = value ?? fallback;
  if (!Number.isSafeInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number (0 for any free port)`);
  return port;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  if (options.host !== undefined && options.host !== LOOPBACK) throw new Error('the simulator listens on 127.0.0.1 only');
  const key = keyBytes(options.secretKey ?? DEFAULT_SECRET_KEY);
  const wanted: Ports = {
    socket: portOption(options.socketPort, DEFAULT_PORTS.socket, 'socketPort'),
    service: portOption(options.servicePort, DEFAULT_PORTS.service, 'servicePort'),
    site: portOption(options.sitePort, DEFAULT_PORTS.site, 'sitePort'),
    gateway: portOption(options.gatewayPort, DEFAULT_PORTS.gateway, 'gatewayPort'),
    control: portOption(options.controlPort, DEFAULT_PORTS.control, 'controlPort'),
    // Clients learn the agent's port from "report_address", so callers that ask for free ports get a free one here too.
    agent: portOption(options.agentPort, options.socketPort === 0 ? 0 : DEFAULT_PORTS.agent, 'agentPort'),
    cloud: portOption(options.cloudPort, options.socketPort === 0 ? 0 : DEFAULT_PORTS.cloud, 'cloudPort'),
  };
  const onError = options.onError ?? ((err: unknown) => console.error('[simulator] internal error:', err));
  const timings: Timings = { ...DEFAULT_TIMINGS, ...options.timings };

  let workspace: Workspace | null = null;
  const ready = (): Workspace => {
    if (!workspace) throw new HttpError(503, 'starting');
    return workspace;
  };

  const relays = new RelayRegistry();
  const ports: Ports = { ...wanted };
  const socket = new SocketServer((p) => relays.lookup(p), onError);
  const gateway = new Gateway(relays, () => ports.gateway);
  const help = new HelpSite(() => `http://${LOOPBACK}:${ports.site}`);
  const servers: Server[] = [];
  const open = async (router: Parameters<typeof httpServer>[0], port: number) => {
    const server = httpServer(router, onError);
    const bound = await listen(server, port);
    servers.push(server);
    return bound;
  };

  let desktops: Desktops | null = null;
  let store: Store | null = null;
  let files: DesktopFiles | null = null;
  let agent: AgentServer | null = null;
  let previews: PreviewServers | null = null;
  let remote: RemoteDesktops | null = null;
  let cloud: CloudDisk | null = null;
  const stop = async () => {
    await cloud?.stop();
    desktops?.stopAll();
    await remote?.stopAll();
    await agent?.stop();
    await previews?.stop();
    await socket.stop();
    await gateway.stop();
    await Promise.all(servers.map(closeServer));
    store?.flush();
    files?.close();
  };

  try {
    ports.service = await open(serviceRouter(ready, relays, options.uploadLimitBytes ?? 32 * 1024 * 1024), wanted.service);
    ports.site = await open(help.mount(siteRouter(ready)), wanted.site);
    ports.gateway = await open(gateway.router(), wanted.gateway);

    store = new Store({ servicePort: ports.service, gatewayPort: ports.gateway }, options.dataDir, onError);
    const accounts = new Accounts(store, key, timings.otpTtlMs);
    desktops = new Desktops(store, socket, timings);
    files = new DesktopFiles(options.dataDir);
    // Every desktop's file system exists from the first start on.
    for (const d of store.data.desktops) files.open(d.record.desktopId, d.sim.owner);
    const known = desktops;
    previews = new PreviewServers(files, (id) => known.find(id)?.sim.owner ?? null, onError);
    agent = new AgentServer({
      previews,
      find: (id) => known.find(id),
      sessionUser: (clientId) => socket.listLinks().find((l) => l.clientId === clientId && l.stage === 'active')?.userName ?? null,
      files,
      onError,
      relayOf: (p) => relays.lookup(p),
      // A workspace that takes server links only through its gateway keeps its desktops behind it too.
      directRefused: () => socket.directRefused,
    });
    const fileSystems = files;
    remote = new RemoteDesktops({
      find: (id) => known.find(id),
      profileDir: (id, owner) => {
        // The session may change the folder, so a reset seeds it again.
        fileSystems.touch(id);
        return join(fileSystems.open(id, owner).root, 'C', 'Users', owner || 'user');
      },
      relays,
      onError,
      ...options.remote,
    });
    if (!remote.available) warnNoVnc();
    workspace = {
      store,
      accounts,
      desktops,
      notices: new Notices(store, socket),
      qr: new QrLogins(timings.qrTtlMs),
      notifier: socket,
      timings,
      collect: null,
      remotePasswords: new Map(),
      stamps: { reportSender: false },
      packages: new Map(),
      packageModes: seededPackageModes(),
      files,
      agent,
    };
    attachRemoteDesktops(workspace, remote);
    const signed = store;
    const accountsOf = accounts;
    cloud = new CloudDisk(
      {
        signIn(userName, field) {
          const user = accountsOf.find(userName);
          const password = decipherField(field, key);
          if (!user || password === null || !verifyPassword(password, user.password) || accountsOf.isLocked(user)) return 202;
          if (user.disabled) return 210;
          return { userName: user.userName, displayName: user.displayName };
        },
        users: () => Object.values(signed.data.users).filter((u) => !u.deleted).map((u) => ({ userName: u.userName, displayName: u.displayName })),
      },
      { dataDir: options.dataDir, pingMs: options.cloudPingMs, onError },
    );
    ports.cloud = await cloud.start(wanted.cloud);
    socket.attach(workspace);
    const control = new Control(workspace, socket, gateway, ports, help, cloud);
    ports.control = await open(controlRouter(control), wanted.control);
    ports.agent = await agent.start(wanted.agent);
    ports.socket = await socket.start(wanted.socket);
    desktops.resume();
    return { ports, control, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
