import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, rebuildAppStore } from '@/store';
import { getCloudTransferQueue } from '@/pages/file/transfer/transfer-actions';
import { useCloudPage } from '@/lib/mixins/cloud-page-mixin';
import { Http } from '@/platform/http';
import { DOWNLOAD_POLL_MS, HEARTBEAT_MS, resetYkcManager, ykcManager } from './ykc-manager';
import { startCloudDisk, stopCloudDisk } from './ykc-start';

beforeEach(() => {
  vi.useFakeTimers();
  rebuildAppStore();
  resetYkcManager();
});
afterEach(() => {
  stopCloudDisk();
  resetYkcManager().dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('cloud-disk start-up', () => {
  it('hands the queue to the transfer page and lists through the client', async () => {
    const list = vi.spyOn(ykcManager(), 'getFileList').mockResolvedValue({ files: [], dirInfo: { displayDir: [{ pathId: 3 }] } });
    startCloudDisk();
    expect(getCloudTransferQueue()).toBe(ykcManager());
    await AppStore.dispatch('cloud/getCloudFileList', 3);
    expect(list).toHaveBeenCalledWith(3);
  });

  it.each([
    ['signed out from the start', false],
    ['signed out after queueing a download', true],
  ])('does no network work while %s', async (_n, queueFirst) => {
    const network = (['postJson', 'getJson', 'download', 'upload', 'openSocket'] as const).map((m) =>
      vi.spyOn(Http, m).mockImplementation(() => {
        throw new Error(`unexpected ${m}`);
      }),
    );
    if (queueFirst) {
      AppStore.commit('CHANGE_LOGGEDIN', true);
      await AppStore.dispatch('changeUserinfo', { uuid: 'u1', sid: 'S1' });
    }
    startCloudDisk();
    if (queueFirst) {
      await ykcManager().download({ fileId: 4, name: 'a.txt', type: 'txt', isFolder: false, mtime: '', size: 3, path: '/a.txt' });
      AppStore.commit('CHANGE_LOGGEDIN', false);
    }
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 3 + HEARTBEAT_MS * 2);
    for (const spy of network) expect(spy).not.toHaveBeenCalled();
    expect(ykcManager().downloadArray).toEqual([]);
  });

  it.each([
    ['a sign-out', { loggedIn: false, uuid: 'u1' }, 1],
    ['another user', { loggedIn: true, uuid: 'u2' }, 1],
    ['the same user again', { loggedIn: true, uuid: 'u1' }, 0],
  ])('resets the client after %s', async (_n, next, resets) => {
    AppStore.commit('CHANGE_LOGGEDIN', true);
    await AppStore.dispatch('changeUserinfo', { uuid: 'u1' });
    startCloudDisk();
    const reset = vi.spyOn(ykcManager(), 'reset');
    AppStore.commit('CHANGE_LOGGEDIN', next.loggedIn);
    await AppStore.dispatch('changeUserinfo', { uuid: next.uuid });
    await vi.advanceTimersByTimeAsync(0);
    expect(reset).toHaveBeenCalledTimes(resets);
  });
});

describe('cloud page composable', () => {
  it.each([
    ['public tab', 'public', null, { file: { myDocumentId: 11 } }, []],
    ['private tab with a trail', 'private', { displayDir: [{ pathId: 1 }, { pathId: 8 }] }, { file: { myDocumentId: 11 } }, [8]],
    ['private tab, personal root', 'private', null, { file: { myDocumentId: 11 } }, [11]],
    ['private tab without a personal root', 'private', null, {}, []],
  ])('refreshFileList on the %s', async (_n, tab, dirInfo, user, listed) => {
    const calls: unknown[] = [];
    startCloudDisk();
    vi.spyOn(ykcManager(), 'getFileList').mockImplementation(async (id) => {
      calls.push(id);
      return { files: [], dirInfo: { displayDir: [] } };
    });
    await AppStore.dispatch('cloud/setTab', tab);
    if (dirInfo) AppStore.commit('cloud/SET_PRIVATE_DIRINFO', dirInfo);
    await AppStore.dispatch('changeUserinfo', user);
    await useCloudPage().refreshFileList();
    expect(calls).toEqual(listed);
  });
});
