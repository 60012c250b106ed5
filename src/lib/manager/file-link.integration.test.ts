// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { WebSocket as NodeWebSocket } from 'ws';
import type { RunningSimulator } from '../../../simulator';
import type { QorvManager } from './qorv-manager';
import { resetTransferDataManager, transferDataManager } from './transfer-data-manager';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { fileModuleWeb } from '@/platform/file-module';
import { FileEnums } from '@/common/constants/file-enums';
import { until as waitUntil } from '@/lib/testing/until';
import { liveFileLink } from '@/lib/testing/live-file-link';

/**
 * Real bytes move at a set pace here, so the default wait is 20 seconds; the steps that need more
 * or less pass their own limit.
 */
const until = (what: () => boolean, ms = 20000) => waitUntil(what, ms);

/**
 * The desktop file link against a live simulator: real agents, real
 * folders, real bytes. Listing, a large download paused across an app
 * restart and continued to a byte-identical file, an upload, a lost agent.
 */
const link = liveFileLink('link-client');
let qm: QorvManager;
let sim: RunningSimulator;
let desktopId = '';
let desktopName = '';
const transfers = link.transfers;
const latest = link.latest;
// The helper fills in `link` during its own set-up, so these values are copied before each case
// and not once at load, when they would still be empty.
beforeEach(() => {
  ({ qm, sim, desktopId, desktopName } = link);
});

describe('desktop file link against the simulator', () => {
  it('lists the root entries and a folder', async () => {
    // An empty path and name ask for the top level. Folders are then found by their type and not
    // by name or position, so the cases do not depend on how a desktop labels them.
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
    // At 40 MiB per second the 4 MiB mark is passed after about a tenth of a second, so there are
    // bytes to keep when the pause comes.
    await until(() => transfers.some((t) => !t.isUpload && Number(t.currentSize) > 4 * 1024 * 1024));
    const uuid = transfers.find((t) => !t.isUpload)!.uuid;
    await qm.pauseTask(latest(uuid)!);
    await until(() => latest(uuid)!.state === FileEnums.Transfer.Paused);
    // The size is read once the state is Paused, because bytes may still arrive between the
    // request and that state. It has to lie strictly between 0 and the full size, or the
    // continuation would prove nothing.
    const partial = Number(latest(uuid)!.currentSize);
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(big.totalSize);
    // Writes the task list out before the restart, so the reloaded record can be held against
    // `partial`.
    transferDataManager.flush();

    // The app restarts: plugin, link and stored tasks come back from storage and the file store.
    qorvModuleWeb.reset();
    qorvModuleWeb.useWebSocket(NodeWebSocket as never);
    // The variable must point to the new manager; the old one belongs to the plugin state that was
    // just reset.
    qm = link.fresh();
    resetTransferDataManager();
    transferDataManager.initStore();
    const stored = transferDataManager.getDownloadList().find((t) => t.uuid === uuid)!;
    expect(stored.state).toBe(FileEnums.Transfer.Paused);
    expect(Number(stored.currentSize)).toBe(partial);

    // Lifts the slow pace set earlier, so the rest of the file arrives within the 60 second wait.
    sim.control.setDesktopSim(desktopId, { paceBytesPerSecond: 0 });
    // Continues from the record loaded from storage, not from the live event, which is what an app
    // has in hand after a restart.
    await qm.continueTask(stored);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Succeed, 60000);
    const done = latest(uuid)!;
    const bytes = await fileModuleWeb.readFile(`${done.savePath}/${done.saveName}`);
    const phone = createHash('sha256').update(bytes).digest('hex');
    const desk = createHash('sha256').update(sim.control.desktopFile(desktopId, `${big.path}/${big.name}`)).digest('hex');
    // Equal hashes show more than equal sizes would: a piece written twice or at a wrong offset
    // around the pause would change the result.
    expect(phone).toBe(desk);
  }, 120000);

  it('uploads a file that then stands in the desktop folder', async () => {
    const dir = fileModuleWeb.getDownloadDirectory().replace(/\/$/, '');
    // One line takes 25 bytes in UTF-8, 12 for the four Chinese characters and 13 for the rest, so
    // 5000 of them make 125,000 bytes.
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
    // Marks where this case's events begin, so a download left by an earlier case cannot be taken
    // for the new one.
    const before = transfers.length;
    await qm.download(desktopId, big.path, big.name, false, big.totalSize);
    await until(() => transfers.slice(before).some((t) => !t.isUpload && Number(t.currentSize) > 0));
    const uuid = transfers.slice(before).find((t) => !t.isUpload)!.uuid;
    // At 2 MiB per second the download has only begun when the first bytes are seen, so the agent
    // goes away in the middle of it.
    sim.control.dropAgent(desktopId);
    await until(() => latest(uuid)?.state === FileEnums.Transfer.Failed);
    expect(latest(uuid)!.errorId).toBe(FileEnums.Code.Offline);
    // The case never asks for a new connection; the transfer handle has to be there through the
    // manager's own rebuilding, within 15 seconds.
    await until(() => !!qm.connections.get(desktopId)?.channelPointerTransfer, 15000);
  }, 60000);
});
