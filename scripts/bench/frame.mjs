// Entry-route JavaScript and CSS size and time to first paint, against a
// minimal Vue + Vant page built and measured in the same run, with what each
// start-up step of the app costs.
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from '../lib.mjs';
import { withBrowser } from './browser.mjs';

const RUNS = 7;
/** Gzipped JavaScript and CSS of the entry route together, at most. */
const SIZE_GOAL_KB = 100;
/** Entry route drawn, at most this many times the bare page's time. */
const DRAWN_GOAL = 1.5;
/** Marks the app sets on its way to the first screen, in order. */
const STEPS = ['qeb-boot-start', 'qeb-storage-loaded', 'qeb-app-built', 'qeb-mounted', 'qeb-entry-drawn', 'qeb-file-store-ready', 'qeb-secret-box-ready'];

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

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(browser, url) {
  const times = [];
  const steps = new Map();
  let scripts = new Map();
  let styles = new Map();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const seen = new Map();
    const seenCss = new Map();
    page.on('response', async (res) => {
      const kind = res.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      try {
        (kind === 'script' ? seen : seenCss).set(res.url(), await res.body());
      } catch {
        // body gone with a navigation; ignore
      }
    });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('qeb-entry-drawn').length > 0, null, { timeout: 60000 });
    const t = await page.evaluate(() => performance.getEntriesByName('qeb-entry-drawn')[0].startTime);
    times.push(t);
    await page.waitForTimeout(200);
    const marks = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const out = { 'html loaded': nav ? nav.responseEnd : 0 };
      for (const m of performance.getEntriesByType('mark')) out[m.name] = m.startTime;
      return out;
    });
    for (const [name, at] of Object.entries(marks)) steps.set(name, [...(steps.get(name) ?? []), at]);
    scripts = seen;
    styles = seenCss;
    await context.close();
  }
  const gzOf = (bodies) => {
    let n = 0;
    for (const body of bodies.values()) n += zlib.gzipSync(body, { level: 9 }).length;
    return n;
  };
  const stepMedians = new Map();
  for (const [name, list] of steps) if (list.length === RUNS) stepMedians.set(name, median(list));
  return { median: median(times), js: gzOf(scripts), css: gzOf(styles), files: scripts.size, cssFiles: styles.size, steps: stepMedians };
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
      const ratio = a.median / b.median;
      const total = a.js + a.css;
      // Each step's median time since the navigation began, and its cost since the step before.
      const order = ['html loaded', ...STEPS].filter((name) => a.steps.has(name)).sort((x, y) => a.steps.get(x) - a.steps.get(y));
      let before = 0;
      const steps = order.map((name) => {
        const at = a.steps.get(name);
        const part = `${name.replace(/^qeb-/, '')} ${at.toFixed(0)} ms (+${Math.max(0, at - before).toFixed(0)})`;
        before = at;
        return part;
      });
      const lines = [
        `entry route JavaScript + CSS (gzip): app ${kb(a.js)} KB in ${a.files} files + ${kb(a.css)} KB in ${a.cssFiles} files = ${kb(total)} KB; baseline ${kb(b.js)} KB + ${kb(b.css)} KB = ${kb(b.js + b.css)} KB (goal: app at most ${SIZE_GOAL_KB} KB)`,
        `entry route drawn, median of ${RUNS}, 4x CPU throttling: app ${a.median.toFixed(0)} ms; baseline ${b.median.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal: at most ${DRAWN_GOAL})`,
        `app start-up steps, median since navigation: ${steps.join('; ')}`,
      ];
      return { lines, ok: total <= SIZE_GOAL_KB * 1024 && ratio <= DRAWN_GOAL };
    });
  } finally {
    await app.close();
    await base.close();
  }
}
