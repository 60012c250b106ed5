// Entry-route JavaScript and CSS size and time to first paint, against a
// minimal Vue + Vant page built and measured in the same run, with what each
// start-up step of the app costs.
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from '../lib.mjs';
import { withBrowser } from './browser.mjs';

const RUNS = 7;
/** How long after the first paint loads are still watched (and counted apart). */
const AFTER_PAINT_MS = 300;
/** Gzipped JavaScript and CSS of the entry route together, at most. */
const SIZE_GOAL_KB = 100;
/** Entry route drawn, at most this many times the bare page's time in the median: room for a busy machine. */
const DRAWN_GOAL = 1.3;
/** A start drawn later than this many times its neighbouring bare page's is counted. */
const DRAWN_LIMIT = 1.5;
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

/**
 * One cold start at 4x CPU throttling: when the entry was drawn, the marks,
 * and every script and stylesheet with the time its request began (so the
 * bytes the first paint waited for can be told from those loaded after it).
 */
async function coldStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bodies = new Map();
    const pending = [];
    page.on('response', (res) => {
      const kind = res.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      pending.push(
        res.body().then(
          (body) => bodies.set(res.url(), { kind, body }),
          () => undefined, // body gone with a navigation; ignore
        ),
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('qeb-entry-drawn').length > 0, null, { timeout: 60000 });
    // What the app loads right after the first paint is seen too, and counted apart.
    await page.waitForTimeout(AFTER_PAINT_MS);
    const seen = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const marks = { 'html loaded': nav ? nav.responseEnd : 0 };
      for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
      const started = {};
      for (const r of performance.getEntriesByType('resource')) started[r.name] = r.startTime;
      return { marks, started };
    });
    await Promise.all(pending);
    const drawn = seen.marks['qeb-entry-drawn'];
    const files = [];
    for (const [file, { kind, body }] of bodies) {
      const at = seen.started[file] ?? 0;
      files.push({ file, kind, gz: zlib.gzipSync(body, { level: 9 }).length, beforePaint: at <= drawn });
    }
    return { drawn, marks: seen.marks, files };
  } finally {
    await context.close();
  }
}

/** The bytes of one start: before the first paint and after it, JavaScript and CSS apart. */
function bytesOf(files) {
  const sum = (list) => list.reduce((n, f) => n + f.gz, 0);
  const pick = (kind, before) => files.filter((f) => f.kind === kind && f.beforePaint === before);
  return {
    js: sum(pick('script', true)),
    css: sum(pick('stylesheet', true)),
    jsFiles: pick('script', true).length,
    cssFiles: pick('stylesheet', true).length,
    later: sum(files.filter((f) => !f.beforePaint)),
    laterFiles: files.filter((f) => !f.beforePaint).length,
    // Each file the first paint waited for, biggest first: which one to look at next.
    firstFiles: files
      .filter((f) => f.beforePaint)
      .sort((x, y) => y.gz - x.gz)
      .map((f) => `${new URL(f.file).pathname.split('/').pop().replace(/-[\w-]{8}\.(js|css)$/, '.$1')} ${(f.gz / 1024).toFixed(1)}`),
  };
}

/**
 * Cold starts of the app and of the bare page, one after the other in turns,
 * so that a busy machine slows both alike and the ratio stays fair.
 */
async function measureBoth(browser, appUrl, baseUrl) {
  const runs = { app: [], base: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await coldStart(browser, appUrl));
    runs.base.push(await coldStart(browser, baseUrl));
  }
  const summary = (list) => {
    const steps = new Map();
    for (const run of list) for (const [name, at] of Object.entries(run.marks)) steps.set(name, [...(steps.get(name) ?? []), at]);
    const stepMedians = new Map();
    for (const [name, times] of steps) if (times.length === list.length) stepMedians.set(name, median(times));
    // Sizes from the median start (they barely move between starts).
    const sorted = [...list].sort((a, b) => a.drawn - b.drawn);
    return { median: median(list.map((r) => r.drawn)), steps: stepMedians, ...bytesOf(sorted[Math.floor(sorted.length / 2)].files) };
  };
  // Each start against the bare page started right after it: how many went past the limit.
  const pairs = runs.app.map((run, i) => run.drawn / runs.base[i].drawn);
  return { a: summary(runs.app), b: summary(runs.base), over: pairs.filter((r) => r > DRAWN_LIMIT).length, pairs };
}

export async function frameBench() {
  const vite = await import('vite');
  const app = await buildAndServe(vite, 'app', root);
  const base = await buildAndServe(vite, 'baseline', path.join(root, 'scripts/bench/baseline'));
  try {
    return await withBrowser(async (browser) => {
      const { a, b, over, pairs } = await measureBoth(browser, app.url, base.url);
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
        `entry route JavaScript + CSS before the first paint (gzip): app ${kb(a.js)} KB in ${a.jsFiles} files + ${kb(a.css)} KB in ${a.cssFiles} files = ${kb(total)} KB; baseline ${kb(b.js)} KB + ${kb(b.css)} KB = ${kb(b.js + b.css)} KB (goal: app at most ${SIZE_GOAL_KB} KB)`,
        `files before the first paint (gzip KB): ${a.firstFiles.join(', ')}`,
        `loaded in the ${AFTER_PAINT_MS} ms after the first paint (gzip): app ${kb(a.later)} KB in ${a.laterFiles} files`,
        `entry route drawn, median of ${RUNS} alternating cold starts, 4x CPU throttling: app ${a.median.toFixed(0)} ms; baseline ${b.median.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (goal: at most ${DRAWN_GOAL}); starts over ${DRAWN_LIMIT}x their bare page: ${over} of ${RUNS} (${pairs.map((r) => r.toFixed(2)).join(', ')})`,
        `app start-up steps, median since navigation: ${steps.join('; ')}`,
      ];
      return { lines, ok: total <= SIZE_GOAL_KB * 1024 && ratio <= DRAWN_GOAL };
    });
  } finally {
    await app.close();
    await base.close();
  }
}
