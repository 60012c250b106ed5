/*
 * Starts a headless Chromium found on the machine and opens phone-like pages in it. The launch
 * step looks up the executable first and throws if there is none, so a missing browser shows up
 * before a road runs. Each phone gets its own context in that shared browser, so cookies and
 * storage don't pass between them; the caller closes both.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';

/** Debian's chromium in a phone-sized touch viewport. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over silently, and the search goes on
  // through PATH.
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /**
   * A video file (.y4m or .mjpeg) that the browser's camera shows, read
   * again each time a page starts the camera. Without it there is no camera.
   */
  fakeCameraFile?: string;
}

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  const camera = options.fakeCameraFile
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCameraFile}`]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...camera],
  });
}

export async function phone(browser: Browser, init?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Registered before the page is made, so the script runs ahead of the app's own on every load.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { context, page };
}
