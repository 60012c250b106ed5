/*
 * Mounts the manuals page inside the real page stack and checks what a tap on its copy button
 * does. The clipboard and the HTTP post are replaced: copied texts and request bodies are
 * recorded, and the tests read them back. Each test starts with the page already open and its
 * first list answered. The click report is made to fail throughout, so the success text has to
 * appear in spite of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses must be hoisted too.
 */
const copied = vi.hoisted(() => ({ texts: [] as string[], ok: true }));
vi.mock('@/platform/clipboard', () => ({
  copyText: async (text: string) => {
    copied.texts.push(text);
    return copied.ok;
  },
}));

import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { Http } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { AppStore, resetAppStore } from '@/store';
import { setHelpNotifier } from '@/lib/utils/help-request';
import { helpCenterTexts } from '@/common/texts/help-center';
import GuideManual from './index.vue';

const MANUAL = '/helpCenterPages/guideManual/index';
const SITE = 'https://help.example.com';
let wrapper: VueWrapper | null = null;
let posts: { url: string; body: Record<string, unknown> }[] = [];

/**
 * One click can set off several promises and renders in turn, so a few rounds of both are waited
 * for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

beforeEach(async () => {
  posts = [];
  copied.texts = [];
  copied.ok = true;
  resetAppStore();
  Settings.set({ helpCenterApi: SITE, helpCategories: { learn: '', start: '', use: '', cases: '', manuals: 'm-1' } });
  setHelpNotifier({ toast: () => undefined, hideToast: () => undefined, modal: () => undefined });
  // Answers by the end of the URL: a click report fails, and any other post gets a list with one
  // file.
  vi.spyOn(Http, 'postJson').mockImplementation(async (url, body) => {
    posts.push({ url, body: body as Record<string, unknown> });
    if (url.endsWith('/resource/click')) return { status: 200, data: { status: 'FAIL', message: 'x' }, headers: {} };
    return { status: 200, data: { status: 'SUCCESS', content: { itemArr: [{ id: 'f1', url: `${SITE}/f/1.pdf`, title: '手册' }] } }, headers: {} };
  });
  // The stack outlives a test, so it is emptied first. The page has to be registered before
  // `start` opens it.
  pageStack.reset();
  pageStack.registerPage(MANUAL, async () => GuideManual);
  pageStack.start(MANUAL);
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

describe('the manuals page', () => {
  it('lists the manuals category and copies a file address, reporting the click without showing its failure', async () => {
    expect(posts[0]!.body).toEqual({ page: 0, exactMatchArr: [{ name: 'categoryId', valueArr: ['m-1'] }], limit: 20 });
    await wrapper!.find('.guide-manual__copy').trigger('click');
    await settle();
    expect(copied.texts).toEqual([`${SITE}/f/1.pdf`]);
    // The click report is the last request sent.
    expect(posts.at(-1)!.body).toEqual({ resourceId: 'f1', type: 'FILE', from: 'MP_WEIXIN' });
    expect(document.body.textContent).toContain(helpCenterTexts.clipboardSuccess);
  });

  it('a copy that fails shows no success', async () => {
    // The flag is read when the button is pressed, so changing it after the page has mounted still
    // takes effect.
    copied.ok = false;
    await wrapper!.find('.guide-manual__copy').trigger('click');
    await settle();
    expect(document.body.textContent).not.toContain(helpCenterTexts.clipboardSuccess);
  });
});
