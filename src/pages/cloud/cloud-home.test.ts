/*
 * Checks the cloud home's behaviour object against a rebuilt store and mocked outside calls,
 * without mounting a page. `beforeEach` gives each test a new store, an empty `listed` and new
 * mocks, and installs a fake lister that records each folder id it is asked for. Results are read
 * from `listed`, from the store's getters and from the calls on `deps`. The lister is installed
 * through `useCloudFileLister` and not through the store, so it is set back to null after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import { rebuildAppStore } from '@/store';
import { useCloudFileLister, type CloudEntry } from '@/store/module/cloud';
import { ErrorValue } from '@/lib/utils/error-value';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from '@/lib/ykc/ykc-error-messages';
import { CloudPageLiterals } from './cloud-page-literals';
import { createCloudHome, nextDisplay, remindCleared, type CloudHomeDeps } from './cloud-home';

const ROOT = 100;
/**
 * `isFolder` is true for the exact type 'dir' only. An entry typed 'DIR' therefore carries
 * `isFolder: false`, and the capitals case below passes only if the folder check also reads
 * `type`.
 */
const entry = (fileId: number, name: string, type = 'txt'): CloudEntry => ({ fileId, name, type, isFolder: type === 'dir', mtime: '', size: 1, path: `/${name}` });

let store: Store<unknown>;
let listed: (number | string)[];
let deps: { [K in keyof CloudHomeDeps]: Mock<CloudHomeDeps[K]> };

beforeEach(async () => {
  store = rebuildAppStore() as unknown as Store<unknown>;
  listed = [];
  // The answer is derived from the question: asking for 100 gives one entry with id 101 named
  // "in-100". `Number` is needed because the id may arrive as a string, where + 1 would append a
  // digit.
  useCloudFileLister(async (fileId) => {
    listed.push(fileId);
    return { files: [entry(Number(fileId) + 1, `in-${fileId}`)], dirInfo: { displayDir: [{ pathId: fileId }] } };
  });
  deps = {
    navigate: vi.fn<CloudHomeDeps['navigate']>(),
    getNoticeRemind: vi.fn<CloudHomeDeps['getNoticeRemind']>(async () => 0),
    setNoticeRemind: vi.fn<CloudHomeDeps['setNoticeRemind']>(async () => true),
    download: vi.fn<CloudHomeDeps['download']>(async () => true),
    toast: vi.fn<CloudHomeDeps['toast']>(),
  };
});
afterEach(() => useCloudFileLister(null));

/**
 * Returns the dispatch promise. Tests await it, because `shown` and `openSearch` read the personal
 * root from the store at the moment they are called.
 */
const signedInToCloud = () => store.dispatch('changeUserinfo', { file: { myDocumentId: ROOT } });

describe('cloud home: each show', () => {
  it('lists nothing before the cloud-disk sign-in gave the personal root, and the root on every show after', async () => {
    const home = createCloudHome(store, deps);
    // With no root in the store this show skips the listing, yet it still asks for the notice
    // remind.
    await home.shown();
    expect(listed).toEqual([]);
    await signedInToCloud();
    await home.shown();
    await home.shown();
    expect(listed).toEqual([ROOT, ROOT]);
  });

  it('a refused listing of the root says why', async () => {
    await signedInToCloud();
    // Replaces the recording lister from `beforeEach`, so this listing rejects with a code that
    // the toast text is looked up by.
    useCloudFileLister(() => Promise.reject({ code: 205 }));
    await createCloudHome(store, deps).shown();
    // `shown` starts the listing without awaiting it, so the toast may come after `shown` has
    // resolved; hence the polling.
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith('error', YKC_ERROR_MESSAGES[205]));
  });

  it.each([
    [{ code: 202 }, YKC_ERROR_MESSAGES[202]],
    [false, YKC_UNKNOWN_ERROR],
  ])('a failed cloud-disk sign-in (%j) shows %s', (failure, text) => {
    // `signInFailed` is synchronous, so the toast can be checked at once. The bare `false` has no
    // code to look up and gets the unknown-error text.
    createCloudHome(store, deps).signInFailed(failure);
    expect(deps.toast).toHaveBeenCalledWith('error', text);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [new ErrorValue(-1), 'unchanged'],
  ])('a remind answer of %s sets the dot to %s', async (answer, dot) => {
    // The dot starts lit, so the answers 0 and 2 must really clear it, while an error value must
    // leave it as it is.
    store.commit('setIsShowNoticeRemind', true);
    deps.getNoticeRemind.mockImplementation(async () => answer);
    await createCloudHome(store, deps).shown();
    expect(store.getters.isShowNoticeRemind).toBe(dot === 'unchanged' ? true : dot);
  });

  it('takes the remind answer of the latest show only', async () => {
    // Collects the resolvers in the order the questions were asked, so the test can answer them in
    // reverse.
    const answers: ((v: unknown) => void)[] = [];
    deps.getNoticeRemind.mockImplementation(() => new Promise((r) => answers.push(r)));
    const home = createCloudHome(store, deps);
    const first = home.shown();
    const second = home.shown();
    // The second show holds number 2, which is still the latest, so its 0 is committed and the dot
    // goes out.
    answers[1]!(0);
    await second;
    // The first show holds number 1 while the counter stands at 2. Its answer would light the dot,
    // but it is dropped.
    answers[0]!(1);
    await first;
    expect(store.getters.isShowNoticeRemind).toBe(false);
  });
});

