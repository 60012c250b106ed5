/*
 * Checks the choice rules without a component: `run` starts from `initialChoice` and feeds each
 * scripted step into the state the previous one returned. The cases then compare marks, chosen
 * folder and confirm payload. Mark and choice are checked apart because they can differ, as after
 * a second tap. The last group covers the labels of rows and the titles of opened folders.
 */
import { describe, expect, it } from 'vitest';
import {
  canConfirm,
  checkBoxes,
  confirmPayload,
  entryLabel,
  fingerLifted,
  fingerMoved,
  folderTitle,
  initialChoice,
  longPress,
  tapRow,
  type ChoiceState,
  type CloudListType,
  type PublicEntry,
} from './cloud-choice';

/**
 * The folder ids 11, 12, 21 and 22 all differ, so an expected number alone tells whose folder was
 * chosen.
 */
const dev: PublicEntry = { name: '研发部', fileId: 11, users: [{ displayname: '张三', fileId: 21 }, { displayname: '李四', fileId: 22 }] };
const market: PublicEntry = { name: '市场部', fileId: 12, users: [] };
const zhang = dev.users![0]!;
const li = dev.users![1]!;

/**
 * `as` and `list` override the defaults of `run` for a single step, which lets one script choose a
 * department and then go on in its member list.
 */
type Step =
  | { tap: PublicEntry; as?: CloudListType }
  | { check: string[]; as?: CloudListType; list?: PublicEntry[] }
  | { press: PublicEntry; as?: CloudListType }
  | { move: true }
  | { lift: true };

/**
 * The key a step carries picks the rule to apply; `lift` is what remains when no other key is
 * found.
 */
function run(steps: Step[], type: CloudListType = 'guest', list: PublicEntry[] = [dev, market]): ChoiceState {
  let s = initialChoice();
  for (const step of steps) {
    if ('tap' in step) s = tapRow(s, step.tap, step.as ?? type);
    else if ('check' in step) s = checkBoxes(s, step.check, step.list ?? list, step.as ?? type);
    else if ('press' in step) s = longPress(s, step.press, step.as ?? type);
    else if ('move' in step) s = fingerMoved(s);
    else s = fingerLifted(s);
  }
  return s;
}

describe('choice rules of the department and group list', () => {
  // Traced for three taps on the first row: the first gives mark 研发部 and folder 11, the second
  // finds the same folder with its mark and clears the mark, the third finds the folder without a
  // mark and sets it again. With both boxes checked, only 市场部 is new against the earlier mark, so
  // it wins with folder 12.
  it.each<[string, Step[], string[], unknown]>([
    ['a tap marks and chooses the row', [{ tap: dev }], ['研发部'], 11],
    ['a tap on another row moves the mark', [{ tap: dev }, { tap: market }], ['市场部'], 12],
    ['a second tap on the chosen row clears the mark but keeps the choice', [{ tap: dev }, { tap: dev }], [], 11],
    ['a third tap sets the mark again', [{ tap: dev }, { tap: dev }, { tap: dev }], ['研发部'], 11],
    ['checking a box keeps only that box', [{ tap: dev }, { check: ['研发部', '市场部'] }], ['市场部'], 12],
    ['unchecking the checked box empties the choice', [{ check: ['市场部'] }, { check: [] }], [], ''],
    ['a long press without a lifted finger first chooses nothing', [{ press: market }], [], ''],
    ['a long press after a lift chooses the row without a mark', [{ lift: true }, { press: market }], [], 12],
    ['a long press after a finger move chooses nothing', [{ lift: true }, { move: true }, { press: market }], [], ''],
  ])('%s', (_name, steps, marks, folder) => {
    const s = run(steps);
    expect(s.checkedGuest).toEqual(marks);
    expect(s.checkedFileId).toBe(folder);
  });

  it('confirm carries the chosen entry, its folder and the list kind; nothing before a choice', () => {
    expect(confirmPayload(initialChoice(), 'guest')).toBeNull();
    // Two taps leave no mark but keep folder 11, so this shows that confirming depends on the
    // chosen entry and not on its mark.
    const s = run([{ tap: dev }, { tap: dev }]);
    // The kind comes from the argument: the taps were made as `guest`, yet the payload says
    // `group`.
    expect(confirmPayload(s, 'group')).toEqual({ ...dev, fileId: 11, type: 'group' });
  });
});

describe('choice rules of the member list', () => {
  it('a department chosen before the member list stays chosen under it', () => {
    const s = run([{ tap: dev }]);
    expect(confirmPayload(s, 'member')).toMatchObject({ name: '研发部', fileId: 11, type: 'member' });
  });

  // Labels are looked up in the list given with the step, so a member's box needs `dev.users`; in
  // the default department list 李四 would not be found and the old choice of folder 11 would stay.
  it.each<[string, Step[], unknown, string[]]>([
    ['a row tap chooses the member and its folder without a mark', [{ tap: dev }, { tap: zhang, as: 'member' }], 21, []],
    ['a checked box opens that member\'s own folder, not the department\'s', [{ tap: dev }, { check: ['李四'], as: 'member', list: dev.users }], 22, ['李四']],
    ['a row tap clears a box checked before', [{ check: ['李四'], as: 'member', list: dev.users }, { tap: zhang, as: 'member' }], 21, []],
  ])('%s', (_name, steps, folder, marks) => {
    const s = run(steps);
    expect(s.checkedFileId).toBe(folder);
    expect(s.checkedMember).toEqual(marks);
  });

  it('a long press on a member does nothing', () => {
    // The lift sets `ifLongTap`, so only the `member` kind can be what stops the press. `toBe`
    // then asks for the very same state object, not an equal copy.
    const before = run([{ lift: true }]);
    expect(longPress(before, li, 'member')).toBe(before);
  });

  it('a group member, who has no folder of its own, cannot be confirmed', () => {
    // Without a `fileId` the chosen folder becomes the empty string, and `canConfirm` refuses
    // although an entry is chosen.
    const groupMember = { uid: 7, username: 'wang' };
    const s = run([{ tap: groupMember, as: 'member' }]);
    expect(canConfirm(s)).toBe(false);
    expect(confirmPayload(s, 'member')).toBeNull();
  });
});

describe('labels and titles', () => {
  // The last two rows hold a name in the field the other kind reads, and must give an empty label
  // instead of borrowing it.
  it.each<[PublicEntry, CloudListType, string]>([
    [dev, 'guest', '研发部'],
    [zhang, 'member', '张三'],
    [{ uid: 3, username: 'wang' }, 'member', 'wang'],
    [{ name: 'x' }, 'member', ''],
    [{ displayname: 'y' }, 'group', ''],
  ])('%j as %s reads %j', (entry, type, label) => {
    expect(entryLabel(entry, type)).toBe(label);
  });

  // `as const` keeps each `type` a literal; widened to `string` it would not fit `CloudListType`.
  // Rows with both names show that the kind decides which one becomes the title.
  it.each([
    [{ type: 'guest' as const, name: '研发部', displayname: '张三' }, '研发部'],
    [{ type: 'group' as const, name: 'A&B=1?x', displayname: '' }, 'A&B=1?x'],
    [{ type: 'member' as const, name: '研发部', displayname: '张三' }, '张三'],
    [{ type: 'member' as const, name: '项目组', username: 'wang' }, 'wang'],
  ])('the folder opened from %j is titled %j', (choice, title) => {
    expect(folderTitle(choice)).toBe(title);
  });
});
