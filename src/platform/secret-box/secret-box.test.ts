/*
 * Exercises sealing, reopening and key storage with the real Web Crypto; only the database is
 * imitated. A fresh memory key store goes in before each test, which also clears the loaded key
 * and the opened texts. Registered sources survive that swap, so a test that adds one removes it
 * itself. A new run of the app is imitated by reset() or by a new key store, after which ready()
 * or preload() must open a text before open() answers it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEALED_PREFIX, indexedDbKeyStore, isSealed, memoryKeyStore, resetSecretBox, secretBox, type KeyStore } from './index';
import { logSink } from '@/platform/log-sink';

/**
 * A small stand-in for IndexedDB: one database of plain maps, events fired
 * on later ticks like the real thing. Enough for open/upgrade, get and add.
 */
function fakeIndexedDb() {
  // Held outside `open`, so every key store built over one fake sees the same data.
  const stores = new Map<string, Map<IDBValidKey, unknown>>();
  let upgraded = false;
  // Callers attach their handlers after the request is returned; firing at once would find none
  // set.
  const later = (fn: () => void) => setTimeout(fn, 0);
  const db = {
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
    close() {},
    transaction(name: string) {
      const tx: Record<string, unknown> & { error: unknown } = { error: null };
      const store = stores.get(name)!;
      // `run` executes inside the timer, so racing adds are settled in timer order, not call
      // order.
      const request = (run: () => { ok: boolean; result?: unknown; error?: unknown }) => {
        const req: Record<string, unknown> = { result: undefined, error: null };
        later(() => {
          const outcome = run();
          if (outcome.ok) {
            req.result = outcome.result;
            (req.onsuccess as (() => void) | undefined)?.();
            (tx.oncomplete as (() => void) | undefined)?.();
          } else {
            req.error = outcome.error;
            tx.error = outcome.error;
            // For a refused add, onerror rejects the caller's promise first; the onabort that
            // follows then changes nothing.
            (req.onerror as ((e: unknown) => void) | undefined)?.({ preventDefault() {} });
            (tx.onabort as (() => void) | undefined)?.();
          }
        });
        return req;
      };
      tx.objectStore = () => ({
        get: (key: IDBValidKey) => request(() => ({ ok: true, result: store.get(key) })),
        // Refusing a taken key is what sends the loser of a race back to read the winner's key.
        add: (value: unknown, key: IDBValidKey) =>
          request(() => (store.has(key) ? { ok: false, error: new Error('ConstraintError') } : (store.set(key, value), { ok: true }))),
      });
      return tx;
    },
  };
  const factory = {
    opens: 0,
    open() {
      factory.opens += 1;
      const req: Record<string, unknown> = { result: db, error: null };
      later(() => {
        // The upgrade comes once per fake and ahead of onsuccess, so the object store exists
        // before the first transaction asks for it.
        if (!upgraded) {
          upgraded = true;
          (req.onupgradeneeded as (() => void) | undefined)?.();
        }
        (req.onsuccess as (() => void) | undefined)?.();
      });
      return req;
    },
    stored: () => stores.get('keys'),
  };
  return factory;
}

function asFactory(fake: ReturnType<typeof fakeIndexedDb>): IDBFactory {
  return fake as unknown as IDBFactory;
}

/**
 * atob gives one character per byte, so this length is a byte count.
 */
const base64Length = (text: string) => atob(text.slice(SEALED_PREFIX.length)).length;

let keys: ReturnType<typeof memoryKeyStore>;

beforeEach(() => {
  keys = memoryKeyStore();
  secretBox.useKeyStore(keys);
});

afterEach(() => {
  resetSecretBox();
});

