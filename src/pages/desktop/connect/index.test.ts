/*
 * Mounts the page stack host with the wake-up page and the force wake-up popup, and checks them
 * through rendered text, open paths and bus events. The wake-up page is driven by dispatching
 * changeWakeupDesktop, as the list does in the app, while the popup takes its data from the query
 * of its URL. Store, event bus and page stack are shared between tests, so they are rebuilt or
 * reset before each one. Timed closings run on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateTo } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { rebuildAppStore } from '@/store';
import { DeskEvents } from '@/common/events';
import { desktopData as t } from '@/common/texts/desktop-data';
import { convertDesktopState, type DesktopRecord } from '@/lib/utils/desktop-state';
import { DesktopLiterals } from '../desktop-literals';
import { Settings } from '@/platform/settings';
import ConnectPage from './index.vue';
import PopupPage from '../force-wake-up-desktop-up-pop.vue';

const TAB = '/pages/desktop/index';
const CONNECT = '/pages/desktop/connect/index';
const POPUP = '/pages/desktop/force-wake-up-desktop-up-pop';
const FILES = '/pages/file/index';
const Stub = defineComponent({ render: () => h('div') });

let store: ReturnType<typeof rebuildAppStore>;
let wrapper: VueWrapper | null = null;

/**
 * The pages expect convertState to be set, so the record is converted here before it is
 * dispatched.
 */
const rec = (fields: Partial<DesktopRecord>): DesktopRecord => {
  const r: DesktopRecord = { desktopId: 'd', desktopName: '云桌面', desktopCategory: 'VDI', remoteWakeUp: true, errorMessage: '', ...fields };
  convertDesktopState(r);
  return r;
};

/**
 * One change can set off a chain of promise, render and watcher, so several rounds are run. The
 * fake clock does not move here; delayed steps need an explicit advance.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * The record is stored before the navigation, so the page finds it when it opens. The tab page is
 * started underneath, which gives a closing page something to return to.
 */
async function openOver(path: string, record: DesktopRecord | null): Promise<void> {
  await store.dispatch('changeWakeupDesktop', record);
  pageStack.start(TAB);
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
  await navigateTo({ url: path });
  await settle();
}

const paths = () => pageStack.stack.map((e) => e.path);
/**
 * Frames are looked up by path without the query, so a popup opened with parameters is found by
 * its bare path. It needs openOver() to have set the wrapper.
 */
const frame = (path: string) => wrapper!.find(`.page-frame[data-page="${path.split('?')[0]}"]`);
/**
 * The search stays inside one page's frame, so a toast shown on another page is not picked up.
 * Without a toast the result is null.
 */
