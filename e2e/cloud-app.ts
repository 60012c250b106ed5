import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { standStill, topPage } from './app';

/**
 * Shared steps of the cloud-disk roads. No screen of the app opens the
 * cloud-disk home, so a road reaches it by its route: an address after "#"
 * opens that page over the tab once the user is signed in.
 */
export const CLOUD_HOME = '/pages/cloud/index';
export const CLOUD_FOLDER = '/pages/cloud/file-page/index';
/** The folder the simulator seeds in the demo user's personal space. */
export const SEEDED_FOLDER = '文档';

/** The simulator's cloud-disk server: its default port, which the roads' simulator keeps. */
const CLOUD_ORIGIN = 'http://127.0.0.1:9270';

/** Opens a page by its route ("/pages/…?query") on top of the stack. */
export async function openRoute(page: Page, url: string): Promise<Locator> {
  const path = url.split('?')[0]!;
  await page.evaluate((u) => {
    window.location.hash = u;
  }, url);
  const top = topPage(page, path);
  await top.waitFor({ timeout: 15000 });
  return top;
}

/** The cloud-disk home, opened by its route and signed in to the cloud disk: waits until the personal list shows. */
export async function openCloudHome(page: Page): Promise<Locator> {
  const home = await openRoute(page, CLOUD_HOME);
  await home.locator('[data-test="entry"]').filter({ hasText: SEEDED_FOLDER }).first().waitFor({ timeout: 20000 });
  // The page slides in; the steps after this one tap what stands still.
  await standStill(home);
  await expect.poll(() => home.locator('[data-test="entry"]').count()).toBeGreaterThan(0);
  return home;
}

/** One entry of a cloud file list, by its shown name. */
export function cloudEntry(scope: Locator, name: string): Locator {
  return scope.locator('[data-test="entry"]').filter({ has: scope.page().locator('.cloud-file-list__name', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

/** Waits for a toast, then for it to go: a toast in the middle of the screen takes the touches beneath it. */
export async function cloudToast(page: Page, text: string, onShown?: () => Promise<void>): Promise<void> {
  const shown = page.locator('.van-toast').getByText(text, { exact: true });
  await shown.waitFor({ timeout: 15000 });
  await onShown?.();
  await shown.waitFor({ state: 'hidden', timeout: 15000 });
}

/**
 * The bytes the cloud-disk server holds for an entry of the list now shown,
 * fetched from its download path with the app's own session (its cookie and
 * session id), as a second client of the server would see them.
 */
export async function serverBytes(page: Page, name: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async ({ wanted, origin }) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $store?: { getters: Record<string, unknown> } } } } })?.__vue_app__;
    const getters = app?.config.globalProperties.$store?.getters;
    const files = (getters?.['cloud/cloudFiles'] ?? []) as { name: string; fileId: number }[];
    const sid = (getters?.userInfo as { sid?: string } | undefined)?.sid;
    const entry = files.find((f) => f.name === wanted);
    if (!entry || !sid) return null;
    const res = await fetch(`${origin}/owncloud/index.php/apps/cm/api/files/download?fileId=${entry.fileId}&HTTP_SID=${encodeURIComponent(sid)}`, { credentials: 'include' });
    return res.ok ? Array.from(new Uint8Array(await res.arrayBuffer())) : null;
  }, { wanted: name, origin: CLOUD_ORIGIN });
  return bytes ? Buffer.from(bytes) : null;
}

/** The cloud-disk records of the app's transfer list (name and state), as the transfer page would show them. */
export async function cloudTransfers(page: Page): Promise<{ name: string; state: unknown }[]> {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $store?: { getters: Record<string, unknown> } } } } })?.__vue_app__;
    const records = (app?.config.globalProperties.$store?.getters.transferData ?? []) as { type?: string; state?: unknown; fileInfo?: { name?: string } }[];
    return records.filter((r) => r.type === 'ykc').map((r) => ({ name: String(r.fileInfo?.name ?? ''), state: r.state }));
  });
}
