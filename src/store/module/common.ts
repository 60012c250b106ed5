/*
 * Keeps the window size in the store through a single mutation. The first reading with two
 * positive sides fixes the smaller side and the scale ratio and may lock the orientation; later
 * readings change only width, height and orientation until the state is reset.
 */
import type { Module } from 'vuex';
import { Logger } from '@/platform/logger';
import { getZoom } from '@/lib/mixins/sizing';
import { lockOrientation } from '@/platform/screen';

export type Orientation = 'portrait' | 'landscape';

export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
  /** The smaller side at the first real measurement; 0 until then. */
  minSize: number;
  ratioSize: number;
  orientation?: Orientation;
}

export interface WindowSizeRecord {
  windowWidth: number;
  windowHeight: number;
  orientation?: Orientation;
  [key: string]: unknown;
}

export interface CommonState {
  windowSize: WindowSize;
}

export const SET_WINDOW_SIZE = 'setWindowSize';

export function initialWindowSize(): WindowSize {
  return { windowWidth: 0, windowHeight: 0, minSize: 0, ratioSize: 1, orientation: undefined };
}

const common: Module<CommonState, unknown> = {
  state: () => ({ windowSize: initialWindowSize() }),
  getters: {
    windowSize: (state) => state.windowSize,
  },
  mutations: {
    [SET_WINDOW_SIZE](state, record: WindowSizeRecord) {
      // A missing or non-numeric side becomes 0 and so cannot count as a measurement.
      const width = Number(record?.windowWidth) || 0;
      const height = Number(record?.windowHeight) || 0;
      let { minSize, ratioSize } = state.windowSize;
      let orientation = record?.orientation;
      if (minSize === 0) {
        // A zero-sized reading (a window not laid out yet) fixes nothing; the
        // next real reading is then the first measurement.
        if (width > 0 && height > 0) {
          // The first measurement derives the orientation from the sides, overriding the record's;
          // a square window counts as portrait.
          if (width > height) {
            minSize = height;
            orientation = 'landscape';
          } else {
            minSize = width;
            orientation = 'portrait';
          }
          ratioSize = getZoom(minSize);
          if (ratioSize === 1) lockOrientation('portrait-primary');
        }
      }
      // The object is replaced whole: a later reading that brings no orientation leaves it
      // undefined, and a later zero reading still overwrites width and height.
      state.windowSize = { windowWidth: width, windowHeight: height, minSize, ratioSize, orientation };
      Logger.log(
        `获取屏幕分辨率 width: ${width}, height: ${height},\n      ratioSize: ${ratioSize}, orientation: ${orientation}`,
        true,
      );
    },
  },
};

export default common;
