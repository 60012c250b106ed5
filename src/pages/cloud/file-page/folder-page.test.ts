/*
 * Checks the folder page's behaviour object on a rebuilt store, with folder creation, image
 * picking and upload mocked. `pageAt` writes the folder chain into the store and creates the page
 * over it; the last folder in that chain is the shown one, and it is where new folders and uploads
 * go. Tests call one action and then compare the chain, the ids recorded in `listed` and the
 * toasts. A successful change lists the shown folder again, while a refused or failed one lists
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import { rebuildAppStore } from '@/store';
import { useCloudFileLister, type CloudEntry } from '@/store/module/cloud';
import { file as fileTexts } from '@/common/texts/file';
import { YKC_ERROR_MESSAGES } from '@/lib/ykc/ykc-error-messages';
import { CloudPageLiterals } from '../cloud-page-literals';
import { createFolderPage, folderNameRefusal, type FolderPageDeps } from './folder-page';

const ROOT = 100;
const dir = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'dir', isFolder: true, mtime: '', size: 0, path: `/${name}` });
const file = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'txt', isFolder: false, mtime: '', size: 3, path: `/${name}` });

let store: Store<unknown>;
let listed: (number | string)[];
/**
 * Each mock keeps the parameter and result types of the dependency it replaces, so a changed
 * signature shows up as a type error here.
 */
let deps: { [K in keyof FolderPageDeps]: Mock<FolderPageDeps[K]> };

beforeEach(async () => {
  store = rebuildAppStore() as unknown as Store<unknown>;
  listed = [];
  useCloudFileLister(async (fileId) => {
    listed.push(fileId);
    return { files: [], dirInfo: { displayDir: [] } };
  });
  deps = {
    newFolder: vi.fn<FolderPageDeps['newFolder']>(async () => ({ fileId: 9 })),
    pickImages: vi.fn<FolderPageDeps['pickImages']>(async () => [{ name: 'a.png', bytes: new Uint8Array([1, 2, 3]) }]),
    upload: vi.fn<FolderPageDeps['upload']>(async () => true),
    toast: vi.fn<FolderPageDeps['toast']>(),
  };
  // The root id has to be in the store because going back from the first level lists the personal
  // root.
  await store.dispatch('changeUserinfo', { file: { myDocumentId: ROOT } });
});
afterEach(() => useCloudFileLister(null));

const chainNames = () => (store.getters['cloud/dirInfoList'] as CloudEntry[]).map((e) => e.name);

/**
 * The chain is replaced, not extended, so a test's arguments are the complete path from the first
 * level down to the shown folder.
 */
async function pageAt(...folders: CloudEntry[]) {
  await store.dispatch('cloud/changeDirInfoList', folders);
  return createFolderPage(store, deps);
}

describe('folder chain', () => {
  it.each([
    // chain before, stays on the page, chain after, folder listed
    [[dir(1, 'A'), dir(2, 'B')], true, ['A'], 1],
    [[dir(1, 'A'), dir(2, 'B'), dir(3, 'C')], true, ['A', 'B'], 2],
    [[dir(1, 'A')], false, [], ROOT],
    [[], false, [], ROOT],
  ])('back from %j: stays %s, chain %j, lists %s', async (before, stays, after, listedId) => {
    const page = await pageAt(...before);
    // `back` returns whether the page stays open. From [A, B] it drops B, lists A (1) and returns
    // true; from [A] it empties the chain, lists the root (100) and returns false. An empty chain
    // gives the same result as [A].
    expect(page.back()).toBe(stays);
    // The dispatches behind `back` are not awaited by it, so they get a turn before the store is
    // read.
    await Promise.resolve();
    expect(chainNames()).toEqual(after);
    expect(listed).toEqual([listedId]);
  });

  it('entering a folder appends it and lists it; title and name follow the last entry', async () => {
    const page = await pageAt(dir(1, 'A'));
    expect(page.enter(dir(2, 'B'))).toBe(true);
    expect(chainNames()).toEqual(['A', 'B']);
    expect(listed).toEqual([2]);
    expect(page.title()).toBe('B');
  });

  it('a file tap changes nothing and sends nothing', async () => {
    const page = await pageAt(dir(1, 'A'));
    expect(page.enter(file(5, 'x.txt'))).toBe(false);
    expect(chainNames()).toEqual(['A']);
    expect(listed).toEqual([]);
  });

  it('reads the root title while the chain is empty', async () => {
    const page = await pageAt(dir(1, 'A'));
    page.back();
    // The title is worked out when called, so the same page object gives the root title once
    // `back` has emptied the chain.
    expect(page.title()).toBe(CloudPageLiterals.rootTitle);
  });

  it('leaving the first level and opening another folder from the home shows that folder at the first level', async () => {
    const page = await pageAt(dir(1, 'A'), dir(2, 'B'));
    page.back();
    page.back();
    // Appends to the existing chain, as the home does when a folder is tapped. If leaving the
    // first level kept A, the result would be A, Z and the next back would stay on the page.
    await store.dispatch('cloud/changeDirInfoList', [...(store.getters['cloud/dirInfoList'] as CloudEntry[]), dir(7, 'Z')]);
    expect(chainNames()).toEqual(['Z']);
    expect(page.back()).toBe(false);
  });
});

