/** A refusal of a socket request: the reply carries `code` as text. */
export class SimError extends Error {
  constructor(readonly code: string) {
    super(`refused with ${code}`);
  }
}

export const Codes = {
  badParams: '10003',
  unauthorised: '10002',
  notSignedIn: '20015',
  noPermission: '50002',
  desktopMissing: '50100',
  desktopOffline: '10050',
  noWakeSupport: '50103',
  desktopClosed: '50104',
  waking: '51108',
  restarting: '51109',
  closing: '51110',
  /** A plain shutdown the desktop would not do (a forced one goes through). */
  shutdownRefused: '51112',
  otpOff: '20019',
  otpUnbound: '20020',
  otpWrong: '20021',
  userLocked: '20009',
  userMissing: '20013',
  qrMissing: '20012',
  qrInvalid: '20014',
  qrExpired: '20016',
  maintenance: '98000503',
  systemError: '98000400',
} as const;
