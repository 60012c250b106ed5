/** The scanner's own message for a scan the user ended. */
export const USER_CANCEL_MESSAGE = '用户取消';
