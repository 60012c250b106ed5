import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';
import { afterFirstScreen } from './first-screen';
import { loadOnce } from './load-once';

/**
 * A component no first screen shows, in a chunk of its own: its code loads
 * once the first screen is drawn, started by the first host that may show
 * it. Until then `part` is null and the host shows nothing in its place.
 */
export interface LaterPart {
  readonly part: ShallowRef<Component | null>;
  /** Starts the load (once; again after a failed fetch); resolves when `part` is set. */
  load(): Promise<void>;
}

const parts: LaterPart[] = [];

export function laterPart(loader: () => Promise<{ default: Component }>): LaterPart {
  const part = shallowRef<Component | null>(null);
  const load = loadOnce(() =>
    afterFirstScreen()
      .then(loader)
      .then((m) => {
        part.value = markRaw(m.default);
      }),
  );
  const entry = { part, load };
  parts.push(entry);
  return entry;
}

/** Loads every part made so far (tests start with them there). */
export function loadLaterParts(): Promise<void> {
  return Promise.all(parts.map((p) => p.load())).then(() => undefined);
}
