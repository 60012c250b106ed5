/*
 * Checks how the transfer manager stores upload and download tasks per user, brings them back
 * after a restart and limits how often progress is written. Tasks go from the manager into the
 * shared storage, which passes them on to an in-memory backend standing in for the shell's store.
 * Results are read back from three places: the storage, the lists the manager hands its host, and
 * the keys or entries seen at the backend. The user, the backend and the manager are shared
 * variables renewed before each test. A backend has to be installed before the manager uses it,
 * and storage has to be flushed before looking at what reached the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '@/common/storage-keys';
import { AppEvents } from '@/common/events';
import { Transfer } from '@/common/constants/file-enums';
import { storage, memoryBackend } from '@/platform/storage';
import { eventBus } from '@/platform/event-bus';
import { fileModuleWeb } from '@/platform/file-module';
import { Settings } from '@/platform/settings';
import {
  TASK_WRITE_INTERVAL_MS,
  TransferDataManager,
  parseIds,
  partialFileSize,
  safeJoin,
  type PartialSizeProvider,
} from './transfer-data-manager';
import type { TransferTask } from './qorv-manager';

/**
 * Builds the keys the manager is expected to use. Key lists and finished lists carry the user id
 * after the prefix, while a task record is keyed by its uuid alone, so a record is tied to a user
 * through that user's key list.
 */
const K = {
  upKeys: (u = 'u1') => StorageKeys.UPLOAD_KEYS_PREFIX + u,
  downKeys: (u = 'u1') => StorageKeys.DOWNLOAD_KEYS_PREFIX + u,
  upDone: (u = 'u1') => StorageKeys.UPLOAD_COMPLETE_PREFIX + u,
  downDone: (u = 'u1') => StorageKeys.DOWNLOAD_COMPLETE_PREFIX + u,
  task: (id: string) => StorageKeys.TRANSFER_TASK_PREFIX + id,
};

/**
 * An unfinished download in the transmitting state unless told otherwise. The extra fields are
 * spread last and shallowly, so passing a fileInfo replaces the whole default object: with only a
 * name given, path and totalSize are gone.
 */
function task(uuid: string, extra: Partial<TransferTask> = {}): TransferTask {
  return {
    uuid,
    desktopId: 'd1',
    desktopName: 'Desk',
    isUpload: false,
    state: Transfer.Transmitting,
    currentSize: 0,
    speed: '',
    savePath: '/downloads',
    saveName: `${uuid}.bin`,
    fileInfo: { name: `${uuid}.bin`, path: 'C:/docs', totalSize: 100, isFolder: false, isHidden: false },
    ...extra,
  };
}

/**
 * Read by the host callback at call time, so assigning it switches the user without building a new
 * manager. The switch takes effect at the manager's next load.
 */
let user = 'u1';
let handed: TransferTask[][] = [];
let writes: string[] = [];
/**
 * The entries held by the current backend, as serialised text. It has to be reassigned whenever a
 * backend is swapped in, or checks would look at the store of the previous one.
 */
let raw = memoryBackend().raw;
let manager: TransferDataManager;

function useCountingBackend(initial: Record<string, string> = {}): void {
  const backend = memoryBackend(initial);
  // Taken before set is replaced below. The wrapper calls this saved function; calling backend.set
  // there would run the wrapper itself again without end.
  const set = backend.set.bind(backend);
  backend.set = async (o) => {
    writes.push(o.key);
    return set(o);
  };
  raw = backend.raw;
  storage.useBackend(backend);
}

/**
 * Disposes the previous manager first, so two managers are not left running over the same storage.
 * The optional call covers the very first run, when none exists yet. The callback looks up the
 * handed variable when it runs, so a test may replace that array and still receive later lists.
 */
function make(partialSize?: PartialSizeProvider): TransferDataManager {
  manager?.dispose();
  manager = new TransferDataManager({
    host: { currentUserId: () => user, setTransferData: (list) => void handed.push(list) },
    partialSize,
  });
  return manager;
}

/** A new run of the app over what reached the shell's storage. */
async function restart(partialSize?: PartialSizeProvider): Promise<TransferDataManager> {
  // The order matters. The manager first gives up the progress it still holds, then storage
  // finishes its writes to the backend, and only then is the memory copy dropped and read back.
  // Dropping it earlier would lose updates that had not arrived. The caller still has to call
  // initStore, as the new manager has loaded nothing yet.
  manager.flush();
  await storage.flush();
  storage.resetMemory();
  await storage.load();
  handed = [];
  return make(partialSize);
}

