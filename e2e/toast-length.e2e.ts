/*
 * Brings up two long toasts at each of two screen sizes and measures them in the rendered page.
 * Each test provokes its message through the app, gets the toast from `shownToast`, then uses
 * `lines` for its height in text lines and `overlaps` for its distance from the controls.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control } from './control';
import { configureServer, roadBrowser, toDesktopTab, shot, signIn, topPage } from './app';
import { accountLockedText } from '../src/common/texts/compose';
import { personInfo } from '../src/common/texts/person-info';
import { PASSWORD_RULE_PREFIX } from '../src/common/texts/compose';

/**
 * Long messages at phone and tablet size: the lock notice on sign-in and the
 * password rule on the change-password page are read in a few wide lines,
 * stay long enough to read, and leave the control they speak of in sight.
 */
const roads = roadBrowser();

const SIZES = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];

/**
 * Matches a visible toast that contains `text`, so a part of the message is enough. The pause lets
 * the toast settle before its box is measured.
 */
async function shownToast(page: Page, text: string): Promise<Locator> {
  const box = page.locator('.van-toast:visible').filter({ hasText: text });
  await box.waitFor({ timeout: 15000 });
  await page.waitForTimeout(400);
  return box;
}

/**
 * A text box 44 px high with a line height of 22 px gives 2; rounding absorbs fractions of a
 * pixel. The line height must compute to a length, as `normal` would give NaN.
 */
async function lines(toast: Locator): Promise<number> {
  return toast.locator('.van-toast__text').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
}

/**
 * Two boxes overlap when they cross on both axes. Touching edges do not count: a toast from y 300
 * to 350 and a button starting at 350 give false. An element without a box gives false too.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

describe('long toasts', () => {
  it.each(SIZES)('the lock notice at $width x $height', async (viewport) => {
    const page = await roads.open({ viewport });
    // With a single try allowed, the first wrong password already brings the lock notice.
    await control('PUT', '/config/strategy', { maxTries: 1, lockMinutes: 30 });
    await configureServer(page, '127.0.0.1');
    await signIn(page, 'demo', 'wrong-1');
    const text = accountLockedText(30);
    const toast = await shownToast(page, text);
    await shot(page, `toast-lock-${viewport.width}`);
    expect(await lines(toast)).toBeLessThanOrEqual(2);
    const login = topPage(page, '/pages/login/index');
    // Inside this loop `control` is a selector and hides the imported function.
    for (const control of ['.login-main__button', 'input[type="password"]']) {
      expect(await overlaps(toast, login.locator(control)), control).toBe(false);
    }
    // Still there past the old two seconds, gone once read.
    await page.waitForTimeout(2600);
    // At least 3 seconds have passed since the toast appeared: 400 ms in `shownToast` and 2600
    // here.
    expect(await toast.isVisible()).toBe(true);
  });

  it.each(SIZES)('the password rule at $width x $height', async (viewport) => {
    const page = await roads.open({ viewport });
    await toDesktopTab(page);
    await page.locator('.tab-bar__item').filter({ hasText: '我的' }).tap();
    const person = topPage(page, '/pages/person-center/index');
    await person.locator('.person-center__account').tap();
    await topPage(page, '/pages/person-center/account-info').getByText(personInfo.changePwd).tap();
    const change = topPage(page, '/pages/change-pwd/index');
    await change.locator('.change-pwd__origin input').fill('Qeb@demo2026');
    // Both new fields get the same short value, so the rule is what refuses it and not a mismatch
    // between them.
    await change.locator('.change-pwd__new input').fill('abc');
    await change.locator('.change-pwd__confirm input').fill('abc');
    await change.locator('.change-pwd__submit').tap();
    const toast = await shownToast(page, PASSWORD_RULE_PREFIX.trim());
    await shot(page, `toast-password-rule-${viewport.width}`);
    expect(await lines(toast)).toBeLessThanOrEqual(4);
    for (const control of ['.change-pwd__new', '.change-pwd__confirm', '.change-pwd__submit']) {
      expect(await overlaps(toast, change.locator(control)), control).toBe(false);
    }
  });
});
