// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSimulator, type RunningSimulator } from '../../../simulator';
import { resetQorvManager, type QorvManager, type TransferTask } from './qorv-manager';
import { resetTransferDataManager, transferDataManager } from './transfer-data-manager';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { ServerAction } from '@/common/server-actions';
import { tcpClientWeb } from '@/platform/tcp-client';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { fileModuleWeb } from '@/platform/file-module';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { AppStore, rebuildAppStore } from '@/store';
import { FileEnums } from '@/common/constants/file-enums';
import { until as waitUntil } from '@/lib/testing/until';

const until = (what: () => boolean, ms = 20000) => waitUntil(what, ms);

/**
 * The desktop file link against a live simulator: real agents, real
 * folders, real bytes. Listing, a large download paused across an app
 * restart and continued to a byte-identical file, an upload, a lost agent.
 */
let sim: RunningSimulator;
let qm: QorvManager;
let desktopId = '';
let desktopName = '';
const transfers: TransferTask[] = [];

const latest = (uuid: string) => [...transfers].reverse().find((t) => t.uuid === uuid);

function freshLink(): QorvManager {
  qm?.dispose();
  qm = resetQorvManager(qorvModuleWeb)!;
  qm.useTaskSource({ getDownloadList: () => transferDataManager.getDownloadList(), getUploadList: () => transferDataManager.getUploadList() });
  return qm;
}

beforeAll(async () => {
  sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0 });
  rebuildAppStore();
  eventBus.reset();
  NetworkLayer.reset();
  NetworkLayer.force('wifi', false);
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(NodeWebSocket as never);
  qorvModuleWeb.reset();
  qorvModuleWeb.useWebSocket(NodeWebSocket as never);
  await fileModuleWeb.ready();
  resetProxyService();
  resetTcpService(tcpClientWeb);
  await tcpService.autoConnect({ qebIp: '127.0.0.1', qebPort: sim.ports.socket }, false);
  await new Promise((r) => setTimeout(r, 50));
  await tcpService.sendAsync(ServerAction.buildConnection, { clientId: 'link-client', clientType: 'mobile', version: '1' });
  const login = (await tcpService.sendAsync(ServerAction.userLogin, {
    clientId: 'link-client',
    userName: 'demo',
    password: aesEncrypt('Qeb@demo2026'),
  })) as { businessCode: number; uuid: string };
  expect(login.businessCode).toBe(0);
  await AppStore.dispatch('changeUserinfo', { clientId: 'link-client', userName: 'demo', uuid: login.uuid });
  await AppStore.dispatch('changeLoggedIn', true);
  resetTransferDataManager();
  transferDataManager.initStore();
  eventBus.on('tcp-message', () => undefined);
  const running = (sim.control.desktops('demo') as Array<{ desktopId: string; desktopName: string; desktopState: string }>).find((d) => d.desktopState === 'RUNNING')!;
  desktopId = running.desktopId;
  desktopName = running.desktopName;
  freshLink();
  // Every transfer report, as the file store receives it.
  const dispatch = AppStore.dispatch.bind(AppStore);
  (AppStore as { dispatch: typeof AppStore.dispatch }).dispatch = ((type: string, payload?: unknown) => {
    if (type === 'changeTransferData') transfers.push({ ...(payload as TransferTask) });
    return dispatch(type, payload);
  }) as typeof AppStore.dispatch;
}, 60000);

afterAll(async () => {
  qm?.dispose();
  qorvModuleWeb.reset();
  qorvModuleWeb.useWebSocket(null);
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(null);
  await sim?.stop();
});

// The shared test set-up resets the plugin and the phone's files before each
// case: every case starts with a fresh link (the restart case makes its own).
beforeEach(async () => {
  qorvModuleWeb.useWebSocket(NodeWebSocket as never);
  await fileModuleWeb.ready();
  resetTransferDataManager();
  transferDataManager.initStore();
  freshLink();
  await qm.connect(desktopId, desktopName);
});

