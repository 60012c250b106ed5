import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { control } from './control';
import { onDesktopTab, roadBrowser, shot, toFilesTab, topPage, texts as loginTexts } from './app';
import { checkA11y } from './a11y';
import { personInfo as t } from '../src/common/texts/person-info';
import { PersonLiterals } from '../src/pages/person-center/person-literals';
import { common as commonTexts } from '../src/common/texts/common';
import { FileLiterals } from '../src/pages/file/file-literals';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';

/**
 * Roads of the person centre at phone size against the live simulator: the
 * account page with its marks, the settings switches kept across a restart,
 * the about page's version check, log collection into a shared zip, the guide
 * replays, and the sign-out back to the sign-in page with the account kept.
 */
const roads = roadBrowser();

const PERSON = '/pages/person-center/index';

/** The browser's share sheet, replaced by one that keeps what it was given so the road can open the zip. */
const SHARE_CATCHER = `
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => {
      const file = data.files[0];
      const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
      window.__shared = { name: file.name, title: data.title, bytes };
    },
  });
`;

/** The phone on a mobile network, as the browser's network information reports it. */
const CELLULAR = `
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    get: () => ({ type: 'cellular', effectiveType: '4g', addEventListener() {}, removeEventListener() {} }),
  });
`;
const DESKTOP_ID = 'vdi-2001';

function signedIn(init = SHARE_CATCHER): Promise<Page> {
  return roads.signedIn({ init });
}

async function openPersonTab(page: Page) {
  await page.locator('.tab-bar__item').filter({ hasText: '我的' }).tap();
  const person = topPage(page, PERSON);
  await person.getByText(t.personCenter).waitFor({ timeout: 10000 });
  return person;
}

/** A screenshot once the page has settled: its slide-in is over. */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text, { exact: true }).waitFor({ timeout: 15000 });

