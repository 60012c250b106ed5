/*
 * Mounts the public folder page on the real page stack and drives it through its child components,
 * with the manager's listing replaced by a mock. `open` starts the stack on a stub page, navigates
 * to the detail page with a query and waits until things settle; tests then read the rendered
 * entries, the toast or the stack. Further listings are set off by emitting `refresh` on the
 * upload component. The store, stack, event bus and manager are renewed before each test, since
 * they are shared outside the component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { rebuildAppStore } from '@/store';
import { resetYkcManager, ykcManager } from '@/lib/ykc/ykc-manager';
import { YKC_ERROR_MESSAGES } from '@/lib/ykc/ykc-error-messages';
import { PublicSpaceLiterals } from '@/components/cloud/public-space-literals';
import type { CloudEntry } from '@/store/module/cloud';
import DetailPage from './index.vue';

const BELOW = '/pages/cloud/guest-department/index';
const PAGE = '/pages/cloud/file-detail/index';
const SEARCH = '/pages/cloud/search-page/index';
const Stub = defineComponent({ render: () => h('div') });

const f = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'txt', isFolder: false, mtime: '2026-01-02T03:04:05Z', size: 3, path: '/' });
let wrapper: VueWrapper | null = null;
let store: ReturnType<typeof rebuildAppStore>;
let list: ReturnType<typeof vi.fn>;

/**
 * Navigation, the async page loader, the listing and the re-render follow one another, and one
 * step can start the next. Several rounds of flushing let the whole chain finish before anything
 * is read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}
/**
 * Narrows queries to the detail page's own frame, apart from the stub page below it. It is looked
 * up anew on each call, so it reflects the current DOM.
 */
const frame = () => wrapper!.find(`.page-frame[data-page="${PAGE}"]`);
const toastText = () => frame().element.querySelector('.page-toast .van-toast__text')?.textContent ?? null;
const names = () => frame().findAll('[data-test=entry]').map((e) => e.text());

/**
 * `query` goes through `buildUrl`, so a name containing & reaches the page whole instead of
 * splitting the query. The host is mounted and settled before the navigation, as in a running app.
 */
async function open(query: Record<string, string>): Promise<void> {
  pageStack.start(BELOW);
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
  await navigateTo({ url: buildUrl(PAGE, query) });
  await settle();
}

beforeEach(() => {
  store = rebuildAppStore();
  eventBus.reset();
  pageStack.reset();
  pageStack.registerPage(BELOW, async () => Stub);
  pageStack.registerPage(SEARCH, async () => Stub);
  pageStack.registerPage(PAGE, async () => DetailPage);
  resetYkcManager();
  list = vi.fn(async () => ({ files: [f(1, 'plan.txt')], dirInfo: { displayDir: [] } }));
  // Comes after the reset, so the spy sits on the manager the page will obtain. The default reply
  // holds one file, plan.txt, which several tests later look for.
  vi.spyOn(ykcManager(), 'getFileList').mockImplementation(list as never);
});
// Unmounting comes before the body is cleared, because the wrapper is attached to it and Vue must
// still find its nodes when removing them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('public folder page', () => {
  it('lists the folder of the query under its name', async () => {
    await open({ type: 'guest', fileId: '11', name: '研发&部' });
    // The query carries the text '11'; the listing must be asked with the number.
    expect(list).toHaveBeenCalledWith(11);
    expect(frame().get('.van-nav-bar__title').text()).toBe('研发&部');
    expect(names()).toEqual([expect.stringContaining('plan.txt')]);
  });

  it('a folder id that is not a whole number is never asked for', async () => {
    await open({ type: 'guest', fileId: 'null', name: '' });
    // 'null' is non-empty text, so a mere emptiness check would let it through. The page reports
    // the failure without a request.
    expect(list).not.toHaveBeenCalled();
    expect(toastText()).toBe(PublicSpaceLiterals.folderFailed);
  });

  it('a refused listing keeps the entries and says why', async () => {
    await open({ type: 'group', fileId: '30', name: '项目组' });
    // Set after `open`, so the first listing has already shown plan.txt and only the refresh is
    // refused.
    list.mockImplementationOnce(() => Promise.reject({ code: 613 }));
    await frame().getComponent({ name: 'CloudFileUpload' }).vm.$emit('refresh', true);
    await settle();
    expect(toastText()).toBe(`${PublicSpaceLiterals.folderFailed}\n${YKC_ERROR_MESSAGES[613]}`);
    expect(names()).toEqual([expect.stringContaining('plan.txt')]);
  });

  it('a late reply to an older listing does not overwrite a newer one', async () => {
    let first: (v: unknown) => void = () => undefined;
    // The one-time replies are used in order: the listing made on opening stays pending, and the
    // refresh gets new.txt at once.
    list.mockImplementationOnce(() => new Promise((r) => (first = r)));
    list.mockImplementationOnce(async () => ({ files: [f(2, 'new.txt')] }));
    await open({ type: 'guest', fileId: '11', name: 'x' });
    await frame().getComponent({ name: 'CloudFileUpload' }).vm.$emit('refresh', true);
    await settle();
    // The older reply arrives last. If the page simply took whatever came in, old.txt would now
    // replace new.txt.
    first({ files: [f(1, 'old.txt')] });
    await settle();
    expect(names()).toEqual([expect.stringContaining('new.txt')]);
  });

  it('the search box opens the public search below this folder, whatever the folder kind', async () => {
    await open({ type: 'group', fileId: '30', name: '项目组' });
    await frame().get('[data-test=search] input').trigger('focus');
    await settle();
    // The page was opened with type 'group', yet the search query says 'public': only the folder
    // id is carried over.
    expect(pageStack.stack.at(-1)).toMatchObject({ path: SEARCH, query: { fileId: '30', type: 'public' } });
    expect(store.getters.currentDir).toMatchObject({ title: '搜索', type: 1, name: '', path: '', fullPath: '' });
  });

  it('a download queues the chosen file for the transfer list', async () => {
    const queued = vi.spyOn(ykcManager(), 'download').mockResolvedValue(true);
    await open({ type: 'guest', fileId: '11', name: 'x' });
    await frame().getComponent({ name: 'CloudFileList' }).vm.$emit('download-file', { fileId: 1, HTTP_SID: 's' });
    await settle();
    // The event names just the id, while the queued object also has the name, so the page must
    // look up the entry in its listing.
    expect(queued).toHaveBeenCalledWith(expect.objectContaining({ fileId: 1, name: 'plan.txt' }));
    expect(toastText()).toBe(PublicSpaceLiterals.addedToTransfer);
  });
});
