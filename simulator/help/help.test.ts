// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSimulator, type TestSimulator } from '../testing/fixture';
import { HELP_ARTICLES, HOSTILE_ARTICLE_ID } from './content';
import { highlight } from './site';

/**
 * Shared by all tests here. The seed is constant, so only the logs and queued faults need clearing
 * between them.
 */
let sim: TestSimulator;
/**
 * These are the two headers the site checks before it runs an operation. Tests of refusals pass
 * their own set instead.
 */
const HEADERS = { Authorization: 'Bearer ', requestFrom: 'MP_WEIXIN' };

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// The click test compares the whole click log, so a report left over from another test would break
// it.
beforeEach(() => sim.control.reset());

/**
 * Leaving out the body makes a GET, and giving one makes a POST, which must agree with how the
 * route is registered. The HTTP status is not looked at, because the site answers its own refusals
 * with 200 and a status word.
 */
async function op(path: string, body?: unknown, headers: Record<string, string> = HEADERS) {
  const res =
    body === undefined
      ? await sim.http('site', `/operations${path}`, { headers })
      : await sim.http('site', `/operations${path}`, postJson(body, headers));
  return (await res.json()) as { status: string; key?: string; message?: string; content: any };
}

/**
 * The one filter shape the site accepts: a single match holding a single id.
 */
const inCategory = (id: string) => [{ name: 'categoryId', valueArr: [id] }];

