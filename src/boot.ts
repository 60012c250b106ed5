import { createApp, type ComponentPublicInstance } from 'vue';
import './styles/global.css';
import AppRoot from './App.vue';
import { App } from './app';
import { AppStore, loadLaterStoreModules } from './store';
import { prepareStoredLogin } from './store/module/user';
import { globalMixins, resizeHandle } from './lib/mixins/global';
import { Logger } from '@/platform/logger';
import { watchPolicyViolations } from '@/platform/content-policy';
import { logSink } from '@/platform/log-sink';
import { safeJson, toLogText } from '@/platform/redact';
import { storage } from './platform/storage';
import { fileStoreReady } from './platform/file-module/loader';
import { secretBox } from './platform/secret-box';
import { Lifecycle } from './platform/lifecycle';
import { onWindowResize } from './platform/system-info';
import { pageStack } from './platform/navigation/page-stack';
import { pressBack } from './platform/navigation';
import { whenPageDrawn } from './platform/navigation/page-drawn';
import { AppConfig } from './config/app-config';
import { registerPages } from './pages';
// The sign-in page is the first screen of every start: it ships with the
// entry script, so the first paint waits for no second round of fetches.
import SignInPage from './pages/login/index.vue';
import { startLogCollection } from './lib/manager/log-collection';
import { loadServices } from './lib/manager/services';
import { afterFirstScreen, holdUntilFirstScreen } from './platform/first-screen';
import { loadLaterParts } from './platform/later-part';
import { setNoticeSender } from './store/notice/notice';
import type { ServerActionName } from '@/common/server-actions';
import { LaunchScreen } from './platform/splash';
import type { WindowSize } from './store/module/common';

/** The global error hook: log and carry on; nothing is shown or rethrown. */
function errorHook(err: unknown, _instance: ComponentPublicInstance | null, info: string): void {
  Logger.log(`抛出全局异常: ${toLogText(err)} ${safeJson(info)}`, true);
}

export type PageLoaders = Record<string, () => Promise<unknown>>;

/** Entry pages bundled with the entry script, by route. */
const bundledEntryPages: PageLoaders = { '/pages/login/index': () => Promise.resolve(SignInPage) };

/** Work that is not needed for the first screen waits at most this long for it. */
const FIRST_SCREEN_WAIT_MS = 5000;

/**
 * Builds and starts the app. `extraPages` lets a host (a test harness)
 * put its own components on routes before the stack starts.
 */
export async function AppEntry(extraPages: PageLoaders = {}): Promise<void> {
  // Console output waits until the first screen is drawn (or the start fails
  // before it), then the lines come in order: printing them one by one would
  // cost the first paint.
  let releaseConsole = (): void => undefined;
  logSink.holdConsoleUntil(new Promise<void>((resolve) => (releaseConsole = resolve)));
  try {
    await startApp(extraPages, releaseConsole);
  } finally {
    releaseConsole();
  }
}

