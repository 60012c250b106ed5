/*
 * Starts `npm start` as a child process, waits until the app and the simulator answer, and drives
 * the served app with a phone-size browser. The child, its collected output and a private
 * temporary folder are shared by the hooks and both tests. The order of the tests matters: the
 * first needs the running server, and the second stops it and looks at what remains in the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch, phone } from '../browser';
import { control } from '../control';
import { configureServer, signIn, shot, skipGuide, topPage, DESKTOP_GUIDE_JUMP, DESKTOP_TAB, FILE_GUIDE_JUMP, FILES_TAB } from '../app';
import { openRoute, CLOUD_HOME } from '../cloud-app';
import { file as fileTexts } from '../../src/common/texts/file';

/**
 * What a newcomer does first: `npm start` on a fresh clone, then one walk
 * through the app it serves, in one page: set-up, sign-in with a one-time
 * code, a wake, a remote session, the Files tab, a preview and the cloud
 * home. The page must be loaded exactly once on the way (a reload would
 * throw the user out of what they were doing), and a stopped `npm start`
 * leaves nothing of the simulator in the temporary folder.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const BASE = 'http://127.0.0.1:5173';
/**
 * Both ids must belong to desktops of the user who signs in below, as the cards are looked up by
 * them.
 */
const WAKE = 'pc-5002';
const ONLINE = 'vdi-5001';
const ONLINE_TITLE = '安全云桌面';

/**
 * Handed to the child as TMPDIR, so the folders counted here come from this run and not from
 * another simulator on the machine.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qeb-first-start-'));
const simulatorFolders = () => fs.readdirSync(tmp).filter((n) => /^qeb-(sim-desktops|cloud|vnc)-/.test(n));
/**
 * Looks for the Xvnc program in the folders of PATH. Without it the walk leaves out the remote
 * session and does the rest.
 */
const hasVnc = (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, 'Xvnc')));

let start: ChildProcess;
let startOutput = '';
let browser: Browser;

/**
 * Polls `test` every 200 ms. An ended child fails the wait at once instead of using up the time,
 * and both errors carry the output so far. The time limit is looked at between two calls only, so
 * `test` has to settle by itself.
 */
