/*
 * Checks the window settings of routes at two levels: first the plain values computed from the
 * app's real route table, then their effect on page frames drawn by a mounted PageStackHost. The
 * second group registers stub pages under real route paths, so styles come from the configuration
 * while the page content stays trivial. The page stack and the document's root element outlive a
 * single test, which is why setup and teardown both reset the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from './PageStackHost.vue';
import { pageStack } from './page-stack';
import { navigateBack, navigateTo } from './index';
import { findRoute } from '@/config/app-config';
import { NO_BACK_SWIPE_CLASS, windowStyleOf } from './window-style';

const LOGIN = '/pages/login/index';
const NOTICE = '/pages/notice/index';
const REMOTE = '/pages/desktop/remote-desktop';

describe('window settings of a route', () => {
  // The rows expecting a back swipe also depend on the manifest, because windowStyleOf needs both
  // its "close" setting and a route that does not refuse. The remote-desktop row shows a route
  // refusing by itself.
  it.each([
    [LOGIN, true, null],
    [NOTICE, true, '#0170CE'],
    ['/pages/file/list/index', true, '#0170CE'],
    [REMOTE, false, null],
  ])('%s: back swipe %s, refresh circle %s', (path, backSwipe, refreshColor) => {
    const applied = windowStyleOf(findRoute(path)!);
    expect(applied.backSwipe).toBe(backSwipe);
    expect(applied.refreshColor).toBe(refreshColor);
  });

  // The bottom is a plain "0px" because the manifest's "none" for an edge replaces the env()
  // inset; the top has no such switch.
  it('keeps content inside the notch and the side insets; the bottom edge runs to the screen edge', () => {
    expect(windowStyleOf(findRoute(LOGIN)!).safeArea).toEqual({
      top: 'env(safe-area-inset-top, 0px)',
      left: 'env(safe-area-inset-left, 0px)',
      right: 'env(safe-area-inset-right, 0px)',
      bottom: '0px',
    });
  });
});

describe('applied by the page stack', () => {
  let wrapper: VueWrapper;
  // Flushes twice so that promise work started during the first round, such as a page loader's
  // follow-up, gets a round of its own.
  const settle = async () => {
    await flushPromises();
    await flushPromises();
  };
  const frame = (path: string) => wrapper.find(`.page-frame[data-page="${path}"]`).element as HTMLElement;

  beforeEach(async () => {
    pageStack.reset();
    for (const path of [LOGIN, NOTICE, REMOTE]) {
      // The stub renders its own path, and the async function stands in for a lazily loaded page.
      const page = defineComponent({ render: () => h('div', { class: 'stub' }, path) });
      pageStack.registerPage(path, async () => page);
    }
    pageStack.start(LOGIN);
    wrapper = mount(PageStackHost, { attachTo: document.body });
    await settle();
  });

  afterEach(() => {
    wrapper.unmount();
    pageStack.reset();
  });

  it('pads every page frame by the safe area', () => {
    const style = frame(LOGIN).style;
    expect(style.getPropertyValue('--page-safe-top')).toBe('env(safe-area-inset-top, 0px)');
    expect(style.getPropertyValue('--page-safe-left')).toBe('env(safe-area-inset-left, 0px)');
    expect(style.getPropertyValue('--page-safe-bottom')).toBe('0px');
  });

  it('colours the refresh circle of a route that asks for it', async () => {
    await navigateTo({ url: NOTICE });
    await settle();
    const refresh = frame(NOTICE).querySelector('.van-pull-refresh') as HTMLElement;
    expect(refresh.style.getPropertyValue('--van-loading-spinner-color')).toBe('#0170CE');
    // A route without one has no pull-down refresh at all, only the plain frame.
    expect(frame(LOGIN).querySelector('.van-pull-refresh')).toBeNull();
    expect(frame(LOGIN).querySelector('.page-frame__plain .page-frame__track')).not.toBeNull();
  });

  it('stops the back swipe while the remote-desktop page is on top, and only then', async () => {
    const root = document.documentElement;
    // This first check rules out a class left on the root element by an earlier test, so the later
    // true can only come from the navigation.
    expect(root.classList.contains(NO_BACK_SWIPE_CLASS)).toBe(false);
    await navigateTo({ url: REMOTE });
    await settle();
    expect(root.classList.contains(NO_BACK_SWIPE_CLASS)).toBe(true);
    await navigateBack();
    await settle();
    expect(root.classList.contains(NO_BACK_SWIPE_CLASS)).toBe(false);
  });
});