async function startApp(extraPages: PageLoaders, releaseConsole: () => void): Promise<void> {
  // What the page's content policy refuses (an injected script, a frame of another site) is logged.
  watchPolicyViolations((line) => Logger.error(line));
  // Synchronous storage reads need the mirror before anything runs: that is
  // all the first screen waits for. The protected stored password (which
  // needs storage) loads after it, and the file store once the entry page is
  // drawn; what needs them waits for them: the log writer for the file store
  // (lines wait in the log sink meanwhile), the stored sign-in for the secret
  // box (it opens a sealed password late when the box was not ready).
  performance.mark('qeb-boot-start');
  // The entry page comes with the entry script; an entry page that does not
  // is fetched while storage loads, not after the mount.
  registerPages();
  const entryPath = '/' + AppConfig.entryPagePath;
  const bundled = bundledEntryPages[entryPath];
  if (bundled) pageStack.registerPage(entryPath, bundled as never);
  else if (!(entryPath in extraPages)) void pageStack.loaderOf(entryPath)?.()?.catch(() => undefined);
  await storage.load();
  // Nothing to wait for unless the stored sign-in is in an older form.
  await prepareStoredLogin();
  performance.mark('qeb-storage-loaded');
  void secretBox.ready().then(() => performance.mark('qeb-secret-box-ready'));

  const app = createApp(AppRoot);
  app.use(globalMixins);
  app.config.errorHandler = errorHook;
  app.config.globalProperties.$throw = (error: unknown) => errorHook(error, null, '');
  app.use(AppStore);

  // The notices go out through the socket client, loaded with the other services.
  setNoticeSender((action, data, mark) =>
    loadServices().then((s) => s.tcpService.sendAsync(action as ServerActionName, data as Record<string, unknown> | null, mark)),
  );
  for (const [path, loader] of Object.entries(extraPages)) pageStack.registerPage(path, loader as never);
  performance.mark('qeb-app-built');
  pageStack.start('/' + AppConfig.entryPagePath);
  // Marks the moment the entry page is on screen (read by the benchmark).
  const entryDrawn = whenPageDrawn(pageStack.top(), FIRST_SCREEN_WAIT_MS, () => performance.mark('qeb-entry-drawn'));
  void entryDrawn.then(releaseConsole);
  // Work the first screen does not need waits for it to be drawn, and then
  // finds the later store modules registered (they load first): the file
  // store, and the connection and sign-in services (the sign-in screen waits
  // for them before it connects).
  holdUntilFirstScreen(entryDrawn.then(() => loadLaterStoreModules()));
  void fileStoreReady()
    .then(() => {
      performance.mark('qeb-file-store-ready');
      return import('./platform/file-module/log-writer');
    })
    .then((m) => m.installLogWriter())
    .catch((err) => Logger.error(`file store start failed ${toLogText(err)}`));
  void loadServices().catch((err) => Logger.error(`services load failed ${toLogText(err)}`));

  window.addEventListener('error', (e) => App.onError(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => App.onError(e.reason));

  App.launch();
  app.mount('#app');
  performance.mark('qeb-mounted');
  // The entry page is drawn: the launch screen may go now.
  requestAnimationFrame(() => LaunchScreen.hide());
  // The cloud-disk client lives for the app's lifetime but is not needed for the
  // first screen: its code loads once the entry page is drawn, in its own chunk.
  void afterFirstScreen()
    .then(() => import('./lib/ykc/ykc-start'))
    .then((m) => m.startCloudDisk())
    .catch((err) => Logger.error(`cloud disk start failed ${toLogText(err)}`));
  // The parts no first screen shows load right after it, so that the signed-in
  // screens find them there (a guide that came late would hide the tab bar
  // after the screen showed it).
  void afterFirstScreen()
    .then(() => loadLaterParts())
    .catch((err) => Logger.error(`later parts load failed ${toLogText(err)}`));
  // The whole text catalogue (pages import only their own sections).
  void afterFirstScreen()
    .then(() => import('./common/texts/catalogue'))
    .then((m) => (app.config.globalProperties.$i18n = m.i18n))
    .catch((err) => Logger.error(`text catalogue load failed ${toLogText(err)}`));
  // Log collection clears old bundles at start-up, once the entry page is drawn.
  void afterFirstScreen().then(startLogCollection).catch((err) => Logger.error(`log collection start failed ${toLogText(err)}`));

  App.show();
  Lifecycle.onStateChange((active) => (active ? App.show() : App.hide()));
  Lifecycle.onBackButton(() => void pressBack());
  onWindowResize((info) => {
    const size = AppStore.getters.windowSize as WindowSize;
    if (size.minSize === 0) App.getWindowSize();
    else resizeHandle(info.deviceOrientation);
    const top = pageStack.top();
    if (top) pageStack.fire(top, 'resize', { deviceOrientation: info.deviceOrientation, size: info });
  });
  // The address bar and the browser's back button follow the stack once the
  // first screen is drawn: the router is not needed to draw it, and its code
  // loads in a chunk of its own. The start resolves when they follow it.
  await entryDrawn;
  try {
    const history = await import('./platform/navigation/history');
    app.use(history.createAppRouter());
    await history.startHistorySync();
  } catch (err) {
    Logger.error(`history sync start failed ${toLogText(err)}`);
  }
}
