/*
 * Checks the pure rules behind the search page: the word history, the ranges and merging of pages,
 * and the folder parameters built from a hit. The cases call the functions directly with plain
 * values, so they need no page, store or desktop and do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { appendHits, historyKey, holdingFolder, nextRange, parseHistory, searchDirParams, updateKeywords } from './search-model';

describe('the search history', () => {
  it('keeps each word once, newest first, ten at most', () => {
    let list: string[] = [];
    for (const w of ['a', 'b', 'a']) list = updateKeywords(list, w);
    expect(list).toEqual(['a', 'b']);
    // With a and b held, the eighth of these nine words fills the list at ten, and k, the ninth,
    // pushes out b, the oldest. The l below then pushes out a.
    for (const w of 'cdefghijk'.split('')) list = updateKeywords(list, w);
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('k');
    list = updateKeywords(list, 'l');
    expect(list).not.toContain('b');
    expect(list).toHaveLength(10);
  });

  it.each([
    ['["x","y"]', ['x', 'y']],
    [['x'], ['x']],
    ['not json', null],
    ['{"a":1}', null],
    ['', null],
    [undefined, null],
  ])('a stored value %j reads as %j', (stored, words) => {
    expect(parseHistory(stored)).toEqual(words);
  });

  it('is kept per user, and not at all without a user id', () => {
    expect(historyKey('u-1')).toBe('keywordHistory_User_u-1');
    expect(historyKey(undefined)).toBeNull();
    expect(historyKey('')).toBeNull();
  });
});

describe('paging', () => {
  it('asks 1..45, then from the number held', () => {
    // One range starts on the number where the one before ended, so a hit can arrive twice; the
    // next test covers that.
    expect([nextRange(45), nextRange(90)]).toEqual([
      { fromIndex: 45, toIndex: 90 },
      { fromIndex: 90, toIndex: 135 },
    ]);
  });

  it('a page that repeats hits already held adds only the new ones, in order', () => {
    const hit = (n: number, path = 'C:/a') => ({ name: `f${n}`, path });
    const held = [hit(44), hit(45)];
    // A hit counts as held when folder and name both match: the second f45 stays because it lies
    // in D:/b.
    const page = [hit(45), hit(46), hit(45, 'D:/b')];
    expect(appendHits(held, page)).toEqual([hit(44), hit(45), hit(46), hit(45, 'D:/b')]);
  });
});

describe('opening folders from hits', () => {
  it.each([
    [{ name: 'f.txt', path: 'C:/Users/a' }, { name: 'a', path: 'C:/Users' }],
    [{ name: 'f.txt', path: 'D:' }, { name: 'D:', path: '' }],
  ])('the folder holding %j is %j', (hit, folder) => {
    expect(holdingFolder(hit, '/folder.svg')).toMatchObject({ ...folder, isFolder: true, icon: '/folder.svg' });
  });

  // The last row is a disk: with no path the type is 0, the name takes a trailing backslash, and
  // the title D is the desktop name passed in, not the drive letter.
  it.each([
    [{ name: 'a', path: 'C:/Users', type: 1 }, { path: 'C:/Users', infoName: 'a', fullPath: 'C:/Users/a', type: 1, title: 'Users' }],
    [{ name: 'Users', path: 'C:', type: 1 }, { path: 'C:', infoName: 'Users', fullPath: 'C:/Users', type: 1, title: 'C:' }],
    [{ name: 'D:', path: '', type: 0 }, { path: 'D:/', infoName: 'D:\\', fullPath: '', type: 0, title: 'D' }],
  ])('a folder hit %j opens with %j', (hit, expected) => {
    const { params, filePath } = searchDirParams(hit, 'd', 'D');
    expect(params).toEqual({ from: 'search', desktopId: 'd', desktopName: 'D', ...expected });
    expect(filePath).toBe(expected.path);
  });
});
