/*
 * Checks which typed addresses are turned into page URLs and which of those may open a page. The
 * opening cases start the shared pageStack on a tab or sign-in page, call openDeepLink, then
 * compare both its answer and the resulting stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStack } from './page-stack';
import { deepLinkUrl, openDeepLink } from './deep-link';

const LOGIN = '/pages/login/index';
const DESK = '/pages/desktop/index';

beforeEach(() => pageStack.reset());
afterEach(() => pageStack.reset());

describe('address after "#"', () => {
  it.each([
    ['#/pages/cloud/index', '/pages/cloud/index'],
    ['#/pages/notice/notice-detail?isReaded=1', '/pages/notice/notice-detail?isReaded=1'],
    ['#qeb', null],
    ['#/', null],
    ['', null],
  ])('%j reads as %j', (hash, url) => {
    expect(deepLinkUrl(hash)).toBe(url);
  });

  it('opens a page that no screen opens over the tab once signed in, with its query', async () => {
    pageStack.start(DESK);
    expect(await openDeepLink('#/pages/cloud/index?from=link')).toBe(true);
    expect(pageStack.top()?.path).toBe('/pages/cloud/index');
    expect(pageStack.top()?.query).toEqual({ from: 'link' });
    expect(pageStack.stack.length).toBe(2);
  });

  // Only the first case gets as far as the sign-in check, because its path is a linked page. The
  // next three fail the LINKED_PAGES lookup, and "#qeb" yields no URL at all.
  it.each([
    ['before sign-in', LOGIN, '#/pages/cloud/index'],
    ['a route without a page', DESK, '#/pages/no/such/page'],
    ['a page that a screen opens', DESK, '#/pages/notice/notice-detail?isReaded=1'],
    ['a tab page', DESK, '#/pages/file/index'],
    ['the history trap', DESK, '#qeb'],
  ])('leaves the stack as it was for %s', async (_case, start, hash) => {
    pageStack.start(start);
    expect(await openDeepLink(hash)).toBe(false);
    expect(pageStack.stack.map((e) => e.path)).toEqual([start]);
  });
});
