/*
 * Drives the mounted search page through overlapping requests and checks that its overlay, footer
 * and paging recover. The fake link parks each search in asked, in the order sent, and nothing
 * comes back until a case calls that entry's answer. Timers are fake, so a case moves the search
 * delay on itself and then lets promises and rendering settle before it looks at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { AppStore, resetAppStore } from '@/store';
import { FileLiterals } from '@/pages/file/file-literals';

// The desktop's search, answered by hand: each request waits for the test.
const asked: Array<{ from: number; to: number; answer: (total: number) => void }> = [];
const link = {
  connect: vi.fn(async () => ({})),
  search: vi.fn(
    (_d: string, _p: string, _k: string, from: number, to: number) =>
      new Promise((resolve) =>
        asked.push({
          from,
          to,
          // Both ends of the range count: 1 to 45 gives 45 files, 45 to 90 gives 46, and a range
          // past the total gives none.
          answer: (total) =>
            resolve({ code: 0, data: { totalIndex: total, files: Array.from({ length: Math.max(0, Math.min(to, total) - from + 1) }, (_, i) => ({ name: `hit-${from + i}.txt`, path: 'C:/d', id: `${from + i}` })) } }),
        }),
      ),
  ),
};
// Vitest lifts this call above the imports, before link has a value, so link must be read only
// when fileLink runs.
vi.mock('@/lib/manager/wiring', () => ({ fileLink: async () => link }));

const { default: SearchPage } = await import('./index.vue');

type Exposed = { startSearch: () => Promise<void>; nextPage: () => Promise<void>; refreshList: () => Promise<void>; filesData: unknown[] };

async function page() {
  // The overlay and the footer are looked up through document, which finds them only while the
  // page is attached to the body.
  const wrapper = mount(SearchPage, { global: { plugins: [AppStore] }, attachTo: document.body });
  await AppStore.dispatch('changeSearchKey', 'hit');
  const vm = wrapper.vm as unknown as Exposed;
  const overlay = () => document.querySelector('.search-page__overlay') as HTMLElement | null;
  const overlayShown = () => !!overlay() && overlay()!.style.display !== 'none';
  // As the user does: the search button, then the search runs 150 ms later.
  const go = async () => {
    await wrapper.find('.search-page__go').trigger('click');
    await vi.advanceTimersByTimeAsync(150);
  };
  const footer = () => document.querySelector('.basic-list__footer')?.textContent?.trim() ?? '';
  return { wrapper, vm, overlayShown, go, footer };
}
const held = (vm: Exposed) => (JSON.parse(JSON.stringify(vm.filesData)) as unknown[]).length;
/**
 * Advancing by zero flushes pending promise callbacks without reaching the 150 ms delay; nextTick
 * then lets Vue render.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
};

beforeEach(() => {
  vi.useFakeTimers();
  resetAppStore();
  asked.length = 0;
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the search page\u2019s loading states', () => {
  it.each([
    ['a next page asked while a new word\u2019s first page is on its way', 'new-word'],
    ['a refresh while a next page is on its way', 'refresh'],
  ])('%s: the overlay ends with the first page, the footer does not stay on loading, paging goes on', async (_label, order) => {
    const t = await page();
    await t.go();
    await settle();
    asked[0]!.answer(100);
    await settle();
    if (order === 'new-word') {
      await AppStore.dispatch('changeSearchKey', 'hit2');
      await t.go();
      await settle();
      expect(t.overlayShown()).toBe(true);
      void t.vm.nextPage();
      await settle();
      asked.at(-1)!.answer(100);
      await settle();
    } else {
      void t.vm.nextPage();
      await settle();
      const refresh = t.vm.refreshList();
      await settle();
      // The next page answers after the refresh began: it is dropped.
      asked[1]!.answer(100);
      await settle();
      // Entry 0 was the first page and 1 the dropped next page, so 2 is the refresh's own request.
      // Awaiting the refresh before this answer would hang.
      asked[2]!.answer(100);
      await refresh;
    }
    await settle();
    expect(t.overlayShown()).toBe(false);
    expect(held(t.vm)).toBe(45);
    expect(t.footer()).toBe(FileLiterals.loadMore);
    const more = t.vm.nextPage();
    await settle();
    asked.at(-1)!.answer(100);
    await more;
    await settle();
    expect(asked.at(-1)!.from).toBe(45);
    // The second page brings 46 hits, 45 to 90; hit-45 is held already, so the count is 90 and not
    // 91.
    expect(held(t.vm)).toBe(90);
    expect(t.overlayShown()).toBe(false);
  });
});
