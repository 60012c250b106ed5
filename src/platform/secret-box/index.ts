import { Logger } from '@/platform/logger';
import { decryptBytes, defaultKeyStore, encryptBytes, type KeyStore } from './web';

export type { KeyStore } from './web';
export { memoryKeyStore, indexedDbKeyStore } from './web';

/**
 * Protects secrets at rest (the stored password) with a per-installation key
 * that the platform holds and script code cannot read.
 *
 * Sealed text: "v2:" followed by standard Base64 of vector | cipher text | tag
 * (see web.ts). The "v2:" mark tells it apart from the older Base64-only form
 * made with the key shared with the server.
 *
 * Web Crypto works asynchronously, but the stores read synchronously. So
 * `ready()` loads the key before the app mounts and opens every sealed text
 * that the registered sources name (what is in storage), keeping the results
 * in memory; `open` then answers from memory at once. `seal` stays
 * asynchronous: callers write what it gives when it arrives, while the plain
 * value they already hold in memory is what the app uses meanwhile.
 */
export const SEALED_PREFIX = 'v2:';

const TAG = 'secret-box';
/** Opened texts kept in memory; a handful is all the app ever has. */
const MAX_OPENED = 16;

type SealedSource = () => Iterable<unknown> | unknown;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export function isSealed(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
}

class SecretBox {
  private keyStore: KeyStore | null = null;
  private key: CryptoKey | null = null;
  private keyLoad: Promise<CryptoKey | null> | null = null;
  private opened = new Map<string, string>();
  private sources: SealedSource[] = [];

  /**
   * Loads the key and opens every sealed text the sources name. Resolves
   * true when the key is usable, false otherwise; never rejects. Call once
   * before the app mounts, after the key-value storage is loaded.
   */
  async ready(): Promise<boolean> {
    const key = await this.loadKey();
    if (!key) return false;
    for (const sealed of this.collectSources()) {
      if (!this.opened.has(sealed)) await this.openWith(key, sealed);
    }
    return true;
  }

  isReady(): boolean {
    return this.key !== null;
  }

  /**
   * Registers a reader of sealed texts that `ready()` should open; it runs
   * at every `ready()`. Answers a function that removes it.
   */
  addSource(source: SealedSource): () => void {
    this.sources.push(source);
    return () => {
      this.sources = this.sources.filter((s) => s !== source);
    };
  }

  /** Seals a text; rejects when the platform gives no key. */
  async seal(text: string): Promise<string> {
    const key = await this.loadKey();
    if (!key) throw new Error('secret-box: no key');
    const sealed = SEALED_PREFIX + toBase64(await encryptBytes(key, encoder.encode(String(text))));
    this.remember(sealed, String(text));
    return sealed;
  }

  /**
   * The text inside a sealed text, from memory: known when it was sealed in
   * this run or opened by `ready()`/`preload()`. Null otherwise, and for
   * anything that is not a sealed text.
   */
  open(sealed: unknown): string | null {
    if (!isSealed(sealed)) return null;
    return this.opened.get(sealed) ?? null;
  }

  /** Opens one sealed text asynchronously (and keeps it for `open`). Null when it cannot be opened. */
  async preload(sealed: unknown): Promise<string | null> {
    if (!isSealed(sealed)) return null;
    const known = this.opened.get(sealed);
    if (known !== undefined) return known;
    const key = await this.loadKey();
    return key ? this.openWith(key, sealed) : null;
  }

  /** Tests and the native build: use another key store. Forgets the key and what was opened. */
  useKeyStore(store: KeyStore | null): void {
    this.keyStore = store;
    this.reset();
  }

  /** Forgets the key and the opened texts, as a new run of the app would; the key store keeps its key. */
  reset(): void {
    this.key = null;
    this.keyLoad = null;
    this.opened.clear();
  }

  private loadKey(): Promise<CryptoKey | null> {
    if (this.key) return Promise.resolve(this.key);
    if (!this.keyLoad) {
      if (!this.keyStore) this.keyStore = defaultKeyStore();
      const store = this.keyStore;
      this.keyLoad = store.load().then(
        (key) => {
          if (this.keyStore !== store) return null;
          this.key = key;
          if (!store.durable) Logger.log(`${TAG} key kept for this run only; stored secrets will need to be entered again`);
          return key;
        },
        (err: unknown) => {
          Logger.error(`${TAG} no key: ${err instanceof Error ? err.message : String(err)}`);
          // Let a later call try again.
          this.keyLoad = null;
          return null;
        },
      );
    }
    return this.keyLoad;
  }

  private collectSources(): string[] {
    const out: string[] = [];
    for (const source of this.sources) {
      let found: unknown;
      try {
        found = source();
      } catch {
        continue;
      }
      const list = typeof found === 'string' ? [found] : found && typeof (found as Iterable<unknown>)[Symbol.iterator] === 'function' ? Array.from(found as Iterable<unknown>) : [found];
      for (const item of list) if (isSealed(item)) out.push(item);
    }
    return out;
  }

  private async openWith(key: CryptoKey, sealed: string): Promise<string | null> {
    const bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
    const plain = bytes ? await decryptBytes(key, bytes) : null;
    let text: string | null = null;
    if (plain) {
      try {
        text = decoder.decode(plain);
      } catch {
        text = null;
      }
    }
    if (text === null) {
      // Another installation's key, a lost key or altered bytes; nothing of the value is logged.
      Logger.error(`${TAG} a stored secret could not be opened`);
      return null;
    }
    this.remember(sealed, text);
    return text;
  }

  private remember(sealed: string, text: string): void {
    this.opened.delete(sealed);
    this.opened.set(sealed, text);
    while (this.opened.size > MAX_OPENED) {
      const oldest = this.opened.keys().next().value as string;
      this.opened.delete(oldest);
    }
  }
}

export const secretBox = new SecretBox();

/** Tests: back to the default key store with nothing loaded. */
export function resetSecretBox(): void {
  secretBox.useKeyStore(null);
}

export default secretBox;