const ids = (list: TransferTask[]) => list.map((t) => t.uuid);

beforeEach(() => {
  user = 'u1';
  handed = [];
  writes = [];
  useCountingBackend();
  make();
});

afterEach(() => {
  manager.dispose();
  vi.useRealTimers();
});

describe('loading per user', () => {
  // The expected value is one hand-over holding an empty list. A second hand-over for the same
  // user would make it [[], []].
  it('hands an empty list on a first start and reads nothing again for the same user', () => {
    manager.initStore();
    manager.initStore();
    expect(handed).toEqual([[]]);
    expect(manager.getUploadList()).toEqual([]);
    expect(manager.getDownloadCompletedList()).toEqual([]);
  });

  it("keeps each user's tasks apart and hands them in the order open downloads, finished downloads, open uploads, finished uploads", async () => {
    manager.initStore();
    await manager.addDownloadTask(task('d-open'));
    await manager.addDownloadTask(task('d-done'));
    manager.updateDownloadTask(task('d-done', { state: Transfer.Succeed, isCompleted: true }));
    await manager.addUploadTask(task('u-open', { isUpload: true }));
    await manager.addUploadTask(task('u-done', { isUpload: true }));
    manager.updateUploadTask(task('u-done', { isUpload: true, state: Transfer.Succeed, isCompleted: true }));

    // Changing the user alone loads nothing; the following initStore notices the new id and hands
    // that user's own, still empty, list.
    user = 'u2';
    manager.initStore();
    expect(handed.at(-1)).toEqual([]);
    await manager.addUploadTask(task('other', { isUpload: true }));

    // The user is still u2 here, so it is set back before the first load. Since restart emptied
    // the handed array, index 0 is the load for u1 and index 1 the load for u2.
    manager = await restart();
    user = 'u1';
    manager.initStore();
    expect(ids(handed[0]!)).toEqual(['d-open', 'd-done', 'u-open', 'u-done']);
    user = 'u2';
    manager.initStore();
    expect(ids(handed[1]!)).toEqual(['other']);
  });

  // Without a user id there is no key to store under, so the task lives in memory only: the list
  // getter shows it while the backend has seen no write.
  it('loads nothing and writes nothing while no user is known', async () => {
    user = '';
    manager.initStore();
    await manager.addDownloadTask(task('t1'));
    await storage.flush();
    expect(handed).toEqual([]);
    expect(writes).toEqual([]);
    expect(manager.getDownloadList().map((t) => t.uuid)).toEqual(['t1']);
  });

  // No initStore is called here, so adding the task has to trigger the load. If it did not, the
  // key list would be written as just the new id and the stored one would drop out. The list
  // handed over holds the old task alone, because loading comes before adding.
  it('loads the signed-in user first when a task arrives before the desktop tab did', async () => {
    storage.set(K.downKeys(), ['old']);
    storage.set(K.task('old'), task('old', { state: Transfer.Paused }));
    await manager.addDownloadTask(task('new'));
    expect(ids(handed[0]!)).toEqual(['old']);
    expect(storage.get(K.downKeys())).toEqual(['old', 'new']);
  });
});

