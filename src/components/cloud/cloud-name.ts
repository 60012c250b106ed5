import { file as fileTexts } from '@/common/texts/file';
import { checkFileName } from '@/lib/utils/file-utils';

export type CloudNameCheck = { ok: true; name: string } | { ok: false; problem: 'empty' | 'illegal'; refusal: string };

/**
 * The one rule for the names the cloud-disk pages send for a new folder or a
 * group (a group is a folder on the server): blanks at the ends go, the rest
 * must pass the file-name rule. A refusal carries the text to show.
 */
export function checkCloudName(typed: unknown): CloudNameCheck {
  const name = typeof typed === 'string' ? typed.trim() : '';
  const check = checkFileName(name);
  if (check === 'ok') return { ok: true, name };
  const problem = check === 'empty' ? 'empty' : 'illegal';
  return { ok: false, problem, refusal: problem === 'empty' ? fileTexts.inputEmptyErr : fileTexts.renameIllegal };
}
