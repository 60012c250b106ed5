import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import fs from 'node:fs';
import { control } from './control';
import { checkA11y } from './a11y';
import { DESKTOP_TAB, roadBrowser, shot, signIn, topPage, onDesktopTab } from './app';
import { CLOUD_FOLDER, CLOUD_HOME, cloudEntry, cloudTransfers, openCloudHome, openRoute, SEEDED_FOLDER } from './cloud-app';
import { common as commonTexts } from '../src/common/texts/common';
import { CloudPageLiterals } from '../src/pages/cloud/cloud-page-literals';
import { PersonLiterals } from '../src/pages/person-center/person-literals';
import { Transfer } from '../src/common/constants/file-enums';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from '../src/lib/ykc/ykc-error-messages';

/**
 * The cloud disk beside the workspace session, at phone size against the
 * running simulator: a dropped server link leaves the cloud session and its
 * download alone, a sign-out ends it, the next user sees nothing of the
 * previous one's cloud disk, and a long download is written as it comes.
 */
const roads = roadBrowser();
afterEach(async () => {
  await control('POST', '/cloud/download-rate', { bytesPerSecond: 0 }).catch(() => undefined);
});

type Getters = Record<string, unknown>;
const getters = (page: Page): Promise<Getters> =>
  page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: { $store?: { getters: Record<string, unknown> } } } } })?.__vue_app__;
    const g = app?.config.globalProperties.$store?.getters ?? {};
    return JSON.parse(JSON.stringify({ loggedIn: g.loggedIn, userInfo: g.userInfo, transferData: g.transferData })) as Record<string, unknown>;
  });

/** The SHA-256 of a file of the app's file store, read from its store on the phone (the first bytes and the parts stored behind them, or a large file's pieces). */
function savedHash(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('qeb-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['nodes', 'pieces'], 'readonly');
          const store = tx.objectStore('nodes');
          const keys = store.getAllKeys();
          const values = store.getAll();
          const pieces = tx.objectStore('pieces');
          const pieceKeys = pieces.getAllKeys();
          const pieceValues = pieces.getAll();
          tx.oncomplete = async () => {
            let head: Uint8Array | null = null;
            const parts: [number, Uint8Array][] = [];
            keys.result.forEach((k, i) => {
              const key = String(k);
              const value = values.result[i] as { data?: Uint8Array; pieces?: string; size?: number };
              if (key === wanted && typeof value.pieces === 'string') {
                head = new Uint8Array(0);
                pieceKeys.result.forEach((pk, j) => {
                  const [id, at] = pk as [string, number];
                  if (id === value.pieces && at < (value.size ?? 0)) parts.push([at, pieceValues.result[j] as Uint8Array]);
                });
              } else if (key === wanted) head = (value.data ?? new Uint8Array(0)) as Uint8Array;
              else if (key.startsWith(`${wanted}\u0000`)) parts.push([Number(key.slice(wanted.length + 1)), values.result[i] as Uint8Array]);
            });
            open.result.close();
            if (!head) return resolve(null);
            parts.sort((a, b) => a[0] - b[0]);
            const size = parts.reduce((n, [at, p]) => Math.max(n, at + p.length), (head as Uint8Array).length);
            const whole = new Uint8Array(size);
            whole.set(head, 0);
            for (const [at, p] of parts) whole.set(p, at);
            const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
            resolve(Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''));
          };
        };
      }),
    path,
  );
}

/** Chooses one entry of the home and sends it to the download queue through the list bar. */
async function downloadFromHome(page: Page, home: Locator, name: string): Promise<void> {
  await home.locator('[data-test="choose"]').tap();
  await cloudEntry(home, name).tap();
  await home.locator('[data-test="bar"]').getByText(commonTexts.download, { exact: true }).tap();
  await page.locator('.van-toast').getByText(CloudPageLiterals.addedToTransfer, { exact: true }).waitFor({ timeout: 15000 });
  await home.locator('[data-test="cancel"]').tap();
}

async function cloudRecord(page: Page, name: string): Promise<{ state: unknown; savePath?: string; fileInfo?: { name?: string }; currentSize?: unknown } | undefined> {
  const data = (await getters(page)).transferData as { type?: string; state: unknown; savePath?: string; fileInfo?: { name?: string; path?: string } }[];
  return data.find((r) => r.type === 'ykc' && (r.fileInfo?.path ?? '').endsWith(`/${name}`));
}

/** Watches the page for any cloud entry named `name` being drawn; answers a reader of what was seen. */
async function watchDrawn(page: Page, name: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __seen?: number };
    w.__seen = 0;
    const look = () => {
      for (const el of document.querySelectorAll('.cloud-file-list__name')) if (el.textContent?.trim() === wanted) w.__seen! += 1;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, name);
  return () => page.evaluate(() => (window as unknown as { __seen?: number }).__seen ?? 0);
}

