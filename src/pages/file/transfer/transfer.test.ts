/*
 * Checks the rules of the transfer page and the actions built on them, without a page. The cases
 * make records with task, put them in a world that holds the list and fake dependencies, run an
 * action, and then read the list, the toasts and the mock calls. As each world has its own list
 * and mocks, no case sees what another one did.
 */
import { describe, expect, it, vi } from 'vitest';
import { Transfer } from '@/common/constants/file-enums';
import { TransferTab } from '@/common/constants/shared-constants';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { createTransferActions, type TransferDeps } from './transfer-actions';
import { finishedPage, initialTab, localFile, nextPage, pathLine, stateIcon, switchFollowsList, tabTitle, walkAll } from './transfer-model';

/**
 * A desktop download by default. Overrides replace whole fields: passing fileInfo with only a name
 * also drops the path and the size.
 */
const task = (uuid: string, state: number, over: Partial<TransferTask> = {}): TransferTask => ({
  uuid,
  desktopId: 'd1',
  desktopName: '桌面一',
  isUpload: false,
  state,
  savePath: '/dl',
  fileInfo: { name: `${uuid}.txt`, path: 'C://Users/demo', totalSize: 100 },
  ...over,
});

/**
 * Holds the current list in data, which setTransferData replaces, so read it through data() after
 * an action; the array passed in stays as it was. An entry in over replaces a whole dependency
 * group, not single functions inside it.
 */
function world(list: TransferTask[], over: Partial<TransferDeps> = {}) {
  let data = list;
  const toasts: Array<[string, string]> = [];
  const deps: TransferDeps = {
    qorv: { continueTask: vi.fn(async () => ({})), pauseTask: vi.fn(async () => ({})), removeTask: vi.fn(async () => ({})) },
    // Makes fresh mocks on each call, so calls to the queue cannot be counted through
    // deps.cloud(); the cloud cases look at the list instead.
    cloud: () => ({ continueTask: vi.fn(async () => undefined), pauseTask: vi.fn(async () => undefined), removeTask: vi.fn() }),
    transferData: () => data,
    setTransferData: (l) => (data = l),
    stored: {
      deleteUploadTask: vi.fn(),
      deleteDownloadTask: vi.fn(),
      deleteDownloadCompletedTask: vi.fn(),
      updateDownloadCompletedTask: vi.fn(),
      clearDownload: vi.fn(),
      clearUpload: vi.fn(),
      removeSavedFile: vi.fn(() => true),
    },
    files: { reroot: (t) => t, rename: vi.fn(async () => ({})), share: vi.fn(async () => true), open: vi.fn(async () => undefined) },
    toast: (type, message) => toasts.push([type, message]),
    track: vi.fn(),
    ...over,
  };
  return { deps, actions: createTransferActions(deps), toasts, data: () => data };
}

describe('tabs and cells', () => {
  // Zero shows the bare word without brackets, 99 is the highest number written out, and anything
  // above it reads 99+.
  it.each([
    [TransferTab.Upload, 0, '上传'],
    [TransferTab.Download, 0, '下载'],
    [TransferTab.Upload, 3, '上传（3）'],
    [TransferTab.Download, 99, '下载（99）'],
    [TransferTab.Download, 120, '下载（99+）'],
  ] as const)('tab %i with %i in progress reads %s', (tab, n, title) => expect(tabTitle(tab, n)).toBe(title));

  // The store's tab wins when it is Upload or Download, even against a different stored value.
  // Only with Unknown is the stored value read, as a number or as text, and whatever is not 1
  // opens Upload.
  it.each([
    [TransferTab.Unknown, 1, TransferTab.Download],
    [TransferTab.Unknown, '1', TransferTab.Download],
    [TransferTab.Unknown, 0, TransferTab.Upload],
    [TransferTab.Unknown, '', TransferTab.Upload],
    [TransferTab.Unknown, undefined, TransferTab.Upload],
    [TransferTab.Upload, 1, TransferTab.Upload],
    [TransferTab.Download, 0, TransferTab.Download],
  ])('store tab %s with stored %s opens on %s', (store, stored, tab) => expect(initialTab(store, stored)).toBe(tab));

  it('draws the path "\\" separated, the desktop first for desktop tasks', () => {
    expect(pathLine(task('a', 3))).toBe('桌面一\\C:\\Users\\demo');
    // An upload shows savePath, its target folder, where a download shows the path in fileInfo.
    expect(pathLine(task('b', 3, { isUpload: true, savePath: 'D:/收件' }))).toBe('桌面一\\D:\\收件');
    // A cloud-disk path gets no desktop name, so its leading slash stays as a leading backslash.
    expect(pathLine(task('c', 3, { type: 'ykc', fileInfo: { name: 'x', path: '/云盘/文档' } }))).toBe('\\云盘\\文档');
  });
});

