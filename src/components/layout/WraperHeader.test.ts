/*
 * Mounts the header with a newly rebuilt store and the shared page stack, then checks the icon
 * row, the dot and badge fed by the store, and the pages that taps open. The setup before each
 * test leaves one page on the stack, and header() needs it, because it hands that top entry to the
 * component. Tests change state through the store or by clicks and read the result from the DOM,
 * the getters or the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { rebuildAppStore } from '@/store';
import { pageStack } from '@/platform/navigation/page-stack';
import { PAGE_ENTRY } from '@/platform/navigation';
import WraperHeader from './WraperHeader.vue';

// Unmounts each mounted header after its test, so one from an earlier test cannot react to later
// store changes.
enableAutoUnmount(afterEach);

let store: ReturnType<typeof rebuildAppStore>;

beforeEach(() => {
  store = rebuildAppStore();
  // The stack is shared by the tests, so pages opened by a tap are dropped before the start page
  // goes on.
  pageStack.reset();
  pageStack.start('/pages/desktop/index');
});

function header(props: Record<string, boolean>) {
  // The top entry is provided as a surrounding page would do it; the "!" relies on start() having
  // run.
  return mount(WraperHeader, {
    props: { title: '桌面', ...props },
    global: { plugins: [store], provide: { [PAGE_ENTRY as symbol]: pageStack.top()! } },
  });
}

const names = (w: ReturnType<typeof header>) => w.findAll('.icon-list__icon').map((b) => b.attributes('data-icon'));

describe('header icon row', () => {
  it.each([
    ['the desktop tab: scan, bell, transfers', { isShowScan: true, isShowTran: true }, ['scan', 'bell', 'transfer'], '120px'],
    ['the file pages: bell, transfers, display', { isShowTran: true, isShowDisplayType: true }, ['bell', 'transfer', 'display'], '120px'],
    ['all four', { isShowScan: true, isShowTran: true, isShowDisplayType: true }, ['scan', 'bell', 'transfer', 'display'], '180px'],
    ['two', { isShowTran: true }, ['bell', 'transfer'], '60px'],
  ])('%s, in order, 120 design units between two icons', (_label, props, icons, width) => {
    // Ratio 1: a design unit is half a pixel.
    const w = header(props);
    expect(names(w)).toEqual(icons);
    // The width follows the gaps, not the icons: three icons have two gaps, 2 * 120 units = 240,
    // which is 120px.
    expect((w.find('.icon-list').element as HTMLElement).style.width).toBe(width);
  });

  it('the bell carries the remind dot while the flag is set', async () => {
    const w = header({});
    expect(w.find('[data-test="notice-dot"]').exists()).toBe(false);
    store.commit('setIsShowNoticeRemind', true);
    await nextTick();
    expect(w.find('[data-test="notice-dot"]').exists()).toBe(true);
  });

  it('the transfer badge counts unfinished downloads and uploads, not finished or aborted ones', async () => {
    const w = header({ isShowTran: true });
    expect(w.find('[data-test="transfer-badge"]').exists()).toBe(false);
    // Two downloads and two uploads in four different states; a badge of 2 means that two entries
    // are left out.
    await store.dispatch('setTransferData', [
      { uuid: '1', isUpload: false, state: 3 },
      { uuid: '2', isUpload: true, state: 6 },
      { uuid: '3', isUpload: false, state: 0 },
      { uuid: '4', isUpload: true, state: 2 },
    ]);
    await nextTick();
    expect(w.find('[data-test="transfer-badge"]').text()).toBe('2');
    // Read out as it is seen: the icon's name with the badge's number.
    const name = w.find('[data-icon="transfer"]').attributes('aria-label')!;
    expect(name.endsWith(' 2')).toBe(true);
    // The ending " 2" alone is two characters long, so a greater length proves that a name stands
    // before it.
    expect(name.length).toBeGreaterThan(2);
  });

  it.each([
    ['bell', '/pages/notice/index'],
    ['transfer', '/pages/file/transfer/index'],
  ])('a tap on the %s opens its page', async (icon, path) => {
    const w = header({ isShowTran: true });
    await w.find(`[data-icon="${icon}"]`).trigger('click');
    // The page opens asynchronously, so the stack is read only after pending promises have run.
    await flushPromises();
    expect(pageStack.top()!.path).toBe(path);
  });

  it('the display icon switches the file display between list and grid', async () => {
    const w = header({ isShowDisplayType: true });
    // A function, so that the source is read anew after each redraw.
    const img = () => w.find('[data-icon="display"] img').attributes('src');
    expect(img()).toContain('list-icon.svg');
    await w.find('[data-icon="display"]').trigger('click');
    expect(store.getters.displayType).toBe('grid');
    expect(img()).toContain('card-icon.svg');
    await w.find('[data-icon="display"]').trigger('click');
    expect(store.getters.displayType).toBe('list');
  });
});
