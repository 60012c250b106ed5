/*
 * Runs one table of typed names through the shared name check and then through each place that
 * uses it: folder page, move page, group page and upload popup. This keeps the places in step, so
 * a rule changed in one of them alone fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { file as fileTexts } from '@/common/texts/file';
import { rebuildAppStore } from '@/store';
import { resetYkcManager } from '@/lib/ykc/ykc-manager';
import { checkCloudName } from './cloud-name';
import { makeFolder } from './cloud-upload';
import { checkGroupName } from '@/pages/cloud/group-add/group-add-model';
import { folderNameTip } from '@/pages/cloud/move-page/move-model';
import { folderNameRefusal } from '@/pages/cloud/file-page/folder-page';

/** The names the cloud pages send for a new folder or a group, and the refusals shown before anything is sent. */
const RULE: [string, string, string | null][] = [
  // typed, sent, refusal
  ['报告', '报告', null],
  ['  季度 报告 ', '季度 报告', null],
  ['', '', fileTexts.inputEmptyErr],
  ['   ', '', fileTexts.inputEmptyErr],
  ['\u3000', '', fileTexts.inputEmptyErr],
  ['a/b', '', fileTexts.renameIllegal],
  ['..', '', fileTexts.renameIllegal],
  [' .. ', '', fileTexts.renameIllegal],
  ['名\u202Efdp.exe', '', fileTexts.renameIllegal],
  ['x'.repeat(256), '', fileTexts.renameIllegal],
];

describe('the cloud name rule', () => {
  it.each(RULE)('%j: sent as %j, refused with %j', (typed, sent, refusal) => {
    const check = checkCloudName(typed);
    // Both outcomes are brought into one shape, so a single comparison covers the name and the
    // refusal. Outer blanks go and inner ones stay: `'  季度 报告 '` is sent as `'季度 报告'`.
    expect(check.ok ? { sent: check.name, refusal: null } : { sent: '', refusal: check.refusal }).toEqual({ sent, refusal });
  });

  it.each(RULE)('%j: the folder page, the move page and the group page agree', (typed, sent, refusal) => {
    expect(folderNameRefusal(typed)).toBe(refusal);
    // The move page reports an accepted name as an empty string where the folder page gives null.
    expect(folderNameTip(typed)).toBe(refusal ?? '');
    const group = checkGroupName(typed);
    expect(group.ok ? group.name : null).toBe(refusal === null ? sent : null);
  });

  it.each(RULE)('%j: the upload popup sends the same name, or nothing', async (typed, sent, refusal) => {
    rebuildAppStore();
    const post = vi.spyOn(resetYkcManager(), 'post').mockResolvedValue({ fileId: 9 });
    await makeFolder(5, typed);
    // Comparing the whole call list means a refused name must cause no request at all, and an
    // accepted one exactly one, under folder 5.
    expect(post.mock.calls).toEqual(refusal === null ? [['ykcpc/File/newFolder', { fileId: 5, folderName: sent }]] : []);
    vi.restoreAllMocks();
  });
});
