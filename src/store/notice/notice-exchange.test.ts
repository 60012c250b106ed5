/*
 * Checks how raw server values become notice rows and what each notice request hands to its
 * sender. Fake senders go in through the store module's setters, so the request functions run
 * their real path through sendNotice or postNotice and only the transport is replaced. Socket
 * requests are judged by action, data and log mark, cloud-disk ones by path and data, and both
 * also by what they resolve with when the sender fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorValue } from '@/lib/utils/error-value';
import { setNoticeHttpSender, setNoticeSender, NOTICE_LOG_MARK } from './notice';
import { NoticeHttpApi, clearNotices, deleteNotice, requestNoticeDetail, requestNoticeList, setNoticeReadStatus, toNoticeRecord } from './notice-exchange';

// The senders are module-level variables, so one left installed would carry over into the next
// test. Null restores the defaults: the socket one refuses, the cloud-disk one answers null.
afterEach(() => {
  setNoticeSender(null);
  setNoticeHttpSender(null);
});

describe('toNoticeRecord', () => {
  // Status counts as read for the number 1 or the text "1" and becomes 0 otherwise, so { id: 'a1',
  // status: '1' } gives readState 1.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    [
      'an unread item gains its row fields',
      { id: 7, title: 'T', content: '<p>x</p>', createTime: '2026-12-01 10:00:00', status: 0 },
      { announceId: 7, contentDetail: '<p>x</p>', createtime: '2026-12-01 10:00:00', readState: 0, type: 1, isSwiping: false },
    ],
    ['a read item, status as text', { id: 'a1', title: 'T', content: '', createTime: 1, status: '1' }, { announceId: 'a1', readState: 1 }],
    ['a missing title and content read as empty', { id: 3, status: 0 }, { title: '', contentDetail: '' }],
    ['no id: no row', { title: 'T', status: 0 }, null],
    ['an empty id: no row', { id: '', status: 0 }, null],
    ['not an object', 'x', null],
  ])('%s', (_name, item, expected) => {
    const record = toNoticeRecord(item);
    // toMatchObject checks just the fields a case names, and it needs an object, so the rejected
    // items take their own branch.
    if (expected === null) expect(record).toBeNull();
    else expect(record).toMatchObject(expected);
  });
});

describe('the requests', () => {
  it('send what the server expects, with the delete under its action key', async () => {
    const send = vi.fn(async (): Promise<unknown> => true);
    setNoticeSender(send);
    await requestNoticeList(12, '维护');
    await deleteNotice(12);
    await clearNotices();
    await setNoticeReadStatus(12, 0);
    // Compared in call order, hence the awaits one by one above. A list request keeps page at 0
    // and moves on by lastId.
    expect(send.mock.calls).toEqual([
      ['msgList', { type: '1', page: 0, lastId: 12, searchKeyword: '维护', limit: 20 }, NOTICE_LOG_MARK],
      ['delMsg', { ids: [12] }, NOTICE_LOG_MARK],
      ['msgClear', null, NOTICE_LOG_MARK],
      ['msgChangeStatus', { ids: [12], status: 0 }, NOTICE_LOG_MARK],
    ]);
  });

  it.each<[string, unknown, boolean]>([
    ['an acknowledgement', true, true],
    ['an error value', new ErrorValue('10003'), false],
  ])('acknowledged requests resolve true only for %s', async (_name, reply, ok) => {
    setNoticeSender(async () => reply);
    await expect(deleteNotice(1)).resolves.toBe(ok);
    await expect(setNoticeReadStatus(1, 1)).resolves.toBe(ok);
  });

  it('the detail gains sender, type and createtime; a failure or a non-record gives nothing', async () => {
    setNoticeSender(async () => ({ id: 2, title: 'T', content: '<b>x</b>', createTime: '2026-12-01 10:00:00', sendUsername: '运维中心' }));
    await expect(requestNoticeDetail(2)).resolves.toMatchObject({ sender: '运维中心', type: 1, createtime: '2026-12-01 10:00:00', content: '<b>x</b>' });
    // An array also has typeof "object", so [1] passes unless requestNoticeDetail tests for arrays
    // separately.
    for (const reply of [new ErrorValue('10003'), null, [1], 'text']) {
      setNoticeSender(async () => reply);
      await expect(requestNoticeDetail(2)).resolves.toBeNull();
    }
  });
});

describe('the cloud-disk notice requests', () => {
  // A non-empty key makes getCurPageNoticeList send type 0, so the search case passes type 1 and
  // expects 0.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['counts', () => NoticeHttpApi.getNoticeCount(), 'ykcpc/Announce/getCount', {}],
    ['a list page of the selected type', () => NoticeHttpApi.getCurPageNoticeList({ type: 1, page: 2, lastId: 40, key: '' }), 'ykcpc/Announce/getList', { type: 1, page: 2, lastId: 40, key: '', size: 20 }],
    ['a search, of every type', () => NoticeHttpApi.getCurPageNoticeList({ type: 1, page: 0, lastId: '', key: '维护' }), 'ykcpc/Announce/getList', { type: 0, page: 0, lastId: '', key: '维护', size: 20 }],
    ['a detail', () => NoticeHttpApi.getCurNoticeDetail(9), 'ykcpc/Announce/getDetail', { announceId: 9 }],
    ['a delete', () => NoticeHttpApi.delNotice('r9'), 'ykcpc/Announce/deleteMessage', { receiveIds: ['r9'] }],
    ['a read state', () => NoticeHttpApi.setReadStatus('r9', 1), 'ykcpc/Announce/setReadStatus', { receiveIds: ['r9'], state: 1 }],
    ['a clear', () => NoticeHttpApi.clearSysMsg(), 'ykcpc/Announce/clearMessage', {}],
  ])('%s posts its path and data and resolves with the answer', async (_name, call, path, data) => {
    const post = vi.fn(async () => ({ content: [] }));
    setNoticeHttpSender(post);
    await expect(call()).resolves.toEqual({ content: [] });
    expect(post).toHaveBeenCalledWith(path, data);
  });

  it('a post that throws resolves with nothing', async () => {
    // settle catches the rejection and returns the Error, which postNotice turns into null.
    setNoticeHttpSender(async () => Promise.reject(new Error('down')));
    await expect(NoticeHttpApi.getNoticeCount()).resolves.toBeNull();
  });
});
