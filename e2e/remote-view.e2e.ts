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
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Point = { x: number; y: number };
/** The desktop's picture on the page: its box (CSS pixels) and page pixels per desktop pixel. */
type Picture = { left: number; top: number; width: number; height: number; scale: number };

const picture = (): Promise<Picture> =>
  page.evaluate(() => {
    const c = document.querySelector('#view canvas') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, scale: r.width / c.width };
  });
const onScreen = (p: Picture, d: Point): Point => ({ x: p.left + d.x * p.scale, y: p.top + d.y * p.scale });
const onDesktop = (p: Picture, s: Point): Point => ({ x: (s.x - p.left) / p.scale, y: (s.y - p.top) / p.scale });
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

/**
 * Heights (page pixels) of the runs of screenshot rows with dark pixels
 * inside a desktop rectangle, as far as it is on the screen: one run per
 * line of the terminal's dark text on its white ground.
 */
async function inkRuns(pg: Page, pic: Picture, desk: { left: number; right: number; top: number; bottom: number }): Promise<number[]> {
  const a = onScreen(pic, { x: desk.left, y: desk.top });
  const b = onScreen(pic, { x: desk.right, y: desk.bottom });
  const png = (await pg.screenshot()).toString('base64');
  return pg.evaluate(
    async ({ png, box }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const k = bitmap.width / window.innerWidth;
      const x0 = Math.max(0, Math.round(box.x0 * k));
      const x1 = Math.min(bitmap.width, Math.round(box.x1 * k));
      const y0 = Math.max(0, Math.round(box.y0 * k));
      const y1 = Math.min(bitmap.height, Math.round(box.y1 * k));
      if (x1 <= x0 || y1 <= y0) return [];
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
      const w = x1 - x0;
      const runs: number[] = [];
      let run = 0;
      for (let y = 0; y < y1 - y0; y++) {
        let ink = false;
        for (let x = 0; x < w && !ink; x++) {
          const i = (y * w + x) * 4;
          ink = 0.3 * data[i]! + 0.59 * data[i + 1]! + 0.11 * data[i + 2]! < 128;
        }
        if (ink) run += 1;
        else if (run > 0) {
          runs.push(run / k);
          run = 0;
        }
      }
      return runs;
    },
    { png, box: { x0: a.x, x1: b.x, y0: a.y, y1: b.y } },
  );
}

