/**
 * What the opener hands the change-password page besides its query: the
 * client id goes through the page's channel, so it never sits in the page's
 * address (history, logs of routes, shared links).
 */
export const CHANGE_PWD_STATE = 'changePwdState';

export interface ChangePwdState {
  clientId: string;
}

/** The client id of a channel message; empty for anything else. */
export function stateClientId(state: unknown): string {
  if (!state || typeof state !== 'object') return '';
  const id = (state as Record<string, unknown>).clientId;
  return typeof id === 'string' ? id : '';
}

/**
 * Told to the opener once the server took the new password: a page that
 * holds the old one in a field (the sign-in page) empties it, so that a tap
 * on "登录" never sends it and spends a try towards the lock.
 */
export const PASSWORD_CHANGED = 'passwordChanged';
