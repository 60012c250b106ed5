// Entry-route JavaScript size and time to first paint, against a minimal
// Vue + Vant page built and measured in the same run.
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from '../lib.mjs';
import { withBrowser } from './browser.mjs';

const RUNS = 7;

async function buildAndServe(vite, name, rootDir, input) {
  const outDir = path.join(root, 'node_modules', '.qeb-bench', name);
  await vite.build({
    root: rootDir,
    configFile: name === 'app' ? path.join(root, 'vite.config.ts') : false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: input ? { input } : undefined },
  });
  const server = await vite.preview({
    root: rootDir,
    configFile: name === 'app' ? path.join(root, 'vite.config.ts') : false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const port = server.httpServer.address().port;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.httpServer.close(r)) };
}

async function measure(browser, url) {
  const times = [];
  let scripts = new Map();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const seen = new Map();
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return;
      try {
        seen.set(res.url(), await res.body());
      } catch {
        // body gone with a navigation; ignore
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('qeb-entry-drawn').length > 0, null, { timeout: 60000 });
    const t = await page.evaluate(() => performance.getEntriesByName('qeb-entry-drawn')[0].startTime);
    times.push(t);
    await page.waitForTimeout(200);
    scripts = seen;
    await context.close();
  }
  times.sort((a, b) => a - b);
  let gz = 0;
  for (const body of scripts.values()) gz += zlib.gzipSync(body, { level: 9 }).length;
  return { median: times[Math.floor(times.length / 2)], gz, files: scripts.size };
}

export async function frameBench() {
  const vite = await import('vite');
  const app = await buildAndServe(vite, 'app', root);
  const base = await buildAndServe(vite, 'baseline', path.join(root, 'scripts/bench/baseline'));
  try {
    return await withBrowser(async (browser) => {
      const a = await measure(browser, app.url);
      const b = await measure(browser, base.url);
      const kb = (n) => (n / 1024).toFixed(1);
      const lines = [
        `entry route JavaScript (gzip): app ${kb(a.gz)} KB in ${a.files} files; baseline ${kb(b.gz)} KB in ${b.files} files (limit 150 KB)`,
        `entry route drawn, median of ${RUNS}, 4x CPU throttling: app ${a.median.toFixed(0)} ms; baseline ${b.median.toFixed(0)} ms; ratio ${(a.median / b.median).toFixed(2)}`,
      ];
      return { lines, ok: a.gz <= 150 * 1024 };
    });
  } finally {
    await app.close();
    await base.close();
  }
}
