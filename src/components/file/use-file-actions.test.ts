/*
 * Runs the file actions inside a mounted component, against a scripted desktop link and the real
 * app store, and checks what the user would see: the listing, the toasts and the share bar. `host`
 * builds the page around `useFileActions`; `link` stands behind `fileLink`, so a test scripts an
 * answer there, calls an action and then reads the list or the toasts. Store, timers and recorded
 * calls are shared by the tests and are reset before each one. Finished downloads are simulated by
 * committing a record to the store, which the actions watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, computed, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { Transfer } from '@/common/constants/file-enums';
import { AppStore, resetAppStore } from '@/store';
import { MutationTypes } from '@/store/mutation-types';
import type { FileEntry } from './file-list-logic';
import { FileLiterals } from '@/pages/file/file-literals';
import { BUSY_TEXT } from '@/lib/manager/qorv-manager';

// The desktop file link as the actions reach it: every call recorded, answers scripted.
const link = {
  calls: [] as Array<[string, ...unknown[]]>,
  getConnection: vi.fn(async (...a: unknown[]) => {
    // Reads `link.calls` at call time, so the fresh array set in `beforeEach` is the one filled.
    // Of the four methods, `removeFiles` and `rename` leave no record here.
    link.calls.push(['getConnection', ...a]);
    return {};
  }),
  download: vi.fn(async (...a: unknown[]) => {
    link.calls.push(['download', ...a]);
    return { code: 0 };
  }),
  removeFiles: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ code: 0, data: { files: [] } })),
  rename: vi.fn(async () => ({ code: 0 })),
};
// Vitest hoists this call above the imports, but `link` is only read when `fileLink` runs, by
// which time it is initialised.
vi.mock('@/lib/manager/wiring', () => ({ fileLink: async () => link }));

/**
 * Imported dynamically so that the module loads after `link` and the mock are in place.
 */
const { useFileActions, SHARE_BAR_MS, userFailureText } = await import('./use-file-actions');

const entry = (name: string, over: Partial<FileEntry> = {}): FileEntry => ({ name, path: 'C:/Users/demo', isFolder: false, totalSize: 10, mtime: '2026-01-01 10:00:00', checked: false, ...over });

/**
 * The actions call `useStore`, which needs an injection context, so they are created in the
 * `setup` of a real component with the store installed as a plugin.
 */
