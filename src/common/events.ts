/** Names of the app-wide events, written once here. */
export const AppEvents = Object.freeze({
  /** {state: "show" | "hide"} on every foreground and background change. */
  APP_EVENT: 'app-event',
  /** {message, type}: a message for whatever page is on top. */
  TOAST: 'toast',
  /** The result of a sign-in related request (reply or error value). */
  LOGIN_EVENT: 'login-event',
  /** Every server push, unchanged. */
  TCP_MESSAGE: 'tcp-message',
  /** {event: '"OPEN"' | '"CLOSE"'}: the server link opened or closed. */
  TCP_CONNECTION: 'tcp-connection',
  /** {desktopId, desktopName, operateTime in seconds}: a remote-desktop connection has ended. */
  REMOTE_DESKTOP: 'remote-desktop',
  /**
   * Prefix of the event raised when an upload into the open directory has
   * finished: the name is the prefix, "_" and the directory's `fullPath`
   * (`reshListEvent`); the payload is the new list entry.
   */
  RESH_LIST: 'RESH_LIST',
  /** The user signed out (by choice, or as the server told): what belongs to the session ends with it. */
  SIGN_OUT: 'sign-out',
  /** The text of a cloud-disk server failure. */
  YKC_ERROR: 'ykcError',
});

/**
 * Desktop events between the desktop tab, its operation menu, the force
 * wake-up popup, the wake-up page and the file pages.
 */
export const DeskEvents = Object.freeze({
  /** The shown name (text) of a desktop whose agent now comes through the gateway. */
  DESK_NAT_CHANGE: 'DESK_NAT_CHANGE',
  /** The shown name (text) of a desktop whose agent went offline. */
  DESK_OFFLINE: 'DESK_OFFLINE',
  /** {desktopId}: the desktop left the user's list. */
  DESK_DEL: 'DESK_DEL',
  /** A desktop record: the file tab opens that desktop's files. */
  DESK_CLICK: 'DESK_CLICK',
  /** {desktopId}: the user asked for a forced wake. */
  DESK_FORCE_WAKE_UP: 'DESK_FORCE_WAKE_UP',
  /** The operation menu's items ({name}[]). */
  DESKTOP_MENU: 'desktop-menu',
  /** The menu item chosen. */
  SELECT_MENU: 'select-menu',
  /** The menu was closed without a choice. */
  CLOSE_MENU: 'close-menu',
  /** {desktopId}: a wake was accepted again; the wake-up page leaves its error view. */
  REFRESH_CONNECT_PAGE: 'refresh_connect_page',
});

/** Name of the refresh event of one directory, built from its full path. */
export function reshListEvent(fullPath: string): string {
  return `${AppEvents.RESH_LIST}_${fullPath}`;
}
