/**
 * Where the file module's tree is kept between runs. The tree itself lives in
 * memory (so that the module can answer at once); a backend only receives the
 * changes in call order and hands the whole tree back at start.
 */
export interface StoredNode {
  kind: 'dir' | 'file';
  mtime: number;
  data?: Uint8Array;
  /**
   * In a change only: `data` goes behind the first `appendAt` bytes already
   * stored (the file grew), instead of replacing the file.
   */
  appendAt?: number;
  /**
   * A large file: its bytes live apart from the tree, in pieces under this
   * id, and only `size` is kept here. In a change, `data` is the piece that
   * goes under `appendAt`.
   */
  pieces?: string;
  size?: number;
  /** In a change only: the file starts as a copy of the first `size` bytes of those pieces. */
  copyOf?: { pieces: string; size: number };
}

/** One change: a node to store under its path, or null to forget the path. */
export type StoredChange = [path: string, node: StoredNode | null];

export interface FileStoreBackend {
  loadAll(): Promise<Array<[string, StoredNode]>>;
  /**
   * Stores the changes in order; copies of pieces are made first and `dropPieces` go last.
   * The arrays handed in are the caller's again once it resolves: keep copies, never them.
   */
  apply(changes: StoredChange[], dropPieces?: string[]): Promise<void>;
  clear(): Promise<void>;
  /** The stored pieces of a large file below `size`, in order. */
  readPieces?(id: string, size: number): Promise<Uint8Array[]>;
}

const headOf = (node: StoredNode): StoredNode => ({ kind: 'file', mtime: node.mtime, pieces: node.pieces, size: (node.appendAt ?? 0) + (node.data?.length ?? 0) });

/** A backend that keeps everything in memory; `raw` shows what was stored. */
export function memoryFileBackend(): FileStoreBackend & { raw: Map<string, StoredNode> } {
  const raw = new Map<string, StoredNode>();
  const pieces = new Map<string, Map<number, Uint8Array>>();
  const piecesBelow = (id: string, size: number): Array<[number, Uint8Array]> =>
    Array.from(pieces.get(id) ?? [])
      .filter(([at]) => at < size)
      .sort((a, b) => a[0] - b[0]);
  /** Spare room behind a growing file's stored bytes, so appends cost the new bytes only. */
  const rooms = new Map<string, Uint8Array>();
  const copy = (node: StoredNode): StoredNode =>
    node.pieces !== undefined ? { ...node } : { kind: node.kind, mtime: node.mtime, data: node.data ? node.data.slice() : undefined };
  const append = (path: string, node: StoredNode): void => {
    const old = raw.get(path);
    const at = node.appendAt ?? 0;
    const tail = node.data ?? new Uint8Array(0);
    const have = old!.data!;
    let room = rooms.get(path);
    if (!room || room.buffer !== have.buffer || room.length < at + tail.length) {
      room = new Uint8Array(Math.max(at + tail.length, at * 2, 64 * 1024));
      room.set(have, 0);
      rooms.set(path, room);
    }
    room.set(tail, at);
    raw.set(path, { kind: 'file', mtime: node.mtime, data: room.subarray(0, at + tail.length) });
  };
  return {
    raw,
    async loadAll() {
      return Array.from(raw.entries(), ([path, node]) => [path, copy(node)] as [string, StoredNode]);
    },
    async apply(changes, dropPieces = []) {
      // All or nothing, like a store transaction: every append must follow what is stored.
      for (const [path, node] of changes) {
        if (node?.pieces !== undefined) continue;
        if (node?.appendAt !== undefined && raw.get(path)?.data?.length !== node.appendAt) {
          throw new Error(`append to ${path} at ${node.appendAt} does not follow the stored bytes`);
        }
      }
      for (const [, node] of changes) {
        if (!node?.pieces || !node.copyOf) continue;
        pieces.set(node.pieces, new Map(piecesBelow(node.copyOf.pieces, node.copyOf.size)));
      }
      for (const [path, node] of changes) {
        if (node?.pieces !== undefined) {
          const own = pieces.get(node.pieces) ?? new Map<number, Uint8Array>();
          pieces.set(node.pieces, own);
          if (node.data?.length) own.set(node.appendAt ?? 0, node.data.slice());
          rooms.delete(path);
          raw.set(path, headOf(node));
          continue;
        }
        if (node?.appendAt !== undefined) {
          append(path, node);
          continue;
        }
        rooms.delete(path);
        if (node) raw.set(path, copy(node));
        else raw.delete(path);
      }
      for (const id of dropPieces) pieces.delete(id);
    },
    async clear() {
      raw.clear();
      rooms.clear();
      pieces.clear();
    },
    async readPieces(id, size) {
      return piecesBelow(id, size).map(([, bytes]) => bytes.slice());
    },
  };
}

