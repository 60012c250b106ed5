/*
 * Checks the two tree walkers on literal trees and the group list request on mocked replies.
 * withGroupOids and unchecked change the nodes they are given and return the same array, so the
 * tests read the result from the returned tree. The request cases go through useGroups, where the
 * reply is judged first and only an accepted list gets its oid copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetYkcRequest, ykcRequest } from '@/lib/ykc/ykc-request';
import { unchecked, useGroups, withGroupOids, type CloudGroup } from './group-mixin';

afterEach(() => vi.restoreAllMocks());

describe('group trees for the group pages', () => {
  it('copies gid into oid down every sub-group', () => {
    const tree = withGroupOids([
      { gid: 1, name: 'a', fileId: 10, users: [], subGroup: [{ gid: 2, name: 'b', fileId: 20, users: [], subGroup: [{ gid: '3', name: 'c', fileId: 30, users: [] }] }] },
      { name: 'no id', fileId: 40, users: [] } as unknown as CloudGroup,
    ]);
    // The string '3' keeps its type, and the node without a gid gets no oid.
    expect([tree[0]!.oid, tree[0]!.subGroup![0]!.oid, tree[0]!.subGroup![0]!.subGroup![0]!.oid, tree[1]!.oid]).toEqual([1, 2, '3', undefined]);
  });

  it('clears the marks of departments and their people', () => {
    const tree = unchecked([{ name: 'a', checked: true, users: [{ displayname: 'p', checked: true }], subGroup: [{ name: 'b', checked: true }] }]);
    expect([tree[0]!.checked, tree[0]!.users![0]!.checked, tree[0]!.subGroup![0]!.checked]).toEqual([false, false, false]);
  });

  it.each<[string, unknown, unknown]>([
    ['a list answered with code 0', { code: 0, data: [{ gid: 4, name: 'g', fileId: 1, users: [] }] }, [{ gid: 4, oid: 4, name: 'g', fileId: 1, users: [] }]],
    ['a refused reply', { code: 750, data: [] }, undefined],
    ['a reply without a list', { code: 0, data: {} }, undefined],
    ['a failed request', new Error('gone'), undefined],
  ])('the group list from %s', async (_name, reply, tree) => {
    resetYkcRequest();
    // The spy is set after the reset, on the object getMyGroupList then gets from ykcRequest().
    // The failed request is an Error that the promise resolves with, not a rejection.
    vi.spyOn(ykcRequest(), 'request').mockResolvedValue(reply as never);
    expect(await useGroups().getMyGroupList()).toEqual(tree);
  });
});
