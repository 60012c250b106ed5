import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control } from './control';
import { DESKTOP_TAB as TAB, roadBrowser, shot, toDesktopTab, topPage } from './app';
import { checkA11y } from './a11y';

/**
 * The desktop tab's layout against the live simulator: cards in columns on a
 * tablet, and a long list that draws only the cards near the screen yet
 * reaches its last desktop when scrolled to the end.
 */
const roads = roadBrowser();

const tab = (page: Page) => topPage(page, TAB);

/** Places of the first cards on the screen. */
async function cardBoxes(page: Page, n: number): Promise<Array<{ x: number; y: number; width: number }>> {
  const cards = tab(page).locator('.desktop-card');
  await cards.first().waitFor({ timeout: 15000 });
  const out = [];
  for (let i = 0; i < n; i++) {
    const box = (await cards.nth(i).boundingBox())!;
    out.push({ x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width) });
  }
  return out;
}

describe('desktop tab layout', () => {
  it('lays the cards out in three columns on a tablet on its side, and in one on a phone', async () => {
    const page = await roads.signedIn({ viewport: { width: 1024, height: 768 } });
    const [a, b, c, d] = await cardBoxes(page, 4);
    // One row of three, the fourth card under the first.
    expect([b!.y, c!.y]).toEqual([a!.y, a!.y]);
    expect(a!.x < b!.x && b!.x < c!.x).toBe(true);
    expect(d!.x).toBe(a!.x);
    expect(d!.y).toBeGreaterThan(a!.y);
    expect(a!.width).toBeLessThan(400);
    await shot(page, 'desktop-tab-tablet');
    await checkA11y(page, 'desktop tab in columns on a tablet');

    await page.setViewportSize({ width: 390, height: 844 });
    // One column again: the second card under the first, across the screen.
    await expect
      .poll(async () => {
        const [first, second] = await cardBoxes(page, 2);
        return second!.x === first!.x && second!.y > first!.y && first!.width > 300;
      })
      .toBe(true);
  });

  it('a long list draws the cards near the screen and shows its last desktop at the end', async () => {
    const page = await roads.open({ viewport: { width: 390, height: 844 } });
    const added = 60;
    for (let i = 0; i < added; i++) {
      await control('POST', '/users/demo/desktops', {
        record: { desktopId: `vdi-9${String(i).padStart(3, '0')}`, desktopName: `批量桌面-${i}`, desktopCategory: 'VDI', desktopState: 'SLEEP' },
        kind: 'BIND',
      });
    }
    const all = await control<unknown[]>('GET', '/desktops?user=demo');
    await toDesktopTab(page);
    await tab(page).locator('.desktop-card').first().waitFor({ timeout: 15000 });
    const drawn = await tab(page).locator('.desktop-card').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(all.length);

    // Scrolled to the end as a finger does, a screen at a time: the last desktop comes.
    const last = tab(page).locator(`.desktop-card[data-desktop="vdi-9${String(added - 1).padStart(3, '0')}"]`);
    await expect
      .poll(
        async () => {
          await tab(page).locator('.page-frame__body').evaluate((body) => body.scrollBy(0, body.clientHeight));
          // On the screen, not only drawn ahead of it.
          const box = (await last.count()) ? await last.boundingBox() : null;
          return !!box && box.y >= 0 && box.y + box.height <= 844;
        },
        { timeout: 20000, interval: 100 },
      )
      .toBe(true);
    expect(await tab(page).locator('.desktop-card').count()).toBeLessThan(all.length);
    await shot(page, 'desktop-tab-long-list-end');
    await checkA11y(page, 'desktop tab, a long list scrolled to its end');
  });
});
