/*
 * Checks that each pick of a file gets a separate copy under the picked name, so an earlier copy
 * outlives a later pick.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fileModuleWeb } from '@/platform/file-module';
import { baseName } from '@/platform/file-module/layout';
import { savePickedCopy } from './upload-copy';

describe('the copy of a picked file for an upload', () => {
  beforeEach(() => fileModuleWeb.ready());

  it('keeps the user\u2019s name each time the same file is picked, with its own bytes', async () => {
    const picked = `${fileModuleWeb.getTmpDirectory()}/风景.png`;
    await fileModuleWeb.writeFile(picked, new Uint8Array([1, 2, 3]));
    const first = await savePickedCopy(picked);
    // The source is overwritten in place, so if both picks shared one copy, the first would no
    // longer read 1, 2, 3.
    await fileModuleWeb.writeFile(picked, new Uint8Array([4, 5]));
    const second = await savePickedCopy(picked);
    expect([baseName(first), baseName(second)]).toEqual(['风景.png', '风景.png']);
    expect(second).not.toBe(first);
    expect(Array.from(await fileModuleWeb.readFile(first))).toEqual([1, 2, 3]);
    expect(Array.from(await fileModuleWeb.readFile(second))).toEqual([4, 5]);
  });
});
