/*
 * Drives the help pages through a signed-in browser, each test starting from helpHome and then
 * finding the page on top by its path. Lists and titles are polled, since they change after a tap.
 * The control calls reach the simulator beside the browser: one reads the clicks it recorded,
 * another plants a fault before the request that is to meet it.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './control';
import { roadBrowser, shot, topPage } from './app';
import { checkA11y } from './a11y';
import { HelpLiterals as L } from '../src/common/texts/help-center';
import { AppConfig } from '../src/config/app-config';

/**
 * Roads of the help centre at phone size against the live simulator's help
 * site: the home from the person centre, a card's category with paging, a
 * search with its count tabs and highlighted titles (a script in a title
 * never runs), an article in the sandboxed web view, and an expired help
 * sign-in that leaves the workspace session alone.
 */
const roads = roadBrowser();

/**
 * These paths pick the page on top; SEARCH is also compared with the browser's pathname, so it
 * needs its leading slash and no query.
 */
const HOME = '/helpCenterPages/helpCenter/index';
const DOC = '/helpCenterPages/prodDoc/index';
const SEARCH = '/helpCenterPages/searchResult/index';
const WEB = '/helpCenterPages/webView/index';

/**
 * Answers script source, not an object, for the page to run. Object.assign keeps settings already
 * on the global, but replaces a key such as helpCategories whole.
 */
function helpSettings(): string {
  const site = `http://127.0.0.1:${inject('ports').site}`;
  const settings = {
    helpCategories: { learn: 'cat-intro', start: 'cat-guide', use: 'cat-video', cases: 'cat-cases', manuals: 'cat-manual' },
    helpConsultPage: `${site}/help/consult`,
    helpChatPage: `${site}/help/chat`,
  };
  return `globalThis.__QEB_SETTINGS__ = Object.assign(globalThis.__QEB_SETTINGS__ || {}, ${JSON.stringify(settings)});`;
}


async function helpHome(): Promise<Page> {
  const page = await roads.signedIn({ init: helpSettings() });
  await page.locator('.tab-bar').getByText(AppConfig.tabBar.list[2]!.text, { exact: true }).tap();
  await page.locator('.person-center__row--help').tap();
  await topPage(page, HOME).waitFor({ timeout: 10000 });
  return page;
}

