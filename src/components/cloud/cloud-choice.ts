/**
 * The choice rules of the public space's lists: departments, groups and the
 * members of one of them. Pure functions over a small state, so the component
 * only draws what they answer.
 */

export type CloudListType = 'public' | 'guest' | 'group' | 'member' | '';

/** A member of a department (`displayname`, `fileId`) or of a group (`uid`, `username`). */
export interface CloudMember {
  displayname?: string;
  username?: string;
  uid?: number | string;
  fileId?: number | string;
  [key: string]: unknown;
}

/** One entry of the reply to the department list: the department's folder and its members. */
export interface CloudDepartment {
  name: string;
  fileId: number | string;
  users: CloudMember[];
  [key: string]: unknown;
}

/** Anything the lists show: a department, a group or a member. */
export interface PublicEntry {
  name?: string;
  displayname?: string;
  username?: string;
  fileId?: number | string | null;
  users?: CloudMember[];
  [key: string]: unknown;
}

export type FolderId = number | string | '';

export interface ChoiceState {
  /** Check mark of the department and group list: at most one name. */
  checkedGuest: string[];
  /** Check mark of the member list: at most one label. */
  checkedMember: string[];
  /** The chosen entry. */
  checkedItem: PublicEntry | null;
  /** The folder that "确定" opens. */
  checkedFileId: FolderId;
  /** Label of the last tapped row. */
  checked: string;
  /** Cleared by a finger move, set when a finger lifts: a long press counts only without a move. */
  ifLongTap: boolean;
}

/** What "确定" hands to the page: the chosen entry's fields, the chosen folder and the list's kind. */
export interface FolderChoice extends PublicEntry {
  fileId: FolderId;
  type: CloudListType;
}

export function initialChoice(): ChoiceState {
  return { checkedGuest: [], checkedMember: [], checkedItem: null, checkedFileId: '', checked: '', ifLongTap: false };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * A row's label. Department members carry `displayname`, group members only
 * `username`, so a member row falls back to it rather than showing nothing.
 */
export function entryLabel(entry: PublicEntry | null | undefined, type: CloudListType): string {
  if (!entry) return '';
  if (type === 'member') return text(entry.displayname ?? entry.username);
  return text(entry.name);
}

export function hasMembers(entry: PublicEntry | null | undefined): boolean {
  return Array.isArray(entry?.users) && entry!.users!.length > 0;
}

function folderOf(entry: PublicEntry): FolderId {
  const id = entry.fileId;
  return id === undefined || id === null ? '' : id;
}

/**
 * A tap on a row. In the department and group list the mark moves to the
 * tapped row, or flips when the row's folder is already the chosen one; the
 * entry is chosen either way. In the member list a tap chooses without a mark,
 * so no mark is left standing on another member.
 */
export function tapRow(state: ChoiceState, entry: PublicEntry, type: CloudListType): ChoiceState {
  const label = entryLabel(entry, type);
  const fileId = folderOf(entry);
  const next: ChoiceState = { ...state, checked: label, checkedItem: entry, checkedFileId: fileId };
  if (type === 'member') return { ...next, checkedMember: [] };
  const same = fileId !== '' && fileId === state.checkedFileId;
  next.checkedGuest = same && state.checkedGuest.includes(label) ? [] : [label];
  return next;
}

/**
 * A change of the check boxes, given the labels now checked. Only the box
 * just checked stays checked; unchecking the last one empties the choice.
 * A member's box opens that member's own folder.
 */
export function checkBoxes(state: ChoiceState, values: readonly string[], list: readonly PublicEntry[], type: CloudListType): ChoiceState {
  const before = type === 'member' ? state.checkedMember : state.checkedGuest;
  const added = values.filter((v) => !before.includes(v));
  const key = type === 'member' ? 'checkedMember' : 'checkedGuest';
  if (added.length === 0) {
    if (values.length > 0) return { ...state, [key]: [values[values.length - 1]!] };
    return { ...state, [key]: [], checkedItem: null, checkedFileId: '' };
  }
  const label = added[added.length - 1]!;
  const entry = [...list].reverse().find((e) => entryLabel(e, type) === label) ?? null;
  if (!entry) return { ...state, [key]: [] };
  return { ...state, [key]: [label], checkedItem: entry, checkedFileId: folderOf(entry) };
}

/** A long press on a row of the department or group list chooses it, unless the finger moved. */
export function longPress(state: ChoiceState, entry: PublicEntry, type: CloudListType): ChoiceState {
  if (type === 'member' || !state.ifLongTap) return state;
  return { ...state, checkedItem: entry, checkedFileId: folderOf(entry) };
}

export function fingerMoved(state: ChoiceState): ChoiceState {
  return { ...state, ifLongTap: false };
}

export function fingerLifted(state: ChoiceState): ChoiceState {
  return { ...state, ifLongTap: true };
}

/** "确定" stands ready only with an entry chosen that has a folder to open. */
export function canConfirm(state: ChoiceState): boolean {
  return state.checkedItem !== null && state.checkedFileId !== '';
}

export function confirmPayload(state: ChoiceState, type: CloudListType): FolderChoice | null {
  if (!canConfirm(state)) return null;
  return { ...state.checkedItem!, fileId: state.checkedFileId, type };
}

/** The title of the opened folder: a department's or group's name, or the member's name. */
export function folderTitle(choice: Pick<FolderChoice, 'type' | 'name' | 'displayname' | 'username'>): string {
  if (choice.type === 'guest' || choice.type === 'group') return text(choice.name);
  return text(choice.displayname ?? choice.username);
}