describe('a tap on the state icon', () => {
  // Aborting draws the same icon as Transmitting but has no tap, so the icon alone does not tell
  // whether a tap works. Unknown has no table entry and falls back to an empty icon.
  const states = [
    [Transfer.Succeed, 'checkmark-circle', null],
    [Transfer.Failed, 'play-circle', 'continue'],
    [Transfer.Aborted, 'close-circle', null],
    [Transfer.Paused, 'play-circle', 'continue'],
    [Transfer.Waiting, 'clock', 'pause'],
    [Transfer.Aborting, 'pause-circle', null],
    [Transfer.Transmitting, 'pause-circle', 'pause'],
    [Transfer.Unknown, '', null],
  ] as const;
  it.each(states)('state %i shows %s and %s while its direction is on, nothing while it is off', async (state, icon, tap) => {
    expect(stateIcon(state).icon).toBe(icon);
    const w = world([task('a', state)]);
    expect(w.actions.tapState(task('a', state), false)).toBeNull();
    // For states without a tap this awaits null, which is harmless; the counts below then prove
    // that neither request went out.
    await w.actions.tapState(task('a', state), true);
    expect(vi.mocked(w.deps.qorv.continueTask).mock.calls.length).toBe(tap === 'continue' ? 1 : 0);
    expect(vi.mocked(w.deps.qorv.pauseTask).mock.calls.length).toBe(tap === 'pause' ? 1 : 0);
  });

  it('a cloud-disk task goes to the cloud queue and takes its new state through the store list', async () => {
    const w = world([task('c', Transfer.Paused, { type: 'ykc' })]);
    await w.actions.tapState(w.data()[0]!, true);
    expect(w.deps.qorv.continueTask).not.toHaveBeenCalled();
    // Waiting comes from the action's own replace after the queue accepted the task, since the
    // fake queue changes no records.
    expect(w.data()[0]!.state).toBe(Transfer.Waiting);
  });
});

describe('continue all and pause all', () => {
  // Shared by the walks below; walkAll only reads the tasks, so they keep these states from case
  // to case.
  const list = [task('A', Transfer.Paused), task('B', Transfer.Transmitting), task('C', Transfer.Failed)];

  it('continues the stopped tasks in order, one at a time', async () => {
    const order: string[] = [];
    await walkAll(list, true, { continueTask: async (t) => void order.push(t.uuid), pauseTask: async () => undefined });
    // B is skipped because it is already moving, and C follows A only after A's step has resolved.
    expect(order).toEqual(['A', 'C']);
    expect(switchFollowsList(list.map((t) => ({ ...t, state: Transfer.Transmitting })), false)).toBe(true);
  });

  it('stops at the first failure', async () => {
    const order: string[] = [];
    // The step notes the task before it throws, so A is listed while C is not tried. The await
    // itself does not fail: walkAll swallows the error and just ends.
    await walkAll(list, true, {
      continueTask: async (t) => {
        order.push(t.uuid);
        throw new Error('refused');
      },
      pauseTask: async () => undefined,
    });
    expect(order).toEqual(['A']);
  });

  // Pause all reaches further than a tap: it includes D, which is Aborting and whose icon does
  // nothing. The paused, failed and unknown tasks are passed over.
  it('pauses the moving tasks, Aborting included', async () => {
    const order: string[] = [];
    await walkAll([...list, task('D', Transfer.Aborting), task('E', Transfer.Unknown)], false, { continueTask: async () => undefined, pauseTask: async (t) => void order.push(t.uuid) });
    expect(order).toEqual(['B', 'D']);
  });

  // A mixed list leaves the switch as it was. The empty list needs its own check, because every()
  // is true for an empty array and would turn the switch on.
  it.each([
    [[Transfer.Transmitting, Transfer.Waiting], false, true],
    [[Transfer.Paused, Transfer.Failed], true, false],
    [[Transfer.Paused, Transfer.Transmitting], true, true],
    [[], false, false],
  ])('the switch follows a list of %j: %s becomes %s', (states, before, after) => {
    expect(switchFollowsList(states.map((s, i) => task(String(i), s)), before)).toBe(after);
  });
});

