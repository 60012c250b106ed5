/*
 * Checks the help search bar through its DOM and the events it raises: when the clear button
 * shows, what leaving the field reports, and how suggestions, confirming and clearing work. Each
 * test mounts its own bar in the document and unmounts it at the end.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import MokSearchBar from './index.vue';

/**
 * Attached to the document, because an element outside it cannot take the focus, and the focus
 * check would pass for no reason.
 */
const mountBar = (props: Record<string, unknown> = {}) => mount(MokSearchBar, { props, attachTo: document.body });

describe('the help search bar', () => {
  it('given a text at creation shows the clear button without taking the focus', async () => {
    const w = mountBar({ value: '桌面' });
    await nextTick();
    expect(w.find('[data-test="search-clear"]').exists()).toBe(true);
    expect(document.activeElement).not.toBe(w.find('input').element);
    w.unmount();
  });

  it.each([
    ['always', '', true],
    ['auto', '', false],
    ['auto', 'x', true],
    ['never', 'x', false],
  ])('clearButton %s with text %j shows clear: %s (while active)', async (clearButton, value, shown) => {
    const w = mountBar({ clearButton, value });
    // The tap makes the bar active; the table holds for that state only.
    await w.find('[data-test="search-box"]').trigger('click');
    await nextTick();
    expect(w.find('[data-test="search-clear"]').exists()).toBe(shown);
    w.unmount();
  });

  it('emptying the text and leaving raises no blur and hides clear; a text left raises blur', async () => {
    const w = mountBar({ value: '远程' });
    const input = w.find('input');
    await input.setValue('');
    await input.trigger('blur');
    // Leaving an empty field is silent, while the same step with text further down raises blur
    // with that text.
    expect(w.emitted('blur')).toBeUndefined();
    expect(w.find('[data-test="search-clear"]').exists()).toBe(false);
    expect(w.emitted('input')?.at(-1)).toEqual(['']);
    await input.setValue('文件');
    await input.trigger('blur');
    expect(w.emitted('blur')).toEqual([[{ value: '文件' }]]);
    w.unmount();
  });

  it('picking a suggestion fills the text and closes the list, without a confirm', async () => {
    const w = mountBar({ value: '桌', searchOptions: ['桌面唤醒', '桌面重启'] });
    await w.find('[data-test="search-box"]').trigger('click');
    await nextTick();
    // The pick is made on mousedown, which browsers send before the input loses the focus, so
    // leaving the field cannot close the list first.
    await w.findAll('[role="option"]')[1]!.trigger('mousedown');
    expect(w.emitted('select')).toEqual([['桌面重启']]);
    expect(w.emitted('input')?.at(-1)).toEqual(['桌面重启']);
    expect(w.find('[data-test="search-options"]').exists()).toBe(false);
    // Picking only fills the field; the search itself still needs a confirm.
    expect(w.emitted('confirm')).toBeUndefined();
    w.unmount();
  });

  it('confirms with the button and the keyboard key; clear reports the old text', async () => {
    const w = mountBar({ value: '帐号' });
    await w.find('[data-test="search-button"]').trigger('click');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    // One entry comes from the button and one from Enter, both with the same payload.
    expect(w.emitted('confirm')).toEqual([[{ value: '帐号' }], [{ value: '帐号' }]]);
    await w.find('[data-test="search-clear"]').trigger('click');
    // The payload is the text before clearing, though the field itself is already empty.
    expect(w.emitted('clear')).toEqual([[{ value: '帐号' }]]);
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    w.unmount();
  });
});
