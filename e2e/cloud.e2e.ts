import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, topPage } from './app';
import { CLOUD_FOLDER, CLOUD_HOME, cloudEntry, cloudToast, cloudTransfers, openCloudHome, openRoute, SEEDED_FOLDER, serverBytes } from './cloud-app';
import { cloud as cloudTexts } from '../src/common/texts/cloud';
import { common as commonTexts } from '../src/common/texts/common';
import { file as fileTexts } from '../src/common/texts/file';
import { CloudLiterals } from '../src/components/cloud/cloud-literals';
import { CloudPageLiterals } from '../src/pages/cloud/cloud-page-literals';
import { YKC_ERROR_MESSAGES } from '../src/lib/ykc/ykc-error-messages';

/**
 * The cloud-disk home and its folder page at phone size, against the
 * running simulator's cloud disk, entered by the home's route: the personal
 * space, a walk into folders and back, new folders with the names refused
 * before sending and the server's refusals, and an image upload.
 */
const roads = roadBrowser();
afterEach(async () => {
  await control('DELETE', '/cloud/faults').catch(() => undefined);
});

async function home(): Promise<{ page: Page; home: Locator }> {
  const page = await roads.signedIn();
  return { page, home: await openCloudHome(page) };
}

const folderPage = (page: Page) => topPage(page, CLOUD_FOLDER);

/** A screenshot once the sliding pages and popups have come to rest. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

/** A tap on a folder of the home: the folder page comes up with that title and its listing. */
async function openFolder(page: Page, scope: Locator, name: string, inside?: string): Promise<Locator> {
  await cloudEntry(scope, name).tap();
  const top = folderPage(page);
  await top.locator('[data-test="title"]').getByText(name, { exact: true }).waitFor({ timeout: 15000 });
  if (inside) await cloudEntry(top, inside).waitFor({ timeout: 15000 });
  await page.waitForTimeout(300);
  return top;
}

let checked = false;
async function newFolder(page: Page, top: Locator, name: string): Promise<void> {
  await top.locator('[data-test="upload"]').tap();
  const popup = page.locator('[data-test="upload-popup"]');
  await popup.waitFor();
  await popup.locator('[data-test="folder"]').tap();
  const dialog = page.locator('[data-test="folder-popup"]');
  await dialog.waitFor();
  await expect.poll(() => dialog.locator('[data-test="folder-name"]').inputValue()).toBe(fileTexts.localFolder);
  await dialog.locator('[data-test="folder-name"]').fill(name);
  if (!checked) {
    checked = true;
    await page.waitForTimeout(400);
    await checkA11y(page, 'cloud new-folder dialog', { include: '[data-test="folder-popup"]' });
  }
  await dialog.locator('[data-test="finish"]').tap();
}

