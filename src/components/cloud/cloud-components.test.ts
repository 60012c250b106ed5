/*
 * Mounts the file list and the upload popup against the real store and event bus, while the
 * pickers, file reading and server calls are replaced by spies. List cases seed the store, tap
 * rows and read the chosen ids back through the getters. Upload cases call the component's methods
 * directly and check the requests, the toasts collected from the bus and the `refresh` event.
 * Store, bus and toast list are shared by the whole file, so they are renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppEvents } from '@/common/events';
import { eventBus } from '@/platform/event-bus';
import { FileModule } from '@/platform/file-module';
import { FilePicker } from '@/platform/file-picker';
import { AppStore, rebuildAppStore } from '@/store';
import type { CloudEntry } from '@/store/module/cloud';
import { resetYkcManager } from '@/lib/ykc/ykc-manager';
import CloudFileList from './CloudFileList.vue';
import CloudFileUpload from './CloudFileUpload.vue';
import { CloudLiterals } from './cloud-literals';

/**
 * Leaves `checked` unset, so every entry starts unchosen.
 */
const e = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'txt', isFolder: false, mtime: '2026-01-02T03:04:05Z', size: 1, path: '' });
const toasts: { type: string; message: string }[] = [];

// The toast listener is added after the bus reset so that it belongs to the fresh bus state. The
// array is emptied in place because the listener and the cases hold the same one.
beforeEach(() => {
  rebuildAppStore();
  eventBus.reset();
  toasts.length = 0;
  eventBus.on(AppEvents.TOAST, (t: { type: string; message: string }) => toasts.push(t));
});
afterEach(() => vi.restoreAllMocks());

describe('CloudFileList', () => {
  it('choose-all twice fills then clears the store lists; the bar follows the choice', async () => {
    await AppStore.dispatch('cloud/changeCloudFiles', [e(1, 'a.txt'), e(2, 'b.txt')]);
    const w = mount(CloudFileList, { global: { plugins: [AppStore] } });
    await w.get('[data-test=choose]').trigger('click');
    await w.get('[data-test=all]').trigger('click');
    expect(AppStore.getters['cloud/fileIdCheckeds']).toEqual([1, 2]);
    expect(w.find('[data-test=bar]').exists()).toBe(true);
    // The second tap empties the choice but leaves choose mode on, so the row taps below still
    // mark an entry without another tap on `choose`.
    await w.get('[data-test=all]').trigger('click');
    expect(AppStore.getters['cloud/fileCheckedNames']).toEqual([]);
    expect(w.find('[data-test=bar]').exists()).toBe(false);
    // One entry tapped twice: the bar shows, then hides again.
    await w.findAll('[data-test=entry]')[1]!.trigger('click');
    expect(w.find('[data-test=bar]').exists()).toBe(true);
    await w.findAll('[data-test=entry]')[1]!.trigger('click');
    expect(w.find('[data-test=bar]').exists()).toBe(false);
  });

  it('in the detail form shows only its data and empties the store list', async () => {
    // The store gets an entry of its own first; otherwise neither its absence from the page nor
    // the emptied list would prove anything.
    await AppStore.dispatch('cloud/changeCloudFiles', [e(1, 'store.txt')]);
    const w = mount(CloudFileList, { props: { isFileDetailPage: true, data: [e(5, 'mine.txt')] }, global: { plugins: [AppStore] } });
    // Lets pending promises settle before the page and the store are read.
    await flushPromises();
    expect(w.findAll('[data-test=entry]').map((x) => x.text())).toEqual([expect.stringContaining('mine.txt')]);
    expect(AppStore.getters['cloud/cloudFiles']).toEqual([]);
  });

  it('raises the folder event before the tap for a folder', async () => {
    await AppStore.dispatch('cloud/changeCloudFiles', [{ ...e(3, 'docs'), type: 'dir', isFolder: true }]);
    const w = mount(CloudFileList, { global: { plugins: [AppStore] } });
    await w.get('[data-test=entry]').trigger('click');
    // Other events may be recorded as well, so the two are only required to be among them. The
    // keys stand in the order in which each event was first raised, which is what the next check
    // relies on.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['click-to-inner-dir', 'clickItem']));
    expect(Object.keys(w.emitted()).indexOf('click-to-inner-dir')).toBeLessThan(Object.keys(w.emitted()).indexOf('clickItem'));
  });
});

