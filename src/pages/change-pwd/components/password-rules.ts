import { PASSWORD_SPECIAL_CHARACTERS } from '@/common/texts/person-info';
import { passwordRuleText, passwordRuleToast } from '@/common/texts/compose';

/**
 * Password levels of the server's policy and the checks each level puts on a
 * new password. The special characters are the very list the rule texts
 * show, so what the user reads and what is checked cannot differ.
 */

/** Texts of the change-password page that are not in the person-info section. */
export const ORIGIN_PWD_EMPTY = '请输入原密码';
export const CONFIRM_PWD_EMPTY = '请输入确认密码';

/** After a successful change the page stays this long so the success toast can be read. */
export const BACK_AFTER_SUCCESS_MS = 1000;

export type PasswordLevel = -1 | 0 | 1 | 2;

export const PASSWORD_LEVELS: readonly PasswordLevel[] = [-1, 0, 1, 2];

/**
 * The level in force before the server has named one (and while it cannot be
 * asked and none is stored). One level decides both the rule shown and the
 * checks applied.
 */
export const START_LEVEL: PasswordLevel = 1;

export interface PasswordHandler {
  length: (password: string) => boolean;
  characters: (password: string) => boolean;
}

const SPECIAL = new Set(PASSWORD_SPECIAL_CHARACTERS);

export const hasDigit = (s: string): boolean => /[0-9]/.test(s);
export const hasUpper = (s: string): boolean => /[A-Z]/.test(s);
export const hasLower = (s: string): boolean => /[a-z]/.test(s);
export const hasLetter = (s: string): boolean => /[A-Za-z]/.test(s);
/** One of the listed special characters, or any whitespace (a blank counts). */
export const hasSpecial = (s: string): boolean => Array.from(s).some((c) => SPECIAL.has(c) || /\s/.test(c));

/** Length in characters (a character outside the basic plane counts once). */
const lengthOf = (s: string): number => Array.from(s).length;
const between = (min: number, max: number) => (s: string) => lengthOf(s) >= min && lengthOf(s) <= max;

function classCount(s: string): number {
  return [hasDigit, hasUpper, hasLower, hasSpecial].filter((test) => test(s)).length;
}

const HANDLERS: Readonly<Record<PasswordLevel, PasswordHandler>> = Object.freeze({
  [-1]: { length: between(8, 16), characters: (s: string) => hasDigit(s) && hasLetter(s) },
  [0]: { length: between(6, 32), characters: () => true },
  [1]: { length: between(8, 32), characters: (s: string) => classCount(s) >= 3 },
  [2]: { length: between(8, 32), characters: (s: string) => classCount(s) === 4 },
});

/** A level the page knows, from a number or its decimal text; anything else gives undefined. */
export function toPasswordLevel(value: unknown): PasswordLevel | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return (PASSWORD_LEVELS as readonly number[]).includes(n) ? (n as PasswordLevel) : undefined;
}

export function handlerOf(level: PasswordLevel): PasswordHandler {
  return HANDLERS[level];
}

/** True when the password meets both checks of the level. */
export function meetsLevel(level: PasswordLevel, password: string): boolean {
  const handler = handlerOf(level);
  return handler.length(password) && handler.characters(password);
}

/** "密码强度规则: " and the level's rule: the header line and the rule toast. */
export function ruleLine(level: PasswordLevel): string {
  return passwordRuleToast(level) ?? '';
}

export { passwordRuleText };
