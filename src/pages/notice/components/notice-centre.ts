import { reactive } from 'vue';
import type { Store } from 'vuex';
import { CommonConstants } from '@/common/constants';
import { Logger } from '@/platform/logger';
import { isErrorValue } from '@/lib/utils/error-value';
import {
  NOTICE_PAGE_SIZE,
  clearNotices,
  deleteNotice,
  listItems,
  requestNoticeList,
  setNoticeReadStatus,
  toNoticeRecord,
  type NoticeRecord,
} from '@/store/notice/notice-exchange';

/**
 * What the notice centre does, apart from drawing it: the paged list with
 * its cursor, search mode, the two tabs, delete, clear and the read toggle.
 *
 * Replies may come back in another order than their requests (each keystroke
 * of a search asks for a first page). Every reload starts a new generation,
 * and a reply is used only when it belongs to the current generation and was
 * asked for with the cursor still in force; anything else is dropped.
 */

export type DelType = (typeof CommonConstants.delType)[keyof typeof CommonConstants.delType];

export interface NoticeCentreView {
  /** The loading toast on or off. */
  showLoading(show: boolean): void;
  /** The success toast; `complete` runs when it closes. */
  showSuccess(complete: () => void): void;
  stopPullDown(): void;
  setPullDownEnabled(enabled: boolean): void;
}

export interface RowChange {
  row: Pick<NoticeRecord, 'announceId'>;
  field: keyof NoticeRecord | 'del';
  value?: unknown;
}

const TAG = 'notice-list';

/** The list's cursor: one for the whole app, as only one notice centre exists at a time. */
let lastId: string | number = '';

export function noticeCursor(): string | number {
  return lastId;
}

