/*
 * Answers help operations and pages from constant seed data; what changes at run time is a
 * HelpSite's fault queue, click log and request log. mount() registers the routes, and each
 * operation passes through answer(), which reads the body, logs the request, takes a matching
 * fault, checks the headers and only then runs the operation. A BadParams thrown on the way
 * becomes a PARAM_ERROR reply with HTTP 200, while other errors leave answer() unchanged. The
 * pages bypass answer(), so faults, the header check and the log do not apply to them.
 * parseHelpFault() validates untyped input into the rule that addFault() queues unchecked.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendBytes, sendJson, type Router } from '../common/http';
import { CONSULT_ID, HELP_ARTICLES, HELP_CATEGORIES, HELP_FILES, HOME_ROWS, MANUALS_CATEGORY, type HelpArticleEntry, type HelpCategoryNode } from './content';

/**
 * The product site's help operations API and its pages: articles, the
 * consultation and chat pages and the manual files. Replies are
 * {status, key?, message?, content}; a request without the app's two fixed
 * headers is refused as a real site would. Faults queued through the control
 * interface replace the next answers of a path.
 */

export const HELP_PREFIX = '/operations';
/**
 * Used both to register the page routes and to build the links in replies, so the two stay in
 * step.
 */
export const HELP_PAGE_PREFIX = '/help';

export type HelpFaultKind = 'noAuthority' | 'failure' | 'nonJson' | 'timeout';
/**
 * The run-time list that parseHelpFault() checks against. The compiler does not demand that it be
 * complete: a kind added only to the type would still be refused.
 */
export const HELP_FAULT_KINDS: readonly HelpFaultKind[] = ['noAuthority', 'failure', 'nonJson', 'timeout'];

/**
 * A rule in the queue is live state: takeFault() lowers times with each answer it replaces.
 */
export interface HelpFault {
  kind: HelpFaultKind;
  /** Operation path after the prefix ("/article/search"); every path when absent. */
  path?: string;
  /** How many answers it replaces (1 by default). */
  times: number;
  /** For "failure": the status word, key and message answered. */
  status?: string;
  key?: string;
  message?: string;
  /** For "timeout": how long the request is held before the connection is dropped. */
  holdMs?: number;
}

/**
 * Logged before faults and the header check, so refused and faulted requests appear too. A missing
 * header is null, and a GET has an empty body object.
 */
export interface HelpRequestRecord {
  method: string;
  path: string;
  authorization: string | null;
  requestFrom: string | null;
  body: Record<string, unknown>;
}

export interface HelpClick {
  resourceId: string;
  type: 'ARTICLE' | 'FILE';
  from: string;
}

const HTML = 'text/html; charset=utf-8';
/**
 * Blocks scripts, images and other loads. Inline styles must stay allowed because page() puts its
 * style sheet in the document.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'";
const MAX_LIMIT = 100;
/**
 * Measured before trimming, so surrounding blanks count towards the limit.
 */
const MAX_KEYWORD = 100;

/**
 * Marks a fault in the caller's parameters, which answer() reports inside a 200 reply. HttpError
 * is for real HTTP error statuses.
 */
class BadParams extends Error {}

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again: "a<b"
 * becomes "a&lt;b". Quotes are covered because the result is also used inside attributes. The
 * lookup needs an entry for each character in the pattern.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The text of a title without its markup (suggestions, pages). */
function plain(title: string): string {
  // Script elements go first, together with their content. Stripping tags alone would leave the
  // script's code behind as visible text.
  return title.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/<[^>]*>/g, '');
}

/** Marks every hit of the keyword in the text parts of a title; tags are left alone. */
export function highlight(title: string, keyword: string): string {
  // Splitting on an empty keyword would cut the text into single characters and put a mark between
  // them.
  if (!keyword) return title;
  // The capturing group keeps the tags in the split result: '<img alt="x">x1' gives an empty text,
  // the tag, and 'x1', and only the texts are marked. The keyword is split on literally, so
  // characters special to regular expressions need no escaping.
  return title
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : part.split(keyword).join(`<em class="highlight">${keyword}</em>`)))
    .join('');
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape any text they put into
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(
    title,
  )}</title><style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#333}h1{font-size:20px}</style></head><body>${body}</body></html>`;
}

