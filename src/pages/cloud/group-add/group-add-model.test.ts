/*
 * Checks the plain functions behind the group page on small literal groups, with no store, page or
 * server. Two fixtures carry the group cases: groups 5 and 6, which share one member, so that
 * filtering by group and dropping repeated people give different results. The cases move from
 * state changes to request bodies and name checks, then to member lists and the organisation tree.
 * Ids are passed now as numbers, now as strings, because the model compares them by their text.
 */
import { describe, expect, it } from 'vitest';
import type { CloudGroup } from '@/lib/mixins/group-mixin';
import {
  addParams,
  backFrom,
  inviteesOf,
  checkGroupName,
  createParams,
  groupMenuList,
  groupsOf,
  inviteOf,
  inviteParams,
  membersOf,
  removeParams,
  searchByMember,
  transferParams,
  transferTargets,
  withoutMember,
  type GroupPageState,
} from './group-add-model';

/**
 * Builds a group from uid and name pairs; g(5, ...) has gid 5, name 'g5' and fileId 905, so the
 * two ids can't be confused.
 */
const g = (gid: number, users: [number, string][]): CloudGroup => ({ gid, name: `g${gid}`, fileId: 900 + gid, users: users.map(([uid, username]) => ({ uid, username })) });
/**
 * uid 101 is in both groups, while 100 and 102 are in group 5 alone and 103 in group 6 alone.
 */
const mine = g(5, [[100, 'demo'], [101, 'alice'], [102, 'bob']]);
const other = g(6, [[101, 'alice'], [103, 'carol']]);
const uids = (members: { uid: unknown }[]) => members.map((m) => m.uid);

describe('group page states', () => {
  it('the menu rows lead to their states in order', () => {
    // Order counts here as well as content. Two rows carry the empty state, so the label is needed
    // to tell them apart.
    expect(groupMenuList.map((r) => [r.label, r.state])).toEqual([
      ['查看群组成员', 'viewGroupMember'],
      ['查看访问权限', ''],
      ['设置群组信息', 'groupSetting'],
      ['转让群组', 'transferGroup'],
      ['权限管理', 'permissionManage'],
      ['解散群组', ''],
    ]);
  });

  // The empty state also returns to the group, since backFrom lets just 'add' and 'viewNewGroup'
  // leave the page.
  it.each<[GroupPageState, string]>([
    ['add', 'leave'],
    ['viewNewGroup', 'leave'],
    ['viewGroupMember', 'viewNewGroup'],
    ['groupSetting', 'viewNewGroup'],
    ['transferGroup', 'viewNewGroup'],
    ['permissionManage', 'viewNewGroup'],
    ['', 'viewNewGroup'],
  ])('the back arrow of %j goes to %s', (state, to) => {
    expect(backFrom(state)).toBe(to);
  });
});

describe('requests of the group page', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('the invitation box %s sends %i, in the create and in the settings', (checked, invite) => {
    expect(createParams('组', inviteOf(checked))).toEqual({ name: '组', invite, uids: [] });
    expect(inviteParams(5, inviteOf(checked))).toEqual({ gid: 5, invite });
  });

  it('adds the chosen people and nobody else', () => {
    expect(addParams(5, [101, 103])).toEqual({ gid: 5, addUsers: [101, 103], delUsers: [] });
  });

  it('removes one member and transfers to one member of the group', () => {
    expect(removeParams(5, 101)).toEqual({ gid: 5, addUsers: [], delUsers: [101] });
    expect(transferParams(5, 102)).toEqual({ uid: 102, gid: 5 });
  });

  // Blanks at the ends are cut but the inner one stays, and a name of blanks counts as empty. A
  // refusal must hold ok and problem alone: toEqual would fail if further fields of the shared
  // name check came through.
  it.each<[string, { ok: boolean; name?: string; problem?: string }]>([
    ['项目组', { ok: true, name: '项目组' }],
    ['  项目 组  ', { ok: true, name: '项目 组' }],
    ['', { ok: false, problem: 'empty' }],
    ['   ', { ok: false, problem: 'empty' }],
    ['a/b', { ok: false, problem: 'illegal' }],
    ['a"b', { ok: false, problem: 'illegal' }],
    ['组😀', { ok: false, problem: 'illegal' }],
    ['..', { ok: false, problem: 'illegal' }],
    ['x'.repeat(256), { ok: false, problem: 'illegal' }],
  ])('the name %j is checked before sending', (typed, result) => {
    expect(checkGroupName(typed)).toEqual(result);
  });
});

