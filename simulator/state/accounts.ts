import { decipherField } from '../common/cipher';
import { hashPassword, verifyPassword } from '../common/hash';
import { sixDigits } from '../common/ids';
import { DAY, MINUTE } from '../common/time';
import { meetsLevel } from './password-rules';
import type { Store } from './store';
import type { UserEntry } from './types';

/** What a password sign-in leads to on the link. */
export type SessionStage = 'active' | 'otp' | 'restricted';

export interface LoginResult {
  reply: Record<string, unknown>;
  user?: UserEntry;
  stage?: SessionStage;
}

export type OtpCheck = 'ok' | 'wrong' | 'exhausted';

interface OtpCode {
  code: string;
  expiresAt: number;
}

/** Sign-in, lock-out, password change and one-time codes. */
export class Accounts {
  private readonly otpCodes = new Map<string, OtpCode>();

  constructor(
    private readonly store: Store,
    private readonly key: Buffer,
    private readonly otpTtlMs: number,
  ) {}

  private get strategy() {
    return this.store.data.strategy;
  }

  find(userName: string): UserEntry | undefined {
    const u = Object.prototype.hasOwnProperty.call(this.store.data.users, userName) ? this.store.data.users[userName] : undefined;
    return u && !u.deleted ? u : undefined;
  }

  otpRequiredFor(user: UserEntry): boolean {
    return user.otpRequired || this.store.data.globalConfig.otp_certification === 1;
  }

  /** Minutes a lock still lasts (-1 for ever, 0 for no lock); ends locks whose time has passed. */
  private lockMinutesLeft(user: UserEntry, now: number): number {
    if (user.lockedUntil === -1) return -1;
    if (user.lockedUntil > now) return Math.ceil((user.lockedUntil - now) / MINUTE);
    if (user.lockedUntil !== 0) {
      user.lockedUntil = 0;
      user.failedTries = 0;
      this.store.changed();
    }
    return 0;
  }

  /** Counts a wrong password; returns the tries left, or null when the account is now locked. */
  private countFailure(user: UserEntry, now: number): number | null {
    const { maxTries, lockMinutes } = this.strategy;
    user.failedTries += 1;
    this.store.changed();
    if (user.failedTries < maxTries) return maxTries - user.failedTries;
    user.lockedUntil = lockMinutes < 0 ? -1 : now + lockMinutes * MINUTE;
    return null;
  }

  login(userName: string, passwordField: string, now = Date.now()): LoginResult {
    const user = this.find(userName);
    // Unknown and deleted accounts answer as a wrong password does, so names cannot be probed.
    if (!user) return { reply: { businessCode: 1 } };
    const lockLeft = this.lockMinutesLeft(user, now);
    if (lockLeft !== 0) return { reply: { businessCode: 12, pwdLockTime: lockLeft } };

    const password = decipherField(passwordField, this.key);
    if (password === null || !verifyPassword(password, user.password)) {
      if (this.strategy.maxTries <= 0) return { reply: { businessCode: 1 } };
      const left = this.countFailure(user, now);
      if (left === null) return { reply: { businessCode: 12, pwdLockTime: this.strategy.lockMinutes < 0 ? -1 : this.strategy.lockMinutes } };
      return { reply: { businessCode: 13, remainingTimes: left } };
    }
    if (user.failedTries !== 0) {
      user.failedTries = 0;
      this.store.changed();
    }
    if (user.disabled) return { reply: { businessCode: 5 } };
    if (user.accountExpiresAt > 0 && now >= user.accountExpiresAt) return { reply: { businessCode: 7 } };

    const { maxAgeDays, warnDays, pwdLevel } = this.strategy;
    const expiresAt = maxAgeDays > 0 ? user.passwordChangedAt + maxAgeDays * DAY : Infinity;
    const passwordExpired = now >= expiresAt;
    const passwordLevelChange = !meetsLevel(password, pwdLevel);
    const needUpdatePassword = user.mustChange || passwordExpired || passwordLevelChange;
    const daysLeft = passwordExpired ? 0 : Number.isFinite(expiresAt) ? Math.floor((expiresAt - now) / DAY) : Infinity;
    const pwdSurplusDays = daysLeft <= warnDays ? daysLeft : -1;
    const stage: SessionStage = needUpdatePassword ? 'restricted' : this.otpRequiredFor(user) ? 'otp' : 'active';
    return {
      user,
      stage,
      reply: {
        businessCode: 0,
        uuid: user.uuid,
        userName: user.userName,
        displayName: user.displayName,
        needUpdatePassword,
        passwordExpired,
        passwordLevelChange,
        pwdSurplusDays,
      },
    };
  }

