/*
 * Checks how starting the cloud disk joins its client to the store and the transfer page, and how
 * long its session lasts beside the workspace session. Fake timers drive the polling and the
 * heartbeat, and spies answer the network calls. The session tests share a set-up that signs in,
 * lists a folder and leaves a download running; each then raises one event and looks at what
 * survives. The last group checks which folder a page refresh lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, rebuildAppStore } from '@/store';
import { getCloudTransferQueue } from '@/pages/file/transfer/transfer-actions';
import { useCloudPage } from '@/lib/mixins/cloud-page-mixin';
import { Http, HttpError } from '@/platform/http';
import { eventBus } from '@/platform/event-bus';
import { NetworkLayer } from '@/platform/network';
import { TCP_CLOSE } from '@/platform/tcp-client';
import { AppEvents } from '@/common/events';
import { Transfer } from '@/common/constants/file-enums';
import { PushKind } from '@/common/server-actions';
import { tcpService } from '@/lib/utils/tcp-service';
import { resetStartupManager, type StartupManager } from '@/lib/manager/startup-manager';
import type { TransferTask } from '@/lib/manager/qorv-manager';
import { resetTransferDataManager } from '@/lib/manager/transfer-data-manager';
import { createSignOut } from '@/pages/person-center/person-center';
import { DOWNLOAD_POLL_MS, HEARTBEAT_MS, resetYkcManager, ykcManager } from './ykc-manager';
import { startCloudDisk, stopCloudDisk } from './ykc-start';

beforeEach(() => {
  // The fake clock comes first, so that timers created by whatever is built afterwards run on it.
  vi.useFakeTimers();
  rebuildAppStore();
  resetYkcManager();
});
afterEach(() => {
  // Stopping and disposing come before the return to real timers, so timers are cleared on the
  // clock that made them.
  stopCloudDisk();
  resetYkcManager().dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('cloud-disk start-up', () => {
  it('hands the queue to the transfer page and lists through the client', async () => {
    // The spy sits on the current manager instance, so it sees the call only if the store action
    // goes through that same object.
    const list = vi.spyOn(ykcManager(), 'getFileList').mockResolvedValue({ files: [], dirInfo: { displayDir: [{ pathId: 3 }] } });
    startCloudDisk();
    expect(getCloudTransferQueue()).toBe(ykcManager());
    await AppStore.dispatch('cloud/getCloudFileList', 3);
    expect(list).toHaveBeenCalledWith(3);
  });

  it('does no network work while nobody has opened the cloud disk', async () => {
    const network = (['postJson', 'getJson', 'download', 'upload', 'openSocket', 'stream'] as const).map((m) =>
      vi.spyOn(Http, m).mockImplementation(() => {
        // A caller might catch this error, so the check that no spy was called is what settles the
        // test.
        throw new Error(`unexpected ${m}`);
      }),
    );
    startCloudDisk();
    // Three poll intervals and two heartbeat intervals give a timer that started too early the
    // time to show itself.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS * 3 + HEARTBEAT_MS * 2);
    for (const spy of network) expect(spy).not.toHaveBeenCalled();
  });
});

/**
 * The cloud client's life beside the workspace session, with the real
 * start-up manager, store and sign-out: the cloud disk's own requests are
 * answered here, the workspace link's events are the ones the socket raises.
 */
