/*
 * Checks how a key cap reports taps and how the soft keyboards are sized, cut into rows and
 * switched. The cap tests mount a button, collect the active flag from its reports and move a fake
 * clock across the release delay. The layout tests compare computed sizes for one window width,
 * then mount the toolbar and the second keyboard to see which parts are rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ButtonType } from '@/common/constants/shared-constants';
import { Settings } from '@/platform/settings';
import { SecondKeyboardType, functionKeys, secondKeys, type KeyItem } from '@/common/constants/remote-keys';
import RemoteKeyButton from './RemoteKeyButton.vue';
import FunctionKeyView from './FunctionKeyView.vue';
import SecondKeyboard from './SecondKeyboard.vue';
import { letterKeyWidth, letterRows, moreKeyHeight, moreKeyWidth, moreRows, toolbarKeyWidths } from './layout';
import { moreFunctionKeys } from '@/common/constants/remote-keys';
import { setOrphanReleaseSink } from './key-release';

// The fake clock must be in place before a component mounts, so that its timers can be stepped to
// the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stores the flag's value at the moment of each report, not the record: the same item is changed
 * between press and release, so stored references would all show the final state.
 */
function cap(item: KeyItem, props: Record<string, unknown> = {}) {
  const reports: boolean[] = [];
  const w = mount(RemoteKeyButton, { props: { item, ...props, onClickKey: (k: KeyItem) => reports.push(k.active) } });
  return { w, reports };
}

