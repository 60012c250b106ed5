/**
 * The decisions of the account sign-in screen that depend only on data: which
 * text a refused sign-in shows, which password notice a successful one gets,
 * the server line, the query toast and whether a one-time code follows.
 */
import { codeText, textOf } from '@/common/texts';
import { login as loginSection } from '@/common/texts/login';
import { LoginTextKey } from '@/common/texts/login';
import { accountLockedText, loginRemainingTimesText, validityDaysText } from '@/common/texts/sign-in-texts';
import type { AddressConfig } from '@/store/module/user';

const loginText = loginSection;

/** The only `toast` query values that select a text; anything else shows nothing. */
export const QUERY_TOAST_KEYS = Object.freeze([
  LoginTextKey.modifyUserPass,
  LoginTextKey.delUser,
  LoginTextKey.disableUser,
  LoginTextKey.authfail,
] as const);

const LOCKED = 12;
const TRIES_LEFT = 13;

const DECIMAL = /^\s*-?\d+\s*$/;

/**
 * A reply's code as a number: a number as it is, or an integer written as
 * text. Anything else (absent, null, empty, words) is NaN, so an answer
 * without a usable code never counts as success.
 */
export function replyCode(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return Number.NaN;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A `userLogin` reply that the server accepted. */
export function isAcceptedReply(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && replyCode(reply.businessCode) === 0;
}

/** The error toast of a refused sign-in (a reply whose `businessCode` is not 0). */
export function refusedSignInText(reply: Record<string, unknown>): string {
  const code = replyCode(reply.businessCode);
  if (code === LOCKED) return accountLockedText(reply.pwdLockTime);
  if (code === TRIES_LEFT) return loginRemainingTimesText(reply.remainingTimes);
  const known = Number.isInteger(code) ? codeText(loginText.loginErrorCode, code) : undefined;
  // A code the table lacks still tells the user the sign-in failed.
  return known ?? loginText.loginErrorTip;
}

export type PasswordNotice = { kind: 'modal'; text: string } | { kind: 'info'; text: string } | null;

/** The notice a successful sign-in gets about the password, tested in a fixed order. */
export function passwordNotice(reply: Record<string, unknown>): PasswordNotice {
  if (reply.needUpdatePassword === true) {
    const levelChanged = reply.passwordLevelChange !== undefined && reply.passwordLevelChange !== null && reply.passwordLevelChange !== false;
    if (reply.passwordExpired === false && !levelChanged) return { kind: 'modal', text: loginText.changePasswordFirstLogin };
    if (reply.passwordExpired === true) return { kind: 'modal', text: loginText.changePasswordExpired };
    return { kind: 'modal', text: loginText.changePasswordSimple };
  }
  const days = reply.pwdSurplusDays;
  if (days === undefined || !Object.prototype.hasOwnProperty.call(reply, 'pwdSurplusDays')) return null;
  // null and the empty text count as "today"; an absent value does not.
  if (days === null || (typeof days === 'string' && days.trim() === '') || replyCode(days) === 0) {
    return { kind: 'info', text: loginText.validityToday };
  }
  const text = validityDaysText(days);
  return text ? { kind: 'info', text } : null;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The configured server or enterprise as the sign-in screen names it. */
export function enterpriseTip(config: AddressConfig | undefined): string {
  const fallback = loginText.configEnterpriseFirst;
  if (!config || !config.loginType) return fallback;
  if (config.loginType === 'server') {
    const server = isRecord(config.server) ? config.server : {};
    if (filled(server.serverConfig)) return String(server.serverConfig);
    const parts = [server.serverConfigFirst, server.serverConfigSecond, server.serverConfigThird, server.serverConfigFour];
    if (parts.every(filled)) return parts.map(String).join('.');
    return fallback;
  }
  if (config.loginType === 'enterprise') {
    const name = isRecord(config.enterprise) ? config.enterprise.customerName : undefined;
    return filled(name) ? String(name) : fallback;
  }
  return fallback;
}

/** The text a `toast` query value selects, only for the four keys the connection manager sends. */
export function queryToastText(key: unknown): string | undefined {
  if (typeof key !== 'string' || !(QUERY_TOAST_KEYS as readonly string[]).includes(key)) return undefined;
  return textOf(loginText, key);
}

/** The server's configuration asks for a one-time code after the password (any non-zero value). */
export function otpRequired(config: unknown): boolean {
  if (!isRecord(config)) return false;
  const value = config.otp_certification;
  if (value === undefined || value === null || value === '' || value === false) return false;
  const code = replyCode(value);
  return Number.isNaN(code) ? Boolean(value) : code !== 0;
}
