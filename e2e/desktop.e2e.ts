/*
 * Drives the desktop tab by taps and by changes made through the control interface, then compares
 * what the cards show with what the simulator holds. Tests begin on a signed-in page with the list
 * drawn, find a card by its desktop id and read its button and label together. Taps and pushes
 * take effect some time later, so values that are due to change are polled, and single reads come
 * only after a wait has shown the page is ready.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control } from './control';
import { DESKTOP_TAB as TAB, roadBrowser, shot, topPage } from './app';
import { checkA11y } from './a11y';
import { desktopData as t } from '../src/common/texts/desktop-data';
import { DesktopLiterals } from '../src/pages/desktop/desktop-literals';

/**
 * Roads of the desktop tab against the live simulator, at phone size: the
 * demo desktops with their states, a wake to the end of the wake-up page,
 * the menu's rename and shutdown, an unbind from the control interface, and
 * stored transfers shown again after a restart of the app.
 */
const roads = roadBrowser();


/**
 * The fields these tests rely on in the simulator's answer; nothing checks them at run time. The
 * name a user gives a desktop is kept in remarks, as the rename test shows.
 */
type SimDesktop = { desktopId: string; desktopName: string; remarks: string; desktopState: string; owner: string };

const PHONE = { width: 375, height: 812 };

/**
 * Goes beyond the sign-in and waits for a first card, so a test can tap or count cards at once.
 */
async function signedIn(): Promise<Page> {
  const page = await roads.signedIn({ viewport: PHONE });
  await topPage(page, TAB).locator('.desktop-card').first().waitFor({ timeout: 15000 });
  return page;
}

const tab = (page: Page) => topPage(page, TAB);
/**
 * A locator is looked up again at each use, so the same call finds the card after the list has
 * been redrawn or reports a count of 0 once the desktop is gone.
 */
const card = (page: Page, id: string): Locator => tab(page).locator(`.desktop-card[data-desktop="${id}"]`);
/**
 * Matches the whole text of a visible toast and fails after 10 seconds. Checks that know only part
 * of the text use their own locator.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text, { exact: true }).waitFor({ timeout: 10000 });

/**
 * The colour is the computed one, which the browser gives as an rgb() string whatever form the
 * style sheet uses; expected hex colours therefore go through rgb() before comparing.
 */
async function buttonOf(c: Locator): Promise<{ text: string; colour: string; label: string }> {
  const button = c.locator('.desktop-card__button');
  return {
    text: (await button.innerText()).trim(),
    colour: await button.evaluate((el) => getComputedStyle(el).backgroundColor),
    label: (await c.locator('.desktop-card__label').innerText()).trim(),
  };
}

/**
 * Needs a # and six hex digits. For '#0170CE' the shifts and masks give 1, 112 and 206, so the
 * result is 'rgb(1, 112, 206)'. The spaces after the commas matter, since the strings are compared
 * as they are.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Asks the simulator afresh at each call, so it can be polled. For an id the user does not have it
 * gives undefined despite the type, and reading a field then throws.
 */
async function simDesktop(id: string): Promise<SimDesktop> {
  const all = await control<SimDesktop[]>('GET', '/desktops?user=demo');
  return all.find((d) => d.desktopId === id)!;
}

