/*
 * Walks the Files tab and the directory, search and picker pages as a user would, and checks what
 * the screen shows against the simulated desktop. Its disk is a real folder, so tests seed and
 * inspect it directly, or fetch a file's bytes over the control address. Page helpers hand back
 * the page now on top, and later steps work within that locator because covered pages stay in the
 * document. Changes such as uploads finish some time after the tap, so their results are polled.
 * Seeding comes after sign-in, which starts the desktops afresh.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, toFilesTab, topPage } from './app';
import { common as commonTexts } from '../src/common/texts/common';
import { file as fileTexts } from '../src/common/texts/file';
import { FileLiterals } from '../src/pages/file/file-literals';

/**
 * Files on a desktop, at phone size, against the running simulator: the
 * Files tab, a disk and two folders down with paging, new folder, upload,
 * rename, delete, download, search, and the same listing through the gateway.
 */
const DESKTOP = 'vdi-2001';
/**
 * Chosen to give two full pages of 45 and a short one of 10, so the list grows 45, 90, 100 and
 * then reports its end.
 */
const MANY = 100;

const roads = roadBrowser();
afterEach(async () => {
  // The setting is held by the simulator and not by the page, so it is put back for the next test.
  // A failure of the reset is ignored so as not to hide the test's own result.
  await control('PUT', '/socket/direct', { refused: false }).catch(() => undefined);
});

