/**
 * The app-wide event bus: synchronous delivery in subscription order, names
 * may be built at run time, payloads are passed unchanged. A listener that
 * throws does not stop the others; its error is reported to the console.
 */
export type Listener = (payload?: any) => void;

class EventBus {
  private listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): () => void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
    return () => this.off(name, listener);
  }

  once(name: string, listener: Listener): () => void {
    const wrapper: Listener = (payload) => {
      this.off(name, wrapper);
      listener(payload);
    };
    return this.on(name, wrapper);
  }

  /** Removes one listener, or every listener of the name when none is given. */
  off(name: string, listener?: Listener): void {
    if (!listener) {
      this.listeners.delete(name);
      return;
    }
    const list = this.listeners.get(name);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.listeners.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // Copy so that listeners added or removed during delivery do not disturb this round.
    for (const listener of list.slice()) {
      try {
        listener(payload);
      } catch (err) {
        console.error(`event "${name}" listener failed`, err);
      }
    }
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  reset(): void {
    this.listeners.clear();
  }
}

export const eventBus = new EventBus();
export const $on = eventBus.on.bind(eventBus);
export const $off = eventBus.off.bind(eventBus);
export const $emit = eventBus.emit.bind(eventBus);
export const $once = eventBus.once.bind(eventBus);
