/*
 * Checks the page-independent rules of the file actions as plain functions, with no store or
 * component: name tips, the extension kept by a rename, matching delete results to entries,
 * recognising the download of a shared file, and progress. Most are tables with one edge case per
 * row, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import { Transfer, continueWhiteList } from '@/common/constants/file-enums';
import { file as fileTexts } from '@/common/texts/file';
import { FileLiterals } from '@/pages/file/file-literals';
import { deletedEntries, isBelongWhiteList, isEqualShareFile, nameTip, nameTipText, progressValue, renameBase, renamedName, renameSubfix, without } from './file-actions';

describe('the name rule', () => {
  // The order of the checks shows in the table: blanks win over everything, then length, then
  // forbidden characters. One emoji is illegal, but 128 of them are 256 UTF-16 units and so give
  // "long".
  it.each([
    ['报告2026', ''],
    ['abc 123', ''],
    ['a'.repeat(255), ''],
    ['a'.repeat(256), 'long'],
    // Counted in UTF-16 units, as typed: 255 Chinese characters pass (765 UTF-8 bytes).
    ['报'.repeat(255), ''],
    ['报'.repeat(256), 'long'],
    ['😀'.repeat(128), 'long'],
    ['   ', 'empty'],
    ['\u3000\u3000', 'empty'],
    ['', 'empty'],
    ...'\\/:*?"<>|'.split('').map((c) => [`a${c}b`, 'illegal']),
    ['©2026', 'illegal'],
    ['1\uFE0F\u20E3', 'illegal'],
    ['😀', 'illegal'],
    ['..', 'illegal'],
  ])('%j gives the tip %j', (value, tip) => {
    expect(nameTip(value)).toBe(tip);
  });

  it.each([
    ['', ''],
    ['empty', fileTexts.inputEmptyErr],
    ['long', FileLiterals.nameTooLong],
    ['illegal', fileTexts.renameIllegal],
  ] as const)('the tip %j reads %j', (tip, text) => {
    expect(nameTipText(tip)).toBe(text);
  });
});

describe('rename keeps the extension', () => {
  // Only the last dot counts, and not when it comes first: "a.b.txt" keeps ".txt", while
  // ".profile" has its dot at index 0 and keeps nothing. A folder's dot is part of its name.
  it.each([
    [{ name: 'a.b.txt', isFolder: false }, '.txt', 'a.b'],
    [{ name: '.profile', isFolder: false }, '', '.profile'],
    [{ name: 'noext', isFolder: false }, '', 'noext'],
    [{ name: 'v1.2', isFolder: true }, '', 'v1.2'],
  ])('%j keeps %j and starts the input with %j', (entry, ext, base) => {
    expect(renameSubfix(entry)).toBe(ext);
    expect(renameBase(entry)).toBe(base);
  });

  it('blanks are removed and an extension typed again is kept twice', () => {
    const file = { name: 'plan.txt', isFolder: false };
    // Blanks inside the name go as well as those at the ends.
    expect(renamedName(' new plan ', file)).toBe('newplan.txt');
    expect(renamedName('plan.txt', file)).toBe('plan.txt.txt');
    // Nothing usable gives "" and not a bare ".txt", so a caller can tell that there is no name.
    expect(renamedName('   ', file)).toBe('');
  });
});

describe('a delete takes out only what was deleted', () => {
  const a = { name: 'a.txt', path: 'C:/x' };
  const b = { name: 'b.txt', path: 'C:/x' };
  // Shares its name with the first entry but lies in another folder, so matching by name alone
  // would take both.
  const sameName = { name: 'a.txt', path: 'D:/y' };
  it.each([
    ['every result 0', [{ name: 'a.txt', path: 'C:/x', code: 0 }, { name: 'b.txt', path: 'C:/x', code: 0 }], [a, b]],
    ['one deleted, one refused', [{ name: 'a.txt', path: 'C:/x', code: 0 }, { name: 'b.txt', path: 'C:/x', code: 106 }], [a]],
    ['results without folders match by name', [{ name: 'b.txt', code: 0 }], [b]],
    ['a failure without results', undefined, []],
    ['hits of the same name in another folder stay', [{ name: 'a.txt', path: 'D:/y', code: 0 }], [sameName]],
  ])('%s', (_label, results, gone) => {
    // All three entries are offered every time. A result with a folder must match folder and name;
    // one without matches by name, and any code but 0 takes nothing out.
    expect(deletedEntries([a, b, sameName], results)).toEqual(gone);
  });

  it('without() keeps the other entries as the same objects, in order', () => {
    const list = [a, b, sameName];
    const rest = without(list, [b]);
    expect(rest).toEqual([a, sameName]);
    // toEqual would accept a copy; toBe proves that the very object is kept.
    expect(rest[0]).toBe(a);
  });
});

describe('the copy of a shared file', () => {
  const shared = { desktopId: 'd1', name: 'r.pdf', path: 'C:/Users/demo', totalSize: 10, mtime: '2026-01-01 10:00:00' };
  // Overrides replace whole fields, so a case that changes one part of fileInfo has to give the
  // other part again. The cast lets a partial record stand for a full one.
  const record = (over: Record<string, unknown> = {}) =>
    ({
      uuid: 'u1',
      desktopId: 'd1',
      isUpload: false,
      state: Transfer.Succeed,
      sourceFilePath: 'C:/Users/demo/r.pdf',
      fileInfo: { totalSize: 10, mtime: '2026-01-01 10:00:00', name: 'r.pdf' },
      ...over,
    }) as never;
  // The last two columns are whether the time is compared and the expected answer. The second and
  // third cases use the same record, and only that flag turns the answer from false to true.
  it.each([
    ['the same file', record(), true, true],
    ['another modification time', record({ fileInfo: { totalSize: 10, mtime: '2026-02-01 10:00:00' } }), true, false],
    ['another modification time, without time', record({ fileInfo: { totalSize: 10, mtime: '2026-02-01 10:00:00' } }), false, true],
    ['another size', record({ fileInfo: { totalSize: 11, mtime: '2026-01-01 10:00:00' } }), false, false],
    ['another desktop', record({ desktopId: 'd2' }), false, false],
    ['a disk root written "C://"', record({ sourceFilePath: 'C:/r.pdf' }), false, false],
  ])('%s', (_label, rec, withTime, same) => {
    expect(isEqualShareFile(rec, shared, withTime)).toBe(same);
  });

  it('a file at the top of a disk matches its record', () => {
    // The folder already ends in a slash, so the place must come out as "C:/r.pdf" with no second
    // one.
    expect(isEqualShareFile(record({ sourceFilePath: 'C:/r.pdf' }), { ...shared, path: 'C:/' }, true)).toBe(true);
  });
});

it('white lists and progress', () => {
  // Unknown is refused even when the list itself holds it.
  expect(isBelongWhiteList(Transfer.Unknown, [Transfer.Unknown])).toBe(false);
  expect(continueWhiteList.map((s) => isBelongWhiteList(s, continueWhiteList))).toEqual([true, true]);
  // The size done arrives as text and is converted: 50 of 200 is 25 percent.
  expect(progressValue({ currentSize: '50', fileInfo: { totalSize: 200 } } as never)).toBe(25);
  // A total of 0 answers 0 before any division, which would otherwise give Infinity.
  expect(progressValue({ currentSize: 5, fileInfo: { totalSize: 0 } } as never)).toBe(0);
});
