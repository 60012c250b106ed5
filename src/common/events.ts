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
});

/** Name of the refresh event of one directory, built from its full path. */
export function reshListEvent(fullPath: string): string {
  return `${AppEvents.RESH_LIST}_${fullPath}`;
}
