// The desktop tab in the browser at 4x CPU throttling: 5,000 desktops from the
// list's reply to the first cards drawn, then scrolled as a finger does and
// flung to the middle and the end; the long tasks seen meanwhile, the cards in
// the page and the heap the list adds. The yardstick is the same page with 30
// desktops (drawn whole) in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The harness is generated under the repository's node_modules, so its bare imports (vue, vant)
 * resolve by walking up to the packages installed there.
 */
const work = path.join(root, 'node_modules', '.qeb-bench', 'desktop-tab-src');
const outDir = path.join(root, 'node_modules', '.qeb-bench', 'desktop-tab');
/**
 * Ids count from zero, so the last card expected at the end of the list is d-4999.
 */
const DESKTOPS = 5000;
const YARDSTICK = 30;
/**
 * Both scroll figures are written into the harness text: 300 frames of 120 px ask for 36,000 px of
 * scrolling, checked every 30th frame. Those 10 checks and the two flings make 12 samples.
 */
const SCROLL_PX = 120;
const SCROLL_FRAMES = 300;
/** Reply to the first cards drawn, at most (ms). */
const FIRST_GOAL_MS = 300;
/** No task longer than this while the list fills and scrolls (ms). */
const TASK_GOAL_MS = 200;
/** The heap of what the 5,000 desktops' list draws (beyond their records), at most this many times the 30 drawn whole. */
const HEAP_GOAL = 2;

const html = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>desktop tab bench</title>
<style>html, body, #app { margin: 0; }</style></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;

// The harness: the tab's own card list and list logic, fed one reply through the socket service.
const main = `
import { computed, createApp, defineComponent, h, nextTick } from 'vue';
import { AppStore, loadLaterStoreModules } from '@/store';
import { resetTcpService } from '@/lib/utils/tcp-service';
import { FakeTcp } from '@/lib/testing/fake-tcp';
import { createDesktopList } from '@/pages/desktop/desktop-list';
import DesktopCardList from '@/pages/desktop/components/DesktopCardList.vue';
import 'vant/lib/index.css';

const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
const longTasks = [];
const keep = (entries) => { for (const e of entries) longTasks.push({ start: e.startTime, duration: e.duration }); };
const observer = new PerformanceObserver((list) => keep(list.getEntries()));
observer.observe({ type: 'longtask', buffered: false });
const tasksIn = (from, to) => longTasks.filter((t) => t.start < to && t.start + t.duration > from).map((t) => t.duration);

const STATES = ['RUNNING', 'SLEEP', 'START_UP', 'SHUTTING', 'RUNNING_QEBOFFLINE', 'RESTART', 'CLOSE'];
const CATEGORIES = ['PC', 'VDI', 'IDV', 'VOI'];
const record = (i) => ({
  desktopId: 'd-' + i, desktopName: '桌面-' + i, remarks: i % 7 === 0 ? '我的桌面 ' + i : '', desktopCategory: CATEGORIES[i % 4],
  desktopType: 1 + (i % 2), desktopState: STATES[i % STATES.length], clientNatType: 'direct', remoteWakeUp: i % 3 !== 0,
  terminalState: i % 5 === 0 ? 'OFFLINE' : 'ONLINE', rpmVersion: '3.3.80', progress: 0, errorKey: '', errorMessage: '',
});

const count = Number(new URLSearchParams(location.search).get('n'));
// draw=0: the list's records in the store and no list drawn (what the records themselves take).
const draw = new URLSearchParams(location.search).get('draw') !== '0';
const tcp = new FakeTcp();
const client = resetTcpService(tcp);
client.connected = true;
const desktops = computed(() => AppStore.getters.desktops ?? []);
const App = defineComponent({
  setup: () => () => h('div', { class: 'scroller', style: 'height:100vh;overflow-y:auto;padding:0 23px;box-sizing:border-box;background:#f4f6f9' }, [
    draw && desktops.value.length ? h(DesktopCardList, { desktops: desktops.value, enableConnectDesktop: true }) : null,
  ]),
});

window.__ready = (async () => {
  await loadLaterStoreModules();
  await AppStore.dispatch('changeLoggedIn', true);
  await AppStore.dispatch('changeUserinfo', { uuid: 'u-bench', clientId: 'c-bench', userName: 'bench' });
  createApp(App).use(AppStore).mount('#app');
  await frame();
})();

window.__run = async () => {
  const list = createDesktopList({ toast: () => undefined, showGestureGuide: () => false, fileLink: async () => ({}), wgtVersion: () => '3.3.81', setRemind: () => false });
  const reply = Array.from({ length: count }, (_, i) => record(i));
  tcp.replies.getMyDesktop = () => ({ ok: true, data: reply });
  const t0 = performance.now();
  await list.getMyDesktop();
  const replied = performance.now() - t0;
  await nextTick();
  await frame();
  const first = performance.now() - t0;
  const body = document.querySelector('.scroller');
  const covered = () => !draw || [0.1, 0.5, 0.9].every((f) => document.elementFromPoint(window.innerWidth / 2, window.innerHeight * f)?.closest('.desktop-list__block'));
  const firstShown = covered();
  // The list fills: a few frames more, then the tasks since the reply.
  for (let i = 0; i < 10; i += 1) await frame();
  const filled = performance.now();
  const fillTasks = tasksIn(t0, filled);

  const scrollFrom = performance.now();
  let sampled = 0;
  let blank = 0;
  let most = 0;
  for (let frames = 0; frames < ${SCROLL_FRAMES}; frames += 1) {
    body.scrollTop += ${SCROLL_PX};
    await new Promise((r) => requestAnimationFrame(r));
    if (frames % 30 === 29) {
      // Cards are read a frame after the scroll that brings them, as the screen shows them.
      await new Promise((r) => requestAnimationFrame(r));
      sampled += 1;
      if (!covered()) blank += 1;
      most = Math.max(most, document.querySelectorAll('.desktop-card').length);
    }
  }
  // Flung to the middle and to the end (a scroll bar dragged): cards there a frame later.
  for (const to of [body.scrollHeight / 2, body.scrollHeight]) {
    body.scrollTop = to;
    await frame();
    await frame();
    sampled += 1;
    if (!covered()) blank += 1;
    most = Math.max(most, document.querySelectorAll('.desktop-card').length);
  }
  const lastCard = [...document.querySelectorAll('.desktop-card')].pop()?.getAttribute('data-desktop');
  await frame();
  const scrollTo = performance.now();
  await new Promise((r) => setTimeout(r, 200));
  keep(observer.takeRecords());
  return { first, replied, firstShown, fillTasks, scrollTasks: tasksIn(scrollFrom, scrollTo), sampled, blank, most, lastCard, height: body.scrollHeight };
};
`;