describe('sealing', () => {
  // The last number is the UTF-8 length: the Chinese sample has 8 characters of 3 bytes, 24 in
  // all, so its sealed form holds 12 + 24 + 16 = 52 bytes.
  it.each([
    ['ascii', 'Passw0rd!', 9],
    ['empty', '', 0],
    ['chinese', '密码：测试１２３', 24],
  ])('%s text round-trips in the same run', async (_name, text, utf8Bytes) => {
    const sealed = await secretBox.seal(text);
    expect(isSealed(sealed)).toBe(true);
    // Every string contains the empty one, so that case needs another word to look for.
    expect(sealed).not.toContain(text || 'never');
    // 12-byte vector, the text, 16-byte tag.
    expect(base64Length(sealed)).toBe(12 + utf8Bytes + 16);
    expect(secretBox.open(sealed)).toBe(text);
  });

  it('gives a different sealed text every time', async () => {
    const [a, b] = [await secretBox.seal('same'), await secretBox.seal('same')];
    expect(a).not.toBe(b);
    expect([secretBox.open(a), secretBox.open(b)]).toEqual(['same', 'same']);
  });

  it('open answers null for anything that is not a known sealed text', async () => {
    // Only the last value carries the prefix; it gets past isSealed and is null because memory has
    // no such entry.
    for (const value of [undefined, null, 42, '', 'plain', 'dGVzdA==', `${SEALED_PREFIX}!!`]) {
      expect(secretBox.open(value)).toBeNull();
    }
  });
});

describe('a new run', () => {
  it('opens nothing synchronously until ready() has opened the sources', async () => {
    const sealed = await secretBox.seal('secret-1');
    // The source gives a bare string, which must be taken as one item and not iterated by
    // character.
    const remove = secretBox.addSource(() => ({ sealed }).sealed);
    try {
      secretBox.reset();
      expect(secretBox.open(sealed)).toBeNull();
      await expect(secretBox.ready()).resolves.toBe(true);
      expect(secretBox.open(sealed)).toBe('secret-1');
    } finally {
      remove();
    }
  });

  it('preload opens one text; altered or foreign texts stay closed and nothing of them is logged', async () => {
    const sealed = await secretBox.seal('secret-2');
    secretBox.reset();
    await expect(secretBox.preload(sealed)).resolves.toBe('secret-2');

    const bytes = atob(sealed.slice(SEALED_PREFIX.length));
    // The text is 8 bytes, so offset 20 (12 + 8) is the first byte of the tag; one changed bit
    // there makes decryption fail.
    const flipped = bytes.slice(0, 20) + String.fromCharCode(bytes.charCodeAt(20) ^ 1) + bytes.slice(21);
    await expect(secretBox.preload(SEALED_PREFIX + btoa(flipped))).resolves.toBeNull();

    const foreign = await secretBox.seal('secret-3');
    // Besides changing the key, this empties the memory, which would otherwise still answer for
    // the text just sealed.
    secretBox.useKeyStore(memoryKeyStore());
    await expect(secretBox.preload(foreign)).resolves.toBeNull();
    const lines = logSink.lines().map((l) => l.text);
    expect(lines.some((l) => l.includes('could not be opened'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/secret-[23]/);
  });

  it('without a key: ready() is false, seal rejects, a later attempt may succeed', async () => {
    let fail = true;
    const good = memoryKeyStore();
    // A failed load is not kept, so each later call reaches `load` again and sees the current
    // value of `fail`.
    const flaky: KeyStore = { durable: true, load: () => (fail ? Promise.reject(new Error('blocked')) : good.load()) };
    secretBox.useKeyStore(flaky);
    await expect(secretBox.ready()).resolves.toBe(false);
    await expect(secretBox.seal('x')).rejects.toThrow('no key');
    fail = false;
    await expect(secretBox.ready()).resolves.toBe(true);
    expect(secretBox.open(await secretBox.seal('x'))).toBe('x');
  });
});

describe('IndexedDB key store', () => {
  it('keeps one non-extractable key across runs and across windows racing to make it', async () => {
    const fake = fakeIndexedDb();
    const [first, second] = [indexedDbKeyStore(asFactory(fake)), indexedDbKeyStore(asFactory(fake))];
    const [k1, k2] = await Promise.all([first.load(), second.load()]);
    // Identity holds because the fake's maps return the stored object itself, where real IndexedDB
    // would return a clone.
    expect(k1).toBe(k2);
    expect(fake.stored()?.size).toBe(1);
    expect(k1.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', k1)).rejects.toBeDefined();

    secretBox.useKeyStore(first);
    const sealed = await secretBox.seal('kept');
    // Next run: a fresh store object over the same database.
    secretBox.useKeyStore(indexedDbKeyStore(asFactory(fake)));
    await expect(secretBox.preload(sealed)).resolves.toBe('kept');
  });
});
