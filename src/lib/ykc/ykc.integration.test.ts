// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestSimulator, type TestSimulator } from '../../../simulator/testing/fixture';
import { Transfer } from '@/common/constants/file-enums';
import { Http, clearCookies } from '@/platform/http';
import { FileModule } from '@/platform/file-module';
import { logSink } from '@/platform/log-sink';
import { eventBus } from '@/platform/event-bus';
import { AppStore, rebuildAppStore } from '@/store';
import { until } from '@/lib/testing/until';
import { resetTransferDataManager } from '@/lib/manager/transfer-data-manager';
import { YKC_ERROR_MESSAGES } from './ykc-error-messages';
import { resetYkcManager, type CloudFile, type YkcManager } from './ykc-manager';
import { Settings } from '@/platform/settings';
import { resetYkcRequest } from './ykc-request';
import { YkcApiPaths } from './ykc-api';

/**
 * The cloud-disk road against the simulator's server over real HTTP and
 * WebSocket: sign in, list, new folder, upload, download through the queue
 * into the transfer records, move, search; a request without the cookie;
 * and no secret in any log line.
 */
let sim: TestSimulator;
/**
 * Set inside the first test, so it is still undefined in afterAll when that test fails early; the
 * optional call there covers this.
 */
let ykc: YkcManager;
const PASSWORD = 'Qeb@demo2026';

beforeAll(async () => {
  sim = await startTestSimulator({ cloudPingMs: 50 });
  // Http.openSocket() makes the push channel, so Node's socket class has to be in place before
  // connect() runs. The null in afterAll takes it out again.
  Http.useWebSocket(NodeWebSocket as never);
});

afterAll(async () => {
  // The client goes first and the simulator last, so the client is not left talking to a server
  // that has stopped.
  ykc?.dispose();
  Http.useWebSocket(null);
  clearCookies();
  Settings.reset();
  await sim?.stop();
});

function userInfo() {
  return AppStore.getters.userInfo as Record<string, unknown>;
}

