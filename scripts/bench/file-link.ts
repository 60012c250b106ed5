// Download throughput through the desktop file link next to a plain HTTP
// download of the same file from the same simulator, and the cost of merging
// 10,000 progress reports into 1,000 open tasks in the file store.
import { WebSocket } from 'ws';
import http from 'node:http';
import { startSimulator } from '../../simulator';
import { resetQorvManager } from '../../src/lib/manager/qorv-manager';
import { resetTransferDataManager, transferDataManager } from '../../src/lib/manager/transfer-data-manager';
import { resetTcpService } from '../../src/lib/utils/tcp-service';
import { resetProxyService } from '../../src/lib/utils/proxy-service';
import { aesEncrypt } from '../../src/lib/utils/password-cipher';
import { ServerAction } from '../../src/common/server-actions';
import { tcpClientWeb } from '../../src/platform/tcp-client';
import { qorvModuleWeb } from '../../src/platform/qorv-module';
import { fileModuleWeb, memoryFileBackend } from '../../src/platform/file-module';
import { NetworkLayer } from '../../src/platform/network';
import { logSink } from '../../src/platform/log-sink';
import { storage, memoryBackend } from '../../src/platform/storage';
import { AppStore, loadLaterStoreModules } from '../../src/store';
import { FileEnums } from '../../src/common/constants/file-enums';

/** The file link's download speed, at least this share of plain HTTP's. */
const LINK_GOAL = 0.8;

/**
 * Counts the bytes and lets them go, so the yardstick pays for neither storing nor joining them.
 * The caller compares the count with the file's size, which shows up a short or wrong answer.
 */
