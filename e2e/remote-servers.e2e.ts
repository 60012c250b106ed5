import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { checkA11y } from './a11y';
import { roadBrowser, shot, toDesktopTab, topPage } from './app';
import { control } from './control';

/**
 * Text typed on the phone's keyboard reaches the desktop exactly, whichever
 * VNC server the desktop runs: the simulator offers several, and each one
 * turns the key events it gets into characters its own way (by scan code,
 * or by keysym through its own keyboard map).
 */
const DESK = '/pages/desktop/index';
const REMOTE = '/pages/desktop/remote-desktop';
const DESKTOP = 'pc-1001';
const MIXED = 'AZ ~!@#|<>';
const PRINTABLE = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

type Kind = string;
interface ServerChoice {
  server: Kind;
  available: Kind[];
}
interface RemoteStatus {
  server: Kind;
  workDir: string;
}

const roads = roadBrowser();
const pageLog: string[] = [];
const made: string[] = [];

afterAll(async () => {
  for (const f of made) fs.rmSync(f, { force: true });
  await control('PUT', '/remote/server', { server: 'xvnc' }).catch(() => undefined);
});

async function until<T>(probe: () => Promise<T> | T, what: string, ms = 15000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** What the desktop's terminal showed, without the control sequences its shell sends (bracketed paste, cursor queries). */
const terminal = async () => ((await control<{ log: string | null }>('GET', `/desktops/${DESKTOP}/remote/terminal`)).log ?? '').replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

/** Opens the session from the desktop's card (passing the gesture guide the first time) and waits for the picture. */
async function openSession(page: Page, firstTime: boolean): Promise<Locator> {
  const card = topPage(page, DESK).locator(`.desktop-card[data-desktop="${DESKTOP}"] .desktop-card__button`);
  await card.tap();
  if (!firstTime) {
    // A server of another kind starts at this request; on a busy machine x11vnc may take longer than the
    // tab waits for the agent's answer, and the tab then says the session failed: tap again, as a person would.
    const opened = await topPage(page, REMOTE).waitFor({ timeout: 10000 }).then(() => true, () => false);
    if (!opened) await card.tap();
  }
  if (firstTime) {
    const guide = page.locator('.gesture-guide');
    await guide.waitFor({ timeout: 10000 });
    await guide.locator('[data-zone="jump"]').tap();
    await guide.waitFor({ state: 'detached', timeout: 5000 });
  }
  const remote = topPage(page, REMOTE);
  await remote.waitFor({ timeout: 20000 }).catch(async (err) => {
    await shot(page, 'remote-servers-no-session');
    console.log(pageLog.slice(-40).join('\n'));
    throw err;
  });
  await remote.locator('.remote-connect').waitFor({ state: 'detached', timeout: 40000 });
  await remote.locator('.remote-desktop__view canvas').first().waitFor({ timeout: 10000 });
  return remote;
}

/** Types through the page's hidden text field, as the phone's keyboard does, then Enter. */
async function typeLine(page: Page, remote: Locator, text: string): Promise<void> {
  const field = remote.locator('input.input-android');
  if (!(await field.count())) await remote.locator('[data-testid="float-keyboard"]').tap();
  await field.waitFor({ state: 'attached', timeout: 5000 });
  await field.focus();
  await page.keyboard.type(text, { delay: 20 });
  await page.keyboard.press('Enter');
}

async function endSession(page: Page, remote: Locator): Promise<void> {
  await page.goBack();
  const dialog = remote.locator('.info-dialog__box');
  await dialog.waitFor({ timeout: 5000 });
  await dialog.locator('.info-dialog__confirm').tap();
  await topPage(page, DESK).waitFor({ timeout: 10000 });
  // The server hears of the end, and the tab settles, before the next tap.
  await until(async () => (await control<unknown>('GET', `/desktops/${DESKTOP}/remote`)) === null, 'the end of the session');
  await page.waitForTimeout(1000);
}

describe('typed text on every VNC server the simulator offers', () => {
  it('arrives exactly: a command with shifted characters writes its file, and every printable character comes through', { timeout: 240000 }, async () => {
    const { available } = await control<ServerChoice>('GET', '/remote/server');
    // TigerVNC's server is the default; the others are there once their packages are.
    expect(available[0]).toBe('xvnc');
    const page = await roads.signedIn({ viewport: { width: 390, height: 844 } });
    page.on('console', (m) => pageLog.push(m.text().slice(0, 240)));
    let first = true;
    for (const kind of available) {
      expect(await control<ServerChoice>('PUT', '/remote/server', { server: kind })).toMatchObject({ server: kind });
      const remote = await openSession(page, first);
      first = false;
      const status = await control<RemoteStatus>('GET', `/desktops/${DESKTOP}/remote`);
      expect(status.server).toBe(kind);
      // QEMU's guest boots first.
      await until(async () => (await terminal()).includes('$ '), `the shell prompt on ${kind}`, 40000);

      const typed = path.join(status.workDir, `typed-${kind}.txt`);
      const printable = path.join(status.workDir, `printable-${kind}.txt`);
      made.push(typed, printable);
      await typeLine(page, remote, `echo '${MIXED}' > typed-${kind}.txt`);
      await until(() => fs.existsSync(typed) && fs.readFileSync(typed, 'latin1') === `${MIXED}\n`, `the file typed on ${kind}`).catch(async (err) => {
        console.log(kind, JSON.stringify(fs.existsSync(typed) ? fs.readFileSync(typed, 'latin1') : null), JSON.stringify((await terminal()).slice(-400)));
        throw err;
      });
      // The shell echoes the line as the server typed it.
      expect(await terminal()).toContain(`$ echo '${MIXED}' > typed-${kind}.txt`);

      // The whole printable range, read raw by the shell (no quoting to undo) and written back as it came.
      await typeLine(page, remote, `IFS= read -r l; printf '%s\\n' "$l" > printable-${kind}.txt`);
      await page.waitForTimeout(300);
      await typeLine(page, remote, PRINTABLE);
      await until(() => fs.existsSync(printable) && fs.readFileSync(printable, 'latin1').endsWith('\n'), `the printable range on ${kind}`);
      expect(fs.readFileSync(printable, 'latin1')).toBe(`${PRINTABLE}\n`);

      // Characters a US layout lacks go by keysym alone, in the same line as keys: the X servers put them
      // on a spare key of their own map; a PS/2 keyboard (QEMU's) has no key for them, so only the line arrives.
      const cjk = path.join(status.workDir, `cjk-${kind}.txt`);
      made.push(cjk);
      await typeLine(page, remote, `echo 远程中文 > cjk-${kind}.txt`);
      const expected = kind === 'qemu' ? '\n' : '远程中文\n';
      await until(() => fs.existsSync(cjk) && fs.readFileSync(cjk, 'utf8') === expected, `the Chinese text on ${kind}`);

      await page.waitForTimeout(500);
      await shot(page, `remote-server-${kind}`);
      if (kind === 'xvnc') {
        await remote.locator('.remote-controls__toast').waitFor({ state: 'detached', timeout: 10000 });
        await checkA11y(page, 'remote desktop with the system keyboard', { include: '.remote-desktop__controls' });
      }
      await endSession(page, remote);
    }
  });
});
