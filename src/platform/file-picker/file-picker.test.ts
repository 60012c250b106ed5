/*
 * Runs the browser pickers with scripted choosers in place of a real file input, then checks the
 * two path functions on their own. The tests share one picker, which writes to the same
 * `fileModuleWeb` they read the copies back from. A chooser must be set before the pick it is
 * meant to answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fileModuleWeb } from '../file-module';
import { FilePickerWeb } from './web';
import { PickCancelled } from './definitions';
import { isInside, safeLocalPath } from './local-path';

const picker = new FilePickerWeb();
/**
 * Seed 1 gives 1, 8, 15 and seed 2 gives 2, 9, 16, so files made with different seeds differ from
 * the first byte.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

// Puts the default chooser back, but leaves copied files and the folder counter as they are.
beforeEach(() => picker.reset());

describe('pickers copy what the user chose into the app file store', () => {
  it('keeps each picked file byte for byte under a plain name, with its size in MB', async () => {
    const seen: Array<[string, boolean]> = [];
    picker.useChooser(async (accept, multiple) => {
      seen.push([accept, multiple]);
      return [
        { name: 'a.png', bytes: bytes(3000) },
        { name: '../../secret.png', bytes: bytes(10, 2) },
      ];
    });
    const result = await picker.chooseImage({ count: 9 });
    // A count of 9 is above 1, so the chooser is asked for several files.
    expect(seen).toEqual([['image/*', true]]);
    expect(result.tempFiles.map((f) => f.name)).toEqual(['a.png', 'secret.png']);
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((f) => f.path));
    expect(result.tempFiles[0]!.sizeMB).toBeCloseTo(3000 / 1048576, 10);
    for (const [i, file] of result.tempFiles.entries()) {
      expect(isInside(fileModuleWeb.getTmpDirectory().replace(/\/$/, ''), file.path)).toBe(true);
      expect(await fileModuleWeb.readFile(file.path)).toEqual(i === 0 ? bytes(3000) : bytes(10, 2));
    }
  });

  it.each([
    ['an image pick', () => picker.chooseImage()],
    ['a video pick', () => picker.chooseVideo()],
  ])('%s that ends without a file rejects as cancelled', async (_label, pick) => {
    picker.useChooser(async () => null);
    await expect(pick()).rejects.toBeInstanceOf(PickCancelled);
  });

  it('a file pick that ends without a file answers an empty list; a video pick takes one file only', async () => {
    picker.useChooser(async () => []);
    expect(await picker.chooseFile()).toEqual([]);
    // Two files come back although one was asked for, so the pick itself has to drop the second.
    // Any other accept value gets null, which would reject the video pick.
    picker.useChooser(async (accept) => (accept === 'video/*' ? [{ name: 'v.mp4', bytes: bytes(5) }, { name: 'w.mp4', bytes: bytes(6) }] : null));
    const video = await picker.chooseVideo();
    expect(video.tempFile).toMatchObject({ name: 'v.mp4', size: 5 });
  });
});

describe('safeLocalPath', () => {
  it.each([
    ['/downloads', 'a.txt', '/downloads/a.txt'],
    ['/downloads/', '报告 2026.pdf', '/downloads/报告 2026.pdf'],
    ['/downloads', '..', null],
    ['/downloads', '.', null],
    ['/downloads', '', null],
    ['/downloads', '../x', null],
    ['/downloads', 'a/b', null],
    ['/downloads', 'a\\b', null],
    ['/downloads', 'a\u0000b', null],
    ['/downloads/../etc', 'passwd', null],
    ['downloads', 'a.txt', null],
  ])('(%j, %j) gives %j', (dir, name, expected) => {
    // Trailing slashes on the folder are dropped before joining, and a ".." in the folder is
    // refused even when the name is plain.
    expect(safeLocalPath(dir, name)).toBe(expected);
  });

  it('isInside refuses paths that climb out or only share a prefix', () => {
    expect(isInside('/d/app', '/d/app/x/y')).toBe(true);
    // "/d/app2/x" starts with "/d/app" but not with "/d/app/", which is what is compared.
    expect(isInside('/d/app', '/d/app2/x')).toBe(false);
    expect(isInside('/d/app', '/d/app/../x')).toBe(false);
  });
});
