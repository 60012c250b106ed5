/*
 * Checks the layout components by mounting them and reading the DOM: placement styles, page toasts
 * and dialogs, page padding, the status banner, the empty view and the progress ring. State
 * reaches them by three ways: a small fake store or the rebuilt app store, the app-wide toast list
 * filled by mounted pages, and the event bus. Since these outlive a single component, tests
 * unmount what they mount where leftovers would count, and app state and real timers are restored
 * around each test. The ring and loading-toast tests run on fake timers, so their times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import AlertMessage from './AlertMessage.vue';
import PageRoot from './PageRoot.vue';
import RootView from './RootView.vue';
import VerticalView from './VerticalView.vue';
import EmptyView from './EmptyView.vue';
import CircleProgress from './CircleProgress.vue';
import { alignValue, justifyValue } from './base-view';
import { globalData, relayToast, resetApp } from '@/app';
import { eventBus } from '@/platform/event-bus';
import { ErrorValue } from '@/lib/utils/error-value';
import { rebuildAppStore } from '@/store';
import { SET_WINDOW_SIZE } from '@/store/module/common';

/**
 * Page root tests concern padding only, so the guide inside is replaced by a stub.
 */
const stubs = { NoviceGuide: true };

/**
 * Builds a store with just the getters, mutations and action that the banner and the empty view
 * are tested with; with no argument it stands for wifi, no connection result yet, no maintenance
 * and no horn.
 */
function fakeStore(initial: { net?: string; tcp?: boolean | null; maint?: boolean; horn?: boolean } = {}) {
  return createStore({
    // tcp has three values: null while the connection is being set up, false when it failed, true
    // when it stands. A missing value becomes null, not false, which would select a different
    // banner.
    state: () => ({ net: initial.net ?? 'wifi', tcp: initial.tcp === undefined ? null : initial.tcp, maint: initial.maint ?? false, horn: initial.horn ?? false }),
    getters: {
      netDisconnect: (s) => s.net,
      tcpConnect: (s) => s.tcp,
      systemMaintance: (s) => s.maint,
      isShowHorn: (s) => s.horn,
      windowSize: () => ({ windowWidth: 390, windowHeight: 844, minSize: 390, ratioSize: 1 }),
    },
    mutations: {
      setIsShowHorn: (s, v: boolean) => (s.horn = v),
      // Merges a patch into the state in place, so a test can change one flag, such as tcp, while
      // a banner is mounted.
      set: (s, patch: Record<string, unknown>) => Object.assign(s, patch),
    },
    actions: {
      // Goes through the same "set" mutation, so the getter shows the new maintenance flag as soon
      // as the action is dispatched.
      changeSystemMaintance: ({ commit }, v: boolean) => commit('set', { maint: v }),
    },
  });
}

// The toast tests count the entries of globalData.toast from zero, so app-wide state must not
// carry over.
beforeEach(() => resetApp());
// Done here rather than at the end of a test, so that a failed assertion does not leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers());

describe('layout placement', () => {
  it.each([
    ['center', 'center'],
    ['start', 'flex-start'],
    ['end', 'flex-end'],
    ['between', 'space-between'],
    ['around', 'space-around'],
  ])('justify %s', (input, expected) => expect(justifyValue(input)).toBe(expected));

  it.each([
    ['start', 'flex-start'],
    ['end', 'flex-end'],
    ['stretch', 'stretch'],
    ['center', 'center'],
  ])('alignItems %s', (input, expected) => expect(alignValue(input)).toBe(expected));

  it('a vertical view lays its children out as asked', () => {
    const w = mount(VerticalView, { props: { justify: 'between', alignItems: 'stretch' }, slots: { default: '<i/><i/>' } });
    const style = (w.element as HTMLElement).style;
    // No wrap was given, so "nowrap" is the expected default.
    expect([style.flexDirection, style.justifyContent, style.alignItems, style.flexWrap]).toEqual(['column', 'space-between', 'stretch', 'nowrap']);
  });
});