async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (start.exitCode !== null) throw new Error(`npm start ended before ${what}:\n${startOutput}`);
    if (Date.now() - started > timeoutMs) throw new Error(`npm start: no ${what} after ${timeoutMs} ms:\n${startOutput}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

beforeAll(async () => {
  const began = Date.now();
  // `detached` makes the child the leader of its own process group. Signals sent to the negative
  // pid then reach npm and the processes it started; without it they could not be stopped
  // together.
  start = spawn('npm', ['start'], { cwd: root, env: { ...process.env, TMPDIR: tmp }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  // Reading both pipes also keeps them from filling up, which could block the child.
  start.stdout!.on('data', (b: Buffer) => (startOutput += b.toString()));
  start.stderr!.on('data', (b: Buffer) => (startOutput += b.toString()));
  await until('address to open', () => startOutput.includes(`open ${BASE}/`), 120000);
  // A refused connection becomes false, meaning not yet, instead of ending the wait with an error.
  await until('answer from the app', () => fetch(`${BASE}/`).then((r) => r.ok, () => false), 30000);
  await until('simulator', () => control('GET', '/desktops?user=otp').then(() => true, () => false), 30000);
  console.info(`[first start] ready in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  // Whatever of the group a failed road left running.
  if (start?.pid) {
    try {
      // After a full run the second test has already ended the group, and this call throws, which
      // is expected.
      process.kill(-start.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Comes after the kill, so that no running process still writes into the folder.
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Starts and ends on the desktop tab. The success view has to show before the way back is taken,
 * so the later steps begin from a finished wake.
 */
async function wake(page: Page): Promise<void> {
  await topPage(page, DESKTOP_TAB).locator(`.desktop-card[data-desktop="${WAKE}"] .desktop-card__button`).tap();
  const connect = topPage(page, '/pages/desktop/connect/index');
  await connect.locator('[data-view="success"]').waitFor({ timeout: 30000 });
  await shot(page, 'first-start-wake');
  await connect.locator('.van-nav-bar__left').tap();
  await topPage(page, DESKTOP_TAB).waitFor();
}

/**
 * Opens a session and leaves it again, from desktop tab to desktop tab. The gesture guide is
 * waited for without condition, so this works only where the guide has yet to be shown.
 */
async function remoteSession(page: Page): Promise<void> {
  await topPage(page, DESKTOP_TAB).locator(`.desktop-card[data-desktop="${ONLINE}"] .desktop-card__button`).tap();
  const guide = page.locator('.gesture-guide');
  await guide.waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  await guide.locator('[data-zone="jump"]').tap();
  const remote = topPage(page, '/pages/desktop/remote-desktop');
  await remote.waitFor({ timeout: 20000 });
  // An element that was never there also counts as detached, hence the wait for the page itself
  // first and for the canvas after.
  await remote.locator('.remote-connect').waitFor({ state: 'detached', timeout: 40000 });
  await remote.locator('.remote-desktop__view canvas').first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(1000);
  await shot(page, 'first-start-remote');
  // Going back does not leave the session directly: the page asks first, and the confirm button
  // leads to the desktop tab.
  await page.goBack();
  const dialog = remote.locator('.info-dialog__box');
  await dialog.waitFor({ timeout: 5000 });
  await dialog.locator('.info-dialog__confirm').tap();
  await topPage(page, DESKTOP_TAB).waitFor({ timeout: 10000 });
}

async function filesAndPreview(page: Page): Promise<void> {
  // The simulator runs on this machine, so the test can put a file straight into the folder behind
  // the desktop. Its subfolder `D` is what the app lists as `D:`. The file is written before the
  // Files tab is opened, so the listings already include it.
  const { root: desktopRoot } = await control<{ root: string }>('GET', `/desktops/${ONLINE}/agent/root`);
  fs.mkdirSync(path.join(desktopRoot, 'D', 'first-start'), { recursive: true });
  fs.writeFileSync(path.join(desktopRoot, 'D', 'first-start', '说明.txt'), '第一次启动\n');

  await page.getByRole('tab', { name: fileTexts.file }).tap();
  const tab = topPage(page, FILES_TAB);
  await tab.waitFor();
  await skipGuide(page, FILE_GUIDE_JUMP, tab);
  await tab.getByText(ONLINE_TITLE, { exact: true }).waitFor({ timeout: 15000 });
  await tab.locator(`[data-desktop="${ONLINE}"] .desktop-collapse__left`).tap();
  await tab.getByText('D:', { exact: true }).first().tap();
  const drive = topPage(page, '/pages/file/list/index');
  await drive.locator('.basic-list__item[data-name="first-start"]').tap();
  const folder: Locator = topPage(page, '/pages/file/list/index');
  await folder.locator('.basic-list__item[data-name="说明.txt"]').tap();
  const preview = topPage(page, '/pages/file/preview/index');
  await preview.locator('[data-test="preview-frame"]').waitFor({ timeout: 15000 });
  // The visible frame alone proves little; the text inside it shows that the file's content
  // arrived.
  await preview.frameLocator('[data-test="preview-frame"]').getByText('第一次启动').waitFor({ timeout: 15000 });
  await shot(page, 'first-start-preview');
}

describe('the first npm start', () => {
  it('serves the app, and one walk through it loads the page exactly once', async () => {
    const { page } = await phone(browser);
    // Attached before `goto`, so the first load counts as 1. Route changes inside the app and the
    // preview's iframe do not raise this event on the page; a reload does.
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(`${BASE}/`);

    // A fresh install opens the set-up page, and it stays.
    const config = topPage(page, '/pages/login/config/index');
    await config.waitFor({ timeout: 15000 });
    // Time for a late redirect or reload to show itself; `count()` then looks just once.
    await page.waitForTimeout(2000);
    expect(await config.count()).toBe(1);
    await configureServer(page, '127.0.0.1');

    await signIn(page, 'otp', 'Qeb@otp2026');
    const otp = topPage(page, '/pages/login/dynamic/index');
    await otp.waitFor({ timeout: 15000 });
    const { code } = await control<{ code: string }>('GET', '/users/otp/otp');
    await otp.locator('[data-test="code"] input').fill(code);
    await otp.locator('[data-test="submit"]').tap();
    const desk = topPage(page, DESKTOP_TAB);
    await desk.waitFor({ timeout: 20000 });
    await skipGuide(page, DESKTOP_GUIDE_JUMP, desk);

    await wake(page);
    if (hasVnc) await remoteSession(page);
    await filesAndPreview(page);

    const home = await openRoute(page, CLOUD_HOME);
    // Signed in to the cloud disk: its personal space listed (empty for this user).
    await home.getByText(fileTexts.noFiles, { exact: true }).waitFor({ timeout: 20000 });
    await shot(page, 'first-start-cloud-home');

    expect(loads).toBe(1);
    await page.context().close();
  });

  it('leaves no folder of the simulator behind once stopped', async () => {
    // Without this, the empty list at the end would also pass if the folder pattern matched
    // nothing.
    expect(simulatorFolders().length).toBeGreaterThan(0);
    process.kill(-start.pid!, 'SIGTERM');
    // Every process of the group, not only npm, which may end first.
    const groupAlive = () => {
      try {
        // Signal 0 delivers nothing and only asks whether the group exists; the call throws once
        // no process is left.
        process.kill(-start.pid!, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The folders are checked only after the whole group is gone, since a process still shutting
    // down may not have removed its own yet.
    await expect.poll(groupAlive, { timeout: 15000, interval: 100 }).toBe(false);
    expect(simulatorFolders()).toEqual([]);
  });
});
