/*
 * Drives the help search page as a user does: it mounts the page stack, opens the page by URL,
 * types, clicks tabs and reads what is drawn. `site` replaces `Http.postJson`, so no request
 * leaves the test, and it records each body in `posts`; `searches` then picks out the article
 * searches among them. `posts` and `wrapper` are shared by the cases and renewed in `beforeEach`.
 * A case must call `site` before `open`, because opening the page with a keyword already sends the
 * first search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { buildUrl } from '@/platform/navigation';
import { Http } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { AppStore, resetAppStore } from '@/store';
import { setHelpNotifier } from '@/lib/utils/help-request';
import SearchResult from './index.vue';

const SEARCH = '/helpCenterPages/searchResult/index';
const SITE = 'https://help.example.com';
let wrapper: VueWrapper | null = null;
let posts: { url: string; body: Record<string, unknown> }[] = [];

/**
 * One click sets off a chain of promises and redraws, where a reply changes state and the redraw
 * may send the next request. A single flush would stop partway, so four rounds run before anything
 * is asserted.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

const item = (n: number) => ({ parent: null, son: { name: '产品介绍' }, articleHighLightDTO: { id: `a${n}`, url: `${SITE}/a/${n}`, title: `t${n}`, description: '' } });

/** Search answers: `hits` articles in all, `perCategory` of them in category "c1". */
function site(hits: number) {
  vi.spyOn(Http, 'postJson').mockImplementation(async (url, body) => {
    const b = body as Record<string, unknown>;
    posts.push({ url, body: b });
    // Suggestions are answered with an empty list, but they are still recorded in `posts`, which
    // is why the cases count through `searches()` instead of the raw array.
    if (url.endsWith('/article/suggest')) return { status: 200, data: { status: 'SUCCESS', content: { itemArr: [] } }, headers: {} };
    const page = b.page as number;
    const limit = b.limit as number;
    // Pages count from 0: with 5 hits and limit 20, page 0 slices 0 to 20 and gives 5 rows. With
    // 20 hits, page 1 slices 20 to 40 and gives none, while `total` still says 20.
    const all = Array.from({ length: hits }, (_, i) => item(i));
    return {
      status: 200,
      data: {
        status: 'SUCCESS',
        content: { total: hits, articleCountList: [{ categoryId: 'c1', categoryName: '产品介绍', articleNumber: hits }], itemArr: all.slice(page * limit, page * limit + limit) },
      },
      headers: {},
    };
  });
}

async function open(keyword: string): Promise<{ vm: any; frame: () => ReturnType<VueWrapper['find']> }> {
  await pageStack.navigateTo({ url: buildUrl(SEARCH, { searchKeyword: keyword }) });
  await settle();
  const frame = () => wrapper!.find(`.page-frame[data-page="${SEARCH}"]`);
  const vm = wrapper!.findComponent(SearchResult).vm as any;
  return { vm, frame };
}

const searches = () => posts.filter((p) => p.url.endsWith('/article/search'));

// The stack is reset before the page is registered and started, and the host is mounted last, so
// that it draws a stack which already has its entry page.
beforeEach(async () => {
  posts = [];
  resetAppStore();
  Settings.set({ helpCenterApi: SITE });
  setHelpNotifier({ toast: () => undefined, hideToast: () => undefined, modal: () => undefined });
  pageStack.reset();
  pageStack.registerPage(SEARCH, async () => SearchResult);
  pageStack.start('/helpCenterPages/helpCenter/index');
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
  setHelpNotifier(null);
  vi.restoreAllMocks();
});

describe('the search page', () => {
  it('opened with an empty keyword sends no search and shows the list failure', async () => {
    site(3);
    const { frame } = await open('');
    expect(searches()).toEqual([]);
    expect(frame().find('.van-list__error-text').exists()).toBe(true);
  });

  it('a keyword that was encoded once arrives decoded once and is searched from page 0', async () => {
    site(3);
    const { frame } = await open('远程 桌面%');
    expect(searches()[0]!.body).toEqual({ searchKeyword: '远程 桌面%', page: 0, limit: 20 });
    expect(frame().findAll('.tabs-view__tab').map((t) => t.text())).toEqual(['全部(3)', '产品介绍(3)']);
  });

  it('exactly 20 hits: the next page gets no rows, which empties the count tabs', async () => {
    site(20);
    const { vm, frame } = await open('桌面');
    // The end of the short list is in view at once, so the list asks for page 2 by itself.
    expect(searches().map((p) => p.body.page)).toEqual([0, 1]);
    expect(frame().findAll('[data-test="result-row"]')).toHaveLength(20);
    // The fake site names category c1 in the reply to page 1 as well, so the empty list is the
    // page's own reaction to a reply without rows.
    expect(vm.articleCountList).toEqual([]);
    expect(frame().find('.tabs-view').exists()).toBe(false);
  });

  it('a new search made with a category tab chosen keeps the filter and the tab position', async () => {
    site(5);
    const { vm, frame } = await open('桌面');
    // Tab 0 is the total over all categories, so index 1 is the first real category, c1.
    await frame().findAll('.tabs-view__tab')[1]!.trigger('click');
    await settle();
    expect(searches().at(-1)!.body.exactMatchArr).toEqual([{ name: 'categoryId', valueArr: ['c1'] }]);
    const input = frame().find('.mok-search__input');
    await input.setValue('文件');
    await frame().find('[data-test="search-button"]').trigger('click');
    await settle();
    expect(searches().at(-1)!.body).toEqual({ searchKeyword: '文件', page: 0, limit: 20, exactMatchArr: [{ name: 'categoryId', valueArr: ['c1'] }] });
    expect(vm.tabIndex).toBe(1);
  });

  it('a slow reply to an earlier search never sets the tabs of the search on screen', async () => {
    site(5);
    const { frame } = await open('桌面');
    // Taken before the mock is replaced below; read afterwards it would be the new function, which
    // would then call itself without end.
    const original = vi.mocked(Http.postJson).getMockImplementation()!;
    const held = new Map<string, () => void>();
    vi.mocked(Http.postJson).mockImplementation(async (url, body, opts) => {
      const b = body as Record<string, unknown>;
      if (url.endsWith('/article/search') && (b.searchKeyword === '旧' || b.searchKeyword === '文件')) {
        // The reply is parked until the case calls the stored resolver, which lets the case choose
        // the order in which the two searches are answered.
        await new Promise<void>((r) => held.set(String(b.searchKeyword), r));
        if (b.searchKeyword === '旧') {
          posts.push({ url, body: b });
          return { status: 200, data: { status: 'SUCCESS', content: { total: 9, articleCountList: [{ categoryId: 'old', categoryName: '旧分类', articleNumber: 9 }], itemArr: [item(1)] } }, headers: {} } as never;
        }
      }
      return original(url, body, opts);
    });
    const input = frame().find('.mok-search__input');
    await input.setValue('旧');
    await frame().find('[data-test="search-button"]').trigger('click');
    await settle();
    await input.setValue('文件');
    await frame().find('[data-test="search-button"]').trigger('click');
    await settle();
    // The earlier search answers first, while the later one is still on its way.
    held.get('旧')!();
    await settle();
    held.get('文件')!();
    await settle();
    // Read after both replies are in: 5 and 产品介绍 come from the fake site, while the held reply to
    // the earlier search carried 9 and 旧分类.
    expect(frame().findAll('.tabs-view__tab').map((t) => t.text())).toEqual(['全部(5)', '产品介绍(5)']);
  });
});
