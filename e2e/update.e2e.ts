/*
 * Plays the server's side of an update through `control` and watches what the app does with it:
 * install, refuse, ignore or insist. The version the app believes it runs lives in localStorage,
 * so most tests seed it before the page opens and read it back to see whether an installation took
 * place. Each test resets the simulator first, then sets its own conditions, then opens the page.
 * The last test leaves updates aside and inspects a log archive the app uploads on request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { checkA11y } from './a11y';
import { control } from './control';
import { configureServer, onDesktopTab, roadBrowser, signIn, topPage } from './app';
import { update as updateText } from '../src/common/texts/update';
import { UpgradeLiterals } from '../src/pages/upgrade/upgrade-literals';
import { inject } from 'vitest';

const roads = roadBrowser();
const shots = path.resolve('test-results');
/**
 * The value under this key is JSON, which is why the versions below carry quotes inside the
 * string.
 */
const WGT_KEY = 'CapacitorStorage.__runtime_wgt_version__';

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

describe('updates and logs', () => {
  it('a newer resource package: fetched with progress, installed, restarted on the new version', async () => {
    await control('POST', '/reset');
    // This installation still runs an older resource package than the server's.
    const page = await roads.phone({ init: `if (!localStorage.getItem('${WGT_KEY}')) localStorage.setItem('${WGT_KEY}', '"3.3.80"');` });
    // The seed above writes 3.3.80 only where the key is still empty. Should it run again after
    // the restart, the newly installed version stays; an unconditional write would put the old one
    // back.
    await page.goto(`${inject('baseUrl')}/`);
    await configureServer(page, '127.0.0.1');
    const upgrade = topPage(page, '/pages/upgrade/index');
    await upgrade.waitFor({ timeout: 20000 });
    // A resource package is fetched and installed in the update popup, with its progress shown.
    await page.getByText(updateText.restart).waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(shots, 'upgrade-resource.png') });
    await checkA11y(page, 'update, resource package installed');
    // The app restarts on the new resource package and offers nothing more.
    await page.waitForLoadState('load');
    // The load state may already be reached by the page before the restart, so this poll is the
    // wait that counts: it ends when the stored version has moved from 3.3.80 to 3.3.81.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), WGT_KEY), { timeout: 20000 }).toBe('"3.3.81"');
    await topPage(page, '/pages/login/index').waitFor({ timeout: 20000 });
    // An offer could come a little after the sign-in page. `count()` does not wait, so the time
    // has to pass before it is asked.
    await page.waitForTimeout(4000);
    expect(await topPage(page, '/pages/upgrade/index').count()).toBe(0);
  });

  // Each row is a way for the simulator to serve the package, with the name of its screenshot. The
  // mode also fills the %s in the title.
  it.each([
    ['tampered', 'upgrade-tampered.png'],
    ['wrong-key', 'upgrade-wrong-key.png'],
    // Validly signed by the publisher, but as an app package, or for iOS.
    ['other-kind', 'upgrade-other-kind.png'],
    ['other-platform', 'upgrade-other-platform.png'],
  ])('a resource package served %s is refused with its failure text and the old version keeps running', async (mode, shot) => {
    await control('POST', '/reset');
    // Set after the reset and before the page opens, so the first package the app fetches is
    // already served in this mode.
    await control('PUT', '/update/package-modes/qeb-android-app.wgt', { mode });
    const page = await roads.phone({ init: `if (!localStorage.getItem('${WGT_KEY}')) localStorage.setItem('${WGT_KEY}', '"3.3.80"');` });
    await page.goto(`${inject('baseUrl')}/`);
    await configureServer(page, '127.0.0.1');
    const upgrade = topPage(page, '/pages/upgrade/index');
    await upgrade.waitFor({ timeout: 20000 });
    await upgrade.getByText(UpgradeLiterals.installFail).waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(shots, shot) });
    // Back to the sign-in page, on the version that ran before; nothing was restarted.
    await upgrade.waitFor({ state: 'detached', timeout: 20000 });
    await topPage(page, '/pages/login/index').waitFor({ timeout: 20000 });
    // The stored version must be the seeded one, and the restart text must be absent: together
    // they show that the refused package was not taken as installed.
    expect(await page.evaluate((k) => localStorage.getItem(k), WGT_KEY)).toBe('"3.3.80"');
    expect(await page.getByText(updateText.restart).count()).toBe(0);
  });

  it('a server version below the resource package running is never offered', async () => {
    await control('POST', '/reset');
    // 3.4.0 is above the 3.3.81 that the first test is offered, since the middle number decides
    // before the last: 4 is more than 3, although 81 is more than 0. An app that only asked
    // whether the versions differ would offer a step back.
    const page = await roads.phone({ init: `if (!localStorage.getItem('${WGT_KEY}')) localStorage.setItem('${WGT_KEY}', '"3.4.0"');` });
    await page.goto(`${inject('baseUrl')}/`);
    await configureServer(page, '127.0.0.1');
    await topPage(page, '/pages/login/index').waitFor({ timeout: 20000 });
    await page.waitForTimeout(3000);
    expect(await topPage(page, '/pages/upgrade/index').count()).toBe(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), WGT_KEY)).toBe('"3.4.0"');
  });

  it('a forced app update refuses the back key', async () => {
    await control('POST', '/reset');
    await control('PUT', '/update', { newVersion: '4.0.0', forceUpdate: true });
    const page = await roads.phone();
    await page.goto(`${inject('baseUrl')}/`);
    await configureServer(page, '127.0.0.1');
    const upgrade = topPage(page, '/pages/upgrade/index');
    await upgrade.waitFor({ timeout: 20000 });
    await upgrade.getByText(updateText.forceTip).waitFor();
    await checkA11y(page, 'update, forced');
    // Plays the back key. The pause after it gives a navigation time to happen, so the page still
    // being visible means the key was refused.
    await page.goBack();
    await page.waitForTimeout(600);
    expect(await upgrade.isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, 'upgrade-forced.png') });
  });

  it('COLLECT: the simulator receives a zip of the log files without any secret', async () => {
    await control('POST', '/reset');
    const page = await roads.phone();
    await page.goto(`${inject('baseUrl')}/`);
    await configureServer(page, '127.0.0.1');
    await signIn(page, 'demo', 'Qeb@demo2026');
    await onDesktopTab(page);
    await page.waitForTimeout(1500);
    // The returned token is kept because it is one of the secrets the archive must not contain.
    const { token } = await control<{ token: string }>('POST', '/collect', { user: 'demo' });
    let uploads: Array<{ id: number }> = [];
    // The poll also stores the list it fetched, so once it passes, `uploads` holds the entries and
    // the last one can be taken below.
    await expect
      .poll(async () => (uploads = await control<Array<{ id: number }>>('GET', '/uploads')).length, { timeout: 20000, interval: 300 })
      .toBeGreaterThan(0);
    // The archive is binary, so it is fetched directly as bytes and unpacked in memory.
    const res = await fetch(`${inject('controlUrl')}/uploads/${uploads.at(-1)!.id}/raw`);
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const names = Object.keys(entries);
    // `every` is true for an empty list, so the check of the names means something only with this
    // one before it.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.endsWith('.log'))).toBe(true);
    const all = names.map((n) => strFromU8(entries[n])).join('\n');
    // Shows that the logs hold real entries; otherwise the search for secrets would pass on empty
    // text.
    expect(all).toContain('buildConnection');
    for (const secret of ['Qeb@demo2026', token]) expect(all).not.toContain(secret);
  });
});
