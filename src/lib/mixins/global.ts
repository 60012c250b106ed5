import type { ComponentOptions } from 'vue';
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

/** Installed on every component of the web-view pages. */
export const globalMixins: ComponentOptions = {
  data() {
    return { theme: defaultTheme };
  },
  computed: {
    windowSize(): WindowSize {
      return AppStore.getters.windowSize as WindowSize;
    },
    baseSize(): string {
      return flexible(defaultTheme.fontSize.base);
    },
    baseSizeStyle(): Record<string, string> {
      return { 'font-size': flexible(defaultTheme.fontSize.base) };
    },
    disabledInputSyle(): Record<string, string> {
      return { color: defaultTheme.color.disabledFont };
    },
    baseBtnStyle(): Record<string, string> {
      return { width: flexible(600), height: flexible(80), maxWidth: '100%' };
    },
  },
  methods: {
    flexible,
    resizeHandle,
    setWindowSize(record: WindowSizeRecord) {
      AppStore.commit(SET_WINDOW_SIZE, record);
    },
  },
};

export default globalMixins;
