/*
 * Runs the file store module through the real app store, over an in-memory storage backend that
 * records the key of each write. Transfer reports go in through `changeTransferData`, and the
 * tests then look at the record list, the getters, the stored entries and the refresh event.
 * Store, backend, event bus and transfer manager are set up afresh and user u1 is signed in before
 * each test, because the helpers share the module-level `store` and `writes`. A second group
 * restarts the app by clearing storage's memory and loading again from the same backend. The last
 * group covers the desktop list, its comparison and the plain signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { rebuildAppStore } from '@/store';
import { MutationTypes } from '@/store/mutation-types';
import { StorageKeys } from '@/common/storage-keys';
import { AppEvents, reshListEvent } from '@/common/events';
import { Transfer } from '@/common/constants/file-enums';
import { RecordTransferTabKey, TransferTab, getFileIcon } from '@/common/constants/shared-constants';
import { storage, memoryBackend } from '@/platform/storage';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import { resetTransferDataManager, transferDataManager } from '@/lib/manager/transfer-data-manager';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { sameJson, type FileState, type TransferRecord } from './file';

/**
 * Serves both as the default `savePath` of a report and as the directory the tests open, so an
 * upload refreshes the list when these two texts are equal.
 */
const DIR = 'C:/Users/me/Documents';

/**
 * Defaults to a running upload at 10 of 100. `extra` is spread last and only one level deep, so a
 * test that passes `fileInfo` replaces the whole object, not single fields of it.
 */
function report(uuid: string, extra: Partial<TransferTask> = {}): TransferTask {
  return {
    uuid,
    desktopId: 'd1',
    desktopName: 'Desk',
    isUpload: true,
    state: Transfer.Transmitting,
    currentSize: 10,
    speed: '1KB/s',
    savePath: DIR,
    saveName: 'a.txt',
    fileInfo: { name: 'a.txt', path: '/docs/saved', totalSize: 100, mtime: '2024-01-02 03:04:05', isFolder: false, isHidden: false },
    ...extra,
  };
}

/**
 * Reassigned by `beforeEach` and by the restart tests, so helpers must read it when called and not
 * keep a reference to an older store.
 */
let store = rebuildAppStore();
let writes: string[] = [];

const state = () => store.state.file as FileState;
const records = () => state().transferData;
/**
 * The promise of a new task resolves after it is stored and listed. A report that arrives during
 * that storing resolves at once, because it is merely queued; awaiting the first report is what
 * guarantees the queue has been merged.
 */
const merge = (r: TransferTask) => store.dispatch('changeTransferData', r);
const taskKey = (id: string) => StorageKeys.TRANSFER_TASK_PREFIX + id;

function useCountingBackend(): void {
  const backend = memoryBackend();
  // Bound before `backend.set` is replaced; looking the method up inside the replacement would
  // make it call itself without end.
  const set = backend.set.bind(backend);
  backend.set = async (o) => {
    writes.push(o.key);
    return set(o);
  };
  storage.useBackend(backend);
}

/** Signs user u1 in and lets the desktop tab load its stored tasks. */
function signIn(uuid = 'u1'): void {
  // The user must be set first: the task lists are stored under keys that end in the user's id,
  // such as the upload keys for u1, and `initStore` loads those of the current user.
  store.dispatch('changeUserinfo', { uuid });
  transferDataManager.initStore();
}

// Order matters here: the backend comes first so that nothing from an earlier test is stored, and
// the sign-in comes last because it dispatches on the new store and loads through the new manager.
beforeEach(() => {
  writes = [];
  useCountingBackend();
  eventBus.reset();
  store = rebuildAppStore();
  resetTransferDataManager();
  signIn();
});

