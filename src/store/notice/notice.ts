import type { Module } from 'vuex';
import { CommonConstants } from '@/common/constants/common-constants';
import { ServerAction } from '@/common/server-action-names';
import { Logger } from '@/platform/logger';
import { ErrorValue, isErrorValue } from '@/lib/utils/error-value';

/**
 * What the app shares about notices: the counts, the selected notice type,
 * the notice the detail page shows, the list's bottom and search flags, and
 * the two new-notice signals (the remind dot and the new-notices bar).
 * Nothing here is persisted, and signing out resets nothing.
 *
 * The counts request goes through a sender that the socket layer installs
 * with `setNoticeSender` (and, for the cloud-disk source, `setNoticeHttpSender`);
 * until then a request is refused with the error value "-1", as the socket
 * client refuses requests it cannot send.
 */
export type NoticeSource = (typeof CommonConstants.software)[keyof typeof CommonConstants.software];

export interface NoticeCount {
  systemMessageCount: number;
  announceMessageCount: number;
  myAnnounceCount: number;
  [field: string]: unknown;
}

export interface NoticeState {
  isShowNoticeRemind: boolean;
  isShowHorn: boolean;
  curNoticeTab: NoticeSource | string;
  noticeCount: NoticeCount;
  curNoticeType: number;
  curNotice: Record<string, unknown>;
  isReachBottom: boolean;
  isInSearch: boolean;
}

export const NoticeMutationTypes = Object.freeze({
  SET_IS_SHOW_NOTICE_REMIND: 'setIsShowNoticeRemind',
  SET_IS_SHOW_HORN: 'setIsShowHorn',
  SET_CUR_NOTICE_TAB: 'setCurNoticeTab',
  SET_NOTICE_COUNT: 'setNoticeCount',
  SET_CUR_NOTICE_TYPE: 'setCurNoticeType',
  SET_CUR_NOTICE: 'setCurNotice',
  SET_IS_REACH_BOTTOM: 'setIsReachBottom',
  SET_IS_IN_SEARCH: 'setIsInSearch',
} as const);

/** Socket sender: (action, data, log mark) resolving with the reply or an error value, never rejecting. */
export type NoticeSender = (action: string, data: unknown, mark?: string) => Promise<unknown>;
/** Cloud-disk sender: (path, data) resolving with what the cloud-disk client's `post` gives. */
export type NoticeHttpSender = (path: string, data: Record<string, unknown>) => Promise<unknown>;

/** Wire name of the counts request and the log mark of every notice request. */
export const NOTICE_COUNT_ACTION = 'msgCount';
export const NOTICE_LOG_MARK = '--------notice-----------';
/** Cloud-disk path of the counts request. */
export const NOTICE_HTTP_COUNT_PATH = 'ykcpc/Announce/getCount';

const refusedSender: NoticeSender = async (action) => {
  Logger.log(`notice-store ${action} not sent: no socket sender installed`);
  return new ErrorValue('-1');
};
const noHttpSender: NoticeHttpSender = async () => null;

let sender: NoticeSender = refusedSender;
let httpSender: NoticeHttpSender = noHttpSender;

/**
 * Sends one notice request over the installed socket sender. Resolves with
 * the reply or an error value; a sender that throws counts as a refusal.
 */
export function sendNotice(action: string, data: unknown = null): Promise<unknown> {
  return settle(() => sender(action, data, NOTICE_LOG_MARK));
}

/** Where a "msgChangeRemind" was sent from: the notice list clears both signals, the cloud-disk home's bell only the dot. */
export type RemindClearer = 'list' | 'home';

/** Wire names of the two remind requests. */
export const NOTICE_GET_REMIND_ACTION = ServerAction.getNoticeRemind;

/**
 * The one reading of the server's answer to "is there something to remind
 * of": exactly 1 shows the dot, any other answer hides it, and a failed
 * request (null) leaves it as it was.
 */
export function remindFlagOf(reply: unknown): boolean | null {
  if (isErrorValue(reply)) return null;
  return reply === 1;
}
export const NOTICE_CHANGE_REMIND_ACTION = ServerAction.setNoticeRemind;

/** Posts one notice request to the cloud-disk server through the installed sender; a sender that throws counts as no answer. */
export function postNotice(path: string, data: Record<string, unknown>): Promise<unknown> {
  return settle(() => httpSender(path, data)).then((reply) => (reply instanceof Error ? null : reply));
}

/** Installs the socket sender (null puts back the refusing one). */
export function setNoticeSender(next: NoticeSender | null): void {
  sender = next ?? refusedSender;
}

/** Installs the cloud-disk sender (null puts back the one that answers nothing). */
export function setNoticeHttpSender(next: NoticeHttpSender | null): void {
  httpSender = next ?? noHttpSender;
}

