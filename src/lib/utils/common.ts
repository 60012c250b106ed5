import { clock } from '@/platform/clock';
import { storage } from '@/platform/storage';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Step = (...args: any[]) => unknown;

/**
 * Chains asynchronous steps listed last-to-run first: the last step gets the
 * call's arguments, each earlier one the previous result as its (last)
 * argument. The first failure ends the chain and is the chain's failure.
 */
export function compose(...steps: Step[]): (...args: unknown[]) => Promise<unknown> {
  return async (...args: unknown[]) => {
    if (steps.length === 0) return args[0];
    let result = await steps[steps.length - 1]!(...args);
    for (let i = steps.length - 2; i >= 0; i -= 1) {
      result = await steps[i]!(result);
    }
    return result;
  };
}

/**
 * Tries steps listed last-to-try first, each with the call's arguments, until
 * one completes; fails with the failure of the last one tried (the first listed).
 */
export function composeSuccess(...steps: Step[]): (...args: unknown[]) => Promise<unknown> {
  return async (...args: unknown[]) => {
    let failure: unknown = new Error('composeSuccess: no steps');
    for (let i = steps.length - 1; i >= 0; i -= 1) {
      try {
        return await steps[i]!(...args);
      } catch (err) {
        failure = err;
      }
    }
    throw failure;
  };
}

/** Starts every step and waits for all of them to settle; never fails. */
export function promiseAllSettled(steps: readonly (() => unknown)[]): Promise<PromiseSettledResult<unknown>[]> {
  return Promise.allSettled(
    steps.map((step) => {
      try {
        return Promise.resolve(step());
      } catch (err) {
        return Promise.reject(err);
      }
    }),
  );
}

/** Interval of `throttle` when a caller gives none. */
export const DEFAULT_THROTTLE_MS = 500;

/**
 * Runs `action` on the first call and drops every further call until
 * `interval` ms have passed since that run, so a double tap acts once.
 */
export function throttle<A extends unknown[], R>(
  action: (...args: A) => R,
  interval: number = DEFAULT_THROTTLE_MS,
): (...args: A) => R | undefined {
  let last = Number.NEGATIVE_INFINITY;
  return function throttled(this: unknown, ...args: A): R | undefined {
    const now = clock.now();
    if (now - last < interval) return undefined;
    last = now;
    return action.apply(this, args);
  };
}

export { uuid } from './uuid';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Writes a date by a pattern of "YYYY" (year), "mm" (month), "dd" (day),
 * "HH" (hour 00-23), "MM" (minute) and "SS" (second), in local time; every
 * other character is kept. An invalid date gives "".
 */
export function dateFormat(pattern: string, date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const parts: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    mm: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    MM: pad2(date.getMinutes()),
    SS: pad2(date.getSeconds()),
  };
  return pattern.replace(/YYYY|mm|dd|HH|MM|SS/g, (token) => parts[token]!);
}

/**
 * A time as servers and links send it, as a Date: milliseconds (or seconds
 * when the number is too small to be milliseconds) since the epoch, as a
 * number or a text of digits, or a local date text "YYYY-MM-DD[ HH:MM[:SS]]"
 * with "-", "/" or "." between the date parts. Anything else gives null.
 */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  let ms: number | null = null;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (/^\d+(\.\d+)?$/.test(text)) ms = Number(text);
    else {
      const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(text);
      if (!m) return null;
      const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((p) => (p === undefined ? undefined : Number(p))) as number[];
      const date = new Date(year!, month! - 1, day, hour, minute, second);
      // Reject dates that rolled over (2024-02-31) or out-of-range times.
      if (date.getMonth() !== month! - 1 || date.getDate() !== day || hour! > 23 || minute! > 59 || second! > 59) return null;
      return date;
    }
  }
  if (ms === null || !Number.isFinite(ms) || ms < 0) return null;
  if (ms < 1e11) ms *= 1000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY-MM-DD HH:MM" in local time for cloud-disk entries; "" for no valid time. */
export function timestampToTime(milliseconds: number | string): string {
  const date = toDate(milliseconds);
  return date ? dateFormat('YYYY-mm-dd HH:MM', date) : '';
}

function codePoints(text: string): number[] {
  return Array.from(text, (ch) => ch.codePointAt(0)!);
}

const KEYCAP = 0x20e3;
const VARIATION_EMOJI = 0xfe0f;
const isDigit = (cp: number) => cp >= 0x30 && cp <= 0x39;
const PICTOGRAPHIC = /[\p{Extended_Pictographic}\p{Emoji_Presentation}]/u;

/**
 * Whether the text holds an emoji, read by code point so that surrogate
 * pairs and joined sequences count as what they are: a pictographic
 * character (the Unicode Extended_Pictographic property, which takes in ©,
 * ® and 〰, but not arrows, maths signs, circled numbers or dingbat stars and
 * ticks that are plain text), a character drawn as an emoji by default
 * (flags' regional indicators among them), any character asked to be drawn as
 * an emoji by U+FE0F, and a keycap (digit, "*" or "#" with U+FE0F U+20E3, or
 * a digit or "#" with U+20E3 alone).
 */
export function isEmojiCharacter(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const cps = codePoints(text);
  for (let i = 0; i < cps.length; i += 1) {
    const cp = cps[i]!;
    const next = cps[i + 1];
    if (PICTOGRAPHIC.test(String.fromCodePoint(cp))) return true;
    if ((isDigit(cp) || cp === 0x2a || cp === 0x23) && next === VARIATION_EMOJI && cps[i + 2] === KEYCAP) return true;
    if ((isDigit(cp) || cp === 0x23) && next === KEYCAP) return true;
    if (next === VARIATION_EMOJI && cp > 0x7f) return true;
  }
  return false;
}

/**
 * The value stored under `key`; "" (false, no fields, no number) when
 * nothing is stored or the read fails. Never fails.
 */
export async function getStorageByKey<T = unknown>(key: string): Promise<T | ''> {
  try {
    const value = storage.get<T>(key);
    return value === undefined || value === null ? '' : value;
  } catch {
    return '';
  }
}

/** Stores `value` under `key`; completes when the write has reached the shell's storage. */
export async function setStorage(key: string, value: unknown): Promise<void> {
  storage.set(key, value);
  await storage.flush();
}

/** Deep equality of plain values, records and lists (members in any key order). */
export function compare(a: unknown, b: unknown): boolean {
  return deepEqual(a, b, new Map());
}

function deepEqual(a: unknown, b: unknown, seen: Map<object, object>): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  // A pair already under comparison is taken as equal, so cycles end.
  if (seen.get(a) === b) return true;
  seen.set(a, b);
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], seen)) return false;
  }
  return true;
}
