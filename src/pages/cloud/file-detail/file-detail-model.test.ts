/*
 * Checks the pure helpers behind the public folder page with tables of inputs, with no store, page
 * or server. They cover reading the folder id from the query, building the search start and URL,
 * choosing the files to download and reading a listing reply.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/navigation/query';
import type { CloudEntry } from '@/store/module/cloud';
import { filesOf, filesToDownload, folderIdOf, searchDir, searchUrl } from './file-detail-model';

const entry = (fileId: number, name: string, isFolder = false): CloudEntry => ({ fileId, name, type: isFolder ? 'dir' : 'txt', isFolder, mtime: '', size: 1, path: '/' });

describe('public folder page', () => {
  it.each<[unknown, number | null]>([
    ['42', 42],
    [' 7 ', 7],
    ['', null],
    ['null', null],
    ['undefined', null],
    ['4.5', null],
    ['-3', null],
    ['12abc', null],
    ['99999999999999999999', null],
    [undefined, null],
  ])('the query fileId %j is the folder %j', (value, id) => {
    // ' 7 ' is trimmed before the digit test. The twenty nines pass that test but exceed the safe
    // integer range, so they give null as well.
    expect(folderIdOf(value)).toBe(id);
  });

  it('searches the public space below the folder, named "搜索" with empty paths', () => {
    expect(searchDir(1700)).toEqual({ title: '搜索', type: 1, date: 1700, name: '', path: '', fullPath: '' });
    expect(parseUrl(searchUrl(42))).toMatchObject({ path: '/pages/cloud/search-page/index', query: { fileId: '42', type: 'public' } });
  });

  it.each<[string, (number | string)[], unknown, number[]]>([
    ['the bar\'s first id alone', [], 2, [2]],
    ['every chosen file, once', ['1', 2], 2, [1, 2]],
    ['folders left out', [3], undefined, []],
    ['ids that are not in the folder', [99], 98, []],
  ])('a download queues %s', (_name, chosen, first, ids) => {
    const files = [entry(1, 'a.txt'), entry(2, 'b.txt'), entry(3, 'docs', true)];
    // Ids are compared as strings, so '1' matches entry 1, and 2 being both chosen and first
    // counts once.
    expect(filesToDownload(files, chosen, first).map((f) => f.fileId)).toEqual(ids);
  });

  it.each([
    [{ files: [entry(1, 'a'), null] }, 1],
    [{ files: 'x' }, undefined],
    [null, undefined],
  ])('a listing %j has %j entries', (reply, count) => {
    // The null entry is filtered out, leaving 1.
    expect(filesOf(reply)?.length).toBe(count);
  });
});
