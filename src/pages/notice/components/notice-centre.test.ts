/*
 * Drives the notice centre through paging, search, delete, clear and the read toggle, using a fake
 * sender and a fake view in place of network and screen. Calls on the centre push entries into the
 * shared request log; a test then answers an entry, lets promises settle, and checks rows, cursor,
 * store flags and view calls. Store, log, view and cursor are rebuilt before each test, and a
 * centre must be made after that, since it takes the current store and view when created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildAppStore } from '@/store';
import { setNoticeSender } from '@/store/notice/notice';
import { ErrorValue } from '@/lib/utils/error-value';
import { createNoticeCentre, noticeCursor, resetNoticeCursor, type NoticeCentreView } from './notice-centre';

/**
 * The notice centre against a scripted server: every request is recorded,
 * and each list reply is held until the test releases it, so the order of
 * replies is the test's to choose.
 */
type Sent = { action: string; data: Record<string, unknown> | null; answer: (reply: unknown) => void };

let store = rebuildAppStore();
let sent: Sent[] = [];
let view: NoticeCentreView & { successes: Array<() => void> };

/**
 * Ids run downwards, newest first as in a list reply: items(100, 20) gives 100 to 81, so the last
 * id of a page is from - count + 1.
 */
const items = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, title: `t${from - i}`, content: `c${from - i}`, createTime: '2026-12-01 10:00:00', status: 0 }));

const lists = () => sent.filter((s) => s.action === 'msgList');
const lastList = () => lists().at(-1)!;
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The index counts list requests in the order they were sent, from 0, whatever order they are
 * answered in. Answering a request that was not sent throws and fails the test.
 */
async function answerList(index: number, reply: unknown): Promise<void> {
  lists()[index]!.answer(reply);
  await flush();
}

beforeEach(() => {
  store = rebuildAppStore();
  // The cursor is reset by its own call besides the store rebuild; a value left by an earlier test
  // would otherwise show up as lastId in the first request.
  resetNoticeCursor();
  sent = [];
  // Requests for msgList, delMsg, msgClear and msgChangeStatus stay pending until the test calls
  // their answer; msgCount gets fixed counts and other actions get true straight away.
  setNoticeSender(
    (action, data) =>
      new Promise((resolve) => {
        const entry: Sent = { action, data: data as Record<string, unknown> | null, answer: resolve };
        sent.push(entry);
        // Everything but the list answers at once: acknowledgements and counts.
        if (action === 'msgCount') resolve({ systemMessageCount: 2, announceMessageCount: 0, myAnnounceCount: 0 });
        else if (action !== 'msgList' && action !== 'delMsg' && action !== 'msgClear' && action !== 'msgChangeStatus') resolve(true);
      }),
  );
  const successes: Array<() => void> = [];
  view = {
    successes,
    showLoading: vi.fn(),
    // The completion callback is kept instead of run, so a test plays the closing of the toast by
    // calling it. This separates what happens on the server's reply from what happens after the
    // toast.
    showSuccess: (complete) => successes.push(complete),
    stopPullDown: vi.fn(),
    setPullDownEnabled: vi.fn(),
  };
});

afterEach(() => setNoticeSender(null));

function centre() {
  const c = createNoticeCentre(store, view);
  c.created();
  return c;
}

