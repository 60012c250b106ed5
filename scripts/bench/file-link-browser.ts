// The desktop file link where the user is: the app's own modules in Chromium
// download the 64 MiB sample from a simulated desktop and upload 64 MiB to
// it, next to an in-page fetch and upload of the same bytes from the same
// process (the simulator runs in this one), in alternating rounds. Chromium is
// driven over a bare DevTools socket: a test driver that follows every socket
// frame of the page slows the link's frames several times over.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startSimulator, largeSamplePath, LARGE_SAMPLE } from '../../simulator';

/**
 * Two levels up from this script's own folder. Every path below starts here, so the working
 * directory the bench is started from does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Holds the generated index.html and main.ts, which are written anew on each run and are the root
 * of the vite build.
 */
const work = path.join(root, 'node_modules', '.qeb-bench', 'file-link-src');
/**
 * Kept apart from the sources because the build empties this folder before it writes. The HTTP
 * server further down hands out its files.
 */
const outDir = path.join(root, 'node_modules', '.qeb-bench', 'file-link');
/** Alternating rounds of link and yardstick, each way; the medians are compared. */
const ROUNDS = 3;
/** The link's speed, at least this share of the in-page fetch's, both ways. */
const GOAL = 0.8;
/**
 * Spliced into the harness text twice: its setup writes a file of this name into the file store,
 * and the link upload sends that same file. Both must agree on it.
 */
const UPLOAD_NAME = 'bench-upload.bin';

/**
 * The script path is relative, so main.ts has to lie next to this page when vite builds it.
 */