function host(entries: FileEntry[]) {
  const filesData = ref(entries);
  const toasts: Array<{ type?: string; message?: string }> = [];
  let actions!: ReturnType<typeof useFileActions>;
  const ended = { count: 0 };
  const Host = defineComponent({
    setup() {
      actions = useFileActions({
        desktopId: ref('d1'),
        desktopName: ref('D1'),
        currentDirFullPath: () => 'C:/Users/demo',
        checkedFiles: computed(() => filesData.value.filter((e) => e.checked)),
        filesData,
        isCheckedAll: ref(false),
        // Runs `complete` at once instead of after the toast has gone, so an action that ends
        // choose mode through it is finished when its promise resolves.
        showToast: (t) => {
          toasts.push(t);
          t.complete?.();
        },
        endChoose: () => {
          ended.count += 1;
        },
      });
      return () => h('div');
    },
  });
  const wrapper = mount(Host, { global: { plugins: [AppStore] } });
  return { filesData, toasts, ended, wrapper, get actions() {
    return actions;
  } };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppStore();
  link.calls = [];
  // Drops the scripted answer of the previous test; a delete test has to set its own before
  // calling `doDelete`.
  link.removeFiles.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('delete', () => {
  // Codes decide per file: in the first row a.txt has code 0 and goes, while b.txt has 106 and
  // stays. The second row rejects, yet b.txt has code 0 in its results and still goes. c.txt is
  // never chosen, so it stays in every row.
  it.each([
    ['an overall success with one refused file', async () => ({ code: 0, data: { files: [{ name: 'a.txt', path: 'C:/Users/demo', code: 0 }, { name: 'b.txt', path: 'C:/Users/demo', code: 106 }] } }), ['b.txt', 'c.txt'], 'success'],
    ['a failure that still deleted one', async () => Promise.reject({ code: 106, message: '删除失败', data: { files: [{ name: 'b.txt', path: 'C:/Users/demo', code: 0 }, { name: 'a.txt', path: 'C:/Users/demo', code: 106 }] } }), ['a.txt', 'c.txt'], 'error'],
    ['a failure without results', async () => Promise.reject({ code: 2, message: '断开' }), ['a.txt', 'b.txt', 'c.txt'], 'error'],
  ])('%s takes out only the files reported deleted', async (_label, answer, left, toast) => {
    link.removeFiles.mockImplementation(answer as never);
    const h = host([entry('a.txt', { checked: true }), entry('b.txt', { checked: true }), entry('c.txt')]);
    await h.actions.doDelete();
    expect(h.filesData.value.map((e) => e.name)).toEqual(left);
    expect(h.toasts.at(-1)?.type).toBe(toast);
    expect(h.ended.count).toBeGreaterThan(0);
  });
});

it('downloads of several files obtain the link once, then ask for each file; one success toast', async () => {
  const h = host([entry('a.txt', { checked: true }), entry('b.txt', { checked: true })]);
  // Calls the unthrottled function, because `downloadFile` drops its promise and leaves nothing to
  // await.
  await h.actions.queueDownloads(true);
  expect(link.calls.map((c) => c[0])).toEqual(['getConnection', 'download', 'download']);
  expect(h.toasts.filter((t) => t.type === 'success')).toHaveLength(1);
});

describe('share after download', () => {
  const finished = (name: string, desktopId = 'd1') => ({
    uuid: `u-${name}-${desktopId}`,
    desktopId,
    isUpload: false,
    isCompleted: true,
    state: Transfer.Succeed,
    sourceFilePath: `C:/Users/demo/${name}`,
    savePath: '/nowhere',
    fileInfo: { name, totalSize: 10, mtime: '2026-01-01 10:00:00' },
  });

  // The first bar starts at 0 ms and would close at 5000. The second share finishes at 3000, so
  // its bar must last until 8000: it is still up at 7900 and gone at 8100.
  it('a second share within the bar time is not lost: its bar shows and stays its full time', async () => {
    const h = host([entry('a.txt', { checked: true }), entry('b.txt')]);
    h.actions.handleShowShare();
    // Advancing by zero lets pending promises settle, such as the permission answer that
    // `handleShowShare` may wait for before it records the shared file.
    await vi.advanceTimersByTimeAsync(0);
    AppStore.commit(MutationTypes.CHANGE_CURDOWNLOADED_FILE, finished('a.txt'));
    await nextTick();
    expect(h.actions.showDownloadedSharePop.value).toBe(true);

    await vi.advanceTimersByTimeAsync(3000);
    h.filesData.value.forEach((e) => (e.checked = e.name === 'b.txt'));
    h.actions.handleShowShare();
    await vi.advanceTimersByTimeAsync(0);
    AppStore.commit(MutationTypes.CHANGE_CURDOWNLOADED_FILE, finished('b.txt'));
    await nextTick();
    await vi.advanceTimersByTimeAsync(SHARE_BAR_MS - 100);
    expect(h.actions.showDownloadedSharePop.value).toBe(true);
    expect(h.actions.curShareFile.value?.name).toBe('b.txt');
    await vi.advanceTimersByTimeAsync(200);
    expect(h.actions.showDownloadedSharePop.value).toBe(false);
    expect(h.actions.curShareFile.value).toBeNull();
  });

  // Name, path, size and time all match; only the desktop id differs, so the id alone must keep
  // the bar closed.
  it('the same file downloaded from another desktop does not complete the share', async () => {
    const h = host([entry('a.txt', { checked: true })]);
    h.actions.handleShowShare();
    await vi.advanceTimersByTimeAsync(0);
    AppStore.commit(MutationTypes.CHANGE_CURDOWNLOADED_FILE, finished('a.txt', 'd2'));
    await nextTick();
    expect(h.actions.showDownloadedSharePop.value).toBe(false);
  });

  it('a downloaded copy whose name leaves the download folder is not shared', async () => {
    const h = host([entry('a.txt', { checked: true })]);
    // No share is pending at this point, so the watcher ignores the record and `handleShareFile`
    // has to refuse the path by itself.
    AppStore.commit(MutationTypes.CHANGE_CURDOWNLOADED_FILE, { ...finished('../../secret'), savePath: '/x' });
    await h.actions.handleShareFile();
    expect(h.toasts.at(-1)).toMatchObject({ type: 'error' });
  });
});

describe('what a failure tells the user', () => {
  // Only an object with both a numeric code and a non-empty message keeps its text. An `Error` has
  // a message but no code, and of the plain strings just the busy text passes.
  it.each([
    ['a desktop answer keeps its message', { code: 104, message: '文件已存在' }, '文件已存在'],
    ['a connect step that failed', 'handleConnect err', FileLiterals.operateFailed],
    ['an incomplete link', 'false', FileLiterals.operateFailed],
    ['a thrown error', new Error('remoteGetMsg err'), FileLiterals.operateFailed],
    ['an answer without a message', { code: 3, message: '' }, FileLiterals.operateFailed],
    ['the link busy with a connect', BUSY_TEXT, BUSY_TEXT],
  ])('%s', (_label, err, shown) => {
    expect(userFailureText(err)).toBe(shown);
  });

  it('a download refused by a connect step reads as the download failing, never the developer text', async () => {
    link.getConnection.mockImplementationOnce(async () => Promise.reject('handleConnect err'));
    const h = host([entry('a.txt', { checked: true })]);
    await h.actions.queueDownloads(true);
    // Comparing the whole array also proves that no success toast follows: the function returns
    // before any download is requested.
    expect(h.toasts).toEqual([{ type: 'error', message: FileLiterals.downloadFailed }]);
  });
});