describe('cloud-disk session across the workspace session', () => {
  // Holds the uri of each post in order; tests empty it to look at a later stretch alone.
  let posts: string[];
  // One entry per download started, so its length also reveals a restart.
  let streams: { aborted: boolean }[];
  let startup: StartupManager;

  beforeEach(async () => {
    posts = [];
    streams = [];
    // The bus and the network layer are reset before the start-up manager and the cloud disk are
    // set up, so the reset cannot undo what those attach.
    eventBus.reset();
    NetworkLayer.reset();
    startup = resetStartupManager();
    vi.spyOn(tcpService, 'getConnectType').mockReturnValue(0);
    vi.spyOn(tcpService, 'getIp').mockReturnValue('10.0.0.5');
    // Closing the socket raises its close, as the socket client does.
    vi.spyOn(tcpService, 'disconnect').mockImplementation(() => eventBus.emit(AppEvents.TCP_CONNECTION, { event: TCP_CLOSE }));
    vi.spyOn(Http, 'openSocket').mockImplementation(() => ({ onopen: null, onclose: null, onerror: null, onmessage: null, send: () => undefined, close: () => undefined }));
    // Replies depend on the envelope's uri: login gives the session fields, initial gives personal
    // root 11, and any other uri, the heartbeat included, gets a listing with one file. All carry
    // code 0, which the client takes as success.
    vi.spyOn(Http, 'postJson').mockImplementation(async (_url, body) => {
      const uri = (body as { system: { uri: string } }).system.uri;
      posts.push(uri);
      const data =
        uri === 'ykcandroid/Login/login' ? { sid: 'S1', uid: 7, username: 'DEMO', user_type: 1 } : uri === 'ykcpc/Login/initial' ? { file: { myDocumentId: 11 } } : { files: [{ fileId: 5, name: '文档' }], dirInfo: { displayDir: [] } };
      return { status: 200, data: { code: 0, data } as never, headers: {} };
    });
    // A download that runs until it is stopped.
    vi.spyOn(Http, 'stream').mockImplementation(async (_u, handlers, options) => {
      // Delivers 10 of the announced 100 bytes and then stays pending. Only the abort signal ends
      // it, by setting the flag and rejecting, so a flag still false means the download was left
      // alone.
      const s = { aborted: false };
      streams.push(s);
      await handlers.onStart(200, { 'content-length': '100' });
      await handlers.onPiece(new Uint8Array(10));
      return new Promise((_res, rej) =>
        options?.signal?.addEventListener('abort', () => {
          s.aborted = true;
          rej(new HttpError('canceled'));
        }),
      );
    });
    // The order matters: the workspace user and the transfer records exist before the cloud disk
    // starts, and connecting precedes the listing and the download that need its session.
    AppStore.commit('CHANGE_LOGGEDIN', true);
    await AppStore.dispatch('changeUserinfo', { userName: 'demo', password: 'pw', clientId: 'c1', uuid: 'u1' });
    resetTransferDataManager().initStore();
    startCloudDisk();
    await ykcManager().connect();
    await AppStore.dispatch('cloud/getCloudFileList', 11);
    await ykcManager().download({ fileId: 5, name: 'a.bin', type: 'bin', isFolder: false, mtime: '', size: 100, path: '/a.bin' });
    // One poll interval passes, so each test begins with the download under way.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
  });
  afterEach(() => {
    startup.dispose();
    NetworkLayer.reset();
  });

  // Reads the getter afresh at each call, so it gives the record's present state.
  const cloudRecord = () => (AppStore.getters.transferData as TransferTask[]).find((r) => r.type === 'ykc');

  it.each([
    ['the server link closes', () => eventBus.emit(AppEvents.TCP_CONNECTION, { event: TCP_CLOSE })],
    ['the network changes', () => NetworkLayer.force('4g')],
  ])('goes on when %s: download, heartbeat, address and listing stay', async (_n, drop) => {
    drop();
    // Advancing by zero lets pending promises settle without reaching the next heartbeat.
    await vi.advanceTimersByTimeAsync(0);
    // The workspace flag is down until the automatic sign-in; the cloud disk does not follow it.
    expect(AppStore.getters.loggedIn).toBe(false);
    expect(streams.map((s) => s.aborted)).toEqual([false]);
    expect(ykcManager().downloadArray).toHaveLength(1);
    expect(cloudRecord()?.state).toBe(Transfer.Transmitting);
    // Drops the posts of the set-up, so the following check sees one heartbeat interval and
    // nothing else.
    posts.length = 0;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(posts).toEqual(['ykcpc/Login/heartbeat']);
    await expect(ykcManager().getFileList(11)).resolves.toMatchObject({ files: [{ name: '文档' }] });
    expect((AppStore.getters['cloud/cloudFiles'] as unknown[]).length).toBe(1);
    expect(AppStore.getters.userInfo).toMatchObject({ userName: 'demo', sid: 'S1' });
  });

  it('ends with the sign-out of the person centre: record Paused, heartbeat and listing gone, cloud fields cleared', async () => {
    // The sign-out gets a stubbed send that succeeds at once, while the store is the real one.
    const signOut = createSignOut(AppStore as never, { send: async () => ({}), showError: () => undefined });
    await signOut.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.map((s) => s.aborted)).toEqual([true]);
    expect(cloudRecord()?.state).toBe(Transfer.Paused);
    expect(AppStore.getters['cloud/cloudFiles']).toEqual([]);
    const info = AppStore.getters.userInfo as Record<string, unknown>;
    // Only the cloud fields go; userName belongs to the workspace and stays.
    expect([info.sid, info.uid, info.file, info.userName]).toEqual([undefined, undefined, undefined, 'demo']);
    posts.length = 0;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2 + DOWNLOAD_POLL_MS * 2);
    expect(posts).toEqual([]);
    // Still one stream after two more polls: the paused download was not started again.
    expect(streams).toHaveLength(1);
  });

  it('ends when the server signs the user out', async () => {
    eventBus.emit(AppEvents.TCP_MESSAGE, { data: { msgType: PushKind.delUser, data: {} } });
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.map((s) => s.aborted)).toEqual([true]);
    expect(cloudRecord()?.state).toBe(Transfer.Paused);
    expect(ykcManager().heartbeatTimer).toBeNull();
  });

  it('ends when another user signs in, and shows nothing of the previous one', async () => {
    // The new user info carries no file, so a file found afterwards would be the previous user's.
    await AppStore.dispatch('changeUserinfo', { userName: 'otp', uuid: 'u2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.map((s) => s.aborted)).toEqual([true]);
    expect(AppStore.getters['cloud/cloudFiles']).toEqual([]);
    expect((AppStore.getters.userInfo as { file?: unknown }).file).toBeUndefined();
    expect(ykcManager().downloadArray).toEqual([]);
  });

  it('a listing still on its way when the user signs out never shows', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // Holds back just the next post by keeping its resolve function; later posts get the usual
    // replies again.
    vi.mocked(Http.postJson).mockImplementationOnce(() => new Promise((res) => (answer = res)) as never);
    const listing = AppStore.dispatch('cloud/getCloudFileList', 11);
    // The sign-out must come between the request and its answer. The answer is a valid reply with
    // code 0, so an empty listing shows that it was dropped for being late, not for having failed.
    eventBus.emit(AppEvents.SIGN_OUT, {});
    answer({ status: 200, data: { code: 0, data: { files: [{ fileId: 9, name: 'old' }], dirInfo: { displayDir: [] } } }, headers: {} });
    await listing;
    expect(AppStore.getters['cloud/cloudFiles']).toEqual([]);
  });
});

describe('cloud page composable', () => {
  // Columns are the tab, the private trail, the user info and the ids expected to be listed. With
  // the trail 1, 8 the last entry wins, giving 8 and not the personal root 11; without a trail the
  // root 11 is used; with neither, nothing is listed. The public tab makes no call here even
  // though a root is known.
  it.each([
    ['public tab', 'public', null, { file: { myDocumentId: 11 } }, []],
    ['private tab with a trail', 'private', { displayDir: [{ pathId: 1 }, { pathId: 8 }] }, { file: { myDocumentId: 11 } }, [8]],
    ['private tab, personal root', 'private', null, { file: { myDocumentId: 11 } }, [11]],
    ['private tab without a personal root', 'private', null, {}, []],
  ])('refreshFileList on the %s', async (_n, tab, dirInfo, user, listed) => {
    // Never cleared during the test, so a listing set off by the tab or user change would be
    // counted too.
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