describe('data of the older release', () => {
  it('moves the shared lists and bare-keyed records to the first user loaded, once', async () => {
    // The older layout uses the bare prefixes as keys, with no user id, and stores records
    // directly under their uuid. Key lists appear both as comma-separated text and as an array,
    // and both forms have to be understood. Values are serialised because the backend holds text.
    useCountingBackend({
      [StorageKeys.UPLOAD_KEYS_PREFIX]: JSON.stringify('a,b'),
      [StorageKeys.UPLOAD_COMPLETE_PREFIX]: JSON.stringify([task('c', { isUpload: true, state: Transfer.Succeed, isCompleted: true })]),
      [StorageKeys.DOWNLOAD_KEYS_PREFIX]: JSON.stringify(['x', 'qeb_logindata']),
      [StorageKeys.DOWNLOAD_COMPLETE_PREFIX]: JSON.stringify([]),
      a: JSON.stringify(task('a', { isUpload: true, state: Transfer.Paused })),
      b: JSON.stringify(task('b', { isUpload: true, state: Transfer.Paused })),
      x: JSON.stringify(task('x', { state: Transfer.Paused })),
      // A value that merely sits under a listed id belongs to someone else.
      qeb_logindata: JSON.stringify({ userName: 'alice' }),
    });
    await storage.load();
    make().initStore();

    expect(storage.get(K.upKeys())).toEqual(['a', 'b']);
    expect(ids(manager.getUploadList())).toEqual(['a', 'b']);
    expect(ids(manager.getUploadCompletedList())).toEqual(['c']);
    expect(ids(manager.getDownloadList())).toEqual(['x']);
    expect(storage.get(K.task('a'))).toMatchObject({ uuid: 'a' });
    // What was moved is also removed from its old key. Otherwise the next user to load would
    // receive the same tasks again.
    for (const gone of [StorageKeys.UPLOAD_KEYS_PREFIX, StorageKeys.UPLOAD_COMPLETE_PREFIX, StorageKeys.DOWNLOAD_KEYS_PREFIX, 'a', 'b', 'x']) {
      expect(storage.get(gone)).toBeUndefined();
    }
    // The shared finished-downloads list was empty, so there was nothing to move, and it is left
    // where it was. The login value was listed as an id but is not a task record, so it is neither
    // moved nor deleted.
    expect(storage.get(StorageKeys.DOWNLOAD_COMPLETE_PREFIX)).toEqual([]);
    expect(storage.get('qeb_logindata')).toEqual({ userName: 'alice' });

    user = 'u2';
    manager.initStore();
    expect(handed.at(-1)).toEqual([]);
  });

  // The user's own ids come first and the older ones follow without duplicates: ['mine'] joined
  // with 'old,mine' gives ['mine', 'old'].
  it('adds the older ids to what the user already has', () => {
    storage.set(K.upKeys(), ['mine']);
    storage.set(K.task('mine'), task('mine', { isUpload: true, state: Transfer.Paused }));
    storage.set(StorageKeys.UPLOAD_KEYS_PREFIX, 'old,mine');
    storage.set(K.task('old'), task('old', { isUpload: true, state: Transfer.Paused }));
    manager.initStore();
    expect(storage.get(K.upKeys())).toEqual(['mine', 'old']);
  });

  // Whatever form the value has, the result is a flat list without blanks or repeats. For 'a,,b,a'
  // the split gives a, blank, b, a, and a, b remain. Texts inside a list are split too, so ['a,b',
  // 'c'] gives three ids. Values of another shape give an empty list instead of throwing.
  it.each([
    ['text with commas', 'a,,b,a', ['a', 'b']],
    ['list', ['a', 'b'], ['a', 'b']],
    ['list holding older texts', ['a,b', 'c'], ['a', 'b', 'c']],
    ['empty text', '', []],
    ['empty list', [], []],
    ['no value', undefined, []],
    ['record', { a: 1 }, []],
  ])('reads a key list given as %s', (_name, value, expected) => {
    expect(parseIds(value)).toEqual(expected);
  });
});