const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>file link bench</title></head>
<body><script type="module" src="./main.ts"></script></body></html>`;

// The harness: the app's socket client, sign-in, file link manager, transfer engine and
// file store (IndexedDB behind it), as the Files tab uses them.
const main = `
import { resetQorvManager } from '@/lib/manager/qorv-manager';
import { resetTransferDataManager, transferDataManager } from '@/lib/manager/transfer-data-manager';
import { resetTcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { ServerAction } from '@/common/server-actions';
import { tcpClientWeb } from '@/platform/tcp-client';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { fileModuleWeb } from '@/platform/file-module';
import { NetworkLayer } from '@/platform/network';
import { AppStore, loadLaterStoreModules } from '@/store';
import { FileEnums } from '@/common/constants/file-enums';

const q = new URLSearchParams(location.search);
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
let finished = null;
const watch = AppStore.dispatch.bind(AppStore);
AppStore.dispatch = (type, payload) => {
  if (type === 'changeTransferData' && payload && (payload.state === FileEnums.Transfer.Succeed || payload.state === FileEnums.Transfer.Fail)) finished?.(payload);
  return watch(type, payload);
};
const until = () => new Promise((r) => (finished = r));

let qm, desk, big, bytes;
window.__ready = (async () => {
  NetworkLayer.force('wifi', false);
  await loadLaterStoreModules();
  await fileModuleWeb.ready();
  resetProxyService();
  const tcp = resetTcpService(tcpClientWeb);
  await tcp.autoConnect({ qebIp: '127.0.0.1', qebPort: Number(q.get('socket')) }, false);
  await wait(50);
  await tcp.sendAsync(ServerAction.buildConnection, { clientId: 'bench-web', clientType: 'mobile', version: '1' });
  const login = await tcp.sendAsync(ServerAction.userLogin, { clientId: 'bench-web', userName: 'demo', password: aesEncrypt('Qeb@demo2026') });
  await AppStore.dispatch('changeUserinfo', { clientId: 'bench-web', userName: 'demo', uuid: login.uuid });
  await AppStore.dispatch('changeLoggedIn', true);
  resetTransferDataManager();
  transferDataManager.initStore();
  qm = resetQorvManager(qorvModuleWeb);
  desk = q.get('desktop');
  await qm.connect(desk, q.get('desktopName'));
  const root = await qm.getFileList(desk, '', false, '');
  const dl = root.data.files.find((f) => f.type === FileEnums.FileType.Download);
  const list = await qm.getFileList(desk, dl.path, false, dl.name, dl.type);
  big = list.data.files.find((f) => f.name === q.get('name'));
  // The upload's source, in the file store as a picked file would be.
  bytes = new Uint8Array(big.totalSize);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
  await fileModuleWeb.writeFile(fileModuleWeb.getDownloadDirectory() + '/${UPLOAD_NAME}', bytes);
  await fileModuleWeb.flush();
})();

window.__linkDownload = async () => {
  const started = performance.now();
  const done = until();
  await qm.download(desk, big.path, big.name, false, big.totalSize);
  const task = await done;
  const ms = performance.now() - started;
  // The file store's own writes finish behind the transfer; timed apart.
  const flushFrom = performance.now();
  await fileModuleWeb.flush();
  const flushMs = performance.now() - flushFrom;
  const saved = task.savePath + '/' + task.saveName;
  const size = fileModuleWeb.getFileSize({ path: saved });
  await fileModuleWeb.deleteFile(saved);
  await fileModuleWeb.flush();
  return { ms, flushMs, size, ok: task.state === FileEnums.Transfer.Succeed };
};
window.__linkUpload = async () => {
  const started = performance.now();
  const done = until();
  await qm.upload(desk, fileModuleWeb.getDownloadDirectory() + '/${UPLOAD_NAME}', q.get('uploadTo'));
  const task = await done;
  return { ms: performance.now() - started, size: task.fileInfo.totalSize, ok: task.state === FileEnums.Transfer.Succeed };
};
window.__fetchDownload = async () => {
  const started = performance.now();
  const body = await (await fetch('/yardstick/file')).arrayBuffer();
  return { ms: performance.now() - started, size: body.byteLength, ok: true };
};
window.__fetchUpload = async () => {
  const started = performance.now();
  const res = await fetch('/yardstick/upload', { method: 'POST', body: bytes });
  await res.text();
  return { ms: performance.now() - started, size: bytes.length, ok: res.ok };
};
`;

/** A bare DevTools session on one page of a Chromium started here. */
async function openChromium(url: string): Promise<{ evaluate: <T>(expression: string) => Promise<T>; close: () => Promise<void> }> {
  // A new, empty profile for each run: neither cached responses nor IndexedDB contents of an
  // earlier run can alter the figures. close() deletes it.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'qeb-bench-chromium-'));
  // Debugging port 0 lets Chromium choose a free one. The choice is known only from what it prints
  // on stderr, which is why that stream alone is piped.
  const child = spawn(process.env.CHROMIUM_PATH || '/usr/bin/chromium', ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    // The text is kept from chunk to chunk, so the line is found even when its beginning came
    // earlier. Once the promise is settled, further matches change nothing.
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]!);
    });
    // An exit before the address is known fails the start with the first 300 characters Chromium
    // printed. After that the promise is settled, so the ordinary exit in close() passes without
    // effect.
    child.on('exit', () => reject(new Error(`chromium exited: ${text.slice(0, 300)}`)));
  });
  // No compression is offered: this process also runs the simulator, and packing DevTools messages
  // would take time from it. A single message may be up to 256 MiB.
  const socket = new WebSocket(address, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let next = 0;
  // Commands sent and not yet answered, keyed by id. Replies are matched by id and not by order,
  // and an entry is removed as its reply arrives.
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  socket.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    // DevTools events carry no id, so nothing is found for them and they are dropped.
    const w = waiting.get(msg.id);
    if (!w) return;
    waiting.delete(msg.id);
    // Only a command that DevTools itself refused lands here. An exception thrown in the page
    // arrives as a normal result and is handled in evaluate.
    if (msg.error) w.reject(new Error(msg.error.message));
    else w.resolve(msg.result);
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      // The first id is 1. The entry goes into the map before the message leaves, so a reply
      // always finds someone waiting.
      const id = ++next;
      waiting.set(id, { resolve, reject });
      // JSON.stringify leaves out an undefined sessionId, and a command without one is addressed
      // to the browser itself and not to a page.
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
  // With flatten, the page's messages travel over this same socket, marked with the sessionId, so
  // one id counter and one map serve both browser and page commands.
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  await send('Page.navigate', { url }, sessionId);
  const evaluate = async <T>(expression: string): Promise<T> => {
    // awaitPromise holds the reply back until the page's promise settles, so one command covers a
    // whole transfer. returnByValue sends the result as JSON, which is why the harness returns
    // plain objects of numbers and booleans.
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    // A throw or a rejected promise in the page comes back inside a successful reply. It is turned
    // into an error here, or a failed run would pass as an undefined value.
    if (r.exceptionDetails) throw new Error(`page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  };
  // The page's module loads after the navigation: wait for its hook.
  for (let i = 0; i < 200 && !(await evaluate<boolean>('typeof window.__ready === "object"')); i++) await new Promise((r) => setTimeout(r, 50));
  return {
    evaluate,
    // The order matters: the profile folder is removed only after the process has exited, since a
    // running Chromium still writes into it.
    close: async () => {
      socket.close();
      child.kill();
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy, so the caller's list stays in round order for printing. With three rounds the
 * index is 1: [520, 480, 900] gives 520, and one slow round does not move the figure.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/**
 * Builds the harness page, starts the simulator and a small HTTP server in this process, then has
 * Chromium run the four transfers in turn. The result is ok only when every transfer was whole and
 * the link reached GOAL in both directions.
 */
export async function fileLinkBrowserBench(): Promise<{ lines: string[]; ok: boolean }> {
  fs.mkdirSync(work, { recursive: true });
  fs.writeFileSync(path.join(work, 'index.html'), html);
  fs.writeFileSync(path.join(work, 'main.ts'), main);
  const vite = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  // The app's own vite config is not read, so the Vue plugin and the '@' alias used by the
  // harness's imports must be given here.
  await vite.build({ root: work, configFile: false, logLevel: 'warn', plugins: [vue()], resolve: { alias: { '@': path.join(root, 'src') } }, build: { outDir, emptyOutDir: true } });

  // Port 0 throughout asks for free ports, so a simulator already running does not get in the way.
  // The socket port really taken is read from sim.ports below.
  const sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0 });
  // The harness connects to this desktop, so it must be a running one. If there is none, reading
  // its id on the next line throws.
  const desk = (sim.control.desktops('demo') as Array<{ desktopId: string; desktopName: string; desktopState: string }>).find((d) => d.desktopState === 'RUNNING')!;
  // Fetched once, ahead of the rounds, so that a measured yardstick request only has to send it.
  const sample = sim.control.desktopFile(desk.desktopId, largeSamplePath());
  const desktopRoot = sim.control.desktopRoot(desk.desktopId);
  // The page and its yardstick, served from this process beside the simulator: the same loopback peer.
  const server = http.createServer((req, res) => {
    // req.url holds just path and query, and URL needs a base to parse that. The host given here
    // is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/yardstick/file') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': sample.length });
      res.end(sample);
      return;
    }
    if (url.pathname === '/yardstick/upload' && req.method === 'POST') {
      // Written to the desktop's disk, as the agent writes an upload.
      const out = fs.createWriteStream(path.join(desktopRoot, 'bench-yardstick.bin'));
      req.pipe(out);
      // The answer waits until the whole body has been written to the file. The page stops its
      // clock after reading this answer, so the write is part of the yardstick's time.
      out.on('finish', () => res.end('ok'));
      return;
    }
    // The page is opened with its parameters in the query, which is not part of pathname, so that
    // request still maps to index.html.
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse to run a module script that is not served with a JavaScript type, so the
    // bundle needs this header right.
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  // The harness's only input: it reads these same keys from location.search. A key renamed here
  // must be renamed in the main text too.
  const query = new URLSearchParams({ socket: String(sim.ports.socket), desktop: desk.desktopId, desktopName: desk.desktopName, name: LARGE_SAMPLE.name, uploadTo: 'C:/Users/demo/Documents' });
  const chromium = await openChromium(`http://127.0.0.1:${port}/?${query}`);
  type Run = { ms: number; size: number; ok: boolean; flushMs?: number };
  try {
    // Building the connection, signing in and preparing the upload's bytes all finish here, before
    // any clock starts. A failure in the setup is thrown here and goes through the cleanup.
    await chromium.evaluate('window.__ready');
    // Each key is also the name of a hook on the page: linkDownload is run as
    // window.__linkDownload().
    const runs: Record<string, Run[]> = { linkDownload: [], fetchDownload: [], linkUpload: [], fetchUpload: [] };
    for (let i = 0; i < ROUNDS; i++) {
      // Which goes first alternates, so a busy spell of the machine falls on both alike.
      const order = i % 2 === 0 ? ['linkDownload', 'fetchDownload', 'linkUpload', 'fetchUpload'] : ['fetchDownload', 'linkDownload', 'fetchUpload', 'linkUpload'];
      // Each run is awaited before the next starts, so two transfers never share the machine.
      for (const name of order) runs[name]!.push(await chromium.evaluate<Run>(`window.__${name}()`));
    }
    const mib = LARGE_SAMPLE.size / (1024 * 1024);
    // Speed of the median run, in MiB per second: 64 MiB with a median of 500 ms gives 64 / 0.5 =
    // 128.
    const speed = (list: Run[]) => mib / (median(list.map((r) => r.ms)) / 1000);
    const all = Object.values(runs).flat();
    // Covers all twelve runs, four kinds by three rounds. One failed or short transfer fails the
    // bench, however fast the others were.
    const right = all.every((r) => r.ok && r.size === LARGE_SAMPLE.size);
    // Both sides moved the same number of bytes, so the quotient compares time alone: 100 MiB/s
    // against 120 MiB/s gives 0.83, which meets the goal of 0.8.
    const down = speed(runs.linkDownload!) / speed(runs.fetchDownload!);
    const up = speed(runs.linkUpload!) / speed(runs.fetchUpload!);
    const each = (list: Run[]) => list.map((r) => (mib / (r.ms / 1000)).toFixed(0)).join(', ');
    const lines = [
      `in Chromium, ${mib.toFixed(1)} MiB, median of ${ROUNDS} alternating rounds: download through the file link ${speed(runs.linkDownload!).toFixed(1)} MiB/s (${each(runs.linkDownload!)}); in-page fetch ${speed(runs.fetchDownload!).toFixed(1)} MiB/s (${each(runs.fetchDownload!)}); ratio ${down.toFixed(2)} (goal: at least ${GOAL.toFixed(2)})`,
      `upload through the file link ${speed(runs.linkUpload!).toFixed(1)} MiB/s (${each(runs.linkUpload!)}); in-page upload ${speed(runs.fetchUpload!).toFixed(1)} MiB/s (${each(runs.fetchUpload!)}); ratio ${up.toFixed(2)} (goal: at least ${GOAL.toFixed(2)})`,
      `the file store's writes behind each download (IndexedDB): median ${median(runs.linkDownload!.map((r) => r.flushMs ?? 0)).toFixed(0)} ms after it was done; every transfer whole: ${right}`,
    ];
    return { lines, ok: right && down >= GOAL && up >= GOAL };
  } finally {
    // Chromium goes first: server.close calls back only when its connections have ended, and an
    // open page may keep some alive.
    await chromium.close();
    await new Promise((r) => server.close(r));
    await sim.stop();
  }
}

fileLinkBrowserBench().then(
  ({ lines, ok }) => {
    for (const l of lines) console.log('  ' + l);
    // Exits explicitly, so a handle left open cannot keep the process running. The code tells the
    // caller whether the goals were met.
    process.exit(ok ? 0 : 1);
  },
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