// Done here and not at the end of the one test that fakes timers, so a failure halfway through it
// cannot leave later tests with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('merge of transfer reports', () => {
  it('lists a new task once it is stored, with its key and as unfinished', async () => {
    await merge(report('t1'));
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ uuid: 't1', key: 't1', isCompleted: false, state: Transfer.Transmitting });
    expect(storage.get(StorageKeys.UPLOAD_KEYS_PREFIX + 'u1')).toEqual(['t1']);
    expect(storage.get(taskKey('t1'))).toMatchObject({ uuid: 't1', isCompleted: false });
  });

  // The third report carries its own `key`. The merge spreads the report first and then sets the
  // old record's key, so `t1` stays, and the splice at the found index keeps it ahead of `t2`.
  it('replaces a known task in place, keeping its key and position', async () => {
    await merge(report('t1'));
    await merge(report('t2', { isUpload: false }));
    await merge(report('t1', { currentSize: 50, key: 'reported-key' } as Partial<TransferTask>));
    expect(records().map((r) => r.uuid)).toEqual(['t1', 't2']);
    expect(records()[0]).toMatchObject({ currentSize: 50, key: 't1', isCompleted: false });
    expect(store.getters.uploadFiles.map((r: TransferRecord) => r.uuid)).toEqual(['t1']);
    expect(store.getters.downloadFiles.map((r: TransferRecord) => r.uuid)).toEqual(['t2']);
  });

  // Covers an aborted report of a listed task and one of an unknown task. Both return before any
  // lookup, so neither a record nor a write may result.
  it('ignores an aborted report: the listed record and its stored copy stay', async () => {
    await merge(report('t1', { currentSize: 30 }));
    // Flushed before `mark` is taken, so a write still pending from the first report is not
    // counted against the aborted ones.
    await storage.flush();
    const before = JSON.stringify(storage.get(taskKey('t1')));
    const mark = writes.length;
    await merge(report('t1', { state: Transfer.Aborted, currentSize: 99 }));
    await merge(report('new', { state: Transfer.Aborted }));
    await storage.flush();
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ state: Transfer.Transmitting, currentSize: 30 });
    expect(JSON.stringify(storage.get(taskKey('t1')))).toBe(before);
    expect(writes.slice(mark)).toEqual([]);
  });

  // Columns are the open directory, the upload's `savePath` and the expected number of refresh
  // events. The checks after the `if` hold for every row: the task finishes and moves to the
  // completed list whether or not a directory is refreshed.
  it.each<[string, { fullPath: string } | null, string, number]>([
    ['into the open directory', { fullPath: DIR }, DIR, 1],
    ['into another directory', { fullPath: 'C:/Other' }, DIR, 0],
    ['with no directory open', null, DIR, 0],
  ])('a finished upload %s raises the refresh of the open directory only when it lands there', async (_name, currentDir, savePath, events) => {
    const heard: unknown[] = [];
    eventBus.on(reshListEvent(DIR), (entry) => heard.push(entry));
    store.dispatch('changeCurrentDir', currentDir);
    await merge(report('t1', { savePath }));
    // `isHidden` selects the hidden icon, and the path `/x` must lose to `savePath`, which the
    // list entry writes after spreading `fileInfo`.
    await merge(report('t1', { savePath, state: Transfer.Succeed, fileInfo: { name: 'Pic.PNG', path: '/x', isHidden: true, totalSize: 3 } }));
    expect(heard).toHaveLength(events);
    if (events) {
      const icon = getFileIcon('Pic.PNG');
      expect(heard[0]).toMatchObject({
        name: 'Pic.PNG',
        totalSize: 3,
        path: DIR,
        icon: icon.iconHidden,
        iconWidth: icon.width,
        iconHeight: icon.height,
        checked: false,
      });
      // The id is the clock's time as text, so its type is checked and not its value.
      expect(typeof (heard[0] as { id: unknown }).id).toBe('string');
    }
    expect(records()[0]).toMatchObject({ isCompleted: true, key: 't1' });
    expect(store.getters.uploadFiles).toEqual([]);
    expect(store.getters.uploadCompletedFiles).toHaveLength(1);
    // Finishing moves the task from its own entry to the user's completed list, so it must not
    // remain in both.
    expect(storage.get(taskKey('t1'))).toBeUndefined();
    expect(storage.get(StorageKeys.UPLOAD_COMPLETE_PREFIX + 'u1')).toMatchObject([{ uuid: 't1', isCompleted: true }]);
  });

  // A progress report leaves `curDownloadedFile` null; the change to finished sets it, together
  // with the log line.
  it('makes a finished download the last downloaded file and moves it to the finished downloads', async () => {
    await merge(report('t1', { isUpload: false }));
    expect(state().curDownloadedFile).toBeNull();
    await merge(report('t1', { isUpload: false, state: Transfer.Succeed }));
    expect(state().curDownloadedFile).toMatchObject({ uuid: 't1', isCompleted: true, key: 't1' });
    expect(store.getters.downloadFiles).toEqual([]);
    expect(store.getters.downCompletedFiles.map((r: TransferRecord) => r.uuid)).toEqual(['t1']);
    expect(storage.get(StorageKeys.DOWNLOAD_KEYS_PREFIX + 'u1')).toEqual([]);
    expect(logSink.lines().some((l) => l.text.startsWith('updateDownTaskAndNotify 下载完成  {'))).toBe(true);
  });

  // Both dispatches start before the storing ends. The first opens a queue for `t1` and waits; the
  // second finds that queue and joins it. The task is then listed with size 1 and the queued
  // report brings it to 2.
  it('keeps one record for two reports of a new task that arrive together, the later one winning', async () => {
    await Promise.all([merge(report('t1', { currentSize: 1 })), merge(report('t1', { currentSize: 2 }))]);
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ currentSize: 2, key: 't1' });
    expect(storage.get(StorageKeys.UPLOAD_KEYS_PREFIX + 'u1')).toEqual(['t1']);
  });

  // The aborted report is dropped before the queue is consulted, so only the finish is held. It is
  // merged as a change from unfinished to finished, which raises the refresh exactly once.
  it('finishes a task whose finish arrives while its first report is being stored', async () => {
    store.dispatch('changeCurrentDir', { fullPath: DIR });
    const heard = vi.fn();
    eventBus.on(reshListEvent(DIR), heard);
    await Promise.all([merge(report('t1')), merge(report('t1', { state: Transfer.Aborted })), merge(report('t1', { state: Transfer.Succeed }))]);
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ state: Transfer.Succeed, isCompleted: true });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('finishes a task that is already finished when first reported', async () => {
    await merge(report('t1', { isUpload: false, state: Transfer.Succeed }));
    expect(records()).toHaveLength(1);
    expect(records()[0]).toMatchObject({ isCompleted: true, key: 't1' });
    expect(state().curDownloadedFile).toMatchObject({ uuid: 't1' });
    expect(storage.get(StorageKeys.DOWNLOAD_KEYS_PREFIX + 'u1')).toEqual([]);
    expect(storage.get(StorageKeys.DOWNLOAD_COMPLETE_PREFIX + 'u1')).toMatchObject([{ uuid: 't1' }]);
  });

  it('treats a repeated finish as an update: one finished record, one list entry, one download notice', async () => {
    store.dispatch('changeCurrentDir', { fullPath: DIR });
    const heard = vi.fn();
    eventBus.on(reshListEvent(DIR), heard);
    await merge(report('up'));
    await merge(report('down', { isUpload: false }));
    // The first round finishes both tasks and the second repeats the finish, which the merge
    // recognises because the old record already has `isCompleted` set.
    for (let n = 0; n < 2; n += 1) {
      await merge(report('up', { state: Transfer.Succeed }));
      await merge(report('down', { isUpload: false, state: Transfer.Succeed }));
    }
    const notices: unknown[] = [];
    // With `flush: 'sync'` the callback runs inside the commit, so an empty `notices` means no
    // change took place and not that a callback is still queued.
    watch(() => state().curDownloadedFile, (v) => notices.push(v), { flush: 'sync' });
    await merge(report('down', { isUpload: false, state: Transfer.Succeed }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([]);
    expect(storage.get<unknown[]>(StorageKeys.UPLOAD_COMPLETE_PREFIX + 'u1')).toHaveLength(1);
    expect(storage.get<unknown[]>(StorageKeys.DOWNLOAD_COMPLETE_PREFIX + 'u1')).toHaveLength(1);
  });

  it('merges 10,000 progress reports into 1,000 open tasks writing only the reported tasks, quickly', async () => {
    // `performance` is left out of the faked list, so `elapsed` below is real time while delayed
    // writes wait for the faked timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (let i = 0; i < 1000; i += 1) await merge(report(`t${i}`, { isUpload: i % 2 === 0 }));
    await storage.flush();
    const mark = writes.length;

    // Gives t0, t10 and so on up to t990. These numbers are even, so the reports are uploads, just
    // as the tasks were created.
    const reported = Array.from({ length: 100 }, (_, i) => `t${i * 10}`);
    const started = performance.now();
    for (let n = 0; n < 10_000; n += 1) {
      const id = reported[n % reported.length]!;
      await merge(report(id, { isUpload: Number(id.slice(1)) % 2 === 0, currentSize: n, speed: `${n}KB/s` }));
    }
    const elapsed = performance.now() - started;
    // Lets delayed progress writes fall due before the flush; 10,000 reports are expected to end
    // as 100 writes, one per reported task.
    vi.advanceTimersByTime(1000);
    await storage.flush();

    const since = writes.slice(mark);
    // The set shows that no other key was written, such as a list of task ids; the length shows
    // that no reported task was written twice.
    expect(new Set(since)).toEqual(new Set(reported.map(taskKey)));
    expect(since).toHaveLength(reported.length);
    // The last report has n = 9999, and 9999 % 100 = 99 selects t990, so the stored copy must hold
    // the newest size and not an earlier one.
    expect(storage.get(taskKey('t990'))).toMatchObject({ currentSize: 9999 });
    expect(elapsed).toBeLessThan(5000);
  });
});

