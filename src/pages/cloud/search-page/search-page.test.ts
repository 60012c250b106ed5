/*
 * Mounts the real search page with the store and replaces the client's post with a canned reply,
 * so a keystroke travels through the input field, the model's timer and the request to the list on
 * screen. Fake timers decide when a search goes out. The mock has to be in place before the page
 * is mounted and used, which is why it is set up in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppStore, rebuildAppStore } from '@/store';
import { resetYkcManager } from '@/lib/ykc/ykc-manager';
import SearchPage from './index.vue';
import { SEARCH_DELAY_MS, SearchUris } from './search-model';

let post: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  rebuildAppStore();
  const client = resetYkcManager();
  // The hit's name contains tags, so a list that rendered it as HTML would produce a b element and
  // lose the tags from its text.
  post = vi.fn(async () => ({ files: [{ fileId: 9, name: '<b>plan</b>.txt', type: 'txt', isFolder: false, mtime: '', size: 1, path: '/个人文件/<b>plan</b>.txt' }], totalIndex: 1 }));
  vi.spyOn(client, 'post').mockImplementation(post as never);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('cloud search page', () => {
  it('typing searches after the delay and shows the hits as text; the clear button cancels a search still waiting', async () => {
    const w = mount(SearchPage, { global: { plugins: [AppStore] } });
    const input = w.get('.cloud-search__input input');
    await input.setValue('pl');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await flushPromises();
    expect(post).toHaveBeenCalledWith(SearchUris.all, { key: 'pl' });
    expect(w.findAll('.cloud-file-list__name').map((n) => n.text())).toEqual(['<b>plan</b>.txt']);
    expect(w.find('.cloud-file-list b').exists()).toBe(false);

    await input.setValue('pla');
    // Vant's field by default shows its clear icon just while it is focused and not empty, so the
    // focus must come before the icon is looked up.
    await input.trigger('focus');
    await w.get('.van-field__clear').trigger('touchstart');
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    await flushPromises();
    // Twice the delay has passed, yet the one call is still that of "pl"; the waiting search for
    // "pla" was cancelled, and the hit found earlier stays listed.
    expect(post).toHaveBeenCalledTimes(1);
    expect(AppStore.getters.searchKey).toBe('');
    expect(w.findAll('.cloud-file-list__name')).toHaveLength(1);
  });
});
