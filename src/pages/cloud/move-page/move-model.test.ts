/*
 * Tests the move page's logic without any component: createMovePage gets its stores, requests,
 * toasts and navigation from harness(), which replaces them with recording fakes. Tests drive the
 * page through load, enter, choose, back, move and makeFolder, then read its state and the
 * recorded calls. Unless a test says otherwise, the personal space was last showing folder 1001
 * under root 1000, and file 2002 is to be moved. Order matters in many cases, so `listed` keeps
 * the listed folder ids and `calls` the sequence of side effects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudDirInfoState, CloudEntry } from '@/store/module/cloud';
import { cloud as cloudTexts } from '@/common/texts/cloud';
import { file as fileTexts } from '@/common/texts/file';
import { YKC_UNKNOWN_ERROR } from '@/lib/ykc/ykc-error-messages';
import { createMovePage, failureText, folderNameTip, folderRows, targetProblem, type MoveDeps } from './move-model';
import { MoveLiterals } from './move-literals';

const ROOT = 1000;
const dir = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'dir', isFolder: true, mtime: '', size: 0, path: `/${name}` });
const file = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'txt', isFolder: false, mtime: '', size: 1, path: `/${name}` });
/**
 * Only the last id counts for the page: trail(1000, 1001) means that 1001 was the folder last
 * listed.
 */
const trail = (...ids: number[]): CloudDirInfoState => ({ displayDir: ids.map((pathId) => ({ pathId })) });

interface Setup {
  space?: string;
  files?: CloudEntry[];
  chosen?: (number | string)[];
  info?: CloudDirInfoState | null;
}

/**
 * Named settings shape the default fakes, while any other key replaces a whole dependency because
 * `over` is spread last. For `info`, null means that nothing was listed yet, and leaving it out
 * gives the trail 1000, 1001.
 */
function harness({ space, files, chosen, info, ...over }: Partial<MoveDeps> & Setup = {}) {
  const calls: string[] = [];
  const listed: (number | string)[] = [];
  const deps: MoveDeps = {
    tab: () => space ?? 'private',
    privateDirInfo: () => (info === undefined ? trail(ROOT, 1001) : info),
    publicDirInfo: () => null,
    cloudFiles: () => files ?? [dir(2001, 'A'), file(2002, 'a.txt'), dir(2003, 'B')],
    sources: () => chosen ?? [2002],
    personalRoot: () => ROOT,
    list: vi.fn(async (id) => {
      listed.push(id);
      calls.push(`list ${id}`);
    }),
    clearChoice: vi.fn(() => void calls.push('clear')),
    moveFile: vi.fn(async () => true),
    newFolder: vi.fn(async () => ({ fileId: 3000 })),
    toast: vi.fn(),
    toastAfterLeave: vi.fn(() => void calls.push('toast after leave')),
    leave: vi.fn(async () => void calls.push('leave')),
    log: vi.fn(),
    ...over,
  };
  const page = createMovePage(deps);
  return { page, deps, listed, calls };
}

describe('folders the move page offers', () => {
  it('shows only the folder entries of the last listing', () => {
    expect(folderRows([dir(1, 'A'), file(2, 'x'), { ...dir(3, 'C'), type: 'DIR' }]).map((e) => e.name)).toEqual(['A', 'C']);
  });

  // Ids are compared as text, so '5' matches 5. The chain holds the folders entered so far: with 5
  // being moved, folder 9 under 5 and 7 is refused because 5 is in its chain, while 8 under 4 is
  // free.
  it.each([
    ['a chosen folder itself', 5, [5], [], 'self'],
    ['the same id as text', '5', [5], [], 'self'],
    ['a folder inside a chosen folder', 7, [5], [dir(5, 'S')], 'inside'],
    ['a folder deeper inside', 9, [5], [dir(5, 'S'), dir(7, 'T')], 'inside'],
    ['a sibling of the chosen entries', 8, [5, 6], [dir(4, 'P')], null],
  ] as const)('%s', (_what, id, sources, chain, expected) => {
    expect(targetProblem({ fileId: id }, sources, chain)).toBe(expected);
  });
});

describe('opening the move page', () => {
  // With no trail the first level falls back to the personal root, 1000. In a public space reload
  // returns before listing, since the page shows what the page below already listed.
  it.each([
    ['the folder last listed in the personal space', 'private', trail(ROOT, 1001), [1001]],
    ['the personal root when nothing was listed yet', 'private', null, [ROOT]],
    ['nothing in the public spaces', 'public', null, []],
  ] as const)('lists %s', async (_what, tab, info, expected) => {
    const { page, listed } = harness({ space: tab, info });
    await page.load({ title: '个人云盘' });
    expect(listed).toEqual(expected);
    expect(page.state.title).toBe('个人云盘');
  });
});