function pageNumber(v: unknown): number {
  // The type check refuses "1" as text, and isSafeInteger refuses fractions, NaN and infinities.
  // There is no default: a missing page is an error.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new BadParams('page must be a whole number from 0');
  return v;
}

function limitOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > MAX_LIMIT) throw new BadParams(`limit must be 1 to ${MAX_LIMIT}`);
  return v;
}

/**
 * A blank keyword passes as an empty text, and the callers decide what it means: search refuses
 * it, suggest answers with no items.
 */
function keywordOf(v: unknown): string {
  if (typeof v !== 'string' || v.length > MAX_KEYWORD) throw new BadParams('searchKeyword must be a text');
  return v.trim();
}

/** The category filter of a body: absent, or exactly one {name "categoryId", valueArr [id]}. */
function categoryFilter(v: unknown, required: boolean): string | null {
  // Only undefined counts as absent. A null filter goes on to the array check and is refused, even
  // where the filter is optional.
  if (v === undefined && !required) return null;
  if (!Array.isArray(v) || v.length !== 1) throw new BadParams('exactMatchArr must hold one match');
  const m = v[0] as { name?: unknown; valueArr?: unknown };
  // The optional access lets a null entry fail as BadParams instead of a TypeError. The later
  // tests read m only once its name has matched.
  if (m?.name !== 'categoryId' || !Array.isArray(m.valueArr) || m.valueArr.length !== 1 || typeof m.valueArr[0] !== 'string') {
    throw new BadParams('exactMatchArr must name one categoryId');
  }
  // The id is not looked up here, so an unknown category gives an empty result and not an error.
  return m.valueArr[0];
}

export class HelpSite {
  private faultQueue: HelpFault[] = [];
  private clickLog: HelpClick[] = [];
  private requestLog: HelpRequestRecord[] = [];
  /**
   * Index for parent lookups. It is built from the seed once and is not affected by reset().
   */
  private readonly categories = new Map<string, HelpCategoryNode>(HELP_CATEGORIES.map((c) => [c.id, c]));

  /** `origin` gives the site's own address (scheme, host and port) for the links it hands out. */
  constructor(private readonly origin: () => string) {}

  // ---- control ----

  addFault(rule: HelpFault): HelpFault {
    // The queue keeps its own copy because takeFault() changes times, and the caller gets another
    // copy that later answers do not alter.
    this.faultQueue.push({ ...rule });
    return { ...rule };
  }
  faults(): HelpFault[] {
    return this.faultQueue.map((f) => ({ ...f }));
  }
  clicks(): HelpClick[] {
    return this.clickLog.map((c) => ({ ...c }));
  }
  requests(): HelpRequestRecord[] {
    // The copies are shallow: each record's body is still the object held in the log.
    return this.requestLog.map((r) => ({ ...r }));
  }
  /**
   * Does not touch requests already held by a timeout fault; their timers run on.
   */
  reset(): void {
    this.faultQueue = [];
    this.clickLog = [];
    this.requestLog = [];
  }

  // ---- routes ----

