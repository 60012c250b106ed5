import type { App, Plugin } from 'vue';
import { AppStore } from '@/store';
import { SET_WINDOW_SIZE, type Orientation, type WindowSize, type WindowSizeRecord } from '@/store/module/common';
import { defaultTheme } from '@/common/constants/theme';
import { flexibleAt } from './sizing';

/** n design units to pixels at the screen's fixed ratio. */
export function flexible(n: number): string {
  return flexibleAt(n, (AppStore.getters.windowSize as WindowSize).ratioSize);
}

/** A rotation swaps the stored sides instead of measuring again. */
export function resizeHandle(orientation: Orientation): void {
  const size = AppStore.getters.windowSize as WindowSize;
  if (orientation !== size.orientation) {
    AppStore.commit(SET_WINDOW_SIZE, {
      windowWidth: size.windowHeight,
      windowHeight: size.windowWidth,
      orientation,
    } satisfies WindowSizeRecord);
  } else {
    AppStore.commit(SET_WINDOW_SIZE, { ...size });
  }
}

/**
 * What every component of the web-view pages can use in its template: the
 * theme, the window size and its derived styles, and the sizing helpers.
 * They live on the app's global properties, one shared set, instead of a
 * mixin that gave each component instance (every library part included)
 * its own data and computed values at mount.
 */
export const globalMixins: Plugin = {
  install(app: App) {
    const globals = app.config.globalProperties as Record<string, unknown>;
    const getters: Record<string, () => unknown> = {
      windowSize: () => AppStore.getters.windowSize as WindowSize,
      baseSize: () => flexible(defaultTheme.fontSize.base),
      baseSizeStyle: () => ({ 'font-size': flexible(defaultTheme.fontSize.base) }),
      disabledInputSyle: () => ({ color: defaultTheme.color.disabledFont }),
      baseBtnStyle: () => ({ width: flexible(600), height: flexible(80), maxWidth: '100%' }),
    };
    globals.theme = defaultTheme;
    // Getters read the store when a template reads them, so a render that
    // uses one follows the window size like the computed value did.
    for (const [name, get] of Object.entries(getters)) Object.defineProperty(globals, name, { get, enumerable: true, configurable: true });
    globals.flexible = flexible;
    globals.resizeHandle = resizeHandle;
    globals.setWindowSize = (record: WindowSizeRecord) => AppStore.commit(SET_WINDOW_SIZE, record);
  },
};

export default globalMixins;
