import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, toDesktopTab, topPage } from './app';
import { RemoteConnectTexts, RemotePageTexts } from '../src/pages/desktop/remote-desktop/remote-literals';

/**
 * Remote-desktop roads against the simulator's real desktops: a VNC server
 * with a terminal in it per session, reached through a loopback WebSocket
 * bridge (or the gateway's relay in front of it).
 */
const DESK = '/pages/desktop/index';
const REMOTE = '/pages/desktop/remote-desktop';
const DEMO_DESKTOP = 'pc-1001';

interface RemoteStatus {
  desktopId: string;
  bridgePort: number;
  gatewayPort: number;
  workDir: string;
  files: string[];
}
interface AuditEntry {
  type?: string;
  data?: { dstDesktopId?: string; operateTime?: unknown; [field: string]: unknown };
}

const roads = roadBrowser();

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') console.log(sessionLog.slice(-60).join('\n'));
  await control('PUT', '/socket/direct', { refused: false }).catch(() => undefined);
});

function remotePage(page: Page): Locator {
  return topPage(page, REMOTE);
}

/** Taps the desktop's card, passes the gesture guide the first time, and waits for the session page. */
async function openSession(page: Page, desktopId: string, firstTime = true): Promise<Locator> {
  const desk = topPage(page, DESK);
  await desk.locator(`.desktop-card[data-desktop="${desktopId}"] .desktop-card__button`).tap();
  if (firstTime) {
    const guide = page.locator('.gesture-guide');
    await guide.waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    await shot(page, 'remote-gesture-guide');
    await checkA11y(page, 'gesture guide');
    await guide.locator('[data-zone="jump"]').tap();
    await guide.waitFor({ state: 'detached', timeout: 5000 });
  }
  const remote = remotePage(page);
  await remote.waitFor({ timeout: 20000 });
  return remote;
}

/** The overlay shows while connecting, then gives way to the desktop's picture. */
async function waitForPicture(page: Page, remote: Locator, name: string): Promise<void> {
  const overlay = remote.locator('.remote-connect');
  await overlay.waitFor({ state: 'detached', timeout: 40000 }).catch(async (err) => {
    const frames = await page.evaluate(() => Array.from(document.querySelectorAll('.page-frame'), (f) => `${f.getAttribute('data-page')} ${f.className} overlays:${f.querySelectorAll('.remote-connect').length}`));
    console.log(frames.join('\n'));
    throw err;
  });
  const canvas = remote.locator('.remote-desktop__view canvas');
  await canvas.first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(1000);
  await shot(page, name);
  // A drawn desktop has many colours (a window, its text smoothed); a blank or black canvas has one or two.
  await expect.poll(() => canvasColours(remote), { timeout: 15000, interval: 500 }).toBeGreaterThan(8);
}

async function canvasColours(remote: Locator): Promise<number> {
  return remote.locator('.remote-desktop__view').evaluate((host) => {
    // The desktop's picture is the largest canvas of the view.
    const canvases = Array.from(host.querySelectorAll('canvas')).sort((a, b) => b.width * b.height - a.width * a.height);
    const canvas = canvases[0];
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length && seen.size < 64; i += 4) seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return seen.size;
  });
}

/** Types into the desktop through the phone's keyboard path: the page's hidden text field. */
async function typeOnDesktop(page: Page, remote: Locator, text: string): Promise<void> {
  await remote.locator('[data-testid="float-keyboard"]').tap();
  const field = remote.locator('input.input-android');
  await field.waitFor({ state: 'attached', timeout: 5000 });
  await field.focus();
  await page.waitForTimeout(300);
  await shot(page, 'remote-system-keyboard');
  await page.keyboard.type(text, { delay: 30 });
  await page.keyboard.press('Enter');
}

async function remoteStatus(desktopId: string): Promise<RemoteStatus | null> {
  return control<RemoteStatus | null>('GET', `/desktops/${desktopId}/remote`);
}