  mount(router: Router): Router {
    // The path without its prefix is handed to answer(), so the log and the fault rules use the
    // short form, such as "/article/search".
    const op = (path: string, method: 'GET' | 'POST', run: (body: Record<string, unknown>) => unknown) => {
      const handler = async (req: IncomingMessage, res: ServerResponse) => this.answer(req, res, path, run);
      return method === 'GET' ? router.get(`${HELP_PREFIX}${path}`, handler) : router.post(`${HELP_PREFIX}${path}`, handler);
    };
    // origin() is called for each reply and not stored at mount time, so links follow the address
    // it gives at that moment.
    op('/setting/getHomePageSetting', 'GET', () => ({
      bannerImg: `${this.origin()}${HELP_PAGE_PREFIX}/banner.svg`,
      bannerLink: `${this.origin()}${HELP_PAGE_PREFIX}/article/art-001`,
      modules: [],
    }));
    op('/category/homePageRegularList', 'GET', () => ({ regularItem: HOME_ROWS.map((r) => ({ rowIds: [...r.rowIds] })) }));
    op('/setting/getInsidePageSetting', 'GET', () => ({}));
    op('/article/list', 'POST', (b) => {
      // The assertion holds because a required filter either returns an id or throws.
      const id = categoryFilter(b.exactMatchArr, true)!;
      const all = HELP_ARTICLES.filter((a) => this.within(a.categoryId, id));
      return { itemArr: this.slice(all, pageNumber(b.page), limitOf(b.limit)).map((a) => this.articleRow(a)), total: all.length };
    });
    op('/article/suggest', 'POST', (b) => {
      const word = keywordOf(b.searchKeyword);
      const limit = limitOf(b.limit);
      // Matches the stripped title, so a word that occurs only in markup is no hit. The empty word
      // needs its own case because every text includes it.
      const hits = word ? HELP_ARTICLES.filter((a) => plain(a.title).includes(word)) : [];
      return { itemArr: hits.slice(0, limit).map((a) => ({ id: a.id, title: plain(a.title) })) };
    });
    op('/article/search', 'POST', (b) => this.search(b));
    op('/resource/click', 'POST', (b) => {
      const type = b.type;
      if (typeof b.resourceId !== 'string' || (type !== 'ARTICLE' && type !== 'FILE') || typeof b.from !== 'string') {
        throw new BadParams('resourceId, type and from are required');
      }
      // The type decides which seed list is searched, so an article's id reported as FILE is
      // refused.
      const known = type === 'ARTICLE' ? HELP_ARTICLES.some((a) => a.id === b.resourceId) : HELP_FILES.some((f) => f.id === b.resourceId);
      if (!known) throw new BadParams('no such resource');
      this.clickLog.push({ resourceId: b.resourceId, type, from: b.from });
      return null;
    });
    op('/category/hierarchicalList', 'POST', (b) => {
      const node = typeof b.id === 'string' ? this.categories.get(b.id) : undefined;
      if (!node) throw new BadParams('no such category');
      const brief = (c: HelpCategoryNode) => ({ id: c.id, name: c.name });
      // The siblings include the node itself. For a top category they are the other roots, with
      // the manuals category left out. A leaf gets an empty children list, and a root a null
      // parent.
      return {
        lateralList: HELP_CATEGORIES.filter((c) => c.parentId === node.parentId && c.id !== MANUALS_CATEGORY).map(brief),
        children: HELP_CATEGORIES.filter((c) => c.parentId === node.id).map(brief),
        parent: node.parentId ? brief(this.categories.get(node.parentId)!) : null,
      };
    });
    op('/file/list', 'POST', (b) => {
      const id = categoryFilter(b.exactMatchArr, true)!;
      // Compares the category id directly, without walking up the tree as articles do, so a filter
      // on a parent category would not find files below it.
      const all = HELP_FILES.filter((f) => f.categoryId === id);
      return {
        itemArr: this.slice(all, pageNumber(b.page), limitOf(b.limit)).map((f) => ({ id: f.id, title: f.title, url: `${this.origin()}${HELP_PAGE_PREFIX}/file/${f.id}` })),
      };
    });

    const html = (res: ServerResponse, title: string, body: string) => {
      // Must come before sendBytes(), since headers cannot be added once the reply is sent.
      res.setHeader('Content-Security-Policy', PAGE_CSP);
      sendBytes(res, 200, HTML, page(title, body));
    };
    router.get(`${HELP_PAGE_PREFIX}/article/:id`, (_req, res, _url, p) => {
      const a = HELP_ARTICLES.find((x) => x.id === p.id);
      // Pages report a missing item as an HTTP 404, unlike operations, which answer 200 with a
      // status word.
      if (!a) throw new HttpError(404, 'no such article');
      // Tags are stripped before escaping. In the other order there would be no tags left to
      // strip, and the markup would show as text.
      html(res, plain(a.title), `<article data-article="${escapeHtml(a.id)}"><h1>${escapeHtml(plain(a.title))}</h1>${a.body.map((t) => `<p>${escapeHtml(t)}</p>`).join('')}</article>`);
    });
    router.get(`${HELP_PAGE_PREFIX}/file/:id`, (_req, res, _url, p) => {
      const f = HELP_FILES.find((x) => x.id === p.id);
      if (!f) throw new HttpError(404, 'no such file');
      // Named after the id, not the title: Node refuses header values with characters such as the
      // Chinese ones in the titles.
      res.setHeader('Content-Disposition', `attachment; filename="${f.id}.txt"`);
      sendBytes(res, 200, 'text/plain; charset=utf-8', `${f.title}\n`);
    });
    router.get(`${HELP_PAGE_PREFIX}/consult`, (_req, res) => html(res, '在线客服', '<h1>在线客服</h1><p data-consult>您好，请问有什么可以帮您？</p>'));
    router.get(`${HELP_PAGE_PREFIX}/chat`, (_req, res) => html(res, '需求反馈', '<h1>需求反馈</h1><p>请描述您的需求。</p>'));
    router.get(`${HELP_PAGE_PREFIX}/banner.svg`, (_req, res) =>
      sendBytes(res, 200, 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="434"><rect width="750" height="434" fill="#0170CE"/></svg>'),
    );
    return router;
  }

  /** The consultation card's id in the home rows is not an article category. */
  static readonly consultId = CONSULT_ID;

  /**
   * Climbs from the category through its parents, so a category lies within itself and within each
   * ancestor: cat-guide-file is within cat-guide. It ends at a root or an unknown id, and needs a
   * seed without parent cycles.
   */
  private within(categoryId: string, root: string): boolean {
    for (let c: HelpCategoryNode | undefined = this.categories.get(categoryId); c; c = c.parentId ? this.categories.get(c.parentId) : undefined) {
      if (c.id === root) return true;
    }
    return false;
  }

  private slice<T>(all: T[], pageNo: number, limit: number): T[] {
    // With limit 20, page 1 takes positions 20 to 39. A page past the end gives an empty list, not
    // an error.
    return all.slice(pageNo * limit, pageNo * limit + limit);
  }

  private articleRow(a: HelpArticleEntry) {
    return { id: a.id, url: `${this.origin()}${HELP_PAGE_PREFIX}/article/${a.id}`, title: a.title, author: a.author, coverUrl: `${this.origin()}${HELP_PAGE_PREFIX}/banner.svg` };
  }

  private search(b: Record<string, unknown>) {
    const word = keywordOf(b.searchKeyword);
    if (!word) throw new BadParams('searchKeyword is required');
    const id = categoryFilter(b.exactMatchArr, false);
    const pageNo = pageNumber(b.page);
    const limit = limitOf(b.limit);
    // The description counts as well, so a hit's title may come back with nothing marked.
    const hits = HELP_ARTICLES.filter((a) => plain(a.title).includes(word) || a.description.includes(word));
    const counts = new Map<string, number>();
    // Counts go to the article's own category and are not added up to its parent. The Map keeps
    // the order in which categories were first hit.
    for (const a of hits) counts.set(a.categoryId, (counts.get(a.categoryId) ?? 0) + 1);
    // The filter narrows the items but not total or the counts. "扫码" hits one article in
    // cat-guide-login and one in cat-video; filtered by cat-guide, it returns 1 item with a total
    // of 2.
    const chosen = id ? hits.filter((a) => this.within(a.categoryId, id)) : hits;
    return {
      total: hits.length,
      articleCountList: [...counts].map(([categoryId, articleNumber]) => ({ categoryId, categoryName: this.categories.get(categoryId)!.name, articleNumber })),
      itemArr: this.slice(chosen, pageNo, limit).map((a) => {
        // Relies on each seeded article naming a category that exists; an unknown one would throw
        // here.
        const son = this.categories.get(a.categoryId)!;
        const parent = son.parentId ? this.categories.get(son.parentId)! : null;
        return {
          parent: parent ? { name: parent.name } : null,
          son: { name: son.name },
          articleHighLightDTO: {
            id: a.id,
            url: `${this.origin()}${HELP_PAGE_PREFIX}/article/${a.id}`,
            title: highlight(a.title, word),
            description: a.description,
          },
        };
      }),
    };
  }

  private takeFault(path: string): HelpFault | null {
    // The oldest matching rule wins, and a rule without a path matches any operation.
    const i = this.faultQueue.findIndex((f) => !f.path || f.path === path);
    if (i < 0) return null;
    const f = this.faultQueue[i]!;
    f.times -= 1;
    // A rule with times 2 drops to 1 and stays for the next answer, then drops to 0 and is
    // removed, though it still applies to the current request.
    if (f.times <= 0) this.faultQueue.splice(i, 1);
    return f;
  }

  private async answer(req: IncomingMessage, res: ServerResponse, path: string, run: (body: Record<string, unknown>) => unknown): Promise<void> {
    // Comes first, so a body that fails to read is neither logged nor uses up a fault.
    const body = req.method === 'POST' ? await readJsonObject(req, 64 * 1024) : {};
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
    // Node lower-cases incoming header names, hence requestfrom here for the client's requestFrom.
    const requestFrom = typeof req.headers.requestfrom === 'string' ? req.headers.requestfrom : null;
    this.requestLog.push({ method: req.method ?? '', path, authorization, requestFrom, body });
    // Keeps the latest 500 requests by dropping the oldest.
    if (this.requestLog.length > 500) this.requestLog.shift();
    // Taken before the header check, so a request that would be refused anyway still uses up a
    // fault.
    const fault = this.takeFault(path);
    if (fault?.kind === 'timeout') {
      // Nothing is answered; the client just sees the connection drop. A holdMs of 0 is kept, as
      // only a missing value falls back to 65 seconds. If the client hangs up first, the close
      // handler cancels the timer.
      const timer = setTimeout(() => req.socket.destroy(), fault.holdMs ?? 65_000);
      req.socket.once('close', () => clearTimeout(timer));
      return;
    }
    if (fault?.kind === 'nonJson') return sendBytes(res, 502, HTML, '<html><body>502 Bad Gateway</body></html>');
    if (fault?.kind === 'noAuthority') return sendJson(res, 200, { status: 'NO_AUTHORITY', message: '未登录或登录已过期', content: null });
    if (fault?.kind === 'failure') {
      // The key is left out of the reply when the rule has none, while status and message have
      // defaults.
      return sendJson(res, 200, { status: fault.status ?? 'FAIL', ...(fault.key ? { key: fault.key } : {}), message: fault.message ?? '服务繁忙，请稍后再试', content: null });
    }
    // The site serves anonymous readers, but only through its own client and its bearer scheme
    // (an empty token arrives as the bare word: transports trim the trailing blank).
    if (requestFrom !== 'MP_WEIXIN' || authorization === null || !/^Bearer(?: |$)/.test(authorization)) {
      return sendJson(res, 200, { status: 'NO_AUTHORITY', message: '未登录或登录已过期', content: null });
    }
    try {
      // run() finishes before sendJson() is called, so an operation that throws has sent nothing
      // and the catch can still answer. Operations must be synchronous: a promise would be neither
      // awaited nor caught here.
      sendJson(res, 200, { status: 'SUCCESS', content: run(body) });
    } catch (err) {
      if (err instanceof BadParams) return sendJson(res, 200, { status: 'PARAM_ERROR', key: 'PARAM_ERROR', message: err.message, content: null });
      throw err;
    }
  }
}

/** Checks a fault rule given to the control port. */
export function parseHelpFault(input: Record<string, unknown>): HelpFault {
  const kind = input.kind as HelpFaultKind;
  if (!HELP_FAULT_KINDS.includes(kind)) throw new HttpError(400, `kind must be one of ${HELP_FAULT_KINDS.join(', ')}`);
  // Undefined means not given, while null is refused. An empty text is accepted, and an empty path
  // then matches every operation in takeFault().
  const text = (v: unknown, name: string) => {
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || v.length > 256) throw new HttpError(400, `${name} must be a text`);
    return v;
  };
  const times = input.times === undefined ? 1 : input.times;
  if (typeof times !== 'number' || !Number.isSafeInteger(times) || times < 1 || times > 1000) throw new HttpError(400, 'times must be 1 to 1000');
  const holdMs = input.holdMs;
  // Checked whatever the kind, so a bad holdMs is refused even on a rule that would not use it.
  if (holdMs !== undefined && (typeof holdMs !== 'number' || !Number.isSafeInteger(holdMs) || holdMs < 0 || holdMs > 600_000)) throw new HttpError(400, 'holdMs must be 0 to 600000');
  const rule: HelpFault = { kind, times };
  const path = text(input.path, 'path');
  // Optional fields are set only when given, so a rule carries no keys with undefined values.
  if (path !== undefined) rule.path = path;
  for (const k of ['status', 'key', 'message'] as const) {
    const v = text(input[k], k);
    if (v !== undefined) rule[k] = v;
  }
  if (holdMs !== undefined) rule.holdMs = holdMs as number;
  return rule;
}
