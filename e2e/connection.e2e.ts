/*
 * Puts a signed-in app through two losses of its link, a stopped socket server and an offline
 * browser context, and proves from the simulator's request log that it signs in again without a
 * tap. Each test empties that log before polling it, so entries from the first sign-in cannot pass
 * for a recovery.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkA11y } from './a11y';
import { control } from './control';
import { roadBrowser, topPage } from './app';

const roads = roadBrowser();

// Runs after a failed test too, so a server stopped halfway is not left down for the next one. A
// rejected request is swallowed here and cannot fail a test that passed.
afterEach(async () => {
  await control('POST', '/socket/start').catch(() => undefined);
});

type LogEntry = { event: string; action?: string; time?: number; at?: number; ts?: number; route?: string };

describe('self-healing connection', () => {
  it('the server goes down and comes back: the app reconnects, rebuilds and signs in by itself', async () => {
    const page = await roads.signedIn();

    await control('POST', '/socket/stop');
    const desk = topPage(page, '/pages/desktop/index');
    await page.waitForTimeout(4000);
    await desk.locator('.alert-message').waitFor();
    await checkA11y(page, 'desktop tab, server down');
    await control('DELETE', '/log/requests');
    const back = Date.now();
    await control('POST', '/socket/start');
    // The link is back within one loop period of the server's return.
    await expect
      .poll(async () => (await control<LogEntry[]>('GET', '/log/requests?event=open')).length, { timeout: 3500, interval: 100 })
      .toBeGreaterThan(0);
    // Then the build and the automatic sign-in follow.
    await expect
      .poll(async () => {
        const log = await control<LogEntry[]>('GET', '/log/requests');
        return log.some((e) => e.action === 'userLogin' || (e as { apiAction?: string }).apiAction === 'userLogin');
      }, { timeout: 9000, interval: 200 })
      .toBe(true);
    // Counted from just before the start request, so it spans both polls. Their own limits add up
    // to 12500 ms, and this holds the whole recovery under 9000.
    const elapsed = Date.now() - back;
    expect(elapsed).toBeLessThan(9000);
    const actions = (await control<Array<Record<string, unknown>>>('GET', '/log/requests')).map((e) => e.action ?? e.apiAction);
    // A missing action has index -1, which would pass the order check below, so presence is proved
    // first.
    expect(actions.indexOf('buildConnection')).toBeGreaterThanOrEqual(0);
    expect(actions.indexOf('buildConnection')).toBeLessThan(actions.indexOf('userLogin'));
    await expect.poll(() => desk.locator('.alert-message').count(), { timeout: 5000 }).toBe(0);
  });

  it('a network change to none and back recovers the link', async () => {
    const page = await roads.signedIn();
    await roads.context.setOffline(true);
    // Links are dropped as a lost network would drop them.
    await control('POST', '/links/drop', { mode: 'terminate' });
    await page.waitForTimeout(2000);
    await roads.context.setOffline(false);
    await control('DELETE', '/log/requests');
    await expect
      .poll(async () => (await control<Array<Record<string, unknown>>>('GET', '/log/requests')).some((e) => (e.action ?? e.apiAction) === 'userLogin'), {
        timeout: 15000,
        interval: 250,
      })
      .toBe(true);
  });
});