describe('across a restart', () => {
  // The columns are the label, whether it is an upload, the stored state and the state after
  // loading. A transfer cannot still be running after a restart, so transmitting and waiting
  // become paused, as does failed. Paused, succeeded and aborted stay as they were.
  it.each<[string, boolean, number, number]>([
    ['download transmitting', false, Transfer.Transmitting, Transfer.Paused],
    ['download waiting', false, Transfer.Waiting, Transfer.Paused],
    ['upload failed', true, Transfer.Failed, Transfer.Paused],
    ['upload transmitting', true, Transfer.Transmitting, Transfer.Paused],
    ['download paused', false, Transfer.Paused, Transfer.Paused],
    ['download succeed', false, Transfer.Succeed, Transfer.Succeed],
    ['upload aborted', true, Transfer.Aborted, Transfer.Aborted],
  ])('an open %s comes back in the right state', async (_name, isUpload, stored, expected) => {
    manager.initStore();
    const t = task('t1', { isUpload, state: stored, currentSize: 40 });
    if (isUpload) await manager.addUploadTask(t);
    else await manager.addDownloadTask(t);

    const sizes = vi.fn<PartialSizeProvider>(() => 64);
    manager = await restart(sizes);
    manager.initStore();
    const [back] = handed[0]!;
    expect(back!.state).toBe(expected);
    // The partial file is measured just for a download whose state was changed by the load. A
    // transmitting download stored at 40 comes back with '64', as text, from the provider. An
    // upload, or a download that was already paused, keeps its numeric 40 and the provider is not
    // called.
    const askedForSize = !isUpload && stored !== expected;
    expect(sizes).toHaveBeenCalledTimes(askedForSize ? 1 : 0);
    expect(back!.currentSize).toEqual(askedForSize ? '64' : 40);
  });

  // A null from the provider means the size is unknown, which differs from a size of zero: the
  // stored 40 stays, while the state still becomes paused.
  it('keeps the stored bytes done when the partial file cannot be measured', async () => {
    manager.initStore();
    await manager.addDownloadTask(task('t1', { currentSize: 40 }));
    manager = await restart(() => null);
    manager.initStore();
    expect(handed[0]![0]).toMatchObject({ state: Transfer.Paused, currentSize: 40 });
  });

  it('keeps open ids in one key list with their records, and finished ones only in their list', async () => {
    manager.initStore();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await manager.addUploadTask(task(id, { isUpload: true }));
    manager.updateUploadTask(task('b', { isUpload: true, state: Transfer.Succeed, isCompleted: true }));
    // The same finish reported twice must leave a single entry. After the restart the finished
    // list is expected to hold b once.
    manager.updateUploadTask(task('b', { isUpload: true, state: Transfer.Succeed, isCompleted: true }));
    manager.deleteUploadTask(['a', 'd', 'e']);

    manager = await restart(() => 0);
    manager.initStore();
    expect(storage.get(K.upKeys())).toEqual(['c']);
    expect(ids(manager.getUploadList())).toEqual(['c']);
    expect(ids(manager.getUploadCompletedList())).toEqual(['b']);
    for (const gone of ['a', 'b', 'd', 'e']) expect(storage.get(K.task(gone))).toBeUndefined();
  });

  // An id without a record cannot be turned into a task, so it is skipped and the remaining ids
  // still load.
  it('leaves out ids whose record is missing', async () => {
    storage.set(K.downKeys(), ['ghost', 'real']);
    storage.set(K.task('real'), task('real', { state: Transfer.Paused }));
    manager.initStore();
    expect(ids(handed[0]!)).toEqual(['real']);
  });
});

describe('a kill while a finish is written', () => {
  // One write as the backend received it. Keeping the order, the key and the serialised value lets
  // a test replay any leading part of a sequence.
  type Op = { kind: 'set'; key: string; value: string } | { kind: 'remove'; key: string };

  let ops: Op[] = [];

  /** A shell storage that records every write that reaches it. */
  function useRecordingBackend(): void {
    // The original functions are taken out before both are replaced, so the recorders can pass
    // calls on. A new manager is made at the end, so that it starts on this backend with nothing
    // loaded.
    const backend = memoryBackend();
    const { set, remove } = backend;
    backend.set = async (o) => {
      ops.push({ kind: 'set', ...o });
      return set(o);
    };
    backend.remove = async (o) => {
      ops.push({ kind: 'remove', ...o });
      return remove(o);
    };
    raw = backend.raw;
    storage.useBackend(backend);
    make();
  }

  /** Runs `finish` and answers the shell writes it made, in order, with the stored state before it. */
  async function writesOf(finish: () => void): Promise<{ before: Record<string, string>; ops: Op[] }> {
    // Earlier writes have to land first, so that they count towards the stored state and are not
    // mistaken for part of the finish.
    await storage.flush();
    const before = Object.fromEntries(raw);
    ops = [];
    finish();
    await storage.flush();
    // A copy, so writes recorded afterwards do not lengthen the sequence being returned.
    return { before, ops: ops.slice() };
  }

  it.each([
    ['download', false],
    ['upload', true],
  ])('leaves a finishing %s in exactly one list at every kill point', async (_name, isUpload) => {
    useRecordingBackend();
    manager.initStore();
    const open = task('t1', { isUpload, state: Transfer.Transmitting });
    if (isUpload) await manager.addUploadTask(open);
    else await manager.addDownloadTask(open);
    await manager.addDownloadTask(task('other'));
    const finished = task('t1', { isUpload, state: Transfer.Succeed, isCompleted: true });
    const { before, ops } = await writesOf(() =>
      isUpload ? manager.updateUploadTask(finished) : manager.updateDownloadTask(finished),
    );
    // Finishing changes at least three entries: the finished list, the open key list and the
    // task's record. The check also keeps the loop below from passing over an empty sequence.
    expect(ops.length).toBeGreaterThanOrEqual(3);

    // With n writes there are n + 1 kill points, from none written up to the whole sequence. Three
    // writes give the points 0, 1, 2 and 3.
    for (let kill = 0; kill <= ops.length; kill++) {
      // What the shell holds when the app is killed after `kill` writes.
      const state = new Map(Object.entries(before));
      for (const op of ops.slice(0, kill)) {
        if (op.kind === 'set') state.set(op.key, op.value);
        else state.delete(op.key);
      }
      storage.useBackend(memoryBackend(Object.fromEntries(state)));
      await storage.load();
      make().initStore();
      const openIds = ids(isUpload ? manager.getUploadList() : manager.getDownloadList());
      const doneIds = ids(isUpload ? manager.getUploadCompletedList() : manager.getDownloadCompletedList());
      // Collects the names of the lists that contain the task. Being in both gives two names and
      // being in neither gives none, and both cases fail against the single expected name. Since
      // 'finished' is expected from the first write on, that write has to be the finished list.
      // Removing the open id first would leave the task in no list if the app died right then.
      const where = [openIds.includes('t1') && 'open', doneIds.includes('t1') && 'finished'].filter(Boolean);
      expect(where, `after ${kill} of ${ops.length} writes ${JSON.stringify(ops.map((o) => o.kind + ' ' + o.key))}`).toEqual([kill === 0 ? 'open' : 'finished']);
      // The other task is never touched.
      expect(ids(manager.getDownloadList())).toContain('other');
      // A load after a cut-off finish completes it: no open id and no record are left over.
      await storage.flush();
      // With no write done the task is rightly still open, so there is nothing to tidy up. From
      // one write on, loading has to remove the leftover id and record itself, and the flush above
      // lets those writes finish before the check.
      if (kill > 0) {
        expect(storage.get<string[]>(isUpload ? K.upKeys() : K.downKeys()) ?? []).not.toContain('t1');
        expect(storage.get(K.task('t1')), `record after ${kill} writes`).toBeUndefined();
      }
    }
  });
});

