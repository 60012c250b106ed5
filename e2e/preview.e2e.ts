/*
 * Puts files on a simulated desktop, opens them from the file list as a user would, and reads the
 * result inside the preview's frame: text, PDF canvases, image and watermark tiles. The helpers
 * form a round trip: enter a folder, open a preview, wait for it to settle, go back to the list.
 * The watermark policy set midway in the first test stays in force for its later previews, so
 * their expected texts depend on that order. The second test holds back the preview's request to
 * go back while it is still loading.
 */
import { describe, expect, it } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, toFilesTab, topPage } from './app';
import { samplePdf } from '../simulator/preview/sample-pdf';

/**
 * The preview of desktop files at phone size, against the running
 * simulator's preview server: a text file, an image and a PDF (first its
 * first pages, then the whole of it) under the watermark with the user's
 * name, and a policy change that redraws the watermark while the preview is open.
 */
const DESKTOP = 'vdi-2001';
/**
 * Expected as the first watermark text throughout, so it has to match the name the simulator gives
 * the signed-in user.
 */
const USER = '演示用户';
const PREVIEW = '/pages/file/preview/index';

const roads = roadBrowser();

async function putDesktopFile(desktopPath: string, bytes: Buffer): Promise<void> {
  // The simulator tells where the desktop's disk lives on this machine. A drive becomes a plain
  // folder there: 'C:/Users/demo/a.txt' is written to <root>/C/Users/demo/a.txt. Missing parent
  // folders are created and an existing file is overwritten.
  const { root } = await control<{ root: string }>('GET', `/desktops/${DESKTOP}/agent/root`);
  const [drive, ...rest] = desktopPath.split('/');
  const target = path.join(root, drive!.replace(':', ''), ...rest);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}

async function folderOfDesktop(page: Page, folder: string): Promise<Locator> {
  const tab = await toFilesTab(page);
  await tab.locator(`[data-desktop="${DESKTOP}"] .desktop-collapse__left`).tap();
  await tab.getByText(folder, { exact: true }).first().waitFor({ timeout: 15000 });
  await tab.getByText(folder, { exact: true }).first().tap();
  const dir = topPage(page, '/pages/file/list/index');
  // An item on screen means the listing has arrived; a folder without entries would time out here.
  await dir.locator('.basic-list__item').first().waitFor({ timeout: 15000 });
  return dir;
}

const row = (dir: Locator, name: string) => dir.locator(`.basic-list__item[data-name="${name}"]`);

async function openPreview(page: Page, dir: Locator, name: string): Promise<FrameLocator> {
  await row(dir, name).tap();
  const preview = topPage(page, PREVIEW);
  await preview.waitFor({ timeout: 15000 });
  await preview.locator('[data-test="preview-frame"]').waitFor({ timeout: 15000 });
  // Returns once the frame element is there, not once the document is drawn, so callers wait for
  // the content they need.
  return preview.frameLocator('[data-test="preview-frame"]');
}

/** The watermark texts the desktop's page draws, in its order. */
async function watermarkTexts(frame: FrameLocator): Promise<string[]> {
  // The tile is repeated over the page; reading only the first gives each text once.
  const first = frame.locator('#wm .wm-tile').first();
  await first.waitFor({ timeout: 15000 });
  return first.locator('div').allTextContents();
}

async function back(page: Page): Promise<Locator> {
  await topPage(page, PREVIEW).locator('.sys-nav__back').tap();
  const dir = topPage(page, '/pages/file/list/index');
  await dir.waitFor({ timeout: 15000 });
  // Waits until the old preview frame is out of the document, so that a preview opened next cannot
  // be confused with the one sliding away.
  await expect.poll(() => page.locator(`.page-frame[data-page="${PREVIEW}"]`).count(), { timeout: 10000 }).toBe(0);
  return dir;
}

async function settled(page: Page, name: string): Promise<void> {
  // A waiting dialog that never hides does not fail the test here: the timeout is swallowed and
  // the screenshot is taken as things stand. The extra pause lets animations end.
  await page.locator('.qeb-preview-waiting').waitFor({ state: 'hidden', timeout: 20000 }).catch(() => undefined);
  await page.waitForTimeout(600);
  await shot(page, name);
}

