/*
 * Runs the help navigation bar inside a real page stack host and checks where its left tap leads.
 * start() registers small pages, opens them from bottom to top and mounts the host; tapLeft() then
 * clicks the bar and waits for the stack to settle. The stack, the store and the record of custom
 * taps are shared, so they are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { routerName } from '@/config/router-name';
import { AppStore, resetAppStore } from '@/store';
import NavBar from './index.vue';

const PAGE = '/helpCenterPages/webView/index';
const HOME = '/helpCenterPages/helpCenter/index';
let wrapper: VueWrapper | null = null;
const left: string[] = [];

/**
 * Loading a page, navigating and drawing wait on one another, so one flush is not enough; four
 * rounds let the chain finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * The pages are given bottom first, and at least one is needed: the first starts the stack, the
 * rest are navigated to.
 */
async function start(custom: boolean, pages: string[]): Promise<void> {
  const withBar = defineComponent({
    render: () => h(NavBar, { leftIcon: 'back', title: 't', leftClickCustom: custom, onLeftClick: () => left.push('left') }),
  });
  pageStack.registerPage(PAGE, async () => withBar);
  pageStack.registerPage(HOME, async () => defineComponent({ render: () => h('div') }));
  // The relaunch target needs a page too, for the case where the bar stands alone on the stack.
  pageStack.registerPage(routerName.desktopList, async () => defineComponent({ render: () => h('div', { class: 'stub-desk' }) }));
  pageStack.start(pages[0]!);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
  for (const p of pages.slice(1)) await pageStack.navigateTo({ url: p });
  await settle();
}

const tapLeft = async () => {
  // Searches within the frame of the tested page, as the host may hold other frames.
  await wrapper!.find(`.page-frame[data-page="${PAGE}"] [data-test="nav-left"]`).trigger('click');
  await settle();
};

beforeEach(() => {
  left.length = 0;
  resetAppStore();
  pageStack.reset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
});

describe('the help nav bar', () => {
  it('goes back one page when there is one beneath', async () => {
    await start(false, [HOME, PAGE]);
    await tapLeft();
    expect(pageStack.top()?.path).toBe(HOME);
  });

  it('alone on the stack relaunches on the desktop tab instead of a page that does not exist', async () => {
    await start(false, [PAGE]);
    await tapLeft();
    expect(pageStack.top()?.path).toBe(routerName.desktopList);
  });

  it('with a custom left tap only raises leftClick', async () => {
    await start(true, [HOME, PAGE]);
    await tapLeft();
    expect(left).toEqual(['left']);
    // The stack must stay as it was: the page's own handler decides what a custom tap does.
    expect(pageStack.top()?.path).toBe(PAGE);
  });
});
