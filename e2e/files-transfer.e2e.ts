/*
 * Runs downloads through the app's own pages and then checks both ends of the trip. The control
 * calls set how fast the simulated desktop sends bytes and tell where its disk lies, so source
 * files are written straight into that folder. On the phone side the helpers read the app's
 * IndexedDB inside the page, first as sizes and later as hashes of the stored bytes. A test puts
 * its file and pace in place before it opens the folder or starts the download, because the states
 * it waits for last just as long as the bytes are slow. The pace is shared simulator state, reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import { createHash } from 'node:crypto';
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
 * deletes that file; a download continued after its desktop file changed
 * begins again and ends with the new bytes; share after download hands the
 * system share sheet the downloaded bytes, once per download.
 */
const DESKTOP = 'vdi-2001';
const NAME = '传输样例.bin';
/** Three pieces of the transfer engine, so that a pause lands between two. */
const SIZE = 12 * 1024 * 1024;
const TRANSFER = '/pages/file/transfer/index';

const roads = roadBrowser();
afterEach(async () => {
  // A test that fails halfway would leave its slow pace in the simulator and starve the next one.
  // The error is swallowed so that a failed reset doesn't fail a test that has passed.
  await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 0 }).catch(() => undefined);
});

async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is measured once, so the row must be visible and at rest: boundingBox gives null for a
  // hidden element, and a page still sliding would move away from the point.
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Playwright's tap has no hold time, so the touch is sent as raw DevTools events, which need a
  // Chromium browser. The point is the middle of the row: a box at x 0, y 200, 390 wide and 60
  // high is touched at (195, 230).
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
  // The finger stays down for 700 ms so that the page can take it for a long press; a quick
  // release would be a plain tap.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The phone-side files (paths ending in `name`) the app keeps in the browser, by their stored sizes. */
function localFiles(page: Page, name: string): Promise<number[]> {
  // The function runs in the browser and can't see variables of the test, so the name is passed as
  // an argument.
  return page.evaluate(
    (wanted) =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('qeb-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('nodes', 'readonly');
          const store = tx.objectStore('nodes');
          // Both requests return their results in ascending key order within one transaction,
          // which is why index i means the same record in the two arrays.
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            const sizes: number[] = [];
            keys.result.forEach((k, i) => {
              // The slash makes the whole file name match: "/docs/a.bin" counts for "a.bin",
              // "/docs/aa.bin" doesn't. A record without inline data still adds an entry, -1, so
              // the length of the result is the number of copies even when a size is unknown.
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
    // The bytes follow a fixed pattern, 7, 38, 69 and so on, cut to eight bits: at i = 9 the sum
    // 286 becomes 30.
    fs.writeFileSync(path.join(root, 'C', 'Users', 'demo', 'Downloads', NAME), Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31 + 7) & 0xff)));
    // At this pace the 12,582,912 bytes take a little over eight seconds, which leaves time to
    // open the transfer page and pause. It has to be set before the download starts.
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 1_500_000 });

    const tab = await toFilesTab(page);
    await tab.locator(`[data-desktop="${DESKTOP}"] .desktop-collapse__left`).tap();
    await tab.getByText('下载', { exact: true }).first().waitFor({ timeout: 15000 });
    await tab.getByText('下载', { exact: true }).first().tap();
    const dir = topPage(page, '/pages/file/list/index');
    const fileRow = dir.locator(`.basic-list__item[data-name="${NAME}"]`);
    await fileRow.waitFor({ timeout: 15000 });
    // The wait also passes when there is no overlay. A timeout is tolerated here, because the
    // steps that follow fail by themselves if the list can't be used.
    await dir.locator('.file-list-main__overlay').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => undefined);
    await page.waitForTimeout(600);
    await longPress(page, fileRow);
    await dir.locator('.file-list-main__tab').getByText(commonTexts.download, { exact: true }).tap();
    await toast(page, '添加到传输列表，请查看');

    // The download tab, recorded by the download, opens with the task moving.
    await dir.locator('.file-header-icons__transfer').tap();
    const transfer = topPage(page, TRANSFER);
    await transfer.waitFor({ timeout: 15000 });
    // One wait covers two facts: the download tab is the selected one, and its label counts one
    // task.
    await transfer.locator('[data-test="transfer-tab-1"][aria-selected="true"]').getByText('下载（1）').waitFor();
    const task = transfer.locator('[data-test="transfer-task"]');
    await task.locator('[data-test="task-state-6"]').waitFor({ timeout: 15000 });
    // The bulk switch follows the tasks: it offers to cancel while the download runs and to
    // continue once it is paused.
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
    // Equal text after 1.5 seconds shows that the pause holds. A download still running at the set
    // pace would have moved on by about 2 MB.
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
    // Polled, since the finished record can show before the bytes reach the browser's storage. A
    // length of 1 also rules out a second copy.
    await expect.poll(async () => (await localFiles(page, NAME)).length, { timeout: 10000 }).toBe(1);
    await snap(page, 'transfer-finished');
    await checkA11y(page, 'transfer page, a finished download');

    // Clearing the records deletes the downloaded file.
    await transfer.locator('[data-test="finished-clear"]').tap();
    await page.getByText(TransferLiterals.deleteRecordsWithFiles).waitFor();
    await snap(page, 'transfer-clear-confirm');
    // The pattern accepts either wording of the confirm button, and last() takes the final match
    // in the document, as a locator with several matches would make tap throw.
    await page.getByRole('button', { name: /确认|确定/ }).last().tap();
    await toast(page, TransferLiterals.cleared);
    await expect.poll(() => finished.count()).toBe(0);
    await expect.poll(() => localFiles(page, NAME), { timeout: 10000 }).toEqual([]);
    await snap(page, 'transfer-cleared');
  });
});

