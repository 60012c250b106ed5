import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signIn, type SimClient } from '../simulator/testing/sim-client';
import { launch, phone } from './browser';
import { shot } from './app';
import { control } from './control';

/**
 * The browser engine of the remote-desktop view against a real VNC server
 * of the simulator: connect, picture, text and scan-code keys into the
 * desktop's terminal (checked on disk), figures measured on the link, a
 * dropped server, and the bounded exit.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DESKTOP = 'vdi-2001';

type Address = { remoteIp: string; remotePort: number; password: string };
type Recorded = { type: string; detail: Record<string, unknown>; at: number };

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
let client: SimClient;
let clientId: string;
let desktopFolder: string;
const made: string[] = [];

async function until<T>(probe: () => Promise<T> | T, what: string, ms = 15000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function address(): Promise<Address> {
  client.pushes.length = 0;
  const waiting = client.waitPush('remote_report_msg', (d) => (d.content as { action?: string }).action === 'requestJkvRemoteInfo', 10000);
  const reply = await client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: DESKTOP, content: { action: 'requestJkvRemoteInfo' } });
  expect(reply.ok).toBe(true);
  return ((await waiting).data as { content: Address }).content;
}

const events = (): Promise<Recorded[]> => page.evaluate(() => window.harness!.events as Recorded[]);
const states = async () => (await events()).filter((e) => e.type === 'onStateChange').map((e) => e.detail.state as number);
const clearEvents = () => page.evaluate(() => void (window.harness!.events.length = 0));

async function connect(a: Address): Promise<void> {
  await page.evaluate((p) => window.harness!.view.connect({ ip: p.remoteIp, port: p.remotePort, password: p.password, useSsl: false, forceUseTcp: false, proxy: '' }), a);
}

async function typeText(content: string): Promise<void> {
  await page.evaluate((c) => window.harness!.view.clickKey({ content: c }), content);
}

async function key(code: number): Promise<void> {
  await page.evaluate((c) => {
    window.harness!.view.clickKey({ name: '', code: c, active: true, type: 0 });
    window.harness!.view.clickKey({ name: '', code: c, active: false, type: 0 });
  }, code);
}

const terminal = async () => (await control<{ log: string | null }>('GET', `/desktops/${DESKTOP}/remote/terminal`)).log ?? '';

beforeAll(async () => {
  vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await vite.listen();
  await control('POST', '/reset');
  ({ client, clientId } = await signIn(`ws://127.0.0.1:${inject('ports').socket}/`, 'demo', 'Qeb@demo2026'));
  const { root: desktopRoot } = await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`);
  desktopFolder = path.join(desktopRoot, 'C', 'Users', 'demo', 'Desktop');
  browser = await launch();
  ({ page } = await phone(browser));
  await page.goto(`${vite.resolvedUrls!.local[0]}e2e/harness/remote-view.html`);
  await page.waitForFunction(() => Boolean(window.harness));
});

afterAll(async () => {
  for (const f of made) fs.rmSync(path.join(desktopFolder, f), { force: true });
  await browser?.close();
  await client?.close();
  await vite?.close();
  await control('DELETE', `/desktops/${DESKTOP}/remote`).catch(() => undefined);
});

describe('the browser engine of the remote-desktop view', () => {
  it('connects, shows the desktop and types into its terminal, by text and by scan codes', async () => {
    const a = await address();
    await connect(a);
    await until(async () => (await events()).some((e) => e.type === 'onUpdateRemoteResolution'), 'the first picture');
    expect(await states()).toEqual([1, 2]);
    expect((await events()).filter((e) => e.type === 'onUpdateRemoteResolution').map((e) => e.detail)).toEqual([{ width: 1280, height: 720 }]);

    await until(async () => (await terminal()).includes('$ '), 'the shell prompt');
    // Text goes in as keysyms (beyond Latin-1 as Unicode keysyms); Enter as its scan code.
    await typeText('echo 远程中文 > engine-text.txt');
    await key(28);
    made.push('engine-text.txt');
    const textFile = path.join(desktopFolder, 'engine-text.txt');
    await until(() => fs.existsSync(textFile) && fs.readFileSync(textFile, 'utf8') === '远程中文\n', 'the file typed as text');

    // Scan codes alone, E0 keys among them: "echo ab", Left (E0 4B), "X", Enter → "aXb".
    for (const code of [18, 46, 35, 24, 57, 30, 48]) await key(code);
    await key(331);
    await page.evaluate(() => {
      const v = window.harness!.view;
      v.clickKey({ name: 'Shift', code: 42, active: true, type: 1 });
      v.clickKey({ name: 'X', code: 45, active: true, type: 0 });
      v.clickKey({ name: 'X', code: 45, active: false, type: 0 });
      v.clickKey({ name: 'Shift', code: 42, active: false, type: 1 });
    });
    // The cursor sits after "X": End first, then the redirection.
    await key(335);
    await typeText(' > engine-keys.txt');
    await key(28);
    made.push('engine-keys.txt');
    const keysFile = path.join(desktopFolder, 'engine-keys.txt');
    await until(() => fs.existsSync(keysFile) && fs.readFileSync(keysFile, 'utf8') === 'aXb\n', 'the file typed by scan codes');

    await shot(page, 'remote-view-engine');
    const html = await page.evaluate(() => document.documentElement.outerHTML + location.href);
    expect(html).not.toContain(a.password);
  });

  it('measures the link: frames drawn, bytes both ways and a round trip', async () => {
    await page.evaluate(() => window.harness!.view.querySettings({ networkStatus: true, latency: true, fps: true, speed: true, bandwidth: true, lossFraction: true }));
    await clearEvents();
    // Make the desktop draw for a while, then ask.
    await typeText('for i in $(seq 1 400); do echo line $i; done');
    await key(28);
    await new Promise((r) => setTimeout(r, 2500));
    await page.evaluate(() => window.harness!.view.querySettings({ networkStatus: true, latency: true, fps: true, speed: true, bandwidth: true, lossFraction: true }));
    const all = await events();
    const session = all.find((e) => e.type === 'onUpdateSessionDiagnosticInfo')!.detail;
    const remote = all.find((e) => e.type === 'onUpdateRemoteDiagnosticInfo')!.detail;
    expect(session.fps as number).toBeGreaterThan(1);
    expect(session.receiveBitrateBps as number).toBeGreaterThan(1000);
    expect(session.sendBitrateBps as number).toBeGreaterThan(0);
    expect(session.networkStatus).toBe(0);
    expect(remote.roundTripDelayms as number).toBeGreaterThanOrEqual(0);
    expect(remote.roundTripDelayms as number).toBeLessThan(150);
    expect(remote.packetLossFraction).toBe(0);
    expect(remote.probeBitrateKbps as number).toBeGreaterThanOrEqual(Math.floor((session.receiveBitrateBps as number) / 1000));
    // The bridge saw at least what the page counted as received.
    const s = await control<{ links: { toClient: number } }>('GET', `/desktops/${DESKTOP}/remote`);
    expect(s.links.toClient).toBeGreaterThan(0);
  });

  it('reports touches: a tap in touch mode, and a tap, a drag and a two-finger tap in pointer mode', async () => {
    await clearEvents();
    // The picture is fitted to the phone's width and centred: tap inside it.
    const pic = await page.evaluate(() => {
      const r = document.querySelector('#view canvas')!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2), top: Math.round(r.top) };
    });
    await page.touchscreen.tap(pic.x, pic.y);
    await until(async () => (await events()).some((e) => e.type === 'onDeskMouseCallback'), 'the tap feedback');
    expect((await events()).find((e) => e.type === 'onDeskMouseCallback')!.detail).toMatchObject({ feedbackType: 1, x: pic.x, y: pic.y, deskViewY: pic.top });

    await page.evaluate(() => window.harness!.view.changeGestureType(false));
    await clearEvents();
    await page.touchscreen.tap(100, 500);
    await until(async () => (await events()).some((e) => e.type === 'onDeskMouseCallback'), 'the pointer tap');
    const cursor = await page.evaluate(() => {
      const c = document.querySelector('.remote-view-cursor') as HTMLElement;
      return { display: c.style.display, left: parseFloat(c.style.left), top: parseFloat(c.style.top) };
    });
    // A pointer tap clicks where the drawn pointer is (the picture's centre), not where the finger was.
    const tap = (await events()).find((e) => e.type === 'onDeskMouseCallback')!.detail;
    expect(cursor.display).toBe('block');
    expect(tap).toMatchObject({ feedbackType: 1, x: Math.round(cursor.left), y: Math.round(cursor.top) });

    // A relative drag moves the pointer by the finger's movement.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await touch('touchStart', [{ x: 50, y: 600 }]);
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: 50 + i * 8, y: 600 - i * 4 }]);
    await touch('touchEnd', []);
    const moved = await page.evaluate(() => {
      const c = document.querySelector('.remote-view-cursor') as HTMLElement;
      return { left: parseFloat(c.style.left), top: parseFloat(c.style.top) };
    });
    expect(moved.left - cursor.left).toBeCloseTo(40, 0);
    expect(moved.top - cursor.top).toBeCloseTo(-20, 0);

    await clearEvents();
    await touch('touchStart', [{ x: 100, y: 400 }, { x: 160, y: 400 }]);
    await touch('touchEnd', []);
    await until(async () => (await events()).some((e) => e.type === 'onDeskMouseCallback'), 'the two-finger tap');
    expect((await events()).filter((e) => e.type === 'onDeskMouseCallback').map((e) => e.detail.feedbackType)).toEqual([2]);
    await page.evaluate(() => window.harness!.view.changeGestureType(true));
  });

  it('follows a dropped server to Disconnected, connects again, and ends within its bound on exit', async () => {
    await clearEvents();
    await control('POST', `/desktops/${DESKTOP}/remote/drop`);
    await until(async () => (await states()).includes(5), 'the lost link');
    expect(await states()).toEqual([5]);

    const again = await address();
    await connect(again);
    await until(async () => (await events()).some((e) => e.type === 'onUpdateRemoteResolution'), 'the picture after the reconnect');
    expect(await states()).toEqual([5, 1, 2]);

    // A connect while connected is ignored; exit ends the session and no connect follows it.
    await connect(again);
    const started = Date.now();
    await page.evaluate(() => window.harness!.view.exit());
    await until(async () => (await states()).at(-1) === 5, 'the end of the session', 5000);
    expect(Date.now() - started).toBeLessThan(3500);
    await connect(again);
    await new Promise((r) => setTimeout(r, 300));
    expect(await states()).toEqual([5, 1, 2, 4, 5]);
  });

  it('refuses to dial a bad address', async () => {
    await page.reload();
    await page.waitForFunction(() => Boolean(window.harness));
    await connect({ remoteIp: 'evil.example', remotePort: 443, password: 'x' });
    expect(await states()).toEqual([1, 3]);
    await connect({ remoteIp: '127.0.0.1', remotePort: 0, password: 'x' });
    expect(await states()).toEqual([1, 3, 1, 3]);
  });
});