describe('page toasts', () => {
  // A minimal page around RootView; its name is drawn as content, and each mounted copy stands for
  // one open page.
  const Page = defineComponent({
    props: { name: String },
    setup(props, { expose }) {
      const root = ref<InstanceType<typeof RootView> | null>(null);
      expose({ root });
      return () => h(RootView, { ref: root }, () => h('span', props.name));
    },
  });

  it('the toast event reaches the upper page, then the lower once the upper closes, whatever the close order', async () => {
    const lower = mount(Page, { props: { name: 'lower' } });
    const upper = mount(Page, { props: { name: 'upper' } });
    const third = mount(Page, { props: { name: 'popup' } });
    // Each mounted page has added one entry, the latest mounted being the uppermost.
    expect(globalData.toast).toHaveLength(3);
    // The lower page closes first (an out-of-order close).
    lower.unmount();
    // With the lowest page gone, the popup must still get the toast; removing the last entry
    // instead of the closing page's own would send it elsewhere.
    relayToast({ message: 'to popup', type: 'error' });
    await nextTick();
    expect(third.text()).toContain('to popup');
    expect(upper.text()).not.toContain('to popup');
    third.unmount();
    relayToast({ message: 'to upper', type: 'success' });
    await nextTick();
    expect(upper.text()).toContain('to upper');
    upper.unmount();
    // An entry left behind here would let a later toast go to a closed page.
    expect(globalData.toast).toHaveLength(0);
  });

  it('maps the types, keeps loading until hidden, calls complete when it ends', async () => {
    vi.useFakeTimers();
    const w = mount(RootView);
    const vm = w.vm as unknown as InstanceType<typeof RootView>;
    const complete = vi.fn();
    vm.showToast({ message: 'wait', type: 'loading', complete });
    await nextTick();
    expect(w.find('.van-toast--loading').exists()).toBe(true);
    // A minute is far beyond the longest reading time of eight seconds, so a loading toast with
    // any automatic end would have called complete by now.
    vi.advanceTimersByTime(60000);
    expect(complete).not.toHaveBeenCalled();
    vm.hideToast();
    // No tick is awaited: complete must run within hideToast itself, and exactly once.
    expect(complete).toHaveBeenCalledOnce();
    vm.showToast({ message: '<b>x</b>', type: 'error' });
    await nextTick();
    expect(w.find('.van-toast--fail').exists()).toBe(true);
    // The message holds markup, but no b element may come of it; the tags must appear as plain
    // characters.
    expect(w.find('.van-toast b').exists()).toBe(false);
    expect(w.find('.van-toast').text()).toContain('<b>x</b>');
    w.unmount();
  });

  it('shows the modal with its content and title, without a cancel button when asked', async () => {
    const w = mount(RootView, { props: { showModal: true, modalContent: '确定吗', showCancelBtn: false, modalTitle: '标题' } });
    await nextTick();
    expect(w.find('.van-dialog__header').text()).toBe('标题');
    expect(w.find('.van-dialog__message').text()).toBe('确定吗');
    expect(w.find('.van-dialog__cancel').exists()).toBe(false);
    await w.find('.van-dialog__confirm').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
    w.unmount();
  });
});

describe('page root padding', () => {
  // 428 is the last width with the narrow padding; from 429 on it is 1.2 times as wide, 23 * 1.2 =
  // 27.6. Without padding the width does not matter.
  it.each([
    [390, true, '23px'],
    [428, true, '23px'],
    [429, true, '27.6px'],
    [1024, true, '27.6px'],
    [390, false, '0px'],
  ])('window %s px, hasPadding %s', (width, hasPadding, expected) => {
    const store = rebuildAppStore();
    // The size is committed before mounting, so the first drawing already uses it.
    store.commit(SET_WINDOW_SIZE, { windowWidth: width, windowHeight: 900 });
    const w = mount(PageRoot, { props: { hasPadding }, global: { plugins: [store], stubs } });
    const style = (w.element as HTMLElement).style;
    expect([style.paddingLeft, style.paddingRight]).toEqual([expected, expected]);
    w.unmount();
  });
});