describe('loading across a restart', () => {
  it('brings the stored tasks back, running ones paused, for the signed-in user only', async () => {
    await merge(report('up', { state: Transfer.Failed }));
    await merge(report('down', { isUpload: false }));
    await merge(report('done', { isUpload: false }));
    await merge(report('done', { isUpload: false, state: Transfer.Succeed }));
    // The manager is flushed before storage, so that progress it still holds reaches storage in
    // time to be written to the backend.
    transferDataManager.flush();
    await storage.flush();

    // Clearing the memory and loading again makes the backend the sole source of what follows, as
    // after a real restart.
    storage.resetMemory();
    await storage.load();
    store = rebuildAppStore();
    resetTransferDataManager();
    // u2 signs in first to show that tasks stored under u1's keys do not appear for another user.
    signIn('u2');
    expect(records()).toEqual([]);
    signIn('u1');
    // Downloads are listed before uploads, not in the order reported. The failed upload comes back
    // paused like the running download, while the finished one keeps its state.
    expect(records().map((r) => [r.uuid, r.state])).toEqual([
      ['down', Transfer.Paused],
      ['done', Transfer.Succeed],
      ['up', Transfer.Paused],
    ]);
    // The loaded record is found by uuid, so the report replaces it at index 0 and is not stored
    // as a new task.
    await merge(report('down', { isUpload: false, currentSize: 70 }));
    expect(records()).toHaveLength(3);
    expect(records()[0]).toMatchObject({ key: 'down', currentSize: 70 });
  });

  // The action both commits the tab and writes it to storage, but the initial state does not read
  // it back.
  it('keeps the transfer tab in storage while the store starts Unknown again', async () => {
    await store.dispatch('changeRecordTransferTab', TransferTab.Download);
    expect(state().curRecordTransferTab).toBe(TransferTab.Download);
    store = rebuildAppStore();
    expect(state().curRecordTransferTab).toBe(TransferTab.Unknown);
    expect(storage.get(RecordTransferTabKey)).toBe(TransferTab.Download);
  });
});

