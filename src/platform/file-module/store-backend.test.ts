import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@/platform/settings';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { indexedDbFileBackend, memoryFileBackend, type FileStoreBackend, type StoredChange } from './store-backend';
import { FileModuleWeb } from './web';

const BOX = 'C0FFEE00-0000-4000-8000-000000000001';
const PKG = 'com.example.qeb';
const DOC = `/sdcard/Android/data/${PKG}/apps/__UNI__7D20A5E/doc`;

beforeEach(() => Settings.set({ appPackageId: PKG, platform: 'android' }));
afterEach(() => Settings.reset());

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/** A backend that counts the file bytes handed to it. */
function counted(backend: FileStoreBackend): FileStoreBackend & { written: () => number; rounds: StoredChange[][] } {
  let written = 0;
  const rounds: StoredChange[][] = [];
  const apply = backend.apply.bind(backend);
  return Object.assign(backend, {
    written: () => written,
    rounds,
    apply: async (changes: StoredChange[]) => {
      rounds.push(changes);
      for (const [, node] of changes) written += node?.data?.length ?? 0;
      return apply(changes);
    },
  });
}

describe.each([
  ['memory', () => memoryFileBackend()],
  ['IndexedDB', () => indexedDbFileBackend(new IDBFactory(), 'qeb-files', IDBKeyRange)],
])('a growing file in the %s store', (_name, make) => {
  it('stores only the new bytes each round and loads the whole file back', async () => {
    const backend = counted(make());
    const store = new FileModuleWeb({ backend, containerId: BOX });
    await store.ready();
    const path = `${DOC}/big.bin`;
    const pieces = Array.from({ length: 16 }, (_, i) => bytes(16 * 1024 + i, i));
    await store.writeFile(path, new Uint8Array(0));
    for (const piece of pieces) {
      await store.writeFile(path, piece, { append: true });
      await store.flush();
    }
    const total = pieces.reduce((n, p) => n + p.length, 0);
    // Once, not once per round (which would be about eight times as much here).
    expect(backend.written()).toBe(total);

    const again = new FileModuleWeb({ backend, containerId: BOX });
    await again.ready();
    const loaded = await again.readFile(path);
    const expected = new Uint8Array(total);
    pieces.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    expect(loaded.length).toBe(total);
    expect(Buffer.from(loaded).equals(Buffer.from(expected))).toBe(true);
  });

  it('an overwrite, a delete or a failed round in between still leaves the right bytes', async () => {
    const backend = counted(make());
    const apply = backend.apply;
    let failNext = false;
    backend.apply = vi.fn(async (changes: StoredChange[]) => {
      if (failNext) {
        failNext = false;
        throw new Error('busy');
      }
      return apply(changes);
    });
    const store = new FileModuleWeb({ backend, containerId: BOX });
    await store.ready();
    const path = `${DOC}/log.txt`;
    await store.writeFile(path, 'aaaa');
    await store.writeFile(path, 'bb', { append: true });
    await store.flush();
    // Rewritten shorter, then grown: the old tail must not come back.
    await store.writeFile(path, 'c');
    await store.writeFile(path, 'dd', { append: true });
    await store.flush();
    // A round that fails is stored again in full on the next one.
    failNext = true;
    await store.writeFile(path, 'ee', { append: true });
    await store.flush();
    await store.writeFile(path, 'f', { append: true });
    await store.flush();
    // Deleted and made again by appends.
    const gone = `${DOC}/gone.txt`;
    await store.writeFile(gone, 'old old', { append: true });
    await store.flush();
    store.deleteFile({ path: gone });
    await store.writeFile(gone, 'new', { append: true });
    await store.flush();

    const again = new FileModuleWeb({ backend, containerId: BOX });
    await again.ready();
    expect(await again.readTextFile(path)).toBe('cddeef');
    expect(await again.readTextFile(gone)).toBe('new');
  });
});

describe('room announced for a growing file', () => {
  it.each([
    ['no size', undefined],
    ['the right size', 3000],
    ['too small a size', 10],
    ['too large a size', 10 * 1024 * 1024],
    ['a size that is no whole number', -5.5],
  ])('with %s, appends give exactly the bytes written and the store gets them once', async (_what, expectedSize) => {
    const backend = counted(memoryFileBackend());
    const store = new FileModuleWeb({ backend, containerId: BOX });
    await store.ready();
    const path = `${DOC}/dl.bin`;
    const pieces = [bytes(1000, 1), bytes(1500, 2), bytes(500, 3)];
    await store.writeFile(path, new Uint8Array(0));
    for (const piece of pieces) {
      await store.writeFile(path, piece, { append: true, expectedSize });
      // The caller reusing its buffer must not change what was written.
      piece.fill(0);
      await store.flush();
    }
    const expected = new Uint8Array(3000);
    [bytes(1000, 1), bytes(1500, 2), bytes(500, 3)].reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    expect(store.getFileSize({ path })).toBe(3000);
    expect(Buffer.from(await store.readFile(path)).equals(Buffer.from(expected))).toBe(true);
    expect(backend.written()).toBe(3000);
  });

  it('an append that makes the file keeps its own copy of the bytes', async () => {
    const store = new FileModuleWeb({ backend: memoryFileBackend(), containerId: BOX });
    await store.ready();
    const piece = bytes(100, 7);
    await store.writeFile(`${DOC}/new.bin`, piece, { append: true });
    piece.fill(0);
    expect(Buffer.from(await store.readFile(`${DOC}/new.bin`)).equals(Buffer.from(bytes(100, 7)))).toBe(true);
  });
});