describe('desktop tab', () => {
  it('shows every demo desktop with its state text and button colour', async () => {
    const page = await signedIn();
    const demo = await control<SimDesktop[]>('GET', '/desktops?user=demo');
    // The expected count comes from the simulator, so the test holds when the demo data grows.
    // Waiting for it also ensures the cards are there before they are read one by one.
    await expect.poll(() => tab(page).locator('.desktop-card').count()).toBe(demo.length);
    await shot(page, 'desktop-tab');
    await checkA11y(page, 'desktop tab with the demo desktops');

    // desktop, button text, colour, label
    const expected: Array<[string, string, string, string]> = [
      ['pc-1001', t.desktopRemote, '#0170CE', t.online],
      ['pc-1002', t.remoteBoot, '#0170CE', t.offline],
      ['pc-1003', t.remoteBoot, '#B2B2B2', t.offline],
      ['pc-1004', t.proxyAbnormal, '#B2B2B2', t.online],
      ['pc-1005', t.restart, '#38C76B', t.offline],
      ['vdi-2003', t.cantConnect, '#E69D00', t.online],
      ['vdi-2004', t.startup, '#38C76B', t.offline],
      ['vdi-2005', t.shutting, '#38C76B', t.offline],
      ['vdi-2006', t.qeb_restart, '#38C76B', t.online],
      ['idv-3001', t.remoteBoot, '#0170CE', t.offline],
      ['idv-3002', t.qeb_upgrade, '#38C76B', t.online],
      ['voi-4001', t.remoteBoot, '#B2B2B2', t.offline],
    ];
    // All three values are compared together because the text alone does not tell the states
    // apart: pc-1002 and pc-1003 both show t.remoteBoot, one on #0170CE and the other on #B2B2B2.
    // The id is passed as the message, so a failure names its desktop.
    for (const [id, text, colour, label] of expected) {
      expect(await buttonOf(card(page, id)), id).toEqual({ text, colour: rgb(colour), label });
    }
    // The user's own name wins over the server's.
    await expect.poll(() => card(page, 'vdi-2001').locator('.desktop-card__name').innerText()).toBe('我的云桌面');
    // No boot box: a dialog, nothing sent.
    await card(page, 'pc-1003').locator('.desktop-card__button').tap();
    await page.getByText(t.disWakeUpModalTip).waitFor();
    await page.locator('.desktop-page__no-boot-box').getByRole('button', { name: t.sure }).tap();
  });

  it('wakes a sleeping desktop and follows it to "桌面连接成功"', async () => {
    const page = await signedIn();
    await card(page, 'pc-1002').locator('.desktop-card__button').tap();
    const connect = topPage(page, '/pages/desktop/connect/index');
    await connect.waitFor({ timeout: 10000 });
    await connect.locator('[data-view="progress"]').waitFor();
    await checkA11y(page, 'wake-up page, progress');
    await shot(page, 'desktop-wake-progress');
    await connect.locator('[data-view="success"]').waitFor({ timeout: 20000 });
    await expect.poll(() => connect.locator('.connect-page__text').innerText()).toBe(t.connectSuccessTip);
    await shot(page, 'desktop-wake-success');
    await checkA11y(page, 'wake-up page, success');
    await connect.locator('.van-nav-bar__left').tap();
    await tab(page).waitFor();
    // This card showed t.remoteBoot before the wake, so the new text proves that the list took in
    // the changed state as well as the wake-up page.
    await expect.poll(async () => (await buttonOf(card(page, 'pc-1002'))).text).toBe(t.desktopRemote);
  });

  it('a wake that times out shows why, with the link to further reasons', async () => {
    const page = await signedIn();
    await card(page, 'vdi-2007').locator('.desktop-card__button').tap();
    const connect = topPage(page, '/pages/desktop/connect/index');
    const error = connect.locator('[data-view="error"]');
    await error.waitFor({ timeout: 20000 });
    await expect.poll(() => error.locator('.connect-page__text').innerText()).toBe(t.wakeupTimeOutTip);
    await error.getByRole('button', { name: DesktopLiterals.otherReasons }).waitFor();
    await checkA11y(page, 'wake-up page, error');
    await shot(page, 'desktop-wake-error');
  });

  it('renames from the menu and shuts a desktop down', async () => {
    const page = await signedIn();
    await card(page, 'vdi-2001').locator('.desktop-card__more').tap();
    const sheet = page.locator('.operation-menu');
    await sheet.getByRole('menuitem', { name: t.forceCloseDesktop }).waitFor();
    // Lets the sheet come to rest, so the screenshot and the accessibility check do not catch it
    // half open.
    await page.waitForTimeout(400);
    await shot(page, 'desktop-menu');
    await checkA11y(page, 'operation menu', { include: '.operation-menu' });
    await sheet.getByRole('menuitem', { name: t.changeDesktopName }).tap();
    const rename = page.locator('.desktop-page__rename');
    await rename.waitFor();
    const field = rename.locator('input');
    // This name is refused while it is being typed: the message is awaited without a tap on the
    // confirm button.
    await field.fill('bad name');
    await rename.getByText(t.renameIllegal).waitFor();
    await checkA11y(page, 'rename dialog', { include: '.desktop-page__rename' });
    await shot(page, 'desktop-rename');
    await field.fill('研发-云桌面01');
    await rename.getByRole('button', { name: t.sure }).tap();
    await toast(page, t.renameSucc);
    await expect.poll(() => card(page, 'vdi-2001').locator('.desktop-card__name').innerText()).toBe('研发-云桌面01');
    // The card alone could show a name that was changed only in the app; this proves that it
    // reached the simulator.
    expect((await simDesktop('vdi-2001')).remarks).toBe('研发-云桌面01');

    await card(page, 'pc-1001').locator('.desktop-card__more').tap();
    await sheet.getByRole('menuitem', { name: t.closeDesktop }).tap();
    const confirm = page.locator('.desktop-page__confirm');
    await confirm.getByText(t.closeDesktopTip).waitFor();
    await checkA11y(page, 'confirm dialog', { include: '.desktop-page__confirm' });
    await confirm.getByRole('button', { name: t.sure }).tap();
    await toast(page, t.closeDesktDeskSucc);
    // The toast appears before the shutdown has run its course, so the card and then the
    // simulator's own state are each given up to 15 seconds.
    await expect.poll(async () => (await buttonOf(card(page, 'pc-1001'))).label, { timeout: 15000 }).toBe(t.offline);
    await expect.poll(async () => (await simDesktop('pc-1001')).desktopState, { timeout: 15000 }).toBe('SLEEP');
  });

  it('offers a forced wake when resources are short, and the forced wake gets through', async () => {
    const page = await signedIn();
    await card(page, 'vdi-2002').locator('.desktop-card__button').tap();
    const popup = topPage(page, '/pages/desktop/force-wake-up-desktop-up-pop');
    await popup.waitFor({ timeout: 15000 });
    await popup.locator('.modal-checkbox__panel').waitFor();
    // The name may stand inside a longer sentence and more than once; without first() several
    // matches would make the wait throw.
    await popup.getByText('云桌面-设计', { exact: false }).first().waitFor();
    await checkA11y(page, 'force wake-up popup', { include: '.modal-checkbox' });
    await shot(page, 'desktop-force-wake-popup');
    // Confirm does nothing until the box is ticked.
    await popup.locator('.modal-checkbox__confirm').tap({ force: true });
    // The popup is still there right after the tap in any case. Only after a pause does a count of
    // 1 show that the tap did not close it.
    await page.waitForTimeout(300);
    expect(await popup.count()).toBe(1);
    await popup.locator('.modal-checkbox__check').tap();
    await popup.locator('.modal-checkbox__confirm').tap();
    // Waits for the popup's page to leave the document, not merely to be hidden.
    await popup.waitFor({ state: 'detached', timeout: 5000 });
    await toast(page, t.wakeUpDeskSucc);
    // The wake-up page beneath leaves its error view and follows the forced wake to its end.
    await topPage(page, '/pages/desktop/connect/index').locator('[data-view="success"]').waitFor({ timeout: 20000 });
    expect((await simDesktop('vdi-2002')).desktopState).toBe('RUNNING');
  });

  it('a desktop an administrator unbinds leaves the list and the wake-up page says so', async () => {
    const page = await signedIn();
    await control('POST', '/desktops/pc-1003/unbind');
    await expect.poll(() => card(page, 'pc-1003').count(), { timeout: 10000 }).toBe(0);
    await card(page, 'pc-1002').locator('.desktop-card__button').tap();
    const connect = topPage(page, '/pages/desktop/connect/index');
    await connect.waitFor({ timeout: 10000 });
    // Sent only once the wake-up page is up. Earlier, the card could vanish from the list before
    // its button was tapped.
    await control('POST', '/desktops/pc-1002/unbind');
    await page.locator('.van-toast:visible').getByText(DesktopLiterals.unboundReturning).waitFor({ timeout: 10000 });
    // Nothing is tapped here: the app has to return to the tab by itself.
    await tab(page).waitFor({ timeout: 10000 });
    await expect.poll(() => card(page, 'pc-1002').count()).toBe(0);
  });

  it('follows the pushes: gateway, agent offline, a partial terminal push, a desktop bound, and an error of a restart', async () => {
    const page = await signedIn();
    await control('PUT', '/desktops/vdi-2001', { clientNatType: 'proxy' });
    await control('PUT', '/desktops/voi-4002', { desktopState: 'RUNNING_QEBOFFLINE' });
    // This push must leave the card as it was, unlike the others in this group, which each bring a
    // visible change.
    await control('PUT', '/desktops/pc-1001', { terminalState: 'OFFLINE', partial: true });
    await control('POST', '/users/demo/desktops', {
      record: { desktopId: 'vdi-2100', desktopName: '新分配云桌面', desktopCategory: 'VDI', desktopState: 'SLEEP' },
      kind: 'BIND',
    });
    await expect.poll(async () => (await buttonOf(card(page, 'vdi-2001'))).text).toBe(t.proxyAbnormal);
    await expect.poll(async () => (await buttonOf(card(page, 'voi-4002'))).text).toBe(t.cantConnect);
    await expect.poll(() => card(page, 'vdi-2100').count()).toBe(1);
    // These values are the same before and after the push, so polling for them would prove
    // nothing. They are read once the desktop bound after that push is on the list.
    expect(await buttonOf(card(page, 'pc-1001'))).toEqual({ text: t.desktopRemote, colour: rgb('#0170CE'), label: t.online });
    expect(await buttonOf(card(page, 'vdi-2100'))).toEqual({ text: t.remoteBoot, colour: rgb('#0170CE'), label: t.offline });
    // The new card comes last.
    expect(await tab(page).locator('.desktop-card').last().getAttribute('data-desktop')).toBe('vdi-2100');

    // The outcome is set before the restart is asked for, so that the restart made from the menu
    // below is the one that ends in an error.
    await control('PUT', '/desktops/vdi-2006/agent', { hold: false, restartOutcome: 'error' });
    await control('PUT', '/desktops/vdi-2006', { desktopState: 'RUNNING' });
    await card(page, 'vdi-2006').locator('.desktop-card__more').tap();
    await page.locator('.operation-menu').getByRole('menuitem', { name: t.restartDesktop }).tap();
    await page.locator('.desktop-page__confirm').getByRole('button', { name: t.sure }).tap();
    // Two toasts are expected in turn: first that the restart was accepted, then its failure. Of
    // the second only the opening words up to the comma are matched, and the reason after them is
    // left unchecked.
    await toast(page, t.restartDeskSucc);
    await page.locator('.van-toast:visible').getByText(`${t.desktopError.RESTART}，`, { exact: false }).waitFor({ timeout: 10000 });
  });

  it('the first tap on an online desktop shows the gesture guide, then opens the session page with the desktop', async () => {
    const page = await signedIn();
    await card(page, 'pc-1001').locator('.desktop-card__button').tap();
    const guide = tab(page).locator('.gesture-guide');
    await guide.waitFor();
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false);
    await page.waitForTimeout(300);
    await shot(page, 'desktop-gesture-guide');
    await checkA11y(page, 'gesture guide');
    const vp = page.viewportSize()!;
    // The guide is tapped by position, worked out from the screen size. At 375 by 812 that is x =
    // 187.5 and y = 738.92 + 15 = 753.92.
    await page.touchscreen.tap(vp.width * 0.5, vp.height * 0.91 + (vp.width * 30) / 750);
    await guide.waitFor({ state: 'detached' });
    await topPage(page, '/pages/desktop/remote-desktop').waitFor({ timeout: 15000 });
    // Capacitor's preferences live in localStorage under this prefix in a browser, so the mark
    // that the guide was seen can be read directly.
    const seen = await page.evaluate(() => localStorage.getItem('CapacitorStorage.remote-desktop-overlay-version'));
    expect(seen).toContain('v1');
  });

  it('stored transfers show on the header badge, and again after the app restarts', async () => {
    // The uuid links the two stored records: it is the one entry in the list of keys and also the
    // end of the task's own key. If they differed, the list would point to a task that is not
    // stored.
    const task = {
      uuid: 't-stored-1',
      desktopId: 'vdi-2001',
      desktopName: '我的云桌面',
      isUpload: false,
      isFolder: false,
      state: 3,
      currentSize: '1024',
      savePath: 'Download',
      saveName: 'report.pdf',
      fileInfo: { name: 'report.pdf', totalSize: 4096, path: 'C:/Users/demo/Documents/report.pdf' },
    };
    // Written once, before the app first starts, as a task stored by an earlier run of the app.
    const seed = `if (!localStorage.getItem('e2e-seeded')) {
      localStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('CapacitorStorage.__download-keys__u-demo-0001', ${JSON.stringify(JSON.stringify([task.uuid]))});
      localStorage.setItem('CapacitorStorage.__transfer-task__${task.uuid}', ${JSON.stringify(JSON.stringify(task))});
    }`;
    // Calls the shared sign-in directly because the local signedIn takes no start script.
    const page = await roads.signedIn({ init: seed, viewport: PHONE });
    const badge = tab(page).locator('[data-test="transfer-badge"]');
    await expect.poll(() => badge.innerText(), { timeout: 10000 }).toBe('1');
    // The seed's own flag is still in storage, so the seed would not write the task a second time.
    // The badge after the reload therefore rests on what the app kept.
    await page.reload();
    await topPage(page, TAB).waitFor({ timeout: 20000 });
    await expect.poll(() => badge.innerText(), { timeout: 15000 }).toBe('1');
  });
});