describe('cloud disk against the simulator', () => {
  // One long sequence, where later steps live on earlier results: the session id, the root folder,
  // the new folder and the uploaded file. A failure early on therefore ends the whole run.
  it('signs in, lists, makes a folder, uploads, downloads through the queue, moves and searches; logs no secret', async () => {
    logSink.reset();
    eventBus.reset();
    rebuildAppStore();
    resetTransferDataManager();
    clearCookies();
    await AppStore.dispatch('changeUserinfo', { userName: 'demo', password: PASSWORD, clientId: 'it-cloud', uuid: 'u-demo' });
    // The client reaches the store only through these functions, so what the sign-in writes with
    // changeUserinfo is what userInfo gives back afterwards.
    ykc = resetYkcManager({
      userInfo: () => AppStore.getters.userInfo,
      changeUserinfo: (c) => void AppStore.dispatch('changeUserinfo', c),
      changeTransferData: (r) => void AppStore.dispatch('changeTransferData', r),
      connectType: () => 0,
      serverIp: () => '127.0.0.1',
      addProxy: () => Promise.reject(new Error('no gateway here')),
    });
    // The simulator's port is known only at run time, and it has to be set before connect().
    ykc.port = sim.ports.cloud;

    await expect(ykc.connect()).resolves.toBe(true);
    const sid = userInfo().sid as string;
    expect(typeof sid).toBe('string');
    // The sign-in adds sid, uid and file to the user record; it must not replace the fields
    // dispatched above.
    expect(userInfo()).toMatchObject({ password: PASSWORD, clientId: 'it-cloud', uuid: 'u-demo', userName: 'demo' });
    const root = (userInfo().file as { myDocumentId: number }).myDocumentId;
    expect(typeof root).toBe('number');

    // The push channel opens and binds with the pushed id.
    await until(() => (sim.control.cloudActivity().binds.length === 1), 5000);
    expect(sim.control.cloudActivity().binds[0]).toMatchObject({ client_type: 'ykc_pc', uid: userInfo().uid });

    const listed = await ykc.getFileList(root);
    expect(listed.files.map((f) => f.name)).toContain('文档');
    expect(listed.dirInfo.displayDir.at(-1)?.pathId).toBe(root);

    const folder = (await ykc.newFolder(root, '报告')) as CloudFile;
    expect(folder).toMatchObject({ name: '报告', isFolder: true, type: 'dir' });
    // Both refusals arrive as rejected promises with the server's code: 614 for a name already in
    // the folder, 603 for a name that steps out of it.
    await expect(ykc.newFolder(root, '报告')).rejects.toMatchObject({ code: 614 });
    await expect(ykc.newFolder(root, '../escape')).rejects.toMatchObject({ code: 603 });

    // Byte 0 is 7, byte 1 is 38, byte 8 is 255 and byte 9 wraps to 30. As 31 is odd, each run of
    // 256 bytes holds every byte value once, so treating the content as text anywhere on the way
    // would change the digest.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31 + 7) % 256);
    const digest = createHash('sha256').update(bytes).digest('hex');
    await expect(
      ykc.upload('ykcpc/File/upload', { fileId: root, chunk: 0, chunks: 12, source: 'pc', rand: 42, filetime: Date.now(), lastModifiedDate: Date.now() }, 'file0.txt', {
        name: '季度 数据.bin',
        bytes,
      }),
    ).resolves.toBe(true);
    const afterUpload = await ykc.getFileList(root);
    // The upload resolves to true and gives no id, so the file is looked up by name in a fresh
    // listing; the download and the move need its fileId.
    const uploaded = afterUpload.files.find((f) => f.name === '季度 数据.bin')!;
    expect(uploaded.size).toBe(bytes.length);
    // Byte-identical in the server's own folder.
    const rootEntry = sim.control.cloudEntry(root)!;
    expect(createHash('sha256').update(readFileSync(join(rootEntry.disk, '季度 数据.bin'))).digest('hex')).toBe(digest);

    // Download through the queue into the transfer records.
    await FileModule.ready();
    ykc.startDownloadTimer();
    // The resolved promise is not taken as the end of the download. The test waits for the
    // transfer record to reach Succeed, and then expects the queue to be empty.
    await ykc.download(uploaded);
    const record = () => (AppStore.getters.transferData as { type?: string; state: number; fileInfo: { name: string } ; savePath: string}[]).find((r) => r.type === 'ykc');
    await until(() => record()?.state === Transfer.Succeed, 12000);
    expect(ykc.downloadArray).toHaveLength(0);
    const docs = (await FileModule.getDocumentsDirectory()).path.replace(/\/+$/, '');
    const saved = await FileModule.readFile(`${docs}/saved/${record()!.fileInfo.name}`);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(digest);

    // The same file through the local layer's download: the answer is the file's own bytes.
    Settings.set({ ykcLocalBaseUrl: `http://127.0.0.1:${sim.ports.cloud}` });
    // The session id is passed here as a parameter, and the address set just above points the
    // request at the simulator.
    const fetched = await resetYkcRequest().request(YkcApiPaths.download!, { fileId: uploaded.fileId, HTTP_SID: sid }, 'get');
    expect(fetched).toBeInstanceOf(Uint8Array);
    expect(createHash('sha256').update(fetched as Uint8Array).digest('hex')).toBe(digest);

    await ykc.moveFile([uploaded.fileId], folder.fileId);
    expect((await ykc.getFileList(folder.fileId)).files.map((f) => f.name)).toEqual(['季度 数据.bin']);
    const found = await ykc.post<{ files: CloudFile[]; totalIndex: number }>('ykcpc/File/searchPrivateByKey', { fileId: root, key: '季度' });
    expect(found.totalIndex).toBe(1);
    // The path names the new folder, which shows that the search sees the file where the move put
    // it.
    expect(found.files[0]!.path).toBe('/个人文件/报告/季度 数据.bin');

    const lines = logSink.lines().map((l) => l.text).join('\n');
    // This line must be present, or the two checks below would also pass on an empty log.
    expect(lines).toContain('ykc-service post');
    expect(lines).not.toContain(PASSWORD);
    expect(lines).not.toContain(sid);
  }, 30000);

  // Both numbers are codes in the JSON body, not HTTP statuses: here 200 is an error with its own
  // message.
  it('answers 205 without the cookie and 200 for an unknown one', async () => {
    const envelope = { system: { uri: 'ykcpc/File/getFileList', version: '' }, params: { fileId: 1, version: 0 } };
    // Uses plain fetch, so the request carries exactly the cookie given here, or none.
    const post = (cookie?: string) =>
      fetch(`http://127.0.0.1:${sim.ports.cloud}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify(envelope),
      }).then((r) => r.json());
    expect(await post()).toMatchObject({ code: 205 });
    expect(await post('ykc_sid=forged')).toMatchObject({ code: 200, message: YKC_ERROR_MESSAGES[200] });
  });
});
