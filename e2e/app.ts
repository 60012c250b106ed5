import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { launch, phone, type LaunchOptions } from './browser';
import { control } from './control';
import { login as loginText } from '../src/common/texts/login';
import { file as fileTexts } from '../src/common/texts/file';
import { checkA11y } from './a11y';

/** Shared steps of the roads through the real app. */
export const texts = loginText;

/**
 * One browser for a file's roads and a fresh phone context for each road,
 * closed after it. Call once at the top of a road file.
 */
export function roadBrowser(options: LaunchOptions = {}) {
  let browser: Browser | undefined;
  let context: BrowserContext | null = null;
  beforeAll(async () => {
    browser = await launch(options);
  });
  afterEach(async () => {
    await context?.close();
    context = null;
  });
  afterAll(async () => {
    await browser?.close();
  });
  const started = (): Browser => {
    if (!browser) throw new Error('the browser starts in beforeAll');
    return browser;
  };
  return {
    get browser(): Browser {
      return started();
    },
    /** The current road's context, once `open` or `signedIn` made it. */
    get context(): BrowserContext {
      if (!context) throw new Error('no road has opened the app yet');
      return context;
    },
    /**
     * Resets the simulator and opens the app on a new phone; `init` runs in
     * the page before the app, `viewport` replaces the phone's size.
     */
    async open(opts: OpenOptions = {}): Promise<Page> {
      await control('POST', '/reset');
      const page = await this.phone(opts);
      await page.goto(`${inject('baseUrl')}/`);
      return page;
    },
    /** A new phone context with a blank page, closed after the road. */
    async phone(opts: OpenOptions = {}): Promise<Page> {
      const app = await phone(started(), opts.init);
      context = app.context;
      if (opts.viewport) await app.page.setViewportSize(opts.viewport);
      return app.page;
    },
    /** `open`, then the demo user signed in on the desktop tab. */
    async signedIn(opts: OpenOptions & { gateway?: boolean } = {}): Promise<Page> {
      const page = await this.open(opts);
      await toDesktopTab(page, { gateway: opts.gateway });
      return page;
    },
  };
}

export interface OpenOptions {
  init?: string;
  viewport?: { width: number; height: number };
}

export async function freshApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  await control('POST', '/reset');
  const { context, page } = await phone(browser);
  await page.goto(`${inject('baseUrl')}/`);
  return { context, page };
}

/**
 * Taps the middle of a first-use guide's jump button, as drawn: `top` is its
 * top edge as a fraction of the picture's height. The picture (750x1624) is
 * kept whole and centred, so on a screen of other proportions it does not
 * fill the screen.
 */
