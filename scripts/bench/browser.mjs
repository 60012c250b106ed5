/*
 * Launches one Chromium for the length of a callback, hands back the callback's result, and closes
 * the browser even when the callback throws.
 */
import { chromium } from 'playwright-core';
import { ensureChromium } from '../lib.mjs';

export async function withBrowser(fn) {
  const executablePath = ensureChromium();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}
