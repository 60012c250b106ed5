/**
 * Messages that join a prefix text, a number from a server reply and a suffix
 * text. The texts have no "{value}" placeholders; these joins are the only
 * way a number gets into them. The sign-in screen's own are in
 * `sign-in-texts`, so that screen carries no other section.
 */
import { personInfo } from './person-info';
import { decimal, replyNumber } from './sign-in-texts';

export { accountLockedText, loginRemainingTimesText, validityDaysText } from './sign-in-texts';

/** Opening of the change-password page's rule line and rule toast. */
export const PASSWORD_RULE_PREFIX = '密码强度规则: ';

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
