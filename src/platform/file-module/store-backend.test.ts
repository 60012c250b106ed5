/*
 * Checks that FileModuleWeb and a storage backend together keep file contents right while files
 * grow, and that appended bytes are handed over once. The growth and large-file groups run against
 * both the memory and the IndexedDB backend. The usual path is to write through one store, flush,
 * then open a second store on the same backend, so that what is read comes from storage and not
 * from the first store's memory. A wrapper around apply counts the bytes, and other replacements
 * of apply make a round fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '@/platform/settings';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { indexedDbFileBackend, memoryFileBackend, type FileStoreBackend, type StoredChange } from './store-backend';
import { FileModuleWeb } from './web';

const BOX = 'C0FFEE00-0000-4000-8000-000000000001';
const PKG = 'com.example.qeb';
const DOC = `/sdcard/Android/data/${PKG}/apps/__UNI__7D20A5E/doc`;

// DOC is the documents folder of the Android layout for this package, so both settings have to
// match it.
beforeEach(() => Settings.set({ appPackageId: PKG, platform: 'android' }));
afterEach(() => Settings.reset());

/**
 * The seed shifts the pattern, so pieces with different seeds differ at every position and a
 * swapped or repeated piece shows up. bytes(3, 1) gives 1, 32, 63.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

/** A backend that counts the file bytes handed to it. */
function counted(backend: FileStoreBackend): FileStoreBackend & { written: () => number; rounds: StoredChange[][] } {
  let written = 0;
  const rounds: StoredChange[][] = [];
  // Taken before Object.assign replaces apply on this same object; looked up later, the wrapper
  // would call itself without end.
  const apply = backend.apply.bind(backend);
  return Object.assign(backend, {
    written: () => written,
    rounds,
    apply: async (changes: StoredChange[], dropPieces?: string[]) => {
      rounds.push(changes);
      // Counted before the backend answers, so a round that the backend itself refuses counts too.
      // A deletion (null) or a node without data adds 0.
      for (const [, node] of changes) written += node?.data?.length ?? 0;
      return apply(changes, dropPieces);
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
    // Lengths run from 16384 to 16399, so offsets do not fall on even 16 KiB steps; the total is
    // 262264 bytes.
    const pieces = Array.from({ length: 16 }, (_, i) => bytes(16 * 1024 + i, i));
    await store.writeFile(path, new Uint8Array(0));
    for (const piece of pieces) {
      await store.writeFile(path, piece, { append: true });
      await store.flush();
    }
    const total = pieces.reduce((n, p) => n + p.length, 0);
    // Once, not once per round (which would be about eight times as much here).
    expect(backend.written()).toBe(total);

    // A new store over the same backend has to rebuild the file from loadAll.
    const again = new FileModuleWeb({ backend, containerId: BOX });
    await again.ready();
    const loaded = await again.readFile(path);
    const expected = new Uint8Array(total);
    // The comma expression copies a piece and passes on the offset for the next one: the first
    // goes to 0, the second to 16384, the third to 32769.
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
        // Cleared before throwing, so a single round fails and the next one goes through.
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
    // The store holds "aaaabb" while the file is now "cdd"; an append sent at offset 1 without
    // replacing the old bytes first would be wrong.
    await store.writeFile(path, 'dd', { append: true });
    await store.flush();
    // A round that fails is stored again in full on the next one.
    failNext = true;
    await store.writeFile(path, 'ee', { append: true });
    // The test needs this flush to resolve although the backend threw. "cdd" is still what is
    // stored, so the next round must bring "ee" along with "f": an append at offset 5 would not
    // follow 3 stored bytes.
    await store.flush();
    await store.writeFile(path, 'f', { append: true });
    await store.flush();
    // Deleted and made again by appends.
    const gone = `${DOC}/gone.txt`;
    await store.writeFile(gone, 'old old', { append: true });
    await store.flush();
    // No flush between the deletion and the new append, so the store must not treat "new" as
    // growth of the 7 old bytes, which would give "old oldnew".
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
  // expectedSize is no more than a hint: a missing, wrong or senseless value must not change the
  // contents or the size, 1000 + 1500 + 500 = 3000 bytes.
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
    // Built from fresh arrays, because the loop has filled the written ones with zeros.
    [bytes(1000, 1), bytes(1500, 2), bytes(500, 3)].reduce((at, p) => (expected.set(p, at), at + p.length), 0);
    expect(store.getFileSize({ path })).toBe(3000);
    expect(Buffer.from(await store.readFile(path)).equals(Buffer.from(expected))).toBe(true);
    // Spare room set aside for growth must not reach the backend as file bytes.
    expect(backend.written()).toBe(3000);
  });

  // Here append creates the file, a different case from growing one, and the caller's array must
  // still not be shared.
  it('an append that makes the file keeps its own copy of the bytes', async () => {
    const store = new FileModuleWeb({ backend: memoryFileBackend(), containerId: BOX });
    await store.ready();
    const piece = bytes(100, 7);
    await store.writeFile(`${DOC}/new.bin`, piece, { append: true });
    piece.fill(0);
    expect(Buffer.from(await store.readFile(`${DOC}/new.bin`)).equals(Buffer.from(bytes(100, 7)))).toBe(true);
  });
});

const MiB = 1024 * 1024;

/** Bytes of the given pieces, one after the other. */
const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};
/**
 * Comparing to one boolean keeps a failure message short for arrays of many MiB.
 */
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