describe('cloud-disk home', () => {
  it('signs in, shows the personal space, switches display and spaces', async () => {
    const { page, home: h } = await home();
    await expect.poll(() => h.locator('.cloud-file-list__name').allTextContents()).toEqual([SEEDED_FOLDER]);
    // No listing before the sign-in chain has finished.
    const uris = (await control<{ requests: { uri: string }[] }>('GET', '/cloud/activity')).requests.map((r) => r.uri);
    const firstList = uris.indexOf('ykcpc/File/getFileList');
    expect(firstList).toBeGreaterThan(uris.indexOf('ykcpc/Login/initial'));
    expect(uris.indexOf('ykcpc/Login/initial')).toBeGreaterThan(uris.indexOf('ykcandroid/Login/login'));
    expect(uris.indexOf('ykcandroid/Login/login')).toBeGreaterThanOrEqual(0);
    await expect.poll(() => h.locator('[data-test="search"]').getAttribute('placeholder')).toBe(cloudTexts.searchPlaceholder);
    await shot(page, 'cloud-home');
    await checkA11y(page, 'cloud home, personal space');

    await h.locator('[data-test="display"]').tap();
    await h.locator('.cloud-file-list__rows').waitFor();
    await shot(page, 'cloud-home-list');

    await h.locator('[data-test="space-public"]').tap();
    await h.locator('[data-test="public"]').waitFor();
    await expect.poll(() => h.locator('[data-test="search"]').count()).toBe(0);
    await expect.poll(() => h.locator('.cloud-upload__button').count()).toBe(0);
    await shot(page, 'cloud-home-public');
    await checkA11y(page, 'cloud home, public space');

    // A public row opens the choice page of its kind.
    await h.getByText(cloudTexts.selectDepartment, { exact: true }).tap();
    const choice = topPage(page, '/pages/cloud/guest-department/index');
    await choice.waitFor({ timeout: 15000 });
    expect(new URL(page.url()).searchParams.get('type')).toBe('guest');
    await page.goBack();
    await topPage(page, CLOUD_HOME).waitFor({ timeout: 15000 });

    // Back in the personal space the last listing shows again, with the upload button.
    await h.locator('[data-test="space-private"]').tap();
    await cloudEntry(h, SEEDED_FOLDER).waitFor();
    await h.locator('.cloud-upload__button').waitFor();

    // The search field opens the search page for the personal root, and gives its focus up.
    await h.locator('[data-test="search"]').tap();
    await topPage(page, '/pages/cloud/search-page/index').waitFor({ timeout: 15000 });
    expect(Number(new URL(page.url()).searchParams.get('currentDir'))).toBeGreaterThan(0);
    await page.goBack();
    await topPage(page, CLOUD_HOME).waitFor({ timeout: 15000 });
  });

  it('uploads into the personal root and queues a chosen file from the bar for the transfer list', async () => {
    const { page, home: h } = await home();
    const picture = { name: '根目录图片.png', mimeType: 'image/png', buffer: Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 5) & 0xff)) };
    await h.locator('.cloud-upload__button').tap();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-popup').getByText(fileTexts.localImage, { exact: true }).tap()]);
    await chooser.setFiles(picture);
    await cloudToast(page, CloudLiterals.kindImage + CloudLiterals.uploadedSuffix);
    await cloudEntry(h, picture.name).waitFor({ timeout: 15000 });

    // Choose it; the upload button gives way to the bar; its download goes to the transfer list.
    await h.locator('[data-test="choose"]').tap();
    await cloudEntry(h, picture.name).tap();
    await h.locator('[data-test="bar"]').waitFor();
    await expect.poll(() => h.locator('.cloud-upload__button').count()).toBe(0);
    await settledShot(page, 'cloud-home-choose');
    await checkA11y(page, 'cloud home, choose mode');
    await h.locator('[data-test="bar"]').getByText(commonTexts.download, { exact: true }).tap();
    await cloudToast(page, CloudPageLiterals.addedToTransfer);
    await expect.poll(async () => (await cloudTransfers(page)).map((r) => r.name)).toEqual([picture.name]);
    await h.locator('[data-test="cancel"]').tap();
    await h.locator('.cloud-upload__button').waitFor();
  });

  it.each([
    [210, 'ykcandroid/Login/login'],
    [205, 'ykcpc/Login/initial'],
  ])('a cloud-disk sign-in refused with %i shows its reason and lists nothing', async (code, uri) => {
    const page = await roads.signedIn();
    await control('POST', '/cloud/faults', { code, uri, times: 1 });
    const h = await openRoute(page, CLOUD_HOME);
    await cloudToast(page, YKC_ERROR_MESSAGES[code]!, () => (code === 210 ? settledShot(page, 'cloud-home-sign-in-refused') : Promise.resolve()));
    await h.locator('.cloud-file-list__empty').waitFor();
    const uris = (await control<{ requests: { uri: string }[] }>('GET', '/cloud/activity')).requests.map((r) => r.uri);
    expect(uris).not.toContain('ykcpc/File/getFileList');
  });

  it('a refused folder listing says why and keeps what was shown', async () => {
    const { page, home: h } = await home();
    // The home lists the folder as it opens the page, and the page lists it again when created.
    await control('POST', '/cloud/faults', { code: 201, uri: 'ykcpc/File/getFileList', times: 2 });
    await cloudEntry(h, SEEDED_FOLDER).tap();
    const top = folderPage(page);
    await top.waitFor({ timeout: 15000 });
    await cloudToast(page, YKC_ERROR_MESSAGES[201]!, () => settledShot(page, 'cloud-folder-list-refused'));
    await expect.poll(() => top.locator('[data-test="title"]').textContent()).toBe(SEEDED_FOLDER);
    await expect.poll(() => top.locator('.cloud-file-list__name').allTextContents()).toEqual([SEEDED_FOLDER]);
    // Back at the home, the root lists again.
    await top.locator('[data-test="back"]').tap();
    await cloudEntry(topPage(page, CLOUD_HOME), SEEDED_FOLDER).waitFor({ timeout: 15000 });
  });

  it('shows the remind dot the server reports; the bell clears it and opens the notice centre', async () => {
    const { page, home: h } = await home();
    await h.locator('[data-test="notice-dot"]').waitFor({ timeout: 15000 });
    await h.locator('[data-test="bell"]').tap();
    await topPage(page, '/pages/notice/index').waitFor({ timeout: 15000 });
    await page.goBack();
    await topPage(page, CLOUD_HOME).waitFor({ timeout: 15000 });
    // The home asks again on its show: the server no longer reminds.
    await expect.poll(() => h.locator('[data-test="notice-dot"]').count(), { timeout: 15000 }).toBe(0);
    await settledShot(page, 'cloud-home-reminded');
  });
});