function plainDownload(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Runs the app's client modules in Node against a simulator in the same process, with storage and
 * file store in memory, so no disk work of the client enters the figures. First the download is
 * timed both ways, then the merging of reports.
 */
export async function fileLinkBench(): Promise<{ lines: string[]; ok: boolean }> {
  logSink.consoleEnabled = false;
  // Kept in a variable because its set is wrapped later, to count the writes of the merging part.
  const backend = memoryBackend();
  storage.useBackend(backend);
  const sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0 });
  try {
    NetworkLayer.force('wifi', false);
    // Both socket clients are given the ws class before autoConnect and connect open anything.
    tcpClientWeb.useWebSocket(WebSocket as never);
    qorvModuleWeb.useWebSocket(WebSocket as never);
    // The file store's own backend, counting the file bytes handed to it.
    const fileBackend = memoryFileBackend();
    let storedBytes = 0;
    const applyFiles = fileBackend.apply.bind(fileBackend);
    // Wrapped before the file store receives this backend in reset below, so no write escapes the
    // count. An entry without data adds 0.
    fileBackend.apply = async (changes) => {
      for (const [, node] of changes) storedBytes += node?.data?.length ?? 0;
      return applyFiles(changes);
    };
    await loadLaterStoreModules();
    fileModuleWeb.reset({ backend: fileBackend });
    await fileModuleWeb.ready();
    resetProxyService();
    const tcp = resetTcpService(tcpClientWeb);
    await tcp.autoConnect({ qebIp: '127.0.0.1', qebPort: sim.ports.socket }, false);
    await new Promise((r) => setTimeout(r, 50));
    await tcp.sendAsync(ServerAction.buildConnection, { clientId: 'bench-link', clientType: 'mobile', version: '1' });
    const login = (await tcp.sendAsync(ServerAction.userLogin, { clientId: 'bench-link', userName: 'demo', password: aesEncrypt('Qeb@demo2026') })) as { uuid: string };
    await AppStore.dispatch('changeUserinfo', { clientId: 'bench-link', userName: 'demo', uuid: login.uuid });
    await AppStore.dispatch('changeLoggedIn', true);
    resetTransferDataManager();
    transferDataManager.initStore();
    const qm = resetQorvManager(qorvModuleWeb)!;
    const desk = (sim.control.desktops('demo') as Array<{ desktopId: string; desktopName: string; desktopState: string }>).find((d) => d.desktopState === 'RUNNING')!;
    await qm.connect(desk.desktopId, desk.desktopName);
    // The file is reached as a user would: the root listing gives the download folder by its type,
    // and that folder's listing gives the file by its name.
    const root = await qm.getFileList(desk.desktopId, '', false, '');
    const dl = root.data!.files!.find((f) => f.type === FileEnums.FileType.Download)!;
    const list = await qm.getFileList(desk.desktopId, dl.path, false, dl.name, dl.type);
    const big = list.data!.files!.find((f) => f.name === 'large-sample.bin')!;

    const started = performance.now();
    let done = false;
    const watch = (AppStore.dispatch as unknown as (t: string, p?: unknown) => Promise<unknown>).bind(AppStore);
    // In place before the download begins, because success may be reported before the loop below
    // first looks. Each action is still passed on to the store unchanged.
    (AppStore as { dispatch: unknown }).dispatch = (type: string, payload?: unknown) => {
      if (type === 'changeTransferData' && (payload as { state?: number }).state === FileEnums.Transfer.Succeed) done = true;
      return watch(type, payload);
    };
    await qm.download(desk.desktopId, big.path, big.name, false, big.totalSize);
    // Looks every 10 ms, so the link's time may come out some 10 ms too long, never too short.
    while (!done) await new Promise((r) => setTimeout(r, 10));
    const linkMs = performance.now() - started;
    // Comes after the link's time is taken: writes still outstanding are left out of the speed but
    // are included in storedBytes.
    await fileModuleWeb.flush();
    const storedMiB = storedBytes / (1024 * 1024);
    // The merging part then dispatches straight to the store, without the check for a finished
    // download.
    (AppStore as { dispatch: unknown }).dispatch = watch;

    // Folder and name are joined first and encoded as one query value, so slashes, colons or
    // spaces in them cannot break the URL.
    const fileUrl = `http://127.0.0.1:${sim.ports.control}/desktops/${encodeURIComponent(desk.desktopId)}/agent/file?path=${encodeURIComponent(`${big.path}/${big.name}`)}`;
    const httpStart = performance.now();
    const bytes = await plainDownload(fileUrl);
    const httpMs = performance.now() - httpStart;
    const mb = big.totalSize / (1024 * 1024);

    // Merging reports: 1,000 open tasks, 10,000 progress reports, storage writes counted.
    resetTransferDataManager();
    transferDataManager.initStore();
    // Opens the tasks bench-0 to bench-999, which the reports below address by the same uuids.
    for (let i = 0; i < 1000; i++) {
      await AppStore.dispatch('changeTransferData', { uuid: `bench-${i}`, desktopId: desk.desktopId, isUpload: false, state: 6, currentSize: 0, fileInfo: { name: `f${i}`, path: 'C:', totalSize: 1e6 } });
    }
    // Empties what opening the tasks left to write before the counter is put in, so only writes
    // caused by the reports are counted.
    transferDataManager.flush();
    await storage.flush();
    let writes = 0;
    const set = backend.set.bind(backend);
    // Counts calls, not entries: one set that carries several keys is one write.
    backend.set = async (o) => {
      writes++;
      return set(o);
    };
    const mergeStart = performance.now();
    for (let r = 0; r < 10000; r++) {
      // Goes round the tasks, so each gets ten reports, a thousand apart. Report 2,345 goes to
      // bench-345 with currentSize 23,450. The largest size, 99,990, stays below the total of
      // 1,000,000, so no task reaches its end.
      await AppStore.dispatch('changeTransferData', { uuid: `bench-${r % 1000}`, desktopId: desk.desktopId, isUpload: false, state: 6, currentSize: r * 10, fileInfo: { name: `f${r % 1000}`, path: 'C:', totalSize: 1e6 } });
    }
    // Inside the timed stretch, so writes held back until now are counted and paid for.
    transferDataManager.flush();
    await storage.flush();
    const mergeMs = performance.now() - mergeStart;

    const lines = [
      `download of ${mb.toFixed(1)} MiB: file link ${(mb / (linkMs / 1000)).toFixed(1)} MiB/s; plain HTTP ${(bytes / (1024 * 1024) / (httpMs / 1000)).toFixed(1)} MiB/s; ratio ${(httpMs / linkMs).toFixed(2)} (goal: at least ${LINK_GOAL.toFixed(2)})`,
      `file store writes for the download: ${storedMiB.toFixed(1)} MiB stored for the ${mb.toFixed(1)} MiB file (each byte once)`,
      `10,000 progress reports into 1,000 open tasks: ${mergeMs.toFixed(0)} ms (${((mergeMs * 1000) / 10000).toFixed(0)} us each), ${writes} storage writes (at most one per task per 500 ms)`,
    ];
    // One write per task per 500 ms window at the most, never the whole list per report.
    const bound = 1000 * (Math.ceil(mergeMs / 500) + 1);
    // If merging took 1,200 ms, the bound is 1,000 * (3 + 1) = 4,000 writes. Both downloads carry
    // the same bytes, so httpMs / linkMs is the ratio of their speeds. The file store may take in
    // up to 1 MiB more than the file's size; a second copy of the file would go past that.
    return { lines, ok: bytes === big.totalSize && writes <= bound && httpMs / linkMs >= LINK_GOAL && storedBytes <= big.totalSize + 1024 * 1024 };
  } finally {
    await sim.stop();
  }
}

// Runs by itself only when started as the script. Another module can import fileLinkBench without
// setting off a run or an exit.
if (process.argv[1]?.endsWith('file-link.ts')) {
  fileLinkBench().then(
    ({ lines, ok }) => {
      for (const l of lines) console.log('  ' + l);
      process.exit(ok ? 0 : 1);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
