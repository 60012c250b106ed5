import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, topPage } from './app';
import { CLOUD_HOME, openCloudHome, SEEDED_FOLDER } from './cloud-app';
import { cloud as cloudTexts } from '../src/common/texts/cloud';
import { file as fileTexts } from '../src/common/texts/file';
import { CloudLiterals } from '../src/components/cloud/cloud-literals';
import { MoveLiterals } from '../src/pages/cloud/move-page/move-literals';
import { SearchLiterals } from '../src/pages/cloud/search-page/search-literals';

/**
 * Moving cloud-disk files between folders and finding them again, at phone
 * size against the running simulator's cloud disk, entered by the home's
 * route: a file uploaded to the personal space moves into a folder made on
 * the move page, a refused move and a refused folder show the server's own
 * text, and the search finds the file and lists its folder in place.
 */
const MOVE_PAGE = '/pages/cloud/move-page';
const SEARCH_PAGE = '/pages/cloud/search-page/index';
const FILE_NAME = 'plan-2027.txt';
const NEW_FOLDER = '归档';

const roads = roadBrowser();
afterEach(async () => {
  await control('DELETE', '/cloud/faults').catch(() => undefined);
});

const names = (scope: Locator, selector: string) => scope.locator(selector).allTextContents();
const trimmed = async (scope: Locator, selector: string) => (await names(scope, selector)).map((t) => t.trim());

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

async function toastGone(page: Page): Promise<void> {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0);
}

async function settle(page: Page): Promise<void> {
  // Pages and popups slide in; taps go to what stands still.
  await page.waitForTimeout(400);
}

/** Uploads one text file into the personal root through the home's upload button. */
async function uploadToRoot(page: Page, home: Locator): Promise<void> {
  await home.locator('.cloud-upload [data-test="open"]').tap();
  await settle(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), home.locator('[data-test="file"]').tap()]);
  await chooser.setFiles({ name: FILE_NAME, mimeType: 'text/plain', buffer: Buffer.from('the plan for next year\n') });
  await toast(page, CloudLiterals.kindFile + CloudLiterals.uploadedSuffix);
}

async function openSearch(page: Page, home: Locator): Promise<Locator> {
  await home.locator('[data-test="search"]').tap();
  const search = topPage(page, SEARCH_PAGE);
  await search.waitFor({ timeout: 15000 });
  await settle(page);
  return search;
}

