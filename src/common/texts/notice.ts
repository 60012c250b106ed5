import { defineSection, keyTable } from './define';

/** The first sixteen keys of `notice`; the others are read by literal key. */
export const NoticeTextKeys = keyTable([
  'sysMsg',
  'sys',
  'allNotice',
  'notice',
  'del',
  'markReaded',
  'markUnread',
  'handleSucc',
  'handleErr',
  'delConfirm',
  'clearConfirm',
  'clearSys',
  'pulisher',
  'publishDate',
  'back',
  'searchPlaceholder',
] as const);

/**
 * Texts of the notice centre and of the status banner's new-notices bar.
 * `searchEmptyData` holds "{value}", which the caller replaces with the search text.
 */
export const notice = defineSection({
  sysMsg: '系统消息',
  sys: '系统',
  allNotice: '全部消息',
  notice: '通知',
  del: '删除',
  markReaded: '标为已读',
  markUnread: '标为未读',
  handleSucc: '操作成功',
  handleErr: '操作失败',
  delConfirm: '删除所有消息后，无法恢复。是否确认删除？',
  clearConfirm: '清空所有消息后，无法恢复。是否确认清空操作？',
  clearSys: '清空所有消息',
  pulisher: '发布人：',
  publishDate: '发布日期：',
  back: '返回',
  searchPlaceholder: '试试搜 发送人/标题/内容',
  tip: '提示',
  emptyData: '暂无消息通知',
  searchEmptyData: '没有找到“{value}”相关消息',
  msgUpdate: '收到新消息，点击右上角通知可查看',
  isLoading: '正在加载',
  unkownErr: '未知错误',
});
