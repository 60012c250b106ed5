import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  resetAppStore();
  pageStack.reset();
  pageStack.registerPage(HOME, async () => defineComponent({ render: () => h('div', { class: 'stub-home' }) }));
  pageStack.registerPage(WEB, async () => HelpWebView);
  pageStack.start(HOME);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
});

describe('the help web view', () => {
  it.each([
    ['https://help.example.com/a?x=1&y=%E4%B8%AD', 'https://help.example.com/a?x=1&y=%E4%B8%AD'],
    ['http://127.0.0.1:9400/help/article/art-001', 'http://127.0.0.1:9400/help/article/art-001'],
    ['http://help.example.com/a', null],
    ['javascript:parent.alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
  ])('%s', async (address, framed) => {
    openWebView(address);
    await settle();
    const frame = wrapper!.find(`.page-frame[data-page="${WEB}"] [data-test="help-frame"]`);
    expect(frame.exists() ? frame.attributes('src') : null).toBe(framed);
    if (framed) expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups');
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
