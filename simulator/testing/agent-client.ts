/*
 * Drives one WebSocket link to the file agent from a test, so that a call and its answer read as
 * one awaited promise. `frame` lays out an outgoing message, and the constructor's message handler
 * takes the same layout apart and sorts what arrives into events, answers to waiting requests, or
 * strays. `request` ties the two ends together: the id it puts in the header is the key its
 * promise waits under in `pending`. `connectAgent` runs the handshake in order (link, hello, open)
 * and stores the resulting channel, which `op` then adds to its requests.
 */
import WebSocket from 'ws';

export interface AgentReply {
  id: number | null;
  code: number;
  message: string;
  data: Record<string, unknown>;
  payload: Buffer;
}

export interface AgentEvent {
  event: string;
  reason?: string;
}

type HelloChannel = 'channel_business' | 'channel_file_transfer';

/**
 * Layout: four bytes of big-endian header length, the JSON header, then the raw payload up to the
 * end. The header `{"id":1}` takes 8 bytes, so the prefix is 00 00 00 08 and the payload starts at
 * offset 12. The length counts UTF-8 bytes, not characters.
 */
export function frame(header: Record<string, unknown>, payload: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.from(JSON.stringify(header), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(head.length);
  return Buffer.concat([length, head, payload]);
}

/**
 * A scripted client of the desktop file-agent wire: binary frames, replies
 * matched by id, unsolicited events kept in order.
 */
export class AgentClient {
  readonly events: AgentEvent[] = [];
  /** Replies that matched no request (to frames the agent could not read). */
  readonly stray: AgentReply[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  /** The channel opened by `connectAgent`. */
  channel = '';
  private nextId = 1;
  /**
   * An entry leaves this map by its reply, its timeout or the closing of the link, whichever comes
   * first.
   */
  private readonly pending = new Map<number, { resolve: (r: AgentReply) => void; reject: (e: Error) => void }>();
  private readonly strayWaiters: Array<(r: AgentReply) => void> = [];

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        // Requests in flight fail at once instead of running into their timeouts; `reject` here
        // also stops each timer.
        for (const p of this.pending.values()) p.reject(new Error(`link closed (${code})`));
        this.pending.clear();
        resolve({ code, reason: reason.toString() });
      }),
    );
    // An `error` event without a listener would be thrown by the emitter and end the test process.
    socket.on('error', () => undefined);
    socket.on('message', (raw, isBinary) => {
      if (!isBinary) {
        this.events.push({ event: 'text frame' });
        return;
      }
      // `ws` can hand over a Buffer, a list of fragments or an ArrayBuffer; the parsing below
      // needs one Buffer.
      const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      const length = buf.readUInt32BE(0);
      const header = JSON.parse(buf.subarray(4, 4 + length).toString('utf8')) as Record<string, unknown>;
      // Checked before the id, so a header with a string `event` never settles a request.
      if (typeof header.event === 'string') {
        this.events.push(header as unknown as AgentEvent);
        return;
      }
      const reply: AgentReply = {
        id: header.id as number | null,
        code: header.code as number,
        message: header.message as string,
        data: (header.data ?? {}) as Record<string, unknown>,
        payload: buf.subarray(4 + length),
      };
      // A null id finds no request, and neither does a reply that comes after its request timed
      // out; both end up in `stray`.
      const done = typeof reply.id === 'number' ? this.pending.get(reply.id) : undefined;
      if (done) {
        this.pending.delete(reply.id as number);
        done.resolve(reply);
      } else {
        this.stray.push(reply);
        // `splice(0)` empties the list first, so one stray reply settles all current waiters and
        // none is called twice.
        this.strayWaiters.splice(0).forEach((w) => w(reply));
      }
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<AgentClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers, perMessageDeflate: false });
      // Building the client inside the open handler attaches its message listener before later
      // frames are delivered.
      socket.once('open', () => resolve(new AgentClient(socket)));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  request(op: string, args: Record<string, unknown> = {}, payload?: Buffer, timeoutMs = 5000): Promise<AgentReply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Once the link has closed, the close handler has already run and would not reject a new
      // entry; only the timeout would end it.
      if (!this.isOpen) {
        reject(new Error(`link closed before ${op}`));
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`no reply to ${op}`));
      }, timeoutMs);
      this.pending.set(id, {
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.socket.send(frame({ id, op, args }, payload), { binary: true });
    });
  }

  /** A request on the channel opened by `connectAgent`. */
  op(op: string, args: Record<string, unknown> = {}, payload?: Buffer): Promise<AgentReply> {
    // `args` is spread last, so a caller can pass its own `channel` to address a different one.
    return this.request(op, { channel: this.channel, ...args }, payload);
  }

  /**
   * Bypasses `frame` and registers no request, which allows malformed input. A string goes out as
   * a text frame, a Buffer as a binary one; on a closed link the data is dropped silently.
   */
  sendRaw(data: Buffer | string): void {
    if (this.isOpen) this.socket.send(data, { binary: typeof data !== 'string' });
  }

  /** The next reply that matches no request. */
  nextStray(timeoutMs = 3000): Promise<AgentReply> {
    // Sees only replies that arrive after the call; earlier ones are already in `stray`.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no stray reply')), timeoutMs);
      this.strayWaiters.push((r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }
}

/** Opens a link, says hello as the client and opens a channel on the desktop; throws on any refusal. */
export async function connectAgent(
  url: string,
  clientId: string,
  desktopId: string,
  channel: HelloChannel = 'channel_business',
): Promise<AgentClient> {
  const client = await AgentClient.open(url);
  const hello = await client.request('hello', { uuid: clientId, channel });
  if (hello.code !== 0) throw new Error(`hello refused: ${hello.code}`);
  // The hello must have succeeded first. The channel name is translated here: `channel_business`
  // asks for kind `business`, the other value for `transfer`.
  const open = await client.request('open', { desktopId, kind: channel === 'channel_business' ? 'business' : 'transfer' });
  if (open.code !== 0) throw new Error(`open refused: ${open.code}`);
  client.channel = open.data.channel as string;
  return client;
}