/**
 * What `__run` returns to Node. The harness is a plain string, so the compiler can't compare the
 * two: a field renamed there must be renamed here as well. `sampled` counts the looks at the
 * screen and `blank` those that found a gap; `lastCard` is undefined when no card is in the page.
 */
type Figures = { first: number; replied: number; firstShown: boolean; fillTasks: number[]; scrollTasks: number[]; sampled: number; blank: number; most: number; lastCard: string | undefined; height: number };

// QEB_BENCH_PROFILE=1 prints where each run's time went (self time by function), from an unminified build.
const profiling = process.env.QEB_BENCH_PROFILE === '1';
/**
 * The parts of a DevTools CPU profile used here. `nodes` is the call tree, linked by child ids;
 * `samples[i]` is the id of the node on top of the stack, and `timeDeltas[i]` the microseconds
 * since the sample before.
 */
type Profile = {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  startTime: number;
  samples: number[];
  timeDeltas: number[];
};
/** Time by function, its callees included, over the first `span` ms of the run (the list's first draw). */
function printProfile(profile: Profile, n: number, span: number): void {
  // The profile links nodes downwards only; this map turns the links round so that a sample can be
  // followed from its leaf to the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Keyed by name, file and line rather than node id, so a function reached along several call
  // paths adds up in one row.
  const total = new Map<string, number>();
  let at = 0;
  profile.samples.forEach((id, i) => {
    // Microseconds to milliseconds: a delta of 200 becomes 0.2.
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    at += delta;
    // The profile starts a little before the run takes its own start time, hence the 30 ms on top:
    // with a span of 250, samples past 280 ms are left out.
    if (at > span + 30) return;
    // Names already credited for this sample. In a recursive stack a > b > a, a delta of 0.2 ms
    // adds 0.2 to a, not 0.4.
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const f = byId.get(node)!.callFrame;
      // DevTools counts lines from zero, so one is added to match an editor.
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + delta);
    }
  });
  console.log(`  profile of the first ${span.toFixed(0)} ms with ${n} desktops (ms, callees included):`);
  // Callers include their callees, so the rows overlap and don't add up to the span.
  for (const [name, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`    ${ms.toFixed(1).padStart(8)}  ${name}`);
}

/**
 * One measured run in a browser context of its own, so no page state carries over from the run
 * before. `n` and `draw` reach the harness through the query string, and `heap` is the growth in
 * bytes from the mounted, still empty app to the end of the run.
 */
