/*
 * Runs the notice module inside the real app store, with fake senders in place of the socket and
 * the cloud-disk client. State is set by commits and read back through getters, so a mutation and
 * its getter are checked together. The action tests choose a reply, dispatch, and then look at
 * which state changed, above all that failed requests leave counts and signals alone. The store is
 * rebuilt before each test, while the senders live outside it and are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildAppStore } from '@/store';
import { ErrorValue } from '@/lib/utils/error-value';
import {
  NOTICE_HTTP_COUNT_PATH,
  NOTICE_LOG_MARK,
  NoticeMutationTypes,
  setNoticeHttpSender,
  setNoticeSender,
  type NoticeCount,
} from './notice';

let store = rebuildAppStore();
const START_COUNT: NoticeCount = { systemMessageCount: 0, announceMessageCount: 0, myAnnounceCount: 0 };

// Counts, tab and signals committed by one test would otherwise be the starting state of the next.
beforeEach(() => {
  store = rebuildAppStore();
});

// Rebuilding the store does not touch the installed senders, since they are variables of the
// notice module and not store state.
afterEach(() => {
  setNoticeSender(null);
  setNoticeHttpSender(null);
});

describe('notice state', () => {
  it.each<[keyof typeof NoticeMutationTypes, string, unknown, unknown]>([
    ['SET_IS_SHOW_NOTICE_REMIND', 'isShowNoticeRemind', false, true],
    ['SET_IS_SHOW_HORN', 'isShowHorn', false, true],
    ['SET_CUR_NOTICE_TAB', 'curNoticeTab', 'qeb', 'ykc'],
    ['SET_NOTICE_COUNT', 'noticeCount', START_COUNT, { systemMessageCount: 3, announceMessageCount: 1, myAnnounceCount: 0 }],
    ['SET_CUR_NOTICE_TYPE', 'curNoticeType', 0, 1],
    ['SET_CUR_NOTICE', 'curNotice', {}, { id: 7, title: 't', sender: 'admin', type: 1 }],
    ['SET_IS_REACH_BOTTOM', 'isReachBottom', false, true],
    ['SET_IS_IN_SEARCH', 'isInSearch', false, true],
  ])('%s: %s starts as %j and takes the committed value', (constant, field, start, next) => {
    expect(store.getters[field]).toEqual(start);
    const name = NoticeMutationTypes[constant];
    // Ties the mutation name to the field name: isShowHorn must be committed as setIsShowHorn.
    expect(name).toBe('set' + field[0]!.toUpperCase() + field.slice(1));
    store.commit(name, next);
    expect(store.getters[field]).toEqual(next);
  });

  it('the two signals move independently: closing the bar leaves the dot on', () => {
    store.commit('setIsShowNoticeRemind', true);
    store.commit('setIsShowHorn', true);
    store.commit('setIsShowHorn', false);
    expect([store.getters.isShowNoticeRemind, store.getters.isShowHorn]).toEqual([true, false]);
  });
});

describe('getNoticeCount', () => {
  const counts = { systemMessageCount: 5, announceMessageCount: 2, myAnnounceCount: 1 };

  it('asks over the socket and stores the reply as received', async () => {
    const send = vi.fn(async () => counts);
    setNoticeSender(send);
    await store.dispatch('getNoticeCount');
    expect(send).toHaveBeenCalledWith('msgCount', null, NOTICE_LOG_MARK);
    expect(store.getters.noticeCount).toEqual(counts);
  });

  it.each<[string, (() => Promise<unknown>) | null]>([
    ['an error value', async () => new ErrorValue('20001')],
    ['a sender that throws', async () => Promise.reject(new Error('boom'))],
    ['no sender installed', null],
  ])('%s leaves the counts as they were, and the dispatch still completes', async (_name, send) => {
    // A good reply first fills in 5, 2 and 1, so counts that were kept can be told apart from
    // counts reset to zero.
    setNoticeSender(async () => counts);
    await store.dispatch('getNoticeCount');
    setNoticeSender(send);
    await expect(store.dispatch('getNoticeCount')).resolves.toBeUndefined();
    expect(store.getters.noticeCount).toEqual(counts);
  });

  it('with the cloud-disk source it posts instead, and ignores an empty answer', async () => {
    const socket = vi.fn(async () => counts);
    const post = vi.fn(async (): Promise<unknown> => ({}));
    setNoticeSender(socket);
    setNoticeHttpSender(post);
    // The selected tab decides the transport: getNoticeCount posts when it is "ykc" and uses the
    // socket otherwise.
    store.commit('setCurNoticeTab', 'ykc');

    await store.dispatch('getNoticeCount');
    expect(post).toHaveBeenCalledWith(NOTICE_HTTP_COUNT_PATH, {});
    // An object without keys counts as an empty reply, so nothing is committed and the zeros stay.
    expect(store.getters.noticeCount).toEqual(START_COUNT);

    // Applies to the next call only; later calls would answer {} again.
    post.mockResolvedValueOnce(counts);
    await store.dispatch('getNoticeCount');
    expect(store.getters.noticeCount).toEqual(counts);
    expect(socket).not.toHaveBeenCalled();
  });
});

describe('remind signals', () => {
  it.each<[string, unknown, boolean, boolean]>([
    // reply to "msgGetRemind", dot before, dot after
    ['1 turns the dot on', 1, false, true],
    ['0 turns it off', 0, true, false],
    ['the text "1" is not 1', '1', true, false],
    ['an error value leaves it on', new ErrorValue('-1'), true, true],
    ['an error value leaves it off', new ErrorValue('-1'), false, false],
  ])('getNoticeRemind: %s', async (_name, reply, before, after) => {
    // Each case starts from the dot state that makes its outcome visible: the text "1" begins with
    // the dot on, because turning it off could not be seen from an off start.
    store.commit('setIsShowNoticeRemind', before);
    setNoticeSender(async () => reply);
    await store.dispatch('getNoticeRemind');
    expect(store.getters.isShowNoticeRemind).toBe(after);
  });

  it.each<[string, 'list' | 'home', unknown, [boolean, boolean]]>([
    // from, reply, [dot, bar] after both were on
    ['the list, acknowledged', 'list', true, [false, false]],
    ['the cloud-disk home, acknowledged', 'home', true, [false, true]],
    ['the list, refused before sending', 'list', new ErrorValue('-1'), [true, true]],
    ['the list, answered 0', 'list', 0, [true, true]],
    ['the list, answered false', 'list', false, [true, true]],
    ['the list, answered nothing', 'list', null, [true, true]],
  ])('setNoticeRemind from %s', async (_name, from, reply, after) => {
    // Both signals start on, so every false in the expected pair was cleared by this dispatch.
    store.commit('setIsShowNoticeRemind', true);
    store.commit('setIsShowHorn', true);
    const send = vi.fn(async () => reply);
    setNoticeSender(send);
    await store.dispatch('setNoticeRemind', from);
    // The origin stays in the client: it picks which signals to clear and is not part of the
    // request.
    expect(send).toHaveBeenCalledWith('msgChangeRemind', null, NOTICE_LOG_MARK);
    expect([store.getters.isShowNoticeRemind, store.getters.isShowHorn]).toEqual(after);
  });

  it('a late "msgGetRemind" of 1 after the list cleared the signals turns the dot on again', async () => {
    let answerRemind: (v: unknown) => void = () => undefined;
    // Only the remind query is held open; its resolve function is kept so the test decides when
    // the answer arrives. Other actions are acknowledged at once.
    setNoticeSender((action) => (action === 'msgGetRemind' ? new Promise((r) => (answerRemind = r)) : Promise.resolve(true)));
    store.commit('setIsShowNoticeRemind', true);
    // Not awaited here, since it cannot finish before answerRemind is called. The sender runs
    // synchronously within the dispatch, so answerRemind already holds the real resolve function
    // when this line ends.
    const late = store.dispatch('getNoticeRemind');
    await store.dispatch('setNoticeRemind', 'list');
    expect(store.getters.isShowNoticeRemind).toBe(false);
    // The reply is applied when it arrives, with no check for a clear made in between, so the last
    // answer to come in decides the dot.
    answerRemind(1);
    await late;
    expect(store.getters.isShowNoticeRemind).toBe(true);
  });
});