describe('operations', () => {
  // Runs after the outer setup, so the tests in this group start with u1 already loaded.
  beforeEach(() => manager.initStore());

  // Adding resets isCompleted, because a task reaches the finished list through an update and not
  // by being added.
  it('adds a finished record as unfinished and answers its uuid', async () => {
    const t = task('t1', { isCompleted: true });
    await expect(manager.addDownloadTask(t)).resolves.toBe('t1');
    expect(storage.get(K.task('t1'))).toMatchObject({ isCompleted: false });
    expect(storage.get(K.downKeys())).toEqual(['t1']);
  });

  // The refusal has to come before storage is touched: the key list is still undefined, not a list
  // with a blank id.
  it('refuses a record without a uuid', async () => {
    await expect(manager.addUploadTask({ ...task(''), isUpload: true })).rejects.toThrow();
    expect(storage.get(K.upKeys())).toBeUndefined();
  });

  // The uuid equals the key of the login data. The record prefix keeps the two apart; stored under
  // the bare uuid, the task would overwrite the login value.
  it('stores a task named like another stored value under its own key only', async () => {
    storage.set(StorageKeys.LOGIN_DATA, { userName: 'alice' });
    await manager.addDownloadTask(task(StorageKeys.LOGIN_DATA));
    expect(storage.get(StorageKeys.LOGIN_DATA)).toEqual({ userName: 'alice' });
    expect(storage.get(K.task(StorageKeys.LOGIN_DATA))).toMatchObject({ uuid: StorageKeys.LOGIN_DATA });
  });

  it('rewrites a renamed finished download and drops chosen ones', async () => {
    for (const id of ['a', 'b']) {
      await manager.addDownloadTask(task(id));
      manager.updateDownloadTask(task(id, { state: Transfer.Succeed, isCompleted: true }));
    }
    manager.updateDownloadCompletedTask(task('a', { state: Transfer.Succeed, isCompleted: false, fileInfo: { name: 'ignored' } }));
    manager.updateDownloadCompletedTask(task('a', { state: Transfer.Succeed, isCompleted: true, fileInfo: { name: 'renamed.bin' } }));
    expect((storage.get<TransferTask[]>(K.downDone())![0]!.fileInfo as { name: string }).name).toBe('renamed.bin');
    // An id that is not in the list is passed over, and the known one next to it is still removed.
    manager.deleteDownloadCompletedTask(['a', 'nope']);
    expect(ids(storage.get<TransferTask[]>(K.downDone())!)).toEqual(['b']);
  });

  it('clears finished uploads without touching their files, and finished downloads with theirs', async () => {
    const down = fileModuleWeb.getDownloadDirectory();
    // This path already ends with a separator, which is why names are appended to it directly
    // below, unlike with the download folder.
    const docs = (await fileModuleWeb.getDocumentsDirectory()).path;
    await fileModuleWeb.writeFile(`${down}/a.bin`, 'aaaa');
    await fileModuleWeb.writeFile(`${docs}saved/up.bin`, 'up');
    await fileModuleWeb.writeFile(`${docs}keep.bin`, 'keep');

    await manager.addUploadTask(task('up', { isUpload: true }));
    manager.updateUploadTask(
      task('up', { isUpload: true, state: Transfer.Succeed, isCompleted: true, fileInfo: { name: 'up.bin', path: `${docs}saved` } }),
    );
    await manager.addDownloadTask(task('a'));
    manager.updateDownloadTask(task('a', { state: Transfer.Succeed, isCompleted: true, savePath: down, fileInfo: { name: 'a.bin' } }));
    // A stored record pointing outside the download folder deletes nothing.
    await manager.addDownloadTask(task('evil'));
    // The file sits in the documents folder, so clearing drops the record from the list but has to
    // leave the file in place.
    manager.updateDownloadTask(task('evil', { state: Transfer.Succeed, isCompleted: true, savePath: docs, fileInfo: { name: 'keep.bin' } }));

    manager.clearUpload();
    expect(fileModuleWeb.exists({ path: `${docs}saved/up.bin` })).toBe(true);
    expect(storage.get(K.upDone())).toEqual([]);

    manager.clearDownload();
    expect(fileModuleWeb.exists({ path: `${down}/a.bin` })).toBe(false);
    expect(fileModuleWeb.exists({ path: `${docs}keep.bin` })).toBe(true);
    expect(storage.get(K.downDone())).toEqual([]);
  });
});

