// The remote-desktop view's browser engine next to a plain page of the VNC
// library alone, against the same desktop of the simulator in the same run,
// while a program on that desktop redraws without pause: the time from
// connect to the first picture, pictures drawn per second and bytes per
// second received, and their ratios. Both pages are connected at once (the
// server is shared), so they see the very same drawing.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import { startSimulator } from '../../simulator';
import { signIn } from '../../simulator/testing/sim-client';
// @ts-expect-error: a plain script of the bench without types
import { withBrowser } from './browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The one desktop both pages connect to; its terminal also runs the redraw loop that gives them
 * something to draw.
 */
const DESKTOP = 'vdi-2001';
/**
 * Wait after both pages have a picture and before the baselines are read, so that connection
 * start-up stays out of the rates.
 */
const WARM_MS = 1500;
/**
 * Length of the measured window in milliseconds, and also the divisor of the rates computed here,
 * so the wait and the arithmetic must keep using the same constant.
 */
const MEASURE_MS = 5000;

/**
 * Content of the desktop's answer to `requestJkvRemoteInfo`. A `remotePort` of 0, or none, is
 * taken to mean that no VNC server runs there.
 */
type Address = { remoteIp: string; remotePort: number; password: string };
/**
 * Both viewers are brought to these units before printing, so the ratios compare like with like;
 * the rate is in bytes, not bits.
 */