const DB_VERSION = 2;
const STORE = 'nodes';
/** The pieces of large files, keyed [id, offset]; never read at start. */
const PIECES = 'pieces';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The browser's backend: one IndexedDB object store keyed by path. */
export function indexedDbFileBackend(factory: IDBFactory, dbName = 'qeb-files', keyRange: typeof IDBKeyRange = globalThis.IDBKeyRange): FileStoreBackend {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
          if (!request.result.objectStoreNames.contains(PIECES)) request.result.createObjectStore(PIECES);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  const transact = async (mode: IDBTransactionMode, work: (store: IDBObjectStore, pieceStore: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([STORE, PIECES], mode);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
      work(tx.objectStore(STORE), tx.objectStore(PIECES));
    });
  };
  const below = (id: string, size: number): IDBKeyRange => keyRange.bound([id, 0], [id, size], false, true);
  return {
    async loadAll() {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
      const heads = new Map<string, StoredNode>();
      const parts = new Map<string, Array<[number, Uint8Array]>>();
      keys.forEach((key, index) => {
        const text = String(key);
        const cut = text.indexOf(PART_MARK);
        if (cut < 0) {
          heads.set(text, values[index] as StoredNode);
          return;
        }
        const bytes = values[index];
        if (!(bytes instanceof Uint8Array)) return;
        const path = text.slice(0, cut);
        const list = parts.get(path) ?? [];
        list.push([Number(text.slice(cut + 1)), bytes]);
        parts.set(path, list);
      });
      return Array.from(heads, ([path, node]) => {
        const tail = parts.get(path);
        if (!tail || node?.kind !== 'file') return [path, node] as [string, StoredNode];
        return [path, { ...node, data: joined(node.data instanceof Uint8Array ? node.data : new Uint8Array(0), tail) }] as [string, StoredNode];
      });
    },
    apply(changes, dropPieces = []) {
      return transact('readwrite', (store, pieceStore) => {
        // A copy reads its source one piece at a time, before anything below can drop it.
        for (const [, node] of changes) {
          if (!node?.pieces || !node.copyOf || node.copyOf.size <= 0) continue;
          const target = node.pieces;
          const cursor = pieceStore.openCursor(below(node.copyOf.pieces, node.copyOf.size));
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            pieceStore.put(at.value, [target, (at.key as [string, number])[1]]);
            at.continue();
          };
        }
        for (const [path, node] of changes) {
          if (node?.pieces !== undefined) {
            if (node.data?.length) pieceStore.put(trimmed({ data: node.data }).data, [node.pieces, node.appendAt ?? 0]);
            store.delete(keyRange.bound(path + PART_MARK, path + PART_END, false, true));
            store.put(headOf(node), path);
            continue;
          }
          if (node?.appendAt !== undefined) {
            // Only the new bytes are written, under their offset; the head keeps the first bytes.
            store.put(trimmed({ data: node.data ?? new Uint8Array(0) }).data, partKey(path, node.appendAt));
            const head = store.get(path);
            head.onsuccess = () => {
              const old = head.result as StoredNode | undefined;
              store.put({ kind: 'file', mtime: node.mtime, data: old?.data ?? new Uint8Array(0) }, path);
            };
            continue;
          }
          store.delete(keyRange.bound(path + PART_MARK, path + PART_END, false, true));
          if (node) store.put(trimmed(node), path);
          else store.delete(path);
        }
        for (const id of dropPieces) pieceStore.delete(keyRange.bound([id, 0], [id, Infinity]));
      });
    },
    clear() {
      return transact('readwrite', (store, pieceStore) => {
        store.clear();
        pieceStore.clear();
      });
    },
    async readPieces(id, size) {
      if (size <= 0) return [];
      const db = await open();
      const tx = db.transaction(PIECES, 'readonly');
      const values = await promised(tx.objectStore(PIECES).getAll(below(id, size)));
      return values.filter((value): value is Uint8Array => value instanceof Uint8Array);
    },
  };
}

/** Appended bytes are kept under the file's path, this mark and their offset; no path holds the mark. */
const PART_MARK = '\u0000';
const PART_END = '\u0001';
const partKey = (path: string, offset: number): string => `${path}${PART_MARK}${String(offset).padStart(16, '0')}`;

/** The first bytes and the parts stored behind them, as far as they follow each other. */
function joined(head: Uint8Array, parts: Array<[number, Uint8Array]>): Uint8Array {
  parts.sort((a, b) => a[0] - b[0]);
  let size = head.length;
  const used: Uint8Array[] = [];
  for (const [offset, bytes] of parts) {
    if (offset !== size) break;
    used.push(bytes);
    size += bytes.length;
  }
  const out = new Uint8Array(size);
  out.set(head, 0);
  let at = head.length;
  for (const bytes of used) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

/** A file view over a larger array is stored as its own bytes only. */
function trimmed<T>(node: T): T {
  const data = (node as { data?: unknown }).data;
  if (data instanceof Uint8Array && data.byteLength !== data.buffer.byteLength) return { ...node, data: data.slice() };
  return node;
}
