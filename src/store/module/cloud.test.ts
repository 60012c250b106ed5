/*
 * Runs the cloud store against fake listers to check which reply may fill the list, what each
 * caller is told, and that the name space keeps its actions apart from the root ones. The default
 * lister answers folder n with a single entry numbered n times 10 and a trail ending in n, so a
 * result shows which folder it came from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStore, rebuildAppStore } from '@/store';
import { useCloudFileLister, type CloudEntry } from './cloud';

const entry = (id: number, name = `n${id}`): CloudEntry => ({ fileId: id, name, type: 'txt', isFolder: false, mtime: '', size: 1, path: `/${name}` });
const trail = (id: number) => ({ displayDir: [{ pathId: 1 }, { pathId: id }] });

beforeEach(() => {
  rebuildAppStore();
  // Folder 4, for example, answers with entry 40 and the trail 1, 4.
  useCloudFileLister(async (fileId) => ({ files: [entry(Number(fileId) * 10)], dirInfo: trail(Number(fileId)) }));
});
// The lister lives in a module variable outside the store's state, so rebuilding the store does
// not remove it.
afterEach(() => useCloudFileLister(null));

describe('cloud store', () => {
  it.each([
    ['private', 'privateDirInfo', 'publicDirInfo'],
    ['public', 'publicDirInfo', 'privateDirInfo'],
  ])('a listing while the tab is %s sets %s only and replaces cloudFiles', async (tab, set, kept) => {
    await AppStore.dispatch('cloud/changeCloudFiles', [entry(1), entry(2)]);
    await AppStore.dispatch('cloud/setTab', tab);
    // The tab is read when the reply arrives, and any value other than 'private' sends the trail
    // to `publicDirInfo`.
    await AppStore.dispatch('cloud/getCloudFileList', 4);
    expect(AppStore.getters[`cloud/${set}`]).toEqual(trail(4));
    expect(AppStore.getters[`cloud/${kept}`]).toBeNull();
    expect(AppStore.getters['cloud/cloudFiles']).toEqual([entry(40)]);
  });

  it('keeps what it holds when the listing fails', async () => {
    await AppStore.dispatch('cloud/getCloudFileList', 4);
    useCloudFileLister(() => Promise.reject({ code: 613 }));
    // The action catches the rejection and resolves with an outcome, so this await does not throw.
    await AppStore.dispatch('cloud/getCloudFileList', 5);
    expect(AppStore.getters['cloud/privateDirInfo']).toEqual(trail(4));
    expect(AppStore.getters['cloud/cloudFiles']).toEqual([entry(40)]);
  });

  it.each([
    ['the earlier reply comes last', [5, 6], [1, 0], [60]],
    ['the replies come in order', [5, 6], [0, 1], [60]],
    // The earlier folder's entries never show under the later one, even when the later listing fails.
    ['the later listing fails after the earlier one answered', [5, 7], [0, 1], [1]],
  ])('only the latest listing fills cloudFiles: %s', async (_case, folders, order, shown) => {
    // Entry 1 is the list from before both listings; it must survive the third case, where folder
    // 5's reply is dropped as late and folder 7's failure commits nothing.
    await AppStore.dispatch('cloud/changeCloudFiles', [entry(1)]);
    const pending: { fileId: number; settle: () => void }[] = [];
    useCloudFileLister(
      (fileId) =>
        new Promise((resolve, reject) => {
          const id = Number(fileId);
          // Parks each request until the test settles it; folder 7 stands for the one that fails.
          pending.push({ fileId: id, settle: () => (id === 7 ? reject({ code: 613 }) : resolve({ files: [entry(id * 10)], dirInfo: trail(id) })) });
        }),
    );
    // Both listings start before either is answered, so the second holds the latest number
    // whatever the order of replies.
    const runs = folders.map((id) => AppStore.dispatch('cloud/getCloudFileList', id));
    // These are positions in call order, not folder numbers: [1, 0] answers folder 6 first and
    // folder 5 last.
    for (const i of order) {
      pending[i]!.settle();
      await Promise.resolve();
      // A zero timer lets the waiting promise callbacks finish, so one reply is fully handled
      // before the next is settled.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(runs);
    expect((AppStore.getters['cloud/cloudFiles'] as CloudEntry[]).map((f) => f.fileId)).toEqual(shown);
  });

  it('tells each caller how its listing ended: listed, failed with the failure, or dropped for a later one', async () => {
    const settle: (() => void)[] = [];
    useCloudFileLister(
      (fileId) =>
        new Promise((resolve, reject) => {
          const id = Number(fileId);
          settle.push(() => (id === 7 ? reject({ code: 201 }) : resolve({ files: [entry(id * 10)], dirInfo: trail(id) })));
        }),
    );
    const earlierFails = AppStore.dispatch('cloud/getCloudFileList', 7);
    const later = AppStore.dispatch('cloud/getCloudFileList', 5);
    // Index 1 is folder 5, the latest listing, so it is shown although folder 7 is still
    // unanswered.
    settle[1]!();
    expect(await later).toEqual({ listed: true });
    settle[0]!();
    // An older folder's failure is no news about the folder shown now.
    expect(await earlierFails).toEqual({ late: true });
    // No later listing follows this one, so its failure is reported as such, and entry 50 from
    // folder 5 stays.
    const fails = AppStore.dispatch('cloud/getCloudFileList', 7);
    settle[2]!();
    expect(await fails).toEqual({ failed: { code: 201 } });
    expect((AppStore.getters['cloud/cloudFiles'] as CloudEntry[]).map((f) => f.fileId)).toEqual([50]);
  });

  it('answers only to its own name space: a plain "changeDisplayType" reaches the file store', async () => {
    const before = AppStore.getters['cloud/displayType'];
    expect(before).toBe('grid');
    await AppStore.dispatch('changeDisplayType', 'grid');
    await AppStore.dispatch('changeDisplayType', 'list');
    expect(AppStore.getters.displayType).toBe('list');
    expect(AppStore.getters['cloud/displayType']).toBe('grid');
    await AppStore.dispatch('cloud/changeDisplayType', 'list');
    expect(AppStore.getters['cloud/displayType']).toBe('list');
  });

  it.each([
    ['changeFileCheckedNames', 'fileCheckedNames', ['a', 'b']],
    ['changeCloudCheckIds', 'fileIdCheckeds', [1, 2]],
    ['changeDirInfoList', 'dirInfoList', [entry(3)]],
  ])('%s replaces %s with a copy', async (action, getter, value) => {
    // The mutations spread the array into a new one, so adding to the caller's array later leaves
    // the store alone; objects inside it are still shared.
    await AppStore.dispatch(`cloud/${action}`, value);
    expect(AppStore.getters[`cloud/${getter}`]).toEqual(value);
    expect(AppStore.getters[`cloud/${getter}`]).not.toBe(value);
  });
});
