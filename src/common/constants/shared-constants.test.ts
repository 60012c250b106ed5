/*
 * Pins how a file name becomes an icon record, then what the two plain icon tables hold. Name
 * cases go through getFileIcon, while table cases read DesktopIcon and FileExtendIcon directly.
 */
import { describe, expect, it } from 'vitest';
import { DesktopIcon, FileExtendIcon, getFileIcon } from './shared-constants';
import { FileType } from './file-enums';

describe('getFileIcon', () => {
  // Each row is name, folder flag and expected group. 'clip.3GP' is lower-cased to 3gp, aliased to
  // mp4 and so gives video; 'xpng' has no dot and falls to other.
  it.each([
    ['Report.PDF', false, 'pdf'],
    ['clip.3GP', false, 'video'],
    ['clip.mp4', false, 'video'],
    ['archive.rar', false, 'zip'],
    ['data.tar.CSV', false, 'excel'],
    ['slides.pptx', false, 'ppt'],
    ['photo.jpeg', false, 'other'],
    ['README', false, 'other'],
    ['xpng', false, 'other'],
    ['ends.', false, 'other'],
    ['my.folder', false, 'other'],
    ['Report.PDF', true, 'folder'],
    ['photos', true, 'folder'],
  ])('%j (folder %s) is %s', (name, isFolder, group) => {
    const icon = getFileIcon(name, isFolder);
    expect(icon).toEqual({
      icon: `/static/image/fileicon/type-${group}.svg`,
      iconHidden: `/static/image/fileicon/type-${group}-hidden.svg`,
      width: 44,
      height: 44,
    });
  });

  it('treats a missing folder flag as a file', () => {
    expect(getFileIcon('notes.txt').icon).toBe('/static/image/fileicon/type-txt.svg');
  });
});

describe('icon tables', () => {
  it('has a root-entry picture for every kind but File and Search', () => {
    // A kind without a picture looks up undefined and is filtered out, so 1 and 8 are absent
    // below.
    const kinds = Object.values(FileType).filter((kind) => DesktopIcon[kind]);
    expect(kinds).toEqual([0, 2, 3, 4, 5, 6, 7]);
    expect(DesktopIcon[FileType.Disk]).toEqual({ path: '/static/image/fileicon/disk.svg', width: '40', height: '47' });
    expect(DesktopIcon[FileType.File]).toBeUndefined();
  });

  it('finds cloud-disk groups by dotted extension in table order', () => {
    // Whole list items are compared, so '.xl' would not match '.xls'; no hit gives undefined.
    const groupOf = (ext: string) => Object.entries(FileExtendIcon).find(([, g]) => g.extend.split(',').includes(ext))?.[0];
    expect([groupOf('.png'), groupOf('.txt'), groupOf('.csv'), groupOf('.rar'), groupOf('.jpeg')]).toEqual([
      'image',
      'ext',
      'excel',
      'zip',
      undefined,
    ]);
  });
});
