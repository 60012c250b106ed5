import { computed } from 'vue';
import { AppStore } from '@/store';
import { navigateTo } from '@/platform/navigation';
import { routerName } from '@/config/router-name';
import { CommonConstants } from '@/common/constants/common-constants';
import { Logger } from '@/platform/logger';
import { NOTICE_GET_REMIND_ACTION, remindFlagOf, sendNotice } from '@/store/notice/notice';

/**
 * The shared behaviour of pages that show the notice remind dot and the
 * one-line new-notices bar.
 */
export function useNoticeRemind() {
  const isShowNoticeRemind = computed(() => AppStore.getters.isShowNoticeRemind === true);
  const hornShow = computed({
    get: () => AppStore.getters.isShowHorn === true,
    set: (value: boolean) => AppStore.commit('setIsShowHorn', value),
  });

  function closeNoticeBar(): void {
    hornShow.value = false;
  }

  async function getNoticeRemindTcp(): Promise<void> {
    // Through the notice store's one sender, as every notice request.
    const shown = remindFlagOf(await sendNotice(NOTICE_GET_REMIND_ACTION));
    if (shown !== null) AppStore.commit('setIsShowNoticeRemind', shown);
  }

  function navigateToNotice(): void {
    void navigateTo({ url: routerName.noticeList }).catch(() => undefined);
  }

  /** True when the push kind was the new-notice reminder (and it was shown). */
  function setRemind(msgType: string): boolean {
    if (msgType !== CommonConstants.serverMsgType.msg_remind) return false;
    Logger.log(`收到安全策略更新 ${msgType}`, true);
    AppStore.commit('setIsShowHorn', true);
    AppStore.commit('setIsShowNoticeRemind', true);
    return true;
  }

  return { isShowNoticeRemind, hornShow, closeNoticeBar, getNoticeRemindTcp, navigateToNotice, setRemind };
}

export const noticeRemindMixins = useNoticeRemind;