describe('help centre', () => {
  it('opens the home, a card category with paging, an article in the web view', async () => {
    const page = await helpHome();
    const home = topPage(page, HOME);
    // Compared whole and in order, so a missing, extra or moved card fails. The manuals category
    // is set above, yet no card is expected for it.
    await expect.poll(() => home.locator('.help-home__card-name').allTextContents()).toEqual([L.learn, L.start, L.use, L.cases, L.consult]);
    // The page slides in; the picture is taken once it stands.
    await page.waitForTimeout(500);
    await shot(page, 'help-home');
    await checkA11y(page, 'help home');

    // "上手": the guide category with its three sub-categories, 28 articles.
    await home.locator('[data-test="card-1"]').tap();
    const doc = topPage(page, DOC);
    await doc.locator('[data-test="doc-row"]').first().waitFor({ timeout: 10000 });
    // One tab for the whole category plus its three sub-categories, so index 0 is the whole and
    // index 3 the last sub-category.
    await expect.poll(() => doc.locator('.tabs-view__tab').count()).toBe(4);
    await expect.poll(() => doc.locator('[data-test="doc-row"]').count()).toBe(20);
    await shot(page, 'help-doc');
    await checkA11y(page, 'help category');
    // The first load brings 20 of the 28 rows; scrolling to the last one makes the list fetch the
    // other 8.
    await doc.locator('[data-test="doc-row"]').last().scrollIntoViewIfNeeded();
    await expect.poll(() => doc.locator('[data-test="doc-row"]').count(), { timeout: 10000 }).toBe(28);

    // The third tab lists its own category only.
    await doc.locator('.tabs-view__tab').nth(3).tap();
    // Waiting for the count to fall from 28 to 10 keeps the title read next from coming out of the
    // old list.
    await expect.poll(() => doc.locator('[data-test="doc-row"]').count(), { timeout: 10000 }).toBe(10);
    // Read before the tap, so that the frame's heading can prove the tapped article is the one
    // that opened.
    const firstTitle = (await doc.locator('.prod-doc__title').first().textContent())!.trim();
    await doc.locator('[data-test="doc-row"]').first().tap();
    const web = topPage(page, WEB);
    const frame = web.frameLocator('[data-test="help-frame"]');
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10000 }).toBe(firstTitle);
    // The whole value is compared: without allow-same-origin the framed article runs in an opaque
    // origin, apart from the app's storage.
    expect(await web.locator('[data-test="help-frame"]').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    // The shell's bar says the page is loading until the address has loaded.
    await web.locator('.sys-nav__title').getByText(L.detail, { exact: true }).waitFor({ timeout: 10000 });
    expect(await web.locator('.help-nav').count()).toBe(0);
    await shot(page, 'help-webview');
    // Earlier clicks may be in the list too, so only the last entry is looked at.
    const clicks = await control<{ resourceId: string; type: string }[]>('GET', '/help/clicks');
    expect(clicks.at(-1)?.type).toBe('ARTICLE');
    await web.locator('.sys-nav__back').tap();
    await topPage(page, DOC).waitFor();
  });

  it('searches with suggestions, switches count tabs; highlights render and a script in a title does not run', async () => {
    const page = await helpHome();
    const home = topPage(page, HOME);
    await home.locator('.mok-search__input').tap();
    await home.locator('.mok-search__input').fill('远程');
    await home.locator('[data-test="search-options"]').waitFor({ timeout: 5000 });
    await shot(page, 'help-suggest');
    await home.locator('[data-test="search-button"]').tap();
    const search = topPage(page, SEARCH);
    await search.locator('[data-test="result-row"]').first().waitFor({ timeout: 10000 });
    const tabs = search.locator('.tabs-view__tab');
    // The label goes into the pattern unescaped, so it must hold no regular expression characters.
    await expect.poll(() => tabs.first().textContent()).toMatch(new RegExp(`^\\s*${L.all}\\(\\d+\\)\\s*$`));
    expect(await search.locator('.search-result__title em.highlight').count()).toBeGreaterThan(0);
    await shot(page, 'help-search');
    await checkA11y(page, 'help search');

    // Taken before the switch, because the same locator afterwards counts the narrower tab's rows.
    const all = await search.locator('[data-test="result-row"]').count();
    await tabs.nth(1).tap();
    // A tab text ending in "(7)" gives 7, and 7 rows must then appear without scrolling.
    const expected = Number(/\((\d+)\)/.exec((await tabs.nth(1).textContent())!)![1]);
    await expect.poll(() => search.locator('[data-test="result-row"]').count(), { timeout: 10000 }).toBe(expected);
    expect(expected).toBeLessThanOrEqual(all);
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');

    // A new search from the "全部" tab lists the seeded title that carries a picture with a handler and a script.
    await tabs.first().tap();
    await search.locator('.mok-search__input').tap();
    await search.locator('.mok-search__input').fill('帐号安全');
    await search.locator('[data-test="search-button"]').tap();
    // Until the new results are in, the old rows could satisfy the zero count below.
    await expect.poll(() => search.locator('.search-result__title').first().textContent(), { timeout: 10000 }).toContain('帐号安全');
    expect(await search.locator('.search-result__title img, .search-result__title script').count()).toBe(0);
    // An image's error handler fires asynchronously, so the flag is read only after a pause; at
    // once, undefined would prove little.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __helpHit?: number }).__helpHit)).toBeUndefined();
    await shot(page, 'help-search-hostile');
  });

  it('an expired help sign-in shows its toast and stays on the help page, the workspace session untouched', async () => {
    const page = await helpHome();
    // Planted after the home has opened and for the search path, so the search is the request that
    // meets it.
    await control('POST', '/help/faults', { kind: 'noAuthority', path: '/article/search' });
    const home = topPage(page, HOME);
    await home.locator('.mok-search__input').fill('桌面');
    await home.locator('[data-test="search-button"]').tap();
    await page.locator('.van-toast').getByText(L.authExpired).waitFor({ timeout: 10000 });
    await shot(page, 'help-expired');
    // Leaves time for a late redirect to the login page, which the checks below would then catch.
    await page.waitForTimeout(1200);
    await topPage(page, SEARCH).waitFor();
    expect(new URL(page.url()).pathname).toBe(SEARCH);
    // Looks at every page frame in the document, so a login page beneath the top one fails too.
    expect(await page.locator('.page-frame[data-page="/pages/login/index"]').count()).toBe(0);
  });
});