describe('long press on a cloud row', () => {
  // The cases place the limit for a long press above 300 ms and at no more than 500 ms.
  it.each([
    ['the click that ends it keeps the row chosen', 500, false, [2]],
    ['a finger that moved chooses nothing', 500, true, []],
    ['a press too short to count is a plain tap, which enters nothing in choose mode off', 300, false, []],
  ])('%s', async (_n, hold, moved, chosen) => {
    // The clock is replaced before the touch starts, so the press timer is a fake one; `finally`
    // restores it even when an expectation fails.
    vi.useFakeTimers();
    try {
      await AppStore.dispatch('cloud/changeCloudFiles', [e(1, 'a.txt'), e(2, 'b.txt')]);
      const w = mount(CloudFileList, { global: { plugins: [AppStore] } });
      const row = w.findAll('[data-test=entry]')[1]!;
      await row.trigger('touchstart');
      if (moved) await row.trigger('touchmove');
      // The async form also lets promise callbacks run, so store changes started by the timer can
      // finish before the lift.
      await vi.advanceTimersByTimeAsync(hold);
      await row.trigger('touchend');
      // The browser's click after the lift.
      await row.trigger('click');
      // Had the closing click counted as a tap, it would have unmarked entry 2 and left an empty
      // list.
      expect(AppStore.getters['cloud/fileIdCheckeds']).toEqual(chosen);
      // The next tap is a tap again: in choose mode it changes the choice.
      if (chosen.length) {
        await row.trigger('click');
        expect(AppStore.getters['cloud/fileIdCheckeds']).toEqual([]);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('CloudFileUpload', () => {
  it('uploads two images into two folders as four requests, under their own names', async () => {
    await AppStore.dispatch('changeUserinfo', { file: { myDocumentId: 11 } });
    // The reset comes before the spy, because the spy is set on the manager object that it
    // returns.
    const ykc = resetYkcManager();
    const upload = vi.spyOn(ykc, 'upload').mockResolvedValue(true);
    vi.spyOn(FilePicker, 'chooseImage').mockResolvedValue({
      tempFilePaths: ['/p/1', '/p/2'],
      tempFiles: [
        { path: '/p/1', name: 'one.jpg', size: 3, sizeMB: 0 },
        { path: '/p/2', name: 'two.jpg', size: 3, sizeMB: 0 },
      ],
    });
    vi.spyOn(FileModule, 'readFile').mockResolvedValue(new Uint8Array(3));
    const w = mount(CloudFileUpload, { props: { fileIdsOfSelectFile: '5,6' }, global: { plugins: [AppStore] } });
    // Calling `choose` directly gives a promise to await, so all the uploads are over before the
    // checks.
    await (w.vm as unknown as { choose(k: string): Promise<void> }).choose('image');
    // Files form the outer loop and folders the inner one: one.jpg goes to 5 and 6 before two.jpg
    // does. The ids are text because they come from splitting `'5,6'`, and they take precedence
    // over the personal root 11.
    expect(upload.mock.calls.map((c) => [c[1].fileId, c[3]!.name])).toEqual([['5', 'one.jpg'], ['6', 'one.jpg'], ['5', 'two.jpg'], ['6', 'two.jpg']]);
    expect(upload.mock.calls[0]![1]).toMatchObject({ chunk: 0, chunks: 12, source: 'pc', size: 3 });
    expect(toasts.filter((t) => t.type === 'success')).toHaveLength(4);
    // The holder lists its folder again once, after all of them.
    expect(w.emitted('refresh')).toEqual([[true]]);
  });

  it('shows the share sent while an upload runs, then its end', async () => {
    await AppStore.dispatch('changeUserinfo', { file: { myDocumentId: 11 } });
    const ykc = resetYkcManager();
    vi.spyOn(ykc, 'upload').mockImplementation(async (_u, _p, _n, _f, onProgress) => {
      // Five reports give four toasts: 12.5 and 12.9 are both cut down to 12, and an unchanged
      // percentage is not shown again.
      for (const p of [0, 12.5, 12.9, 60, 100]) onProgress?.(p);
      return true;
    });
    vi.spyOn(FilePicker, 'chooseFile').mockResolvedValue([{ path: '/p/big.bin', name: 'big.bin', size: 3, sizeMB: 0 }]);
    vi.spyOn(FileModule, 'readFile').mockResolvedValue(new Uint8Array(3));
    const w = mount(CloudFileUpload, { props: { fileIdsOfSelectFile: '5' }, global: { plugins: [AppStore] } });
    await (w.vm as unknown as { choose(k: string): Promise<void> }).choose('file');
    const k = CloudLiterals.kindFile;
    expect(toasts).toEqual([
      ...[0, 12, 60, 100].map((p) => ({ type: 'loading', message: `${k} ${p}%` })),
      { type: 'success', message: k + CloudLiterals.uploadedSuffix },
    ]);
  });

  it('warns when nothing was picked', async () => {
    // An empty pick must end in the warning alone, with no `refresh`, since no folder has changed.
    vi.spyOn(FilePicker, 'chooseFile').mockResolvedValue([]);
    const w = mount(CloudFileUpload, { global: { plugins: [AppStore] } });
    await (w.vm as unknown as { choose(k: string): Promise<void> }).choose('file');
    expect(toasts).toEqual([{ type: 'warning', message: CloudLiterals.noFile }]);
    expect(w.emitted('refresh')).toBeUndefined();
  });

  // The answers are functions, so the rejected promise is created only once `post` is called;
  // built in the table, it would reject with nobody handling it.
  it.each([
    ['data back', () => Promise.resolve({ fileId: 9 }), [{ type: 'success', message: CloudLiterals.folderMade }], 1],
    ['no data', () => Promise.resolve(null), [], 0],
    ['a failure', () => Promise.reject({ code: 614 }), [{ type: 'error', message: CloudLiterals.folderFailed }], 0],
  ])('a new folder with %s', async (_n, answer, want, refreshes) => {
    await AppStore.dispatch('changeUserinfo', { file: { myDocumentId: 11 } });
    const post = vi.spyOn(resetYkcManager(), 'post').mockImplementation(answer as never);
    const w = mount(CloudFileUpload, { global: { plugins: [AppStore] } });
    await (w.vm as unknown as { finish(): Promise<void> }).finish();
    // With no selected ids and no detail page, the new folder goes under the personal root, id 11
    // from the user info.
    expect(post).toHaveBeenCalledWith('ykcpc/File/newFolder', { fileId: 11, folderName: expect.any(String) });
    expect(toasts).toEqual(want);
    // `emitted` gives undefined for an event never raised, and the empty array lets its length be
    // compared with 0.
    expect(w.emitted('refresh') ?? []).toHaveLength(refreshes);
  });
});
