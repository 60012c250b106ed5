/*
 * Pins the results of the pure functions behind the desktop file lists, mostly as tables of an
 * input and the exact value expected. The paging and chunking cases feed each result into the next
 * call, as a growing list would, because those functions work from what was shown or drawn before.
 * Page reuse is checked by object identity, not equality, since handing back the same object is
 * what spares a redraw. The tick cases run through Vue's reactivity, to show that a computed value
 * follows the change.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { childDirParams, chunkRows, clearTicks, type FileEntry, growSlice, isWindowsFolder, mtimeText, parentDirParams, placeText, radioHidden, requestTokens, splitKeptTail, SLICE_STEP } from './file-list-logic';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('paging 45 at a time', () => {
  // Each step is the slice length and footer after one more call. With 100 entries, 45 shown grows
  // to 90, then to 100 (the slice stops at the end), and both still say 'loading'; 'nomore' comes
  // only from the next call, which adds nothing.
  it.each([
    [45, [[45, 'nomore']]],
    [46, [[46, 'loading'], [46, 'nomore']]],
    [100, [[90, 'loading'], [100, 'loading'], [100, 'nomore']]],
  ] as const)('a listing of %i entries grows as %j', (total, steps) => {
    const all = range(total);
    let shown = all.slice(0, SLICE_STEP);
    for (const [length, footer] of steps) {
      const next = growSlice(shown, all, total);
      expect([next.slice.length, next.footer]).toEqual([length, footer]);
      shown = next.slice;
    }
    expect(shown).toEqual(all);
  });
});

describe('pages of drawn rows', () => {
  const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), name: `f${from + i}` }));

  // The first cut of 50 gives pages of 45 and 5. After growth the second page holds 45 entries
  // instead of 5, so its length differs and it is rebuilt, while the first is untouched.
  it('a grown list keeps every full page it had, and cuts the rest in pages of 45', () => {
    const all = entries(100);
    const first = chunkRows([], all.slice(0, 50));
    expect(first.map((c) => [c.offset, c.entries.length, c.key])).toEqual([[0, 45, '0:0'], [45, 5, '45:45']]);
    const grown = chunkRows(first, all);
    expect(grown.map((c) => [c.offset, c.entries.length])).toEqual([[0, 45], [45, 45], [90, 10]]);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).not.toBe(first[1]);
    expect(grown.flatMap((c) => c.entries)).toEqual(all);
  });

  // Entries are compared one by one by identity, so a page of unchanged length is still rebuilt.
  // The replacement at index 3 leaves the page's offset, length and first id alone; only the
  // entry-by-entry comparison can notice it.
  it.each([
    ['an entry replaced in place', (l: ReturnType<typeof entries>) => l.splice(3, 1, { id: 'x', name: 'renamed' })],
    ['an entry removed before the page', (l: ReturnType<typeof entries>) => l.splice(0, 1)],
    ['an entry added at the front', (l: ReturnType<typeof entries>) => l.unshift({ id: 'new', name: 'new' })],
  ])('%s draws the changed pages anew', (_case, change) => {
    const all = entries(90);
    const before = chunkRows([], all);
    // The list is changed in place. This works as a test only because each page holds its own
    // slice; pages sharing the array would change with it and look the same.
    change(all);
    const after = chunkRows(before, all);
    expect(after[0]).not.toBe(before[0]);
    expect(after.flatMap((c) => c.entries)).toEqual(all);
  });

  it('an emptied list has no pages', () => {
    expect(chunkRows(chunkRows([], entries(10)), [])).toEqual([]);
  });
});

describe('the Windows-folder lock', () => {
  // Backslashes become "/" before runs of "/" are collapsed, and case is dropped last, so every
  // spelling here ends as "c:/windows". The drive is part of the match, which leaves "D:/Windows"
  // free.
  it.each([
    ['C:/Windows', true],
    ['C://Windows/System32', true],
    ['c:/windows/temp', true],
    ['C:\\Windows\\System32', true],
    ['C:\\\\WINDOWS', true],
    ['C:/Users', false],
    ['D:/Windows', false],
    ['', false],
  ])('%j is locked: %s', (path, locked) => {
    expect(isWindowsFolder(path)).toBe(locked);
  });

  // Two joined forms are tried. "C:" holds no "C:/", so only the form with a slash put between,
  // "C:/Windows", locks it; "C:/Users" with "Windows" gives "C:/Users/Windows", which does not
  // contain "c:/windows".
  it.each([
    [{ path: 'C:/', name: 'Windows' }, true],
    [{ path: 'C:', name: 'Windows' }, true],
    [{ path: 'C:/Windows', name: 'notepad.exe' }, true],
    [{ path: 'C:/Users', name: 'Windows' }, false],
  ])('radio hidden for %j: %s', (entry, hidden) => {
    expect(radioHidden(entry)).toBe(hidden);
  });
});

describe('folder parameters', () => {
  it.each([
    ['C:/Users', 'docs', 'C:/Users/docs'],
    ['C:/', 'Users', 'C://Users'],
    ['C:', 'Users', 'C:/Users'],
  ])('a child of %j named %j has the full path %j', (path, name, fullPath) => {
    expect(childDirParams({ path, name }, { from: 'list', desktopId: 'd', desktopName: 'D', name: 'parent' })).toEqual({
      from: 'list',
      desktopId: 'd',
      desktopName: 'D',
      infoName: name,
      type: undefined,
      title: 'parent',
      path,
      fullPath,
    });
  });

  // Each remaining part gets a leading "/", so "C:/Users/docs" loses "docs" and becomes
  // "/C:/Users", with "/C:" above it. An empty path stays empty instead of turning into "/".
  it.each([
    ['C:/Users/docs', { infoName: 'docs', path: '/C:', fullPath: '/C:/Users' }],
    ['', { infoName: '', path: '', fullPath: '' }],
  ])('leaving %j backwards describes the parent', (fullPath, expected) => {
    expect(parentDirParams(fullPath, { from: 'search', desktopId: 'd', desktopName: 'D' })).toMatchObject({ ...expected, title: expected.infoName, from: 'search' });
  });
});

describe('texts of a row', () => {
  // Both forms cut at character 16, which drops the seconds; the grid form starts at 5 and so
  // drops the year and its slash.
  it.each([
    ['2026-01-15 09:30:12', false, '2026/01/15 09:30'],
    ['2026-01-15 09:30:12', true, '01/15 09:30'],
    [undefined, false, ''],
  ])('mtime %j (grid %s) reads %j', (mtime, grid, text) => {
    expect(mtimeText(mtime, grid)).toBe(text);
  });

  // The tail is 11 characters counted by code point. The 34-character name leaves a head of 23, a
  // name of 11 or fewer is all tail, and the 12 emoji split 1 and 11 without breaking a surrogate
  // pair.
  it.each([
    ['abcdefghijklmnopqrstuvwxyz1234.txt', { head: 'abcdefghijklmnopqrstuvw', tail: 'xyz1234.txt' }],
    ['短名字.txt', { head: '', tail: '短名字.txt' }],
    ['😀😀😀😀😀😀😀😀😀😀😀😀', { head: '😀', tail: '😀😀😀😀😀😀😀😀😀😀😀' }],
  ])('kept tail of %j', (text, parts) => {
    expect(splitKeptTail(text)).toEqual(parts);
  });

  it('the place of an entry uses backslashes and drops the first doubled slash', () => {
    expect(placeText('办公桌面', 'C://Users/demo')).toBe('办公桌面\\C:\\Users\\demo');
  });
});

// Tokens count up from 1, so the second call makes the first stale. Dropping advances the counter
// without handing out a token, which leaves no reply current.
it('request tokens drop every reply but the latest', () => {
  const tokens = requestTokens();
  const a = tokens.next();
  const b = tokens.next();
  expect([tokens.isLatest(a), tokens.isLatest(b)]).toEqual([false, true]);
  tokens.drop();
  expect(tokens.isLatest(b)).toBe(false);
});

describe('clearTicks', () => {
  const listing = () => [
    { name: 'a', path: 'D:/', checked: true },
    { name: 'b', path: 'D:/', checked: false },
    { name: 'c', path: 'D:/' },
    { name: 'd', path: 'D:/', checked: true },
  ];

  // The two shapes differ in where the proxy sits: on the array, or on each entry of a plain
  // array. Unwrapping the list exposes plain entries in the first case and still yields proxies in
  // the second, and both must notify.
  it.each([
    ['a reactive listing', () => reactive(listing()) as FileEntry[]],
    ['a plain slice of reactive entries', () => listing().map((e) => reactive(e) as FileEntry)],
  ])('%s: every tick goes, and what counts the ticks follows', (_, make) => {
    const list = make();
    const ticked = computed(() => list.filter((e) => e.checked).map((e) => e.name));
    // Reading the computed value here makes it cache and record what it depends on. Without this
    // read, the later check would compute afresh and pass even if the unticking notified nobody.
    expect(ticked.value).toEqual(['a', 'd']);
    clearTicks(list);
    expect(ticked.value).toEqual([]);
    // The entry that never had a tick keeps undefined, because only ticked entries are written to.
    expect(list.map((e) => e.checked)).toEqual([false, false, undefined, false]);
  });
});