describe('writes of progress', () => {
  beforeEach(() => {
    // Only these three are faked, so a test can move the write interval forward by hand while
    // promises still settle and awaiting a storage flush works as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    manager.initStore();
  });

  async function writesSince(mark: number): Promise<string[]> {
    await storage.flush();
    return writes.slice(mark);
  }

  // Going from waiting to transmitting is a change of state and is written at once with size 1.
  // Sizes 2 to 20 arrive within the same interval and are held, so one write is seen. When the
  // interval ends, a second write carries 20, the latest value, and the ones between are not
  // stored. The full list of written keys also shows that the record of t2 and the key list were
  // left alone.
  it("writes one task's record, at most once per interval, and the latest progress when the interval ends", async () => {
    await manager.addDownloadTask(task('t1', { state: Transfer.Waiting }));
    await manager.addDownloadTask(task('t2', { state: Transfer.Waiting }));
    await storage.flush();
    const mark = writes.length;

    manager.updateDownloadTask(task('t1', { state: Transfer.Transmitting, currentSize: 1 }));
    for (let n = 2; n <= 20; n += 1) manager.updateDownloadTask(task('t1', { state: Transfer.Transmitting, currentSize: n, speed: `${n}KB/s` }));
    expect(await writesSince(mark)).toEqual([K.task('t1')]);

    vi.advanceTimersByTime(TASK_WRITE_INTERVAL_MS);
    expect(await writesSince(mark)).toEqual([K.task('t1'), K.task('t1')]);
    expect(storage.get(K.task('t1'))).toMatchObject({ currentSize: 20 });

    // Held progress is overtaken by a change of state, which is written at once and only once.
    manager.updateDownloadTask(task('t1', { state: Transfer.Transmitting, currentSize: 21 }));
    manager.updateDownloadTask(task('t1', { state: Transfer.Paused, currentSize: 22 }));
    expect(await writesSince(mark)).toHaveLength(3);
    expect(storage.get(K.task('t1'))).toMatchObject({ state: Transfer.Paused, currentSize: 22 });
    // Moves well past the point where the held write for size 21 would have been due. A timer left
    // running would add a fourth write here.
    vi.advanceTimersByTime(TASK_WRITE_INTERVAL_MS * 4);
    expect(await writesSince(mark)).toHaveLength(3);
  });

  // Here u1 is the uuid of an upload, not the user id. Both tasks have progress waiting when they
  // are deleted or finished, and a late write would bring back a record that no list refers to.
  it('writes nothing for a task that was deleted or finished while its progress was held', async () => {
    await manager.addDownloadTask(task('t1'));
    await manager.addUploadTask(task('u1', { isUpload: true }));
    manager.updateDownloadTask(task('t1', { currentSize: 5 }));
    manager.updateUploadTask(task('u1', { isUpload: true, currentSize: 5 }));
    manager.deleteDownloadTask(['t1']);
    manager.updateUploadTask(task('u1', { isUpload: true, state: Transfer.Succeed, isCompleted: true }));
    // A progress report can still arrive after the deletion. It must not create the record again.
    manager.updateDownloadTask(task('t1', { currentSize: 6 }));
    vi.advanceTimersByTime(TASK_WRITE_INTERVAL_MS * 2);
    await storage.flush();
    expect(raw.has(K.task('t1'))).toBe(false);
    expect(raw.has(K.task('u1'))).toBe(false);
  });

  it('writes held progress when the app goes to the background', async () => {
    await manager.addDownloadTask(task('t1'));
    manager.updateDownloadTask(task('t1', { currentSize: 9 }));
    // The held value has to be in storage as soon as the event has been handled; no timer is
    // advanced and nothing is awaited in between.
    eventBus.emit(AppEvents.APP_EVENT, { state: 'hide' });
    expect(storage.get(K.task('t1'))).toMatchObject({ currentSize: 9 });
  });
});