interface Figures {
  firstPictureMs: number;
  fps: number;
  bytesPerSecond: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Probes before looking at the clock, so a condition already met returns at once and one last
 * probe follows the final sleep. The deadline does not interrupt a probe that hangs. The 50 ms
 * step does not blur the first-picture figures, because those come from times noted inside the
 * pages.
 */
async function until(probe: () => Promise<boolean>, what: string, ms = 15000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

async function main(): Promise<void> {
  // Port 0 lets the system pick free ports, so the real ones must be read from `sim.ports`
  // afterwards.
  const sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0, onError: () => undefined });
  const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  try {
    await vite.listen();
    // Set only once the server listens, so this has to follow `listen()`. The address ends in a
    // slash, which is why the harness paths are appended without one.
    const base = vite.resolvedUrls!.local[0]!;
    const { client, clientId } = await signIn(`ws://127.0.0.1:${sim.ports.socket}/`, 'demo', 'Qeb@demo2026');
    // Asks the desktop for its VNC address, once per viewer. Old pushes are dropped first so that
    // the first viewer's answer is not left there for the second, and the wait is set up before
    // the request so that a quick answer cannot be missed.
    const address = async (): Promise<Address> => {
      client.pushes.length = 0;
      const waiting = client.waitPush('remote_report_msg', (d) => (d.content as { action?: string }).action === 'requestJkvRemoteInfo', 10000);
      await client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: DESKTOP, content: { action: 'requestJkvRemoteInfo' } });
      const a = ((await waiting).data as { content: Address }).content;
      if (!a.remotePort) throw new Error('no VNC server on this machine (install tigervnc-standalone-server tigervnc-tools xterm)');
      return a;
    };
    // Running total of bytes sent towards the clients, 0 while no session exists; only the
    // difference of two readings is meaningful.
    const bridgeBytes = () => sim.control.remoteSession(DESKTOP)?.links.toClient ?? 0;

    await withBrowser(async (browser: Browser) => {
      // A context of its own per page keeps storage separate, with the same phone-sized screen for
      // both viewers.
      const open = async (url: string): Promise<Page> => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        const page = await context.newPage();
        await page.goto(url);
        return page;
      };

      // The app's engine.
      const engine = await open(`${base}e2e/harness/remote-view.html`);
      await engine.waitForFunction(() => Boolean(window.harness));
      const a = await address();
      // The start is read inside the page just before `connect`, so it can be subtracted from the
      // event's `at` without the delay of the call from Node.
      const startedAt = await engine.evaluate(
        (p) => {
          const t = performance.now();
          window.harness!.view.connect({ ip: p.remoteIp, port: p.remotePort, password: p.password, useSsl: false, forceUseTcp: false, proxy: '' });
          return t;
        },
        a,
      );
      await until(() => engine.evaluate(() => window.harness!.events.some((e) => e.type === 'onUpdateRemoteResolution')), 'the first picture');
      // Must be read before `query` is first called, since that empties the event list.
      const pictureAt = await engine.evaluate(() => window.harness!.events.find((e) => e.type === 'onUpdateRemoteResolution')!.at);
      // The command is typed into this shell, so its prompt has to be there first.
      await until(async () => (sim.control.remoteTerminal(DESKTOP) ?? '').includes('$ '), 'the shell');
      // A program that redraws the desktop without pause.
      await engine.evaluate(() => {
        const v = window.harness!.view;
        v.clickKey({ content: 'while :; do date +%s%N; done' });
        // Pressed and then released, so the key is not left held down during the measurement.
        v.clickKey({ name: '', code: 28, active: true, type: 0 });
        v.clickKey({ name: '', code: 28, active: false, type: 0 });
      });
      // Relies on the view reporting its diagnostics during the `querySettings` call itself: the
      // event is looked up in the same turn, and a later one would leave `find` without a result.
      const query = () =>
        engine.evaluate(() => {
          const h = window.harness!;
          h.events.length = 0;
          h.view.querySettings({ networkStatus: true, latency: true, fps: true, speed: true, bandwidth: true, lossFraction: true });
          return h.events.find((e) => e.type === 'onUpdateSessionDiagnosticInfo')!.detail as { fps: number; receiveBitrateBps: number };
        });

      // The library alone, on the same server at the same time, so both see the very same drawing.
      const plain = await open(`${base}e2e/harness/novnc-plain.html`);
      await plain.waitForFunction(() => Boolean((window as unknown as { plain?: unknown }).plain));
      const b = await address();
      await plain.evaluate((p) => (window as unknown as { plain: { connect(u: string, pw: string): void } }).plain.connect(`ws://${p.remoteIp}:${p.remotePort}/`, p.password), b);
      type PlainStats = { frames: number; bytes: number; firstPictureAt: number; startedAt: number };
      const stats = () => plain.evaluate(() => ({ ...(window as unknown as { plain: { stats: PlainStats } }).plain.stats }));
      await until(async () => (await stats()).firstPictureAt > 0, "the plain page's first picture");

      await sleep(WARM_MS);
      // The answer is discarded; this call marks the window's start for the engine, next to the
      // plain page's baseline.
      await query();
      const s0 = await stats();
      const b0 = bridgeBytes();
      await sleep(MEASURE_MS);
      const own = await query();
      const s1 = await stats();
      // For example, 1,024,000 more bytes over 5000 ms give 204,800 bytes per second, printed as
      // 200.0 KB/s.
      const bridgeRate = ((bridgeBytes() - b0) * 1000) / MEASURE_MS;
      // The engine reports bits per second, hence the division by 8: 1,638,400 bits become 204,800
      // bytes.
      const engineFigures: Figures = { firstPictureMs: pictureAt - startedAt, fps: own.fps, bytesPerSecond: own.receiveBitrateBps / 8 };
      const plainFigures: Figures = {
        firstPictureMs: s0.firstPictureAt - s0.startedAt,
        fps: ((s1.frames - s0.frames) * 1000) / MEASURE_MS,
        bytesPerSecond: ((s1.bytes - s0.bytes) * 1000) / MEASURE_MS,
      };
      await engine.evaluate(() => window.harness!.view.exit());
      await engine.context().close();
      await plain.context().close();

      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB/s`;
      const line = (name: string, f: Figures) =>
        console.log(`  ${name}: first picture ${f.firstPictureMs.toFixed(0)} ms after connect; ${f.fps.toFixed(1)} frames/s, ${kb(f.bytesPerSecond)} received`);
      line('app view engine', engineFigures);
      line('plain library page', plainFigures);
      // A plain figure of 0 prints `n/a` instead of dividing by zero; 30 against 60 frames prints
      // 0.50.
      const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : 'n/a');
      console.log(`  ratio engine/plain: frames ${ratio(engineFigures.fps, plainFigures.fps)}, bytes ${ratio(engineFigures.bytesPerSecond, plainFigures.bytesPerSecond)}`);
      console.log(`  bridge sent ${kb(bridgeRate)} to both; desktop ${DESKTOP} 1280x720, an xterm printing without pause, both connected for the same ${MEASURE_MS / 1000} s`);
    });
    await client.close();
  } finally {
    await vite.close();
    await sim.stop();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