describe('cloud home: bell', () => {
  it.each([
    [true, false],
    [1, false],
    [0, true],
    [false, true],
    [undefined, true],
    // A failed request is no confirmation: the dot stays.
    [new ErrorValue(-1), true],
  ])('an answer of %s leaves the dot %s and opens the notice centre', async (answer, dot) => {
    store.commit('setIsShowNoticeRemind', true);
    deps.setNoticeRemind.mockImplementation(async () => answer);
    await createCloudHome(store, deps).bell();
    expect(store.getters.isShowNoticeRemind).toBe(dot);
    // Holds for every row: the notice page opens even when the answer does not clear the dot.
    expect(deps.navigate).toHaveBeenCalledWith('/pages/notice/index');
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    // The placeholder is overwritten as soon as the mocked request is made, because a promise runs
    // its executor at once. The first `bell` gets that far before its first await.
    let answer: (v: unknown) => void = () => undefined;
    const send = deps.setNoticeRemind.mockImplementation(() => new Promise((r) => (answer = r)));
    const home = createCloudHome(store, deps);
    const first = home.bell();
    // Can be awaited while the first request is still open: the busy flag makes this call return
    // before it sends or navigates.
    await home.bell();
    answer(true);
    await first;
    expect(send).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

  // The show takes number 1 and the bell raises the counter to 2 before clearing the dot. When the
  // 1 finally arrives, its number no longer matches and nothing is committed.
  it('an answer to a show that was asked before the bell does not bring the dot back', async () => {
    let remind: (v: unknown) => void = () => undefined;
    deps.getNoticeRemind.mockImplementation(() => new Promise((r) => (remind = r)));
    store.commit('setIsShowNoticeRemind', true);
    const home = createCloudHome(store, deps);
    const shown = home.shown();
    await home.bell();
    remind(1);
    await shown;
    expect(store.getters.isShowNoticeRemind).toBe(false);
  });
});

describe('cloud home: taps', () => {
  it.each([
    ['a folder', entry(7, 'A', 'dir'), true],
    ['a folder typed in capitals', entry(8, 'B', 'DIR'), true],
    ['a file', entry(9, 'a.txt'), false],
  ])('%s: chain, listing and folder page', async (_case, tapped, opens) => {
    const home = createCloudHome(store, deps);
    // An explicitly empty chain makes the expected result exactly the tapped entry, since
    // `openEntry` appends to what is there.
    await store.dispatch('cloud/changeDirInfoList', []);
    expect(home.openEntry(tapped)).toBe(opens);
    // `openEntry` answers synchronously and does not await its dispatches; this gives them a turn
    // before the store and `listed` are read.
    await Promise.resolve();
    expect(store.getters['cloud/dirInfoList']).toEqual(opens ? [tapped] : []);
    expect(listed).toEqual(opens ? [tapped.fileId] : []);
    expect(deps.navigate.mock.calls).toEqual(opens ? [['/pages/cloud/file-page/index']] : []);
  });

  it.each([
    ['guest', '/pages/cloud/guest-department/index?type=guest'],
    ['group', '/pages/cloud/guest-department/index?type=group'],
    ['../group', null],
  ])('a public row %j opens %s', (kind, url) => {
    createCloudHome(store, deps).openPublic(kind);
    // Comparing the whole call list also proves that a refused kind navigates nowhere. '../group'
    // is not one of the known kinds, so it never becomes part of a URL.
    expect(deps.navigate.mock.calls).toEqual(url ? [[url]] : []);
  });

  it('the search field opens the search page for the personal root', async () => {
    await signedInToCloud();
    createCloudHome(store, deps).openSearch();
    expect(deps.navigate).toHaveBeenCalledWith(`/pages/cloud/search-page/index?currentDir=${ROOT}`);
  });

  it.each([
    ['grid', 'list'],
    ['list', 'grid'],
    ['', 'grid'],
  ])('the display switch turns %j into %j', (from, to) => {
    expect(nextDisplay(from)).toBe(to);
  });

  it.each([
    [true, true],
    [0, false],
    [null, false],
    [new ErrorValue(5), false],
  ])('remindCleared(%s) is %s', (answer, cleared) => {
    expect(remindCleared(answer)).toBe(cleared);
  });
});

describe('cloud home: download from the bar', () => {
  it('queues the chosen files, not the folders, and says where to look', async () => {
    const files = [entry(1, 'a.txt'), entry(2, 'B', 'dir'), entry(3, 'c.png'), entry(4, 'd.txt')];
    await store.dispatch('cloud/changeCloudFiles', files);
    await store.dispatch('cloud/changeCloudCheckIds', [1, 2, 3]);
    // Ids 1, 2 and 3 are ticked; 2 is a folder and 4 is not ticked, which leaves 1 and 3. The
    // payload's id 1 is already in the set, so it is not queued twice.
    const queued = await createCloudHome(store, deps).downloadChosen({ fileId: 1 });
    expect(queued).toBe(2);
    expect(deps.download.mock.calls.map(([f]) => f.fileId)).toEqual([1, 3]);
    expect(deps.toast).toHaveBeenCalledWith('success', CloudPageLiterals.addedToTransfer);
  });

  it('says nothing when no file could be queued', async () => {
    await store.dispatch('cloud/changeCloudFiles', [entry(2, 'B', 'dir'), entry(3, 'c.png')]);
    await store.dispatch('cloud/changeCloudCheckIds', [2, 3]);
    // The folder is filtered out and the one remaining file is rejected. The rejection is caught
    // per file, so the call resolves with 0 instead of throwing.
    deps.download.mockRejectedValue(new Error('queue closed'));
    expect(await createCloudHome(store, deps).downloadChosen({ fileId: 2 })).toBe(0);
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