/** Ends the session through the exit dialog (the back key asks first). */
async function endThroughDialog(page: Page, remote: Locator): Promise<void> {
  await page.goBack();
  const dialog = remote.locator('.info-dialog__box');
  await dialog.waitFor({ timeout: 5000 });
  await expect(dialog.locator('.info-dialog__content').textContent()).resolves.toBe(RemotePageTexts.exitAsk);
  await shot(page, 'remote-exit-dialog');
  // The confirm text's blue is the dialog box's fixed colour (a contrast just under 4.5:1), left to the box's owner.
  await checkA11y(page, 'remote exit dialog', { include: '.info-dialog', exclude: ['.info-dialog__confirm'] });
  await dialog.locator('.info-dialog__confirm').tap();
  await expect(remote.locator('.remote-desktop__loading-text').textContent()).resolves.toBe(RemotePageTexts.endDefault);
  await topPage(page, DESK).waitFor({ timeout: 10000 });
}

/** No logged request carries a password in the clear. */
async function requestLogHoldsNoPassword(): Promise<void> {
  const log = await control<unknown[]>('GET', '/log/requests');
  const clear: string[] = [];
  const walk = (value: unknown, key: string) => {
    if (Array.isArray(value)) value.forEach((v) => walk(v, key));
    else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(v, k);
    else if (/password/i.test(key) && typeof value === 'string' && value !== '' && !/^\*+$/.test(value)) clear.push(`${key}=${value}`);
  };
  walk(log, '');
  expect(clear).toEqual([]);
}

async function startedRemote(desktopId: string): Promise<AuditEntry[]> {
  const audit = await control<AuditEntry[]>('GET', '/log/audit');
  return audit.filter((e) => e.type === 'START_REMOTE' && e.data?.dstDesktopId === desktopId);
}

/**
 * Records in the page every text the connection overlay shows and when it
 * comes and goes (page clock, ms), from now on.
 */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlay?: { texts: string[]; shownAt: number[]; goneAt: number[]; observer?: MutationObserver } };
    w.__overlay?.observer?.disconnect();
    const seen = { texts: [] as string[], shownAt: [] as number[], goneAt: [] as number[], observer: undefined as MutationObserver | undefined };
    let shown = false;
    const look = () => {
      const main = document.querySelector('.page-frame[data-page="/pages/desktop/remote-desktop"] .remote-connect .remote-connect__main');
      if (main && !shown) seen.shownAt.push(performance.now());
      if (!main && shown) seen.goneAt.push(performance.now());
      shown = !!main;
      const text = main?.textContent ?? null;
      if (text !== null && seen.texts.at(-1) !== text) seen.texts.push(text);
    };
    seen.observer = new MutationObserver(look);
    seen.observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    look();
    w.__overlay = seen;
  });
}

async function overlaySeen(page: Page): Promise<{ texts: string[]; shownAt: number[]; goneAt: number[] }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __overlay: { texts: string[]; shownAt: number[]; goneAt: number[] } }).__overlay;
    return { texts: [...seen.texts], shownAt: [...seen.shownAt], goneAt: [...seen.goneAt] };
  });
}


/** The session page's own log lines, printed when a road fails. */
let sessionLog: string[] = [];

async function signedIn(gateway = false): Promise<Page> {
  sessionLog = [];
  const page = await roads.open({ viewport: { width: 375, height: 812 } });
  page.on('console', (m) => {
    const text = m.text();
    if (/remote-desktop|remote-view|qorv-manager|异常|rror/.test(text)) sessionLog.push(text);
  });
  await toDesktopTab(page, { gateway });
  await topPage(page, DESK).locator('.desktop-card').first().waitFor({ timeout: 15000 });
  return page;
}

