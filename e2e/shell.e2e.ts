/*
 * Loads the shell harness page twice in one browser page: the first load shows the first-use
 * guide, which a tap skips, and the second must come up without it. Browser and page are shared
 * through module variables, and the second load depends on what the first left in localStorage.
 * Screenshots and accessibility checks are taken at the states in between.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { launch, phone } from './browser';
import { checkA11y } from './a11y';

let browser: Browser;
let page: Page;
const shots = path.resolve('test-results');

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  browser = await launch();
  ({ page } = await phone(browser));
});

afterAll(async () => {
  // Still runs when the launch failed; `browser` is then undefined and there is nothing to close.
  await browser?.close();
});

describe('page shell', () => {
  it('shows header, banner, ring, empty view and the first-use guide; the guide goes once', async () => {
    await page.goto(`${inject('baseUrl')}/e2e/harness/shell.html`);
    await page.getByText('建立服务器连接中...').waitFor();
    await page.locator('.guide-overlay, [class*="guide"] img').first().waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(shots, 'shell-guide.png') });
    await checkA11y(page, 'page shell, first-use guide');
    // Skip the guide through its drawn button area (the jump zone).
    const box = page.viewportSize()!;
    // The tap goes to a point, not an element: in a viewport 800 high, y is 800 * 0.71 + 10 = 578.
    await page.touchscreen.tap(box.width * 0.5, box.height * 0.71 + 10);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, 'shell.png') });
    await checkA11y(page, 'page shell');
    // The stored value is JSON, so the quotes belong to it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.login-overlay-version'))).toBe('"v1"');
    await page.locator('.toast').tap();
    await page.getByText('网络连接已断开').waitFor();
    await checkA11y(page, 'page shell, toast');
    await page.goto(`${inject('baseUrl')}/e2e/harness/shell.html`);
    await page.getByText('很抱歉，这里没有文件').waitFor();
    await checkA11y(page, 'page shell, empty view');
    await page.waitForTimeout(300);
    // `count()` does not wait, so the pause before it gives a late guide time to appear.
    expect(await page.locator('img[src*="/static/image/guide/"]').count()).toBe(0);
  });
});