describe('choosing and entering', () => {
  // The target id -1 stands for no choice; choosing the same entry again restores it and hides the
  // bar.
  it('a tap on the check chooses, a second tap clears; the bar follows', () => {
    const { page } = harness();
    const a = dir(2001, 'A');
    page.choose(a);
    expect(page.state.target.fileId).toBe(2001);
    expect(page.state.barShown).toBe(true);
    page.choose(a);
    expect(page.state.target.fileId).toBe(-1);
    expect(page.state.barShown).toBe(false);
  });

  it('a folder being moved can neither be chosen nor entered', async () => {
    const { page, listed } = harness({ chosen: [2001] });
    await page.load({});
    // Emptied in place, because the fake list keeps pushing into this same array. This drops the
    // 1001 that load listed.
    listed.length = 0;
    page.choose(dir(2001, 'A'));
    expect(page.state.barShown).toBe(false);
    // A refused enter answers undefined instead of a promise, and does so before the chain or the
    // title changes.
    expect(page.enter(dir(2001, 'A'))).toBeUndefined();
    expect(page.state.chain).toEqual([]);
    expect(listed).toEqual([]);
  });

  it('entering a folder titles the page with it, drops the choice and lists it', async () => {
    const { page, listed } = harness();
    await page.load({});
    // B is chosen first to show that entering A drops a choice made on the level being left.
    page.choose(dir(2003, 'B'));
    await page.enter(dir(2001, 'A'));
    expect(page.state).toMatchObject({ title: 'A', barShown: false, target: { fileId: -1 } });
    expect(page.state.chain.map((e) => e.fileId)).toEqual([2001]);
    expect(listed.at(-1)).toBe(2001);
    expect(page.shownFolder()).toBe(2001);
  });
});

describe('going back', () => {
  // Enters the given folders one after another, then empties the record so that a test sees only
  // the listings that going back causes.
  async function deep(levels: CloudEntry[]) {
    const h = harness();
    await h.page.load({});
    for (const l of levels) await h.page.enter(l);
    h.listed.length = 0;
    return h;
  }

  // Two levels down, both kinds of back do the same: the chain 2001, 2101 loses its last entry,
  // and 2001 gives the title and the listing.
  it.each([
    ['arrow', 'A'],
    ['system', 'A'],
  ] as const)('the %s back from the second level shows the first entered folder and stays', async (from, title) => {
    const { page, listed, deps } = await deep([dir(2001, 'A'), dir(2101, 'AA')]);
    expect(page.back(from)).toBe(true);
    expect(page.state.title).toBe(title);
    expect(listed).toEqual([2001]);
    expect(deps.leave).not.toHaveBeenCalled();
  });

  // With the chain empty again, the folder comes from what load remembered, 1001, and not from the
  // root 1000.
  it('back to the first level lists the folder the page opened on, titled as the personal space', async () => {
    const { page, listed } = await deep([dir(2001, 'A')]);
    expect(page.back('arrow')).toBe(true);
    expect(page.state.title).toBe(cloudTexts.privateCloud);
    expect(listed).toEqual([1001]);
  });

  it('the arrow at the first level leaves, after listing the opener folder again if another folder was listed last', async () => {
    const { page, listed, deps } = await deep([dir(2001, 'A')]);
    page.back('arrow');
    listed.length = 0;
    page.back('arrow');
    // back does not hand out the promise of leaving, so the test has to wait until the call shows
    // up.
    await vi.waitFor(() => expect(deps.leave).toHaveBeenCalledTimes(1));
    // The opener folder was the last listing: nothing is listed again.
    expect(listed).toEqual([]);
  });

  // The answer false lets the page stack do the leaving; calling deps.leave as well would go back
  // twice.
  it('the system back at the first level is not consumed and does not navigate itself', async () => {
    const { page, deps } = await deep([]);
    expect(page.back('system')).toBe(false);
    expect(deps.leave).not.toHaveBeenCalled();
  });
});