/** The cell of the left-button press that `act` makes the terminal report (mouse reporting on, echoed by `cat -v`). */
async function clickOf(act: () => Promise<void>): Promise<{ col: number; row: number }> {
  const presses = (log: string) => [...log.matchAll(/\[<0;(\d+);(\d+)M/g)].map((m) => ({ col: Number(m[1]), row: Number(m[2]) }));
  const seen = presses(await terminal()).length;
  await act();
  await until(async () => presses(await terminal()).length > seen, 'the click in the terminal', 5000).catch(async (err: Error) => {
    throw new Error(`${err.message}; the terminal shows: ${JSON.stringify((await terminal()).slice(-300))}`);
  });
  return presses(await terminal())[seen]!;
}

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
    // Counted from the picture's top, which the page adds back to place the ripple under the finger.
    expect((await events()).find((e) => e.type === 'onDeskMouseCallback')!.detail).toMatchObject({ feedbackType: 1, x: pic.x, y: pic.y - pic.top, deskViewY: pic.top });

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
    expect(tap).toMatchObject({ feedbackType: 1, x: Math.round(cursor.left), y: Math.round(cursor.top) - pic.top });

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

  it('zooms with a two-finger spread, pans with a two-finger move, and clicks under the finger at any zoom, in touch and pointer mode', async () => {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    /** Two fingers from `from` (their offsets from the midpoint) to `to`, with the midpoint moving by `shift`. */
    const twoFingers = async (mid: Point, from: Point, to: Point, shift: Point = { x: 0, y: 0 }) => {
      const at = (f: number) => {
        const m = { x: mid.x + shift.x * f, y: mid.y + shift.y * f };
        const o = { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f };
        return [{ x: m.x - o.x, y: m.y - o.y }, { x: m.x + o.x, y: m.y + o.y }];
      };
      await touch('touchStart', at(0));
      for (let i = 1; i <= 12; i++) {
        await touch('touchMove', at(i / 12));
        await sleep(16);
      }
      await touch('touchEnd', []);
      await sleep(100);
    };
    const tapAt = async (p: Point) => {
      await touch('touchStart', [p]);
      await touch('touchEnd', []);
    };

    // Lines of digits to measure, then the terminal reports each click by its cell.
    await typeText("clear; seq 100 120; printf '\\e[?1000h\\e[?1006h'; cat -v");
    await key(28);
    await until(async () => /^120\r?$/m.test(await terminal()), 'the lines of digits');
    await sleep(400);
    const fit = await picture();
    expect(fit.scale).toBeCloseTo(390 / 1280, 3);
    const fitText = median(await inkRuns(page, fit, { left: 14, right: 45, top: 12, bottom: 420 }));
    expect(fitText).toBeGreaterThan(2);

    // On the fitted picture there is nothing to pan: two fingers moving down scroll the desktop up,
    // one wheel step per 50 px (the terminal reports wheel-up presses as button 64).
    const wheelUps = async () => [...(await terminal()).matchAll(/\[<64;\d+;\d+M/g)].length;
    const upsBefore = await wheelUps();
    await clearEvents();
    await twoFingers(onScreen(fit, { x: 640, y: 360 }), { x: 40, y: 0 }, { x: 40, y: 0 }, { x: 0, y: 130 });
    await until(async () => (await wheelUps()) - upsBefore >= 2, 'the scroll in the terminal', 5000);
    expect((await picture()).top).toBeCloseTo(fit.top, 6);
    const scrolls = (await events()).filter((e) => e.type === 'onDeskMouseCallback' && e.detail.feedbackType === 3);
    expect(scrolls.length).toBe((await wheelUps()) - upsBefore);

    // Two clicks at the fitted picture tell how the terminal's cells lie on the desktop.
    const A = { x: 105, y: 105 };
    const B = { x: 905, y: 505 };
    await clearEvents();
    const cellA = await clickOf(() => tapAt(onScreen(fit, A)));
    // The page's double tap clicks at a report's point as the report gives it: the same cell again.
    const reportA = (await events()).find((e) => e.type === 'onDeskMouseCallback')!.detail as { x: number; y: number; deskViewY: number };
    expect(reportA.deskViewY).toBeGreaterThan(200);
    await sleep(1100);
    const again = await clickOf(() =>
      page.evaluate((r) => {
        window.harness!.view.sendGestureEvent({ x: r.x, y: r.y, action: 0, gestureState: 0 });
        window.harness!.view.sendGestureEvent({ x: r.x, y: r.y, action: 1, gestureState: 0 });
      }, reportA),
    );
    expect(again).toEqual(cellA);
    await sleep(1100);
    const cellB = await clickOf(() => tapAt(onScreen(fit, B)));
    expect(cellB.col - cellA.col).toBeGreaterThan(40);
    const cellOf = (d: Point) => ({
      col: cellA.col + ((d.x - A.x) * (cellB.col - cellA.col)) / (B.x - A.x),
      row: cellA.row + ((d.y - A.y) * (cellB.row - cellA.row)) / (B.y - A.y),
    });

    // A spread on the picture (fingers 40 px apart, then 300): the desktop's text at least twice as tall.
    const mid = onScreen(fit, { x: 120, y: 200 });
    await twoFingers(mid, { x: 0, y: 20 }, { x: 0, y: 150 });
    const zoomed = await picture();
    expect(zoomed.scale / fit.scale).toBeGreaterThanOrEqual(3.9);
    expect(zoomed.scale / fit.scale).toBeLessThanOrEqual(4.01);

    // Two fingers moving right together pan the picture with them.
    await twoFingers({ x: 150, y: 500 }, { x: 40, y: 0 }, { x: 40, y: 0 }, { x: 100, y: 0 });
    const panned = await picture();
    expect(panned.left - zoomed.left).toBeCloseTo(100, -1);
    expect(Math.abs(panned.left - zoomed.left - 100)).toBeLessThanOrEqual(2);
    expect(panned.scale).toBeCloseTo(zoomed.scale, 6);
    expect(panned.left).toBeLessThanOrEqual(0);
    expect(panned.top).toBeLessThanOrEqual(0);
    await shot(page, 'remote-view-zoomed');
    const zoomedText = median(await inkRuns(page, panned, { left: 14, right: 45, top: 12, bottom: 420 }));
    expect(zoomedText / fitText).toBeGreaterThanOrEqual(2);

    // A tap on the zoomed picture clicks the cell under the finger.
    await sleep(1100);
    const P = { x: 295, y: 366 };
    const underFinger = onDesktop(panned, P);
    await clearEvents();
    const clicked = await clickOf(() => tapAt(P));
    const expected = cellOf(underFinger);
    expect(Math.abs(clicked.col - expected.col)).toBeLessThanOrEqual(1);
    expect(Math.abs(clicked.row - expected.row)).toBeLessThanOrEqual(1);
    // The page's ripple goes where the report says plus the picture's top: under the finger.
    const report = (await events()).find((e) => e.type === 'onDeskMouseCallback')!.detail as { x: number; y: number; deskViewY: number };
    expect({ x: report.x, y: report.y + report.deskViewY }).toEqual({ x: P.x, y: P.y });

    // Pointer mode: the pointer shows on the zoomed picture, a tap clicks at its desktop pixel,
    // and moving it to the view's edge moves the picture with it.
    await page.evaluate(() => window.harness!.view.changeGestureType(false));
    const tip = () =>
      page.evaluate(() => {
        const c = document.querySelector('.remote-view-cursor') as HTMLElement;
        return { x: parseFloat(c.style.left), y: parseFloat(c.style.top) };
      });
    const shown = await tip();
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x).toBeLessThanOrEqual(390);
    await touch('touchStart', [{ x: 200, y: 600 }]);
    for (let i = 1; i <= 6; i++) await touch('touchMove', [{ x: 200 - i * 20, y: 600 - i * 10 }]);
    await touch('touchEnd', []);
    const pointer = await tip();
    expect(pointer.x - shown.x).toBeCloseTo(-120, 0);
    await sleep(1100);
    const pointerClick = await clickOf(() => tapAt({ x: 100, y: 700 }));
    const pointerCell = cellOf(onDesktop(await picture(), pointer));
    expect(Math.abs(pointerClick.col - pointerCell.col)).toBeLessThanOrEqual(1);
    expect(Math.abs(pointerClick.row - pointerCell.row)).toBeLessThanOrEqual(1);

    const before = await picture();
    await touch('touchStart', [{ x: 50, y: 600 }]);
    for (let i = 1; i <= 20; i++) await touch('touchMove', [{ x: 50 + i * 15, y: 600 }]);
    await touch('touchEnd', []);
    const followed = await picture();
    const edge = await tip();
    expect(followed.left).toBeLessThan(before.left - 50);
    expect(edge.x).toBeLessThanOrEqual(390 - 15);
    expect(edge.x).toBeGreaterThan(300);
    await shot(page, 'remote-view-zoomed-pointer');

    // A keyboard taking the lower part of the view and going again leaves the zoom as it was;
    // so does a turn to landscape, where the zoomed picture is still larger than fitted.
    await page.evaluate(() => window.harness!.view.changeGestureType(true));
    const kept = await picture();
    const settled = async (size: { width: number; height: number }) => {
      await page.setViewportSize(size);
      await sleep(300);
      return picture();
    };
    expect((await settled({ width: 390, height: 480 })).scale).toBeCloseTo(kept.scale, 6);
    const back = await settled({ width: 390, height: 844 });
    expect(back.scale).toBeCloseTo(kept.scale, 6);
    expect(back.left).toBeCloseTo(kept.left, 0);
    expect((await settled({ width: 844, height: 390 })).scale).toBeCloseTo(kept.scale, 6);
    expect((await settled({ width: 390, height: 844 })).scale).toBeCloseTo(kept.scale, 6);

    // Back to the fitted picture, which a turn fits again to the other side, and a plain terminal.
    await twoFingers({ x: 195, y: 422 }, { x: 0, y: 200 }, { x: 0, y: 10 });
    expect((await picture()).scale).toBeCloseTo(fit.scale, 6);
    expect((await settled({ width: 844, height: 390 })).scale).toBeCloseTo(390 / 720, 3);
    expect((await settled({ width: 390, height: 844 })).scale).toBeCloseTo(fit.scale, 6);

    // In the black above the fitted picture two fingers zoom as well, and nothing of it reaches the desktop.
    const reports = async () => [...(await terminal()).matchAll(/\[<\d+;\d+;\d+M/g)].length;
    const reported = await reports();
    await twoFingers({ x: 195, y: 150 }, { x: 0, y: 20 }, { x: 0, y: 110 });
    expect((await picture()).scale / fit.scale).toBeGreaterThan(2);
    await twoFingers({ x: 195, y: 150 }, { x: 0, y: 110 }, { x: 0, y: 10 });
    expect((await picture()).scale).toBeCloseTo(fit.scale, 6);
    await sleep(300);
    expect(await reports()).toBe(reported);
    await page.evaluate(() => {
      const v = window.harness!.view;
      v.clickKey({ name: 'Ctrl', code: 29, active: true, type: 1 });
      v.clickKey({ name: 'C', code: 46, active: true, type: 0 });
      v.clickKey({ name: 'C', code: 46, active: false, type: 0 });
      v.clickKey({ name: 'Ctrl', code: 29, active: false, type: 1 });
    });
    await typeText("printf '\\e[?1000l\\e[?1006l'; clear");
    await key(28);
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
