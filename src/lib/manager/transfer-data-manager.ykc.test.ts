/*
 * Exercises removeSavedFile on finished cloud downloads: a plain name deletes that file under
 * ykcSavePath(), while the other records answer false and leave a neighbouring file in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Transfer } from '@/common/constants/file-enums';
import { FileModule } from '@/platform/file-module';
import { ykcSavePath } from '@/lib/ykc/ykc-manager';
import { resetTransferDataManager } from './transfer-data-manager';
import type { TransferTask } from './qorv-manager';

/**
 * The "y-" prefix keeps uuid non-empty even for record(''), so that case passes the isTask check
 * and gets as far as the path step.
 */
const record = (name: string, savePath = ykcSavePath()): TransferTask => ({
  uuid: `y-${name}`,
  desktopId: '',
  isUpload: false,
  state: Transfer.Succeed,
  type: 'ykc',
  savePath,
  fileInfo: { name, fileId: 1, path: '/个人文件/x', totalSize: 1 },
});

beforeEach(async () => {
  await FileModule.ready();
});

describe('finished cloud-disk downloads', () => {
  it('deletes the file in the saved-files folder', async () => {
    await FileModule.writeFile(`${ykcSavePath()}/a.txt`, 'x');
    expect(resetTransferDataManager().removeSavedFile(record('a.txt'))).toBe(true);
    expect(FileModule.exists({ path: `${ykcSavePath()}/a.txt` })).toBe(false);
  });

  // For cloud tasks removeSavedFile ignores savePath, so the third record resolves to a.txt under
  // ykcSavePath(); its false answer relies on no such file being there.
  it.each([
    ['an empty name', record('')],
    ['a climbing name', record('..')],
    ['another folder', record('a.txt', '/sdcard/Download')],
  ])('refuses %s and keeps the folder', async (_n, task) => {
    await FileModule.writeFile(`${ykcSavePath()}/keep.txt`, 'x');
    expect(resetTransferDataManager().removeSavedFile(task)).toBe(false);
    expect(FileModule.exists({ path: `${ykcSavePath()}/keep.txt` })).toBe(true);
  });
});
