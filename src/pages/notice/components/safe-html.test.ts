// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory pushes to has to be created by
 * vi.hoisted.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/web-view', () => ({ openInSystemBrowser: async (url: string) => void opened.push(url) }));

import { handleContentTap, openBrower, plainText, sanitizeNoticeHtml } from './safe-html';

afterEach(() => {
  opened.length = 0;
});

/**
 * Parses the sanitized string again, so the checks look at the elements a page would build from it
 * rather than at exact markup.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeNoticeHtml(html);
  return box;
}

describe('sanitizeNoticeHtml', () => {
  // Each row gives a name, the input and a check on the parsed result. A picture without an alt
  // gains an empty one, and a picture whose address is refused disappears as a whole element, so
  // of the three pictures in one row only the inline PNG is left.
  it.each<[string, string, (box: HTMLElement) => void]>([
    ['keeps text markup', '<p>本周<b>维护</b><br><em>注意</em></p>', (b) => expect(b.querySelector('p b')?.textContent).toBe('维护')],
    ['drops scripts with their text', '<p>a</p><script>window.hit=1</script>', (b) => expect(b.innerHTML).toBe('<p>a</p>')],
    ['drops event handlers', '<img src="https://x.test/a.png" onerror="alert(1)">', (b) => expect(b.querySelector('img')?.getAttributeNames()).toEqual(['src', 'alt'])],
    ['drops frames, forms and styles', '<iframe src="https://x.test"></iframe><form><input></form><style>p{}</style><p style="background:url(https://x.test)">t</p>', (b) =>
      expect(b.innerHTML).toBe('<p>t</p>')],
    ['removes a javascript: link target but keeps its text', '<a href="javascript:alert(1)">go</a>', (b) => {
      expect(b.querySelector('a')?.hasAttribute('href')).toBe(false);
      expect(b.textContent).toBe('go');
    }],
    ['gives web links a new window without an opener', '<a href="https://example.test/p?q=1">go</a>', (b) => {
      const a = b.querySelector('a')!;
      // target and rel are not in ALLOWED_ATTR; they survive because the afterSanitizeAttributes
      // hook sets them once the filtering of attributes is done.
      expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['https://example.test/p?q=1', '_blank', 'noopener noreferrer']);
    }],
    ['keeps https and inline pictures only', '<img src="http://x.test/a.png"><img src="data:image/png;base64,iVBORw0KGgo=" alt="图"><img src="data:text/html;base64,PHA+">', (b) =>
      expect([...b.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('alt')])).toEqual([['data:image/png;base64,iVBORw0KGgo=', '图']])],
    ['nothing for a non-text', '', (b) => expect(b.innerHTML).toBe('')],
  ])('%s', (_name, html, check) => check(parsed(html)));
});

describe('links in the content', () => {
  // The count is how many addresses reach the browser mock. An address with a user name or
  // password is refused even over https, and "/relative" fails because new URL gets no base.
  it.each<[string, number]>([
    ['https://example.test/a', 1],
    ['http://example.test/a', 1],
    ['javascript:alert(1)', 0],
    ['file:///etc/passwd', 0],
    ['https://user:pw@example.test/', 0],
    ['/relative', 0],
  ])('openBrower(%s) opens %i address(es)', async (address, count) => {
    openBrower(address);
    await Promise.resolve();
    expect(opened).toHaveLength(count);
  });

  it('a tap inside a link opens its address and does not follow it in the app', () => {
    const box = parsed('<p><a href="https://example.test/x"><b>here</b></a> and text</p>');
    const inner = box.querySelector('b')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target would be null; an own property supplies the
    // inner element, from which closest('a') climbs to the link.
    Object.defineProperty(event, 'target', { value: inner });
    handleContentTap(event);
    // This can only become true because the event was created as cancelable.
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.test/x']);
  });
});

describe('plainText', () => {
  // "1 < 2 and 3 > 2" contains "<" and so goes through the parser, which keeps a "<" followed by a
  // blank as text. The last row has none and only gets its blanks joined.
  it.each<[string, string]>([
    ['<p>管理员已更新<b>密码策略</b>，请定期修改密码。</p>', '管理员已更新密码策略，请定期修改密码。'],
    ['<p>a</p>\n<p>b</p><script>window.hit=1</script><style>p{}</style>', 'a b'],
    ['<img src=x onerror="window.__plainHit=1">text', 'text'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['no markup  at   all', 'no markup at all'],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
    // The onerror handler would set this flag if it ran; a document made by DOMParser runs no
    // handlers and loads no pictures.
    expect((window as { __plainHit?: number }).__plainHit).toBeUndefined();
  });
});