describe('paging', () => {
  it('the first page clears the reminders, asks from an empty cursor, 20 at a time, type "1", page 0', async () => {
    store.commit('setIsShowNoticeRemind', true);
    store.commit('setIsShowHorn', true);
    const c = centre();
    // Not awaited, because the list reply is held until the test gives it and waiting here could
    // hang. The same holds for the other calls marked void.
    void c.mounted();
    // Checked before any flush, so the three requests must go out in this order without one
    // waiting for another's reply.
    expect(sent.map((s) => s.action)).toEqual(['msgCount', 'msgChangeRemind', 'msgList']);
    expect(lastList().data).toEqual({ type: '1', page: 0, lastId: '', searchKeyword: '', limit: 20 });
    await flush();
    expect([store.getters.isShowNoticeRemind, store.getters.isShowHorn]).toEqual([false, false]);
  });

  it.each<[string, number[], boolean, number]>([
    // page sizes answered, bottom reached, rows kept
    ['20 then an empty page', [20, 0], true, 20],
    ['fewer than 20 at once', [7], true, 7],
    ['20 then 20', [20, 20], false, 40],
    ['20 then 5', [20, 5], true, 25],
  ])('%s', async (_name, pages, bottom, rows) => {
    const c = centre();
    void c.mounted();
    let next = 100;
    // For [20, 5] the first page holds ids 100 to 81, the scroll asks with lastId 81, and the
    // second page holds 80 to 76. That leaves 25 rows and a cursor of 76, and the short page marks
    // the bottom.
    for (let i = 0; i < pages.length; i++) {
      if (i > 0) void c.reachBottom();
      await answerList(i, { itemArr: items(next, pages[i]!) });
      next -= pages[i]!;
    }
    expect(lists()).toHaveLength(pages.length);
    expect(store.getters.isReachBottom).toBe(bottom);
    expect(c.state.rows).toHaveLength(rows);
    // The cursor is the last row received, kept across an empty page.
    expect(noticeCursor()).toBe(c.state.rows.at(-1)!.id);
    if (pages.length > 1) expect(lists()[1]!.data!.lastId).toBe(100 - pages[0]! + 1);
    // At the bottom, scrolling further sends nothing.
    if (bottom) {
      expect(c.reachBottom()).toBeUndefined();
      expect(lists()).toHaveLength(pages.length);
    }
  });

  it.each([
    ['pull-down', (c: ReturnType<typeof centre>) => c.pullDown()],
    ['a return to the page', (c: ReturnType<typeof centre>) => c.shownAgain()],
  ])('after the bottom, %s reloads from the first page and paging works again', async (_name, again) => {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: items(50, 3) });
    expect(store.getters.isReachBottom).toBe(true);
    void again(c);
    expect(lastList().data!.lastId).toBe('');
    expect(store.getters.isReachBottom).toBe(false);
    await answerList(1, { itemArr: items(50, 20) });
    void c.reachBottom();
    // The reloaded page runs from 50 to 31, so paging goes on from 31 and not from 48, the end of
    // the list before the reload.
    expect(lastList().data!.lastId).toBe(31);
  });

  it('a failed page leaves rows and cursor as they were, and still stops the indicators', async () => {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: items(40, 20) });
    void c.reachBottom();
    // A failure arrives as a resolved ErrorValue, not as a rejection, so the centre has to tell it
    // apart from a page by its value.
    await answerList(1, new ErrorValue('-1'));
    expect(c.state.rows).toHaveLength(20);
    expect(noticeCursor()).toBe(21);
    expect(view.stopPullDown).toHaveBeenCalledTimes(2);
  });

  it('two quick scrolls to the end never append the same page twice', async () => {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: items(60, 20) });
    void c.reachBottom();
    void c.reachBottom();
    // Both scrolls must have sent a request, or index 2 would not exist here. The repeat is
    // therefore dropped when its reply comes in: the rows stay 60 to 21, forty in all.
    await answerList(1, { itemArr: items(40, 20) });
    await answerList(2, { itemArr: items(40, 20) });
    expect(c.state.rows.map((r) => r.id)).toEqual(items(60, 40).map((r) => r.id));
  });
});

describe('search', () => {
  it('focus on an empty box empties the list and sends nothing; blanks count as no word', async () => {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: items(9, 3) });
    const before = lists().length;
    c.enterSearch('');
    expect(c.state.rows).toEqual([]);
    expect(view.setPullDownEnabled).toHaveBeenCalledWith(false);
    void c.searchNotice('   ');
    expect(c.reachBottom()).toBeUndefined();
    expect(lists()).toHaveLength(before);
    expect(c.state.rows).toEqual([]);
  });

  it('each keystroke asks for a first page; only the latest word keeps its rows, whatever order replies come in', async () => {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: items(9, 9) });
    c.enterSearch('');
    void c.searchNotice('安');
    void c.searchNotice('安全');
    expect(lists().slice(1).map((l) => l.data!.searchKeyword)).toEqual(['安', '安全']);
    // Index 0 was the load on mounting, so 1 is the first word and 2 the second. The newer word is
    // answered first, and the late reply with ids 9 to 6 must not replace its row.
    await answerList(2, { itemArr: [{ id: 2, title: '安全策略更新', content: 'x', createTime: '', status: 0 }] });
    await answerList(1, { itemArr: items(9, 4) });
    expect(c.state.rows.map((r) => r.id)).toEqual([2]);
    expect(c.state.searchKey).toBe('安全');
  });

  it('"返回" sends exactly one list request without a word and leaves search mode', async () => {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: [] });
    c.enterSearch('');
    void c.searchNotice('维护');
    // The search for the word is still unanswered and already counted, so the one extra request
    // can only come from leaving the search.
    const before = lists().length;
    void c.leaveSearch();
    expect(lists()).toHaveLength(before + 1);
    expect(lastList().data!.searchKeyword).toBe('');
    expect(store.getters.isInSearch).toBe(false);
    expect(view.setPullDownEnabled).toHaveBeenLastCalledWith(true);
  });
});

