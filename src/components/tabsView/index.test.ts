/*
 * Checks the help tab row: which tab is drawn as chosen, when a tap raises change, and when the
 * ">>" mark shows that the last tab lies beyond the viewport.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TabsView from './index.vue';

// The size spy sits on the shared HTMLElement prototype and would reach other tests.
afterEach(() => vi.restoreAllMocks());

describe('the help tab row', () => {
  it('created at the third tab draws it chosen; tapping it raises nothing, tapping the first raises 0', async () => {
    const w = mount(TabsView, { props: { items: ['全部', 'A', 'B'], current: 2 } });
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true']);
    await tabs[2]!.trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    await tabs[0]!.trigger('click');
    expect(w.emitted('change')).toEqual([[0]]);
    // The tab moves by itself, as the current prop is still 2.
    expect(w.findAll('[role="tab"]')[0]!.attributes('aria-selected')).toBe('true');
  });

  it.each([
    [30, false],
    [31, true],
  ])('the last tab ending %d px beyond the viewport shows ">>": %s', async (beyond, shown) => {
    // Without real layout clientWidth can be 0, so the window's width steps in.
    const width = document.documentElement.clientWidth || window.innerWidth;
    // Each element reports this same right edge; 30 px beyond is still tolerated, 31 is not.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ right: width + beyond } as DOMRect);
    const w = mount(TabsView, { props: { items: ['全部', 'A', 'B'] }, attachTo: document.body });
    await nextTick();
    expect(w.find('.tabs-view__more').exists()).toBe(shown);
    expect(w.findAll('[role="tab"]').at(-1)!.attributes('id')).toBe('lastTab');
    w.unmount();
  });
});
