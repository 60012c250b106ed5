import type { CloudGroup } from '@/lib/mixins/group-mixin';
import { GroupLiterals } from './group-literals';
import { checkCloudName } from '@/components/cloud/cloud-name';

/** The group page's states; '' is a menu row that has no view. */
export type GroupPageState = 'add' | 'viewNewGroup' | 'viewGroupMember' | '' | 'groupSetting' | 'transferGroup' | 'permissionManage' | 'inviteMember';

export interface GroupMenuRow {
  label: string;
  state: GroupPageState;
}

/** The management menu, in its order. */
export const groupMenuList: readonly GroupMenuRow[] = Object.freeze([
  { label: GroupLiterals.menuViewMembers, state: 'viewGroupMember' },
  { label: GroupLiterals.menuViewAccess, state: '' },
  { label: GroupLiterals.menuSetting, state: 'groupSetting' },
  { label: GroupLiterals.menuTransfer, state: 'transferGroup' },
  { label: GroupLiterals.menuPermission, state: 'permissionManage' },
  { label: GroupLiterals.menuDissolve, state: '' },
]);

/** Permission roles the page holds for a permission popup that no view shows. */
export const permissionRoles = Object.freeze([
  { label: GroupLiterals.roleViewer, id: 'viewer' },
  { label: GroupLiterals.roleUploader, id: 'uploader' },
  { label: GroupLiterals.roleEditor, id: 'editor' },
]);

/** Where the back arrow of a state leads: out of the page, or back to the group's own view. */
export function backFrom(state: GroupPageState): 'leave' | 'viewNewGroup' {
  return state === 'add' || state === 'viewNewGroup' ? 'leave' : 'viewNewGroup';
}

export const inviteOf = (checked: boolean): 1 | 0 => (checked ? 1 : 0);

export type GroupNameCheck = { ok: true; name: string } | { ok: false; problem: 'empty' | 'illegal' };

/**
 * A group name is checked before it is sent: the rule of folder names (a
 * group is a folder on the server), without blanks at its ends.
 */
export function checkGroupName(typed: string): GroupNameCheck {
  const check = checkCloudName(typed);
  return check.ok ? check : { ok: false, problem: check.problem };
}

type Uid = number | string;
type Member = CloudGroup['users'][number];

export const createParams = (name: string, invite: 1 | 0) => ({ name, invite, uids: [] as Uid[] });
export const addParams = (gid: Uid, uids: readonly Uid[]) => ({ gid, addUsers: [...uids], delUsers: [] as Uid[] });
export const removeParams = (gid: Uid, uid: Uid) => ({ gid, addUsers: [] as Uid[], delUsers: [uid] });
export const renameParams = (gid: Uid, name: string) => ({ gid, name });
export const inviteParams = (gid: Uid, invite: 1 | 0) => ({ gid, invite });
export const transferParams = (gid: Uid, uid: Uid) => ({ uid, gid });

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The entries of the group list that are the group made on this page. */
export function groupsOf(list: readonly CloudGroup[], gid: unknown): CloudGroup[] {
  return list.filter((g) => g && sameId(g.gid, gid));
}

/**
 * A search by exact user name: the entries with such a member, once for each
 * such member; an empty keyword gives back the whole list.
 */
export function searchByMember(entries: readonly CloudGroup[], keyword: string): CloudGroup[] {
  if (!keyword) return [...entries];
  const hits: CloudGroup[] = [];
  for (const g of entries) for (const u of g.users ?? []) if (u?.username === keyword) hits.push(g);
  return hits;
}

/** The members of the given entries, each person once, as rows of the member and transfer lists. */
export function membersOf(entries: readonly CloudGroup[]): Member[] {
  const seen = new Set<string>();
  const out: Member[] = [];
  for (const g of entries) {
    for (const u of g?.users ?? []) {
      if (!u || u.uid === undefined || u.uid === null) continue;
      const key = String(u.uid);
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(u);
    }
  }
  return out;
}

/**
 * Who the group can go to: the members of this group among the shown groups.
 * Members of the user's other groups are not in this one, so the server could
 * only refuse them.
 */
export function transferTargets(shown: readonly CloudGroup[], gid: unknown): Member[] {
  return membersOf(groupsOf(shown, gid));
}

/** The entries with a member removed from one group, so the lists show what the server now holds. */
export function withoutMember(entries: readonly CloudGroup[], gid: unknown, uid: unknown): CloudGroup[] {
  return entries.map((g) =>
    g && sameId(g.gid, gid) && g.users?.some((u) => sameId(u.uid, uid)) ? { ...g, users: g.users.filter((u) => !sameId(u.uid, uid)) } : g,
  );
}

/** A person of the organisation tree who can be invited. */
export interface Invitee {
  uid: Uid;
  label: string;
}

interface OrgNode {
  uid?: unknown;
  displayname?: unknown;
  username?: unknown;
  users?: OrgNode[];
  subGroup?: OrgNode[];
}

/** The people of the organisation tree, each once, in the order the tree gives them. */
export function inviteesOf(tree: unknown): Invitee[] {
  const out: Invitee[] = [];
  const seen = new Set<string>();
  const walk = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const n of nodes as OrgNode[]) {
      if (!n || typeof n !== 'object') continue;
      for (const u of Array.isArray(n.users) ? n.users : []) {
        if (!u || (typeof u.uid !== 'number' && typeof u.uid !== 'string') || u.uid === '' || seen.has(String(u.uid))) continue;
        seen.add(String(u.uid));
        const label = typeof u.displayname === 'string' ? u.displayname : typeof u.username === 'string' ? u.username : String(u.uid);
        out.push({ uid: u.uid, label });
      }
      walk(n.subGroup);
    }
  };
  walk(tree);
  return out;
}
