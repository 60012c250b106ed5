/*
 * Checks the shared rules of the help pages without mounting any page: the web view address, typed
 * suggestions, category tabs, search rows and list paging. The address and tab rules are plain
 * calls compared with expected values. Suggestions and paging depend on the order of events, so
 * each has a harness that records requests and lets the test decide when and how they are
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSuggester, docTabsOf, helpWebAddress, resultRowOf, countTabsOf, countTabText } from './help-pages';
import { createPagedList, type PageAnswer } from './components/paged-list';
import { Settings } from '@/platform/settings';

describe('the help web view address rule', () => {
  // Settings are shared by the whole module, so the help centre of one row must not reach the next
  // test.
  afterEach(() => Settings.reset());

  // Only the help centre's own origin is shown in the app; every other address is not.
  it.each<[string, string, string | null]>([
    ['https://help.example.com', 'https://help.example.com/a?x=1#top', 'https://help.example.com/a?x=1#top'],
    ['https://help.example.com/api/', '  https://help.example.com/a  ', 'https://help.example.com/a'],
    ['https://help.example.com', 'https://HELP.example.com:443/a', 'https://help.example.com/a'],
    ['https://help.example.com', 'https://evil.example/a', null],
    ['https://help.example.com', 'https://help.example.com.evil.example/a', null],
    ['https://help.example.com', 'https://evil.example/help.example.com', null],
    ['https://help.example.com', 'http://help.example.com/a', null],
    ['https://help.example.com', 'https://help.example.com:8443/a', null],
    ['https://help.example.com', 'https://user:pw@help.example.com/', null],
    ['https://help.example.com', 'https://help.example.com@evil.example/', null],
    ['http://127.0.0.1:9400', 'http://127.0.0.1:9400/help/article/art-001', 'http://127.0.0.1:9400/help/article/art-001'],
    // Another port of this machine is another site.
    ['http://127.0.0.1:9400', 'http://127.0.0.1:9401/x', null],
    ['http://127.0.0.1:9400', 'http://localhost:9400/x', null],
    ['http://127.0.0.1:9400', 'http://127.0.0.1.evil.example:9400/x', null],
    ['https://help.example.com', 'javascript:alert(1)', null],
    ['https://help.example.com', 'data:text/html,<script>alert(1)</script>', null],
    ['https://help.example.com', 'file:///etc/passwd', null],
    ['https://help.example.com', '/helpCenterPages/guideManual/index', null],
    ['https://help.example.com', '', null],
    // No help centre configured: nothing is shown in the app.
    ['', 'https://help.example.com/a', null],
  ])('help centre %s: %s', (helpCenterApi, text, expected) => {
    Settings.set({ helpCenterApi });
    // Compared as exact text, so the table also fixes the returned form: outer spaces are gone,
    // the host is in lower case and the default port 443 is dropped.
    expect(helpWebAddress(text)).toBe(expected);
  });
});

describe('suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Records the texts asked for in `asked` and each list handed to the page in `applied`, so a
  // test can tell "applied an empty list" from "applied nothing".
  function harness(answer: (text: string) => Promise<unknown>) {
    const asked: string[] = [];
    const applied: string[][] = [];
    const s = createSuggester(
      (text) => {
        asked.push(text);
        return answer(text) as never;
      },
      (o) => applied.push(o),
    );
    return { s, asked, applied };
  }
  const reply = (...titles: string[]) => Promise.resolve({ status: 'SUCCESS', content: { itemArr: titles.map((title) => ({ title })) } });

  it('asks once per 500 ms pause in typing, with the text at that moment', async () => {
    const h = harness((t) => reply(`${t}一`, `${t}二`));
    h.s.changed('远');
    // The second change at 300 ms cancels the first timer and starts a new one due at 800 ms.
    // Advancing 499 reaches 799, where nothing has been sent, and one more millisecond fires it.
    vi.advanceTimersByTime(300);
    h.s.changed('远程');
    vi.advanceTimersByTime(499);
    expect(h.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.asked).toEqual(['远程']);
    // The async form also lets the reply's promise callbacks run, which the plain advance does not
    // wait for.
    await vi.runAllTimersAsync();
    expect(h.applied).toEqual([['远程一', '远程二']]);
  });

  it('an empty text clears at once and sends nothing, and a late answer for an older text is dropped', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called. `release` is assigned when the request is
    // made, so the 500 ms must pass before it can be used.
    const h = harness(() => new Promise((r) => (release = () => r({ status: 'SUCCESS', content: { itemArr: [{ title: '桌面一' }] } }))));
    h.s.changed('桌面');
    vi.advanceTimersByTime(500);
    h.s.changed('');
    // No time has passed since the clear, which shows that the empty list is applied within the
    // call itself.
    expect(h.applied).toEqual([[]]);
    release();
    await vi.runAllTimersAsync();
    // Still one entry: the reply was for '桌面' while the latest text is empty, so it is not
    // applied.
    expect(h.applied).toEqual([[]]);
    expect(h.asked).toEqual(['桌面']);
  });

  it.each([
    ['the only suggestion equals the text', () => reply('桌面'), []],
    ['a reply without content', () => Promise.resolve({ status: 'SUCCESS' }), []],
    ['a failed request', () => Promise.reject(new Error('x')), []],
    ['two suggestions, one equal to the text', () => reply('桌面', '桌面唤醒'), ['桌面', '桌面唤醒']],
  ])('%s', async (_name, answer, expected) => {
    const h = harness(answer as () => Promise<unknown>);
    h.s.changed('桌面');
    await vi.runAllTimersAsync();
    // One outer entry means the list was applied exactly once, after a failed request as well.
    expect(h.applied).toEqual([expected]);
  });
});

describe('the category page tabs', () => {
  const tree = {
    parent: { id: 'p', name: '操作指南' },
    lateralList: [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ],
    children: [],
  };
  // The index counts the "全部" tab, so 'b', second among its siblings, is at 2.
  it('a sub-category shows "全部" of its parent first and its own tab chosen', () => {
    expect(docTabsOf(tree, 'b')).toEqual({
      tabs: [
        { id: 'p', name: '全部', isDefault: true },
        { id: 'a', name: 'A', isDefault: false },
        { id: 'b', name: 'B', isDefault: false },
      ],
      title: '操作指南',
      index: 2,
    });
  });
  it('a sub-category missing from its siblings chooses no tab', () => {
    // The search skips position 0, so an unknown id gives -1 and does not fall back to "全部".
    expect(docTabsOf(tree, 'zzz')?.index).toBe(-1);
  });
  // Without a parent the title comes from the category's own entry in `lateralList`, and the index
  // is 0.
  it('a top category lists itself as "全部" and its children, the first chosen', () => {
    const top = docTabsOf({ parent: null, lateralList: [{ id: 't', name: '产品' }], children: [{ id: 'c', name: 'C' }] }, 't');
    expect(top).toEqual({ tabs: [{ id: 't', name: '全部', isDefault: true }, { id: 'c', name: 'C', isDefault: false }], title: '产品', index: 0 });
    // A reply without content gives null, not an empty set of tabs.
    expect(docTabsOf(undefined, 't')).toBeNull();
  });
});

describe('search rows and count tabs', () => {
  it('names the source with and without a parent', () => {
    const dto = { id: '1', url: 'https://x/1', title: '<em>t</em>', description: 'd' };
    expect(resultRowOf({ parent: { name: '常见问题' }, son: { name: '帐号问题' }, articleHighLightDTO: dto }).source).toBe('常见问题>帐号问题');
    // With no parent the ">" is left out too. The other fields pass through unchanged, including
    // the `<em>` mark in the title.
    expect(resultRowOf({ parent: null, son: { name: '产品介绍' }, articleHighLightDTO: dto })).toEqual({ source: '产品介绍', ...dto });
  });
  it('puts "全部" with the total first', () => {
    const tabs = countTabsOf({ total: 7, articleCountList: [{ categoryId: 'c', categoryName: '视频教程', articleNumber: 3 }] });
    expect(tabs.map(countTabText)).toEqual(['全部(7)', '视频教程(3)']);
    expect(tabs[0]!.categoryId).toBe('');
  });
});

describe('the help list paging', () => {
  // Keeps each request's `done` callback, so a test can answer late, out of order or with a
  // failure.
  function harness() {
    const asks: { pageNo: number; done: (a: PageAnswer<number>) => void }[] = [];
    const list = createPagedList<number>((pageNo, _size, done) => asks.push({ pageNo, done }));
    return { list, asks };
  }
  // Numbered rows starting at `from`, so rows of different pages can be told apart.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

  it('a full page asks for the next; a short page ends the list', () => {
    const { list, asks } = harness();
    list.reload();
    // 20 rows equal the page size, so the list cannot yet know whether it has ended.
    asks[0]!.done(rows(20));
    list.more();
    expect(asks.map((a) => a.pageNo)).toEqual([1, 2]);
    // 5 is less than 20, which ends the list, and the `more` that follows sends no third request.
    asks[1]!.done(rows(5, 20));
    expect(list.state.rows).toHaveLength(25);
    expect(list.state.finished).toBe(true);
    list.more();
    expect(asks).toHaveLength(2);
  });

  it('exactly one page of 20: the next page gets no rows and ends the list without emptying it', () => {
    const { list, asks } = harness();
    list.reload();
    asks[0]!.done(rows(20));
    list.more();
    // `empty` is about page 1 alone, so no rows on page 2 sets `finished` and keeps the 20 rows.
    asks[1]!.done([]);
    expect([list.state.rows.length, list.state.finished, list.state.empty]).toEqual([20, true, false]);
  });

  it('a reload keeps the rows until it answers and drops the answer of the request before it', () => {
    const { list, asks } = harness();
    list.reload();
    asks[0]!.done(rows(20));
    list.more();
    // A reload does not wait for the request in flight. It takes number 3, which makes the answer
    // to request 2 outdated.
    list.reload();
    expect(list.state.rows).toHaveLength(20);
    // These rows start at 100, so they would show up in the next check if the old answer were
    // used.
    asks[1]!.done(rows(20, 100));
    expect(list.state.rows).toEqual(rows(20));
    asks[2]!.done([]);
    expect([list.state.rows.length, list.state.empty]).toEqual([0, true]);
  });

  it('a failure shows the failed state, and a retry asks the same page again', () => {
    const { list, asks } = harness();
    list.reload();
    asks[0]!.done(false);
    expect(list.state.failed).toBe(true);
    // Scrolling on must not repeat a failed request by itself; that is left to `retry`.
    list.more();
    expect(asks).toHaveLength(1);
    list.retry();
    // The page number moves on only after a successful answer. It is still 0 here, so the retry
    // asks for page 1.
    expect(asks[1]!.pageNo).toBe(1);
  });
});
