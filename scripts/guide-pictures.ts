/**
 * Draws the first-use guide pictures from the app's real screens.
 *
 * Builds the app, starts the workspace simulator on the demo ports, walks a
 * phone of 375x812 CSS px (device scale 2, so 750x1624 px pictures) through
 * the configuration page, the sign-in page and the desktop and Files tabs,
 * and for every step of every guide composes one picture: the screen dimmed,
 * the control the step speaks of cut out bright in a dashed frame, a callout
 * bubble, the guide's buttons where its tap zones expect them and the
 * "n / m" counter.
 *
 * Run by hand after a screen a guide shows has changed, never beside the
 * roads (it holds the same ports):
 *
 *   flock /tmp/qeb-e2e.lock npx tsx scripts/guide-pictures.ts [--raw DIR] [--check DIR]
 *
 * `--raw DIR` also writes the plain screenshots there; `--check DIR` then
 * walks the app again on a phone and on a tablet held sideways, stepping
 * through every guide by its drawn buttons, and writes screenshots of each
 * picture as the app shows it there, to look at.
 */
import { build, preview, type PreviewServer } from 'vite';
import { launch } from '../e2e/browser';
import { type Browser, type Locator, type Page } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSimulator } from '../simulator';
import { E2E_PORTS } from '../e2e/global-setup';
import { login as texts } from '../src/common/texts/login';
import { file as fileTexts } from '../src/common/texts/file';
import { GUIDES, GUIDE_PICTURE, zoneRect, type GuideDefinition, type GuideZoneName } from '../src/components/guide/guide-index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'node_modules', '.qeb-guide-dist');
const pictureDir = path.join(root, 'public', 'static', 'image', 'guide');

/** CSS px of the phone the pictures are taken on; device scale 2 gives the pictures' 750x1624. */
const SCREEN = { width: GUIDE_PICTURE.width / 2, height: GUIDE_PICTURE.height / 2 };

const rawArg = process.argv.indexOf('--raw');
const rawDir = rawArg > 0 ? path.resolve(process.argv[rawArg + 1]) : null;
const checkArg = process.argv.indexOf('--check');
const checkDir = checkArg > 0 ? path.resolve(process.argv[checkArg + 1]) : null;
/** The screens the guides are looked at on: a phone, and a tablet held sideways. */
const CHECK_SCREENS = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One picture of a guide: the screen it is drawn on, what it points at and what its bubble says. */
interface Step {
  screen: string;
  /** The control the step speaks of, in CSS px of the screen. */
  target: Box;
  title: string;
  line?: string;
  /** The bubble above the control instead of below it. */
  above?: boolean;
}

