/*
 * Keeps one set of listeners per event name; subscribing returns the function that unsubscribes,
 * and clearing drops every set at once.
 */
import type { RemoteViewEvent, RemoteViewEventMap, RemoteViewEventName, RemoteViewListener } from './definitions';

/** The listeners of one view; delivery is synchronous, in the order of subscription. */
export class RemoteViewEmitter {
  private readonly listeners = new Map<RemoteViewEventName, Set<(event: RemoteViewEvent) => void>>();

  on<K extends RemoteViewEventName>(name: K, listener: RemoteViewListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const entry = listener as unknown as (event: RemoteViewEvent) => void;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends RemoteViewEventName>(name: K, detail: RemoteViewEventMap[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery changes
    // only later emits, not the one under way.
    for (const listener of [...set]) listener({ type: name, detail } as RemoteViewEvent);
  }

  clear(): void {
    this.listeners.clear();
  }
}