describe('removing a task', () => {
  it('a desktop task: the stored record and the list entry go, "删除成功"', async () => {
    const w = world([task('a', Transfer.Paused), task('u', Transfer.Paused, { isUpload: true })]);
    // The second record is the upload, so the call must go to the upload table and leave the
    // download a in place.
    await w.actions.removeTask(w.data()[1]!);
    expect(w.deps.stored.deleteUploadTask).toHaveBeenCalledWith(['u']);
    expect(w.data().map((t) => t.uuid)).toEqual(['a']);
    expect(w.toasts).toEqual([['success', '删除成功']]);
  });

  it('a refused desktop removal changes nothing, "删除失败"', async () => {
    const w = world([task('a', Transfer.Paused)], {});
    // Rejects with a plain object instead of an Error, so the failure path has to cope with both.
    vi.mocked(w.deps.qorv.removeTask).mockRejectedValueOnce({ code: 3 });
    await w.actions.removeTask(w.data()[0]!);
    expect(w.data()).toHaveLength(1);
    expect(w.deps.stored.deleteDownloadTask).not.toHaveBeenCalled();
    expect(w.toasts).toEqual([['error', '删除失败']]);
  });

  it('a cloud-disk task always goes, even before the cloud queue runs', async () => {
    // With no queue there is nobody to tell, yet the record goes and success is shown; continue
    // and pause would reject here.
    const w = world([task('c', Transfer.Transmitting, { type: 'ykc' })], { cloud: () => null });
    await w.actions.removeTask(w.data()[0]!);
    expect(w.data()).toEqual([]);
    expect(w.toasts).toEqual([['success', '删除成功']]);
  });
});

