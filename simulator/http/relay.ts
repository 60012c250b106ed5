/*
 * Forwards TCP connections from a free loopback port to one target and records which outgoing
 * ports belong to such forwarding. A TcpRelay pairs an accepted socket with an outgoing one and,
 * once that is connected, enters its local port in the shared RelayRegistry until the pair ends. A
 * server looks up a client's remote port there to learn whether it came through a relay and for
 * which service.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { LOOPBACK } from '../common/http';

/** Local ports of the relays' own outgoing connections, so the servers can tell a relayed client. */
export class RelayRegistry {
  private readonly ports = new Map<number, string>();

  add(localPort: number, serviceName: string): void {
    this.ports.set(localPort, serviceName);
  }

  remove(localPort: number): void {
    this.ports.delete(localPort);
  }

  lookup(remotePort: number): string | null {
    return this.ports.get(remotePort) ?? null;
  }
}

/** Only this machine may be reached through the simulated gateway. */
export function isLoopbackTarget(host: string): boolean {
  return host === 'localhost' || (/^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(host) && host.split('.').every((p) => Number(p) <= 255));
}

/** One service behind the gateway: a local port whose connections are piped to the target. */
export class TcpRelay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    readonly serviceName: string,
    readonly targetHost: string,
    readonly targetPort: number,
    private readonly registry: RelayRegistry,
  ) {}

  async open(): Promise<number> {
    const server = createServer((inbound) => this.pipe(inbound));
    // This lasting listener keeps a later server error from being thrown as an unhandled event;
    // the one below reports a failed listen.
    server.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, LOOPBACK, () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  private pipe(inbound: Socket): void {
    // No client data is read until the target has accepted and both pipes stand.
    inbound.pause();
    this.sockets.add(inbound);
    const outbound = createConnection({ host: this.targetHost === 'localhost' ? LOOPBACK : this.targetHost, port: this.targetPort });
    this.sockets.add(outbound);
    let localPort = 0;
    // Runs more than once per pair, because destroying the two sockets raises close events that
    // call it again.
    const done = () => {
      if (localPort) this.registry.remove(localPort);
      inbound.destroy();
      outbound.destroy();
      this.sockets.delete(inbound);
      this.sockets.delete(outbound);
    };
    outbound.on('connect', () => {
      localPort = outbound.localPort ?? 0;
      if (localPort) this.registry.add(localPort, this.serviceName);
      inbound.pipe(outbound);
      outbound.pipe(inbound);
      inbound.resume();
    });
    inbound.on('error', done);
    outbound.on('error', done);
    inbound.on('close', done);
    outbound.on('close', done);
  }

  async close(): Promise<void> {
    // The close callback of the server waits for open connections to end, so the sockets are
    // destroyed first.
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}
