/*
 * Plays a client of the simulator's JSON socket for tests. A request goes out with a sequence
 * number, and the message handler uses that number to find the promise waiting in `pending`.
 * Replies and pushes are also kept in arrival order and offered to waiters, which `settle`
 * resolves and `wait` removes on timeout. `signIn` combines these steps into a usual session
 * start: open the link, build the connection, then log in with an enciphered password.
 */
import WebSocket from 'ws';
import { encipherField, keyBytes } from '../common/cipher';

export interface Reply {
  ok: boolean;
  seq: number | null;
  data?: unknown;
  code?: string;
}

export interface Push {
  msgType: string;
  data: unknown;
}

interface Waiter<T> {
  test: (v: T) => boolean;
  resolve: (v: T) => void;
}

/** A scripted client of the socket: requests, replies matched by sequence number, pushes kept in order. */
export class SimClient {
  readonly pushes: Push[] = [];
  readonly replies: Reply[] = [];
  readonly closed: Promise<{ code: number }>;
  private seq = 0;
  private readonly pending = new Map<number, (r: Reply) => void>();
  private readonly pushWaiters: Waiter<Push>[] = [];
  private readonly replyWaiters: Waiter<Reply>[] = [];

  private constructor(private readonly socket: WebSocket) {
    // Closing settles only this promise; requests still pending end by their own timeout.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
    socket.on('error', () => undefined);
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (frame.t === 'push') {
        // The push sits one level down: `body.data` holds the object with `msgType` and its own
        // `data`.
        const body = frame.body as { data: Push };
        const push = body.data;
        this.pushes.push(push);
        this.settle(this.pushWaiters, push);
      } else if (frame.t === 'res') {
        const reply = frame as unknown as Reply;
        this.replies.push(reply);
        const done = typeof reply.seq === 'number' ? this.pending.get(reply.seq) : undefined;
        if (done) {
          this.pending.delete(reply.seq as number);
          done(reply);
        }
        // Runs for matched replies too, so a `nextReply` without a test can resolve with the
        // answer to an ordinary `request`.
        this.settle(this.replyWaiters, reply);
      }
    });
  }

  private settle<T>(waiters: Waiter<T>[], value: T): void {
    // Iterates over a copy because matches are removed on the way. With [A, B] in the live array,
    // removing A would move B to index 0 while the loop went on to index 1, and B would be
    // skipped.
    for (const w of [...waiters]) {
      if (w.test(value)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(value);
      }
    }
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<SimClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new SimClient(socket)));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  request(apiAction: string, data: unknown = null, timeoutMs = 3000): Promise<Reply> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A late reply then finds no resolver, but it is still recorded in `replies`.
        this.pending.delete(seq);
        reject(new Error(`no reply to ${apiAction}`));
      }, timeoutMs);
      this.pending.set(seq, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
      this.socket.send(JSON.stringify({ t: 'req', seq, body: { apiGroup: '', apiAction, data } }));
    });
  }

  sendRaw(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  /**
   * Looks only at replies still to come, unlike `waitPush`; earlier ones have to be read from
   * `replies`.
   */
  nextReply(test: (r: Reply) => boolean = () => true, timeoutMs = 3000): Promise<Reply> {
    return this.wait(this.replyWaiters, test, timeoutMs, 'reply');
  }

  /** Resolves with the first push (already received or coming) that passes the test. */
  waitPush(msgType: string, test: (data: Record<string, unknown>) => boolean = () => true, timeoutMs = 3000): Promise<Push> {
    // Missing or null push data becomes an empty object, so a test function can read fields
    // without a null check.
    const match = (p: Push) => p.msgType === msgType && test((p.data ?? {}) as Record<string, unknown>);
    // Takes the oldest match. Pushes are never removed from the list, so a second call with the
    // same test resolves with the same push again; a narrower test is needed to get a later one.
    const seen = this.pushes.find(match);
    if (seen) return Promise.resolve(seen);
    return this.wait(this.pushWaiters, match, timeoutMs, `push ${msgType}`);
  }

  private wait<T>(waiters: Waiter<T>[], test: (v: T) => boolean, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      // The callback may name `waiter`, declared below, because it runs only after this function
      // body has finished. Resolving clears the timer, so when the callback does run the waiter is
      // still in the list and `indexOf` finds it.
      const timer = setTimeout(() => {
        waiters.splice(waiters.indexOf(waiter), 1);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const waiter: Waiter<T> = {
        test,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      };
      waiters.push(waiter);
    });
  }

  close(): Promise<{ code: number }> {
    this.socket.close();
    return this.closed;
  }
}

export const DEFAULT_KEY = keyBytes('MOBILECIPHER_VAL');

export function encipher(password: string, key = DEFAULT_KEY): string {
  return encipherField(password, key);
}

/** Opens a link, builds the connection and signs in with the password; answers the sign-in reply. */
export async function signIn(url: string, userName: string, password: string, clientId = `c-${userName}-${Math.random().toString(16).slice(2)}`) {
  const client = await SimClient.open(url);
  const built = await client.request('buildConnection', { clientId, clientType: 'mobile', version: '3.3.81' });
  if (!built.ok) throw new Error(`buildConnection refused: ${built.code}`);
  // Sent on the same link and with the same `clientId` as `buildConnection`. Unlike that step, a
  // refused login does not throw: the reply is returned, so the caller must check `login.ok`.
  const login = await client.request('userLogin', { clientId, password: encipher(password), userName });
  return { client, clientId, login };
}
