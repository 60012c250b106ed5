/**
 * Where the file module's tree is kept between runs. The tree itself lives in
 * memory (so that the module can answer at once); a backend only receives the
 * changes in call order and hands the whole tree back at start.
 */
export interface StoredNode {
  kind: 'dir' | 'file';
  mtime: number;
  data?: Uint8Array;
}

/** One change: a node to store under its path, or null to forget the path. */
export type StoredChange = [path: string, node: StoredNode | null];

export interface FileStoreBackend {
  loadAll(): Promise<Array<[string, StoredNode]>>;
  apply(changes: StoredChange[]): Promise<void>;
  clear(): Promise<void>;
}

/** A backend that keeps everything in memory; `raw` shows what was stored. */
export function memoryFileBackend(): FileStoreBackend & { raw: Map<string, StoredNode> } {
  const raw = new Map<string, StoredNode>();
  const copy = (node: StoredNode): StoredNode => ({ ...node, data: node.data ? node.data.slice() : undefined });
  return {
    raw,
    async loadAll() {
      return Array.from(raw.entries(), ([path, node]) => [path, copy(node)] as [string, StoredNode]);
    },
    async apply(changes) {
      for (const [path, node] of changes) {
        if (node) raw.set(path, copy(node));
        else raw.delete(path);
      }
    },
    async clear() {
      raw.clear();
    },
  };
}

const DB_VERSION = 1;
const STORE = 'nodes';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The browser's backend: one IndexedDB object store keyed by path. */
export function indexedDbFileBackend(factory: IDBFactory, dbName = 'qeb-files'): FileStoreBackend {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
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
  const transact = async (mode: IDBTransactionMode, work: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
      work(tx.objectStore(STORE));
    });
  };
  return {
    async loadAll() {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
      return keys.map((key, index) => [String(key), values[index] as StoredNode] as [string, StoredNode]);
    },
    apply(changes) {
      return transact('readwrite', (store) => {
        for (const [path, node] of changes) {
          if (node) store.put(trimmed(node), path);
          else store.delete(path);
        }
      });
    },
    clear() {
      return transact('readwrite', (store) => {
        store.clear();
      });
    },
  };
}

/** A file view over a larger array is stored as its own bytes only. */
function trimmed<T>(node: T): T {
  const data = (node as { data?: unknown }).data;
  if (data instanceof Uint8Array && data.byteLength !== data.buffer.byteLength) return { ...node, data: data.slice() };
  return node;
}