/** A folder of the desktop on disk, filled with `count` small files. */
async function seedFolder(desktopPath: string, count: number): Promise<string> {
  const { root } = await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`);
  // The drive letter becomes a plain folder under the root: D:/e2e/批量 splits into "D:" and two
  // names, and ends up as D/e2e/批量.
  const [drive, ...rest] = desktopPath.split('/');
  const dir = path.join(root, drive!.replace(':', ''), ...rest);
  fs.mkdirSync(dir, { recursive: true });
  // Numbers are padded to three digits so that order by name is also order by number: 002 comes
  // before 010, where a bare 2 would come after 10.
  for (let i = 1; i <= count; i += 1) fs.writeFileSync(path.join(dir, `条目-${String(i).padStart(3, '0')}.txt`), `entry ${i}\n`);
  return dir;
}

async function desktopFile(desktopPath: string): Promise<Buffer | null> {
  // The path is encoded because it holds a colon, slashes and Chinese characters. An unsuccessful
  // answer of whatever kind becomes null, which the tests read as "no such file".
  const res = await fetch(`${(await controlUrl())}/desktops/${DESKTOP}/agent/file?path=${encodeURIComponent(desktopPath)}`);
  return res.ok ? Buffer.from(await res.arrayBuffer()) : null;
}
async function controlUrl(): Promise<string> {
  const { inject } = await import('vitest');
  // The address is a value provided by Vitest's setup, available inside the test worker through
  // inject.
  return inject('controlUrl');
}

function signedIn(gateway = false): Promise<Page> {
  return roads.signedIn({ gateway });
}

const filesTab = toFilesTab;

async function openDesktop(page: Page, tab: Locator): Promise<void> {
  await tab.locator(`[data-desktop="${DESKTOP}"] .desktop-collapse__left`).tap();
  // The disk shows up once the desktop's contents have been listed, so after this wait its entries
  // can be tapped.
  await tab.getByText('D:', { exact: true }).waitFor({ timeout: 15000 });
}

/** The directory page now on top. */
const dirPage = (page: Page) => topPage(page, '/pages/file/list/index');
/**
 * Matches the whole name held in the attribute, so a name that merely contains the wanted one
 * isn't picked.
 */
const row = (scope: Locator, name: string) => scope.locator(`.basic-list__item[data-name="${name}"]`);

async function enter(page: Page, scope: Locator, name: string): Promise<Locator> {
  // Call this with no directory page sliding out: such a page is counted here but not in the poll
  // below, and the expected total would then not be reached.
  const before = await page.locator('.page-frame[data-page="/pages/file/list/index"]').count();
  // Folders are found by their row; an entry without such a row is found by its text instead.
  await (await row(scope, name).count() ? row(scope, name) : scope.getByText(name, { exact: true })).first().tap();
  await expect.poll(() => page.locator('.page-frame[data-page="/pages/file/list/index"]:not(.page-frame--leaving)').count(), { timeout: 15000 }).toBe(before + 1);
  const top = dirPage(page);
  // A trailing backslash is dropped before comparing with the title, so "D:\" is looked for as
  // "D:".
  await top.locator('.list-header__name').getByText(name.replace(/\\$/, ''), { exact: false }).waitFor({ timeout: 15000 });
  await top.locator('.file-list-main__overlay').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => undefined);
  return top;
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The pages below stay in the document with the same data-page, so covered and leaving frames
    // are excluded. Otherwise the first match could be a parent folder that isn't on screen.
    const body = document.querySelector('.page-frame[data-page="/pages/file/list/index"]:not(.page-frame--covered):not(.page-frame--leaving) .page-frame__body');
    body?.scrollTo({ top: body.scrollHeight });
  });
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const body = document.querySelector('.page-frame[data-page="/pages/file/list/index"]:not(.page-frame--covered):not(.page-frame--leaving) .page-frame__body');
    // Going back to the top makes the next call a real scroll again. One call is meant to load at
    // most one further page, which the counts of 45, 90 and 100 rely on.
    body?.scrollTo({ top: 0 });
  });
  await page.waitForTimeout(100);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // Measured once, so the target must be visible and at rest when this is called.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Long enough to be taken for a long press, which is what opens the choose mode.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A screenshot once the page has settled (its slide-in and the loading overlay's fade are over). */
async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await shot(page, name);
}

/** Waits for a toast, then for it to go: a toast in the middle of the screen takes the touches beneath it. */
async function toast(page: Page, text: string): Promise<void> {
  const shown = page.locator('.van-toast').getByText(text, { exact: true });
  // The order matters: waiting for hidden first would pass at once, before the toast had appeared.
  await shown.waitFor({ timeout: 15000 });
  await shown.waitFor({ state: 'hidden', timeout: 15000 });
}

describe('files on a desktop', () => {
  it('browses a disk two folders down with paging, creates, uploads, renames, deletes, downloads and searches', async () => {
    const page = await signedIn();
    // After the app's fresh start (which seeds the desktops again).
    await seedFolder('D:/e2e/批量', MANY);
    const tab = await filesTab(page);
    await snap(page, 'files-tab');
    await checkA11y(page, 'files tab');
    await openDesktop(page, tab);
    await snap(page, 'files-tab-open');
    await checkA11y(page, 'files tab with a desktop open');

    // A disk, then two folders down: 100 entries shown 45 at a time.
    await tab.getByText('D:', { exact: true }).tap();
    let dir = dirPage(page);
    await dir.locator('.basic-list__item').first().waitFor({ timeout: 15000 });
    dir = await enter(page, dir, 'e2e');
    dir = await enter(page, dir, '批量');
    await expect.poll(() => dir.locator('.basic-list__item').count(), { timeout: 15000 }).toBe(45);
    await dir.getByText(fileTexts.fileCount.replace('{value}', String(MANY)), { exact: true }).waitFor();
    await dir.getByText(FileLiterals.loadMore, { exact: true }).waitFor();
    await snap(page, 'files-list-paging');
    await checkA11y(page, 'directory page');
    await scrollToEnd(page);
    // Polled before the next scroll, so that the second page is in place and the scroll reaches
    // the new end.
    await expect.poll(() => dir.locator('.basic-list__item').count()).toBe(90);
    await scrollToEnd(page);
    await expect.poll(() => dir.locator('.basic-list__item').count()).toBe(MANY);
    // With 100 rows shown there is nothing left to fetch; this last scroll brings up the closing
    // text.
    await scrollToEnd(page);
    await dir.getByText(FileLiterals.noMore, { exact: true }).waitFor();

    // Back to D:/e2e for the changes.
    await dir.locator('.van-nav-bar__left').tap();
    dir = dirPage(page);
    await row(dir, '批量').waitFor();

    // New folder.
    await dir.locator('.file-list-main__upload').tap();
    await page.locator('.van-popup').getByText(fileTexts.add, { exact: true }).waitFor();
    await snap(page, 'files-upload-popup');
    await checkA11y(page, 'upload popup', { include: '.van-popup' });
    await page.locator('.van-popup').getByText(fileTexts.localFolder, { exact: true }).tap();
    const folderDialog = page.locator('.file-list-main__dialog--folder');
    await folderDialog.waitFor();
    // Blanks at the ends and in the middle are typed on purpose: the folder is expected as 新目录,
    // both in the list and on the desktop's disk.
    await folderDialog.locator('input').fill(' 新 目录 ');
    await snap(page, 'files-new-folder');
    await checkA11y(page, 'new-folder dialog', { include: '.file-list-main__dialog--folder' });
    await folderDialog.getByRole('button', { name: /确认|确定/ }).tap();
    await toast(page, FileLiterals.folderCreated);
    await row(dir, '新目录').waitFor({ timeout: 15000 });
    expect(fs.existsSync(path.join((await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`)).root, 'D', 'e2e', '新目录'))).toBe(true);

    // Upload two pictures picked through the page's file input.
    const pictures = [
      { name: 'photo-a.png', mimeType: 'image/png', buffer: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 13) & 0xff)) },
      { name: 'photo-b.png', mimeType: 'image/png', buffer: Buffer.from(Array.from({ length: 9000 }, (_, i) => (i * 7 + 3) & 0xff)) },
    ];
    await dir.locator('.file-list-main__upload').tap();
    // The wait for the chooser is started together with the tap, since the event could fire before
    // a later wait was listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-popup').getByText(fileTexts.localImage, { exact: true }).tap()]);
    await chooser.setFiles(pictures);
    await toast(page, FileLiterals.addedToTransfer);
    for (const p of pictures) {
      // Compares the full content, so a file that is absent or half written counts as false and is
      // asked for again until the time runs out.
      await expect.poll(async () => (await desktopFile(`D:/e2e/${p.name}`))?.equals(p.buffer) ?? false, { timeout: 20000 }).toBe(true);
    }
    await row(dir, 'photo-a.png').waitFor({ timeout: 15000 });
    await snap(page, 'files-uploaded');

    // Rename one of them.
    await longPress(page, row(dir, 'photo-a.png'));
    await dir.locator('.file-list-main__tabbar').waitFor();
    await snap(page, 'files-choose');
    await checkA11y(page, 'choose mode');
    await dir.locator('.file-list-main__tab').getByText(commonTexts.rename, { exact: true }).tap();
    const renameDialog = page.locator('.file-list-main__dialog--rename');
    await renameDialog.waitFor();
    // The name is typed without its extension, and the file is expected to keep it: photo-a.png
    // becomes 照片甲.png.
    await renameDialog.locator('input').fill('照片甲');
    await snap(page, 'files-rename');
    await checkA11y(page, 'rename dialog', { include: '.file-list-main__dialog--rename' });
    await renameDialog.getByRole('button', { name: /确认|确定/ }).tap();
    await toast(page, FileLiterals.renamed);
    await row(dir, '照片甲.png').waitFor();
    // The bytes must be those uploaded as photo-a.png, which shows that the rename moved the file
    // and left its content alone.
    await expect.poll(async () => (await desktopFile('D:/e2e/照片甲.png'))?.equals(pictures[0]!.buffer) ?? false).toBe(true);

    // Delete the other.
    await snap(page, 'files-renamed');
    await longPress(page, row(dir, 'photo-b.png'));
    await snap(page, 'files-choose-second');
    await dir.locator('.file-list-main__tab').getByText(commonTexts.more, { exact: true }).tap();
    await page.locator('.van-popup').getByText(fileTexts.deleteFile, { exact: true }).tap();
    await page.getByText(FileLiterals.deleteConfirm).waitFor();
    await snap(page, 'files-delete');
    await page.locator('.file-list-main__dialog--delete').getByRole('button', { name: /确认|确定/ }).tap();
    await toast(page, FileLiterals.deleted);
    await expect.poll(() => row(dir, 'photo-b.png').count()).toBe(0);
    // The list is polled first and the desktop asked afterwards, so a row that was merely hidden
    // wouldn't pass.
    expect(await desktopFile('D:/e2e/photo-b.png')).toBeNull();

    // Download, slowly, and see it in the transfer badge.
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 200 });
    await longPress(page, row(dir, '照片甲.png'));
    await dir.locator('.file-list-main__tab').getByText(commonTexts.download, { exact: true }).tap();
    // The toast helper isn't used here, because waiting for the toast to go would use up the time
    // in which the badge is visible.
    await page.locator('.van-toast').getByText(FileLiterals.addedToTransfer, { exact: true }).waitFor({ timeout: 15000 });
    await dir.locator('.file-header-icons__transfer .van-badge').getByText('1', { exact: true }).waitFor({ timeout: 15000 });
    await snap(page, 'files-download-badge');
    // The hook after each test doesn't touch the pace, so it is lifted here.
    await control('PUT', `/desktops/${DESKTOP}/agent`, { paceBytesPerSecond: 0 });
    // Now the toast has to be gone, or it could take the touch meant for the search icon.
    await page.locator('.van-toast').getByText(FileLiterals.addedToTransfer, { exact: true }).waitFor({ state: 'hidden', timeout: 15000 });

    // Search the desktop for a demo word and open a hit's folder.
    await dir.locator('.list-header__search').tap();
    const search = topPage(page, '/pages/file/search/index');
    await search.waitFor();
    // Opened from a directory, the scope is that directory; the whole desktop is chosen in the scope picker.
    await search.locator('.search-page__scope').tap();
    await page.locator('.van-picker').getByText(FileLiterals.scopeDesktop, { exact: true }).waitFor();
    await page.locator('.van-picker__confirm').tap();
    // Confirms that the wider scope took effect before the word is typed; notes.txt lies in
    // Documents on another disk, outside the directory the search was opened from.
    await search.locator('.search-page__scope').getByText(FileLiterals.scopeDesktop).waitFor();
    await search.locator('input').first().fill('notes');
    await search.locator('input').first().press('Enter');
    await row(search, 'notes.txt').waitFor({ timeout: 15000 });
    await snap(page, 'files-search');
    await checkA11y(page, 'search page');
    await longPress(page, row(search, 'notes.txt'));
    await search.locator('.search-page__tab').getByText(commonTexts.more, { exact: true }).tap();
    await page.locator('.van-popup').getByText(fileTexts.openFolder, { exact: true }).tap();
    const opened = dirPage(page);
    await opened.locator('.list-header__name').getByText('Documents', { exact: true }).waitFor({ timeout: 15000 });
    await row(opened, 'notes.txt').waitFor({ timeout: 15000 });
    // Opened from search: no search box.
    expect(await opened.locator('.list-header__search').count()).toBe(0);
    await snap(page, 'files-search-folder');
  }, 240_000);

  it('lists the same desktop through the gateway when the server link runs through it', async () => {
    const page = await signedIn(true);
    const tab = await filesTab(page);
    await openDesktop(page, tab);
    await tab.getByText('D:', { exact: true }).tap();
    const dir = dirPage(page);
    await row(dir, '共享资料').waitFor({ timeout: 15000 });
    const links = await control<Array<{ route: string; relayService: string | null; channels: unknown[] }>>('GET', '/agent/links');
    // Needed before the next check, because every() is true for an empty list and would pass with
    // no link at all.
    expect(links.length).toBeGreaterThan(0);
    // A missing relay name is turned into an empty text, which lacks the prefix and so fails the
    // check.
    expect(links.every((l) => l.route === 'relay' && (l.relayService ?? '').startsWith('qorv-'))).toBe(true);
    await snap(page, 'files-gateway');
  });

  it('follows the desktop pushes with no tap, and keeps the open desktop open after a search', async () => {
    const page = await signedIn();
    const tab = await filesTab(page);
    const desk = (id: string) => tab.locator(`[data-desktop="${id}"]`);
    await desk(DESKTOP).waitFor({ timeout: 15000 });
    // Makes sure that the desktop is absent at the start; without this, its appearance below would
    // prove nothing.
    expect(await desk('pc-1002').count()).toBe(0);

    // A sleeping desktop woken by the workspace shows up.
    await control('PUT', '/desktops/pc-1002', { desktopState: 'RUNNING', clientNatType: 'direct' });
    await desk('pc-1002').waitFor({ timeout: 15000 });

    // The open desktop is still open after a look at its search page.
    await openDesktop(page, tab);
    await desk(DESKTOP).locator('.desktop-collapse__search').tap();
    const search = topPage(page, '/pages/file/search/index');
    await search.waitFor({ timeout: 15000 });
    await page.goBack();
    // Waits until the search page has left the document, so that the state read next belongs to
    // the tab after the return is complete.
    await expect.poll(() => page.locator('.page-frame[data-page="/pages/file/search/index"]').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => desk(DESKTOP).locator('.desktop-collapse__left').getAttribute('aria-expanded')).toBe('true');
    await tab.getByText('下载', { exact: true }).first().waitFor({ timeout: 15000 });

    // Put to sleep, it leaves the list; the other one stays.
    await control('PUT', `/desktops/${DESKTOP}`, { desktopState: 'SLEEP' });
    // The state changes on the simulator alone and nothing is tapped, so the row can go away just
    // through the push.
    await expect.poll(() => desk(DESKTOP).count(), { timeout: 15000 }).toBe(0);
    expect(await desk('pc-1002').count()).toBe(1);
    await snap(page, 'files-tab-follows-pushes');
    await checkA11y(page, 'Files tab after desktop pushes');
  });

  it('a directory on screen lists again once the lost file link is built again', async () => {
    const page = await signedIn();
    const tab = await filesTab(page);
    await openDesktop(page, tab);
    await tab.getByText('文档', { exact: true }).first().tap();
    const dir = dirPage(page);
    await row(dir, 'notes.txt').waitFor({ timeout: 15000 });
    await dir.locator('.file-list-main__overlay').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => undefined);

    // The agent goes away and a file appears on the desktop meanwhile.
    await control('POST', `/desktops/${DESKTOP}/agent/drop`);
    const { root } = await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`);
    fs.writeFileSync(path.join(root, 'C', 'Users', 'demo', 'Documents', '断线后新增.txt'), '新文件\n');
    // The next request finds the link lost; the link is built again and the page lists afresh.
    await row(dir, 'notes.txt').tap();
    // The wait is longer than the usual 15 seconds, as it covers the failed request, the new link
    // and the fresh listing.
    await row(dir, '断线后新增.txt').waitFor({ timeout: 20000 });
    await snap(page, 'files-relisted-after-reconnect');
  });

  it('the file picker of a browser takes any document, and a picture uploaded twice arrives under its own name twice', async () => {
    const page = await signedIn();
    const tab = await filesTab(page);
    await openDesktop(page, tab);
    await tab.getByText('文档', { exact: true }).first().tap();
    const dir = dirPage(page);
    await row(dir, 'notes.txt').waitFor({ timeout: 15000 });
    await dir.locator('.file-list-main__overlay').waitFor({ state: 'hidden', timeout: 15000 }).catch(() => undefined);

    // The picker: its confirm is there before a choice, inside the screen.
    await dir.locator('.file-list-main__upload').tap();
    await page.locator('.van-popup').getByText(fileTexts.localFile, { exact: true }).tap();
    const picker = page.locator('.u-file-picker');
    await picker.waitFor({ timeout: 15000 });
    // Measured once the page has slid in.
    await topPage(page, '/pages/file/file-picker').waitFor({ timeout: 15000 });
    // The button's box is read once, and during the slide-in it would still lie off to the side.
    await page.waitForTimeout(800);
    const confirm = picker.locator('.u-file-picker__confirm');
    const box = (await confirm.boundingBox())!;
    // The right edge must lie within the screen: a button at x 320 and 60 wide ends at 380, which
    // fits a width of 390.
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    // Computed colours come in rgb form, so plain text comparison works. White is the one value
    // refused, so that the label can be told from a white ground.
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 255, 255)');
    await snap(page, 'files-picker');
    await checkA11y(page, 'local file picker');

    // A general binary type is given on purpose: the picker should accept a document without
    // knowing its kind.
    const doc = { name: '季度报告.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('季度报告\n'.repeat(200)) };
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.locator('[data-test="picker-browser"]').tap()]);
    await chooser.setFiles([doc]);
    await toast(page, FileLiterals.addedToTransfer);
    // The upload goes to the folder from which the picker was opened, here Documents.
    await expect.poll(async () => (await desktopFile(`C:/Users/demo/Documents/${doc.name}`))?.equals(doc.buffer) ?? false, { timeout: 20000 }).toBe(true);

    // The same picture twice: the desktop names the second one, after the user's name.
    const picture = { name: 'up50.png', mimeType: 'image/png', buffer: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 5) & 0xff)) };
    for (let i = 0; i < 2; i += 1) {
      await dir.locator('.file-list-main__upload').tap();
      const [again] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-popup').getByText(fileTexts.localImage, { exact: true }).tap()]);
      await again.setFiles([picture]);
      await toast(page, FileLiterals.addedToTransfer);
      // Gives the first upload time to land, so that the second one meets a name already taken.
      await page.waitForTimeout(1500);
    }
    // The numbered copy comes from the second upload, so it is waited for first; after that the
    // plain name can be read once.
    await expect.poll(async () => (await desktopFile('C:/Users/demo/Documents/up50 (1).png'))?.equals(picture.buffer) ?? false, { timeout: 20000 }).toBe(true);
    expect((await desktopFile('C:/Users/demo/Documents/up50.png'))?.equals(picture.buffer)).toBe(true);
    // Rules out a name made up on the phone side: the number must be in the desktop's style, "up50
    // (1).png".
    expect(await desktopFile('C:/Users/demo/Documents/up50_1.png')).toBeNull();
  });
});
