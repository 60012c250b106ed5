import { Code } from '@/common/constants/file-enums';
import { clock } from '../clock';
import { QorvText } from './definitions';
import { encodeRequest, readAgentFrame, type AgentReply } from './wire';

/**
 * One WebSocket to a desktop agent: requests matched to replies by id, each
 * with its own time-out. Requests never fail: a lost or closed link answers
 * code 2 (Offline), a time-out code 1.
 */

export type WebSocketLike = {
  readyState: number;
  binaryType: string;
  send(data: Uint8Array): void;
  close(code?: number): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
export type WebSocketCtor = new (url: string) => WebSocketLike;

const OPEN = 1;
const MAX_ID = 2 ** 31;
const EMPTY = new Uint8Array(0);

interface Pending {
  resolve: (reply: AgentReply) => void;
  timer: unknown;
}

export type LinkState = 'open' | 'lost' | 'closed';

export function failedReply(code: number, message: string): AgentReply {
  return { code, message, data: {}, payload: EMPTY };
}

export class AgentLink {
  private pending = new Map<number, Pending>();
  private nextId = 0;
  private closingReason = '';
  state: LinkState = 'open';
  /** Called once when the agent's side goes away (not after `close()`). */
  onLost: ((reason: string) => void) | null = null;

  private constructor(
    private readonly socket: WebSocketLike,
    private readonly requestTimeoutMs: number,
  ) {
    socket.onmessage = (ev) => this.onFrame(ev.data);
    socket.onclose = () => this.lost();
    socket.onerror = () => undefined;
  }

  /** Opens the socket; answers the link, or a failed reply (Offline) when the agent cannot be reached. */
  static open(ctor: WebSocketCtor, url: string, connectTimeoutMs: number, requestTimeoutMs: number): Promise<AgentLink | AgentReply> {
    return new Promise((resolve) => {
      let socket: WebSocketLike;
      try {
        socket = new ctor(url);
        socket.binaryType = 'arraybuffer';
      } catch {
        resolve(failedReply(Code.Offline, QorvText.unreachable));
        return;
      }
      let settled = false;
      const fail = () => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        socket.onopen = socket.onclose = socket.onerror = null;
        socket.onmessage = null;
        try {
          socket.close();
        } catch {
          // never opened
        }
        resolve(failedReply(Code.Offline, QorvText.unreachable));
      };
      const timer = clock.setTimeout(fail, connectTimeoutMs);
      socket.onerror = fail;
      socket.onclose = fail;
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(new AgentLink(socket, requestTimeoutMs));
      };
    });
  }

  request(op: string, args: Record<string, unknown>, payload?: Uint8Array): Promise<AgentReply> {
    if (this.state !== 'open' || this.socket.readyState !== OPEN) {
      return Promise.resolve(failedReply(Code.Offline, QorvText.linkLost));
    }
    this.nextId = (this.nextId % MAX_ID) + 1;
    const id = this.nextId;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        resolve(failedReply(Code.TIMEOUT, QorvText.timeout));
      }, this.requestTimeoutMs);
      this.pending.set(id, { resolve, timer });
      try {
        this.socket.send(encodeRequest(id, op, args, payload));
      } catch {
        this.pending.delete(id);
        clock.clearTimeout(timer);
        resolve(failedReply(Code.Offline, QorvText.linkLost));
      }
    });
  }

  /** Closes the link on the app's side; requests in flight answer Offline. */
  close(): void {
    if (this.state !== 'open') return;
    this.state = 'closed';
    this.detach();
    this.failAll();
  }

  /** What the agent said when it announced the drop (empty when it did not). */
  reason(): string {
    return this.closingReason;
  }

  private onFrame(data: unknown): void {
    const frame = readAgentFrame(data);
    if (!frame) return;
    if (frame.kind === 'event') {
      if (frame.event === 'closing') {
        // The agent is about to drop the link; do not wait for it.
        this.closingReason = frame.reason;
        this.lost();
      }
      return;
    }
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clock.clearTimeout(p.timer);
    p.resolve(frame.reply);
  }

  private lost(): void {
    if (this.state !== 'open') return;
    this.state = 'lost';
    this.detach();
    this.failAll();
    this.onLost?.(this.closingReason);
  }

  private detach(): void {
    const s = this.socket;
    s.onopen = s.onclose = s.onerror = null;
    s.onmessage = null;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  private failAll(): void {
    const all = Array.from(this.pending.values());
    this.pending.clear();
    for (const p of all) {
      clock.clearTimeout(p.timer);
      p.resolve(failedReply(Code.Offline, QorvText.linkLost));
    }
  }
}
