// Input latency of a live remote-desktop session in the whole app, at 4x CPU
// throttling: from a soft key's tap, and from a character typed into the
// hidden input, to the key event leaving the socket towards the desktop.
// Before that, the time from the tap that opens the session to its first
// picture (the connecting overlay leaves when the first picture is drawn).
// The app's production build runs against the simulator's real desktop (a
// VNC server with a terminal); each figure is shown next to one frame (16 ms).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startSimulator } from '../../simulator';
import { login as texts } from '../../src/common/texts/login';
// @ts-expect-error: a plain script of the bench without types
import { withBrowser } from './browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DESKTOP = 'pc-1001';
const FRAME_MS = 16;
const SAMPLES = 9;
/** The socket port the app asks for by default; the page's sockets are pointed at the simulator's instead. */
const APP_SOCKET_PORT = 9411;
/** Where the first-use guides take their jump tap (a fraction of the screen height). */
const GUIDE_JUMP = { config: 0.67, login: 0.71, desktop: 0.78 };

/**
 * Runs in the page before the app: points the workspace socket at the
 * simulator, and notes when each input event began (a tap is complete when
 * the finger lifts, and the key acts on the click that follows; a typed
 * character begins with its keydown) and when each key event
 * (the protocol's key message 4, or the extended key message 255/0 that
 * servers offering it get) is handed to a WebSocket.
 */
const recorder = (socketPort: number) => `(() => {
  const Native = WebSocket;
  const send = Native.prototype.send;
  window.__bench = { inputs: [], clicks: [], keys: [] };
  window.WebSocket = function (url, protocols) {
    const u = String(url).replace(/^(ws:\\/\\/127\\.0\\.0\\.1):${APP_SOCKET_PORT}\\//, '$1:${socketPort}/');
    return protocols === undefined ? new Native(u) : new Native(u, protocols);
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  Native.prototype.send = function (data) {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (bytes && ((bytes.length >= 8 && bytes[0] === 4) || (bytes.length >= 12 && bytes[0] === 255 && bytes[1] === 0))) window.__bench.keys.push(performance.now());
    return send.call(this, data);
  };
  for (const type of ['touchend', 'keydown']) {
    window.addEventListener(type, (e) => window.__bench.inputs.push(e.timeStamp), { capture: true });
  }
  window.addEventListener('click', (e) => window.__bench.clicks.push(e.timeStamp), { capture: true });
})();`;