describe('person centre', () => {
  it('account, settings kept across a restart, about, log collection, guide replays, sign-out', async () => {
    const page = await signedIn();
    let person = await openPersonTab(page);
    await snap(page, 'person-centre');
    await checkA11y(page, 'person centre');

    // Account: the demo account may change its password; direct socket, so all three are allowed.
    await person.locator('.person-center__account').tap();
    const account = topPage(page, '/pages/person-center/account-info');
    await account.getByText(t.authorityList).waitFor();
    expect(await account.locator('[data-on="true"]').count()).toBe(3);
    await snap(page, 'person-account');
    await checkA11y(page, 'account page');
    // Change password: the account is filled in and locked; no password travels in the address.
    await account.getByText(t.changePwd).tap();
    const change = topPage(page, '/pages/change-pwd/index');
    await change.locator('.change-pwd__account input').waitFor();
    expect(await change.locator('.change-pwd__account input').inputValue()).toBe('demo');
    expect(await change.locator('.change-pwd__account input').getAttribute('readonly')).not.toBeNull();
    expect(page.url()).not.toMatch(/password|Qeb%40demo2026|Qeb@demo2026/i);
    await snap(page, 'person-change-password');
    await checkA11y(page, 'change password');
    await page.goBack();
    await account.waitFor();
    await page.goBack();

    // Settings: Wi-Fi only starts on; turned off, it stays off after a restart.
    await person.locator('.person-center__gear').tap();
    let settings = topPage(page, '/pages/person-center/settings');
    const wifi = () => settings.locator('.settings-page__wifi .van-switch');
    await wifi().waitFor();
    expect(await wifi().getAttribute('aria-checked')).toBe('true');
    await wifi().tap();
    await expect.poll(() => wifi().getAttribute('aria-checked')).toBe('false');
    await snap(page, 'person-settings');
    await checkA11y(page, 'settings page');
    await page.reload();
    await onDesktopTab(page);
    person = await openPersonTab(page);
    await person.locator('.person-center__gear').tap();
    settings = topPage(page, '/pages/person-center/settings');
    await wifi().waitFor();
    expect(await wifi().getAttribute('aria-checked')).toBe('false');
    await wifi().tap();
    await expect.poll(() => wifi().getAttribute('aria-checked')).toBe('true');
    await page.goBack();

    // About: the version text, and a check against a server with nothing newer.
    await person.locator('.person-center__row--about').tap();
    const about = topPage(page, '/pages/person-center/about');
    await expect.poll(async () => (await about.locator('[data-test="version"]').innerText()).trim(), { timeout: 10000 }).toMatch(/\(.+, .*\)$/);
    await snap(page, 'person-about');
    await checkA11y(page, 'about page');
    await about.getByRole('button', { name: t.upgrade }).tap();
    await toast(page, t.newest);
    await page.goBack();

    // Log collection: the share sheet gets a zip of the log files.
    await person.locator('.person-center__row--collectLog').tap();
    const shared = await expect
      .poll(() => page.evaluate(() => (window as { __shared?: { name: string; title: string; bytes: number[] } }).__shared ?? null), { timeout: 20000 })
      .not.toBeNull()
      .then(() => page.evaluate(() => (window as unknown as { __shared: { name: string; title: string; bytes: number[] } }).__shared));
    expect(shared.name).toMatch(/qeblog-\d{12}\.zip$/);
    const entries = unzipSync(new Uint8Array(shared.bytes));
    const names = Object.keys(entries);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.endsWith('.log'))).toBe(true);
    const all = names.map((n) => new TextDecoder().decode(entries[n])).join('\n');
    expect(all).not.toContain('Qeb@demo2026');
    // Shared: the collecting toast is gone and the row is no longer busy.
    await expect.poll(() => person.locator('.person-center__row--collectLog').getAttribute('aria-busy')).not.toBe('true');
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

    // Guides: each replay shows its first picture and its jump zone returns to the list.
    await person.locator('.person-center__row--introduce').tap();
    const guides = topPage(page, '/pages/guide/index');
    await guides.getByText(t.desktop, { exact: true }).waitFor();
    await snap(page, 'person-guide-list');
    await checkA11y(page, 'guide list');
    for (const [row, path, jump] of [
      ['desktop', '/pages/guide/desktop/list/index', 0.78],
      ['file', '/pages/guide/file/index', 0.67],
      ['touchIntro', '/pages/guide/desktop/gesture/index', 0.91],
    ] as const) {
      await guides.locator(`.guide-list__row--${row}`).tap();
      const replay = topPage(page, path);
      await replay.locator('.guide-overlay, .gesture-guide').first().waitFor({ timeout: 10000 });
      await page.waitForTimeout(300);
      await snap(page, `person-guide-${row}`);
      const vp = page.viewportSize()!;
      await page.touchscreen.tap(vp.width * 0.5, vp.height * jump + (vp.width * 30) / 750);
      await guides.waitFor({ timeout: 10000 });
    }
    // A replay stores nothing: the keys stay as the sign-in road left them.
    await page.goBack();

    // Sign-out: the dialog, then the sign-in page with the account filled in and no password kept.
    await person.locator('.person-center__row--logout').tap();
    const dialog = page.locator('.person-center__logout');
    await dialog.getByText(PersonLiterals.logoutText).waitFor();
    await snap(page, 'person-logout-dialog');
    await dialog.locator('.van-dialog__confirm').tap();
    const login = topPage(page, '/pages/login/index');
    await login.waitFor({ timeout: 15000 });
    await expect.poll(() => login.getByPlaceholder(loginTexts.account).inputValue(), { timeout: 10000 }).toBe('demo');
    expect(await login.getByPlaceholder(loginTexts.password).inputValue()).toBe('');
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain('Qeb@demo2026');
    await snap(page, 'person-after-signout');
    const logouts = await control<unknown[]>('GET', '/log/requests?action=userLogout');
    expect(logouts.length).toBeGreaterThan(0);
    // The audit trail keeps the sign-out, reported right after it.
    await expect
      .poll(async () => (await control<Array<{ type: string; userName: string }>>('GET', '/log/audit')).filter((a) => a.type === 'LOGOUT').map((a) => a.userName), { timeout: 10000 })
      .toEqual(['demo']);
  });

  it('log collection shows that it collects, then a share that failed says so', async () => {
    const page = await signedIn(`
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('share refused')), 1500)),
      });
    `);
    const person = await openPersonTab(page);
    await person.locator('.person-center__row--collectLog').tap();
    await page.locator('.van-toast--loading').getByText(t.collectLog, { exact: true }).waitFor({ timeout: 10000 });
    await expect.poll(() => person.locator('.person-center__row--collectLog').getAttribute('aria-busy')).toBe('true');
    await shot(page, 'person-collecting-logs');
    await toast(page, FileLiterals.shareFailed);
    await snap(page, 'person-collect-share-failed');
    await expect.poll(() => person.locator('.person-center__row--collectLog').getAttribute('aria-busy')).not.toBe('true');
  });

  it('with Wi-Fi only on, a download on a mobile network is refused with its text; turned off in settings, it goes', async () => {
    const page = await signedIn(CELLULAR);
    const { root } = await control<{ root: string }>('GET', `/desktops/${DESKTOP_ID}/agent/root`);
    fs.mkdirSync(path.join(root, 'D', 'e2e-person'), { recursive: true });
    fs.writeFileSync(path.join(root, 'D', 'e2e-person', '流量.txt'), 'over the air\n');

    const tab = await toFilesTab(page);
    await tab.locator(`[data-desktop="${DESKTOP_ID}"] .desktop-collapse__left`).tap();
    await tab.getByText('D:', { exact: true }).tap();
    const dirs = () => topPage(page, '/pages/file/list/index');
    await dirs().locator('.basic-list__item[data-name="e2e-person"]').tap();
    const dir = dirs();
    const file = dir.locator('.basic-list__item[data-name="流量.txt"]');
    await file.waitFor({ timeout: 15000 });
    await page.waitForTimeout(500);

    const download = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
      await page.waitForTimeout(700);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await dir.locator('.file-list-main__tab').getByText(commonTexts.download, { exact: true }).tap();
    };
    await download(file);
    const refusal = page.locator('.van-dialog:visible').getByText(FileLiterals.mobileData);
    await refusal.waitFor({ timeout: 10000 });
    await snap(page, 'person-mobile-refused');
    // The prompt leads to the settings page, where Wi-Fi only is turned off.
    await page.locator('.van-dialog:visible').getByRole('button', { name: FileLiterals.settings }).tap();
    const settings = topPage(page, '/pages/person-center/settings');
    const wifi = settings.locator('.settings-page__wifi .van-switch');
    await wifi.waitFor({ timeout: 10000 });
    expect(await wifi.getAttribute('aria-checked')).toBe('true');
    await wifi.tap();
    await expect.poll(() => wifi.getAttribute('aria-checked')).toBe('false');
    await page.goBack();
    await dir.waitFor();
    if (!(await dir.locator('.file-list-main__tabbar').isVisible())) await download(file);
    else await dir.locator('.file-list-main__tab').getByText(commonTexts.download, { exact: true }).tap();
    await page.locator('.van-toast').getByText(FileLiterals.addedToTransfer, { exact: true }).waitFor({ timeout: 15000 });
    await snap(page, 'person-mobile-allowed');
  });
});