describe('desktops and signals', () => {
  // `extra` fields follow the two fixed ones, which matters because the list comparison depends on
  // field order.
  const desk = (id: string, extra: Record<string, unknown> = {}) => ({ desktopId: id, desktopName: `D${id}`, ...extra });

  it('replaces the desktop list only when its JSON text changes', async () => {
    await store.dispatch('changeDesktops', [desk('1', { desktopState: 'RUNNING' })]);
    const changes = vi.fn();
    watch(() => state().desktops, changes, { flush: 'sync' });
    await store.dispatch('changeDesktops', [desk('1', { desktopState: 'RUNNING' })]);
    expect(changes).not.toHaveBeenCalled();
    // The same fields in another order count as a change, since the JSON text differs, so the list
    // is replaced once.
    await store.dispatch('changeDesktops', [{ desktopState: 'RUNNING', desktopId: '1', desktopName: 'D1' }]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(logSink.lines().map((l) => l.text)).toEqual(expect.arrayContaining(['isEqual true', 'isEqual false']));
  });

  // The expected answer is computed from `JSON.stringify` and not written in the table, so the
  // rows need only supply pairs. Both directions are checked because `sameJson` walks the first
  // value's fields and then looks for leftovers in the second, so a field added on either side
  // takes a different path.
  it.each<[string, unknown, unknown]>([
    ['equal lists', [desk('1', { tags: ['a'] }), desk('2')], [desk('1', { tags: ['a'] }), desk('2')]],
    ['undefined fields, as absent', [desk('1', { note: undefined })], [desk('1')]],
    ['one list longer', [desk('1')], [desk('1'), desk('2')]],
    ['a field changed deep inside', [desk('1', { net: { nat: 'direct' } })], [desk('1', { net: { nat: 'proxy' } })]],
    ['fields in another order', [desk('1', { a: 1, b: 2 })], [desk('1', { b: 2, a: 1 })]],
    ['a field added', [desk('1')], [desk('1', { progress: 0 })]],
    ['a number against its text', [desk('1', { progress: 1 })], [desk('1', { progress: '1' })]],
    ['a list against an object', [{ 0: desk('1') }], [[desk('1')]]],
  ])('tells a change as the JSON texts would: %s', (_name, a, b) => {
    const same = JSON.stringify(a) === JSON.stringify(b);
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });

  it('compares the stored list, not its reactive layer', async () => {
    const list = Array.from({ length: 3 }, (_, i) => desk(String(i), { net: { nat: 'direct' } }));
    // A clone is stored so that the edit below changes `list` alone; otherwise both sides would be
    // the same objects and could never differ.
    await store.dispatch('changeDesktops', structuredClone(list));
    expect(sameJson(list, state().desktops)).toBe(true);
    (list[2] as unknown as { net: { nat: string } }).net.nat = 'proxy';
    expect(sameJson(list, state().desktops)).toBe(false);
  });

  // Starting from 1 and 2, the push gives 1, 2, 3 and removing index 0 leaves 2, 3, so index 1 is
  // desktop 3 when it is renamed. Index -1 must be refused explicitly, because `splice` would
  // count it from the end and remove the last desktop.
  it('pushes, pops and updates desktops, ignoring indexes outside the list', async () => {
    await store.dispatch('changeDesktops', [desk('1'), desk('2')]);
    await store.dispatch('pushDesktop', desk('3'));
    await store.dispatch('popDesktop', 7);
    await store.dispatch('popDesktop', -1);
    await store.dispatch('popDesktop', 0);
    const second = state().desktops[1];
    await store.dispatch('updateDesktop', { idx: 1, from: second, to: { desktopName: 'renamed' } });
    await store.dispatch('updateDesktop', { idx: 5, from: second, to: { desktopName: 'nowhere' } });
    expect(state().desktops).toEqual([desk('2'), { ...desk('3'), desktopName: 'renamed' }]);
    // An update puts a merged copy in the list and leaves the old object unchanged.
    expect(state().desktops[1]).not.toBe(second);
  });

  // Committing by literal text ties the values of the mutation constants to the names used here;
  // renaming one would break these commits without a type error.
  it('sets the signals and what pages commit by name', async () => {
    await store.dispatch('changeShowErr', { show: true, message: 'boom' });
    await store.dispatch('changeShowQorvOffline', true);
    store.commit('setEnableChoosed', true);
    store.commit('setEnableEditData', false);
    store.commit('setPreviewItem', { name: 'a.txt' });
    store.commit(MutationTypes.CHANGE_BOT, 12);
    expect(store.getters.showErr).toBe(true);
    expect(store.getters.errMsg).toBe('boom');
    expect(store.getters.showQorvOffline).toBe(true);
    expect(store.getters.enableChoosed).toBe(true);
    expect(store.getters.enableEditData).toBe(false);
    expect(store.getters.previewItem).toEqual({ name: 'a.txt' });
    await store.dispatch('changeShowErr', { show: false, message: '' });
    expect(store.getters.showErr).toBe(false);
  });
});

// Listeners and the merge build this name separately for the same directory, so the exact text,
// underscore included, is pinned.
it('uses one prefix for the refresh event of a directory', () => {
  expect(reshListEvent('C:/x')).toBe(`${AppEvents.RESH_LIST}_C:/x`);
});
