/**
 * Names that screen readers give controls drawn with an icon alone. They
 * are read aloud, never shown, so they are not part of the text sections.
 */
export const AccessibleNames = Object.freeze({
  back: '返回',
  loading: '正在加载',
  close: '关闭',
  menu: '菜单',
  clear: '清除',
  remove: '删除',
  /** The list/grid switch, named by the view it turns to. */
  toGrid: '切换为宫格视图',
  toList: '切换为列表视图',
  /** A transfer task's state button: what a tap does, or the state when a tap does nothing. */
  transferPause: '暂停',
  transferContinue: '继续',
  transferDone: '已完成',
  transferCancelled: '已取消',
  transferCancelling: '正在取消',
  transferState: '传输状态',
});
