import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, toFilesTab, topPage } from './app';
import { common as commonTexts } from '../src/common/texts/common';
import { file as fileTexts } from '../src/common/texts/file';
import { TransferLiterals } from '../src/pages/file/transfer/transfer-literals';

/**
 * The transfer page at phone size, against the running simulator: a slow
 * download is paused and continued from the page, its finished record shows
 * in the Download tab with its file on the phone, and clearing the records
 * deletes that file.
 */
const DESKTOP = 'vdi-2001';
const NAME = '传输样例.bin';
/** Three pieces of the transfer engine, so that a pause lands between two. */
const SIZE = 12 * 1024 * 1024;
const TRANSFER = '/pages/file/transfer/index';

const roads = roadBrowser();
afterEach(async () => {
  await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 0 }).catch(() => undefined);
});

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone-side files (paths ending in `name`) the app keeps in the browser, by their stored sizes. */
function localFiles(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('qeb-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('nodes', 'readonly');
          const store = tx.objectStore('nodes');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            const sizes: number[] = [];
            keys.result.forEach((k, i) => {
              if (String(k).endsWith(`/${wanted}`)) sizes.push((values.result[i] as { data?: Uint8Array }).data?.byteLength ?? -1);
            });
            open.result.close();
            resolve(sizes);
          };
        };
      }),
    name,
  );
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 15000 });

async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

describe('transfer page', () => {
  it('pauses and continues a running download, shows it finished, and clearing the records deletes its file', async () => {
    const page = await roads.signedIn();
    const { root } = await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`);
    fs.writeFileSync(path.join(root, 'C', 'Users', 'demo', 'Downloads', NAME), Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31 + 7) & 0xff)));
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 1_500_000 });

    const tab = await toFilesTab(page);
    await tab.locator(`[data-desktop="${DESKTOP}"] .desktop-collapse__left`).tap();
    await tab.getByText('下载', { exact: true }).first().waitFor({ timeout: 15000 });
    await tab.getByText('下载', { exact: true }).first().tap();
    const dir = topPage(page, '/pages/file/list/index');
    const fileRow = dir.locator(`.basic-list__item[data-name="${NAME}"]`);
    await fileRow.waitFor({ timeout: 15000 });
    await dir.locator('.file-list-main__overlay').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => undefined);
    await page.waitForTimeout(600);
    await longPress(page, fileRow);
    await dir.locator('.file-list-main__tab').getByText(commonTexts.download, { exact: true }).tap();
    await toast(page, '添加到传输列表，请查看');

    // The download tab, recorded by the download, opens with the task moving.
    await dir.locator('.file-header-icons__transfer').tap();
    const transfer = topPage(page, TRANSFER);
    await transfer.waitFor({ timeout: 15000 });
    await transfer.locator('[data-test="transfer-tab-1"][aria-selected="true"]').getByText('下载（1）').waitFor();
    const task = transfer.locator('[data-test="transfer-task"]');
    await task.locator('[data-test="task-state-6"]').waitFor({ timeout: 15000 });
    await transfer.locator('[data-test="transfer-switch"]').getByText(TransferLiterals.allCancel).waitFor();
    await snap(page, 'transfer-running');
    await checkA11y(page, 'transfer page, a download running');

    // Paused from its state icon: the bytes stop.
    await task.locator('[data-test="task-state-6"]').tap();
    await task.locator('[data-test="task-state-3"]').waitFor({ timeout: 15000 });
    await transfer.locator('[data-test="transfer-switch"]').getByText(TransferLiterals.allContinue).waitFor();
    const sizes = task.locator('.transfer__sizes');
    const atPause = await sizes.textContent();
    await page.waitForTimeout(1500);
    expect(await sizes.textContent()).toBe(atPause);
    await snap(page, 'transfer-paused');

    // Continued: it runs to its end and moves to the finished records.
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 0 });
    await task.locator('[data-test="task-state-3"]').tap();
    await expect.poll(() => task.count(), { timeout: 30000 }).toBe(0);
    await transfer.getByText(fileTexts.noDownloadFiles, { exact: true }).waitFor();
    const finished = transfer.locator('[data-test="finished-row"]');
    await finished.getByText(NAME).waitFor({ timeout: 15000 });
    await transfer.locator('[data-test="finished-heading"]').getByText(`${TransferLiterals.downloaded}(1)`).waitFor();
    await expect.poll(async () => (await localFiles(page, NAME)).length, { timeout: 10000 }).toBe(1);
    await snap(page, 'transfer-finished');
    await checkA11y(page, 'transfer page, a finished download');

    // Clearing the records deletes the downloaded file.
    await transfer.locator('[data-test="finished-clear"]').tap();
    await page.getByText(TransferLiterals.deleteRecordsWithFiles).waitFor();
    await snap(page, 'transfer-clear-confirm');
    await page.getByRole('button', { name: /确认|确定/ }).last().tap();
    await toast(page, TransferLiterals.cleared);
    await expect.poll(() => finished.count()).toBe(0);
    await expect.poll(() => localFiles(page, NAME), { timeout: 10000 }).toEqual([]);
    await snap(page, 'transfer-cleared');
  });
});