async function one(browser: Browser, url: string, n: number, draw = true): Promise<Figures & { heap: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so loading is slowed too; a rate of 4 makes the CPU four
    // times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}?n=${n}${draw ? '' : '&draw=0'}`);
    // Store modules, login and the empty app must be in place first; otherwise their time and heap
    // would be charged to the list.
    await page.evaluate(() => (window as unknown as { __ready: Promise<void> }).__ready);
    const heap = async () => {
      // Collecting first leaves mainly what is still reachable; without it the difference would
      // depend on when the engine last happened to collect.
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const before = await heap();
    if (profiling) {
      await cdp.send('Profiler.enable');
      // In microseconds: 200 gives about five samples a millisecond. The interval has to be set
      // before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const r = await page.evaluate(() => (window as unknown as { __run: () => Promise<Figures> }).__run());
    if (profiling) printProfile(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile, n, r.first);
    // The second heap reading is taken while the page is still open, so the records and the cards
    // in the page are still held and counted.
    return { ...r, heap: (await heap()) - before };
  } finally {
    await context.close();
  }
}

/**
 * Writes the harness, builds it once, serves the build, and measures three runs one after another
 * against it. The sources are rewritten each time, so edits to the strings above take effect on
 * the next run.
 */
async function run(): Promise<void> {
  fs.mkdirSync(work, { recursive: true });
  fs.writeFileSync(path.join(work, 'index.html'), html);
  fs.writeFileSync(path.join(work, 'main.ts'), main);
  const vite = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  // With `configFile: false` the repository's own Vite config is not read, so the Vue plugin and
  // the `@` alias that the harness imports through must be given here.
  const config = { root: work, publicDir: path.join(root, 'public'), configFile: false as const, logLevel: 'warn' as const, plugins: [vue()], resolve: { alias: { '@': path.join(root, 'src') } } };
  // The output folder lies outside the Vite root, where Vite empties it only when told to.
  // Minifying is off while profiling to keep function names readable, so those timings belong to a
  // different build.
  await vite.build({ ...config, build: { outDir, emptyOutDir: true, minify: !profiling, sourcemap: false } });
  const server = await vite.preview({ ...config, build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  // Port 0 lets the system pick a free port, so the real one is read back from the server; 4173
  // serves only when no address object is available.
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const big = await one(browser, url, DESKTOPS);
    const small = await one(browser, url, YARDSTICK);
    // The same 5,000 records with no list drawn, which gives the heap to subtract further down.
    const held = await one(browser, url, DESKTOPS, false);
    const mib = (n: number) => (n / (1024 * 1024)).toFixed(1);
    // `Math.max()` of nothing is -Infinity, so a run without long tasks reports 0 instead.
    const longest = (list: number[]) => (list.length ? Math.max(...list) : 0);
    const over = (list: number[]) => list.filter((d) => d > 50);
    const bigFill = longest(big.fillTasks);
    const bigScroll = longest(big.scrollTasks);
    // The two leading spaces matter: bench.mjs keeps only the output lines that start with them.
    console.log(`  ${DESKTOPS} desktops, 4x CPU throttling: reply to the first cards drawn ${big.first.toFixed(0)} ms (${big.replied.toFixed(0)} in the list's logic and store; screen covered: ${big.firstShown}); ${YARDSTICK} desktops drawn whole: ${small.first.toFixed(0)} ms (${small.replied.toFixed(0)}) (goal: at most ${FIRST_GOAL_MS} ms)`);
    console.log(`  longest task while filling: ${bigFill.toFixed(0)} ms (${over(big.fillTasks).length} over 50 ms); ${YARDSTICK} desktops: ${longest(small.fillTasks).toFixed(0)} ms (goal: none over ${TASK_GOAL_MS} ms)`);
    console.log(`  scrolled at ${SCROLL_PX} px a frame for ${SCROLL_FRAMES} frames, then flung to the middle and the end: longest task ${bigScroll.toFixed(0)} ms (${over(big.scrollTasks).length} over 50 ms); frames with cards across the screen ${big.sampled - big.blank} of ${big.sampled}; at most ${big.most} cards in the page; last card ${big.lastCard}`);
    // If the big run grew by 30 MiB and the records alone by 24, the drawn part is 6 MiB, which
    // passes when the 30 desktops took at least 3. The small run's figure still includes its own
    // 30 records.
    const drawnHeap = big.heap - held.heap;
    console.log(`  heap: ${mib(big.heap)} MiB for ${DESKTOPS} desktops and their list, ${mib(held.heap)} MiB for their records alone, so ${mib(drawnHeap)} MiB for what is drawn; ${YARDSTICK} desktops drawn whole: ${mib(small.heap)} MiB (goal: what is drawn at most ${HEAP_GOAL}x the ${YARDSTICK} drawn whole)`);
    // Speed alone doesn't pass: no sample may show a gap, and the last card must be the final
    // record, which shows that the fling really reached the end of the list.
    const ok =
      big.first <= FIRST_GOAL_MS &&
      big.firstShown &&
      bigFill <= TASK_GOAL_MS &&
      bigScroll <= TASK_GOAL_MS &&
      big.blank === 0 &&
      big.lastCard === `d-${DESKTOPS - 1}` &&
      drawnHeap <= HEAP_GOAL * small.heap;
    // Sets the code without exiting, so that the `finally` block can still close the browser and
    // the server.
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await new Promise((r) => server.httpServer.close(() => r(undefined)));
  }
}

// Exits outright, because a preview server left listening, say after the browser failed to launch,
// would keep the process alive.
run().catch((err) => {
  console.error(err);
  process.exit(1);
});
