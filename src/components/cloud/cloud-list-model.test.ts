/*
 * Checks the pure helpers behind the cloud file list: icon choice, the folder test, marking
 * entries and finding upload folders. The marking helpers return new copies, so each follow-up
 * step has to start from the files the previous one returned.
 */
import { describe, expect, it } from 'vitest';
import { FileExtendIcon } from '@/common/constants/shared-constants';
import type { CloudEntry } from '@/store/module/cloud';
import { CloudLiterals } from './cloud-literals';
import { cloudIcon, isCloudFolder, markAll, toggle, uploadTargets } from './cloud-list-model';

const e = (fileId: number, name: string, type = 'file', isFolder = false): CloudEntry => ({ fileId, name, type, isFolder, mtime: '', size: 1, path: '' });

describe('entry icons', () => {
  // Extensions must match whole, so `.do` may not pass as the start of a longer one such as
  // `.doc`. A name without a dot is compared as a whole, and `x.PNG` is lowercased first.
  it.each([
    ['a.c', 'c', CloudLiterals.otherIcon],
    ['a.do', 'do', CloudLiterals.otherIcon],
    ['README', 'file', CloudLiterals.otherIcon],
    ['x.PNG', 'png', FileExtendIcon.image.icon],
    ['b.csv', 'csv', FileExtendIcon.excel.icon],
    ['docs', 'DIR', CloudLiterals.folderIcon],
  ])('%s gives its group', (name, type, icon) => expect(cloudIcon(e(1, name, type))).toBe(icon));
});

describe('the folder test', () => {
  it.each([
    ['type "dir"', { type: 'dir', isFolder: false }, true],
    ['type "DIR"', { type: 'DIR' }, true],
    ['the folder flag alone', { type: 'folder', isFolder: true }, true],
    ['a file', { type: 'txt', isFolder: false }, false],
    ['a flag that is not true', { type: 'txt', isFolder: 'true' as unknown as boolean }, false],
    ['nothing', null, false],
  ])('%s', (_n, entry, folder) => expect(isCloudFolder(entry as never)).toBe(folder));
});

describe('choosing', () => {
  const files = [e(1, 'a'), e(2, 'b')];

  it('choose-all twice fills then clears both lists, on copies', () => {
    const all = markAll(files, true);
    expect([all.names, all.ids]).toEqual([['a', 'b'], [1, 2]]);
    expect(files.every((f) => f.checked === undefined)).toBe(true);
    // Starts from `all.files`, since the entries in `files` never received a mark that could be
    // cleared.
    const none = markAll(all.files, false);
    expect([none.names, none.ids]).toEqual([[], []]);
  });

  it('tapping the last chosen entry again empties the choice', () => {
    const one = toggle(files, files[1]!);
    expect(one.names).toEqual(['b']);
    // The mark lives on the returned copy; toggling `files` again would mark entry 2 a second time
    // instead of clearing it.
    expect(toggle(one.files, one.files[1]!).names).toEqual([]);
  });
});

describe('upload targets', () => {
  // Ids from the page stay text, while the fallbacks keep their number type. Detail folder 9
  // counts only with the detail flag; without it the root 11 is used, and with neither the result
  // is empty.
  it.each([
    ['5,6', false, undefined, 11, ['5', '6']],
    ['7', false, undefined, 11, ['7']],
    ['', true, 9, 11, [9]],
    ['', false, 9, 11, [11]],
    ['', false, undefined, undefined, []],
  ])('ids %j, detail %s → %j', (ids, detail, detailId, root, want) => {
    expect(uploadTargets(ids, detail, detailId, root)).toEqual(want);
  });
});
