import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './control';
import { DESKTOP_TAB as DESKTOP, roadBrowser, shot, topPage } from './app';
import { checkA11y } from './a11y';
import { notice as t } from '../src/common/texts/notice';

/**
 * Roads of the notices at phone size against the live simulator: an admin
 * sends a notice, the bell's dot and the new-notices bar appear, the notice
 * centre lists it, its detail renders the rich content without running any
 * script in it, and a swipe deletes it.
 */
const roads = roadBrowser();

const CENTRE = '/pages/notice/index';
const DETAIL = '/pages/notice/notice-detail';

const HOSTILE_TITLE = '账号安全提醒';
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const HOSTILE_CONTENT =
  `<p>请于本周内<b class="strong-word">修改密码</b>。</p>` +
  `<p><img src="${PIXEL}" alt="图示" width="40" height="40"><a href="https://example.test/help">帮助</a></p>` +
  `<img src="x" onerror="window.__noticeHit='img'">` +
  `<script>window.__noticeHit='script'</script>` +
  `<a href="javascript:window.__noticeHit='link'">链接</a>`;

function signedIn(): Promise<Page> {
  return roads.signedIn();
}

/**
 * The badge of a read notice is white on the grey the product fixes for read
 * notices (#7E7E7E, 4.05:1); every other colour of these pages is checked.
 */
const READ_BADGES = { exclude: ['.notice-item-content__badge--read', '.notice-detail__badge--read'] };

/** A screenshot once the page has settled: its slide-in is over. */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text, { exact: true }).waitFor({ timeout: 10000 });

async function swipeOpen(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // A touch drag from right to left, as a finger would open the row's actions.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - (i * 200) / steps, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(400);
}

describe('notices', () => {
  it('an admin sends a notice; the dot and the bar show; the centre lists it; its detail renders safely; a swipe deletes it', async () => {
    const page = await signedIn();
    const desktop = topPage(page, DESKTOP);
    // The seed's own remind is cleared by opening the centre once, so the dot seen below is the new notice's.
    await desktop.locator('.icon-list__icon--bell').tap();
    await topPage(page, CENTRE).locator('.notice-item').first().waitFor({ timeout: 15000 });
    await page.goBack();
    await desktop.waitFor();
    await expect.poll(() => desktop.locator('[data-test="notice-dot"]').count(), { timeout: 10000 }).toBe(0);

    await control('POST', '/users/demo/notices', { title: HOSTILE_TITLE, content: HOSTILE_CONTENT, sendUsername: '安全管理员' });
    await desktop.locator('[data-test="notice-dot"]').waitFor({ timeout: 10000 });
    await desktop.getByText(t.msgUpdate).first().waitFor({ timeout: 10000 });
    await snap(page, 'notice-desktop-dot-and-bar');
    await checkA11y(page, 'desktop tab with the new-notices bar');

    await desktop.locator('.icon-list__icon--bell').tap();
    const centre = topPage(page, CENTRE);
    const first = centre.locator('.notice-item').first();
    await first.getByText(HOSTILE_TITLE).waitFor({ timeout: 15000 });
    // Both seeds' unread ones and the new one: 4 in all.
    await centre.getByRole('tab', { name: `${t.allNotice}(4)` }).waitFor({ timeout: 10000 });
    expect(await first.locator('.notice-item-content__dot').count()).toBe(1);
    await snap(page, 'notice-centre');
    await checkA11y(page, 'notice centre', READ_BADGES);

    await first.locator('.notice-item-content').tap();
    const detail = topPage(page, DETAIL);
    await detail.locator('.notice-detail__content b.strong-word, .notice-detail__content b').first().waitFor({ timeout: 10000 });
    expect(await detail.locator('.notice-detail__content b').innerText()).toBe('修改密码');
    expect(await detail.locator('.notice-detail__content img[src^="data:image/png"]').count()).toBe(1);
    expect(await detail.locator('.notice-detail__content script, .notice-detail__content [onerror]').count()).toBe(0);
    expect(await detail.locator('.notice-detail__content a[href^="javascript"]').count()).toBe(0);
    expect(await detail.getByText(`${t.pulisher}安全管理员`).count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { __noticeHit?: string }).__noticeHit ?? null)).toBeNull();
    // A tap on the javascript: link does nothing either.
    await detail.getByText('链接').tap();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __noticeHit?: string }).__noticeHit ?? null)).toBeNull();
    await snap(page, 'notice-detail');
    await checkA11y(page, 'notice detail', READ_BADGES);

    await page.goBack();
    await centre.waitFor();
    // Opened, so read: the reload after the return shows it without the unread dot.
    await expect.poll(() => centre.locator('.notice-item').first().locator('.notice-item-content__dot').count(), { timeout: 10000 }).toBe(0);

    const row = centre.locator('.notice-item').first();
    await swipeOpen(page, row);
    await row.locator('.notice-item__del').waitFor({ state: 'visible' });
    await snap(page, 'notice-row-actions');
    await row.locator('.notice-item__del').tap();
    const dialog = page.locator('.notice-centre__confirm');
    await dialog.getByText(t.delConfirm).waitFor();
    await snap(page, 'notice-delete-dialog');
    await dialog.locator('.van-dialog__confirm').tap();
    await toast(page, t.handleSucc);
    await expect.poll(() => centre.getByText(HOSTILE_TITLE).count(), { timeout: 10000 }).toBe(0);
    const deletes = await control<Array<{ action?: string }>>('GET', '/log/requests?action=msgDel');
    expect(deletes.length).toBeGreaterThan(0);
    await snap(page, 'notice-after-delete');
  });

  it('search keeps only the latest word and shows its empty view; "返回" lists everything again', async () => {
    const page = await signedIn();
    await topPage(page, DESKTOP).locator('.icon-list__icon--bell').tap();
    const centre = topPage(page, CENTRE);
    await centre.locator('.notice-item').first().waitFor({ timeout: 15000 });
    const all = await centre.locator('.notice-item').count();
    const box = centre.getByPlaceholder(t.searchPlaceholder);
    await box.tap();
    await box.pressSequentially('运维', { delay: 60 });
    await expect.poll(() => centre.locator('.notice-item').count(), { timeout: 10000 }).toBe(1);
    await box.pressSequentially('不存在', { delay: 60 });
    await centre.getByText(t.searchEmptyData.replace('{value}', '运维不存在')).waitFor({ timeout: 10000 });
    await snap(page, 'notice-search-empty');
    await checkA11y(page, 'notice search, empty', READ_BADGES);
    await centre.getByText(t.back, { exact: true }).tap();
    await expect.poll(() => centre.locator('.notice-item').count(), { timeout: 10000 }).toBe(all);
    await centre.getByRole('tab', { name: new RegExp(`^${t.sysMsg}`) }).tap();
    await centre.getByText(t.clearSys).waitFor({ timeout: 10000 });
    await snap(page, 'notice-system-tab');
  });
});