describe('the help site', () => {
  it('holds about sixty articles, each with a page of its own', async () => {
    // The seed holds exactly 55: 54 titles from the topic lists plus the hostile one. Removing a
    // single title fails this check.
    expect(HELP_ARTICLES.length).toBeGreaterThanOrEqual(55);
    // No article is filed under cat-guide itself. Its 28 come from the sub-categories (8, 10 and
    // 10), so this also tests the walk up the tree.
    const list = await op('/article/list', { page: 0, exactMatchArr: inCategory('cat-guide'), limit: 20 });
    expect(list.status).toBe('SUCCESS');
    // The guide's three sub-categories hold 28 articles: a full first page.
    expect(list.content.itemArr).toHaveLength(20);
    // Pages count from 0, so page 1 covers positions 20 to 39 and finds the remaining 8.
    const second = await op('/article/list', { page: 1, exactMatchArr: inCategory('cat-guide'), limit: 20 });
    expect(second.content.itemArr).toHaveLength(8);
    const page = await fetch(list.content.itemArr[0].url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`data-article="${list.content.itemArr[0].id}"`);
  });

  it('refuses a request without the client headers as an expired sign-in', async () => {
    expect((await op('/article/suggest', { searchKeyword: '桌面', limit: 8 }, {})).status).toBe('NO_AUTHORITY');
    // Here requestFrom is right and only the scheme is wrong, which proves that the Authorization
    // header is checked by itself.
    expect((await op('/article/suggest', { searchKeyword: '桌面', limit: 8 }, { Authorization: 'Basic x', requestFrom: 'MP_WEIXIN' })).status).toBe('NO_AUTHORITY');
  });

  it('answers sub-category trees with the parent and the siblings, top categories with their children', async () => {
    const sub = await op('/category/hierarchicalList', { id: 'cat-guide-file' });
    expect(sub.content.parent).toEqual({ id: 'cat-guide', name: '操作指南' });
    // The sibling list includes the category asked for, in seed order.
    expect(sub.content.lateralList.map((c: { id: string }) => c.id)).toEqual(['cat-guide-login', 'cat-guide-desktop', 'cat-guide-file']);
    const top = await op('/category/hierarchicalList', { id: 'cat-guide' });
    expect(top.content.parent).toBeNull();
    expect(top.content.children).toHaveLength(3);
    expect((await op('/category/hierarchicalList', { id: 'nope' })).status).toBe('PARAM_ERROR');
  });

  it('searches with highlight markup, counts per category over every hit, and filters by category', async () => {
    // Five titles hold this keyword: two in cat-guide-desktop and one each in cat-news, cat-video
    // and cat-faq-network.
    const all = await op('/article/search', { searchKeyword: '远程桌面', page: 0, limit: 20 });
    const total = all.content.total as number;
    expect(total).toBeGreaterThan(3);
    const counts = all.content.articleCountList as { categoryId: string; articleNumber: number }[];
    expect(counts.reduce((n, c) => n + c.articleNumber, 0)).toBe(total);
    expect(all.content.itemArr[0].articleHighLightDTO.title).toContain('<em class="highlight">远程桌面</em>');
    // Counts follow the order of first hits, so this is cat-guide-desktop with 2. The filtered
    // search must return those 2 items while its total stays 5.
    const one = counts[0]!;
    const filtered = await op('/article/search', { searchKeyword: '远程桌面', exactMatchArr: inCategory(one.categoryId), page: 0, limit: 20 });
    expect(filtered.content.itemArr).toHaveLength(one.articleNumber);
    expect(filtered.content.total).toBe(total);
  });

  it('marks only the text of a title, never inside its tags', () => {
    // The keyword occurs twice, once inside the alt attribute and once in the text, and only the
    // second may be wrapped.
    expect(highlight('<img alt="帐号">帐号安全', '帐号')).toBe('<img alt="帐号"><em class="highlight">帐号</em>安全');
    const hostile = HELP_ARTICLES.find((a) => a.id === HOSTILE_ARTICLE_ID)!;
    // Guards the seed: without markup in this title, the checks for stripped titles would prove
    // nothing.
    expect(hostile.title).toContain('onerror');
  });

  it('suggests plain titles, at most the limit', async () => {
    // The keyword matches the hostile article too, so the check for "<" really covers a title that
    // had tags.
    const s = await op('/article/suggest', { searchKeyword: '帐号', limit: 8 });
    expect(s.content.itemArr.length).toBeLessThanOrEqual(8);
    expect(s.content.itemArr.every((i: { title: string }) => !i.title.includes('<'))).toBe(true);
  });

  it('records click reports of known resources and refuses unknown ones', async () => {
    expect((await op('/resource/click', { resourceId: 'art-001', type: 'ARTICLE', from: 'MP_WEIXIN' })).status).toBe('SUCCESS');
    expect((await op('/resource/click', { resourceId: 'file-001', type: 'FILE', from: 'MP_WEIXIN' })).status).toBe('SUCCESS');
    expect((await op('/resource/click', { resourceId: 'art-999', type: 'ARTICLE', from: 'MP_WEIXIN' })).status).toBe('PARAM_ERROR');
    // The refused art-999 must be absent, as a report is logged only once its resource is found.
    expect(sim.control.helpClicks()).toEqual([
      { resourceId: 'art-001', type: 'ARTICLE', from: 'MP_WEIXIN' },
      { resourceId: 'file-001', type: 'FILE', from: 'MP_WEIXIN' },
    ]);
  });

  it.each([
    [{ kind: 'noAuthority' }, (r: Response, t: string) => expect(JSON.parse(t).status).toBe('NO_AUTHORITY')],
    [{ kind: 'failure', status: 'BUSY', key: 'K1', message: '忙' }, (_r: Response, t: string) => expect(JSON.parse(t)).toMatchObject({ status: 'BUSY', key: 'K1', message: '忙' })],
    [{ kind: 'nonJson' }, (r: Response, t: string) => expect([r.status, t.startsWith('<html>')]).toEqual([502, true])],
  ])('a control fault %j replaces the next answer of its path only', async (fault, check) => {
    // No times is given, so the rule covers one answer and the last request of this test succeeds
    // again.
    sim.control.addHelpFault({ ...fault, path: '/article/suggest' });
    // Another path is not touched.
    expect((await op('/category/homePageRegularList')).status).toBe('SUCCESS');
    // Sent without op(), which would fail to parse the HTML answer of the nonJson case.
    const res = await sim.http('site', '/operations/article/suggest', postJson({ searchKeyword: 'x', limit: 8 }, HEADERS));
    check(res, await res.text());
    expect((await op('/article/suggest', { searchKeyword: 'x', limit: 8 })).status).toBe('SUCCESS');
  });

  it('a time-out fault holds the request, then drops the connection', async () => {
    // With no path the rule matches whichever operation comes next. The check allows 140 ms for a
    // 150 ms hold, leaving slack for timer rounding.
    sim.control.addHelpFault({ kind: 'timeout', holdMs: 150 });
    const started = Date.now();
    await expect(sim.http('site', '/operations/category/homePageRegularList', { headers: HEADERS })).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('refuses bad fault rules and bad paging', async () => {
    // The rule is checked as it is added, so the error is thrown at once and not on a later
    // request.
    expect(() => sim.control.addHelpFault({ kind: 'explode' })).toThrow(/kind/);
    expect((await op('/article/list', { page: -1, exactMatchArr: inCategory('cat-intro'), limit: 20 })).status).toBe('PARAM_ERROR');
    expect((await op('/article/search', { searchKeyword: '', page: 0, limit: 20 })).status).toBe('PARAM_ERROR');
  });
});
