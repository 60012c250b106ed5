/**
 * Messages that join a prefix text, a number from a server reply and a suffix
 * text. The sign-in texts have no "{value}" placeholders; these joins are the
 * only way a number gets into them.
 */
import { login } from './login';
import { personInfo } from './person-info';

/** Opening of the change-password page's rule line and rule toast. */
export const PASSWORD_RULE_PREFIX = '密码强度规则: ';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/**
 * A reply's number as a finite number, whether it arrives as a number or as
 * decimal text; anything else (absent, empty, words, hex) is no number.
 */
function replyNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** Decimal without leading zeros, blanks or exponent. */
function decimal(value: number): string {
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

/**
 * Password change refused with code -11 (wrong old password, tries left); the
 * change-password page uses its own section's wording. Without a usable count
 * it falls back to the wrong-old-password text.
 */
export function changePwdRemainingTimesText(remainingTimes: unknown): string {
  const tries = replyNumber(remainingTimes);
  if (tries === undefined) return personInfo.changePwdErrorCode['1'];
  return personInfo.remainingTimes_prefix + decimal(tries) + personInfo.remainingTimes_lastfix;
}

/** The days-left notice after a sign-in; only for a number of days above 0. */
export function validityDaysText(pwdSurplusDays: unknown): string | undefined {
  const days = replyNumber(pwdSurplusDays);
  if (days === undefined || days <= 0) return undefined;
  return login.validityDaysPrefix + decimal(days) + login.validityDaysLastfix;
}

const RULE_BY_LEVEL: Readonly<Record<string, string>> = Object.freeze({
  '-1': personInfo.rule0,
  '0': personInfo.rule1,
  '1': personInfo.rule2,
  '2': personInfo.rule3,
});

/** The rule text of a password level (-1, 0, 1 or 2); other levels have none. */
export function passwordRuleText(level: number): string | undefined {
  const key = String(level);
  return Number.isInteger(level) && Object.prototype.hasOwnProperty.call(RULE_BY_LEVEL, key) ? RULE_BY_LEVEL[key] : undefined;
}

/** The rule line and the toast shown when a new password fails the level's checks. */
export function passwordRuleToast(level: number): string | undefined {
  const rule = passwordRuleText(level);
  return rule === undefined ? undefined : PASSWORD_RULE_PREFIX + rule;
}
