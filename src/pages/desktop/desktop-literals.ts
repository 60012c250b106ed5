/**
 * Texts the desktop screens show that are not in the text catalogue: the
 * natively drawn popup's literals and the toasts of the tab and the wake-up
 * page. Copied from the product's text source by a script; never retype them.
 */
export const DesktopLiterals = Object.freeze({
  responseTimeout: '响应超时',
  remoteFailed: '远程失败，请重试',
  unboundReturning: '该桌面已被解除绑定，即将返回',
  offlineReturning: '该桌面已离线，即将返回',
  otherReasons: '查看其他原因',
  forceWakeCheckbox: '强制唤醒(可能会导致数据丢失)',
  forceWakeTitleStart: '云桌面[',
  forceWakeTitleEnd: ']唤醒失败',
  cancel: '取消',
  confirm: '确认',
  modalTitle: '提示',
  /** A wake error message holding this word is a time-out. */
  timeoutMark: '超时',
});