async function boxOf(locator: Locator, pad = 6): Promise<Box> {
  const b = await locator.first().boundingBox();
  if (!b) throw new Error(`not on screen: ${locator}`);
  return { x: b.x - pad, y: b.y - pad, width: b.width + 2 * pad, height: b.height + 2 * pad };
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

function topPage(page: Page, route: string): Locator {
  return page.locator(`.page-frame[data-page="${route}"]:not(.page-frame--covered):not(.page-frame--leaving)`);
}

/** Lets transitions, fonts and pictures settle before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.evaluate('document.fonts.ready');
  await page.waitForTimeout(800);
}

async function capture(page: Page, name: string, screens: Map<string, Buffer>): Promise<void> {
  await settle(page);
  const png = await page.screenshot();
  screens.set(name, png);
  if (rawDir) fs.writeFileSync(path.join(rawDir, `${name}.png`), png);
}

/**
 * Taps the middle of a button drawn on the guide's picture, where the picture
 * is drawn on this screen.
 */
async function tapDrawn(page: Page, overlay: Locator, guide: GuideDefinition, zone: GuideZoneName): Promise<void> {
  const frame = await overlay.locator('.guide-pictures__frame').boundingBox();
  if (!frame) throw new Error('no guide on screen');
  const r = zoneRect(guide.zones[zone], frame);
  await page.touchscreen.tap(r.x + r.width / 2, r.y + r.height / 2);
}

/** Shows every picture of the guide on the screen, as a user steps through it, and writes a screenshot of each. */
async function passGuide(page: Page, scope: Locator, guide: GuideDefinition, dir: string, label: string): Promise<void> {
  const overlay = scope.locator('.guide-overlay');
  await overlay.waitFor({ timeout: 15000 });
  for (let i = 1; i <= guide.pictures.length; i++) {
    await settle(page);
    await page.screenshot({ path: path.join(dir, `${label}-${guide.name}-${i}.png`) });
    await tapDrawn(page, overlay, guide, i < guide.pictures.length ? 'next' : 'finish');
  }
  await overlay.waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Walks the app from a fresh install to the Files tab. Without `check` it
 * takes the screens the pictures are drawn on (every guide counted as seen)
 * and returns the steps of every guide; with `check` it shows the guides on a
 * screen of the given size and writes screenshots of them.
 */
async function walk(
  browser: Browser,
  baseUrl: string,
  screens: Map<string, Buffer>,
  check?: { viewport: { width: number; height: number }; dir: string },
): Promise<Record<GuideDefinition['name'], Step[]>> {
  const label = check ? `${check.viewport.width}x${check.viewport.height}` : '';
  const shoot = async (name: string) => {
    if (!check) await capture(page, name, screens);
  };
  const pass = async (guide: GuideDefinition, scope: Locator) => {
    if (check) await passGuide(page, scope, guide, check.dir, label);
  };
  const context = await browser.newContext({
    viewport: check?.viewport ?? SCREEN,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Every guide counts as seen, so the screens show as a user sees them once the guide is gone.
  const seen = Object.values(GUIDES).map((g) => g.storageKey);
  if (!check) await context.addInitScript(`for (const key of ${JSON.stringify(seen)}) localStorage.setItem('CapacitorStorage.' + key, '"v1"');`);
  // Headless Chromium at times reports itself offline, which puts the no-network banner on every screen; the pictures show a connected phone.
  await context.addInitScript(`Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true });`);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(`${baseUrl}/`);

  const steps = {} as Record<GuideDefinition['name'], Step[]>;

  // The configuration page.
  const cfg = topPage(page, '/pages/login/config/index');
  await cfg.waitFor();
  await pass(GUIDES.configGuide, cfg);
  await shoot('config-enterprise');
  const tabs = cfg.getByRole('tablist');
  const enterpriseField = cfg.getByPlaceholder(texts.enterprise);
  const enterprise = { field: await boxOf(enterpriseField) };
  await cfg.getByRole('tab', { name: texts.serverConfig }).tap();
  await cfg.locator('.wraper-main__server-field input').fill('127.0.0.1');
  await page.keyboard.press('Tab').catch(() => undefined);
  await shoot('config-server');
  const server = {
    tabs: await boxOf(tabs),
    finish: await boxOf(cfg.getByRole('button', { name: texts.finish })),
  };
  steps.configGuide = [
    { screen: 'config-enterprise', target: enterprise.field, title: '输入单位名称即可查找', line: '再从结果里选择你的单位' },
    { screen: 'config-server', target: server.tabs, title: '没有单位？切换到服务器', line: '填写服务器地址，可向管理员获取' },
    { screen: 'config-server', target: server.finish, title: '最后点完成，回到登录页' },
  ];
  await cfg.getByRole('button', { name: texts.finish }).tap();

  // The sign-in page.
  const login = topPage(page, '/pages/login/index');
  await login.waitFor();
  await pass(GUIDES.loginGuide, login);
  // The toast that the server answered goes first.
  await page.locator('.van-toast').first().waitFor({ state: 'visible', timeout: 10000 }).catch(() => undefined);
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined);
  await login.locator('.alert-message').waitFor({ state: 'detached', timeout: 20000 });
  await shoot('login');
  const fields = union(await boxOf(login.locator('.login-form__field').nth(0)), await boxOf(login.locator('.login-form__field').nth(1)));
  const config = await boxOf(login.locator('[data-test="config"]'));
  steps.loginGuide = [
    { screen: 'login', target: config, title: '换服务器或单位', line: '点配置，回到配置页', above: true },
    { screen: 'login', target: fields, title: '输入帐号和密码', line: '然后点登录', above: true },
  ];
  await login.getByPlaceholder(texts.account).fill('demo');
  await login.getByPlaceholder(texts.password).fill('Qeb@demo2026');
  const agree = login.locator('.user-protocol__tick');
  if ((await agree.count()) && (await agree.getAttribute('data-test')) !== 'checked') await agree.tap();
  await login.locator('.login-main__button').tap();

  // The desktop tab.
  const desk = topPage(page, '/pages/desktop/index');
  await desk.locator('.desktop-card').first().waitFor({ timeout: 20000 });
  await pass(GUIDES.desktopGuide, desk);
  await shoot('desktop');
  const card = desk.locator('.desktop-card').first();
  steps.desktopGuide = [
    { screen: 'desktop', target: await boxOf(card.locator('.desktop-card__button'), 4), title: '点访问桌面，进入云桌面', line: '离线的桌面可以先远程唤醒' },
    { screen: 'desktop', target: await boxOf(card.locator('.desktop-card__more'), 2), title: '更多操作在这里', line: '重命名、重启、关机等' },
  ];

  // The Files tab.
  await page.getByRole('tab', { name: fileTexts.file }).tap();
  const files = topPage(page, '/pages/file/index');
  await files.locator('.desktop-collapse').first().waitFor({ timeout: 20000 });
  await pass(GUIDES.fileGuide, files);
  await shoot('file');
  const rows = union(await boxOf(files.locator('.desktop-collapse').first(), 4), await boxOf(files.locator('.desktop-collapse').last(), 4));
  const transfer = await boxOf(files.locator('.icon-list__icon--transfer'), 4);
  await files.locator('.desktop-collapse__left').first().tap();
  await shoot('file-open');
  const folders = files.locator('.disk-list').first().locator(':scope > *');
  const firstFolders = union(await boxOf(folders.nth(0), 2), await boxOf(folders.nth(2), 2));
  steps.fileGuide = [
    { screen: 'file', target: rows, title: '在线的桌面都列在这里', line: '点一台桌面，展开它的文件夹' },
    { screen: 'file-open', target: firstFolders, title: '点开磁盘或文件夹', line: '浏览桌面上的文件' },
    { screen: 'file-open', target: transfer, title: '上传和下载的进度', line: '在传输列表里查看' },
  ];
  await context.close();
  return steps;

}

const BRAND = '#0170ce';

/** Where a zone's button is drawn: over the zone, on a picture that is the whole screen. */
function zoneBox(guide: GuideDefinition, zone: GuideZoneName): Box {
  return zoneRect(guide.zones[zone], { x: 0, y: 0, ...SCREEN });
}

const px = (b: Box) => `left:${b.x}px;top:${b.y}px;width:${b.width}px;height:${b.height}px`;
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The page that draws one picture of a guide. */
function pictureHtml(guide: GuideDefinition, index: number, step: Step, screen: Buffer): string {
  const last = index === guide.pictures.length - 1;
  const t = step.target;
  // The bubble: centred on the control where the screen allows, a dotted stem between them.
  const bubbleWidth = 260;
  const bubbleX = Math.min(Math.max(t.x + t.width / 2 - bubbleWidth / 2, 12), SCREEN.width - 12 - bubbleWidth);
  const stemX = t.x + t.width / 2;
  const gap = 22;
  const bubble = step.above
    ? `bottom:${SCREEN.height - t.y + gap}px`
    : `top:${t.y + t.height + gap}px`;
  const stem = step.above
    ? { x: stemX, y: t.y - gap, h: gap }
    : { x: stemX, y: t.y + t.height, h: gap };
  const button = (zone: GuideZoneName, label: string) => `<div class="btn btn--${zone}" style="${px(zoneBox(guide, zone))}"><span>${label}</span></div>`;
  const buttons = last ? button('finish', '完成') : button('next', '下一步') + button('jump', '跳过');
  return `<!doctype html><meta charset="utf-8"><style>
    * { box-sizing: border-box; margin: 0; }
    html, body { width: ${SCREEN.width}px; height: ${SCREEN.height}px; overflow: hidden; font-family: 'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif; }
    .screen { position: absolute; inset: 0; width: 100%; height: 100%; }
    .cut { position: absolute; border-radius: 12px; box-shadow: 0 0 0 2000px rgba(14, 18, 26, 0.72); }
    .frame { position: absolute; border: 2px dashed #fff; border-radius: 14px; }
    .stem { position: absolute; width: 0; border-left: 2px dotted #fff; }
    .bubble { position: absolute; left: ${bubbleX}px; width: ${bubbleWidth}px; padding: 12px 16px; border-radius: 12px;
      background: #1b2330; border: 1px solid rgba(255, 255, 255, 0.35); color: #fff; text-align: center; }
    .bubble b { display: block; font-size: 18px; line-height: 26px; font-weight: 600; }
    .bubble p { font-size: 14px; line-height: 22px; opacity: 0.9; }
    .btn { position: absolute; display: flex; align-items: center; justify-content: center; }
    .btn span { display: flex; align-items: center; justify-content: center; width: calc(100% - 4px); height: calc(100% - 4px); border-radius: 999px; font-size: 16px; font-weight: 600; }
    .btn--next span { background: ${BRAND}; color: #fff; }
    .btn--finish span { background: #fff; color: ${BRAND}; }
    .btn--jump span { border: 1.5px solid rgba(255, 255, 255, 0.9); background: rgba(20, 24, 32, 0.88); color: #fff; font-size: 14px; font-weight: 500; }
    .count { position: absolute; left: 0; right: 0; top: ${SCREEN.height * 0.905}px; text-align: center; color: rgba(255, 255, 255, 0.85); font-size: 14px; letter-spacing: 1px; }
  </style>
  <img class="screen" src="data:image/png;base64,${screen.toString('base64')}">
  <div class="cut" style="${px(t)}"></div>
  <div class="frame" style="${px({ x: t.x - 3, y: t.y - 3, width: t.width + 6, height: t.height + 6 })}"></div>
  <div class="stem" style="left:${stem.x - 1}px;top:${stem.y}px;height:${stem.h}px"></div>
  <div class="bubble" style="${bubble}"><b>${escape(step.title)}</b>${step.line ? `<p>${escape(step.line)}</p>` : ''}</div>
  ${buttons}
  <div class="count">${index + 1} / ${guide.pictures.length}</div>`;
}

async function compose(browser: Browser, steps: Record<GuideDefinition['name'], Step[]>, screens: Map<string, Buffer>): Promise<void> {
  const page = await browser.newPage({ viewport: SCREEN, deviceScaleFactor: 2 });
  for (const guide of Object.values(GUIDES)) {
    const list = steps[guide.name];
    if (list.length !== guide.pictures.length) throw new Error(`${guide.name}: ${list.length} steps for ${guide.pictures.length} pictures`);
    for (const [i, step] of list.entries()) {
      const screen = screens.get(step.screen);
      if (!screen) throw new Error(`no screen ${step.screen}`);
      await page.setContent(pictureHtml(guide, i, step, screen));
      await page.evaluate('document.fonts.ready');
      // The drawn buttons must stay clear of what the step shows, or a tap meant for one lands on the other.
      // A string, so the bundler's helpers never reach the page.
      const clash = await page.evaluate<string>(`(() => {
        const boxes = (sel) => [...document.querySelectorAll(sel)].map((e) => ({ sel, r: e.getBoundingClientRect() }));
        const meets = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const shown = [...boxes('.frame'), ...boxes('.bubble'), ...boxes('.count')];
        for (const btn of boxes('.btn')) for (const s of shown) if (meets(btn.r, s.r)) return btn.r.top + 'px button meets ' + s.sel;
        return '';
      })()`);
      if (clash) throw new Error(`${guide.name} picture ${i + 1}: ${clash}`);
      const file = path.join(pictureDir, path.basename(guide.pictures[i]));
      await page.screenshot({ path: file });
      console.log('wrote', path.relative(root, file));
    }
  }
  await page.close();
}

async function main(): Promise<void> {
  if (rawDir) fs.mkdirSync(rawDir, { recursive: true });
  const sim = await startSimulator({
    socketPort: E2E_PORTS.socket,
    servicePort: E2E_PORTS.service,
    sitePort: E2E_PORTS.site,
    gatewayPort: E2E_PORTS.gateway,
    controlPort: E2E_PORTS.control,
    agentPort: E2E_PORTS.agent,
  });
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    process.env.VITE_QEB_SETTINGS = JSON.stringify({
      productSite: `http://127.0.0.1:${E2E_PORTS.site}`,
      helpCenterApi: `http://127.0.0.1:${E2E_PORTS.site}`,
      serviceScheme: 'http',
      servicePort: E2E_PORTS.service,
    });
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const address = server.httpServer.address();
    const port = typeof address === 'object' && address ? address.port : 4173;
    browser = await launch();
    const screens = new Map<string, Buffer>();
    const steps = await walk(browser, `http://127.0.0.1:${port}`, screens).catch(async (err) => {
      if (rawDir) for (const p of browser!.contexts().flatMap((c) => c.pages())) await p.screenshot({ path: path.join(rawDir, 'failed.png') });
      throw err;
    });
    await compose(browser, steps, screens);
    if (checkDir) {
      fs.mkdirSync(checkDir, { recursive: true });
      // The build serves what it copied; hand it the new pictures.
      for (const f of fs.readdirSync(pictureDir)) fs.copyFileSync(path.join(pictureDir, f), path.join(outDir, 'static', 'image', 'guide', f));
      for (const viewport of CHECK_SCREENS) {
        await fetch(`http://127.0.0.1:${E2E_PORTS.control}/reset`, { method: 'POST' });
        await walk(browser, `http://127.0.0.1:${port}`, new Map(), { viewport, dir: checkDir });
        console.log('looked at the guides at', `${viewport.width}x${viewport.height}`);
      }
    }
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await sim.stop();
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