describe('finished records', () => {
  it('show newest first, ten more at each end of the list, stopping two pages above the count', () => {
    const records = Array.from({ length: 25 }, (_, i) => i);
    expect(finishedPage(records, 1)).toEqual(Array.from({ length: 10 }, (_, i) => 24 - i));
    expect(finishedPage(records, 2)).toHaveLength(20);
    expect(finishedPage(records, 3)).toHaveLength(25);
    let page = 1;
    const seen: number[] = [];
    // 25 records make three pages. The counter rises from 1 to 3 and then by two more, to 5, where
    // it stays; pages 4 and 5 show the same 25 records, as the slice has no more to give.
    for (let i = 0; i < 6; i++) seen.push((page = nextPage(page, 25)));
    expect(seen).toEqual([2, 3, 4, 5, 5, 5]);
  });

  it('open: none chosen does nothing, two chosen is refused, one is opened from its saved file', async () => {
    const w = world([]);
    // The saved name differs from a.txt in fileInfo, which shows below that the path is built from
    // the name on the phone.
    const a = task('a', Transfer.Succeed, { saveName: 'a (1).txt' });
    const b = task('b', Transfer.Succeed);
    await w.actions.open(undefined, []);
    await w.actions.open(undefined, [a, b]);
    expect(w.toasts).toEqual([['error', '只支持打开单个文件']]);
    await w.actions.open(undefined, [a]);
    expect(w.deps.files.open).toHaveBeenCalledWith('/dl/a (1).txt');
    vi.mocked(w.deps.files.open).mockRejectedValueOnce(new Error('unavailable'));
    // Here the record itself is passed and has a savePath, so the empty choice is not looked at,
    // unlike in the first call.
    await w.actions.open(b, []);
    expect(w.toasts.at(-1)).toEqual(['warning', '没有找到支持该文件的第三方APP']);
  });

  it('a name that would leave its folder is never opened, shared or renamed', async () => {
    // The fault is in the record's present name, so even a rename to the harmless ok.txt is
    // refused: the old name is checked too.
    const w = world([task('x', Transfer.Succeed, { fileInfo: { name: '../x' } })]);
    const bad = w.data()[0]!;
    expect(localFile(bad)).toBeNull();
    await w.actions.open(bad, []);
    await w.actions.share([bad]);
    expect(await w.actions.rename(bad, 'ok.txt')).toBe(false);
    expect(w.deps.files.open).not.toHaveBeenCalled();
    expect(w.deps.files.share).not.toHaveBeenCalled();
    expect(w.deps.files.rename).not.toHaveBeenCalled();
  });

  it('a rename moves the local file and the record, stored list included', async () => {
    // There is no saveName yet, so the old name passed to the file rename comes from fileInfo.
    const w = world([task('r', Transfer.Succeed, { fileInfo: { name: 'report.docx' } })]);
    expect(await w.actions.rename(w.data()[0]!, 'myreport.docx')).toBe(true);
    expect(w.deps.files.rename).toHaveBeenCalledWith('/dl', 'report.docx', 'myreport.docx');
    expect(w.data()[0]!.fileInfo!.name).toBe('myreport.docx');
    expect(w.deps.stored.updateDownloadCompletedTask).toHaveBeenCalledWith(expect.objectContaining({ saveName: 'myreport.docx' }));
    vi.mocked(w.deps.files.rename).mockRejectedValueOnce(new Error('busy'));
    expect(await w.actions.rename(w.data()[0]!, 'other.docx')).toBe(false);
    // The failed second rename leaves the name from the first one, because the record changes only
    // after the file has moved.
    expect(w.data()[0]!.fileInfo!.name).toBe('myreport.docx');
    expect(w.toasts).toEqual([['success', '重命名成功'], ['error', '重命名失败']]);
  });

  it('deleting two chosen records deletes both files, one toast', () => {
    const w = world([task('a', Transfer.Succeed), task('b', Transfer.Succeed), task('c', Transfer.Succeed)]);
    // Chosen as c and then a, but deleted as a and then c: the walk follows the store, not the
    // choice.
    w.actions.deleteChosen([w.data()[2]!, w.data()[0]!]);
    expect(w.data().map((t) => t.uuid)).toEqual(['b']);
    expect(vi.mocked(w.deps.stored.removeSavedFile).mock.calls.map(([t]) => t.uuid)).toEqual(['a', 'c']);
    expect(w.toasts).toEqual([['success', '删除完成']]);
  });

  // The paused download p survives both rows, even the clearing of its own direction, because only
  // succeeded records are cleared.
  it.each([
    [TransferTab.Download, 'clearDownload', ['u', 'p']],
    [TransferTab.Upload, 'clearUpload', ['d', 'p']],
  ] as const)('clearing tab %i calls %s and keeps %j', (tab, call, kept) => {
    const w = world([task('d', Transfer.Succeed), task('u', Transfer.Succeed, { isUpload: true }), task('p', Transfer.Paused)]);
    w.actions.clearAll(tab);
    expect(w.deps.stored[call]).toHaveBeenCalledTimes(1);
    expect(w.data().map((t) => t.uuid)).toEqual(kept);
    expect(w.toasts).toEqual([['success', '清空记录成功']]);
  });

  it('share sends the report with the path, or the error report', async () => {
    const w = world([]);
    await w.actions.share([task('s', Transfer.Succeed)]);
    expect(w.deps.track).toHaveBeenCalledWith('actions', { action_id: 'SHARE_FILE', target: '/dl/s.txt' });
    // The same share now fails, and the report carries the fixed code and text instead of the
    // path.
    vi.mocked(w.deps.files.share).mockRejectedValueOnce(new Error('x'));
    await w.actions.share([task('s', Transfer.Succeed)]);
    expect(w.deps.track).toHaveBeenCalledWith('error', { error_code: -10200, msg: '分享失败' });
  });
});