describe('moving and searching in the cloud disk', () => {
  it('moves a file into a folder made on the move page, shows refusals with their texts, and finds the file by search', async () => {
    const page = await roads.signedIn();
    let home = await openCloudHome(page);

    await uploadToRoot(page, home);
    // The home lists its space each time it shows: a look at the search page and back brings the new file in.
    let search = await openSearch(page, home);
    await shot(page, 'cloud-move-search-empty');
    await checkA11y(page, 'cloud search page, nothing searched');
    await search.locator('.van-nav-bar__left').tap();
    home = topPage(page, CLOUD_HOME);
    await expect.poll(() => trimmed(home, '[data-test="entry"] .cloud-file-list__name'), { timeout: 15000 }).toEqual([SEEDED_FOLDER, FILE_NAME]);

    // Choose the file and open the move page from the list's bar.
    await home.locator('[data-test="choose"]').tap();
    await home.locator('[data-test="entry"]').filter({ hasText: FILE_NAME }).tap();
    await home.locator('[data-test="bar"] [data-test="move"]').tap();
    const move = topPage(page, MOVE_PAGE);
    await move.waitFor({ timeout: 15000 });
    await settle(page);
    await expect.poll(() => trimmed(move, '[data-test="folder"] .move-page__name')).toEqual([SEEDED_FOLDER]);
    await expect.poll(() => move.locator('.van-nav-bar__title').textContent()).toBe(cloudTexts.privateCloud);
    await shot(page, 'cloud-move-page');
    await checkA11y(page, 'move page, personal root');

    // Into the seeded folder: it has no folders, so the empty text shows; back up again.
    await move.locator('[data-test="folder"]').filter({ hasText: SEEDED_FOLDER }).locator('.move-page__name').tap();
    await move.locator('[data-test="empty"]').waitFor();
    await expect.poll(() => move.locator('.van-nav-bar__title').textContent()).toBe(SEEDED_FOLDER);
    await expect(move.getByText(cloudTexts.noFiles).isVisible()).resolves.toBe(true);
    await shot(page, 'cloud-move-page-empty');
    await checkA11y(page, 'move page, a folder without folders');
    // The system back goes up one level and the page stays.
    await page.goBack();
    await expect.poll(() => move.locator('.van-nav-bar__title').textContent()).toBe(cloudTexts.privateCloud);
    await expect.poll(() => trimmed(move, '[data-test="folder"] .move-page__name')).toEqual([SEEDED_FOLDER]);
    await expect(topPage(page, MOVE_PAGE).count()).resolves.toBe(1);

    // A new folder: a name that breaks the rule is stopped before it is sent, then a good one is made here.
    await move.locator('[data-test="new-folder"]').tap();
    const popup = move.locator('.move-page__popup');
    await popup.waitFor();
    await settle(page);
    await popup.locator('input').fill('a/b');
    await popup.locator('[data-test="finish"]').tap();
    await popup.getByText(fileTexts.renameIllegal).waitFor();
    await shot(page, 'cloud-move-new-folder-refused-name');
    await checkA11y(page, 'move page, new folder with a bad name', { include: '.move-page__popup' });
    await popup.locator('input').fill(NEW_FOLDER);
    await popup.locator('[data-test="finish"]').tap();
    await toast(page, MoveLiterals.created);
    await expect.poll(() => trimmed(move, '[data-test="folder"] .move-page__name')).toEqual([NEW_FOLDER, SEEDED_FOLDER]);
    await shot(page, 'cloud-move-folder-made');

    // The same name again: the server refuses and its text shows.
    await move.locator('[data-test="new-folder"]').tap();
    await popup.waitFor();
    await settle(page);
    await popup.locator('[data-test="finish"]').tap();
    await toast(page, '目录下已有同名文件/文件夹');
    await settle(page);
    await shot(page, 'cloud-move-folder-refused');
    await expect.poll(() => popup.isVisible()).toBe(false);

    // A refused move leaves the page as it was, with the server's text.
    await control('POST', '/cloud/faults', { uri: 'ykcpc/File/move', code: 608 });
    await toastGone(page);
    const target = move.locator('[data-test="folder"]').filter({ hasText: NEW_FOLDER });
    await settle(page);
    await target.locator('[data-test="check"]').tap();
    await expect.poll(() => target.locator('[data-test="check"]').getAttribute('aria-checked')).toBe('true');
    await shot(page, 'cloud-move-target-chosen');
    await checkA11y(page, 'move page, target chosen');
    await move.locator('[data-test="confirm"]').tap();
    await toast(page, '移动文件失败');
    await shot(page, 'cloud-move-refused');
    await expect(topPage(page, MOVE_PAGE).count()).resolves.toBe(1);
    await expect.poll(() => target.locator('[data-test="check"]').getAttribute('aria-checked')).toBe('true');

    // The move itself: back on the home, the file has left the root and the success shows there.
    await toastGone(page);
    await move.locator('[data-test="confirm"]').tap();
    home = topPage(page, CLOUD_HOME);
    await home.waitFor({ timeout: 15000 });
    await toast(page, MoveLiterals.moved);
    await expect.poll(() => trimmed(home, '[data-test="entry"] .cloud-file-list__name'), { timeout: 15000 }).toEqual([NEW_FOLDER, SEEDED_FOLDER]);
    await settle(page);
    await shot(page, 'cloud-move-done');

    // The search finds it below the new folder; the folder hit lists the folder in place.
    search = await openSearch(page, home);
    const input = search.locator('.cloud-search__input input');
    await input.fill('plan');
    await expect.poll(() => trimmed(search, '[data-test="entry"] .cloud-file-list__name'), { timeout: 10000 }).toEqual([FILE_NAME]);
    await settle(page);
    await shot(page, 'cloud-search-hits');
    await checkA11y(page, 'cloud search page, hits');

    await search.locator('[data-test="scope"]').tap();
    const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') });
    await picker.waitFor();
    await settle(page);
    await shot(page, 'cloud-search-scope');
    await picker.getByText(SearchLiterals.scopeFolder, { exact: true }).tap();
    await settle(page);
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => search.locator('[data-test="scope"]').textContent()).toContain(SearchLiterals.scopeFolder);
    await expect.poll(() => trimmed(search, '[data-test="entry"] .cloud-file-list__name'), { timeout: 10000 }).toEqual([FILE_NAME]);

    await input.fill(NEW_FOLDER);
    await search.locator('[data-test="go"]').tap();
    await expect.poll(() => trimmed(search, '[data-test="entry"] .cloud-file-list__name'), { timeout: 10000 }).toEqual([NEW_FOLDER]);
    await search.locator('[data-test="entry"]').filter({ hasText: NEW_FOLDER }).tap();
    await expect.poll(() => search.locator('.van-nav-bar__title').textContent(), { timeout: 10000 }).toBe(NEW_FOLDER);
    await expect.poll(() => trimmed(search, '[data-test="entry"] .cloud-file-list__name'), { timeout: 10000 }).toEqual([FILE_NAME]);
    await settle(page);
    await shot(page, 'cloud-search-folder');
    await checkA11y(page, 'cloud search page, a folder listed in place');

    // A failed search says so and keeps what is shown.
    await control('POST', '/cloud/faults', { uri: 'ykcpc/File/searchPrivateByKey', code: 610 });
    await input.fill('welcome');
    await search.locator('[data-test="go"]').tap();
    await toast(page, SearchLiterals.failed);
    await settle(page);
    await shot(page, 'cloud-search-failed');
    await expect.poll(() => trimmed(search, '[data-test="entry"] .cloud-file-list__name')).toEqual([FILE_NAME]);
  });
});
