import { Http, type PushSocket } from '@/platform/http';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { ykcSocketOrigin } from './ykc-address';

const TAG = 'ykc-websocket-service';
export const REOPEN_MS = 5000;

export type TarvoBinder = (clientId: string) => Promise<unknown>;

/**
 * The cloud disk's push channel. One channel is held at a time: opening a new
 * one drops the old one, whose later events are ignored. A close or an error
 * reopens the channel 5000 ms later, with at most one reopening pending.
 */
export class YkcWebSocketService {
  ip = '';
  port = 0;
  tarvoTask: PushSocket | null = null;
  tarvoConnected = false;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** Counts channel openings; a bind is sent at most once for each. */
  private opening = 0;
  private boundOpening = -1;

  constructor(private readonly binder: TarvoBinder) {}

  setServer(ip: string, port: number): void {
    this.ip = ip;
    this.port = port;
  }

  connectTarvo(): void {
    Logger.log(`${TAG} connectTarvo start`);
    this.stopped = false;
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.dropChannel();
    this.opening += 1;
    let channel: PushSocket;
    try {
      channel = Http.openSocket(`${ykcSocketOrigin(this.ip, this.port)}/wss_tarvo`);
    } catch (err) {
      Logger.error(`${TAG} connect onError ${toLogText(err)}`);
      this.reconnect(() => this.connectTarvo());
      return;
    }
    this.tarvoTask = channel;
    const current = () => this.tarvoTask === channel;
    channel.onopen = () => {
      if (!current()) return;
      Logger.log(`${TAG} connect onOpen`);
      this.tarvoConnected = true;
    };
    const ended = (what: string) => () => {
      if (!current()) return;
      Logger.log(`${TAG} connect ${what}`);
      this.tarvoConnected = false;
      this.reconnect(() => this.connectTarvo());
    };
    channel.onclose = ended('onClose');
    channel.onerror = ended('onError');
    channel.onmessage = (text) => {
      if (current()) this.onMessage(text);
    };
  }

  /** Runs the opener 5000 ms later, unless a reopening is pending or the channel was stopped. */
  reconnect(opener: () => void): void {
    if (this.reopenTimer !== null || this.stopped) return;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (!this.stopped) opener();
    }, REOPEN_MS);
  }

  onMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      Logger.log(`${TAG} onMessage dropped a frame that is not JSON`);
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      Logger.log(`${TAG} onMessage dropped a frame that is not an object`);
      return;
    }
    const f = frame as { type?: unknown; action?: unknown; content?: unknown };
    if (f.type === 'ping') return;
    Logger.log(`${TAG} onMessage`);
    Logger.log(`${TAG} onMessage ${safeJson(frame)}`);
    if (f.action === 'wsBind') {
      const id = (f.content as { client_id?: unknown } | null)?.client_id;
      if (typeof id !== 'string' || id === '') {
        Logger.log(`${TAG} onMessage wsBind without a client id`);
        return;
      }
      // However often the server asks, one channel opening binds once.
      if (this.boundOpening === this.opening) {
        Logger.log(`${TAG} onMessage wsBind again on the same channel, not bound again`);
        return;
      }
      this.boundOpening = this.opening;
      this.bindTarvo(id);
    }
  }

  bindTarvo(clientId: string): void {
    Logger.log(`${TAG} bindTarvo start`);
    this.binder(clientId).then(
      () => Logger.log(`${TAG} bindTarvo success`),
      (err) => Logger.error(`${TAG} bindTarvo err ${toLogText(err)}`),
    );
  }

  private dropChannel(): void {
    const old = this.tarvoTask;
    this.tarvoTask = null;
    this.tarvoConnected = false;
    if (old) {
      try {
        old.close();
      } catch {
        // A channel that cannot close is dropped all the same.
      }
    }
  }

  /** Closes the channel for good (sign-out): no reopening follows. */
  close(): void {
    this.stopped = true;
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.dropChannel();
  }
}
