import { Preferences } from '@capacitor/preferences';
import { logSink } from './log-sink';

/**
 * Key-value storage with synchronous reads. The whole store is mirrored in
 * memory, loaded before the app mounts, and every change is written through
 * to the shell's preferences in call order. Values are kept as JSON text; a
 * stored text that does not parse reads as absent and is logged once.
 */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

const TAG = 'storage';

class KeyValueStorage {
  private mirror = new Map<string, string>();
  private backend: PreferencesBackend = Preferences;
  private chain: Promise<void> = Promise.resolve();
  private loaded = false;

  /** Reads every stored key into memory; call once before the app mounts. */
  async load(): Promise<void> {
    const next = new Map<string, string>();
    try {
      const { keys } = await this.backend.keys();
      for (const key of keys) {
        const { value } = await this.backend.get({ key });
        if (value !== null && value !== undefined) next.set(key, value);
      }
    } catch (err) {
      logSink.write('error', `${TAG} load failed ${String(err)}`, true);
    }
    // Writes made before the load finished win over what was stored.
    for (const [key, value] of this.mirror) next.set(key, value);
    this.mirror = next;
    this.loaded = true;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  /** The stored value, or undefined when absent or unreadable. */
  get<T = unknown>(key: string): T | undefined {
    const raw = this.mirror.get(key);
    if (raw === undefined) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      logSink.write('log', `${TAG} unreadable value under ${JSON.stringify(key)} ignored`, false);
      return undefined;
    }
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, value: unknown): void {
    if (value === undefined) {
      this.remove(key);
      return;
    }
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      logSink.write('error', `${TAG} value under ${JSON.stringify(key)} cannot be stored: ${String(err)}`, false);
      return;
    }
    this.mirror.set(key, text);
    this.enqueue(() => this.backend.set({ key, value: text }));
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.enqueue(() => this.backend.remove({ key }));
  }

  keys(): string[] {
    return Array.from(this.mirror.keys());
  }

  clear(): void {
    this.mirror.clear();
    this.enqueue(() => this.backend.clear());
  }

  /** Resolves when every write so far has reached the backend. */
  flush(): Promise<void> {
    return this.chain;
  }

  private enqueue(op: () => Promise<void>): void {
    this.chain = this.chain.then(op).catch((err) => {
      logSink.write('error', `${TAG} write failed ${String(err)}`, false);
    });
  }

  /** Tests: swap the backend and forget the mirror. */
  useBackend(backend: PreferencesBackend | null): void {
    this.backend = backend ?? Preferences;
    this.mirror.clear();
    this.loaded = false;
  }

  /** Tests: forget everything in memory (the backend keeps its data). */
  resetMemory(): void {
    this.mirror.clear();
    this.loaded = false;
  }
}

export const storage = new KeyValueStorage();

/** An in-memory backend for tests; `raw` exposes what was stored. */
export function memoryBackend(initial: Record<string, string> = {}): PreferencesBackend & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    async keys() {
      return { keys: Array.from(raw.keys()) };
    },
    async get({ key }) {
      return { value: raw.has(key) ? raw.get(key)! : null };
    },
    async set({ key, value }) {
      raw.set(key, value);
    },
    async remove({ key }) {
      raw.delete(key);
    },
    async clear() {
      raw.clear();
    },
  };
}
