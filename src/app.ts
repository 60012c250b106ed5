import { reactive } from 'vue';
import { AppStore } from '@/store';
import { SET_WINDOW_SIZE } from '@/store/module/common';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { ModuleCode, LogCode } from '@/common/log-code';
import { eventBus } from '@/platform/event-bus';
import { AppEvents } from '@/common/events';
import { clock } from '@/platform/clock';
import { getDeviceDetails, getSystemInfoSync } from '@/platform/system-info';
import { LaunchScreen } from '@/platform/splash';
import { pageStack } from '@/platform/navigation/page-stack';
import { ThemeUtil } from '@/common/constants/theme';
import { StatusBarLayer, getUiStyle, onUiStyleChange } from '@/platform/status-bar';
import { isIOS } from '@/platform/settings';
import { fileStoreReady } from '@/platform/file-module/loader';
import type { SignInTrackData } from '@/lib/utils/track';
import { TrackModule, type TrackKind, type TrackModulePlugin } from '@/platform/track-module';
import { afterFirstScreen } from '@/platform/first-screen';

type TrackApi = typeof import('@/lib/utils/track');

/** Usage tracking's code loads once the first screen is drawn; calls made before wait for it. */
function track(): Promise<TrackApi> {
  return afterFirstScreen().then(() => import('@/lib/utils/track'));
}

/**
 * The App object: lives as long as the process, relays the shell's show and
 * hide as `app-event`, routes `toast` events to the top-most page and hosts
 * usage tracking.
 */
export const APP_EVENT = AppEvents.APP_EVENT;
export const TOAST_EVENT = AppEvents.TOAST;
export const LAUNCH_SCREEN_MS = 5000;

export interface ToastOptions {
  message?: string;
  type?: 'error' | 'success' | 'warning' | 'warn' | 'loading';
  [key: string]: unknown;
}

export interface ToastHandle {
  show(options: ToastOptions): void;
  /** The page the handle belongs to, when known. */
  pageId?: number;
}

export interface GlobalData {
  state: 'show' | 'hide';
  deviceName: string;
  toast: ToastHandle[];
}

export const globalData: GlobalData = reactive({ state: 'hide', deviceName: '', toast: [] }) as GlobalData;

/** Adds a page's toast handle; the returned function removes exactly that handle. */
export function registerToastHandle(handle: ToastHandle): () => void {
  globalData.toast.push(handle);
  return () => {
    const index = globalData.toast.indexOf(handle);
    if (index >= 0) globalData.toast.splice(index, 1);
  };
}

/** The handle of the top-most page: its own when it registered one, else the newest. */
function topToastHandle(): ToastHandle | undefined {
  const list = globalData.toast;
  if (!list.length) return undefined;
  const top = pageStack.top();
  if (top) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].pageId === top.id) return list[i];
  }
  return list[list.length - 1];
}

export function relayToast(options: ToastOptions): void {
  const handle = topToastHandle();
  if (!handle) return;
  handle.show(options);
}

export function deviceNameOf(brand: string, model: string): string {
  return `${brand}-${model}`.replace(/\s+/g, '');
}

let launched = false;
let unsubscribes: Array<() => void> = [];

function applyIOSStatusBar(): void {
  ThemeUtil.initIOSStatusBarThemeListen(
    { setStyle: (style, background) => StatusBarLayer.setStyle(style, background) },
    { current: getUiStyle, onChange: onUiStyleChange },
    isIOS(),
  );
}

export const App = {
  launch(): void {
    if (launched) return;
    launched = true;
    // 1. usage tracking continues on its own
    App.trackInit();
    // 2. measure before any page is laid out
    App.getWindowSize();
    // 3. toasts from code without a page land on the top-most page
    unsubscribes.push(eventBus.on(TOAST_EVENT, (options: ToastOptions) => relayToast(options)));
    // 4. the launch screen goes at the latest after 5000 ms
    clock.setTimeout(() => {
      const hasSplash = LaunchScreen.isShown();
      Logger.log(`App onLaunch hasSplash:${hasSplash}`);
      if (hasSplash) LaunchScreen.hide();
    }, LAUNCH_SCREEN_MS);
    // 5. device name, asynchronously
    getDeviceDetails().then(
      (d) => {
        globalData.deviceName = deviceNameOf(d.brand, d.model);
      },
      () => undefined,
    );
    // 6. iOS status bar follows the system's UI style
    applyIOSStatusBar();
    // 7.
    Logger.log('app onLaunch', true);
  },

  show(): void {
    Logger.log('App onShow');
    globalData.state = 'show';
    eventBus.emit(APP_EVENT, { state: 'show' });
    pageStack.appVisibility(true);
    // The file store may still be loading after the first paint: the folder is set up once it is there.
    void fileStoreReady()
      .then(() => import('@/lib/utils/file-api'))
      .then(({ FileApi }) => FileApi.setupDocDir())
      .catch(() => undefined);
  },

  hide(): void {
    Logger.log('App onHide');
    globalData.state = 'hide';
    eventBus.emit(APP_EVENT, { state: 'hide' });
    pageStack.appVisibility(false);
  },

  onError(err: unknown): void {
    logError(ModuleCode.Other, LogCode.AppStart, 'App', err, 'onError');
  },

  getGlobalData(): GlobalData {
    return globalData;
  },

  getWindowSize(): void {
    const info = getSystemInfoSync();
    Logger.log(`系统信息：${safeJson(info)}`, true);
    AppStore.commit(SET_WINDOW_SIZE, info);
  },

  trackInit: (): Promise<void> => track().then((t) => t.trackInit()),
  trackStartWithOptions: (): Promise<void> => track().then((t) => t.trackStartWithOptions()),
  /** The user signs in with the privacy agreement ticked: usage tracking may start. */
  trackAcceptPrivacy: (): Promise<void> => track().then((t) => t.acceptPrivacy()),
  trackSetCommonData: (record: SignInTrackData): Promise<void> => track().then((t) => t.trackSetCommonData(record)),
  trackReport: (kind: TrackKind | string, data: Record<string, unknown>): Promise<void> => track().then((t) => t.trackReport(kind, data)),
  getTrackModule: (): TrackModulePlugin => TrackModule,
};

/** Tests: back to the state before launch. */
export function resetApp(): void {
  for (const u of unsubscribes) u();
  unsubscribes = [];
  launched = false;
  globalData.state = 'hide';
  globalData.deviceName = '';
  globalData.toast.splice(0, globalData.toast.length);
}

export function getApp(): typeof App & { globalData: GlobalData } {
  return Object.assign(App, { globalData });
}

export default App;
