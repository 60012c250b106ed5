import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';
import { shot } from './app';
import { checkA11y } from './a11y';

/**
 * The remote-desktop gesture pictures on a phone and on a tablet, as the
 * desktop tab's first-use guide and as the intro page: each button drawn in
 * a picture lies inside its tap zone (and nowhere outside it), and the
 * explanation keeps its proportions, with black around it where the screen
 * is wider than it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let vite: ViteDevServer;
let browser: Browser;

beforeAll(async () => {
  vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await vite.listen();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** The pictures as the guide replay (`guide`) or as the intro page (`intro`) on a screen of the given size. */
async function open(which: 'guide' | 'intro', viewport: { width: number; height: number }): Promise<{ page: Page; overlay: Locator }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${vite.resolvedUrls!.local[0]}e2e/harness/gesture-pictures.html?page=${which}`);
  const overlay = page.locator(which === 'intro' ? '.gesture-intro' : '.gesture-guide');
  await overlay.waitFor({ timeout: 10000 });
  // The pictures are drawn once their files are in.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  return { page, overlay };
}

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

type Box = { left: number; top: number; width: number; height: number };
type Zone = { name: string; box: Box };
/** What a screenshot shows of one picture: per tap zone, button pixels inside and beside it; the explanation's box. */
type Reading = { zones: Array<{ name: string; inside: number; beside: number }>; content: Box };

async function zonesOf(overlay: Locator): Promise<Zone[]> {
  const out: Zone[] = [];
  for (const name of ['next', 'jump', 'finish']) {
    const r = await overlay.locator(`[data-zone="${name}"]`).boundingBox();
    // A zone starting at the screen's bottom edge cannot be tapped and has no button.
    if (r && r.y < (await overlay.boundingBox())!.height - 1) out.push({ name, box: { left: r.x, top: r.y, width: r.width, height: r.height } });
  }
  return out;
}

/** Reads the screenshot: blue (filled buttons) or light (the outlined one) pixels by zone, and the box of everything drawn above the zones. */
async function read(page: Page, zones: Zone[]): Promise<Reading> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, zones }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const k = bitmap.width / window.innerWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const px = (x: number, y: number) => {
        const i = (y * width + x) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
      };
      const blue = ([r, g, b]: readonly [number, number, number]) => r < 40 && g > 90 && g < 140 && b > 180;
      const light = ([r, g, b]: readonly [number, number, number]) => r > 200 && g > 200 && b > 200;
      const result = zones.map((z) => {
        const kind = z.name === 'jump' ? light : blue;
        const x0 = Math.round(z.box.left * k);
        const x1 = Math.round((z.box.left + z.box.width) * k);
        const y0 = Math.round(z.box.top * k);
        const y1 = Math.min(height, Math.round((z.box.top + z.box.height) * k));
        let inside = 0;
        let beside = 0;
        for (let y = y0; y < y1; y++) {
          for (let x = 0; x < width; x++) {
            if (!kind(px(x, y))) continue;
            if (x >= x0 && x < x1) inside += 1;
            else beside += 1;
          }
        }
        return { name: z.name, inside, beside };
      });
      const above = Math.round(Math.min(...zones.map((z) => z.box.top)) * k);
      let left = width;
      let right = -1;
      let top = above;
      let bottom = -1;
      for (let y = 0; y < above; y++) {
        for (let x = 0; x < width; x++) {
          const [r, g, b] = px(x, y);
          if (r + g + b < 60) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      return { zones: result, content: { left: left / k, top: top / k, width: (right + 1 - left) / k, height: (bottom + 1 - top) / k } };
    },
    { png, zones },
  );
}

/** Checks one picture on the screen and answers its reading. */
async function checkPicture(page: Page, overlay: Locator, name: string): Promise<Reading> {
  await page.waitForTimeout(400);
  await shot(page, name);
  const zones = await zonesOf(overlay);
  expect(zones.length).toBeGreaterThan(0);
  const reading = await read(page, zones);
  for (const z of reading.zones) {
    expect(z.inside, `${name}: the ${z.name} button inside its zone`).toBeGreaterThan(300);
    expect(z.beside, `${name}: the ${z.name} button beside its zone`).toBe(0);
  }
  return reading;
}

const ratio = (b: Box) => b.width / b.height;

describe('the gesture pictures on a phone and a tablet', () => {
  it('draw their buttons inside the tap zones and keep their proportions, as the first-use guide and as the intro page', async () => {
    const readings: Record<string, Reading[]> = {};
    for (const [screen, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
      // The intro page the session menu opens (zones centred across the screen), then the guide.
      const intro = await open('intro', viewport);
      await checkPicture(intro.page, intro.overlay, `gesture-intro-1-${screen}`);
      await checkA11y(intro.page, `gesture intro page, ${screen}`);
      await intro.overlay.locator('[data-zone="next"]').tap();
      await expect.poll(() => intro.overlay.locator('[data-picture="2"]').isVisible()).toBe(true);
      await checkPicture(intro.page, intro.overlay, `gesture-intro-2-${screen}`);
      await intro.page.context().close();

      const { page, overlay: guide } = await open('guide', viewport);
      const first = await checkPicture(page, guide, `gesture-guide-1-${screen}`);
      await checkA11y(page, `gesture guide, ${screen}`);
      await guide.locator('[data-zone="next"]').tap();
      await expect.poll(() => guide.locator('[data-picture="2"]').isVisible()).toBe(true);
      const second = await checkPicture(page, guide, `gesture-guide-2-${screen}`);
      readings[screen] = [first, second];
      await page.context().close();
    }
    // The same explanation, neither stretched nor squeezed: its drawn box has the same proportions on both.
    for (const i of [0, 1]) {
      const phone = readings.phone![i]!.content;
      const tablet = readings.tablet![i]!.content;
      expect(Math.abs(ratio(tablet) / ratio(phone) - 1), `picture ${i + 1}`).toBeLessThan(0.03);
      // On the wider tablet it stands in the middle with black on either side.
      expect(tablet.left).toBeGreaterThan(150);
      expect(Math.abs(tablet.left - (TABLET.width - tablet.left - tablet.width))).toBeLessThan(4);
    }
  });
});