describe('cloud folder page', () => {
  it('walks into folders and back, makes a folder, and leaves with an empty chain', async () => {
    const { page, home: h } = await home();
    const top = await openFolder(page, h, SEEDED_FOLDER, 'welcome.txt');
    await shot(page, 'cloud-folder');
    await checkA11y(page, 'cloud folder page');
    await top.locator('[data-test="more"]').tap();
    await page.locator('[data-test="hidden-popup"]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'cloud-folder-hidden-files');
    await checkA11y(page, 'cloud folder hidden-files popup', { include: '[data-test="hidden-popup"]' });
    await page.locator('[data-test="hidden-popup"] .popup-close').tap();
    await page.locator('[data-test="hidden-popup"]').waitFor({ state: 'hidden' });

    // A file tap changes nothing.
    await cloudEntry(top, 'welcome.txt').tap();
    await page.waitForTimeout(300);
    await expect.poll(() => top.locator('[data-test="title"]').textContent()).toBe(SEEDED_FOLDER);

    await newFolder(page, top, '季度报告');
    await cloudToast(page, CloudPageLiterals.folderMade, () => settledShot(page, 'cloud-folder-made'));
    await cloudEntry(top, '季度报告').waitFor({ timeout: 15000 });

    // One level down on the same page, then back up to it.
    await cloudEntry(top, '季度报告').tap();
    await top.locator('[data-test="title"]').getByText('季度报告', { exact: true }).waitFor();
    await top.locator('.cloud-file-list__empty').waitFor({ timeout: 15000 });
    await expect.poll(() => page.locator(`.page-frame[data-page="${CLOUD_FOLDER}"]`).count()).toBe(1);
    await shot(page, 'cloud-folder-empty');
    await top.locator('[data-test="back"]').tap();
    await top.locator('[data-test="title"]').getByText(SEEDED_FOLDER, { exact: true }).waitFor();
    await cloudEntry(top, 'welcome.txt').waitFor({ timeout: 15000 });

    // The system back at the first level returns to the home with the root listed.
    await page.goBack();
    const back = topPage(page, CLOUD_HOME);
    await back.waitFor({ timeout: 15000 });
    await cloudEntry(back, SEEDED_FOLDER).waitFor({ timeout: 15000 });
    await expect.poll(() => page.locator(`.page-frame[data-page="${CLOUD_FOLDER}"]`).count()).toBe(0);

    // Another folder from the home shows at the first level: its back arrow returns to the home.
    await openFolder(page, back, SEEDED_FOLDER, '季度报告');
    await folderPage(page).locator('[data-test="back"]').tap();
    await topPage(page, CLOUD_HOME).waitFor({ timeout: 15000 });

    // Out of the cloud disk, the tab the user came from has its tab bar again.
    await page.goBack();
    await topPage(page, '/pages/desktop/index').waitFor({ timeout: 15000 });
    await page.locator('.tab-bar').waitFor({ timeout: 15000 });
  });

  it('refuses bad names before sending and shows each refusal of the server with its text', async () => {
    const { page, home: h } = await home();
    const top = await openFolder(page, h, SEEDED_FOLDER, 'welcome.txt');
    const sentBefore = async () => (await control<{ requests: { uri: string }[] }>('GET', '/cloud/activity')).requests.filter((r) => r.uri === 'ykcpc/File/newFolder').length;
    const before = await sentBefore();

    // Refused here: the dialog stays with the name typed.
    for (const [name, text] of [
      ['   ', fileTexts.inputEmptyErr],
      ['a/b', fileTexts.renameIllegal],
    ] as const) {
      await newFolder(page, top, name);
      await cloudToast(page, text, () => shot(page, `cloud-folder-refused-${name.trim() ? 'illegal' : 'empty'}`));
      await expect.poll(() => page.locator('[data-test="folder-name"]').inputValue()).toBe(name);
      await page.locator('[data-test="folder-close"]').tap();
      await page.locator('[data-test="folder-popup"]').waitFor({ state: 'hidden' });
    }
    expect(await sentBefore()).toBe(before);

    // Refused by the server: a name taken, then failures it may give for this call.
    await newFolder(page, top, 'welcome.txt');
    await cloudToast(page, YKC_ERROR_MESSAGES[614]!, () => settledShot(page, 'cloud-folder-taken'));
    for (const code of [201, 601, 605, 603]) {
      await control('POST', '/cloud/faults', { code, uri: 'ykcpc/File/newFolder', times: 1 });
      await newFolder(page, top, `新文件夹-${code}`);
      await cloudToast(page, YKC_ERROR_MESSAGES[code]!);
    }
    expect(await sentBefore()).toBe(before + 5);
    await expect.poll(() => top.locator('.cloud-file-list__name').allTextContents()).toEqual(['welcome.txt']);
  });

  it('uploads a picked image into the shown folder and lists it; a refused upload says why', async () => {
    const { page, home: h } = await home();
    const top = await openFolder(page, h, SEEDED_FOLDER, 'welcome.txt');
    const picture = { name: '相册-1.png', mimeType: 'image/png', buffer: Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 11) & 0xff)) };

    const pick = async () => {
      await top.locator('[data-test="upload"]').tap();
      const popup = page.locator('[data-test="upload-popup"]');
      await popup.waitFor();
      await page.waitForTimeout(400);
      await shot(page, 'cloud-folder-upload-popup');
      await checkA11y(page, 'cloud folder upload popup', { include: '[data-test="upload-popup"]' });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), popup.locator('[data-test="image"]').tap()]);
      await chooser.setFiles(picture);
    };
    await pick();
    await cloudToast(page, CloudPageLiterals.addedToTransfer);
    await cloudEntry(top, picture.name).waitFor({ timeout: 15000 });
    const uploads = (await control<{ requests: { uri: string; user: string | null }[] }>('GET', '/cloud/activity')).requests.filter((r) => r.uri === 'ykcpc/File/upload');
    expect(uploads).toEqual([{ uri: 'ykcpc/File/upload', user: 'demo' }]);
    expect((await serverBytes(page, picture.name))?.equals(picture.buffer)).toBe(true);
    await shot(page, 'cloud-folder-uploaded');

    // The same name again: the server refuses it, and the page says so.
    await pick();
    await cloudToast(page, `${CloudPageLiterals.uploadFailed}\n${YKC_ERROR_MESSAGES[612]!}`);
    await expect.poll(() => cloudEntry(top, picture.name).count()).toBe(1);
  });
});
