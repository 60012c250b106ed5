/*
 * Mounts the real list component against the real store and reads the drawn DOM, the emitted
 * events and the entry objects themselves. The store is one shared instance that the tests commit
 * to directly, so it is reset before every test, and a change to it or to an entry needs a tick
 * before the page is read. Entries are reactive and passed by reference, which lets a test tick
 * one from outside or see the mark a tap left on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { AppStore, resetAppStore } from '@/store';
import { MutationTypes } from '@/store/mutation-types';
import { file as fileTexts } from '@/common/texts/file';
import { FileLiterals } from '@/pages/file/file-literals';
import BasicList from './BasicList.vue';
import ZelvanText from './ZelvanText.vue';
import type { FileEntry } from './file-list-logic';

/**
 * Tests address these two by position: index 0 is the folder whose choose-mode radio is withheld,
 * index 1 an ordinary file. Each call builds fresh objects, so a tick left by one test can't show
 * in another.
 */
const entries = (): FileEntry[] =>
  reactive([
    { id: '1', name: 'Windows', path: 'C:/', isFolder: true, mtime: '2026-01-15 09:30:12', checked: false },
    { id: '2', name: 'notes.txt', path: 'C:/Users/demo', isFolder: false, totalSize: 2048, mtime: '2026-01-15 09:30:12', checked: false },
  ]);

/**
 * Installs the same AppStore the tests commit to, so a commit made after mounting reaches the list
 * already on the page.
 */
function list(basicList: FileEntry[] | undefined, emptyMode = 'list') {
  return mount(BasicList, { props: { basicList, emptyMode }, global: { plugins: [AppStore] } });
}

// Real timers come back here because the long-press test switches to fake ones and doesn't undo it
// itself.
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
      // The footer state is set through a method on the component instance and not through a prop,
      // hence the cast: the mounted type doesn't declare it.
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
    // The tap writes the mark into the caller's own entry; the event comes on top of that and
    // doesn't replace it.
    expect(data[0]!.checked).toBe(true);
    expect(w.emitted('selectCallback')).toHaveLength(1);
  });
});

describe('taps and presses', () => {
  // Choose mode only turns a tap into a selection while editing is allowed. With editing off and
  // choose mode on, a tap emits nothing at all, which null stands for.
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
    // Keeps the names that were really emitted, so comparing with a one-item list also proves that
    // the other event stayed silent.
    const emitted = ['clickCallback', 'selectCallback'].filter((e) => w.emitted(e));
    expect(emitted).toEqual(event ? [event] : []);
  });

  it('a long press enters choose mode and marks the entry; a move cancels it', async () => {
    // Must come before the first touchstart, or the press would run on a real timer that
    // advanceTimersByTime can't move.
    vi.useFakeTimers();
    const data = entries();
    const w = list(data);
    const row = w.findAll('.basic-list__item')[1]!;
    await row.trigger('touchstart');
    await row.trigger('touchmove');
    // The same 800 ms is enough for a long press in the second half of the test, so the false that
    // follows is owed to the move and not to too short a wait.
    vi.advanceTimersByTime(800);
    expect(AppStore.getters.enableChoosed).toBe(false);
    await row.trigger('touchstart');
    vi.advanceTimersByTime(800);
    expect(AppStore.getters.enableChoosed).toBe(true);
    expect(data[1]!.checked).toBe(true);
  });
});

describe('the kept-tail name', () => {
  // The tail holds the last 11 characters: "6-final.pdf" is exactly 11, and the rest goes to the
  // head. "short.txt" has 9, so all of it is tail.
  it.each([
    ['a-very-long-report-name-2026-final.pdf', 'a-very-long-report-name-202', '6-final.pdf'],
    ['short.txt', '', 'short.txt'],
  ])('%j keeps %j then %j', (content, head, tail) => {
    const w = mount(ZelvanText, { props: { content }, global: { plugins: [AppStore] } });
    expect(w.find('.zelvan-text__tail').text()).toBe(tail);
    // No head element is drawn for a short name, and text() on a missing element throws, hence the
    // exists() test first.
    expect(w.find('.zelvan-text__head').exists() ? w.find('.zelvan-text__head').text() : '').toBe(head);
    // A name is text, never markup.
    expect(w.html()).not.toContain('<b>');
  });
});