describe('paths', () => {
  // The columns are the label, folder, name, root and expected result, where null means refused.
  // Containment goes by whole path segments, so '/dl2' is not inside '/dl' although the text
  // begins the same. A null root drops the containment check, but the folder still has to be
  // absolute.
  it.each<[string, unknown, unknown, string | null, string | null]>([
    ['plain', '/dl/x', 'a.bin', '/dl', '/dl/x/a.bin'],
    ['doubled separators', '/dl//x/', 'a.bin', '/dl', '/dl/x/a.bin'],
    ['climbing folder', '/dl/../etc', 'a.bin', '/dl', null],
    ['climbing name', '/dl', '..', '/dl', null],
    ['separator in name', '/dl', 'x/a.bin', '/dl', null],
    ['outside the root', '/other', 'a.bin', '/dl', null],
    ['prefix of the root is not inside', '/dl2', 'a.bin', '/dl', null],
    ['relative folder', 'dl', 'a.bin', null, null],
    ['no root given', '/any', 'a.bin', null, '/any/a.bin'],
  ])('joins %s', (_name, folder, name, root, expected) => {
    expect(safeJoin(folder, name, root)).toBe(expected);
  });

  it('measures a partial download only inside the download folder', async () => {
    const down = fileModuleWeb.getDownloadDirectory();
    const docs = (await fileModuleWeb.getDocumentsDirectory()).path;
    await fileModuleWeb.writeFile(`${down}/part.bin`, 'abcde');
    await fileModuleWeb.writeFile(`${docs}secret.bin`, 'abc');
    expect(partialFileSize(task('t', { savePath: down, saveName: 'part.bin' }))).toBe(5);
    expect(partialFileSize(task('t', { savePath: down, saveName: 'missing.bin' }))).toBeNull();
    // The trailing separator is taken off so the folder has the same form as the download folder.
    // The file exists, so the null comes from its location and not from a missing file.
    expect(partialFileSize(task('t', { savePath: docs.replace(/\/$/, ''), saveName: 'secret.bin' }))).toBeNull();
  });

  // The stored folder belongs to another app container, so the file is looked for by name in the
  // current download folder, here the one ending in the app's package id. Its three bytes are
  // found there. The task itself is not changed: its savePath still names the old container
  // afterwards.
  it('re-roots a download of an earlier iOS installation before measuring it', async () => {
    Settings.set({ platform: 'ios' });
    const current = `${fileModuleWeb.getDownloadDirectory()}/${Settings.get().appPackageId}`;
    await fileModuleWeb.writeFile(`${current}/part.bin`, 'abc');
    const t = task('t', { savePath: '/var/mobile/Containers/Data/Application/OLD/Downloads', saveName: 'part.bin' });
    expect(partialFileSize(t)).toBe(3);
    expect(t.savePath).toContain('OLD');
  });
});