describe('status banner', () => {
  // The rows fix the order of precedence: a missing network wins over maintenance, maintenance
  // over a failed connection. The first row sets all three and still shows the network text. The
  // last row shows that the horn waits until the connection stands.
  it.each([
    [{ net: 'none', maint: true, tcp: false }, 'alert-message--error', '当前网络不可用，请检查你的网络'],
    [{ maint: true, tcp: false }, 'alert-message--warning', '服务器正在升级维护中，请稍后...'],
    [{ tcp: false }, 'alert-message--error', '服务器连接异常，正在帮您重新连接...'],
    [{ tcp: null }, 'alert-message--warning', '建立服务器连接中...'],
    [{ tcp: null, horn: true }, 'alert-message--warning', '建立服务器连接中...'],
  ])('%j', (state, kind, text) => {
    const w = mount(AlertMessage, { global: { plugins: [fakeStore(state)] } });
    expect(w.find('.alert-message').classes()).toContain(kind);
    expect(w.text()).toBe(text);
    w.unmount();
  });

  it('shows the new-notices bar only when connected, allowed and on; closing it clears it everywhere', async () => {
    const store = fakeStore({ tcp: true, horn: true });
    const one = mount(AlertMessage, { global: { plugins: [store] } });
    // Shares the store with the first banner but has notices switched off, so the horn flag alone
    // must not show the bar.
    const quiet = mount(AlertMessage, { props: { showNotice: false }, global: { plugins: [store] } });
    expect(one.text()).toContain('收到新消息，点击右上角通知可查看');
    expect(quiet.html()).not.toContain('收到新消息');
    await one.find('.van-notice-bar__right-icon').trigger('click');
    // Closing writes to the store, not to the one component, so other banners on the same store
    // lose the bar too.
    expect(store.getters.isShowHorn).toBe(false);
    await nextTick();
    expect(one.text()).toBe('');
    one.unmount();
    quiet.unmount();
  });

  it('follows the maintenance code of login-event until the connection is back', async () => {
    const store = fakeStore({ tcp: false });
    const w = mount(AlertMessage, { global: { plugins: [store] } });
    // This code turns the maintenance text on although tcp is still false; the other code sent
    // below turns it off again.
    eventBus.emit('login-event', new ErrorValue('98000503'));
    await nextTick();
    expect(w.text()).toBe('服务器正在升级维护中，请稍后...');
    eventBus.emit('login-event', new ErrorValue('10003'));
    await nextTick();
    expect(w.text()).toBe('服务器连接异常，正在帮您重新连接...');
    eventBus.emit('login-event', new ErrorValue('98000503'));
    store.commit('set', { tcp: true });
    // The commit changes only tcp. The maintenance flag is cleared by the mounted banner reacting
    // to it, so the updates are given two ticks to run.
    await nextTick();
    await nextTick();
    expect(store.getters.systemMaintance).toBe(false);
    w.unmount();
    // The banner must take its listener off the bus on unmounting, or closed banners would keep
    // changing the maintenance flag.
    expect(eventBus.count('login-event')).toBe(0);
  });
});

describe('empty view', () => {
  // An unknown mode falls back to the picture and height of "list".
  it.each([
    ['list', '/static/image/common/empty-data.svg', '154'],
    ['search', '/static/image/common/empty-search.svg', '133'],
    ['other', '/static/image/common/empty-data.svg', '154'],
  ])('mode %s', (mode, src, height) => {
    const w = mount(EmptyView, { props: { mode, text: '很抱歉，这里没有文件' }, global: { plugins: [fakeStore()] } });
    expect(w.find('img').attributes()).toMatchObject({ src, height });
    expect(w.text()).toBe('很抱歉，这里没有文件');
  });
});

describe('progress ring', () => {
  it('draws from 0 at 50 ms, then 30 to 80 in 50 steps of 15 ms; above 100 counts as 100', async () => {
    vi.useFakeTimers();
    // The ring is mounted without a store plugin, so the shared app store is rebuilt for it.
    rebuildAppStore();
    const w = mount(CircleProgress, { props: { percent: 30 } });
    const ring = w.vm as unknown as { drawn: number | null; draws: number[] };
    // One millisecond short of the first draw; the next one draws 0, and 30 steps of 15 ms then
    // reach 30.
    vi.advanceTimersByTime(49);
    expect(ring.draws).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(30 * 15);
    expect(ring.drawn).toBe(30);
    // Emptied in place, so that the count below covers only the second run.
    ring.draws.length = 0;
    await w.setProps({ percent: 80 });
    // 49 steps from 30 give 79, and the fiftieth gives 80.
    vi.advanceTimersByTime(15 * 49);
    expect(ring.drawn).toBe(79);
    vi.advanceTimersByTime(15);
    expect(ring.drawn).toBe(80);
    // 50 steps make 51 draws, because the starting value 30 is drawn once more at the beginning.
    expect(ring.draws).toHaveLength(51);
    expect(ring.draws[0]).toBe(30);
    vi.advanceTimersByTime(200);
    await w.setProps({ percent: 130 });
    // 30 steps from 80 would reach 110 without the limit; 20 are enough for 100, where the ring
    // must stop.
    vi.advanceTimersByTime(15 * 30);
    expect(ring.drawn).toBe(100);
    w.unmount();
  });

  it('takes a burst of changes at most once per 100 ms and ends at the last value', async () => {
    vi.useFakeTimers();
    rebuildAppStore();
    const w = mount(CircleProgress, { props: { percent: 0, duration: 100 } });
    const ring = w.vm as unknown as { drawn: number | null };
    // Gets past the first draw at 50 ms before the changes begin.
    vi.advanceTimersByTime(60);
    // Three changes at the same fake time: the middle ones may be skipped, but the last must be
    // reached in the end.
    await w.setProps({ percent: 10 });
    await w.setProps({ percent: 20 });
    await w.setProps({ percent: 35 });
    vi.advanceTimersByTime(99);
    expect(ring.drawn).toBeLessThan(35);
    vi.advanceTimersByTime(1000);
    expect(ring.drawn).toBe(35);
    w.unmount();
  });
});
