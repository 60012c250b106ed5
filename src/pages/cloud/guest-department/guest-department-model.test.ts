/*
 * Checks the choice page's pure rules: which list a query type asks for and its title, the folder
 * address a choice turns into, and what counts as a list reply. Addresses are read back with
 * parseUrl, so the encoding is tested as a round trip.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/platform/navigation/query';
import { asEntries, choiceTitle, folderUrl, publicKind } from './guest-department-model';

describe('department and group choice page', () => {
  it.each([
    ['guest', 'guest', '选择部门'],
    ['group', 'group', '选择群组'],
    ['member', undefined, '选择部门'],
    [undefined, undefined, '选择部门'],
  ])('the query type %j lists %j under %j', (query, kind, title) => {
    expect(publicKind(query)).toBe(kind);
    expect(choiceTitle(publicKind(query))).toBe(title);
  });

  // The number 11 returns as '11', and a literal "%20" in a name must not be decoded a second
  // time.
  it.each([
    [{ name: 'R&D=1?#部', fileId: 11, type: 'guest' as const }, { type: 'guest', fileId: '11', name: 'R&D=1?#部' }],
    [{ name: '项目组', fileId: 5, type: 'group' as const }, { type: 'group', fileId: '5', name: '项目组' }],
    [{ name: '研发部', displayname: '张三%20', fileId: 21, type: 'member' as const }, { type: 'member', fileId: '21', name: '张三%20' }],
  ])('the folder page of %j gets its query back whole', (choice, query) => {
    const { path, query: got } = parseUrl(folderUrl(choice));
    expect(path).toBe('/pages/cloud/file-detail/index');
    expect(got).toEqual(query);
  });

  // null and 3 are dropped from a list, while a reply that is no array gives undefined, not [].
  it.each([
    [[{ name: 'a' }, null, 3, { name: 'b' }], [{ name: 'a' }, { name: 'b' }]],
    [{ name: 'a' }, undefined],
    [null, undefined],
  ])('the reply %j gives the entries %j', (reply, entries) => {
    expect(asEntries(reply)).toEqual(entries);
  });
});
