/*
 * Walks the ways into the app against the simulator: by server address, by enterprise search,
 * through the relay, with a one-time code, with an expired password and with wrong ones. Each road
 * opens its page with `start`, chooses a server, then signs in and waits for the page or toast
 * that proves the outcome. Where a road needs special server behaviour, it sets this through
 * `control` before the sign-in that meets it, and reads codes and connection logs back the same
 * way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { checkA11y } from './a11y';
import { control } from './control';
import { configureServer, onDesktopTab, roadBrowser, shot, signIn, skipGuide, texts, topPage, CONFIG_GUIDE_JUMP, LOGIN_GUIDE_JUMP } from './app';
import { accountLockedText, loginRemainingTimesText } from '../src/common/texts/compose';
import { codeText } from '../src/common/texts';

const roads = roadBrowser();
const shots = path.resolve('test-results');

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

function start(): Promise<Page> {
  return roads.open();
}

/**
 * Chooses the server by search instead of by address: the keyword fills the search field, then the
 * entry whose whole text equals `name` is tapped. It expects the configuration page with its guide
 * still to come, and leaves the sign-in itself to the caller.
 */
async function pickEnterprise(page: Page, keyword: string, name: string): Promise<void> {
  const cfg = topPage(page, '/pages/login/config/index');
  await cfg.waitFor();
  await skipGuide(page, CONFIG_GUIDE_JUMP, cfg);
  await cfg.getByPlaceholder(texts.enterprise).fill(keyword);
  await cfg.getByText(name, { exact: true }).tap();
  await cfg.getByRole('button', { name: texts.finish }).tap();
}

