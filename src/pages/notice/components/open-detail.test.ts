/*
 * Checks what a tap on a notice row does: whether a detail is requested, what lands in the store
 * and which page address opens. A substituted sender plays the server and a substituted navigateTo
 * records addresses, so openNoticeDetail and the store between them run for real. The store and
 * the recorded addresses start fresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const navigated = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigation', () => ({ navigateTo: async ({ url }: { url: string }) => void navigated.push(url) }));

import { rebuildAppStore } from '@/store';
import { setNoticeSender } from '@/store/notice/notice';
import { ErrorValue } from '@/lib/utils/error-value';
import { openNoticeDetail } from './open-detail';

let store = rebuildAppStore();
const detail = { id: 5, title: 'T', content: '<p>c</p>', createTime: '2026-12-01 10:00:00', sendUsername: 'admin' };

beforeEach(() => {
  store = rebuildAppStore();
  navigated.length = 0;
});
afterEach(() => setNoticeSender(null));

describe('opening a notice from its row', () => {
  it.each<[number, string]>([
    [0, '/pages/notice/notice-detail?isReaded=0'],
    [1, '/pages/notice/notice-detail?isReaded=1'],
  ])('a row with read state %i opens the detail with it and stores the notice', async (readState, url) => {
    setNoticeSender(async () => detail);
    const clear = vi.fn();
    await expect(openNoticeDetail(store, { id: 5, readState, isSwiping: false }, clear)).resolves.toBe(true);
    expect(navigated).toEqual([url]);
    // The reply has createTime and sendUsername while the stored notice has createtime and sender,
    // so what is committed is a converted record, not the raw reply.
    expect(store.getters.curNotice).toMatchObject({ sender: 'admin', type: 1, createtime: detail.createTime });
    expect(clear).toHaveBeenCalledOnce();
  });

  it('the first tap after the swipe actions opened only clears that state', async () => {
    const send = vi.fn(async () => detail);
    setNoticeSender(send);
    const clear = vi.fn();
    await expect(openNoticeDetail(store, { id: 5, readState: 0, isSwiping: true }, clear)).resolves.toBe(false);
    expect(clear).toHaveBeenCalledOnce();
    expect(send).not.toHaveBeenCalled();
    expect(navigated).toEqual([]);
  });

  it('a failed request opens nothing and leaves the current notice', async () => {
    setNoticeSender(async () => new ErrorValue('10003'));
    await expect(openNoticeDetail(store, { id: 5, readState: 0, isSwiping: false }, () => undefined)).resolves.toBe(false);
    expect(navigated).toEqual([]);
    // The empty object is the rebuilt store's starting value, so it shows that setCurNotice was
    // not committed.
    expect(store.getters.curNotice).toEqual({});
  });

  it('a second tap while the first is fetching opens nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const send = vi.fn(() => new Promise((r) => (answer = r)));
    setNoticeSender(send);
    const first = openNoticeDetail(store, { id: 5, readState: 0, isSwiping: false }, () => undefined);
    await expect(openNoticeDetail(store, { id: 5, readState: 0, isSwiping: false }, () => undefined)).resolves.toBe(false);
    // Until send has run, answer is still the no-op above, and calling it then would leave first
    // unsettled. Awaiting first also lets its finally block reset the module-wide pending flag,
    // which would otherwise refuse later taps.
    answer(detail);
    await first;
    expect(send).toHaveBeenCalledOnce();
    expect(navigated).toHaveLength(1);
  });
});
