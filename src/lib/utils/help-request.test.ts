/*
 * Checks the help centre's request wrapper with the HTTP layer replaced by spies: what is sent,
 * what is logged, what the user is told, and what the caller's promise settles with. The notifier
 * is swapped for a recorder, so messages are asserted as an ordered list of calls. Settings and
 * notifier are set before each test and the hooks afterwards restore the notifier, spies and
 * timers. Log assertions search the collected texts for a line of their own instead of counting
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http, HttpError } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { logSink } from '@/platform/log-sink';
import { helpServiceError } from '@/common/texts/help-center';
import { myHttp, pickOutcome, post, setHelpNotifier, type HelpNotifier } from './help-request';
import { HelpCenterApi } from './help-center-api';

const SITE = 'https://help.example.com';

/**
 * Records calls in order instead of loading the UI kit. An empty list therefore proves silence,
 * and the position of an entry proves what was shown first.
 */
function fakeNotifier() {
  const calls: { kind: string; args: unknown }[] = [];
  const n: HelpNotifier = {
    toast: (o) => calls.push({ kind: 'toast', args: o }),
    hideToast: () => calls.push({ kind: 'hide', args: null }),
    modal: (o) => calls.push({ kind: 'modal', args: o }),
  };
  return { n, calls };
}

let notes: ReturnType<typeof fakeNotifier>;
beforeEach(() => {
  Settings.set({ helpCenterApi: SITE, helpOperationsPrefix: 'ops' });
  notes = fakeNotifier();
  setHelpNotifier(notes.n);
});
afterEach(() => {
  setHelpNotifier(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Only `data` matters to the wrapper: it reads the body and never the status code, so failures are
 * also played with status 200.
 */
function answerPost(data: unknown) {
  return vi.spyOn(Http, 'postJson').mockResolvedValue({ status: 200, data, headers: {} });
}

describe('the outcome text of an answer', () => {
  // The operation's own entry sits under its path without separators, between two "m":
  // "article/list." becomes "marticlelistm". GONE exists on both levels with different texts, so
  // the first row shows which one wins.
  const catalogue = {
    apiTips: {
      marticlelistm: { GONE: '文章不见了', GROUPED: { a: 'x' } },
      GONE: '通用',
      ONLY_GENERAL: '只有通用',
    },
  };
  it.each([
    ['per-operation text wins', { key: 'GONE', message: 'm' }, { text: '文章不见了', worded: false, missing: false }],
    ['a group of texts: worded by the caller', { key: 'GROUPED', message: 'm' }, { text: '', worded: true, missing: false }],
    ['the general entry when the operation has none', { key: 'ONLY_GENERAL', message: 'm' }, { text: '只有通用', worded: false, missing: false }],
    ['neither entry: the message, marked missing', { key: 'NOPE', message: 'server words' }, { text: 'server words', worded: false, missing: true }],
    ['no key: the message', { message: 'plain' }, { text: 'plain', worded: false, missing: false }],
    ['no key, no message: empty', {}, { text: '', worded: false, missing: false }],
  ])('%s', (_name, body, expected) => {
    // "/" and "." are taken out of the path to form the operation's key.
    expect(pickOutcome(catalogue, 'article/list.', body)).toEqual(expected);
  });

  it('a key of the catalogue has no own text for inherited names', () => {
    expect(pickOutcome({}, 'x', { key: '__proto__', message: 'm' })).toEqual({ text: 'm', worded: false, missing: true });
  });
});

describe('a help request', () => {
  it('sends the exact fixed headers and the body to the site under the prefix', async () => {
    const spy = answerPost({ status: 'SUCCESS', content: { itemArr: [] } });
    const reply = await HelpCenterApi.getArticleSuggest({ searchKeyword: '桌面', limit: 8 });
    expect(reply.content).toEqual({ itemArr: [] });
    const [address, body, options] = spy.mock.calls[0]!;
    expect(address).toBe(`${SITE}/ops/article/suggest`);
    expect(body).toEqual({ searchKeyword: '桌面', limit: 8 });
    // Without a stored token the header is still sent, ending in the blank after "Bearer".
    expect(options?.headers).toEqual({ Authorization: 'Bearer ', requestFrom: 'MP_WEIXIN' });
    expect(options?.timeout).toBe(60000);
    // A silent success: no message, no key.
    expect(notes.calls).toEqual([]);
  });

  it('GET operations carry neither body nor query, and the exchange is logged without headers', async () => {
    await storage.set('token', 'tok-SECRET-1');
    const spy = vi.spyOn(Http, 'getJson').mockResolvedValue({ status: 200, data: { status: 'SUCCESS', message: '好' }, headers: {} });
    await HelpCenterApi.getHomePaeRegularList();
    expect(spy.mock.calls[0]![0]).toBe(`${SITE}/ops/category/homePageRegularList`);
    // The options are the second argument of getJson but the third of postJson, as there is no
    // body to pass. The token must reach this header and yet be absent from the log text checked
    // below.
    expect(spy.mock.calls[0]![1]?.headers?.Authorization).toBe('Bearer tok-SECRET-1');
    const logged = logSink.texts().join('\n');
    expect(logged).toContain(`前端发起请求:${SITE}/ops/category/homePageRegularList;参数:{};接口返回：`);
    expect(logged).not.toContain('tok-SECRET-1');
    // With a message a success says so.
    expect(notes.calls).toEqual([{ kind: 'toast', args: { title: helpServiceError.requestSuccess, icon: 'success' } }]);
  });

  it('a failure word shows the dialog with the message and rejects with the body; the missing text is logged', async () => {
    answerPost({ status: 'FAIL', key: 'E1', message: '服务繁忙' });
    // The promise rejects with the answer body, a plain object and not an Error, so a caller can
    // read its status and key. E1 has no catalogue entry, which is why the dialog falls back to
    // the server's message.
    await expect(HelpCenterApi.searchArticle({ searchKeyword: 'x' })).rejects.toEqual({ status: 'FAIL', key: 'E1', message: '服务繁忙' });
    expect(notes.calls).toEqual([{ kind: 'modal', args: { title: helpServiceError.requestFail, content: '服务繁忙' } }]);
    expect(logSink.texts().some((t) => t.endsWith('url: mopsarticlesearchm, key: E1'))).toBe(true);
  });

  it('with notification off a failure and an expired sign-in are silent and leave the keys', async () => {
    await storage.set('token', 'kept');
    answerPost({ status: 'NO_AUTHORITY' });
    // The third argument turns notification off. That also skips the clearing of the stored token,
    // so a background report cannot sign the user out of the help site.
    await expect(post('ops/x', {}, false)).rejects.toEqual({ status: 'NO_AUTHORITY' });
    expect(notes.calls).toEqual([]);
    expect(storage.get('token')).toBe('kept');
  });

  it('an expired sign-in tells the user, clears the keys, hides its toast after 800 ms and goes nowhere', async () => {
    // Fake timers must be in place before the request, because the hiding of the toast is
    // scheduled while the request is being handled.
    vi.useFakeTimers();
    await storage.set('token', 'old');
    await storage.set('beta', 'b');
    answerPost({ status: 'NO_AUTHORITY', message: '未登录' });
    await expect(post('ops/x', {})).rejects.toEqual({ status: 'NO_AUTHORITY', message: '未登录' });
    expect(storage.get('token')).toBe('');
    expect(storage.get('beta')).toBe('');
    // The dialog comes first because a status other than SUCCESS opens it; the expired sign-in is
    // dealt with after that and adds its toast.
    expect(notes.calls.map((c) => c.kind)).toEqual(['modal', 'toast']);
    expect(notes.calls[1]!.args).toEqual({ title: '登录信息已过期', icon: 'none' });
    // 799 ms must change nothing and one more must hide the toast, which pins the delay to exactly
    // 800 ms.
    vi.advanceTimersByTime(799);
    expect(notes.calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(notes.calls[2]!.kind).toBe('hide');
  });

  it('a time-out shows the time-out toast, logs the failure and rejects with it', async () => {
    const failure = new HttpError('timeout of 60000ms exceeded', undefined, undefined, 'ECONNABORTED');
    vi.spyOn(Http, 'postJson').mockRejectedValue(failure);
    // toBe compares identity: the caller gets the very error the HTTP layer threw, not a wrapped
    // copy, so its code stays readable.
    await expect(post('ops/slow', { a: 1 })).rejects.toBe(failure);
    expect(notes.calls).toEqual([{ kind: 'toast', args: { title: helpServiceError.timeout, icon: 'none' } }]);
    expect(logSink.texts().join('\n')).toContain(';参数:{"a":1};接口返回：HttpError: timeout of 60000ms exceeded');
  });

  it('an answer that is not JSON shows the dialog with no text and rejects with what came', async () => {
    answerPost('<html>502 Bad Gateway</html>');
    // A text is no plain object, so the outcome is worked out from an empty body, giving a dialog
    // without content, while the caller still receives the raw text.
    await expect(post('ops/x', {})).rejects.toBe('<html>502 Bad Gateway</html>');
    expect(notes.calls).toEqual([{ kind: 'modal', args: { title: helpServiceError.requestFail, content: '' } }]);
  });

  it.each([
    ['a path that turns the site into a user name of another host', SITE, '@evil.example.com/x'],
    ['no site configured', '', 'ops/x'],
    ['a site that is not an address', 'help site', 'ops/x'],
  ])('refuses %s without sending', async (_name, site, url) => {
    Settings.set({ helpCenterApi: site });
    const spy = answerPost({ status: 'SUCCESS' });
    await expect(myHttp({ url, noPrefix: true })).rejects.toBeInstanceOf(HttpError);
    // The refusal has to come before anything is sent, since the request would carry the token in
    // its header. The user sees the same toast as for a time-out.
    expect(spy).not.toHaveBeenCalled();
    expect(notes.calls).toEqual([{ kind: 'toast', args: { title: helpServiceError.timeout, icon: 'none' } }]);
  });
});
