import type { Route } from './link';

export interface LogEntry {
  id: number;
  time: number;
  event: 'open' | 'close' | 'request' | 'frame-error';
  linkId: number;
  route: Route;
  relayService: string | null;
  clientId?: string | null;
  userName?: string | null;
  action?: string;
  seq?: number | null;
  /** The request data with every secret field masked. */
  data?: unknown;
  /** "ok", an error code, "silent" or "dropped". */
  outcome?: string;
  businessCode?: number;
  ms?: number;
  closeCode?: number;
}

const CAP = 10_000;

/** Every connection and request the socket server saw, oldest first. */
export class RequestLog {
  private entries: LogEntry[] = [];
  private nextId = 1;

  add(entry: Omit<LogEntry, 'id' | 'time'>): LogEntry {
    const full = { id: this.nextId++, time: Date.now(), ...entry };
    this.entries.push(full);
    if (this.entries.length > CAP) this.entries.splice(0, this.entries.length - CAP);
    return full;
  }

  list(filter: { since?: number; action?: string; event?: string } = {}): LogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.since === undefined || e.id > filter.since) &&
        (filter.action === undefined || e.action === filter.action) &&
        (filter.event === undefined || e.event === filter.event),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
