/*
 * Checks where an address ends up when the help pages open it: in a sandboxed frame inside the
 * app, in the phone's browser, or nowhere. The browser plugin is replaced by a stub that writes
 * each address to `opened`, and the page stack is the real one, with a stub home page under the
 * web view. Each case opens an address, waits with `settle`, then reads three things: the frame's
 * `src`, the `opened` list and the path on top of the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the array its factory writes to has to be lifted as
 * well; a plain `const` would not be initialised yet.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void opened.push(url) } }));
import { Settings } from '@/platform/settings';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { AppStore, resetAppStore } from '@/store';
import { openWebView } from '../help-pages';
import HelpWebView from './index.vue';

const WEB = '/helpCenterPages/webView/index';
const HOME = '/helpCenterPages/helpCenter/index';
let wrapper: VueWrapper | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

beforeEach(async () => {
  Settings.set({ helpCenterApi: 'https://help.example.com' });
  resetAppStore();
  pageStack.reset();
  pageStack.registerPage(HOME, async () => defineComponent({ render: () => h('div', { class: 'stub-home' }) }));
  pageStack.registerPage(WEB, async () => HelpWebView);
  pageStack.start(HOME);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
});

afterEach(() => {
  Settings.reset();
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
});

describe('the help web view', () => {
  // The help centre's own site is framed; another web site opens in the phone's browser; anything else nowhere.
  it.each<[string, string | null, string | null]>([
    ['https://help.example.com/a?x=1&y=%E4%B8%AD', 'https://help.example.com/a?x=1&y=%E4%B8%AD', null],
    ['https://evil.example/a', null, 'https://evil.example/a'],
    ['https://help.example.com.evil.example/a', null, 'https://help.example.com.evil.example/a'],
    ['http://127.0.0.1:9400/help/article/art-001', null, 'http://127.0.0.1:9400/help/article/art-001'],
    ['http://help.example.com/a', null, 'http://help.example.com/a'],
    ['javascript:parent.alert(1)', null, null],
    ['data:text/html,<script>1</script>', null, null],
    ['', null, null],
  ])('%s', async (address, framed, browser) => {
    // Emptied in place because the stub keeps a reference to this same array; `beforeEach` does
    // not clear it, so addresses from an earlier row would remain.
    opened.length = 0;
    openWebView(address);
    await settle();
    const frame = wrapper!.find(`.page-frame[data-page="${WEB}"] [data-test="help-frame"]`);
    expect(frame.exists() ? frame.attributes('src') : null).toBe(framed);
    if (framed) expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(opened).toEqual(browser ? [browser] : []);
    // An address that is not framed must not leave an empty web view page behind, so the home page
    // is still on top.
    if (!framed) expect(pageStack.top()?.path).toBe(HOME);
  });

  it('an address of another site handed to the page directly is not framed', async () => {
    // Goes round `openWebView` to show that the page makes its own check of the address. The page
    // does open here, but without a frame in it.
    void navigateTo({ url: buildUrl(WEB, { webViewSrc: 'https://evil.example/a' }) });
    await settle();
    expect(wrapper!.find(`.page-frame[data-page="${WEB}"]`).exists()).toBe(true);
    expect(wrapper!.find(`.page-frame[data-page="${WEB}"] [data-test="help-frame"]`).exists()).toBe(false);
  });

  it('under the shell title bar draws no second bar, and that bar goes back one page', async () => {
    openWebView('https://help.example.com/a');
    await settle();
    expect(wrapper!.findAll(`.page-frame[data-page="${WEB}"] .help-nav`)).toHaveLength(0);
    await wrapper!.find(`.page-frame[data-page="${WEB}"] .sys-nav__back`).trigger('click');
    await settle();
    expect(pageStack.top()?.path).toBe(HOME);
  });
});