  /** Answers {businessCode} of a password change; `changed` names the user whose password changed. */
  changePassword(userName: string, oldField: string, newField: string, now = Date.now()): { reply: Record<string, unknown>; changed?: UserEntry } {
    if (this.store.data.maintenance) return { reply: { businessCode: -7 } };
    const user = this.find(userName);
    if (!user) return { reply: { businessCode: 1 } };
    if (this.lockMinutesLeft(user, now) !== 0 || user.disabled) return { reply: { businessCode: -10 } };
    const oldPassword = decipherField(oldField, this.key);
    if (oldPassword === null || !verifyPassword(oldPassword, user.password)) {
      if (this.strategy.maxTries <= 0) return { reply: { businessCode: 1 } };
      const left = this.countFailure(user, now);
      return { reply: left === null ? { businessCode: -10 } : { businessCode: -11, remainingTimes: left } };
    }
    const newPassword = decipherField(newField, this.key);
    if (
      !this.strategy.changePassword ||
      newPassword === null ||
      newPassword === user.userName ||
      newPassword === oldPassword ||
      !meetsLevel(newPassword, this.strategy.pwdLevel)
    ) {
      return { reply: { businessCode: 6 } };
    }
    user.password = hashPassword(newPassword);
    user.passwordChangedAt = now;
    user.mustChange = false;
    user.failedTries = 0;
    this.store.changed();
    return { reply: { businessCode: 0 }, changed: user };
  }

  /** Checks the password of a signed-in user (QR-code confirmation). */
  checkPassword(user: UserEntry, field: string): boolean {
    const password = decipherField(field, this.key);
    return password !== null && verifyPassword(password, user.password);
  }

  /** Whether the account is locked now (a lock whose time has passed ends here). */
  isLocked(user: UserEntry, now = Date.now()): boolean {
    return this.lockMinutesLeft(user, now) !== 0;
  }

  /**
   * The password of a signed-in user who approves another client's sign-in:
   * a wrong one counts towards the lock as at sign-in, so the approval
   * cannot serve to try passwords.
   */
  confirmPassword(user: UserEntry, field: string, now = Date.now()): 'ok' | 'wrong' | 'locked' {
    if (this.lockMinutesLeft(user, now) !== 0) return 'locked';
    if (this.checkPassword(user, field)) {
      if (user.failedTries !== 0) {
        user.failedTries = 0;
        this.store.changed();
      }
      return 'ok';
    }
    if (this.strategy.maxTries <= 0) return 'wrong';
    return this.countFailure(user, now) === null ? 'locked' : 'wrong';
  }

  strategyReply(): { changePassword: boolean; pwdLevel: number } {
    return { changePassword: this.strategy.changePassword, pwdLevel: this.strategy.pwdLevel };
  }

  /** The user's current one-time code; a new one once the last was used or has expired. */
  currentOtp(userName: string, now = Date.now()): string {
    const held = this.otpCodes.get(userName);
    if (held && held.expiresAt > now) return held.code;
    const code = sixDigits();
    this.otpCodes.set(userName, { code, expiresAt: now + this.otpTtlMs });
    return code;
  }

  /** Compares a code; a used code is replaced, so each code signs in once. */
  useOtp(userName: string, code: string, now = Date.now()): boolean {
    const held = this.otpCodes.get(userName);
    if (!held || held.expiresAt <= now || held.code !== code) return false;
    this.otpCodes.delete(userName);
    return true;
  }

  setPassword(user: UserEntry, password: string, now = Date.now()): void {
    user.password = hashPassword(password);
    user.passwordChangedAt = now;
    user.failedTries = 0;
    this.store.changed();
  }

  resetRuntime(): void {
    this.otpCodes.clear();
  }
}
