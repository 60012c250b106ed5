/**
 * Web layer of the secret box: a per-installation AES-GCM key made by Web
 * Crypto as NON-EXTRACTABLE and kept in IndexedDB. Script code can use the
 * key but can never read its bytes, so a copy of the key-value storage alone
 * does not give the sealed secrets away.
 *
 * Sealed bytes: a 12-byte random vector followed by the AES-GCM output
 * (cipher text and its 16-byte tag), bound to a fixed label as additional data.
 */
const DB_NAME = 'qeb-secret-box';
const DB_VERSION = 1;
const STORE = 'keys';
const KEY_ID = 'installation';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const LABEL = new TextEncoder().encode('qeb-secret-box/v2');

export interface KeyStore {
  /** The installation's key, made on first use. Rejects when none can be had. */
  load(): Promise<CryptoKey>;
  /** Whether the key outlives this run of the app. */
  readonly durable: boolean;
}

function subtleOrThrow(subtle?: SubtleCrypto): SubtleCrypto {
  const s = subtle ?? globalThis.crypto?.subtle;
  if (!s) throw new Error('secret-box: Web Crypto is not available');
  return s;
}

export function generateKey(subtle?: SubtleCrypto): Promise<CryptoKey> {
  return subtleOrThrow(subtle).generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}

export async function encryptBytes(key: CryptoKey, plain: Uint8Array, subtle?: SubtleCrypto): Promise<Uint8Array> {
  const iv = new Uint8Array(IV_BYTES);
  globalThis.crypto.getRandomValues(iv);
  const body = await subtleOrThrow(subtle).encrypt(
    { name: 'AES-GCM', iv, additionalData: LABEL, tagLength: TAG_BYTES * 8 },
    key,
    plain as BufferSource,
  );
  const out = new Uint8Array(IV_BYTES + body.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(body), IV_BYTES);
  return out;
}

/** The plain bytes, or null when the bytes were not sealed with this key (or were altered). */
export async function decryptBytes(key: CryptoKey, sealed: Uint8Array, subtle?: SubtleCrypto): Promise<Uint8Array | null> {
  if (sealed.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const plain = await subtleOrThrow(subtle).decrypt(
      { name: 'AES-GCM', iv: sealed.slice(0, IV_BYTES) as BufferSource, additionalData: LABEL, tagLength: TAG_BYTES * 8 },
      key,
      sealed.subarray(IV_BYTES) as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    return null;
  }
}

/** A key that lives only as long as this store object: for tests and browsers without IndexedDB. */
export function memoryKeyStore(subtle?: SubtleCrypto): KeyStore & { forget(): void } {
  let key: Promise<CryptoKey> | null = null;
  return {
    durable: false,
    load() {
      if (!key) {
        key = generateKey(subtle);
        key.catch(() => (key = null));
      }
      return key;
    },
    forget() {
      key = null;
    },
  };
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('secret-box: IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('secret-box: IndexedDB open failed'));
    request.onblocked = () => reject(new Error('secret-box: IndexedDB open blocked'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const tx = db.transaction(STORE, 'readonly');
  return requestResult(tx.objectStore(STORE).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
}

function addKey(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    // `add`, not `put`: when another window stored a key meanwhile, ours is
    // refused and theirs is read back, so both use the same key.
    const request = tx.objectStore(STORE).add(key, KEY_ID);
    request.onerror = (event) => {
      event?.preventDefault?.();
      reject(request.error ?? new Error('secret-box: key not stored'));
    };
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('secret-box: key not stored'));
  });
}

/** The key kept in IndexedDB: read it, or make one and store it. */
export function indexedDbKeyStore(factory: IDBFactory, subtle?: SubtleCrypto): KeyStore {
  let pending: Promise<CryptoKey> | null = null;
  const loadOnce = async (): Promise<CryptoKey> => {
    const db = await openDatabase(factory);
    try {
      const existing = await readKey(db);
      if (existing) return existing;
      const made = await generateKey(subtle);
      try {
        await addKey(db, made);
        return made;
      } catch (err) {
        const raced = await readKey(db);
        if (raced) return raced;
        throw err;
      }
    } finally {
      db.close();
    }
  };
  return {
    durable: true,
    load() {
      if (!pending) {
        pending = loadOnce();
        // A failed attempt (storage blocked for a moment) may be retried later.
        pending.catch(() => (pending = null));
      }
      return pending;
    },
  };
}

/** IndexedDB when the platform has it; otherwise a key for this run only. */
export function defaultKeyStore(): KeyStore {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? indexedDbKeyStore(factory) : memoryKeyStore();
}
