/*
 * Runs the web view page inside a real page stack host, with a stub login page beneath it. Opening
 * the page goes through a mocked Http.getJson whose headers decide whether the address is framed
 * in the app or offered to the system browser. The stack, settings, viewport tag and mocks are
 * shared by the whole document or module, so they are set up before and undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { buildUrl, navigateBack, navigateTo } from '@/platform/navigation';
import { Http } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { pinchZoomAllowed } from '@/platform/web-view';
import { AppStore, resetAppStore } from '@/store';
import WebViewPage from './webview.vue';

const LOGIN = '/pages/login/index';
const WEBVIEW = '/pages/common-components/webview';
const SITE = 'https://www.example.com';
const ADDRESS = `${SITE}/legal/agreement`;

let wrapper: VueWrapper | null = null;

/**
 * Several rounds, because a resolved promise can cause a render that starts further promises. It
 * does not advance the fake clock, so the zoom delay still has its full time to run afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * The mock has to be set before navigating, since the page is loaded and its headers are asked for
 * during the steps that follow. 'unreadable' makes the request itself fail, which differs from a
 * reply with no headers.
 */
async function open(headers: Record<string, string> | 'unreadable'): Promise<void> {
  if (headers === 'unreadable') vi.spyOn(Http, 'getJson').mockRejectedValue(new Error('Network Error'));
  else vi.spyOn(Http, 'getJson').mockResolvedValue({ status: 200, data: '', headers });
  await navigateTo({ url: buildUrl(WEBVIEW, { url: ADDRESS, title: '服务协议' }) });
  await settle();
}

const frame = () => wrapper!.find(`.page-frame[data-page="${WEBVIEW}"]`);

beforeEach(async () => {
  vi.useFakeTimers();
  resetAppStore();
  Settings.set({ productSite: SITE });
  const meta = document.createElement('meta');
  meta.name = 'viewport';
  // Starts with scaling locked, the state the zoom test expects to find again after going back.
  meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
  document.head.appendChild(meta);
  pageStack.reset();
  const login = defineComponent({ render: () => h('div', { class: 'stub-login' }) });
  pageStack.registerPage(LOGIN, async () => login);
  pageStack.registerPage(WEBVIEW, async () => WebViewPage);
  // Both pages are registered before the stack starts and the host is mounted, so that their paths
  // can be resolved from the first navigation on.
  pageStack.start(LOGIN);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
});

afterEach(() => {
  // Unmounting comes first, so the host is gone before the stack, settings and viewport tag it was
  // running with are reset.
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
  document.head.querySelector('meta[name="viewport"]')?.remove();
  Settings.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web view page', () => {
  // Refusal needs evidence: a failed header request counts as allowed and the frame is still
  // shown. Either of the two refusing headers is enough to replace the frame with the offer.
  it.each([
    ['a site that allows framing', {}, false],
    ['a site whose headers cannot be read', 'unreadable' as const, false],
    ['a site that refuses with X-Frame-Options', { 'x-frame-options': 'DENY' }, true],
    ['a site that refuses with frame-ancestors', { 'content-security-policy': "frame-ancestors 'none'" }, true],
  ])('%s: the page inside the app, or the system browser offered', async (_name, headers, refused) => {
    await open(headers);
    expect(frame().find('iframe').exists()).toBe(!refused);
    expect(frame().find('[data-test="frame-refused"]').exists()).toBe(refused);
  });

  it('the offer opens the address in the system browser', async () => {
    // Replaced so that no window is really opened; the test compares just the first argument, the
    // address.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await open({ 'x-frame-options': 'SAMEORIGIN' });
    await frame().find('[data-test="open-outside"]').trigger('click');
    await settle();
    expect(opened.mock.calls[0]?.[0]).toBe(ADDRESS);
  });

  it('can be pinched to zoom 1000 ms after it is ready, and the pages beneath keep their fixed scale', async () => {
    await open({});
    // One millisecond short of the delay, zoom must still be off; the single millisecond after it
    // turns zoom on. Together the two steps pin the limit at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(pinchZoomAllowed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pinchZoomAllowed()).toBe(true);
    expect(frame().find('iframe').classes()).toContain('webview-page__frame--zoomable');
    // Zoom is document-wide through the viewport, so leaving the page must lock it again or the
    // login page beneath could be pinched too.
    await navigateBack();
    await settle();
    expect(pinchZoomAllowed()).toBe(false);
  });
});
