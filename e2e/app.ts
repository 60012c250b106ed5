import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { phone } from './browser';
import { control } from './control';
import { login as loginText } from '../src/common/texts/login';
import { checkA11y } from './a11y';

/** Shared steps of the roads through the real app. */
export const texts = loginText;

export async function freshApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  await control('POST', '/reset');
  const { context, page } = await phone(browser);
  await page.goto(`${inject('baseUrl')}/`);
  return { context, page };
}

/** Taps a first-use guide's jump zone (its top edge as a fraction of the screen height). */
export async function skipGuide(page: Page, top: number, scope = page.locator('body')): Promise<void> {
  const overlay = scope.locator('.guide-overlay');
  await overlay.waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  const vp = page.viewportSize()!;
  await page.touchscreen.tap(vp.width * 0.5, vp.height * top + (vp.width * 30) / 750);
  await overlay.waitFor({ state: 'detached', timeout: 5000 });
}

export const CONFIG_GUIDE_JUMP = 0.67;
export const LOGIN_GUIDE_JUMP = 0.71;

export function topPage(page: Page, path: string) {
  return page.locator(`.page-frame[data-page="${path}"]:not(.page-frame--covered):not(.page-frame--leaving)`);
}

export async function configureServer(page: Page, address: string, gateway?: { ip: string; port: string }): Promise<void> {
  const cfg = topPage(page, '/pages/login/config/index');
  await cfg.waitFor();
  await skipGuide(page, CONFIG_GUIDE_JUMP, cfg);
  await checkA11y(page, 'configuration, enterprise tab');
  await cfg.getByRole('tab', { name: texts.serverConfig }).tap();
  await cfg.locator('.wraper-main__server-field input').fill(address);
  await shot(page, 'page-config');
  await checkA11y(page, 'configuration, server tab');
  if (gateway) {
    await cfg.getByText(texts.proxyConfig).tap();
    await cfg.locator('.wraper-main__proxy-field input').fill(gateway.ip);
    await cfg.locator('.wraper-main__proxy-port input').fill(gateway.port);
  }
  await cfg.getByRole('button', { name: texts.finish }).tap();
}

export async function signIn(page: Page, account: string, password: string, opts: { guide?: boolean } = {}): Promise<void> {
  const login = topPage(page, '/pages/login/index');
  await login.waitFor();
  if (opts.guide !== false) await skipGuide(page, LOGIN_GUIDE_JUMP, login);
  // While the banner still reports the connection being built.
  await checkA11y(page, 'sign-in');
  await login.getByPlaceholder(texts.account).fill(account);
  await login.getByPlaceholder(texts.password).fill(password);
  // As a user would: wait until the banner says the server is reachable.
  await login.locator('.alert-message').waitFor({ state: 'detached', timeout: 20000 });
  await shot(page, 'page-signin');
  await checkA11y(page, 'sign-in, filled in');
  const agree = login.locator('.user-protocol__tick');
  if ((await agree.count()) && !(await agree.getAttribute('src'))?.includes('signin-checked')) await agree.tap();
  await login.locator('.login-main__button').tap();
}

export async function onDesktopTab(page: Page): Promise<void> {
  await topPage(page, '/pages/desktop/index').waitFor({ timeout: 20000 });
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20000 }).toBe('/pages/desktop/index');
  await checkA11y(page, 'desktop tab');
}

/** A screenshot under test-results/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.resolve('test-results');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
