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
});
