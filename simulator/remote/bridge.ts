import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createConnection, type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackOrigin, LOOPBACK } from '../common/http';

export interface BridgeCounters {
  /** Links opened so far. */
  links: number;
  /** Links open now. */
  open: number;
  /** Bytes from the server to the clients and back. */
  toClient: number;
  fromClient: number;
}

/**
 * A loopback WebSocket port in front of one VNC server: every WebSocket
 * gets its own TCP connection to the server, and bytes go both ways as
 * binary frames. A text frame "qeb-ping <n>" is answered "qeb-pong <n>" on
 * the same WebSocket, so a client can time its own path. Pages elsewhere
 * (an Origin off this machine) are refused.
 */
export class WsBridge {
  port = 0;
  readonly counters: BridgeCounters = { links: 0, open: 0, toClient: 0, fromClient: 0 };
  private http: Server | null = null;
  private wss: WebSocketServer | null = null;
  private readonly pairs = new Set<{ ws: WebSocket; tcp: Socket }>();

  constructor(
    private readonly targetPort: number,
    /** Called when the last open link closes. */
    private readonly onIdle: () => void = () => undefined,
  ) {}

  async open(): Promise<number> {
    const http = createServer((_req, res) => {
      res.statusCode = 426;
      res.end();
    });
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: 4 * 1024 * 1024,
      handleProtocols: (protocols) => (protocols.has('binary') ? 'binary' : false),
    });
    http.on('upgrade', (req: IncomingMessage, socket, head) => {
      const origin = req.headers.origin;
      if (typeof origin === 'string' && !isLoopbackOrigin(origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.pipe(ws));
    });
    http.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(0, LOOPBACK, () => resolve());
    });
    this.http = http;
    this.wss = wss;
    this.port = (http.address() as AddressInfo).port;
    return this.port;
  }

  private pipe(ws: WebSocket): void {
    const tcp = createConnection({ host: LOOPBACK, port: this.targetPort });
    const pair = { ws, tcp };
    this.pairs.add(pair);
    this.counters.links += 1;
    this.counters.open += 1;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.pairs.delete(pair);
      this.counters.open -= 1;
      tcp.destroy();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(1000);
      if (this.counters.open === 0) this.onIdle();
    };
    tcp.on('data', (chunk) => {
      this.counters.toClient += chunk.length;
      ws.send(chunk, { binary: true });
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        // A client's timing probe, answered on the same path; the server never sees it.
        const text = data.toString();
        if (/^qeb-ping \d{1,16}$/.test(text)) ws.send(`qeb-pong ${text.slice(9)}`);
        return;
      }
      const chunk = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      this.counters.fromClient += chunk.length;
      tcp.write(chunk);
    });
    tcp.on('error', close);
    tcp.on('close', close);
    ws.on('error', close);
    ws.on('close', close);
  }

  /** Ends every link (the server went away). */
  dropLinks(): void {
    for (const { ws, tcp } of [...this.pairs]) {
      tcp.destroy();
      ws.terminate();
    }
  }

  async close(): Promise<void> {
    this.dropLinks();
    this.wss?.close();
    const http = this.http;
    this.http = null;
    if (http) await new Promise<void>((r) => http.close(() => r()));
  }
}