export function initialNoticeState(): NoticeState {
  return {
    isShowNoticeRemind: false,
    isShowHorn: false,
    curNoticeTab: CommonConstants.software.qeb,
    noticeCount: { systemMessageCount: 0, announceMessageCount: 0, myAnnounceCount: 0 },
    curNoticeType: CommonConstants.noticeServerType.all,
    curNotice: {},
    isReachBottom: false,
    isInSearch: false,
  };
}

function isEmptyReply(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === '' || reply === false || reply === 0) return true;
  return typeof reply === 'object' && !Array.isArray(reply) && Object.keys(reply as object).length === 0;
}

/** A sender is meant to resolve with an error value; one that throws is treated the same way. */
async function settle(send: () => Promise<unknown>): Promise<unknown> {
  try {
    return await send();
  } catch (err) {
    return err instanceof Error ? err : new ErrorValue('-1');
  }
}

const notice: Module<NoticeState, unknown> = {
  state: initialNoticeState,
  getters: {
    isShowNoticeRemind: (state) => state.isShowNoticeRemind,
    isShowHorn: (state) => state.isShowHorn,
    curNoticeTab: (state) => state.curNoticeTab,
    noticeCount: (state) => state.noticeCount,
    curNoticeType: (state) => state.curNoticeType,
    curNotice: (state) => state.curNotice,
    isReachBottom: (state) => state.isReachBottom,
    isInSearch: (state) => state.isInSearch,
  },
  mutations: {
    [NoticeMutationTypes.SET_IS_SHOW_NOTICE_REMIND](state, value: boolean) {
      state.isShowNoticeRemind = value;
    },
    [NoticeMutationTypes.SET_IS_SHOW_HORN](state, value: boolean) {
      state.isShowHorn = value;
    },
    [NoticeMutationTypes.SET_CUR_NOTICE_TAB](state, value: NoticeSource) {
      state.curNoticeTab = value;
    },
    [NoticeMutationTypes.SET_NOTICE_COUNT](state, value: NoticeCount) {
      state.noticeCount = value;
    },
    [NoticeMutationTypes.SET_CUR_NOTICE_TYPE](state, value: number) {
      state.curNoticeType = value;
    },
    [NoticeMutationTypes.SET_CUR_NOTICE](state, value: Record<string, unknown>) {
      state.curNotice = value;
    },
    [NoticeMutationTypes.SET_IS_REACH_BOTTOM](state, value: boolean) {
      state.isReachBottom = value;
    },
    [NoticeMutationTypes.SET_IS_IN_SEARCH](state, value: boolean) {
      state.isInSearch = value;
    },
  },
  actions: {
    /**
     * Asks for the counts and stores a usable reply as received. A failed
     * request changes nothing; the promise completes either way, so nobody
     * who waits on it hangs.
     */
    async getNoticeCount({ commit, state }) {
      if (state.curNoticeTab === CommonConstants.software.ykc) {
        const reply = await settle(() => httpSender(NOTICE_HTTP_COUNT_PATH, {}));
        if (!isErrorValue(reply) && !isEmptyReply(reply)) commit(NoticeMutationTypes.SET_NOTICE_COUNT, reply);
        return;
      }
      const reply = await settle(() => sender(NOTICE_COUNT_ACTION, null, NOTICE_LOG_MARK));
      if (isErrorValue(reply)) return;
      commit(NoticeMutationTypes.SET_NOTICE_COUNT, reply);
    },

    /**
     * Asks whether there is something to remind of: a reply of exactly 1
     * turns the dot on, any other reply turns it off, and a failed request
     * leaves it as it was.
     */
    async getNoticeRemind({ commit }) {
      const shown = remindFlagOf(await sendNotice(NOTICE_GET_REMIND_ACTION, null));
      if (shown !== null) commit(NoticeMutationTypes.SET_IS_SHOW_NOTICE_REMIND, shown);
    },

    /**
     * Tells the server the reminders were seen. Only an answer that says so
     * clears the signals: a refused or failed request must not hide a live
     * reminder. Resolves whether they were cleared.
     */
    async setNoticeRemind({ commit }, from: RemindClearer = 'list'): Promise<boolean> {
      const reply = await sendNotice(NOTICE_CHANGE_REMIND_ACTION, null);
      if (isErrorValue(reply) || isEmptyReply(reply)) return false;
      commit(NoticeMutationTypes.SET_IS_SHOW_NOTICE_REMIND, false);
      if (from === 'list') commit(NoticeMutationTypes.SET_IS_SHOW_HORN, false);
      return true;
    },
  },
};

export default notice;