describe('delete, clear and the read toggle', () => {
  async function withRows() {
    const c = centre();
    void c.mounted();
    await answerList(0, { itemArr: items(3, 3) });
    return c;
  }
  // Answers the latest request of the given action, which must be one the sender holds; answering
  // one already resolved has no effect.
  const reply = async (action: string, value: unknown) => {
    sent.filter((s) => s.action === action).at(-1)!.answer(value);
    await flush();
  };

  it('delete asks the counts at once, and removes the row only when the success toast closes', async () => {
    const c = await withRows();
    c.askDelete(c.state.rows[1]!);
    const counts = sent.filter((s) => s.action === 'msgCount').length;
    void c.confirm();
    // The second confirm comes while the first delete is pending and must send neither another
    // delMsg nor another msgCount.
    void c.confirm();
    expect(sent.filter((s) => s.action === 'delMsg').map((s) => s.data)).toEqual([{ ids: [2] }]);
    expect(sent.filter((s) => s.action === 'msgCount')).toHaveLength(counts + 1);
    await reply('delMsg', true);
    expect(c.state.isModalShow).toBe(false);
    expect(c.state.rows).toHaveLength(3);
    view.successes[0]!();
    expect(c.state.rows.map((r) => r.id)).toEqual([3, 1]);
  });

  it.each([
    ['delete', 'delMsg', (c: Awaited<ReturnType<typeof withRows>>) => c.askDelete(c.state.rows[0]!)],
    ['clear', 'msgClear', (c: Awaited<ReturnType<typeof withRows>>) => c.askClear()],
  ])('a failed %s changes nothing and shows no success, but hides the dialog', async (_name, action, ask) => {
    const c = await withRows();
    ask(c);
    void c.confirm();
    await reply(action, new ErrorValue('20001'));
    expect(c.state.isModalShow).toBe(false);
    // The delete case had set up a single row, so the type must fall back to 'multiple' even when
    // the request fails.
    expect(c.state.delType).toBe('multiple');
    expect(view.successes).toHaveLength(0);
    expect(c.state.rows).toHaveLength(3);
  });

  it('clear reloads from the first page when its success toast closes; the button shows on the system tab with rows', async () => {
    const c = await withRows();
    expect(c.clearButtonShown()).toBe(false);
    void c.changeTab(1);
    await answerList(1, { itemArr: items(3, 3) });
    expect(c.clearButtonShown()).toBe(true);
    c.askClear();
    void c.confirm();
    await reply('msgClear', true);
    // Taken after the server's reply, so the extra list request counted below comes from the
    // closing toast and not from the reply.
    const before = lists().length;
    view.successes[0]!();
    expect(lists()).toHaveLength(before + 1);
    // Indexes start at 0, so the earlier count is also the index of the reload's request.
    await answerList(before, { itemArr: [] });
    expect(c.clearButtonShown()).toBe(false);
  });

  it('the read toggle sends the opposite state and applies it when the toast closes; a failure leaves the row', async () => {
    const c = await withRows();
    const row = c.state.rows[0]!;
    void c.toggleRead(row);
    expect(sent.at(-1)!.data).toEqual({ ids: [3], status: 1 });
    const counts = sent.filter((s) => s.action === 'msgCount').length;
    await reply('msgChangeStatus', true);
    // The tabs' counts are asked for again once the server took the change.
    expect(sent.filter((s) => s.action === 'msgCount')).toHaveLength(counts + 1);
    expect(c.state.rows[0]!.readState).toBe(0);
    view.successes[0]!();
    expect(c.state.rows[0]!.readState).toBe(1);
    void c.toggleRead(c.state.rows[0]!);
    expect(sent.at(-1)!.data).toEqual({ ids: [3], status: 0 });
    const before = sent.filter((s) => s.action === 'msgCount').length;
    await reply('msgChangeStatus', new ErrorValue('-1'));
    expect(sent.filter((s) => s.action === 'msgCount')).toHaveLength(before);
    expect(c.state.rows[0]!.readState).toBe(1);
    // The one entry is from the first toggle, as callbacks stay in the array after being called;
    // the failed toggle added none.
    expect(view.successes).toHaveLength(1);
  });

  it('a removal whose row went away with a reload in between does nothing', async () => {
    const c = await withRows();
    c.askDelete(c.state.rows[0]!);
    void c.confirm();
    await reply('delMsg', true);
    void c.pullDown();
    await answerList(1, { itemArr: items(2, 2) });
    // The deleted row 3 stood first, where row 2 stands after the reload. The late removal must go
    // by the row's identity, since removing by position would take out row 2.
    view.successes[0]!();
    expect(c.state.rows.map((r) => r.id)).toEqual([2, 1]);
  });
});
