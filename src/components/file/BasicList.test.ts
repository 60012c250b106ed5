import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { AppStore, resetAppStore } from '@/store';
import { MutationTypes } from '@/store/mutation-types';
import { file as fileTexts } from '@/common/texts';
import { FileLiterals } from '@/pages/file/file-literals';
import BasicList from './BasicList.vue';
import ZelvanText from './ZelvanText.vue';
import type { FileEntry } from './file-list-logic';

const entries = (): FileEntry[] =>
  reactive([
    { id: '1', name: 'Windows', path: 'C:/', isFolder: true, mtime: '2026-01-15 09:30:12', checked: false },
    { id: '2', name: 'notes.txt', path: 'C:/Users/demo', isFolder: false, totalSize: 2048, mtime: '2026-01-15 09:30:12', checked: false },
  ]);

function list(basicList: FileEntry[] | undefined, emptyMode = 'list') {
  return mount(BasicList, { props: { basicList, emptyMode }, global: { plugins: [AppStore] } });
}

beforeEach(() => {
  resetAppStore();
  vi.useRealTimers();
});

describe('what the list shows', () => {
  it.each([
    ['search', fileTexts.searchEmpty],
    ['list', fileTexts.noFiles],
  ])('an empty list in mode %s says %j', (mode, text) => {
    expect(list([], mode).text()).toContain(text);
  });

  it('the footer follows updateLoading', async () => {
    const w = list(entries());
    for (const [status, text] of [
      ['loadmore', FileLiterals.loadMore],
      ['loading', FileLiterals.loading],
      ['nomore', FileLiterals.noMore],
    ] as const) {
      (w.vm as unknown as { updateLoading: (s: string) => void }).updateLoading(status);
      await nextTick();
      expect(w.find('.basic-list__footer').text()).toBe(text);
    }
  });

  it('in choose mode the Windows folder shows no radio, yet a tap marks it', async () => {
    const data = entries();
    const w = list(data);
    AppStore.commit(MutationTypes.SET_ENABLE_CHOOSED, true);
    await nextTick();
    const rows = w.findAll('.basic-list__item');
    expect(rows[0]!.find('.basic-list__radio').exists()).toBe(false);
    expect(rows[1]!.find('.basic-list__radio').exists()).toBe(true);
    await rows[0]!.trigger('click');
    expect(data[0]!.checked).toBe(true);
    expect(w.emitted('selectCallback')).toHaveLength(1);
  });
});

describe('taps and presses', () => {
  it.each([
    [true, false, 'clickCallback'],
    [true, true, 'selectCallback'],
    [false, true, null],
    [false, false, 'clickCallback'],
  ] as const)('editable %s, choose mode %s: a tap emits %s', async (editable, choosing, event) => {
    const w = list(entries());
    AppStore.commit(MutationTypes.SET_ENABLE_EDIT_DATA, editable);
    AppStore.commit(MutationTypes.SET_ENABLE_CHOOSED, choosing);
    await nextTick();
    await w.findAll('.basic-list__item')[1]!.trigger('click');
    const emitted = ['clickCallback', 'selectCallback'].filter((e) => w.emitted(e));
    expect(emitted).toEqual(event ? [event] : []);
  });

  it('a long press enters choose mode and marks the entry; a move cancels it', async () => {
    vi.useFakeTimers();
    const data = entries();
    const w = list(data);
    const row = w.findAll('.basic-list__item')[1]!;
    await row.trigger('touchstart');
    await row.trigger('touchmove');
    vi.advanceTimersByTime(800);
    expect(AppStore.getters.enableChoosed).toBe(false);
    await row.trigger('touchstart');
    vi.advanceTimersByTime(800);
    expect(AppStore.getters.enableChoosed).toBe(true);
    expect(data[1]!.checked).toBe(true);
  });
});

describe('the kept-tail name', () => {
  it.each([
    ['a-very-long-report-name-2026-final.pdf', 'a-very-long-report-name-202', '6-final.pdf'],
    ['short.txt', '', 'short.txt'],
  ])('%j keeps %j then %j', (content, head, tail) => {
    const w = mount(ZelvanText, { props: { content }, global: { plugins: [AppStore] } });
    expect(w.find('.zelvan-text__tail').text()).toBe(tail);
    expect(w.find('.zelvan-text__head').exists() ? w.find('.zelvan-text__head').text() : '').toBe(head);
    // A name is text, never markup.
    expect(w.html()).not.toContain('<b>');
  });
});

describe('pages of rows', () => {
  const many = (n: number, icon = (i: number) => `/static/image/${i % 2 ? 'txt' : 'pdf'}.png`) =>
    reactive(Array.from({ length: n }, (_, i) => ({ id: String(i), name: `f${i}.txt`, path: 'D:/d', icon: icon(i), iconWidth: 50, iconHeight: 40, checked: false })));
  const rule = (row: { classes: () => string[] }) => {
    const name = row.classes().find((c) => c.startsWith('basic-list__icon--'));
    const sheets = Array.from(document.styleSheets).flatMap((s) => Array.from(s.cssRules));
    return sheets.find((r) => (r as CSSStyleRule).selectorText === `.${name}`)?.cssText ?? '';
  };

  it('a row picture carries its own picture and size; rows of one picture share it', () => {
    const w = list(many(3));
    const icons = w.findAll('.basic-list__icon');
    expect(rule(icons[0]!)).toContain('/static/image/pdf.png');
    expect(rule(icons[1]!)).toContain('/static/image/txt.png');
    expect(rule(icons[0]!)).toMatch(/width: ?40px/);
    expect(icons[2]!.classes()).toEqual(icons[0]!.classes());
  });

  it('growing the list keeps the rows drawn, and a tick on a drawn row still shows', async () => {
    const all = many(100);
    const w = list(all.slice(0, 45));
    const first = w.find('.basic-list__item').element;
    await w.setProps({ basicList: all.slice(0, 90) });
    expect(w.findAll('.basic-list__item')).toHaveLength(90);
    expect(w.find('.basic-list__item').element).toBe(first);
    expect(w.findAll('.basic-list__item')[89]!.attributes('data-idx')).toBe('89');
    all[3]!.checked = true;
    await nextTick();
    expect(w.findAll('.basic-list__item')[3]!.classes()).toContain('basic-list__item--checked');
  });
});