/**
 * Gives lower-case hex, the same form the in-page hashing builds by hand, so the two can be
 * compared as strings.
 */
const sha = (bytes: Uint8Array | Buffer) => createHash('sha256').update(bytes).digest('hex');
const DOWNLOADS = 'C:/Users/demo/Downloads';

/**
 * Writing replaces the whole file, so the same call both creates a source file and changes it
 * under a paused download.
 */
async function putDownloadsFile(name: string, bytes: Buffer): Promise<void> {
  const { root } = await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`);
  fs.writeFileSync(path.join(root, 'C', 'Users', 'demo', 'Downloads', name), bytes);
}

/** The phone-side copies of `name`, as sha-256 of their stored bytes. */
function localHashes(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('qeb-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction over both stores gives a single consistent view; read separately, a
          // head could name pieces that were written or removed in between.
          const tx = open.result.transaction(['nodes', 'pieces'], 'readonly');
          const store = tx.objectStore('nodes');
          const keys = store.getAllKeys();
          const values = store.getAll();
          const pieceKeys = tx.objectStore('pieces').getAllKeys();
          const pieceValues = tx.objectStore('pieces').getAll();
          tx.oncomplete = async () => {
            // A file is its head record and the parts appended after it, kept under its path, NUL and the offset;
            // a large file's head names its pieces instead, kept apart under [its piece id, offset].
            const found: Uint8Array[] = [];
            const all = keys.result.map((k, i) => [String(k), values.result[i]] as const);
            for (const [key, value] of all) {
              // Just head records pass: the key of an appended part goes on after the name with
              // NUL and an offset, so it doesn't end with the name.
              if (!key.endsWith(`/${wanted}`)) continue;
              const head = value as { data?: Uint8Array; pieces?: string; size?: number };
              const pieces = [(head.data ?? new Uint8Array(0)) as Uint8Array];
              const parts = all.filter(([k]) => k.startsWith(`${key}\u0000`)).sort(([a], [b]) => (a < b ? -1 : 1));
              for (const [, part] of parts) pieces.push(part as Uint8Array);
              if (typeof head.pieces === 'string') {
                pieceKeys.result.forEach((k, j) => {
                  const [id, at] = k as [string, number];
                  // Piece keys come back ordered by id and then by numeric offset, so the pieces
                  // are pushed in file order without sorting. Those starting at or past the
                  // recorded size are left out: with a size of 300,000, a piece at 0 counts and
                  // one at 300,000 doesn't.
                  if (id === head.pieces && at < (head.size ?? 0)) pieces.push(pieceValues.result[j] as Uint8Array);
                });
              }
              const size = pieces.reduce((n, p) => n + p.byteLength, 0);
              // The length is summed first because a typed array can't grow. Pieces of 4, 4 and 2
              // bytes give a length of 10 and are copied to offsets 0, 4 and 8.
              const whole = new Uint8Array(new ArrayBuffer(size));
              let at = 0;
              for (const p of pieces) {
                whole.set(p, at);
                at += p.byteLength;
              }
              found.push(whole);
            }
            open.result.close();
            const out: string[] = [];
            for (const d of found) {
              // Awaiting here does no harm to the transaction: it has completed, and the bytes
              // were copied out of its results.
              const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', d as Uint8Array<ArrayBuffer>));
              out.push(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
            }
            resolve(out);
          };
        };
      }),
    name,
  );
}

/**
 * Returns the directory page once its list is filled and its slide-in is over, ready for a long
 * press. Write the wanted file first, so that the listing taken on opening contains it.
 */
async function downloadsFolder(page: Page): Promise<Locator> {
  const tab = await toFilesTab(page);
  await tab.locator(`[data-desktop="${DESKTOP}"] .desktop-collapse__left`).tap();
  await tab.getByText('下载', { exact: true }).first().waitFor({ timeout: 15000 });
  await tab.getByText('下载', { exact: true }).first().tap();
  const dir = topPage(page, '/pages/file/list/index');
  await dir.locator('.basic-list__item').first().waitFor({ timeout: 15000 });
  await dir.locator('.file-list-main__overlay').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => undefined);
  await page.waitForTimeout(600);
  return dir;
}

async function choose(page: Page, dir: Locator, name: string): Promise<void> {
  const fileRow = dir.locator(`.basic-list__item[data-name="${name}"]`);
  await fileRow.waitFor({ timeout: 15000 });
  await longPress(page, fileRow);
}

/** A stand-in for the system share sheet: it keeps the name and the sha-256 of every file it is given. */
const SHARE_SHEET = `
  window.__shared = [];
  navigator.canShare = () => true;
  navigator.share = async (data) => {
    for (const f of data.files || []) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()));
      window.__shared.push({ name: f.name, sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
    }
  };
