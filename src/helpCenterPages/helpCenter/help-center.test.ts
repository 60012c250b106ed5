/*
 * Opens the help home in the real page stack and clicks its cards to see where each one leads. The
 * reply's `regularItem` rows decide the category ids of the first four cards, with the ids from
 * the settings as the other source. The fifth card leads to a configured web page instead, which
 * is observed through a replaced browser plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock below, which is moved above the imports, writes to it.
 */
const browserOpened = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void browserOpened.push(url) } }));
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { Http } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { AppStore, resetAppStore } from '@/store';
import { setHelpNotifier } from '@/lib/utils/help-request';
import { HelpRoutes } from '../help-pages';
import HelpCenter from './index.vue';

const SITE = 'https://help.example.com';
let wrapper: VueWrapper | null = null;

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Each test calls this itself, since the rows have to be in place before the page mounts and loads
 * them.
 */
async function open(regularItem: unknown): Promise<void> {
  vi.spyOn(Http, 'getJson').mockResolvedValue({ status: 200, data: { status: 'SUCCESS', content: { regularItem } }, headers: {} });
  pageStack.registerPage(HelpRoutes.home, async () => HelpCenter);
  for (const p of [HelpRoutes.prodDoc, HelpRoutes.webView]) pageStack.registerPage(p, async () => defineComponent({ render: () => h('div') }));
  pageStack.start(HelpRoutes.home);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
}

const card = (i: number) => wrapper!.find(`[data-test="card-${i}"]`);

beforeEach(() => {
  resetAppStore();
  // The category ids start with "b-", so an id taken from the settings is easy to tell from one in
  // the reply.
  Settings.set({
    helpCenterApi: SITE,
    helpConsultPage: 'https://chat.example.com/consult',
    helpCategories: { learn: 'b-learn', start: 'b-start', use: 'b-use', cases: 'b-cases', manuals: 'b-man' },
  });
  setHelpNotifier({ toast: () => undefined, hideToast: () => undefined, modal: () => undefined });
  pageStack.reset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
  setHelpNotifier(null);
  vi.restoreAllMocks();
});

describe('the help home', () => {
  it.each([
    ['the rows replace the built-in ids, a missing id leaves its card without one', [{ rowIds: ['m1'] }, { rowIds: ['r1', 'r2', 'r3'] }], ['r1', 'r2', 'r3', '']],
    ['no first entry still replaces the card ids', [{}, { rowIds: ['r1', 'r2', 'r3', 'r4'] }], ['r1', 'r2', 'r3', 'r4']],
    ['no second entry keeps the built-in ids', [{ rowIds: ['m1'] }], ['b-learn', 'b-start', 'b-use', 'b-cases']],
  ])('%s', async (_name, rows, ids) => {
    await open(rows);
    const got: string[] = [];
    for (let i = 0; i < 4; i++) {
      await card(i).trigger('click');
      await settle();
      // The id is read from the query of the page the card opened.
      got.push(pageStack.top()!.query.categoryId!);
      // Goes back to the home page, since the next card can be clicked only there.
      await pageStack.navigateBack({});
      await settle();
    }
    expect(got).toEqual(ids);
  });

  it('"咨询" opens the consultation page by its name, whatever id the rows give its place', async () => {
    // The fifth id, 'cat-x', falls on the place of the consultation card and must have no effect.
    await open([{}, { rowIds: ['r1', 'r2', 'r3', 'r4', 'cat-x'] }]);
    await card(4).trigger('click');
    await settle();
    // A consultation page on another site than the help centre's opens in the phone's browser.
    expect(pageStack.top()!.path).not.toBe(HelpRoutes.webView);
    expect(browserOpened).toEqual(['https://chat.example.com/consult']);
  });
});
