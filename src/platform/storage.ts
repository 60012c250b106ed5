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
/** A failed write is tried again this often, after 0.2 s, 0.4 s, 0.8 s…, before it is given up. */
const WRITE_RETRIES = 4;
const WRITE_RETRY_MS = 200;

class KeyValueStorage {
  private mirror = new Map<string, string>();
  private backend: PreferencesBackend = Preferences;
  private chain: Promise<void> = Promise.resolve();
  private loaded = false;
  private failing = false;
  private lostListeners = new Set<(key: string) => void>();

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

  /**
   * Stores a value: at once in memory, then in the shell, in call order. A
   * failed shell write is tried again; the answer tells whether the value
   * reached the shell (false when it was given up or cannot be stored).
   */
  set(key: string, value: unknown): Promise<boolean> {
    if (value === undefined) return this.remove(key);
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (err) {
      logSink.write('error', `${TAG} value under ${JSON.stringify(key)} cannot be stored: ${String(err)}`, false);
      return Promise.resolve(false);
    }
    this.mirror.set(key, text);
    return this.enqueue(key, () => this.backend.set({ key, value: text }));
  }

  remove(key: string): Promise<boolean> {
    this.mirror.delete(key);
    return this.enqueue(key, () => this.backend.remove({ key }));
  }

  /** Tells `listener` the key of every write given up after its retries; answers a function that stops telling. */
  onWriteLost(listener: (key: string) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  keys(): string[] {
    return Array.from(this.mirror.keys());
  }

  clear(): Promise<boolean> {
    this.mirror.clear();
    return this.enqueue('*', () => this.backend.clear());
  }

  /** Resolves when every write so far has reached the backend (or was given up). */
  flush(): Promise<void> {
    return this.chain;
  }

  /** Runs one shell write after those before it, trying again after a failure; answers whether it was stored. */
  private enqueue(key: string, op: () => Promise<void>): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      for (let attempt = 0; ; attempt++) {
        try {
          await op();
          this.failing = false;
          return true;
        } catch (err) {
          // Reported once per failing streak.
          if (!this.failing) logSink.write('error', `${TAG} write failed ${String(err)}`, false);
          this.failing = true;
          if (attempt >= WRITE_RETRIES) {
            logSink.write('error', `${TAG} write under ${JSON.stringify(key)} lost for good after ${WRITE_RETRIES} retries`, false);
            for (const listener of Array.from(this.lostListeners)) {
              try {
                listener(key);
              } catch {
                // A listener's failure must not stop the writes.
              }
            }
            return false;
          }
          await new Promise((resolve) => setTimeout(resolve, WRITE_RETRY_MS * 2 ** attempt));
        }
      }
    };
    const result = this.chain.then(run);
    this.chain = result.then(() => undefined);
    return result;
  }

  /** Tests: swap the backend and forget the mirror. */
  useBackend(backend: PreferencesBackend | null): void {
    this.backend = backend ?? Preferences;
    this.mirror.clear();
    this.loaded = false;
    this.failing = false;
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
