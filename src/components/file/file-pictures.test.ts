// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { DesktopIcon, FileExtendIcon, FileIcons } from '@/common/constants/shared-constants';
import { FilePictures } from './file-pictures';
import { NetStatusPictures } from '@/pages/desktop/remote-desktop/components/net-status-pictures';

/**
 * The picture paths start with "/", and joining, unlike resolving, keeps such a path below this
 * folder.
 */
const publicDir = path.resolve(__dirname, '../../../public');
/**
 * Returns the paths that fail rather than a yes or no, so a failing test prints which pictures are
 * absent. A folder of the same name does not count as a picture.
 */
const missing = (pictures: string[]) => pictures.filter((p) => !fs.existsSync(path.join(publicDir, p)) || !fs.statSync(path.join(publicDir, p)).isFile());

// Every picture a table names must be shipped, or the page shows a broken image.
describe.each([
  ['the file-type groups, with their hidden forms', () => Object.values(FileIcons).flatMap((g) => [g.icon, g.iconHidden])],
  ['the root entries of a desktop', () => Object.values(DesktopIcon).map((r) => r!.path)],
  ['the cloud-disk name groups', () => Object.values(FileExtendIcon).map((g) => g.icon)],
  ['the controls of the file pages', () => Object.values(FilePictures)],
])('pictures of %s', (_label, list) => {
  it('all exist under public/ as SVG pictures', () => {
    const pictures = list();
    // An empty table would pass every check below without testing anything.
    expect(pictures.length).toBeGreaterThan(0);
    expect(missing(pictures)).toEqual([]);
    for (const p of pictures) {
      expect(p.startsWith('/static/image/')).toBe(true);
      // The match is anchored at the first character, so an XML declaration or a comment ahead of
      // the svg tag fails. The viewBox may hold only digits, dots and spaces, which rules out a
      // negative origin.
      expect(fs.readFileSync(path.join(publicDir, p), 'utf8')).toMatch(/^<svg [^>]*viewBox="[\d. ]+"/);
    }
  });
});

// The viewBox must start at 0 0 and repeat the table's width and height exactly, so changing a
// picture's size means changing its record too.
it('the root-entry pictures are drawn at the sizes their table gives', () => {
  for (const record of Object.values(DesktopIcon)) {
    const text = fs.readFileSync(path.join(publicDir, record!.path), 'utf8');
    expect(text).toContain(`viewBox="0 0 ${record!.width} ${record!.height}"`);
  }
});

// The remote-desktop page's raster pictures are shown by the phone's own image view, so they ship as PNG.
describe.each([['the network badge of a remote desktop', () => Object.values(NetStatusPictures)]])('pictures of %s', (_label, list) => {
  it('all exist under public/ as PNG pictures', () => {
    const pictures = list();
    // The count is exact, so adding or removing a badge picture means updating this number.
    expect(pictures).toHaveLength(4);
    expect(missing(pictures)).toEqual([]);
    for (const p of pictures) {
      expect(p.startsWith('/static/image/')).toBe(true);
      // The leading eight bytes are the PNG signature, so a picture in another format that was
      // merely renamed fails here.
      expect(fs.readFileSync(path.join(publicDir, p)).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
  });
});