describe('remote-desktop session', () => {
  it('tap, guide, overlay, the desktop picture, a typed command that writes a file, and the end through the dialog', async () => {
    const page = await signedIn();

    // The tab's check and the overlay's first request each wait 3 s at the server: time to see the overlay.
    await control('POST', '/faults', { action: 'remoteGetMsg', count: 2, delayMs: 3000 });
    const remote = await openSession(page, DEMO_DESKTOP);
    const overlay = remote.locator('.remote-connect');
    await overlay.waitFor({ timeout: 5000 });
    await expect(overlay.locator('.remote-connect__main').textContent()).resolves.toBe(RemoteConnectTexts.connecting);
    await page.waitForTimeout(400);
    await shot(page, 'remote-overlay');
    await checkA11y(page, 'remote connection overlay', { include: '.remote-connect' });
    await waitForPicture(page, remote, 'remote-desktop-picture');
    // The desktop's picture is a canvas the checker cannot judge; the controls laid over it are checked,
    // once the start toasts (colours fixed by the product) have gone.
    await remote.locator('.remote-controls__toast').waitFor({ state: 'detached', timeout: 10000 });
    await checkA11y(page, 'remote desktop in session', { include: '.remote-desktop__controls' });

    const name = `qeb-road-${Date.now()}.txt`;
    await typeOnDesktop(page, remote, `echo 远程输入 > ${name}`);
    await expect.poll(async () => (await remoteStatus(DEMO_DESKTOP))?.files ?? [], { timeout: 15000, interval: 500 }).toContain(name);
    await shot(page, 'remote-desktop-typed');

    await endThroughDialog(page, remote);
    await expect.poll(() => startedRemote(DEMO_DESKTOP), { timeout: 10000, interval: 500 }).toHaveLength(1);
    await requestLogHoldsNoPassword();

    // A second session in the same app run, with an agent slow to answer: a first connection all along.
    await control('POST', '/faults', { action: 'remoteGetMsg', count: 2, delayMs: 3000 });
    await watchOverlay(page);
    const second = await openSession(page, DEMO_DESKTOP, false);
    await waitForPicture(page, second, 'remote-second-session-picture');
    const seen = await overlaySeen(page);
    expect(seen.texts).toEqual([RemoteConnectTexts.connecting]);
    await endThroughDialog(page, second);
  });

  it('the same session with the server link through the gateway: picture, typing, end, audit', async () => {
    const page = await signedIn(true);
    const remote = await openSession(page, DEMO_DESKTOP);
    await waitForPicture(page, remote, 'remote-gateway-picture');
    // The desktop was reached through a relay port of the gateway, not its own bridge.
    const status = await remoteStatus(DEMO_DESKTOP);
    expect(status?.gatewayPort).toBeGreaterThan(0);

    const name = `qeb-gateway-${Date.now()}.txt`;
    await typeOnDesktop(page, remote, `echo gateway > ${name}`);
    await expect.poll(async () => (await remoteStatus(DEMO_DESKTOP))?.files ?? [], { timeout: 15000, interval: 500 }).toContain(name);
    await endThroughDialog(page, remote);
    await expect.poll(() => startedRemote(DEMO_DESKTOP), { timeout: 10000, interval: 500 }).toHaveLength(1);
    await requestLogHoldsNoPassword();
  });

  it('reconnects through the overlay when the desktop drops its remote server mid-session', async () => {
    const page = await signedIn();
    const remote = await openSession(page, DEMO_DESKTOP);
    await waitForPicture(page, remote, 'remote-before-drop');

    // No delay injected: the agent answers each message 50 ms after its acknowledgement, the end messages and the
    // new address request are in flight together, and the picture must be back within 3 s.
    await watchOverlay(page);
    const droppedAt = await page.evaluate(() => performance.now());
    await control('POST', `/desktops/${DEMO_DESKTOP}/remote/drop`);
    await expect.poll(async () => (await overlaySeen(page)).goneAt.length, { timeout: 15000, interval: 100 }).toBeGreaterThan(0);
    const seen = await overlaySeen(page);
    expect(seen.shownAt.length).toBe(1);
    expect(seen.texts).toEqual([RemoteConnectTexts.connecting]);
    expect(seen.goneAt[0]! - droppedAt).toBeLessThan(3000);
    await waitForPicture(page, remote, 'remote-after-reconnect');
    // The dropped connection was reported when it ended.
    await expect.poll(() => startedRemote(DEMO_DESKTOP), { timeout: 10000, interval: 500 }).toHaveLength(1);
    await endThroughDialog(page, remote);
  });
});
