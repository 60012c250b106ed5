/*
 * Table-driven checks of the helpers that format sizes, shorten texts, judge file names and types,
 * and word the counts and times of notices. A row holds the input and the expected output, so a
 * changed limit or rounding rule shows up as one failing row. The helpers keep no state, so the
 * order of the tests does not matter. The exception is the time table, which depends on the
 * present moment: it fixes the clock first, and its group's hook gives the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkFileName,
  filterSize,
  formatFileSize,
  formatTime,
  getEllipsisStr,
  getEnablePreview,
  getFileType,
  isImg,
  moreThan,
  parseTime,
  removeBlanks,
} from './file-utils';

describe('filterSize', () => {
  // 1536 / 1024 is 1.5, so two decimals give "1.50 KB" while the default of none rounds to "2 KB".
  // Below 1024 the decimals are not used. TB is the last unit, which is why 2 * 1024 ** 5 stays at
  // "2048 TB".
  it.each([
    [0, undefined, ''],
    [undefined, undefined, ''],
    [NaN, 2, ''],
    [1, undefined, '1 B'],
    [1023, undefined, '1023 B'],
    [1024, undefined, '1 KB'],
    [1536, 2, '1.50 KB'],
    [1536, undefined, '2 KB'],
    [1048576, undefined, '1 MB'],
    [5 * 1024 ** 3, 1, '5.0 GB'],
    [3 * 1024 ** 4, 0, '3 TB'],
    [2 * 1024 ** 5, 0, '2048 TB'],
  ])('%s with %s decimals gives %j', (size, decimals, text) => {
    expect(filterSize(size as number, decimals)).toBe(text);
  });
});

describe('formatFileSize', () => {
  // Decimals are cut on the text, not by arithmetic: 1048575 / 1024 is 1023.999..., which rounding
  // would show as 1024.00KB, and 1.15 * 100 falls just below 115 in floating point, so a numeric
  // cut would lose a hundredth. The number 0 gives "", but the text "0" gives "0.00B". The units
  // stop at the tenth, so 1024 ** 11 keeps a factor of 1024 ** 2 = 1048576.
  it.each([
    [1536, '1.50KB'],
    [1023, '1023.00B'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1.15 * 1024, '1.15KB'],
    ['2048', '2.00KB'],
    ['0', '0.00B'],
    [0, ''],
    ['', ''],
    ['  ', ''],
    ['12abc', ''],
    [undefined, ''],
    [Infinity, ''],
    [1024 ** 9 * 3, '3.00BB'],
    [1024 ** 11, '1048576.00BB'],
  ])('%s gives %j', (size, text) => {
    expect(formatFileSize(size as number)).toBe(text);
  });

  it('ignores a second argument', () => {
    expect((formatFileSize as (s: number, d: number) => string)(1536, 0)).toBe('1.50KB');
  });
});

describe('getEllipsisStr', () => {
  // The maximum only decides whether to shorten; the parts kept are fixed at 10 and 6. With
  // "abcdef" and a maximum of 3 both slices take the whole text, so the result is longer than the
  // input.
  it.each([
    ['abcdefghijklmnopq', undefined, 'abcdefghij...lmnopq'],
    ['abcdefghijklmnop', undefined, 'abcdefghijklmnop'],
    ['abcdefghijklmnopqrstu', 20, 'abcdefghij...pqrstu'],
    ['abcdef', 3, 'abcdef...abcdef'],
    ['', undefined, ''],
    // 17 characters, one of them an emoji: never split in half
    ['😀bcdefghijklmnopq', undefined, '😀bcdefghij...lmnopq'],
  ])('%j (max %s) gives %j', (text, max, out) => {
    expect(getEllipsisStr(text, max)).toBe(out);
  });
});

describe('file types', () => {
  it.each([
    ['a.b.TXT', 'TXT'],
    ['README', 'README'],
    ['name.', ''],
    ['.bashrc', 'bashrc'],
  ])('getFileType(%j) is %j', (name, ext) => {
    expect(getFileType(name)).toBe(ext);
  });

  it.each([
    ['PDF', true, false],
    ['JPEG', true, true],
    ['webp', true, true],
    ['docx', true, false],
    ['XlS', true, false],
    ['html', false, false],
    ['htm', false, false],
    ['ico', false, false],
    ['', false, false],
  ])('%j: preview %s, image %s', (ext, preview, img) => {
    expect(getEnablePreview(ext)).toBe(preview);
    expect(isImg(ext)).toBe(img);
  });
});

describe('name rule', () => {
  // The length limit counts UTF-8 bytes: "文" takes three, so 85 of them make 255 and pass, while
  // 86 make 258 and fail. ". ." is refused because it becomes ".." once its blank is removed;
  // three dots name no parent folder and pass. Symbols such as "①" or "★" must not be taken for
  // emoji.
  it.each([
    ['report', 'ok'],
    ['季度 报告 v2.docx', 'ok'],
    ['a'.repeat(255), 'ok'],
    ['.hidden', 'ok'],
    ['', 'empty'],
    ['   ', 'empty'],
    ['\u3000\u3000', 'empty'],
    ['a'.repeat(256), 'illegal'],
    ...[...'\\/:*?"<>|'].map((ch) => [`a${ch}b`, 'illegal']),
    ...['第Ⅱ章.docx', '①计划.xlsx', 'a→b', 'x≤y.txt', '★重点', '完成✓'].map((name) => [name, 'ok']),
    ['©2024', 'illegal'],
    ['smile😀', 'illegal'],
    ['a\u0000b', 'illegal'],
    ['\u202Efdp.exe', 'illegal'],
    ['a\u200Fb', 'illegal'],
    ['bell\u0007', 'illegal'],
    ['a\u0085b', 'illegal'],
    ['文'.repeat(85), 'ok'],
    ['文'.repeat(86), 'illegal'],
    ['..', 'illegal'],
    ['. .', 'illegal'],
    ['.', 'illegal'],
    ['...', 'ok'],
  ])('%j is %s', (name, result) => {
    expect(checkFileName(name)).toBe(result);
  });

  it('removes every blank before use', () => {
    expect(removeBlanks(' my\tfolder\u3000name ')).toBe('myfoldername');
  });
});

describe('notice helpers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    ['12', '12'],
    [undefined, '0'],
  ])('moreThan(%s, 99) is %j', (count, text) => {
    expect(moreThan(count as number, 99)).toBe(text);
  });

  // The row text depends on the distance from the fixed "now" of 5 March 2024, noon, local time;
  // the detail text does not. Months in the Date constructor count from 0, so 2 is March. The 2022
  // row passes seconds as text, the row before it milliseconds as a number. 31 February must come
  // back as received instead of rolling over into March.
  it.each([
    ['2024-03-05 08:07:09', '08:07', '2024-03-05 08:07'],
    ['2024-01-02 23:59:00', '01-02', '2024-01-02 23:59'],
    ['2023-12-31 10:00', '2023-12-31', '2023-12-31 10:00'],
    [new Date(2024, 2, 5, 6, 5).getTime(), '06:05', '2024-03-05 06:05'],
    [String(Math.floor(new Date(2022, 6, 1, 12, 30).getTime() / 1000)), '2022-07-01', '2022-07-01 12:30'],
    ['2024-02-31 10:00', '2024-02-31 10:00', '2024-02-31 10:00'],
    ['yesterday', 'yesterday', 'yesterday'],
    [undefined, '', ''],
  ])('createTime %j: row %j, detail %j', (time, row, detail) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
    expect(formatTime(time)).toBe(row);
    expect(parseTime(time)).toBe(detail);
  });
});