`;
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Array<{ name: string; sha: string }> }).__shared);

describe('a download continued after its desktop file changed', () => {
  it('begins again and ends with the new bytes', async () => {
    const name = '变化样例.bin';
    const first = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31 + 7) & 0xff));
    // Both the length and the pattern differ from the first version, which starts with 7 where
    // this one starts with 3. A file stitched together from old and new pieces would therefore
    // have a different hash.
    const changed = Buffer.from(Array.from({ length: SIZE + 4096 }, (_, i) => (i * 17 + 3) & 0xff));
    const page = await roads.signedIn();
    await putDownloadsFile(name, first);
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 1_500_000 });
    const dir = await downloadsFolder(page);
    await choose(page, dir, name);
    await dir.locator('.file-list-main__tab').getByText(commonTexts.download, { exact: true }).tap();
    await toast(page, '添加到传输列表，请查看');
    await dir.locator('.file-header-icons__transfer').tap();
    const transfer = topPage(page, TRANSFER);
    const task = transfer.locator('[data-test="transfer-task"]');
    await task.locator('[data-test="task-state-6"]').waitFor({ timeout: 15000 });
    // Lets some of the old bytes arrive, up to about 1.8 MB at this pace, so that the pause leaves
    // a partial download behind.
    await page.waitForTimeout(1200);
    await task.locator('[data-test="task-state-6"]').tap();
    await task.locator('[data-test="task-state-3"]').waitFor({ timeout: 15000 });

    // The file is rewritten on the desktop while the download is paused.
    await putDownloadsFile(name, changed);
    // Still limited on purpose: the new file needs about six seconds, long enough to see the note
    // on the task row before the row leaves the running list.
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 2_000_000 });
    await task.locator('[data-test="task-state-3"]').tap();
    await task.locator('[data-test="task-note"]').waitFor({ timeout: 15000 });
    await snap(page, 'transfer-restarted');
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 0 });
    await transfer.locator('[data-test="finished-row"]').getByText(name).waitFor({ timeout: 30000 });
    // The file store writes its bytes to the browser's storage a little after the last piece.
    await expect.poll(() => localHashes(page, name), { timeout: 15000 }).toEqual([sha(changed)]);
    await snap(page, 'transfer-restarted-finished');
  });
});

describe('share after download', () => {
  it('shares the downloaded bytes, shares again without downloading again, and a cancelled download leaves no task', async () => {
    const name = '分享样例.pdf';
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 11 + 5) & 0xff));
    const page = await roads.signedIn({ init: SHARE_SHEET });
    await putDownloadsFile(name, bytes);
    const dir = await downloadsFolder(page);

    await choose(page, dir, name);
    await dir.locator('.file-list-main__tab').getByText(commonTexts.share, { exact: true }).tap();
    const bar = dir.locator('.file-list-main__sharebar');
    await bar.waitFor({ timeout: 20000 });
    // The dialog may stay in the document while hidden, so visible ones are counted.
    await expect.poll(() => page.locator('.file-list-main__dialog:visible').count()).toBe(0);
    await snap(page, 'share-bar');
    await checkA11y(page, 'directory page, downloaded-share bar');
    await bar.tap();
    await expect.poll(() => shared(page), { timeout: 10000 }).toEqual([{ name, sha: sha(bytes) }]);

    // Again: the finished download is shared at once, nothing is queued.
    await choose(page, dir, name);
    await dir.locator('.file-list-main__tab').getByText(commonTexts.share, { exact: true }).tap();
    // No tap on the bar this time. The second entry is what proves the new share, as the first is
    // still in the list.
    await expect.poll(() => shared(page), { timeout: 10000 }).toHaveLength(2);
    expect((await shared(page))[1]).toEqual({ name, sha: sha(bytes) });
    expect(await localHashes(page, name)).toEqual([sha(bytes)]);
    // A repeated download would probably be stored beside the first under a numbered name, so both
    // the single copy and the absence of this name are checked.
    expect(await localHashes(page, '分享样例 (1).pdf')).toEqual([]);

    // A slow one, cancelled from the share dialog while it runs.
    const slow = '取消样例.bin';
    await putDownloadsFile(slow, Buffer.alloc(SIZE, 7));
    await dir.locator('.basic-list__item').first().waitFor();
    // 12 MiB at this pace lasts about 25 seconds, so the cancel surely meets a download that is
    // still running.
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 500_000 });
    // The open folder was listed before the slow file was written; leaving and entering again
    // brings a listing that has it.
    await page.goBack();
    const again = await (async () => {
      const tab = topPage(page, '/pages/file/index');
      await tab.waitFor({ timeout: 15000 });
      await tab.getByText('下载', { exact: true }).first().tap();
      const d = topPage(page, '/pages/file/list/index');
      await d.locator(`.basic-list__item[data-name="${slow}"]`).waitFor({ timeout: 15000 });
      await page.waitForTimeout(600);
      return d;
    })();
    await choose(page, again, slow);
    await again.locator('.file-list-main__tab').getByText(commonTexts.share, { exact: true }).tap();
    const dialog = page.locator('.file-list-main__dialog:visible');
    await dialog.locator('.share-rows__row').first().waitFor({ timeout: 15000 });
    // Gives the download time to store something, so that the cancel has more than an empty task
    // to clear away.
    await page.waitForTimeout(800);
    await snap(page, 'share-dialog-downloading');
    await dialog.getByRole('button', { name: commonTexts.cancel }).tap();
    await toast(page, '已取消下载');
    await again.locator('.file-header-icons__transfer').tap();
    const transfer = topPage(page, TRANSFER);
    await transfer.waitFor({ timeout: 15000 });
    await transfer.getByText(fileTexts.noDownloadFiles, { exact: true }).waitFor({ timeout: 15000 });
    // Read once without polling, because the empty-list text above has already shown that the page
    // is drawn. Together with the storage check below, it shows that the cancel left neither a
    // record nor a file.
    expect(await transfer.locator('[data-test="finished-row"]').getByText(slow).count()).toBe(0);
    await expect.poll(() => localFiles(page, slow), { timeout: 10000 }).toEqual([]);
    await snap(page, 'share-cancelled');
  });
});