describe.each([
  ['memory', () => memoryFileBackend()],
  ['IndexedDB', () => indexedDbFileBackend(new IDBFactory(), 'qeb-files', IDBKeyRange)],
])('a large file in the %s store', (_name, make) => {
  afterEach(() => vi.unstubAllGlobals());
  // Asks the backend itself, so it shows what is stored at that moment, before any flush by the
  // store.
  const head = async (backend: FileStoreBackend, path: string) => (await backend.loadAll()).find(([p]) => p === path)?.[1];

  it('is stored in pieces as it comes, and is read, shared, copied, renamed and deleted from there', async () => {
    const backend = counted(make());
    const store = new FileModuleWeb({ backend, containerId: BOX });
    await store.ready();
    const path = `${DOC}/big.bin`;
    // 48 parts of half a MiB make 24 MiB, so the check before the flush expects at least 24 - 16 =
    // 8 MiB to be stored.
    const parts = Array.from({ length: 48 }, (_, i) => bytes(MiB / 2, i));
    const whole = concat(parts);
    await store.writeFile(path, new Uint8Array(0));
    for (const part of parts) await store.writeFile(path, part, { append: true, expectedSize: whole.length });
    // Not flushed: most of it is in the store already, and the tree holds no copy of it.
    const early = await head(backend, path);
    expect(early?.data).toBeUndefined();
    expect(early?.size).toBeGreaterThanOrEqual(whole.length - 16 * MiB);
    expect(store.getFileSize({ path })).toBe(whole.length);
    await store.flush();
    // Bytes stored early must not be sent again by the flush.
    expect(backend.written()).toBe(whole.length);

    const extra = bytes(1000, 99);
    const again = new FileModuleWeb({ backend, containerId: BOX });
    await again.ready();
    expect(again.getFileSize({ path })).toBe(whole.length);
    expect(same(await again.readFile(path), whole)).toBe(true);
    // A copy keeps what the file was; the file grows on and is renamed.
    expect(again.copyFile({ from: path, to: `${DOC}/copy.bin` })).toBe(true);
    // Growing the original after the copy shows that the two do not share later bytes: the copy
    // stays at 24 MiB, the original gains 1000 bytes.
    await again.writeFile(path, extra, { append: true });
    await again.rename({ path: DOC, oldName: 'big.bin', newName: 'done.bin' });
    await again.flush();
    // Read after the flush, since the heads of the copy and the renamed file must have reached the
    // backend.
    const ids = [(await head(backend, `${DOC}/copy.bin`))!.pieces!, (await head(backend, `${DOC}/done.bin`))!.pieces!];
    // Pieces are dropped by id, so a shared id would let the deletion of one file take the other's
    // bytes.
    expect(new Set(ids).size).toBe(2);

    const third = new FileModuleWeb({ backend, containerId: BOX });
    await third.ready();
    expect(third.exists({ path })).toBe(false);
    expect(same(await third.readFile(`${DOC}/copy.bin`), whole)).toBe(true);
    expect(same(await third.readFile(`${DOC}/done.bin`), concat([whole, extra]))).toBe(true);
    let shared: File | undefined;
    // Stands in for the browser's share sheet and keeps the first file handed over, so its name
    // and bytes can be checked.
    vi.stubGlobal('navigator', { canShare: () => true, share: async (data: ShareData) => void (shared = data.files?.[0]) });
    await third.share({ path: `${DOC}/done.bin`, title: 'done', convert: true });
    expect(shared?.name).toBe('done.bin');
    expect(same(new Uint8Array(await shared!.arrayBuffer()), concat([whole, extra]))).toBe(true);

    // Deleting a file drops its pieces; the other file's stay.
    third.deleteFile({ path: `${DOC}/done.bin` });
    await third.flush();
    // Infinity sets no upper offset, so any piece left under the id would be returned.
    expect(await backend.readPieces!(ids[1], Infinity)).toEqual([]);
    expect(concat(await backend.readPieces!(ids[0], Infinity)).length).toBe(whole.length);
  });

  it('a failed round keeps the unstored bytes, and a partial file continues after a restart', async () => {
    const backend = make();
    const apply = backend.apply.bind(backend);
    let failures = 1;
    backend.apply = async (changes, drops) => {
      // Fails a round that carries a large file's node, before anything is stored; rounds without
      // one pass through.
      if (changes.some(([, node]) => node?.pieces) && failures > 0) {
        failures -= 1;
        throw new Error('disk full');
      }
      return apply(changes, drops);
    };
    const store = new FileModuleWeb({ backend, containerId: BOX });
    await store.ready();
    const path = `${DOC}/part.bin`;
    const first = [bytes(6 * MiB, 1), bytes(5 * MiB, 2)];
    for (const part of first) await store.writeFile(path, part, { append: true, expectedSize: 20 * MiB });
    await store.flush();
    // Proves that the failure did happen; otherwise the size check below would say nothing about
    // recovery.
    expect(failures).toBe(0);
    expect((await head(backend, path))?.size).toBe(11 * MiB);

    const after = new FileModuleWeb({ backend, containerId: BOX });
    await after.ready();
    expect(after.getFileSize({ path })).toBe(11 * MiB);
    // 11 + 3 = 14 MiB stays below the announced 20, so the file is still partial when it is read.
    const rest = bytes(3 * MiB, 3);
    await after.writeFile(path, rest, { append: true, expectedSize: 20 * MiB });
    // Read without a flush first: the answer must join the bytes stored before the restart with
    // the new ones, wherever those are held.
    expect(same(await after.readFile(path), concat([...first, rest]))).toBe(true);
    // Overwritten whole, it is a small file again and its pieces go.
    const id = (await head(backend, path))!.pieces!;
    // The id was fetched before this write, because the node of a small file no longer names its
    // pieces.
    await after.writeFile(path, 'small');
    await after.flush();
    expect(await after.readTextFile(path)).toBe('small');
    expect(await backend.readPieces!(id, Infinity)).toEqual([]);
  });
});
