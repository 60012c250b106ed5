// A desktop folder of 10,000 entries in the file list: time from the listing's
// reply to the first 45 rows drawn, then paging to the end 45 rows at a time,
// then the whole listing scrolled from the top as a finger does (a fixed
// distance a frame, rows coming into sight a few at a time); with the long
// tasks (over 50 ms) seen in each, at 4x CPU throttling.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Lies under the repository's node_modules, so the harness's bare imports of vue and vant are
 * found by the usual walk up the folders.
 */
const work = path.join(root, 'node_modules', '.qeb-bench', 'files-src');
const outDir = path.join(root, 'node_modules', '.qeb-bench', 'files');
/**
 * Spliced into the harness as the length of the made-up reply, and compared at the end with the
 * number of rows found in the page.
 */
const ENTRIES = 10_000;
/** A brisk scroll: 120 px a frame (some 7,200 px a second at 60 frames a second) for 300 frames, some 590 rows. */
const SCROLL_PX = 120;
/**
 * 300 frames of 120 px make 36,000 px, a small part of the full list's height, so the scroll does
 * not run into the end and stand still there.
 */
const SCROLL_FRAMES = 300;

/**
 * The viewport line makes the layout as wide as the emulated phone, and the removed margins let
 * the list's body of 100vh fill the screen exactly.
 */
const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>file list bench</title>
<style>html, body, #app { margin: 0; }</style></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

// The harness: the app's own list component with the directory page's paging, fed one reply.
const main = `
import { createApp, defineComponent, h, nextTick, reactive, shallowRef } from 'vue';
import { AppStore } from '@/store';
import BasicList from '@/components/file/BasicList.vue';
import { growSlice, SLICE_STEP } from '@/components/file/file-list-logic';
import { getFileIcon } from '@/common/constants/shared-constants';
import 'vant/lib/index.css';

const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
// Each long task with its time: the observer hands entries over some time after a task ends, so a task
// is counted in the step it ran in (the frame that drew the first rows is not paging's), not in
// whichever step is running when it is reported.
const longTasks = [];
const keep = (entries) => { for (const e of entries) longTasks.push({ start: e.startTime, duration: e.duration }); };
const observer = new PerformanceObserver((list) => keep(list.getEntries()));
observer.observe({ type: 'longtask', buffered: false });
const tasksIn = (from, to) => longTasks.filter((t) => t.start < to && t.start + t.duration > from).map((t) => t.duration);

function reply(n) {
  const files = [];
  const now = Date.now();
  for (let i = 0; i < n; i += 1) {
    const folder = i % 10 === 0;
    const name = folder ? '文件夹-' + i : '报告-' + String(i).padStart(5, '0') + (i % 3 ? '.txt' : '.pdf');
    const icon = getFileIcon(name, folder);
    files.push({ name, path: 'D:/大目录', isFolder: folder, isHidden: false, totalSize: folder ? 0 : i * 37, mtime: '2026-01-15 09:30:12', id: String(now + i), icon: icon.icon, iconWidth: icon.width, iconHeight: icon.height, checked: false });
  }
  return { code: 0, message: '', data: { files } };
}

const shown = shallowRef([]);
// Drawn inside a scrolling page body of the phone's height, as the page stack draws pages.
const App = defineComponent({ setup: () => () => h('div', { class: 'page-frame__body', style: 'height:100vh;overflow-y:auto' }, [h(BasicList, { basicList: shown.value, emptyMode: 'list' })]) });
createApp(App).use(AppStore).mount('#app');

// The run's figures as a promise the bench awaits once: polling for them from outside would
// put the test tool's own work into the frames being measured.
window.__bench = (async () => {
  await frame();
  const answer = reply(${ENTRIES});
  const t0 = performance.now();
  // The page keeps the listing deep-reactive (a tick on one entry shows everywhere), and slices out of it.
  const all = reactive(answer.data.files);
  shown.value = all.slice(0, SLICE_STEP);
  await nextTick();
  await frame();
  const first = performance.now() - t0;
  const pagingFrom = performance.now();
  const steps = [];
  while (shown.value.length < all.length) {
    const s = performance.now();
    shown.value = growSlice(shown.value, all, all.length).slice;
    await nextTick();
    await frame();
    steps.push(performance.now() - s);
  }
  await frame();
  const pagingTo = performance.now();
  steps.sort((a, b) => a - b);
  const rows = document.querySelectorAll('.basic-list__item').length;

  // The whole listing drawn, scrolled from the top as a finger does: rows come into sight a few at a time.
  const body = document.querySelector('.page-frame__body');
  body.scrollTop = 0;
  await frame();
  await frame();
  const scrollFrom = performance.now();
  let frames = 0;
  // Every thirtieth frame, whether rows show across the screen (a quick list that shows nothing does
  // not count); seldom, as the look itself costs that frame a hit test.
  let sampled = 0;
  let blank = 0;
  for (; frames < ${SCROLL_FRAMES}; frames += 1) {
    body.scrollTop += ${SCROLL_PX};
    await new Promise((r) => requestAnimationFrame(r));
    if (frames % 30 === 29) {
      sampled += 1;
      const h = window.innerHeight;
      if ([0.1, 0.5, 0.9].some((f) => !document.elementFromPoint(window.innerWidth / 2, h * f)?.closest('.basic-list__item'))) blank += 1;
    }
  }
  await frame();
  const scrollTo = performance.now();
  // Entries of the last tasks not handed over yet.
  await new Promise((r) => setTimeout(r, 200));
  keep(observer.takeRecords());
  return {
    first,
    pages: steps.length,
    median: steps[Math.floor(steps.length / 2)],
    worst: steps[steps.length - 1],
    rows,
    longTasks: tasksIn(pagingFrom, pagingTo),
    scrolled: { frames, rows, longTasks: tasksIn(scrollFrom, scrollTo), sampled, blank },
  };
})();
`;

