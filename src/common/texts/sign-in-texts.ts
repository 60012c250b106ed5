/**
 * The sign-in screen's messages that join a prefix text, a number from the
 * server's reply and a suffix text.
 */
import { login } from './login';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A reply's number as a finite number, whether it arrives as a number or as
 * decimal text; anything else (absent, empty, words, hex) is no number.
 */
export function replyNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** Decimal without leading zeros, blanks or exponent. */
export function decimal(value: number): string {
  if (Object.is(value, -0)) return '0';
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
  return String(value);
}

/**
 * Sign-in refused with code 12 (account locked). A lock time below 0 means
 * locked for ever. A reply without a usable lock time also gets the text
 * without minutes, which is still true and names the way out.
 */
export function accountLockedText(pwdLockTime: unknown): string {
  const minutes = replyNumber(pwdLockTime);
  if (minutes === undefined || minutes < 0) return login.accountLockedforever;
  return login.accountLockedPrefix + decimal(minutes) + login.accountLockedLastfix;
}

/**
 * Sign-in refused with code 13 (wrong password, tries left). Without a usable
 * count the plain wrong-credentials text is shown rather than a sentence with
 * a hole in it.
 */
export function loginRemainingTimesText(remainingTimes: unknown): string {
  const tries = replyNumber(remainingTimes);
  if (tries === undefined) return login.loginErrorCode['1'];
  return login.remainingTimes_prefix + decimal(tries) + login.remainingTimes_lastfix;
}

/** The days-left notice after a sign-in; only for a number of days above 0. */
export function validityDaysText(pwdSurplusDays: unknown): string | undefined {
  const days = replyNumber(pwdSurplusDays);
  if (days === undefined || days <= 0) return undefined;
  return login.validityDaysPrefix + decimal(days) + login.validityDaysLastfix;
}
