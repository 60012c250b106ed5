/**
 * A two-sided message channel between a page and the page that opened it.
 * Each side emits to the other side's listeners; a message emitted before
 * the other side listens is kept and delivered when it does.
 */
type Handler = (...args: any[]) => void;

class ChannelSide {
  listeners = new Map<string, { fn: Handler; once: boolean }[]>();
  backlog = new Map<string, unknown[][]>();

  add(name: string, fn: Handler, once: boolean): void {
    const list = this.listeners.get(name) ?? [];
    list.push({ fn, once });
    this.listeners.set(name, list);
    const waiting = this.backlog.get(name);
    if (waiting) {
      this.backlog.delete(name);
      for (const args of waiting) this.deliver(name, args);
    }
  }

  remove(name: string, fn?: Handler): void {
    if (!fn) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const next = list.filter((l) => l.fn !== fn);
    if (next.length) this.listeners.set(name, next);
    else this.listeners.delete(name);
  }

  deliver(name: string, args: unknown[]): void {
    const list = this.listeners.get(name);
    if (!list || list.length === 0) {
      const waiting = this.backlog.get(name) ?? [];
      waiting.push(args);
      this.backlog.set(name, waiting);
      return;
    }
    for (const l of list.slice()) {
      if (l.once) this.remove(name, l.fn);
      try {
        l.fn(...args);
      } catch (err) {
        console.error(`event channel "${name}" handler failed`, err);
      }
    }
  }
}

export class EventChannel {
  constructor(
    private readonly own: ChannelSide,
    private readonly other: ChannelSide,
  ) {}

  emit(name: string, ...args: unknown[]): void {
    this.other.deliver(name, args);
  }

  on(name: string, fn: Handler): void {
    this.own.add(name, fn, false);
  }

  once(name: string, fn: Handler): void {
    this.own.add(name, fn, true);
  }

  off(name: string, fn?: Handler): void {
    this.own.remove(name, fn);
  }
}

/** Builds the opener's and the opened page's ends of one channel. */
export function createChannelPair(events?: Record<string, Handler>): { opener: EventChannel; page: EventChannel } {
  const openerSide = new ChannelSide();
  const pageSide = new ChannelSide();
  if (events) {
    for (const [name, fn] of Object.entries(events)) {
      if (typeof fn === 'function') openerSide.add(name, fn, false);
    }
  }
  return { opener: new EventChannel(openerSide, pageSide), page: new EventChannel(pageSide, openerSide) };
}
