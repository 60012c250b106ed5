import { clock } from '@/platform/clock';
import { MAX_NAME_BYTES, hasUnsafeNameChars, utf8Length } from '@/platform/file-module/layout';
import { dateFormat, isEmojiCharacter, toDate } from './common';

/** Sizes in lists: "" for none, "<n> B" below 1 KB, else rounded to `decimals` places with its unit. */
export function filterSize(size: number, decimals = 0): string {
  const n = Number(size);
  if (!n || !Number.isFinite(n)) return '';
  const places = Math.min(20, Math.max(0, Math.trunc(Number(decimals) || 0)));
  if (n < 1024) return `${n} B`;
  const units = ['KB', 'MB', 'GB'];
  let scale = 1024;
  for (const unit of units) {
    if (n < scale * 1024) return `${(n / scale).toFixed(places)} ${unit}`;
    scale *= 1024;
  }
  return `${(n / scale).toFixed(places)} TB`;
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB', 'BB'];

/** The decimal text of a value cut (not rounded) after two decimals. */
function cutTwoDecimals(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(20);
  const m = /^(-?\d+)(?:\.(\d*))?/.exec(text);
  if (!m) return text;
  return `${m[1]}.${((m[2] ?? '') + '00').slice(0, 2)}`;
}

/**
 * Sizes in transfers and details: two decimals cut, never rounded, and the
 * unit without a blank ("1023.99KB"). Missing, the number 0, "" and texts that
 * are no number give "". A second argument is ignored.
 */
export function formatFileSize(size: number | string | null | undefined, ..._ignored: unknown[]): string {
  if (size === undefined || size === null || size === '' || size === 0) return '';
  if (typeof size === 'string' && size.trim() === '') return '';
  let value = Number(size);
  if (!Number.isFinite(value)) return '';
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${cutTwoDecimals(value)}${SIZE_UNITS[unit]}`;
}

/**
 * A text longer than `max` characters as its first 10, "..." and its last 6
 * (whatever `max` is); shorter texts unchanged. Counts whole characters, so an
 * emoji is never split.
 */
export function getEllipsisStr(text: string, max = 16): string {
  if (typeof text !== 'string' || text === '') return text;
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  return `${chars.slice(0, 10).join('')}...${chars.slice(-6).join('')}`;
}

/** The text after the last dot, in its own case; the whole name without a dot; "" after a final dot. */
export function getFileType(name: string): string {
  const text = typeof name === 'string' ? name : String(name ?? '');
  const dot = text.lastIndexOf('.');
  return dot < 0 ? text : text.slice(dot + 1);
}

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp']);
const PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'txt', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx']);

const lower = (extension: unknown) => (typeof extension === 'string' ? extension.toLowerCase() : '');

/** Whether an extension (without its dot, any case) is a picture the preview shows. */
export function isImg(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(lower(extension));
}

/** Whether a file of this extension can be previewed. */
export function getEnablePreview(extension: string): boolean {
  const ext = lower(extension);
  return PREVIEW_EXTENSIONS.has(ext) || IMAGE_EXTENSIONS.has(ext);
}

/** Longest file or folder name, in UTF-8 bytes (what the phone's and the desktop's file systems take). */
export const MAX_FILE_NAME_LENGTH = MAX_NAME_BYTES;

/** The characters no file or folder name may hold: \ / : * ? < > | and the double quote. */
export const FORBIDDEN_NAME_CHARS = '\\/:*?"<>|';

/** Result of the name rule: usable, empty (or only blanks), or breaking the rule. */
export type FileNameCheck = 'ok' | 'empty' | 'illegal';

const WHITE_SPACE = /\s/gu;

/** The name with every blank removed (the ideographic blank included), as it is used. */
export function removeBlanks(name: string): string {
  return String(name ?? '').replace(WHITE_SPACE, '');
}

/**
 * The one rule for names of files and folders: not empty and not only blanks;
 * 1 to 255 UTF-8 bytes; none of \ / : * ? < > | or the double quote; no
 * emoji. Beyond that, a name must not be able to leave its folder: NUL and the
 * names "." and ".." (after blanks are removed) are refused as well, and it
 * must show as what it is: control characters and direction marks are refused.
 */
export function checkFileName(name: string, options: { countUnits?: 'utf8' | 'utf16' } = {}): FileNameCheck {
  const text = typeof name === 'string' ? name : '';
  if (removeBlanks(text) === '') return 'empty';
  // A name the user types counts its UTF-16 units, as its input does; stored names count bytes.
  const length = options.countUnits === 'utf16' ? text.length : utf8Length(text);
  if (length > MAX_FILE_NAME_LENGTH) return 'illegal';
  if (hasUnsafeNameChars(text)) return 'illegal';
  for (const ch of text) {
    if (FORBIDDEN_NAME_CHARS.includes(ch) || ch === '\u0000') return 'illegal';
  }
  if (isEmojiCharacter(text)) return 'illegal';
  const used = removeBlanks(text);
  if (used === '.' || used === '..') return 'illegal';
  return 'ok';
}

/** A count for the notice tabs: the count itself up to `cap`, then "<cap>+". */
export function moreThan(count: number | string, cap = 99): string {
  const n = Number(count);
  if (!Number.isFinite(n) || n < 0) return '0';
  return n > cap ? `${cap}+` : String(Math.trunc(n));
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Time of a notice row: "HH:MM" for today, "mm-dd" earlier this year,
 * "YYYY-mm-dd" before that; a time that does not read is shown as received.
 */
export function formatTime(time: unknown): string {
  const date = toDate(time);
  if (!date) return asText(time);
  const now = new Date(clock.now());
  if (date.getFullYear() === now.getFullYear()) {
    if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return dateFormat('HH:MM', date);
    return dateFormat('mm-dd', date);
  }
  return dateFormat('YYYY-mm-dd', date);
}

/** Date of the notice detail page, "YYYY-mm-dd HH:MM"; a time that does not read is shown as received. */
export function parseTime(time: unknown): string {
  const date = toDate(time);
  return date ? dateFormat('YYYY-mm-dd HH:MM', date) : asText(time);
}