describe('pages of rows', () => {
  // Even rows get the pdf picture and odd rows the txt one, so rows 0 and 2 share a picture while
  // row 1 differs.
  const many = (n: number, icon = (i: number) => `/static/image/${i % 2 ? 'txt' : 'pdf'}.png`) =>
    reactive(Array.from({ length: n }, (_, i) => ({ id: String(i), name: `f${i}.txt`, path: 'D:/d', icon: icon(i), iconWidth: 50, iconHeight: 40, checked: false })));
  // Picture and size are expected in a style sheet rule and not inline: this takes the row's icon
  // class and looks up the rule of that selector in the document's sheets. A missing rule gives
  // "", which fails the expectations below.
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
    // Equal class lists mean that one rule serves both rows, so the number of rules follows the
    // number of different pictures and not of rows.
    expect(icons[2]!.classes()).toEqual(icons[0]!.classes());
  });

  it('rows go in groups of three; a short group gives its own row count for its height until shown', () => {
    const w = list(many(20));
    const groups = w.findAll('.basic-list-group');
    // 20 rows make six full groups and one of 2.
    expect(groups.map((g) => g.findAll('.basic-list__item').length)).toEqual([3, 3, 3, 3, 3, 3, 2]);
    // Only the short group sets the property; on a full group it is unset and reads as "".
    expect((groups[6]!.element as HTMLElement).style.getPropertyValue('--basic-list-group-rows')).toBe('2');
    expect((groups[0]!.element as HTMLElement).style.getPropertyValue('--basic-list-group-rows')).toBe('');
    // The index runs on through the whole list and doesn't start again in each group.
    expect(w.findAll('.basic-list__item').map((r) => r.attributes('data-idx'))).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    // Without the browser's word on what is near the screen, no row waits: the browser lays groups out as they come near.
    expect(w.findAll('.basic-list-group--pending')).toHaveLength(0);
    expect(w.findAll('.basic-list-group--auto')).toHaveLength(7);
  });

  it.each([
    ['list', 8],
    ['grid', 0],
  ])('where the browser says what is near the screen, groups of the %s display wait to be shown: %i', async (display, waiting) => {
    // An empty class will do, as only its presence matters here: without it, the test above finds
    // no waiting group. It has to be in place before the list is mounted.
    vi.stubGlobal('ContentVisibilityAutoStateChangeEvent', class {});
    try {
      await AppStore.dispatch('changeDisplayType', display);
      const w = list(many(22));
      await nextTick();
      // 22 rows make 8 groups, seven of three and one of a single row. In the list display all 8
      // wait, in the grid none.
      expect(w.findAll('.basic-list-group--pending')).toHaveLength(waiting);
      // Every row is in the page all the same (a finder or a test tool reaches it).
      expect(w.findAll('.basic-list__item')).toHaveLength(22);
      // Unmounts while the stub is still there; the finally then removes it even after a failed
      // expectation, so later tests don't see waiting groups.
      w.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('growing the list keeps the rows drawn, and a tick on a drawn row still shows', async () => {
    const all = many(100);
    // The slices are new arrays holding the same reactive entries, so a tick written through `all`
    // further down reaches the row drawn from the slice.
    const w = list(all.slice(0, 45));
    const first = w.find('.basic-list__item').element;
    await w.setProps({ basicList: all.slice(0, 90) });
    expect(w.findAll('.basic-list__item')).toHaveLength(90);
    // Compares the DOM node itself: a row that was thrown away and drawn again with equal content
    // would fail here.
    expect(w.find('.basic-list__item').element).toBe(first);
    expect(w.findAll('.basic-list__item')[89]!.attributes('data-idx')).toBe('89');
    // Row 3 was drawn before the list grew, so this shows that the kept row still follows its
    // entry.
    all[3]!.checked = true;
    await nextTick();
    expect(w.findAll('.basic-list__item')[3]!.classes()).toContain('basic-list__item--checked');
  });
});

describe('drawn rows', () => {
  const rowsOf = (w: ReturnType<typeof list>) => w.findAll('.basic-list__item');

  it('a name is drawn as text, split into its shrinking head and kept tail, with its time and size', () => {
    // The name holds markup and Chinese characters, so one case covers both escaping and the
    // split.
    const name = '<img src=x onerror=alert(1)>-季度报告-final.pdf';
    const w = list(reactive([{ id: '1', name, path: 'D:/d', totalSize: 2048, mtime: '2026-01-15 09:30:12' }]));
    const row = rowsOf(w)[0]!;
    expect(row.find('img').exists()).toBe(false);
    expect(row.attributes('data-name')).toBe(name);
    // Head and tail joined must give the name back, with no character lost or doubled at the cut.
    expect(row.find('.zelvan-text__head').text() + row.find('.zelvan-text__tail').text()).toBe(name);
    // Array.from counts whole code points where slice on the string would count UTF-16 units. Here
    // the last 11 are "告-final.pdf".
    expect(row.find('.zelvan-text__tail').text()).toBe(Array.from(name).slice(-11).join(''));
    // The time is shown with slashes and without its seconds.
    expect(row.find('.basic-list__meta').text()).toContain('2026/01/15 09:30');
    expect(row.find('.basic-list__size').text()).toBe('2.00KB');
  });

  it.each([
    ['a folder', { name: 'docs', isFolder: true }],
    ['a short file', { name: 'a.txt', totalSize: 512 }],
  ])('%s draws no empty head, and a folder no size', (_, fields) => {
    const w = list(reactive([{ id: '1', path: 'D:/d', mtime: '2026-01-15 09:30:12', ...fields }]));
    expect(w.find('.zelvan-text__head').exists()).toBe(false);
    expect(w.find('.zelvan-text__tail').text()).toBe(fields.name);
    // Only the folder case carries an isFolder key, so the key's presence tells whether a size is
    // expected.
    expect(w.find('.basic-list__size').exists()).toBe(!('isFolder' in fields));
  });

  it('choose mode draws a mark per row that follows its tick, and leaving it takes the marks away', async () => {
    const data = entries();
    const w = list(data);
    // A function, so that each check looks the mark up afresh and doesn't hold on to an element
    // that a redraw may have replaced.
    const mark = () => rowsOf(w)[1]!.find('.basic-list__radio i');
    expect(w.find('.basic-list__radio').exists()).toBe(false);
    AppStore.commit(MutationTypes.SET_ENABLE_CHOOSED, true);
    await nextTick();
    expect(mark().classes()).toContain('van-icon-circle');
    expect(rowsOf(w)[1]!.attributes('aria-pressed')).toBe('false');
    data[1]!.checked = true;
    await nextTick();
    expect(mark().classes()).toContain('van-icon-checked');
    expect(rowsOf(w)[1]!.attributes('aria-pressed')).toBe('true');
    expect(rowsOf(w)[1]!.classes()).toContain('basic-list__item--checked');
    AppStore.commit(MutationTypes.SET_ENABLE_CHOOSED, false);
    await nextTick();
    expect(w.find('.basic-list__radio').exists()).toBe(false);
    // Outside choose mode the attribute is absent altogether, not "false": a row is a toggle only
    // while choosing.
    expect(rowsOf(w)[1]!.attributes('aria-pressed')).toBeUndefined();
  });

  it('an entry replaced in the list (a rename) is drawn again with its new name, ticks kept off', async () => {
    const data = entries();
    const w = list(data);
    // The spread makes a new object, so the list gets another entry at the same position and not a
    // changed one.
    const renamed = reactive({ ...data[1]!, name: 'renamed.txt', checked: false });
    await w.setProps({ basicList: [data[0]!, renamed] });
    expect(rowsOf(w).map((r) => r.attributes('data-name'))).toEqual(['Windows', 'renamed.txt']);
    expect(rowsOf(w)[1]!.classes()).not.toContain('basic-list__item--checked');
    await rowsOf(w)[1]!.trigger('click');
    // toBe checks identity: the tap must hand over the new entry, not the one the row was first
    // drawn for.
    expect(w.emitted('clickCallback')?.[0]?.[0]).toBe(renamed);
  });

  it('the grid shows the whole name and no size', async () => {
    await AppStore.dispatch('changeDisplayType', 'grid');
    const w = list(entries());
    const row = rowsOf(w)[1]!;
    expect(row.find('.basic-list__name--grid').text()).toBe('notes.txt');
    expect(row.find('.zelvan-text').exists()).toBe(false);
    expect(row.find('.basic-list__size').exists()).toBe(false);
    // The grid drops the year too, where the list display shows 2026/01/15 09:30.
    expect(row.find('.basic-list__meta').text()).toBe('01/15 09:30');
  });
});