const toastText = (path: string) => frame(path).element.querySelector('.page-toast .van-toast__text')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  store = rebuildAppStore();
  eventBus.reset();
  pageStack.reset();
  pageStack.registerPage(TAB, async () => Stub);
  pageStack.registerPage(FILES, async () => Stub);
  pageStack.registerPage(CONNECT, async () => ConnectPage);
  pageStack.registerPage(POPUP, async () => PopupPage);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('wake-up page', () => {
  it('follows the record to the success view', async () => {
    await openOver(CONNECT, rec({ desktopState: 'SLEEP' }));
    expect(frame(CONNECT).find('[data-view="progress"]').text()).toContain(t.bootProgress);
    // Progress 80 moves the page to step 1. Without this record, RUNNING would meet step 0 and the
    // success view would come 2000 ms later, which settle() does not wait for.
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'START_UP', progress: 80 }));
    await settle();
    expect(frame(CONNECT).find('[data-view="progress"]').text()).toContain(t.openingComputerTip);
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'RUNNING' }));
    await settle();
    expect(frame(CONNECT).find('[data-view="success"]').text()).toContain(t.connectSuccessTip);
  });

  it.each([
    ['an article configured', 'http://127.0.0.1:9400/help/article/art-014', true],
    ['no article configured', '', false],
  ])('a wake that timed out offers "查看其他原因" only with %s', async (_name, article, offered) => {
    Settings.set({ wakeupHelpArticle: article });
    try {
      await openOver(CONNECT, rec({ desktopState: 'SLEEP' }));
      // The message is the time-out mark itself, so the step machine raises its link flag for both
      // rows. The configured article alone decides whether the link is rendered.
      await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'SLEEP', errorMessage: DesktopLiterals.timeoutMark }));
      await settle();
      const link = frame(CONNECT).find('.connect-page__link');
      expect(link.exists()).toBe(offered);
      if (offered) expect(link.text()).toBe(DesktopLiterals.otherReasons);
    } finally {
      // beforeEach does not reset the settings, so a failing assertion would otherwise leave the
      // article configured for the tests that follow.
      Settings.reset();
    }
  });

  it('a desktop unbound meanwhile: the toast, and the page closes 3 s later', async () => {
    await openOver(CONNECT, rec({ desktopState: 'SLEEP' }));
    await store.dispatch('changeWakeupDesktop', null);
    await settle();
    expect(toastText(CONNECT)).toBe(DesktopLiterals.unboundReturning);
    // 2900 ms is just short of the 3 s delay and the further 200 ms makes 3100, so the page is
    // first seen open and then closed.
    await vi.advanceTimersByTimeAsync(2900);
    expect(paths()).toEqual([TAB, CONNECT]);
    await vi.advanceTimersByTimeAsync(200);
    expect(paths()).toEqual([TAB]);
  });

  it('"远程文件" for an online desktop switches to the file tab and names the desktop', async () => {
    const clicked: unknown[] = [];
    eventBus.on(DeskEvents.DESK_CLICK, (r) => clicked.push(r));
    await openOver(CONNECT, rec({ desktopState: 'RUNNING', terminalState: 'ONLINE' }));
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'START_UP', progress: 80 }));
    await settle();
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'RUNNING' }));
    await settle();
    await frame(CONNECT).find('.connect-page__files').trigger('click');
    await settle();
    // Switching to the file tab drops the whole stack, both the old tab page and the wake-up page
    // above it.
    expect(paths()).toEqual([FILES]);
    expect(clicked).toEqual([expect.objectContaining({ desktopId: 'd', convertState: 'ONLINE' })]);
  });

  it('"远程文件" for a desktop gone offline after the success view: the toast, then the page closes', async () => {
    await openOver(CONNECT, rec({ desktopState: 'START_UP', progress: 80 }));
    // In the step machine mounted() looks at terminalState and does not apply progress, so the
    // progress the page opened with has to arrive again as a change to reach step 1.
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'START_UP', progress: 80, desktopName: 'x' }));
    await settle();
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'RUNNING' }));
    await settle();
    // After success the step machine ignores changes, so the success view and its button stay on
    // screen. The click therefore has to go by the record now in the store, not by the view.
    await store.dispatch('changeWakeupDesktop', rec({ desktopState: 'SHUTTING' }));
    await settle();
    await frame(CONNECT).find('.connect-page__files').trigger('click');
    await settle();
    expect(toastText(CONNECT)).toBe(DesktopLiterals.offlineReturning);
    await vi.advanceTimersByTimeAsync(3100);
    expect(paths()).toEqual([TAB]);
  });
});

describe('force wake-up popup', () => {
  it('confirm does nothing until the box is ticked, then closes before asking for the forced wake', async () => {
    const asked: Array<{ event: unknown; open: string[] }> = [];
    // The open paths are captured at the moment the event fires, which is what shows whether the
    // popup had already closed by then.
    eventBus.on(DeskEvents.DESK_FORCE_WAKE_UP, (event) => asked.push({ event, open: paths() }));
    await openOver(`${POPUP}?desktopName=${encodeURIComponent('云桌面')}&desktopId=d&errorMessage=${encodeURIComponent('资源不足')}`, null);
    const popup = frame(POPUP);
    expect(popup.find('.modal-checkbox__title').text()).toBe(`${DesktopLiterals.forceWakeTitleStart}云桌面${DesktopLiterals.forceWakeTitleEnd}`);
    expect(popup.find('.modal-checkbox__content').text()).toBe('资源不足');
    await popup.find('.modal-checkbox__confirm').trigger('click');
    await settle();
    expect(asked).toEqual([]);
    await popup.find('.modal-checkbox__input').setValue(true);
    // Two clicks without settling between them imitate a double tap; the single entry expected
    // below means that the second one asks for nothing.
    await popup.find('.modal-checkbox__confirm').trigger('click');
    await popup.find('.modal-checkbox__confirm').trigger('click');
    await settle();
    expect(asked).toEqual([{ event: { desktopId: 'd' }, open: [TAB] }]);
  });

  it('cancel closes the popup and asks for nothing', async () => {
    const asked: unknown[] = [];
    eventBus.on(DeskEvents.DESK_FORCE_WAKE_UP, (e) => asked.push(e));
    await openOver(`${POPUP}?desktopName=x&desktopId=d&errorMessage=y`, null);
    // The box stays unticked here: cancelling does not depend on it.
    await frame(POPUP).find('.modal-checkbox__cancel').trigger('click');
    await settle();
    expect(paths()).toEqual([TAB]);
    expect(asked).toEqual([]);
  });
});