describe('desktop file link against the simulator', () => {
  it('lists the root entries and a folder', async () => {
    const root = await qm.getFileList(desktopId, '', false, '');
    const files = root.data!.files!;
    expect(files.length).toBeGreaterThan(2);
    expect(files.some((f) => f.type === FileEnums.FileType.Disk)).toBe(true);
    const docs = files.find((f) => f.type === FileEnums.FileType.Download)!;
    const listing = await qm.getFileList(desktopId, docs.path, false, docs.name, docs.type);
    expect(listing.data!.files!.some((f) => f.name === 'large-sample.bin')).toBe(true);
  });

  it('downloads the large file, pauses, survives an app restart, continues to an identical file', async () => {
    const root = await qm.getFileList(desktopId, '', false, '');
    const downloads = root.data!.files!.find((f) => f.type === FileEnums.FileType.Download)!;
    const listing = await qm.getFileList(desktopId, downloads.path, false, downloads.name, downloads.type);
    const big = listing.data!.files!.find((f) => f.name === 'large-sample.bin')!;
    // Slow enough to pause in the middle.
    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 40 * 1024 * 1024 });
    await qm.download(desktopId, big.path, big.name, false, big.totalSize);
    await until(() => transfers.some((t) => !t.isUpload && Number(t.currentSize) > 4 * 1024 * 1024));
    const uuid = transfers.find((t) => !t.isUpload)!.uuid;
    await qm.pauseTask(latest(uuid)!);
    await until(() => latest(uuid)!.state === FileEnums.Transfer.Paused);
    const partial = Number(latest(uuid)!.currentSize);
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(big.totalSize);
    transferDataManager.flush();

    // The app restarts: plugin, link and stored tasks come back from storage and the file store.
    qorvModuleWeb.reset();
    qorvModuleWeb.useWebSocket(NodeWebSocket as never);
    freshLink();
    resetTransferDataManager();
    transferDataManager.initStore();
    const stored = transferDataManager.getDownloadList().find((t) => t.uuid === uuid)!;
    expect(stored.state).toBe(FileEnums.Transfer.Paused);
    expect(Number(stored.currentSize)).toBe(partial);

    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 0 });
    await qm.continueTask(stored);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Succeed, 60000);
    const done = latest(uuid)!;
    const bytes = await fileModuleWeb.readFile(`${done.savePath}/${done.saveName}`);
    const phone = createHash('sha256').update(bytes).digest('hex');
    const desk = createHash('sha256').update(sim.control.desktopFile(desktopId, `${big.path}/${big.name}`)).digest('hex');
    expect(phone).toBe(desk);
  }, 120000);

  it('uploads a file that then stands in the desktop folder', async () => {
    const dir = fileModuleWeb.getDownloadDirectory().replace(/\/$/, '');
    const content = new TextEncoder().encode('上传测试 upload road\n'.repeat(5000));
    await fileModuleWeb.writeFile(`${dir}/road-upload.txt`, content);
    const root = await qm.getFileList(desktopId, '', false, '');
    const docs = root.data!.files!.find((f) => f.type === FileEnums.FileType.Documents)!;
    await qm.upload(desktopId, `${dir}/road-upload.txt`, docs.path);
    await until(() => transfers.some((t) => t.isUpload && t.state === FileEnums.Transfer.Succeed));
    const onDesk = sim.control.desktopFile(desktopId, `${docs.path}/road-upload.txt`);
    expect(Buffer.compare(onDesk, Buffer.from(content))).toBe(0);
  });

  it('a lost agent mid-transfer fails the task with Offline and the link is built again', async () => {
    const root = await qm.getFileList(desktopId, '', false, '');
    const downloads = root.data!.files!.find((f) => f.type === FileEnums.FileType.Download)!;
    const listing = await qm.getFileList(desktopId, downloads.path, false, downloads.name, downloads.type);
    const big = listing.data!.files!.find((f) => f.name === 'large-sample.bin')!;
    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 2 * 1024 * 1024 });
    const before = transfers.length;
    await qm.download(desktopId, big.path, big.name, false, big.totalSize);
    await until(() => transfers.slice(before).some((t) => !t.isUpload && Number(t.currentSize) > 0));
    const uuid = transfers.slice(before).find((t) => !t.isUpload)!.uuid;
    sim.control.dropAgent(desktopId);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Failed);
    expect(latest(uuid)!.errorId).toBe(FileEnums.Code.Offline);
    await until(() => !!qm.connections.get(desktopId)?.channelPointerTransfer, 15000);
  }, 60000);
});
