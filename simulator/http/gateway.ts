/*
 * Runs a small gateway that hands out relay credentials and opens local TCP relays to loopback
 * targets. A start has to name the gateway's own address and port; only then can services be
 * added, each kept under its name with its open relay. Stopping drops the report and closes every
 * relay. The router is a thin layer that reads JSON bodies and passes the unchecked values on, so
 * the methods validate them and report refusals as `HttpError` with a status.
 */
import { token } from '../common/ids';
import { HttpError, readJsonObject, Router, sendJson } from '../common/http';
import { isLoopbackTarget, RelayRegistry, TcpRelay } from './relay';

/** The report the gateway client hands to the app after a start. */
export interface ProxyInfo {
  body: {
    User: string;
    Password: string;
    Encrypt: string;
    Proxys: Array<{ ProxyAddr: string; Port: number; UdpProxyAddr: string; UdpPort: number }>;
  };
}

function portOf(v: unknown): number {
  // Ports may come as numbers or as digit strings: "8080" becomes 8080. Text such as "80a" stays a
  // string and fails the integer check below, as do 0 and 65536 by range.
  const n = typeof v === 'string' && /^\d{1,5}$/.test(v) ? Number(v) : v;
  if (!Number.isSafeInteger(n) || (n as number) < 1 || (n as number) > 65535) throw new HttpError(400, 'bad port');
  return n as number;
}

function textOf(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 256) throw new HttpError(400, `bad ${what}`);
  return v;
}

/**
 * The secure-access gateway: started by the app's gateway client, it opens
 * one local relay port per named service, piping raw TCP to a loopback target.
 */
export class Gateway {
  private started = false;
  private report: ProxyInfo | null = null;
  private readonly services = new Map<string, TcpRelay>();

  constructor(
    private readonly registry: RelayRegistry,
    private readonly ownPort: () => number,
  ) {}

  start(proxyAddr: unknown, proxyPort: unknown): ProxyInfo {
    const host = textOf(proxyAddr, 'proxyAddr');
    // A host that is not loopback gives 404 before the port is looked at. With a loopback host, a
    // malformed port gives 400 and a valid but different one 404.
    if (!isLoopbackTarget(host) || portOf(proxyPort) !== this.ownPort()) throw new HttpError(404, 'no gateway at that address');
    const port = this.ownPort();
    // Fresh relay credentials on every start; they are secrets and are never printed.
    this.report = {
      body: {
        User: `qeb-${token(4)}`,
        Password: token(16),
        Encrypt: 'aes-128',
        Proxys: [{ ProxyAddr: '127.0.0.1', Port: port, UdpProxyAddr: '127.0.0.1', UdpPort: port }],
      },
    };
    this.started = true;
    return this.report;
  }

  lastReport(): ProxyInfo | null {
    return this.report;
  }

  async addService(serviceName: unknown, proxyAddr: unknown, proxyPort: unknown): Promise<{ Results: Array<{ Port: number }> }> {
    if (!this.started) throw new HttpError(409, 'gateway not started');
    const name = textOf(serviceName, 'serviceName');
    const host = textOf(proxyAddr, 'proxyAddr');
    const port = portOf(proxyPort);
    if (!isLoopbackTarget(host)) throw new HttpError(403, 'target not allowed');
    const existing = this.services.get(name);
    // Asking again for the same name and target is harmless: the open relay stays and its local
    // port is returned once more.
    if (existing && existing.targetHost === host && existing.targetPort === port) return { Results: [{ Port: existing.port }] };
    // The same name with another target replaces the service, so its old relay is closed before
    // the new one opens.
    if (existing) await existing.close();
    const relay = new TcpRelay(name, host, port, this.registry);
    const local = await relay.open();
    // The relay is stored only after `open` has succeeded, so a relay that failed to open is not
    // listed.
    this.services.set(name, relay);
    return { Results: [{ Port: local }] };
  }

  async deleteService(serviceName: unknown): Promise<void> {
    const name = textOf(serviceName, 'serviceName');
    const relay = this.services.get(name);
    if (!relay) throw new HttpError(404, 'no such service');
    // The name is removed before the wait, so a second delete arriving while the relay closes gets
    // 404.
    this.services.delete(name);
    await relay.close();
  }

  async stop(): Promise<void> {
    // Clearing the flag first makes `addService` calls that arrive while the relays are closing
    // fail with 409.
    this.started = false;
    this.report = null;
    await Promise.all([...this.services.values()].map((r) => r.close()));
    this.services.clear();
  }

  /**
   * Shows the relay user but leaves the password out; `user` is null when there is no report.
   */
  status() {
    return {
      started: this.started,
      user: this.report?.body.User ?? null,
      services: [...this.services.values()].map((r) => ({
        serviceName: r.serviceName,
        proxyAddr: r.targetHost,
        proxyPort: r.targetPort,
        Port: r.port,
      })),
    };
  }

  router(): Router {
    return new Router()
      .post('/gateway/start', async (req, res) => {
        const body = await readJsonObject(req);
        sendJson(res, 200, this.start(body.proxyAddr, body.proxyPort));
      })
      .get('/gateway/report', (_req, res) => {
        // Before a start and after a stop this answers 409, whereas `lastReport` returns null in
        // the same state.
        if (!this.report) throw new HttpError(409, 'gateway not started');
        sendJson(res, 200, this.report);
      })
      .post('/gateway/service', async (req, res) => {
        const body = await readJsonObject(req);
        sendJson(res, 200, await this.addService(body.serviceName, body.proxyAddr, body.proxyPort));
      })
      .post('/gateway/service/delete', async (req, res) => {
        const body = await readJsonObject(req);
        await this.deleteService(body.serviceName);
        sendJson(res, 200, { ok: true });
      })
      .post('/gateway/stop', async (_req, res) => {
        await this.stop();
        sendJson(res, 200, { ok: true });
      })
      .get('/gateway/status', (_req, res) => sendJson(res, 200, this.status()));
  }
}