export function createNoticeCentre(store: Store<unknown>, view: NoticeCentreView) {
  const state = reactive({
    rows: [] as NoticeRecord[],
    /** The search word of the rows shown; chooses the empty view. */
    searchKey: '',
    /** The last trimmed text of the search box. */
    searchWord: '',
    delType: CommonConstants.delType.multiple as DelType,
    curSelNotice: null as NoticeRecord | null,
    isModalShow: false,
    /** A delete or clear is waiting for its reply: further confirms are ignored. */
    busy: false,
  });
  let generation = 0;
  /** Rows whose read toggle is waiting for its reply. */
  const toggling = new Set<string | number>();

  const inSearch = () => store.getters.isInSearch === true;

  function initNoticeList(): void {
    generation += 1;
    lastId = '';
    state.searchKey = '';
    state.rows = [];
    store.commit('setIsReachBottom', false);
    void store.dispatch('getNoticeCount');
    store.commit('setCurNotice', {});
  }

  async function getCurPageList(word?: string): Promise<void> {
    const given = typeof word === 'string' ? word.trim() : '';
    if (!given && inSearch()) {
      state.rows = [];
      view.stopPullDown();
      view.showLoading(false);
      return;
    }
    if (given) state.searchKey = given;
    const mine = generation;
    const cursor = lastId;
    if (cursor === '') {
      state.rows = [];
      void store.dispatch('setNoticeRemind', 'list');
    }
    const reply = await requestNoticeList(cursor, given);
    if (mine !== generation || cursor !== lastId) {
      Logger.log(`${TAG} dropped a superseded page`);
      return;
    }
    const items = isErrorValue(reply) ? null : listItems(reply);
    if (items) {
      if (items.length < NOTICE_PAGE_SIZE) store.commit('setIsReachBottom', true);
      if (lastId === '') state.rows = [];
      const records = items.map(toNoticeRecord).filter((r): r is NoticeRecord => r !== null);
      const last = records.at(-1);
      if (last) lastId = last.id;
      state.rows.push(...records);
    }
    view.stopPullDown();
    view.showLoading(false);
  }

  function reload(word = ''): Promise<void> {
    view.showLoading(true);
    initNoticeList();
    return getCurPageList(word);
  }

  function findRow(announceId: unknown): number {
    return state.rows.findIndex((r) => r.announceId === announceId);
  }

  function updateNoticeList(change: RowChange): void {
    const index = findRow(change.row.announceId);
    if (index < 0) return;
    if (change.field === 'del') state.rows.splice(index, 1);
    else (state.rows[index] as unknown as Record<string, unknown>)[change.field] = change.value;
  }

  // ---- the toolbar ----

  /** Every change of the search box's text. */
  function searchNotice(text?: string): Promise<void> {
    state.searchWord = typeof text === 'string' ? text.trim() : '';
    initNoticeList();
    return getCurPageList(state.searchWord);
  }

  function enterSearch(boxText: string): void {
    store.commit('setIsInSearch', true);
    view.setPullDownEnabled(false);
    if (boxText.trim() === '') initNoticeList();
    store.commit('setIsReachBottom', false);
  }

  /** "返回": the box is emptied by the caller; the list reloads exactly once. */
  function leaveSearch(): Promise<void> {
    store.commit('setIsInSearch', false);
    view.setPullDownEnabled(true);
    store.commit('setIsReachBottom', false);
    const done = searchNotice('');
    view.showLoading(true);
    return done;
  }

  function changeTab(index: number): Promise<void> | undefined {
    if (index === store.getters.curNoticeType) return undefined;
    store.commit('setCurNoticeType', index);
    store.commit('setIsReachBottom', false);
    return reload('');
  }

  // ---- the page ----

  function created(): void {
    store.commit('setCurNoticeType', CommonConstants.noticeServerType.all);
    store.commit('setIsReachBottom', false);
  }

  function mounted(): Promise<void> {
    return reload(state.searchWord);
  }

  function shownAgain(): Promise<void> {
    store.commit('setIsInSearch', false);
    return reload(state.searchWord);
  }

  function reachBottom(): Promise<void> | undefined {
    if (store.getters.isReachBottom === true) return undefined;
    if (inSearch() && state.searchWord === '') return undefined;
    return getCurPageList(state.searchWord);
  }

  function pullDown(): Promise<void> {
    state.searchWord = '';
    initNoticeList();
    return getCurPageList('');
  }

  /** The clear button shows on the system tab while there are rows. */
  function clearButtonShown(): boolean {
    return store.getters.curNoticeType === CommonConstants.noticeServerType.sysMsg && state.rows.length > 0;
  }

  // ---- delete, clear, read toggle ----

  function askDelete(row: NoticeRecord): void {
    state.curSelNotice = row;
    state.delType = CommonConstants.delType.multiple;
    state.isModalShow = true;
  }

  function askClear(): void {
    state.delType = CommonConstants.delType.all;
    state.isModalShow = true;
  }

  function hideModal(): void {
    state.isModalShow = false;
    state.delType = CommonConstants.delType.multiple;
  }

  async function confirm(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      if (state.delType === CommonConstants.delType.all) {
        const ok = await clearNotices();
        hideModal();
        if (ok) view.showSuccess(() => void reload(''));
        return;
      }
      const row = state.curSelNotice;
      if (!row) {
        hideModal();
        return;
      }
      const pending = deleteNotice(row.id);
      void store.dispatch('getNoticeCount');
      const ok = await pending;
      hideModal();
      if (ok) view.showSuccess(() => updateNoticeList({ row, field: 'del' }));
    } finally {
      state.busy = false;
    }
  }

  async function toggleRead(row: NoticeRecord): Promise<void> {
    state.curSelNotice = row;
    if (toggling.has(row.announceId)) return;
    toggling.add(row.announceId);
    const status: 0 | 1 = row.readState === 0 ? 1 : 0;
    try {
      if (await setNoticeReadStatus(row.id, status)) {
        // The tabs count unread notices: they follow the change.
        void store.dispatch('getNoticeCount');
        view.showSuccess(() => updateNoticeList({ row, field: 'readState', value: status }));
      }
    } finally {
      toggling.delete(row.announceId);
    }
  }

  return {
    state,
    initNoticeList,
    getCurPageList,
    updateNoticeList,
    searchNotice,
    enterSearch,
    leaveSearch,
    changeTab,
    created,
    mounted,
    shownAgain,
    reachBottom,
    pullDown,
    clearButtonShown,
    askDelete,
    askClear,
    hideModal,
    confirm,
    toggleRead,
  };
}

export type NoticeCentre = ReturnType<typeof createNoticeCentre>;

/** Tests: the cursor back to its start. */
export function resetNoticeCursor(): void {
  lastId = '';
}
