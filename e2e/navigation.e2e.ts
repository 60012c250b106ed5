/*
 * Drives a page-stack harness in a phone-sized browser and checks pushing, going back, tab
 * switching and relaunching by what the stack leaves on screen and in the address. One browser and
 * one page are opened before the tests and shared by them all, so the tests depend on their order:
 * the first two end on the login page, where the next one begins. Locators come from one helper
 * that looks only at the frame on top.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { checkA11y } from './a11y';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  ({ page } = await phone(browser));
  await page.goto(`${inject('baseUrl')}/e2e/harness/nav.html`);
  await page.locator('[data-harness="/pages/login/index"]').waitFor();
});

afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/**
 * While a transition runs, two frames can be in the document; leaving out covered and leaving ones
 * keeps the match to the page in front. The locator is resolved anew at each use, so one made
 * before a push still works after the return.
 */
const top = (path: string) => page.locator(`.page-frame:not(.page-frame--covered):not(.page-frame--leaving) [data-harness="${path}"]`);

describe('page stack in a phone viewport', () => {
  it('pushes with a channel, sends both ways, goes back to an intact lower page', async () => {
    const login = top('/pages/login/index');
    await login.locator('.inc').tap();
    await login.locator('.inc').tap();
    await login.locator('.note').fill('kept');
    await login.locator('.push').tap();
    const notice = top('/pages/notice/index');
    await expect.poll(() => notice.locator('.received').textContent()).toBe('hello from /pages/login/index');
    await checkA11y(page, 'page stack, pushed page');
    expect(await notice.locator('.query').textContent()).toBe('{"from":"/pages/login/index"}');
    await notice.locator('.note').fill('42');
    await notice.locator('.send').tap();
    expect(new URL(page.url()).pathname).toBe('/pages/notice/index');
    await notice.locator('.back').tap();
    await expect.poll(() => login.locator('.reply').textContent()).toBe('answer 42');
    expect(await login.locator('.inc').textContent()).toBe('count 2');
    expect(await login.locator('.note').inputValue()).toBe('kept');
  });

  it('the browser back goes back, and a back-press veto keeps the page', async () => {
    await top('/pages/login/index').locator('.push').tap();
    const notice = top('/pages/notice/index');
    await notice.waitFor();
    await notice.locator('.veto').check();
    await page.goBack();
    // The address already has the expected path before the back is handled, so the poll below
    // could pass at once. The pause gives a failed veto time to show.
    await page.waitForTimeout(300);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/notice/index');
    expect(await notice.isVisible()).toBe(true);
    await notice.locator('.veto').uncheck();
    await page.goBack();
    await top('/pages/login/index').waitFor();
    // Searches the whole document, not just the top frame: the popped page must be removed, not
    // merely hidden or still sliding out.
    await expect.poll(() => page.locator('[data-harness="/pages/notice/index"]').count()).toBe(0);
  });

  it('switches tabs keeping each tab state; relaunch drops the stack', async () => {
    await top('/pages/login/index').locator('.tab-desk').tap();
    const desk = top('/pages/desktop/index');
    await desk.locator('.inc').tap();
    await page.getByRole('tab', { name: '文件' }).tap();
    const file = top('/pages/file/index');
    await file.locator('.inc').tap();
    await file.locator('.inc').tap();
    await file.locator('.inc').tap();
    await page.getByRole('tab', { name: '桌面' }).tap();
    expect(await desk.locator('.inc').textContent()).toBe('count 1');
    await page.getByRole('tab', { name: '文件' }).tap();
    expect(await file.locator('.inc').textContent()).toBe('count 3');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['桌面', '文件', '我的']);
    await checkA11y(page, 'page stack, tab page');
    await file.locator('.relaunch').tap();
    const login = top('/pages/login/index');
    await login.waitFor();
    expect(await login.locator('.inc').textContent()).toBe('count 0');
    // The tab pages visited above must be gone too, leaving the login frame alone, with its
    // counter back at 0.
    expect(await page.locator('.page-frame').count()).toBe(1);
    expect(await page.getByRole('tab').count()).toBe(0);
  });
});
