/*
 * Mounts the move page over a rebuilt store and drives its folder rows with touch and click
 * events. The store's cloud entries are the input; row text, check marks, the confirm button and
 * the nav bar title are what is read back. Time is faked, so a press lasts exactly as long as a
 * test advances the clock between touchstart and touchend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { AppStore, rebuildAppStore } from '@/store';
import type { CloudEntry } from '@/store/module/cloud';
import MovePage from './index.vue';

const dir = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'dir', isFolder: true, mtime: '', size: 0, path: '' });

beforeEach(async () => {
  vi.useFakeTimers();
  rebuildAppStore();
  // Two folders and one file: the file must not get a row, and the second folder's name is markup
  // that must come out as plain text instead of becoming an element.
  await AppStore.dispatch('cloud/changeCloudFiles', [dir(1, 'A'), dir(2, '<img src=x onerror=alert(1)>'), { ...dir(3, 'x.txt'), type: 'txt', isFolder: false }]);
});
afterEach(() => vi.useRealTimers());

const mountPage = () => mount(MovePage, { global: { plugins: [AppStore] } });
const title = (w: ReturnType<typeof mountPage>) => w.get('.van-nav-bar__title').text();

describe('move page rows', () => {
  it('shows the folders only, names as text', () => {
    const w = mountPage();
    const rows = w.findAll('[data-test=folder]');
    expect(rows.map((r) => r.get('.move-page__name').text())).toEqual(['A', '<img src=x onerror=alert(1)>']);
    expect(w.find('.move-page__rows img[src="x"]').exists()).toBe(false);
  });

  it('a long press chooses the row, and the click of that lift does not enter it', async () => {
    const w = mountPage();
    const row = w.findAll('[data-test=folder]')[0]!;
    await row.trigger('touchstart');
    // The finger rests for 500 ms of fake time before it lifts. The click sent afterwards stands
    // for the one a browser fires after a touch; if it entered the folder, the title would become
    // "A".
    vi.advanceTimersByTime(500);
    await row.trigger('touchend');
    await row.trigger('click');
    await flushPromises();
    expect(row.get('[data-test=check]').attributes('aria-checked')).toBe('true');
    expect(w.find('[data-test=confirm]').exists()).toBe(true);
    expect(title(w)).toBe('个人云盘');
  });

  it('a finger that moved does not choose; a plain tap enters the folder', async () => {
    const w = mountPage();
    const row = w.findAll('[data-test=folder]')[0]!;
    await row.trigger('touchstart');
    await row.trigger('touchmove');
    // Longer than the 500 ms that chose the row in the test above, so the touchmove is what must
    // stop the choice.
    vi.advanceTimersByTime(600);
    await row.trigger('touchend');
    expect(row.get('[data-test=check]').attributes('aria-checked')).toBe('false');
    await row.trigger('click');
    await flushPromises();
    expect(title(w)).toBe('A');
  });

  it('a folder being moved is drawn off and its check does nothing', async () => {
    // Marks folder 1 as being moved before the page is mounted, so its row is drawn off from the
    // start.
    await AppStore.dispatch('cloud/changeCloudCheckIds', [1]);
    const w = mountPage();
    const row = w.findAll('[data-test=folder]')[0]!;
    expect(row.classes()).toContain('move-page__row--off');
    await row.get('[data-test=check]').trigger('click');
    expect(w.find('[data-test=confirm]').exists()).toBe(false);
  });
});
