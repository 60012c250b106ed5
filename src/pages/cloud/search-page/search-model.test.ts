/*
 * Drives the search page model without any component: a harness supplies its dependencies, records
 * requests and kept results, and leaves each reply for the test to settle. Since the replies can
 * be settled in any order, the tests can let an old one arrive after a newer one. Fake timers
 * stand in for the typing delay. A request is recorded synchronously, before the model first
 * awaits, so tests that look just at what was sent need not await the returned promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudEntry } from '@/store/module/cloud';
import { createSearchPage, searchRequest, SEARCH_DELAY_MS, SearchUris, wholeNumber, type SearchDeps } from './search-model';
import { SearchLiterals } from './search-literals';

const ROOT = 1000;
const hit = (fileId: number, name: string, type = 'txt'): CloudEntry => ({ fileId, name, type, isFolder: type === 'dir', mtime: '', size: 0, path: `/${name}` });

interface Pending {
  uri: string;
  params: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * Builds a fresh page with its own key, request list and kept results, so nothing carries over
 * between tests. The text lives in the closure variable, which the model writes through
 * setSearchKey and reads back when a timer fires; that is how a late search sees the newest text.
 */
function harness() {
  let key = '';
  const sent: Pending[] = [];
  const kept: { files: CloudEntry[]; total: number }[] = [];
  const deps: SearchDeps = {
    // The promise stays pending until a test calls resolve or reject on the recorded entry, so
    // sent[0] is the oldest request and can be settled last.
    post: (uri, params) => new Promise((resolve, reject) => sent.push({ uri, params, resolve, reject })),
    searchKey: () => key,
    setSearchKey: (t) => (key = t),
    keepResults: (files, total) => void kept.push({ files, total }),
    personalRoot: () => ROOT,
    toast: vi.fn(),
    hideKeyboard: vi.fn(),
    log: vi.fn(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const page = createSearchPage(deps);
  return { page, deps, sent, kept, key: () => key };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('where a search looks', () => {
  // Scope is decided first: outside a folder search the space and folder are ignored and just the
  // key is sent. Within a folder search, anything but "public", the empty space included, goes to
  // the private address. The last row shows that the id is passed on unconverted: '7' stays text,
  // and toEqual would tell it from 7.
  it.each([
    ['全局', 'public', 7, { uri: SearchUris.all, params: { key: 'k' } }],
    ['全局', '', 7, { uri: SearchUris.all, params: { key: 'k' } }],
    ['目录', 'public', 7, { uri: SearchUris.public, params: { fileId: 7, key: 'k' } }],
    ['目录', '', 7, { uri: SearchUris.private, params: { fileId: 7, key: 'k' } }],
    ['目录', 'private', '7', { uri: SearchUris.private, params: { fileId: '7', key: 'k' } }],
  ])('scope %s in space %j', (scope, space, folder, expected) => {
    expect(searchRequest(scope, space, folder, 'k')).toEqual(expected);
  });

  // Leading digits are enough: '12abc' passes the pattern and parseInt stops at the "a", giving
  // 12. Text without leading digits, and a missing value, give NaN, which toBe can compare because
  // it uses Object.is.
  it.each([
    ['12', 12],
    ['12abc', 12],
    [undefined, Number.NaN],
    ['', Number.NaN],
    ['abc', Number.NaN],
  ])('the query value %j as a whole number is %s', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});

describe('opening and the folder of a folder search', () => {
  it('empties the kept search state and the input text', () => {
    const { page, kept, deps, key } = harness();
    deps.setSearchKey('old');
    page.open({ currentDir: String(ROOT) });
    expect(kept).toEqual([{ files: [], total: 0 }]);
    expect(key()).toBe('');
  });

  // Typing and confirming pick the folder differently. Typing turns fileId into a number, then
  // tries currentDir, then the personal root, so '77' is sent as 77. Confirming sends fileId as
  // the text received, '77', or goes straight to the personal root without looking at currentDir.
  it.each([
    ['from the home: the personal root, a number', { currentDir: '1000' }, 'type', SearchUris.private, 1000],
    ['from a public folder: that folder, a number', { fileId: '77', type: 'public' }, 'type', SearchUris.public, 77],
    ['from a public folder, confirmed: the folder id as received', { fileId: '77', type: 'public' }, 'confirm', SearchUris.public, '77'],
    ['from the home, confirmed: the personal root', { currentDir: '1000' }, 'confirm', SearchUris.private, ROOT],
    ['without any folder in the query: the personal root', {}, 'type', SearchUris.private, ROOT],
  ] as const)('%s', async (_what, query, how, uri, fileId) => {
    const { page, sent } = harness();
    page.open({ ...query });
    void page.chooseScope(SearchLiterals.scopeFolder);
    // Choosing the scope has already sent a search with the empty text; it is dropped here so that
    // the comparison sees just the search under test.
    sent.length = 0;
    if (how === 'type') {
      page.type('doc');
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
    } else void page.confirm('doc');
    expect(sent.map((s) => [s.uri, s.params])).toEqual([[uri, { fileId, key: 'doc' }]]);
  });
});

describe('typing', () => {
  it('each change sends its own search 500 ms later, none cancelled, with the text of the moment it fires', () => {
    const { page, sent } = harness();
    page.open({ currentDir: '1000' });
    page.type('w');
    vi.advanceTimersByTime(100);
    page.type('we');
    // Brings the clock to 499 ms: 100 + 399. The timer of "w" is due at 500 and that of "we" at
    // 600, so nothing has been sent yet.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 101);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Typed at 500 ms, right after the first timer sent "we", the text current by then. The second
    // timer fires at 600 and the third at 1000; both read "wel", which gives the keys we, wel,
    // wel.
    page.type('wel');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(sent.map((s) => s.params.key)).toEqual(['we', 'wel', 'wel']);
    expect(sent.every((s) => s.uri === SearchUris.all)).toBe(true);
  });

  it('only the latest search decides the results: an older reply arriving last is dropped', async () => {
    const { page, sent, kept } = harness();
    page.type('a');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    page.type('ab');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(page.state.loading).toBe(true);
    // The newer request is answered first. Its token, 2, equals the latest one, so its hits are
    // shown and loading ends.
    sent[1]!.resolve({ files: [hit(2, 'ab.txt')], totalIndex: 1 });
    await vi.runAllTimersAsync();
    expect(page.state.loading).toBe(false);
    // Token 1 is no longer the latest, so the model returns before it touches the kept results or
    // the page; the last kept entry is still the one for "ab".
    sent[0]!.resolve({ files: [hit(1, 'a.txt'), hit(2, 'ab.txt')], totalIndex: 2 });
    await vi.runAllTimersAsync();
    expect(page.state.results.map((e) => e.name)).toEqual(['ab.txt']);
    expect(kept.at(-1)).toEqual({ files: [hit(2, 'ab.txt')], total: 1 });
  });

  it('the loading overlay stays while the latest search runs, even when an older one ends first', async () => {
    const { page, sent } = harness();
    page.type('a');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    page.type('ab');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // The failure belongs to token 1 while token 2 is still running. The finally block clears
    // loading just for the latest token, so the overlay must stay.
    sent[0]!.reject({ code: 205 });
    await vi.runAllTimersAsync();
    expect(page.state.loading).toBe(true);
  });

  it('clearing sends nothing, keeps the results and cancels searches still waiting; the next key searches its text', async () => {
    const { page, sent, key } = harness();
    void page.confirm('we');
    sent[0]!.resolve({ files: [hit(1, 'welcome.txt')], totalIndex: 1 });
    await vi.runAllTimersAsync();
    // Leaves a timer waiting for clear to cancel. Without that cancelling, a search would go out
    // within the 1000 ms advanced below, and sent would hold two requests.
    page.type('w');
    page.clear();
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(sent).toHaveLength(1);
    expect(key()).toBe('');
    expect(page.state.results.map((e) => e.name)).toEqual(['welcome.txt']);
    page.type('r');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(sent.map((s) => s.params.key)).toEqual(['we', 'r']);
  });
});

describe('confirm, scope and failures', () => {
  it('confirm hides the keyboard and searches at once with the text given', () => {
    const { page, sent, deps, key } = harness();
    void page.confirm('plan');
    expect(deps.hideKeyboard).toHaveBeenCalled();
    expect(key()).toBe('plan');
    expect(sent.map((s) => [s.uri, s.params])).toEqual([[SearchUris.all, { key: 'plan' }]]);
  });

  it('a scope choice closes the picker and searches at once, also with an empty text', () => {
    const { page, sent } = harness();
    page.open({ currentDir: '1000' });
    page.openPicker();
    expect(page.state.pickerShown).toBe(true);
    // open has emptied the text, so the request carries an empty key. The folder comes from
    // currentDir and is therefore the number 1000.
    void page.chooseScope(SearchLiterals.scopeFolder);
    expect(page.state).toMatchObject({ pickerShown: false, scope: SearchLiterals.scopeFolder });
    expect(sent.map((s) => [s.uri, s.params])).toEqual([[SearchUris.private, { fileId: 1000, key: '' }]]);
  });

  it('the fixed selector opens no picker', () => {
    const { page } = harness();
    page.openPicker(true);
    expect(page.state.pickerShown).toBe(false);
  });

  it('a failed search shows the warning and keeps the results; a failure of an older search shows nothing', async () => {
    const { page, sent, deps } = harness();
    void page.confirm('a');
    sent[0]!.resolve({ files: [hit(1, 'a.txt')], totalIndex: 1 });
    await vi.runAllTimersAsync();
    void page.confirm('b');
    // Makes the request for "b" outdated while it is still in flight. Confirming cancels waiting
    // timers but not a request already sent, so the failure of "b" must be ignored by its token:
    // no toast.
    void page.confirm('bc');
    sent[1]!.reject({ code: 205, message: '用户未登录' });
    await vi.runAllTimersAsync();
    expect(deps.toast).not.toHaveBeenCalled();
    sent[2]!.reject({ code: 205, message: '用户未登录' });
    await vi.runAllTimersAsync();
    expect(deps.toast).toHaveBeenCalledWith({ type: 'warning', message: SearchLiterals.failed });
    expect(deps.log).toHaveBeenCalledWith(expect.stringMatching(/^search err .*205/));
    // The hits of "a" survive, since a failure leaves the results untouched and just warns, logs
    // and ends loading.
    expect(page.state.results.map((e) => e.name)).toEqual(['a.txt']);
    expect(page.state.loading).toBe(false);
  });
});

describe('opening a folder among the hits', () => {
  it('lists it in place under its name, and searches still waiting do not replace it', async () => {
    const { page, sent } = harness();
    // Leaves a timer waiting. openFolder has to cancel it, or the search would take a newer token
    // 500 ms later and the folder's entries would be replaced by hits.
    page.type('doc');
    void page.openFolder(hit(1500, '文档', 'dir'));
    expect(page.state.title).toBe('文档');
    expect(sent.map((s) => [s.uri, s.params])).toEqual([[SearchUris.folder, { fileId: 1500, version: 0 }]]);
    // The reply has no totalIndex, so the model falls back to the number of files, here 1, as the
    // kept total.
    sent[0]!.resolve({ files: [hit(1501, 'welcome.txt')], dirInfo: { displayDir: [] } });
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(1);
    expect(page.state.results.map((e) => e.name)).toEqual(['welcome.txt']);
  });

  it('the personal root keeps the search title', () => {
    const { page } = harness();
    // The ids are compared as text, and a match with the personal root gives the search title
    // instead of the entry's own name.
    void page.openFolder(hit(ROOT, '个人文件', 'dir'));
    expect(page.state.title).toBe(SearchLiterals.title);
  });

  it('after the page ends, a reply or a waiting search changes nothing', async () => {
    const { page, sent } = harness();
    void page.confirm('a');
    // Typed after confirm, because confirm would cancel the timer. At dispose there is thus both a
    // reply outstanding and a search waiting: the first is dropped by the raised token, the second
    // by clearing its timer.
    page.type('ab');
    page.dispose();
    sent[0]!.resolve({ files: [hit(1, 'a.txt')], totalIndex: 1 });
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(1);
    expect(page.state.results).toEqual([]);
  });
});

describe('shown again', () => {
  it('asks the last request again: the hits of the last search or the folder listed last', async () => {
    const { page, sent } = harness();
    // Nothing has been asked yet, so there is no request to repeat and refresh returns undefined
    // instead of a promise.
    expect(page.refresh()).toBeUndefined();
    void page.confirm('plan');
    void page.openFolder(hit(1500, '文档', 'dir'));
    // Repeats the folder request, not the search for "plan": the model remembers just the last
    // request, and does so when it is sent, without waiting for a reply.
    void page.refresh();
    expect(sent.map((s) => [s.uri, s.params])).toEqual([
      [SearchUris.all, { key: 'plan' }],
      [SearchUris.folder, { fileId: 1500, version: 0 }],
      [SearchUris.folder, { fileId: 1500, version: 0 }],
    ]);
  });
});