describe('moving', () => {
  // 2001 was listed last, so the opener folder 1001 must be listed again before leaving. The toast
  // comes last because it belongs to the page that shows afterwards. Source ids are passed on as
  // they are, number or text.
  it('moves the chosen entries into the target, empties the choice, relists the opener folder, leaves and then reports', async () => {
    const { page, deps, calls } = harness({ chosen: [2002, '2004'] });
    await page.load({});
    await page.enter(dir(2001, 'A'));
    page.choose(dir(2101, 'AA'));
    calls.length = 0;
    await page.move();
    expect(deps.moveFile).toHaveBeenCalledWith([2002, '2004'], 2101);
    expect(calls).toEqual(['clear', 'list 1001', 'leave', 'toast after leave']);
    expect(deps.toastAfterLeave).toHaveBeenCalledWith({ type: 'success', message: MoveLiterals.moved });
    expect(page.state.barShown).toBe(false);
  });

  it('a second tap while the move runs sends nothing more', async () => {
    // The promise stays open until finish() is called, which keeps the move running while the
    // second tap arrives.
    let finish!: () => void;
    const { page, deps } = harness({ moveFile: vi.fn(() => new Promise<unknown>((r) => (finish = () => r(true)))) });
    page.choose(dir(2001, 'A'));
    const first = page.move();
    void page.move();
    expect(deps.moveFile).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // A tap after success sends nothing either: `moving` stays set and the target has been
    // cleared.
    await page.move();
    expect(deps.moveFile).toHaveBeenCalledTimes(1);
  });

  // The choice, the bar and the target survive a refusal, and `moving` is released, so the user
  // can try again from the same place.
  it('a refused move shows the server text as it came and keeps the page as it was', async () => {
    const refusal = { code: 608, data: null, message: '<b>移动文件失败</b>' };
    const { page, deps } = harness({ moveFile: vi.fn(async () => Promise.reject(refusal)) });
    page.choose(dir(2001, 'A'));
    await page.move();
    expect(deps.toast).toHaveBeenCalledWith({ type: 'error', message: '<b>移动文件失败</b>' });
    expect(deps.log).toHaveBeenCalledWith(expect.stringMatching(/^move-page moveFile err:.*608/));
    expect(deps.clearChoice).not.toHaveBeenCalled();
    expect(deps.leave).not.toHaveBeenCalled();
    expect(page.state).toMatchObject({ barShown: true, moving: false, target: { fileId: 2001 } });
  });

  // The order is the server's message, then the text of its code, then the unknown text. An Error
  // object goes straight to the unknown text, so 'status 500' is never shown.
  it.each([
    ['the server message', { code: 614, message: '目录下已有同名文件/文件夹' }, '目录下已有同名文件/文件夹'],
    ['the code text when the message is empty', { code: 601, message: '' }, '目标文件夹不存在'],
    ['the unknown text for a code without text', { code: 9999 }, YKC_UNKNOWN_ERROR],
    ['the unknown text for a transport failure', new Error('status 500'), YKC_UNKNOWN_ERROR],
    ['the unknown text for nothing at all', undefined, YKC_UNKNOWN_ERROR],
  ])('a failure shows %s', (_what, err, text) => {
    expect(failureText(err)).toBe(text);
  });
});

describe('a new folder', () => {
  it.each([
    ['', fileTexts.inputEmptyErr],
    ['   ', fileTexts.inputEmptyErr],
    ['a/b', fileTexts.renameIllegal],
    ['..', fileTexts.renameIllegal],
    ['what?', fileTexts.renameIllegal],
    ['x'.repeat(256), fileTexts.renameIllegal],
    ['报告 2024', ''],
  ])('the name %j gives the tip %j', (name, tip) => {
    expect(folderNameTip(name)).toBe(tip);
  });

  it('a name that breaks the rule is not sent; the popup stays with its tip', async () => {
    const { page, deps } = harness();
    page.openNewFolder();
    // No tip is up yet, so typing is not checked. makeFolder checks the name, sets the tip and
    // returns before any request.
    page.typeName('a:b');
    await page.makeFolder();
    expect(deps.newFolder).not.toHaveBeenCalled();
    expect(page.state).toMatchObject({ popupShown: true, nameTip: fileTexts.renameIllegal });
    // Once a tip is up, each edit is checked again, so a valid name clears it at once.
    page.typeName('ab');
    expect(page.state.nameTip).toBe('');
  });

  // The parent is the last folder of the chain, or 1001 while the chain is empty. That same id is
  // listed afterwards, so the new folder can appear.
  it.each([
    ['at the first level: the folder the page opened on', [], 1001],
    ['deeper: the folder entered last', [dir(2001, 'A'), dir(2101, 'AA')], 2101],
  ])('goes into the shown folder %s, then that folder is listed', async (_what, levels, parent) => {
    const { page, deps, listed } = harness();
    await page.load({});
    for (const l of levels) await page.enter(l);
    listed.length = 0;
    page.openNewFolder();
    page.typeName(' 新 文件夹 ');
    await page.makeFolder();
    // The one name rule of the cloud pages: blanks at the ends go, those inside stay.
    expect(deps.newFolder).toHaveBeenCalledWith(parent, '新 文件夹');
    expect(deps.toast).toHaveBeenCalledWith({ type: 'success', message: MoveLiterals.created });
    expect(page.state.popupShown).toBe(false);
    // Only the name that is sent gets trimmed; the typed text stays untouched in the state.
    expect(page.state.folderName).toBe(' 新 文件夹 ');
    expect(listed).toEqual([parent]);
  });

  // Unlike a name that breaks the rule, a refusal by the server closes the popup, and `creating`
  // is released for another try.
  it('a refused folder closes the popup and shows the server text', async () => {
    const { page, deps } = harness({ newFolder: vi.fn(async () => Promise.reject({ code: 614, message: '目录下已有同名文件/文件夹' })) });
    page.openNewFolder();
    page.typeName('A');
    await page.makeFolder();
    expect(deps.toast).toHaveBeenCalledWith({ type: 'error', message: '目录下已有同名文件/文件夹' });
    expect(page.state).toMatchObject({ popupShown: false, creating: false });
  });

  it('a second tap while the folder is made sends nothing more', async () => {
    let finish!: () => void;
    const { page, deps } = harness({ newFolder: vi.fn(() => new Promise<unknown>((r) => (finish = () => r({})))) });
    page.typeName('A');
    // makeFolder runs up to the request before it returns, so `creating` is already set when the
    // second call comes and finish has been assigned.
    const first = page.makeFolder();
    void page.makeFolder();
    finish();
    await first;
    expect(deps.newFolder).toHaveBeenCalledTimes(1);
  });
});