export async function skipGuide(page: Page, top: number, scope = page.locator('body')): Promise<void> {
  const overlay = scope.locator('.guide-overlay');
  await overlay.waitFor({ timeout: 10000 });
  // The page beneath may still be sliding in: tap only once the overlay stands still.
  await standStill(overlay);
  const vp = page.viewportSize()!;
  const scale = Math.min(vp.width / 750, vp.height / 1624);
  const [w, h] = [750 * scale, 1624 * scale];
  const [x, y] = [(vp.width - w) / 2, (vp.height - h) / 2];
  await page.touchscreen.tap(x + w * 0.5, y + h * top + (w * 30) / 750);
  await overlay.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Resolves once the element has kept its place for a few frames and no finite
 * animation of the page is running (a page sliding in, a popup rising); after
 * `timeout` ms it resolves anyway, and the step that follows fails if the
 * screen was not ready.
 */
export async function standStill(target: Locator, timeout = 3000): Promise<void> {
  await target.evaluate(
    (el, limit) =>
      new Promise<void>((resolve) => {
        const end = performance.now() + limit;
        let last = '';
        let still = 0;
        const tick = () => {
          const r = el.getBoundingClientRect();
          const place = `${r.x},${r.y},${r.width},${r.height}`;
          const moving =
            !!document.querySelector('.page-frame--leaving') ||
            document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          still = place === last && !moving ? still + 1 : 0;
          last = place;
          if (still >= 3 || performance.now() > end) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    timeout,
  );
}

export const CONFIG_GUIDE_JUMP = 0.67;
export const LOGIN_GUIDE_JUMP = 0.71;
export const DESKTOP_GUIDE_JUMP = 0.78;
export const DESKTOP_TAB = '/pages/desktop/index';
export const FILE_GUIDE_JUMP = 0.67;
export const FILES_TAB = '/pages/file/index';
/** The demo user's online desktop, as the Files tab names it. */
export const DEMO_DESKTOP_TITLE = '我的云桌面';

export function topPage(page: Page, path: string) {
  return page.locator(`.page-frame[data-page="${path}"]:not(.page-frame--covered):not(.page-frame--leaving)`);
}

export async function configureServer(page: Page, address: string, gateway?: { ip: string; port: string }): Promise<void> {
  const cfg = topPage(page, '/pages/login/config/index');
  await cfg.waitFor();
  await skipGuide(page, CONFIG_GUIDE_JUMP, cfg);
  await checkA11y(page, 'configuration, enterprise tab');
  await cfg.getByRole('tab', { name: texts.serverConfig }).tap();
  await cfg.locator('.wraper-main__server-field input').fill(address);
  await shot(page, 'page-config');
  await checkA11y(page, 'configuration, server tab');
  if (gateway) {
    await cfg.getByText(texts.proxyConfig).tap();
    await cfg.locator('.wraper-main__proxy-field input').fill(gateway.ip);
    await cfg.locator('.wraper-main__proxy-port input').fill(gateway.port);
  }
  await cfg.getByRole('button', { name: texts.finish }).tap();
}

export async function signIn(page: Page, account: string, password: string, opts: { guide?: boolean } = {}): Promise<void> {
  const login = topPage(page, '/pages/login/index');
  await login.waitFor();
  if (opts.guide !== false) await skipGuide(page, LOGIN_GUIDE_JUMP, login);
  // While the banner still reports the connection being built.
  await checkA11y(page, 'sign-in');
  await login.getByPlaceholder(texts.account).fill(account);
  await login.getByPlaceholder(texts.password).fill(password);
  // As a user would: wait until the banner says the server is reachable.
  await login.locator('.alert-message').waitFor({ state: 'detached', timeout: 20000 });
  await shot(page, 'page-signin');
  await checkA11y(page, 'sign-in, filled in');
  const agree = login.locator('.user-protocol__tick');
  if ((await agree.count()) && (await agree.getAttribute('data-test')) !== 'checked') await agree.tap();
  await login.locator('.login-main__button').tap();
}

export async function onDesktopTab(page: Page): Promise<void> {
  await topPage(page, DESKTOP_TAB).waitFor({ timeout: 20000 });
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20000 }).toBe(DESKTOP_TAB);
  await checkA11y(page, 'desktop tab');
}

/** Picks the demo enterprise whose server takes links only through its gateway, and refuses direct links. */
export async function configureGatewayEnterprise(page: Page): Promise<void> {
  await control('PUT', '/socket/direct', { refused: true });
  const cfg = topPage(page, '/pages/login/config/index');
  await cfg.waitFor();
  await skipGuide(page, CONFIG_GUIDE_JUMP, cfg);
  await cfg.getByPlaceholder(texts.enterprise).fill('网关');
  await cfg.getByText('Qeb 网关企业', { exact: true }).tap();
  await cfg.getByRole('button', { name: texts.finish }).tap();
}

/** The demo user signed in, on the desktop tab with its first-use guide closed. */
export async function toDesktopTab(page: Page, opts: { gateway?: boolean } = {}): Promise<void> {
  if (opts.gateway) await configureGatewayEnterprise(page);
  else await configureServer(page, '127.0.0.1');
  await signIn(page, 'demo', 'Qeb@demo2026');
  await topPage(page, DESKTOP_TAB).waitFor({ timeout: 20000 });
  await skipGuide(page, DESKTOP_GUIDE_JUMP, topPage(page, DESKTOP_TAB));
  await onDesktopTab(page);
}

/** From a signed-in tab to the Files tab, its first-use guide closed, once it lists the demo desktop. */
export async function toFilesTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: fileTexts.file }).tap();
  const tab = topPage(page, FILES_TAB);
  await tab.waitFor();
  await skipGuide(page, FILE_GUIDE_JUMP, tab);
  // The desktop tab loads the desktops; the Files tab lists the online ones.
  await tab.getByText(DEMO_DESKTOP_TITLE, { exact: true }).waitFor({ timeout: 15000 });
  return tab;
}

/** A screenshot under test-results/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.resolve('test-results');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
