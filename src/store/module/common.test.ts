/*
 * Checks how window readings become the smaller side, the scale ratio, the orientation and the
 * portrait lock, and how lengths scale with that ratio. The first real measurement counts once per
 * store state, so each test gets a rebuilt store and an emptied record of locks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rebuildAppStore } from '@/store';
import { SET_WINDOW_SIZE, type WindowSize } from './common';
import { flexible, resizeHandle } from '@/lib/mixins/global';
import { flexibleAt, getZoom } from '@/lib/mixins/sizing';
import { orientationLocks, resetOrientationLocks } from '@/platform/screen';

let store = rebuildAppStore();
/**
 * Looks the getter up at each call, because `store` is replaced before every test.
 */
const size = () => store.getters.windowSize as WindowSize;

beforeEach(() => {
  store = rebuildAppStore();
  resetOrientationLocks();
});

describe('window size', () => {
  it.each([
    [390, 844, { minSize: 390, ratioSize: 1, orientation: 'portrait' }, ['portrait-primary']],
    [1024, 768, { minSize: 768, ratioSize: 1.2, orientation: 'landscape' }, []],
    [428, 926, { minSize: 428, ratioSize: 1, orientation: 'portrait' }, ['portrait-primary']],
    [429, 926, { minSize: 429, ratioSize: 1.2, orientation: 'portrait' }, []],
    [844, 390, { minSize: 390, ratioSize: 1, orientation: 'landscape' }, ['portrait-primary']],
  ])('first measurement %sx%s', (w, h, expected, locks) => {
    // The ratio steps up between a smaller side of 428 and 429. The lock follows the ratio, not
    // the orientation: 844 by 390 is landscape and still locks to portrait.
    store.commit(SET_WINDOW_SIZE, { windowWidth: w, windowHeight: h });
    expect(size()).toMatchObject({ windowWidth: w, windowHeight: h, ...expected });
    expect(orientationLocks()).toEqual(locks);
  });

  it('a zero-sized first reading fixes nothing until a real one arrives', () => {
    store.commit(SET_WINDOW_SIZE, { windowWidth: 0, windowHeight: 0 });
    expect(size()).toMatchObject({ minSize: 0, ratioSize: 1 });
    expect(orientationLocks()).toEqual([]);
    store.commit(SET_WINDOW_SIZE, { windowWidth: 1024, windowHeight: 1366 });
    expect(size()).toMatchObject({ minSize: 1024, ratioSize: 1.2, orientation: 'portrait' });
  });

  it('later readings keep minSize and ratio; rotation swaps sides', () => {
    store.commit(SET_WINDOW_SIZE, { windowWidth: 390, windowHeight: 844 });
    resizeHandle('landscape');
    expect(size()).toEqual({ windowWidth: 844, windowHeight: 390, minSize: 390, ratioSize: 1, orientation: 'landscape' });
    const before = size();
    // Asking for the orientation already held must not swap the sides back.
    resizeHandle('landscape');
    expect(size()).toEqual(before);
    // With `minSize` already 390, this much larger reading changes the sides and orientation but
    // is not measured again.
    store.commit(SET_WINDOW_SIZE, { windowWidth: 2000, windowHeight: 3000, orientation: 'portrait' });
    expect(size()).toMatchObject({ minSize: 390, ratioSize: 1, orientation: 'portrait' });
  });
});

describe('flexible', () => {
  it.each([
    [28, 1, '14px'],
    [28, 1.2, '16.8px'],
    [600, 1, '300px'],
    [80, 1.2, '48px'],
    [3, 1.2, '1.8px'],
    [7, 1.2, '4.2px'],
    [1, 1, '0.5px'],
    [0, 1.2, '0px'],
  ])('%s units at ratio %s', (n, ratio, expected) => {
    // A length is half its units times the ratio, with fractions kept: 28 at 1.2 gives 14 × 1.2 =
    // 16.8px.
    expect(flexibleAt(n, ratio)).toBe(expected);
  });

  it('reads the store ratio', () => {
    // The smaller side, 820, sets the ratio to 1.2, so 3 units become 1.5 × 1.2 = 1.8px.
    store.commit(SET_WINDOW_SIZE, { windowWidth: 820, windowHeight: 1180 });
    expect(flexible(3)).toBe('1.8px');
    expect(getZoom(820)).toBe(1.2);
  });
});