describe('cloud disk beside the workspace session', () => {
  it('a dropped server link leaves the cloud session and a running download alone', async () => {
    const page = await roads.signedIn();
    const big = await control<{ fileId: number; sha256: string }>('POST', '/cloud/files', { user: 'demo', name: '长下载.bin', size: 3 * 1024 * 1024 });
    const home = await openCloudHome(page);
    await control('POST', '/cloud/download-rate', { bytesPerSecond: 400 * 1024 });
    await downloadFromHome(page, home, '长下载.bin');
    await expect.poll(async () => (await cloudRecord(page, '长下载.bin'))?.state, { timeout: 15000 }).toBe(Transfer.Transmitting);

    // The workspace link drops; the app builds it again and signs in by itself.
    const dropped = await control<{ dropped: number }>('POST', '/links/drop', { user: 'demo' });
    expect(dropped.dropped).toBeGreaterThan(0);
    await expect.poll(async () => (await getters(page)).loggedIn, { timeout: 10000 }).toBe(false);
    await expect.poll(async () => (await getters(page)).loggedIn, { timeout: 30000 }).toBe(true);
    await control('POST', '/cloud/download-rate', { bytesPerSecond: 0 });

    // The cloud disk still answers: its folder lists with no failure shown.
    await cloudEntry(home, SEEDED_FOLDER).tap();
    const folder = topPage(page, CLOUD_FOLDER);
    await cloudEntry(folder, 'welcome.txt').waitFor({ timeout: 15000 });
    const failures = new Set([YKC_UNKNOWN_ERROR, ...Object.values(YKC_ERROR_MESSAGES)]);
    const shownToasts = await page.locator('.van-toast:visible').allInnerTexts();
    expect(shownToasts.filter((text) => [...failures].some((f) => text.includes(f)))).toEqual([]);
    await page.waitForTimeout(400);
    await shot(page, 'cloud-folder-after-link-drop');
    await checkA11y(page, 'cloud folder after a dropped link');

    // The download ran on across the drop and holds the server's bytes.
    await expect.poll(async () => (await cloudRecord(page, '长下载.bin'))?.state, { timeout: 30000 }).toBe(Transfer.Succeed);
    const done = (await cloudRecord(page, '长下载.bin'))!;
    expect(await savedHash(page, `${done.savePath}/${done.fileInfo!.name}`)).toBe(big.sha256);
  });

  it('a download cut off mid-way shows Paused or Failed, and continued from the transfer list finishes with the server bytes', async () => {
    const page = await roads.signedIn();
    const big = await control<{ fileId: number; sha256: string }>('POST', '/cloud/files', { user: 'demo', name: '续传.bin', size: 2 * 1024 * 1024 });
    const home = await openCloudHome(page);
    await control('POST', '/cloud/download-rate', { bytesPerSecond: 256 * 1024 });
    await downloadFromHome(page, home, '续传.bin');
    await expect.poll(async () => Number((await cloudRecord(page, '续传.bin'))?.currentSize ?? 0), { timeout: 20000 }).toBeGreaterThan(256 * 1024);
    await control('POST', '/cloud/drop-downloads');
    await expect.poll(async () => (await cloudRecord(page, '续传.bin'))?.state, { timeout: 15000 }).toBe(Transfer.Failed);
    const cut = Number((await cloudRecord(page, '续传.bin'))!.currentSize);
    await control('POST', '/cloud/download-rate', { bytesPerSecond: 0 });

    // The transfer list continues it from where it stopped.
    await page.goBack();
    await onDesktopTab(page);
    await topPage(page, DESKTOP_TAB).locator('.icon-list__icon--transfer').tap();
    const list = topPage(page, '/pages/file/transfer/index');
    await list.waitFor({ timeout: 15000 });
    await list.locator('[data-test="transfer-tab-1"]').tap();
    const row = list.locator('[data-test="transfer-task"]').filter({ hasText: '续传.bin' }).first();
    await row.waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await shot(page, 'cloud-download-cut-off');
    await row.locator('[data-test^="task-state-"]').first().tap();
    await expect.poll(async () => (await cloudRecord(page, '续传.bin'))?.state, { timeout: 30000 }).toBe(Transfer.Succeed);
    const done = (await cloudRecord(page, '续传.bin'))!;
    expect(await savedHash(page, `${done.savePath}/${done.fileInfo!.name}`)).toBe(big.sha256);
    // It had bytes on the phone when it was cut; the continuation went on from them.
    expect(cut).toBeGreaterThan(0);
  });

  it('after a sign-out the next user sees nothing of the previous cloud disk', async () => {
    const page = await roads.signedIn();
    await openCloudHome(page);
    await page.goBack();
    await onDesktopTab(page);
    await page.locator('.tab-bar__item').filter({ hasText: '我的' }).tap();
    const person = topPage(page, '/pages/person-center/index');
    await person.locator('.person-center__row--logout').tap();
    const dialog = page.locator('.person-center__logout');
    await dialog.getByText(PersonLiterals.logoutText).waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await topPage(page, '/pages/login/index').waitFor({ timeout: 15000 });
    const info = (await getters(page)).userInfo as Record<string, unknown>;
    expect([info.sid, info.uid, info.file]).toEqual([undefined, undefined, undefined]);
    const heartbeats = async () => (await control<{ requests: { uri: string }[] }>('GET', '/cloud/activity')).requests.filter((r) => r.uri === 'ykcpc/Login/heartbeat').length;
    const before = await heartbeats();

    await signIn(page, 'otp', 'Qeb@otp2026', { guide: false });
    const otp = topPage(page, '/pages/login/dynamic/index');
    await otp.waitFor({ timeout: 15000 });
    const { code } = await control<{ code: string }>('GET', '/users/otp/otp');
    await otp.locator('[data-test="code"] input').fill(code);
    await otp.locator('[data-test="submit"]').tap();
    await onDesktopTab(page);
    const seen = await watchDrawn(page, SEEDED_FOLDER);
    const home = await openRoute(page, CLOUD_HOME);
    await home.locator('.cloud-file-list__empty').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1000);
    expect(await seen()).toBe(0);
    const otpInfo = (await getters(page)).userInfo as Record<string, unknown>;
    expect(otpInfo.userName).toBe('otp');
    await shot(page, 'cloud-home-next-user');
    // The previous user's heartbeat stopped with the sign-out.
    const users = (await control<{ requests: { uri: string; user: string | null }[] }>('GET', '/cloud/activity')).requests.slice(0).filter((r) => r.uri === 'ykcpc/Login/heartbeat' && r.user === 'demo');
    expect(users.length).toBe(before);
  });

  it('a 256 MiB download is written as it comes; the transfer list shares it from where it was saved, with the server bytes', async () => {
    const page = await roads.signedIn({ init: SHARE_SHEET });
    const size = 256 * 1024 * 1024;
    const big = await control<{ fileId: number; sha256: string }>('POST', '/cloud/files', { user: 'demo', name: '大文件.bin', size });
    const home = await openCloudHome(page);
    const before = await rendererMemory(roads.browser);
    let peak = before;
    await downloadFromHome(page, home, '大文件.bin');
    await expect
      .poll(
        async () => {
          peak = Math.max(peak, await rendererMemory(roads.browser));
          return (await cloudRecord(page, '大文件.bin'))?.state;
        },
        { timeout: 240000, interval: 500 },
      )
      .toBe(Transfer.Succeed);
    peak = Math.max(peak, await rendererMemory(roads.browser));
    console.log(`[cloud] 256 MiB download: page processes ${Math.round(before / 1048576)} MiB before, ${Math.round(peak / 1048576)} MiB at most (+${Math.round((peak - before) / 1048576)} MiB)`);
    // The file goes to the store in pieces as it comes: the page never holds it whole (held
    // whole, the growth was 430-620 MiB). The renderers' resident memory also moves with the
    // browser's own buffers and collections, by some tens of MiB between runs on a busy machine.
    expect(peak - before).toBeLessThan(128 * 1024 * 1024);
    expect(await savedHash(page, `${(await cloudRecord(page, '大文件.bin'))!.savePath}/大文件.bin`)).toBe(big.sha256);

    // The finished record, shared from the transfer list: the share sheet gets the server's bytes.
    await page.goBack();
    await onDesktopTab(page);
    await topPage(page, DESKTOP_TAB).locator('.icon-list__icon--transfer').tap();
    const list = topPage(page, '/pages/file/transfer/index');
    await list.waitFor({ timeout: 15000 });
    await list.locator('[data-test="transfer-tab-1"]').tap();
    await list.locator('[data-test="finished-choose"]').tap();
    await list.locator('[data-test="finished-row"]').filter({ hasText: '大文件.bin' }).first().tap();
    await list.locator('[data-test="bar-share"]').tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: { name: string; sha: string }[] }).__shared), { timeout: 60000, interval: 1000 })
      .toEqual([{ name: '大文件.bin', sha: big.sha256 }]);
  }, 300000);
});

/** A stand-in for the system share sheet: it keeps the name and the sha-256 of every file it is given. */
const SHARE_SHEET = `
  window.__shared = [];
  navigator.canShare = () => true;
  navigator.share = async (data) => {
    for (const f of data.files || []) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()));
      window.__shared.push({ name: f.name, sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
    }
  };
`;

/** The resident memory of the browser's page processes (bytes), read from the system as a task manager would. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let total = 0;
    for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const status = fs.readFileSync(`/proc/${p.id}/status`, 'utf8');
        const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
        total += kb * 1024;
      } catch {
        // A process that ended in between counts nothing.
      }
    }
    return total;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