describe('member lists', () => {
  it('finds the group made on the page, whatever type its id has', () => {
    expect(groupsOf([other, mine], '5')).toEqual([mine]);
    // An empty gid matches no group, because sameId turns down empty ids before comparing.
    expect(groupsOf([other, mine], '')).toEqual([]);
  });

  it.each<[string, string, number[]]>([
    ['an exact user name keeps its groups', 'carol', [6]],
    ['a name in two groups keeps both', 'alice', [5, 6]],
    ['a part of a name matches nothing', 'ali', []],
    ['an empty search gives the list back', '', [5, 6]],
  ])('%s', (_name, keyword, gids) => {
    expect(searchByMember([mine, other], keyword).map((x) => x.gid)).toEqual(gids);
  });

  it('a miss empties the member list and clearing the search restores it', () => {
    expect(membersOf(searchByMember([mine], 'nobody'))).toEqual([]);
    expect(uids(membersOf(searchByMember([mine], '')))).toEqual([100, 101, 102]);
  });

  it('lists each person once, also when a group is matched twice', () => {
    // First sight decides the place: 100, 101, 102 from the first entry, nothing from its repeat,
    // then 103, as 101 is already known.
    expect(uids(membersOf([mine, mine, other]))).toEqual([100, 101, 102, 103]);
  });

  it('transfer targets are the members of this group only, the owner included', () => {
    expect(uids(transferTargets([mine, other], 5))).toEqual([100, 101, 102]);
    // With group 5 absent from the shown list there is nobody to transfer to, even though alice
    // appears in group 6.
    expect(uids(transferTargets([other], 5))).toEqual([]);
  });

  it('a removed member leaves that group only', () => {
    // The same group is passed twice and both copies must lose uid 101, while group 6 keeps it.
    // The last check shows that the input object is not changed.
    const after = withoutMember([mine, other, mine], '5', 101);
    expect(uids(after[0]!.users)).toEqual([100, 102]);
    expect(uids(after[1]!.users)).toEqual([101, 103]);
    expect(uids(after[2]!.users)).toEqual([100, 102]);
    expect(uids(mine.users)).toEqual([100, 101, 102]);
  });
});

describe('people to invite', () => {
  it('are the people of every department, down the tree, each once', () => {
    // uid 100 appears again in the nested department and must be dropped. The entries with no uid,
    // null or an empty uid are skipped, and 104 has no name, so its uid becomes the label.
    const tree = [
      { name: '研发部', users: [{ uid: 100, displayname: '演示' }, { uid: 101, displayname: 'Alice' }], subGroup: [{ name: '前端', users: [{ uid: 103, username: 'carol' }, { uid: 100, displayname: '演示' }] }] },
      { name: '市场部', users: [{ displayname: 'no id' }, null, { uid: '', displayname: 'empty id' }, { uid: 104 }] },
    ];
    // A department's own people come before those of its subgroups, and both before the next
    // department, hence 103 ahead of 104.
    expect(inviteesOf(tree)).toEqual([
      { uid: 100, label: '演示' },
      { uid: 101, label: 'Alice' },
      { uid: 103, label: 'carol' },
      { uid: 104, label: '104' },
    ]);
  });

  it.each([null, {}, 'x'])('a reply %j that is not a tree gives nobody', (reply) => {
    expect(inviteesOf(reply)).toEqual([]);
  });
});
