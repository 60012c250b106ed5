import type { Store } from 'vuex';
import { navigateTo } from '@/platform/navigation';
import { requestNoticeDetail, type NoticeRecord } from '@/store/notice/notice-exchange';

export const NOTICE_DETAIL_PATH = '/pages/notice/notice-detail';

/** A detail is being fetched: further taps on any row open nothing until it has answered. */
let pending = false;

/**
 * A tap on a row body. The first tap after the row's swipe actions were
 * opened only closes that state. Otherwise the notice is fetched; on a usable
 * answer it becomes the store's current notice and the detail page opens with
 * the read state the row had. Resolves whether the page was opened.
 */
export async function openNoticeDetail(
  store: Store<unknown>,
  row: Pick<NoticeRecord, 'id' | 'readState' | 'isSwiping'>,
  clearSwiping: () => void,
): Promise<boolean> {
  const wasSwiping = row.isSwiping;
  clearSwiping();
  if (wasSwiping || pending) return false;
  pending = true;
  try {
    const detail = await requestNoticeDetail(row.id);
    if (!detail) return false;
    store.commit('setCurNotice', detail);
    await navigateTo({ url: `${NOTICE_DETAIL_PATH}?isReaded=${row.readState === 1 ? 1 : 0}` }).catch(() => undefined);
    return true;
  } finally {
    pending = false;
  }
}