type Recorded = { inputs: number[]; clicks: number[]; keys: number[] };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(probe: () => Promise<boolean> | boolean, what: string, ms = 20000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

function top(page: Page, route: string) {
  return page.locator(`.page-frame[data-page="${route}"]:not(.page-frame--covered):not(.page-frame--leaving)`);
}

async function skipGuide(page: Page, at: number, scope: Locator): Promise<void> {
  const overlay = scope.locator('.guide-overlay');
  await overlay.waitFor({ timeout: 10000 });
  await sleep(300);
  const vp = page.viewportSize()!;
  await page.touchscreen.tap(vp.width * 0.5, vp.height * at + (vp.width * 30) / 750);
  await overlay.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Through configuration and sign-in to a session showing the desktop's
 * terminal; answers the milliseconds from the tap that opened the session
 * to its first picture.
 */
async function openSession(page: Page, terminal: () => string): Promise<number> {
  const cfg = top(page, '/pages/login/config/index');
  await cfg.waitFor({ timeout: 20000 });
  await skipGuide(page, GUIDE_JUMP.config, cfg);
  await cfg.getByRole('tab', { name: texts.serverConfig }).tap();
  await cfg.locator('.wraper-main__server-field input').fill('127.0.0.1');
  await cfg.getByRole('button', { name: texts.finish }).tap();

  const login = top(page, '/pages/login/index');
  await login.waitFor({ timeout: 20000 });
  await skipGuide(page, GUIDE_JUMP.login, login);
  await login.getByPlaceholder(texts.account).fill('demo');
  await login.getByPlaceholder(texts.password).fill('Qeb@demo2026');
  await login.locator('.alert-message').waitFor({ state: 'detached', timeout: 20000 });
  const agree = login.locator('.user-protocol__tick');
  if ((await agree.count()) && !(await agree.getAttribute('src'))?.includes('signin-checked')) await agree.tap();
  await login.locator('.login-main__button').tap();

  const desk = top(page, '/pages/desktop/index');
  await desk.waitFor({ timeout: 20000 });
  await skipGuide(page, GUIDE_JUMP.desktop, desk);
  await desk.locator(`.desktop-card[data-desktop="${DESKTOP}"] .desktop-card__button`).tap();
  const gestures = page.locator('.gesture-guide');
  await gestures.waitFor({ timeout: 10000 });
  await sleep(300);
  // Watches only while the session opens, so that the input figures below pay nothing for it.
  await page.evaluate(() => {
    const w = window as unknown as { __benchPicture: number };
    w.__benchPicture = 0;
    let shown = false;
    const watch = new MutationObserver(() => {
      if (document.querySelector('.remote-connect')) shown = true;
      else if (shown) {
        w.__benchPicture = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  const inputsBefore = (await page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench)).inputs.length;
  await gestures.locator('[data-zone="jump"]').tap();
  const remote = top(page, '/pages/desktop/remote-desktop');
  await remote.waitFor({ timeout: 20000 });
  await remote.locator('.remote-connect').waitFor({ state: 'detached', timeout: 45000 });
  await until(() => page.evaluate(() => (window as unknown as { __benchPicture: number }).__benchPicture > 0), 'the first picture');
  const { tapped, picture } = await page.evaluate((i) => {
    const w = window as unknown as { __bench: Recorded; __benchPicture: number };
    return { tapped: w.__bench.inputs[i] ?? NaN, picture: w.__benchPicture };
  }, inputsBefore);
  await until(() => terminal().includes('$ '), 'the desktop shell');
  await page.locator('[data-testid="remote-toast"]').waitFor({ state: 'detached', timeout: 15000 });
  return picture - tapped;
}

interface Timings {
  /** From the input event's start to the key event on the socket. */
  fromInput: number[];
  /** From the click a tap turns into (when there is one) to the key event on the socket. */
  fromClick: number[];
}

/**
 * Milliseconds from the start of the input event `act` causes to the first
 * key event sent after it, for each of SAMPLES runs at 4x CPU throttling.
 */
async function inputToSocket(page: Page, cdp: CDPSession, act: () => Promise<void>): Promise<Timings> {
  const recorded = () => page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench);
  const out: Timings = { fromInput: [], fromClick: [] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let i = 0; i < SAMPLES; i++) {
      const before = await recorded();
      await act();
      await until(async () => (await recorded()).keys.length > before.keys.length, 'the key event on the socket', 5000);
      const after = await recorded();
      const began = after.inputs[before.inputs.length];
      if (began === undefined) throw new Error('the input event was not seen');
      const sent = after.keys[before.keys.length]!;
      out.fromInput.push(sent - began);
      const click = after.clicks[before.clicks.length];
      if (click !== undefined) out.fromClick.push(sent - click);
      // Let the key's release go out before the next one.
      await sleep(300);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  out.fromInput.sort((a, b) => a - b);
  out.fromClick.sort((a, b) => a - b);
  return out;
}

function line(what: string, times: number[]): void {
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times[times.length - 1]!;
  const verdict = worst < FRAME_MS ? 'within' : median < FRAME_MS ? 'median within, worst over' : 'OVER';
  console.log(`  ${what}: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms of ${times.length} (frame budget ${FRAME_MS} ms: ${verdict})`);
}

async function main(): Promise<void> {
  const sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0, onError: () => undefined });
  process.env.VITE_QEB_SETTINGS = JSON.stringify({
    productSite: `http://127.0.0.1:${sim.ports.site}`,
    helpCenterApi: `http://127.0.0.1:${sim.ports.site}`,
    serviceScheme: 'http',
    servicePort: sim.ports.service,
  });
  const outDir = path.join(root, 'node_modules', '.qeb-bench-remote-input');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  try {
    const address = server.httpServer.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
    const terminal = () => sim.control.remoteTerminal(DESKTOP) ?? '';
    return await withBrowser(async (browser: Browser) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      await context.addInitScript(recorder(sim.ports.socket));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(base);
      const tapToPicture = await openSession(page, terminal);

      // The keyboard button shows the toolbar; its Ctrl opens the letters keyboard.
      const remote = top(page, '/pages/desktop/remote-desktop');
      await remote.locator('[data-testid="float-keyboard"]').tap();
      const toolbar = remote.locator('[data-testid="remote-toolbar"]');
      await toolbar.waitFor({ timeout: 3000 });
      await toolbar.getByRole('button', { name: 'Ctrl', exact: true }).first().tap();
      const key = remote.locator('[data-testid="second-keyboard"] [data-layout="letters"] [aria-label="E"]');
      await key.waitFor({ timeout: 3000 });
      // A finger on the key's centre: a locator's tap would add the test tool's own in-page
      // hit-target checks to every sample, work no real finger causes.
      const box = await key.boundingBox();
      if (!box) throw new Error('the key has no box');
      const softKey = await inputToSocket(page, cdp, () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2));
      await toolbar.getByRole('button', { name: 'Ctrl', exact: true }).first().tap();

      // Blanks through the hidden input: the shell takes them without effect.
      await remote.locator('[data-testid="remote-hidden-input"]').focus();
      const typed = await inputToSocket(page, cdp, () => page.keyboard.type(' '));

      console.log(`  tap that opens the session to its first picture: ${tapToPicture.toFixed(0)} ms (no throttling)`);
      line('soft key tap (finger lifted) to key event on the socket', softKey.fromInput);
      // A tap the key takes on the finger's lift has no click after it.
      if (softKey.fromClick.length) line('  of which the key\'s click to the socket', softKey.fromClick);
      line('typed character (keydown) to key event on the socket', typed.fromInput);
      console.log(`  desktop ${DESKTOP} in the whole app (production build), Chromium at 4x CPU throttling, ${SAMPLES} runs each`);
      await context.close();
    });
  } finally {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await sim.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