describe('file preview', () => {
  it('shows a text file, a PDF first in part then whole, and an image, all under the watermark', async () => {
    const page = await roads.signedIn();
    // Written before the folder is opened, so the listing already contains it. The five pages let
    // a partial rendering be told from a full one.
    await putDesktopFile('C:/Users/demo/Documents/长报告.pdf', samplePdf(5, 'Long report'));

    let dir = await folderOfDesktop(page, '文档');
    let frame = await openPreview(page, dir, 'notes.txt');
    await frame.locator('pre').waitFor({ timeout: 15000 });
    // The expected text is fetched from the desktop's agent rather than written out here, so the
    // test follows the seeded file.
    const notes = await (await fetch(`${(await import('vitest')).inject('controlUrl')}/desktops/${DESKTOP}/agent/file?path=${encodeURIComponent('C:/Users/demo/Documents/notes.txt')}`)).text();
    expect((await frame.locator('pre').textContent())?.trim()).toBe(notes.trim());
    // The seeded policy names the user and the desktop.
    expect(await watermarkTexts(frame)).toEqual([USER, '云桌面-开发']);
    await expect.poll(() => topPage(page, PREVIEW).locator('.sys-nav__title').textContent(), { timeout: 10000 }).toBe('notes.txt');
    await settled(page, 'preview-text');
    await checkA11y(page, 'preview of a text file');

    // A late policy change redraws the watermark of the open preview.
    await control('PUT', '/config/watermark', { displayContent: { fieldArr: ['CUSTOMIZE', 'USER_NAME'], customContent: '内部资料' } });
    // Polled because the change reaches the open preview some time after the request returns. The
    // user name comes first although the policy lists CUSTOMIZE before USER_NAME: the drawn order
    // does not follow fieldArr.
    await expect.poll(() => watermarkTexts(frame), { timeout: 10000 }).toEqual([USER, '内部资料']);
    await settled(page, 'preview-text-policy-changed');

    dir = await back(page);
    frame = await openPreview(page, dir, '长报告.pdf');
    // Two canvases of the five pages are drawn at first; the tap on #more below leads to all five.
    await expect.poll(() => frame.locator('canvas').count(), { timeout: 20000 }).toBe(2);
    await frame.locator('#more').waitFor();
    await settled(page, 'preview-pdf-partial');
    await frame.locator('#more').tap();
    // The whole file comes in a fresh web view.
    await topPage(page, PREVIEW).locator('[data-full-pdf="1"]').waitFor({ timeout: 20000 });
    frame = topPage(page, PREVIEW).frameLocator('[data-test="preview-frame"]');
    await expect.poll(() => frame.locator('canvas').count(), { timeout: 20000 }).toBe(5);
    expect(await watermarkTexts(frame)).toEqual([USER, '内部资料']);
    await settled(page, 'preview-pdf-full');

    dir = await back(page);
    // Leaves the documents folder for the Files tab, where folderOfDesktopAgain picks up.
    await dir.locator('.van-nav-bar__left').first().tap();
    dir = await folderOfDesktopAgain(page, '图片');
    frame = await openPreview(page, dir, '风景.png');
    const img = frame.locator('#doc img');
    await img.waitFor({ timeout: 15000 });
    // naturalWidth is 0 until the image has loaded, so the poll covers the time between the
    // element appearing and its data arriving.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(64);
    expect(await watermarkTexts(frame)).toEqual([USER, '内部资料']);
    await settled(page, 'preview-image');
  });
});

describe('leaving a preview before it shows', () => {
  it('back while it loads closes its waiting dialog and leaves the page below usable', async () => {
    const page = await roads.signedIn();
    await putDesktopFile('C:/Users/demo/Documents/慢报告.pdf', samplePdf(3, 'Slow report'));
    // The file's bytes are held back: the preview cannot show while the road goes back.
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the "!" in its declaration.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the file is tapped, or the request would slip through.
    await roads.context.route('**/file/preview?**', async (route) => {
      await held;
      // By the time the hold ends, the preview that asked may be gone, and continuing its request
      // can then fail; that is ignored.
      await route.continue().catch(() => undefined);
    });

    let dir = await folderOfDesktop(page, '文档');
    await row(dir, '慢报告.pdf').tap();
    const preview = topPage(page, PREVIEW);
    await preview.locator('[data-test="preview-frame"]').waitFor({ timeout: 15000 });
    await page.locator('.qeb-preview-waiting').waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    await shot(page, 'preview-loading');

    await page.goBack();
    dir = topPage(page, '/pages/file/list/index');
    await dir.waitFor({ timeout: 15000 });
    await expect.poll(() => page.locator(`.page-frame[data-page="${PREVIEW}"]`).count(), { timeout: 10000 }).toBe(0);
    await page.locator('.qeb-preview-waiting').waitFor({ state: 'hidden', timeout: 5000 });
    await page.waitForTimeout(500);
    await shot(page, 'preview-left-while-loading');

    // The page below takes taps again: another file opens.
    release();
    // The route still applies to this preview, but its promise is already resolved, so a matching
    // request passes straight on. Without release() first it would hang.
    const frame = await openPreview(page, dir, 'notes.txt');
    await frame.locator('pre').waitFor({ timeout: 15000 });
    await settled(page, 'preview-after-leaving');
  });
});

/** From the Files tab (already open, desktop expanded) into one of its root folders. */
async function folderOfDesktopAgain(page: Page, folder: string): Promise<Locator> {
  const tab = topPage(page, '/pages/file/index');
  await tab.waitFor({ timeout: 15000 });
  // Unlike folderOfDesktop, this does not tap the desktop's row first, as its folders are already
  // showing.
  await tab.getByText(folder, { exact: true }).first().tap();
  const dir = topPage(page, '/pages/file/list/index');
  await dir.locator('.basic-list__item').first().waitFor({ timeout: 15000 });
  return dir;
}