/**
 * Resolves once a toast with exactly this text is visible and rejects after 10 seconds, so a
 * caller has to await it for the check to count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 10000 });

describe('sign-in roads', () => {
  it('fresh install: configuration, sign in as demo, desktop tab; a reload signs in again by itself', async () => {
    const page = await start();
    await configureServer(page, '127.0.0.1');
    await signIn(page, 'demo', 'Qeb@demo2026');
    await onDesktopTab(page);
    // Browser storage survives a reload, and no `signIn` follows: reaching the desktop tab again
    // shows that the app used what it had kept.
    await page.reload();
    await onDesktopTab(page);
  });

  it('enterprise search "演示", pick the demo enterprise, sign in', async () => {
    const page = await start();
    await pickEnterprise(page, '演示', 'Qeb 演示企业');
    await expect.poll(() => topPage(page, '/pages/login/index').locator('[data-test="server-line"]').textContent()).toContain('Qeb 演示企业');
    await signIn(page, 'demo', 'Qeb@demo2026');
    await onDesktopTab(page);
  });

  it('the gateway enterprise signs in through the relay', async () => {
    const page = await start();
    // The server behind this enterprise takes links only through its gateway.
    await control('PUT', '/socket/direct', { refused: true });
    // Emptied just before the sign-in, so the entries read below come from this road. An older
    // direct link in the log would fail the last check.
    await control('DELETE', '/log/requests');
    await pickEnterprise(page, '网关', 'Qeb 网关企业');
    await signIn(page, 'demo', 'Qeb@demo2026');
    await onDesktopTab(page);
    const log = await control<Array<{ event: string; route?: string; relayService?: string }>>('GET', '/log/requests?event=open');
    // One link through the relay has to be there and none may be direct; the first check alone
    // would also pass if the app had tried both.
    expect(log.some((e) => e.route === 'relay' && e.relayService === 'qeb-tcp')).toBe(true);
    expect(log.some((e) => e.route === 'direct')).toBe(false);
  });

  it('one-time code: a wrong code shows its text, the right one opens the desktop tab', async () => {
    const page = await start();
    await configureServer(page, '127.0.0.1');
    await signIn(page, 'otp', 'Qeb@otp2026');
    const otp = topPage(page, '/pages/login/dynamic/index');
    await otp.waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await shot(page, 'page-otp');
    await checkA11y(page, 'one-time code');
    const { code } = await control<{ code: string }>('GET', '/users/otp/otp');
    // Picks a code that is sure to differ from the real one: 123456 gives 000000, and a real
    // 000000 gives 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await otp.locator('[data-test="code"] input').fill(wrong);
    await otp.locator('[data-test="submit"]').tap();
    await toast(page, '动态口令错误');
    await checkA11y(page, 'one-time code, wrong code');
    // `fill` replaces the wrong code in the field. The code read before the failed attempt is used
    // here, so it has to stay valid after one wrong try.
    await otp.locator('[data-test="code"] input').fill(code);
    await otp.locator('[data-test="submit"]').tap();
    await onDesktopTab(page);
  });

  it('an expired password must be changed, then the new one signs in', async () => {
    const page = await start();
    await configureServer(page, '127.0.0.1');
    await signIn(page, 'expired', 'Qeb@exp2026');
    const pwd = topPage(page, '/pages/change-pwd/index');
    const modalOk = page.locator('.van-dialog__confirm');
    // Either the page or a dialog in front of it may come first, and the dialog is optional. The
    // race goes on with whichever shows; the later timeout of the other one is already handled by
    // the race and raises no error.
    await Promise.race([pwd.waitFor({ timeout: 15000 }), modalOk.waitFor({ timeout: 15000 })]);
    if (await modalOk.isVisible()) await modalOk.tap();
    // Returns at once if the page was there already; after a tapped dialog this is the real wait.
    await pwd.waitFor();
    await pwd.locator('.change-pwd__origin input').fill('Qeb@exp2026');
    await pwd.locator('.change-pwd__new input').fill('Qeb#New2027a');
    await pwd.locator('.change-pwd__confirm input').fill('Qeb#New2027a');
    await shot(page, 'page-change-pwd');
    await checkA11y(page, 'change password');
    await pwd.locator('.change-pwd__submit').tap();
    await topPage(page, '/pages/login/index').waitFor({ timeout: 15000 });
    // The first `signIn` of this road already went through the sign-in page, so this one is told
    // to leave the guide out.
    await signIn(page, 'expired', 'Qeb#New2027a', { guide: false });
    await onDesktopTab(page);
  });

  it('the agreement opens in the in-app web view, which can be pinched to zoom; back on sign-in the scale is fixed again', async () => {
    const page = await start();
    await configureServer(page, '127.0.0.1');
    const login = topPage(page, '/pages/login/index');
    await login.waitFor();
    await skipGuide(page, LOGIN_GUIDE_JUMP, login);
    await login.locator('[data-test="agreement"]').tap();
    const web = topPage(page, '/pages/common-components/webview');
    await web.locator('iframe').waitFor({ timeout: 10000 });
    // Reads the tag anew on each call, which lets the polls below see the scale setting change as
    // pages come and go.
    const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content');
    await expect.poll(viewport, { timeout: 5000 }).toContain('user-scalable=yes');
    await shot(page, 'page-webview');
    await checkA11y(page, 'web view, agreement');
    await page.goBack();
    await login.waitFor();
    await expect.poll(viewport, { timeout: 5000 }).toContain('user-scalable=no');
  });

  it('wrong passwords show the tries left, then the lock', async () => {
    const page = await start();
    // With three tries, the first wrong password leaves 2, the second leaves 1 and the third locks
    // the account for 30 minutes.
    await control('PUT', '/config/strategy', { maxTries: 3, lockMinutes: 30 });
    await configureServer(page, '127.0.0.1');
    await signIn(page, 'demo', 'wrong-1');
    await toast(page, loginRemainingTimesText(2));
    await page.waitForTimeout(2200);
    // Only the button is tapped: the form still holds the wrong password, so the same one is sent
    // again.
    await topPage(page, '/pages/login/index').locator('.login-main__button').tap();
    await toast(page, loginRemainingTimesText(1));
    await page.waitForTimeout(2200);
    await topPage(page, '/pages/login/index').locator('.login-main__button').tap();
    await toast(page, accountLockedText(30));
    await checkA11y(page, 'sign-in, account locked');
    expect(codeText(texts.loginErrorCode as never, 12)).toBeDefined();
  });
});