// QEB_BENCH_TRACE=1 records a performance trace of the run beside the build, unminified, for a profiler.
const tracing = process.env.QEB_BENCH_TRACE === '1';

/**
 * Builds the harness page, serves it and opens it in a throttled phone-sized browser. The page
 * measures itself as soon as it loads; this side only waits for the figures, prints them and sets
 * the exit code.
 */
async function run(): Promise<void> {
  fs.mkdirSync(work, { recursive: true });
  fs.writeFileSync(path.join(work, 'index.html'), html);
  fs.writeFileSync(path.join(work, 'main.ts'), main);
  const vite = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  // Shared by build and preview, so both work from the same root. The app's own config is not
  // read, so the '@' alias and the app's public folder, which the page may ask for images, are
  // named here.
  const config = { root: work, publicDir: path.join(root, 'public'), configFile: false as const, logLevel: 'warn' as const, plugins: [vue()], resolve: { alias: { '@': path.join(root, 'src') } } };
  await vite.build({ ...config, build: { outDir, emptyOutDir: true, minify: !tracing } });
  const server = await vite.preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  // By its type, address() may also give a string or null. In that case vite's default preview
  // port is used.
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    // The height sets how many rows are on screen, and with it the work of each scrolled frame.
    // The harness looks for rows at 10, 50 and 90 percent of it, about 84, 422 and 760 px down.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Must come before the page is opened: the harness starts measuring on load, and a later call
    // would leave its first figures at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Started ahead of the navigation for the same reason, so the trace holds the first rows too.
    // It is written into the build's folder, which the next build empties.
    if (tracing) await browser.startTracing(page, { path: path.join(outDir, 'trace.json'), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] });
    // Returns after the load event. Module scripts have run by then, so window.__bench is already
    // there to be awaited.
    await page.goto(url);
    // Must be kept in step with the object the harness returns. That code is a string to the
    // compiler, so a renamed field would go unnoticed until it is read as undefined.
    type Figures = { first: number; pages: number; median: number; worst: number; rows: number; longTasks: number[]; scrolled: { frames: number; rows: number; longTasks: number[]; sampled: number; blank: number } };
    // A single call that waits for the promise and brings its value over as plain data. An error
    // inside the harness rejects here and fails the bench.
    const r = await page.evaluate(() => (window as unknown as { __bench: Promise<Figures> }).__bench);
    if (tracing) await browser.stopTracing();
    // The browser also reports tasks of exactly 50 ms, while the limit is over 50. The list holds
    // durations of tasks that overlapped the paging stretch, even if only in part.
    const over = r.longTasks.filter((d) => d > 50);
    console.log(`  ${ENTRIES} entries, 4x CPU throttling: reply to the first 45 rows drawn ${r.first.toFixed(0)} ms`);
    // The time of a page includes two animation frames the harness waits for after each slice, so
    // it does not come near zero even when drawing is cheap.
    console.log(`  paging to the end in ${r.pages} pages of 45 (${r.rows} rows): median ${r.median.toFixed(1)} ms a page, worst ${r.worst.toFixed(1)} ms`);
    // The longest is printed only when there is one: Math.max of an empty list is -Infinity.
    console.log(`  long tasks over 50 ms while paging: ${over.length}${over.length ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : ''}`);
    // Judged apart from paging: here all rows are already in the page, and the work is in bringing
    // them into sight.
    const overScrolled = r.scrolled.longTasks.filter((d) => d > 50);
    console.log(`  the ${r.scrolled.rows} rows scrolled from the top at ${SCROLL_PX} px a frame for ${r.scrolled.frames} frames:`);
    console.log(`  long tasks over 50 ms while scrolling: ${overScrolled.length}${overScrolled.length ? ` (longest ${Math.max(...overScrolled).toFixed(0)} ms)` : ''}`);
    // With 300 frames and a look at every thirtieth, ten are sampled. A frame is blank if any one
    // of its three points shows no row.
    console.log(`  frames with rows across the screen: ${r.scrolled.sampled - r.scrolled.blank} of ${r.scrolled.sampled} looked at`);
    // Passes only without a blank sample, without a long task in either stretch and with every
    // entry in the page. The milliseconds are printed but not judged. Setting exitCode instead of
    // exiting lets the cleanup below still run.
    process.exitCode = r.scrolled.blank === 0 && over.length === 0 && overScrolled.length === 0 && r.rows === ENTRIES && r.scrolled.rows === ENTRIES ? 0 : 1;
  } finally {
    // The browser is closed first, since the server's close calls back only after its open
    // connections have ended.
    await browser.close();
    await new Promise((r) => server.httpServer.close(() => r(undefined)));
  }
}

// By the time an error arrives here, the finally block has run, so the exit leaves no browser
// behind.
run().catch((err) => {
  console.error(err);
  process.exit(1);
});