describe('listing refused by the server', () => {
  it.each([
    ['entering a folder', (page: ReturnType<typeof createFolderPage>) => page.enter(dir(2, 'B'))],
    ['going up', (page: ReturnType<typeof createFolderPage>) => page.back()],
  ])('%s keeps the entries and says why', async (_case, act) => {
    // Seeds an entry that a refused listing must leave in place; an emptied list would fail the
    // last check.
    await store.dispatch('cloud/changeCloudFiles', [file(5, 'kept.txt')]);
    const page = await pageAt(dir(1, 'A'), dir(3, 'C'));
    // Installed after the chain is set and before the action, so the one listing the action sends
    // is the refused one.
    useCloudFileLister(() => Promise.reject({ code: 201 }));
    act(page);
    // The action returns before its listing is answered, so the toast is waited for.
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith('error', YKC_ERROR_MESSAGES[201]));
    expect((store.getters['cloud/cloudFiles'] as CloudEntry[]).map((f) => f.name)).toEqual(['kept.txt']);
  });
});

describe('new folder', () => {
  it('makes the folder in the shown one, says so and lists it again', async () => {
    const page = await pageAt(dir(1, 'A'), dir(2, 'B'));
    // The check inside the callback runs at the moment it is called. It pins the order: the name
    // is accepted first, and only then is the request sent.
    const accepted = vi.fn(() => expect(deps.newFolder).not.toHaveBeenCalled());
    expect(await page.newFolder('报告', accepted)).toBe('made');
    expect(accepted).toHaveBeenCalledTimes(1);
    // 2 is B, the last folder of the chain, not the first level.
    expect(deps.newFolder).toHaveBeenCalledWith(2, '报告');
    expect(deps.toast).toHaveBeenCalledWith('success', CloudPageLiterals.folderMade);
    expect(listed).toEqual([2]);
  });

  it.each([
    ['', fileTexts.inputEmptyErr],
    ['   ', fileTexts.inputEmptyErr],
    ['a/b', fileTexts.renameIllegal],
    ['..', fileTexts.renameIllegal],
    ['a\u0000b', fileTexts.renameIllegal],
    ['x'.repeat(300), fileTexts.renameIllegal],
  ])('refuses %j before sending, with its text', async (name, text) => {
    const page = await pageAt(dir(1, 'A'));
    const accepted = vi.fn();
    expect(await page.newFolder(name, accepted)).toBe('refused');
    // The callback stays silent for a refused name, so a caller can rely on it as the sign that
    // the name passed. A name of spaces counts as empty, and '..' is refused although it holds no
    // slash.
    expect(accepted).not.toHaveBeenCalled();
    expect(deps.newFolder).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith('warning', text);
    expect(folderNameRefusal(name)).toBe(text);
  });

  it.each([614, 603, 605, 201, 601])('shows the server refusal %i with its text and lists nothing', async (code) => {
    // The rejection carries its own message, which must not reach the user: the toast text is
    // looked up by code.
    deps.newFolder.mockRejectedValue({ code, data: null, message: 'peer words <b>' });
    const page = await pageAt(dir(1, 'A'));
    expect(await page.newFolder('报告')).toBe('failed');
    expect(deps.toast).toHaveBeenCalledWith('error', YKC_ERROR_MESSAGES[code]);
    expect(listed).toEqual([]);
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    // Holds the first request open until `done` is called, so the second tap falls in between.
    let done: (v: unknown) => void = () => undefined;
    deps.newFolder.mockImplementation(() => new Promise((r) => (done = r)));
    const page = await pageAt(dir(1, 'A'));
    const first = page.newFolder('报告');
    // Resolves with 'busy' while the first call is pending, and the call count at the end confirms
    // that it sent no request.
    expect(await page.newFolder('报告')).toBe('busy');
    done({});
    // The refused second tap leaves the first one undisturbed, which still ends as 'made'.
    expect(await first).toBe('made');
    expect(deps.newFolder).toHaveBeenCalledTimes(1);
  });
});

describe('image upload', () => {
  it('uploads each picked image into the shown folder, says where to look and lists the folder', async () => {
    deps.pickImages.mockResolvedValue([
      { name: 'a.png', bytes: new Uint8Array([1]) },
      { name: 'b.png', bytes: new Uint8Array([2, 2]) },
    ]);
    const page = await pageAt(dir(1, 'A'), dir(2, 'B'));
    // The result counts the images uploaded, here both.
    expect(await page.uploadImages()).toBe(2);
    expect(deps.upload.mock.calls.map(([id, f]) => [id, f.name])).toEqual([
      [2, 'a.png'],
      [2, 'b.png'],
    ]);
    expect(deps.toast).toHaveBeenCalledWith('success', CloudPageLiterals.addedToTransfer);
    // One listing follows the whole batch, not one per image.
    expect(listed).toEqual([2]);
  });

  it('a cancelled picker uploads nothing and asks to try again', async () => {
    // An empty array stands for a picker closed without a choice.
    deps.pickImages.mockResolvedValue([]);
    const page = await pageAt(dir(1, 'A'));
    expect(await page.uploadImages()).toBe(0);
    expect(deps.upload).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith('warning', CloudPageLiterals.noImage);
  });

  it.each([
    ['a server refusal', { code: 612 }, `${CloudPageLiterals.uploadFailed}\n${YKC_ERROR_MESSAGES[612]}`],
    ['a lost link', new Error('network'), CloudPageLiterals.uploadFailed],
  ])('%s is shown as %s', async (_case, err, text) => {
    // The upload failure is caught inside `uploadImages`, which resolves with 0. A known code adds
    // its text on a second line, while a plain `Error` has no code and gets the general text
    // alone.
    deps.upload.mockRejectedValue(err);
    const page = await pageAt(dir(1, 'A'));
    expect(await page.uploadImages()).toBe(0);
    expect(deps.toast).toHaveBeenCalledWith('error', text);
    expect(listed).toEqual([]);
  });
});
