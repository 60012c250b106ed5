/*
 * Checks the plain functions behind the Files tab on literal records, without a store or a
 * component: which desktops are listed, what they are called, and what a rebuild carries over from
 * the entries shown before.
 */
import { describe, expect, it } from 'vitest';
import { buildTabEntries, isOnline, titleOf } from './files-tab';

describe('which desktops the Files tab lists', () => {
  it.each([
    [{ desktopState: 'RUNNING', clientNatType: 'direct' }, true],
    [{ desktopState: 'RUNNING', clientNatType: 'direct', desktopType: 3 }, true],
    [{ desktopState: 'RUNNING' }, true],
    [{ desktopState: 'RUNNING', clientNatType: 'proxy' }, false],
    [{ desktopState: 'SLEEP', clientNatType: 'direct' }, false],
    [{ desktopState: 'RUNNING_QEBOFFLINE', clientNatType: 'direct', convertState: 'ONLINE' }, false],
  ])('%j is listed: %s', (record, listed) => {
    // A record without `clientNatType` is listed, since only 'proxy' excludes; the state must
    // equal 'RUNNING' exactly, whatever `convertState` says.
    expect(isOnline(record)).toBe(listed);
  });

  it('names a desktop by its remarks, else its name', () => {
    expect(titleOf({ remarks: '我的电脑', desktopName: 'PC-1' })).toBe('我的电脑');
    expect(titleOf({ remarks: '', desktopName: 'PC-1' })).toBe('PC-1');
  });

  it('a rebuild keeps the open row and root entries of a desktop still online, and drops one that left', () => {
    const a = { desktopId: 'a', desktopName: 'A', desktopState: 'RUNNING', clientNatType: 'direct' };
    const b = { desktopId: 'b', desktopName: 'B', desktopState: 'RUNNING', clientNatType: 'direct' };
    const first = buildTabEntries([a, b], []);
    first[0]!.expanded = true;
    first[0]!.storageArr = [{ name: 'C:', path: '', type: 0 }];
    // Old entries are matched by `desktopId`: 'a' keeps its open state and roots but takes its
    // title from the new record, while 'b' is filtered out as 'proxy'.
    const next = buildTabEntries([{ ...a, remarks: '新名字' }, { ...b, clientNatType: 'proxy' }], first);
    expect(next).toEqual([expect.objectContaining({ desktopId: 'a', title: '新名字', expanded: true, storageArr: [{ name: 'C:', path: '', type: 0 }] })]);
  });
});