describe('key cap tap rule', () => {
  it('reports a plain key twice, pressed and 100 ms later released', async () => {
    const item: KeyItem = { name: 'A', type: ButtonType.Normal, active: false, code: 30 };
    const { w, reports } = cap(item);
    await w.trigger('click');
    expect(reports).toEqual([true]);
    // One millisecond before the delay ends there must still be just the press.
    vi.advanceTimersByTime(99);
    expect(reports).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([true, false]);
    expect(item.active).toBe(false);
  });

  it('still delivers the release when the cap is gone before it', async () => {
    const item: KeyItem = { name: 'A', type: ButtonType.Normal, active: false, code: 30 };
    const orphans: boolean[] = [];
    // The sink is module state, so it is set for this case and cleared in the finally block even
    // when an assertion fails; otherwise later tests would report into this array.
    setOrphanReleaseSink((k) => orphans.push(k.active));
    try {
      const { w, reports } = cap(item);
      await w.trigger('click');
      w.unmount();
      vi.advanceTimersByTime(100);
      // The unmounted cap's listener gets nothing more; the release arrives at the sink instead.
      expect(reports).toEqual([true]);
      expect(orphans).toEqual([false]);
    } finally {
      setOrphanReleaseSink(null);
    }
  });

  it.each([
    ['Lock', ButtonType.Lock, [true], true],
    ['Switch', ButtonType.Switch, [true], true],
    ['Empty', ButtonType.Empty, [false], false],
  ])('a %s key reports once per tap', async (_, type, reports1, after) => {
    const item: KeyItem = { name: 'K', type, active: false, code: 29 };
    const { w, reports } = cap(item);
    await w.trigger('click');
    // Runs well past the 100 ms release delay, so a wrongly scheduled second report would show up
    // in the list.
    vi.advanceTimersByTime(200);
    expect(reports).toEqual(reports1);
    expect(item.active).toBe(after);
  });

  it('a disabled key reports only clickDisable and keeps its state', async () => {
    const item: KeyItem = { name: 'K', type: ButtonType.Switch, active: false, code: 29 };
    const disabled: KeyItem[] = [];
    const { w, reports } = cap(item, { disable: true, onClickDisable: (k: KeyItem) => disabled.push(k) });
    await w.trigger('click');
    expect(reports).toEqual([]);
    expect(disabled).toEqual([item]);
    expect(item.active).toBe(false);
  });

  it('the close mark reports clickClose, not the key', async () => {
    const item: KeyItem = { name: 'Ctrl+C', type: ButtonType.Switch, active: true, codesArr: [29, 46] };
    const closes: number[] = [];
    const { w, reports } = cap(item, { showClose: true, onClickClose: () => closes.push(1) });
    await w.find('.remote-key__close').trigger('click');
    expect(closes).toEqual([1]);
    // A click on the mark must not also count as a tap on the cap around it.
    expect(reports).toEqual([]);
  });

  it('an Empty key shows a grey cap with neither glyph nor text', () => {
    const { w } = cap({ name: '', type: ButtonType.Empty, active: false, fontCode: '\ue648', fontClass: 'x' });
    // Accepts both notations, as the DOM may give the colour back as rgb or as hex.
    expect((w.element as HTMLElement).style.background).toMatch(/203, 206, 213|#cbced5/i);
    expect(w.text()).toBe('');
  });
});

describe('keyboard layouts', () => {
  it('sizes the keys for a window 390 wide', () => {
    const tb = toolbarKeyWidths(6, 390);
    // (390 − 36) / 6.36 is 55.66, and the first key takes 1.36 times that, 75.7.
    expect(tb[0]).toBeCloseTo(75.7, 1);
    expect(tb[1]).toBeCloseTo(55.66, 2);
    expect(letterKeyWidth(390, 0, 0)).toBeCloseTo(33.5);
    // Row and index count from 0, so this is the eighth key of the fourth row: 1.6 × 33.5 = 53.6.
    expect(letterKeyWidth(390, 3, 7)).toBeCloseTo(53.6);
    expect(moreKeyWidth(390, 0)).toBeCloseTo(62);
    // The sixth row holds eight keys: (390 − 48) / 8 = 42.75, against (390 − 18) / 6 = 62 in the
    // rows of six.
    expect(moreKeyWidth(390, 5)).toBeCloseTo(42.75);
  });

  it('cuts the letters into 10, 10, 10, 9 and the more keys into 6, 6, 6, 6, 6, 8', () => {
    // The fourth letter row ends at index 39, so it holds nine keys even if the table were longer.
    expect(letterRows(secondKeys).map((r) => r.length)).toEqual([10, 10, 10, 9]);
    expect(moreRows(moreFunctionKeys).map((r) => r.length)).toEqual([6, 6, 6, 6, 6, 8]);
    expect(['Up', 'Left', 'Down', 'Right'].map((n) => moreKeyHeight(moreFunctionKeys.find((k) => k.name === n)!))).toEqual([33, 40, 40, 40]);
  });

  it('leaves out a toolbar key of the other system', () => {
    Settings.set({ platform: 'android' });
    // Adds an iOS-only key to the six toolbar keys; with the platform set to Android, six caps
    // must remain.
    const data = [...functionKeys.map((k) => ({ ...k })), { name: 'X', type: ButtonType.Normal, active: false, code: 45, permissionOs: 'ios' as const }];
    const w = mount(FunctionKeyView, { props: { data, windowWidth: 390 } });
    expect(w.findAllComponents(RemoteKeyButton)).toHaveLength(6);
  });

  it('hides both layouts for 10 ms when the layout changes while shown', async () => {
    const w = mount(SecondKeyboard, { props: { data: secondKeys, width: 390, height: 200, show: true } });
    // The letters also need these first 10 ms after mounting before the test looks for them.
    vi.advanceTimersByTime(10);
    await nextTick();
    expect(w.find('[data-layout="letters"]').exists()).toBe(true);
    await w.setProps({ keyboardType: SecondKeyboardType.MoreFunction });
    // Neither layout may be in the page right after the change; the new one appears once the full
    // 10 ms have passed.
    expect(w.find('[data-layout]').exists()).toBe(false);
    vi.advanceTimersByTime(9);
    await nextTick();
    expect(w.find('[data-layout]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('[data-layout="more"]').exists()).toBe(true);
  });
});
