/*
 * Checks stepping down and up a tree of nodes, where a level is its list plus a path of ids joined
 * by "*". Going down works on the shown level alone; going up walks again from the whole tree, so
 * it needs the path but not the list. Copying and labelling of nodes are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, nodeLabel, showChild, upOneLevel, type TreeNode } from './group-list-model';

/**
 * Two top nodes share the id 2 on purpose: the lookup keeps going after a match, so the later one
 * decides which children are shown.
 */
const tree: TreeNode[] = [
  {
    oid: 1,
    name: '总部',
    subGroup: [
      { oid: 11, name: '研发部', subGroup: [{ oid: 111, name: '前端组' }] },
      { oid: 12, name: '市场部' },
    ],
  },
  { oid: 2, name: '分部', subGroup: [{ oid: 21, name: '旧名' }] },
  { oid: 2, name: '分部（新）', subGroup: [{ oid: 22, name: '新名' }] },
];

const names = (nodes: TreeNode[]) => nodes.map((n) => n.name);

describe('stepping through a tree level', () => {
  it.each<[string, (number | string)[], string[], string]>([
    ['one level down', [1], ['研发部', '市场部'], '1'],
    ['two levels down, joined by "*"', [1, 11], ['前端组'], '1*11'],
    ['a node without sub-groups shows an empty level', [1, 12], [], '1*12'],
    ['an id not on the level shows an empty level', [99], [], '99'],
    ['the last node with the id wins', [2], ['新名'], '2'],
    ['ids given as text find numeric ids', ['1', '11'], ['前端组'], '1*11'],
  ])('%s', (_name, path, shown, hash) => {
    // Feeds each result into the next step, as the page would. For [1, 11] the path grows from ''
    // to '1' to '1*11'. An id that is not found still joins the path, with an empty list.
    let level = { listData: deepCopy(tree), pathHash: '' };
    for (const id of path) level = showChild(level, id);
    expect(names(level.listData)).toEqual(shown);
    expect(level.pathHash).toBe(hash);
  });

  // The last row, '7*1*11', drops 11 and walks 7 and 1. No top node has id 7, so the walk stays at
  // the top; 1 then leads to its two sub-groups. The unknown 7 remains in the resulting path
  // '7*1'.
  it.each<[string, string, string[], string]>([
    ['from two levels down to one', '1*11', ['研发部', '市场部'], '1'],
    ['from one level down to the top', '1', ['总部', '分部', '分部（新）'], ''],
    ['an unknown id on the way leaves the level where it is', '7*1*11', ['研发部', '市场部'], '7*1'],
  ])('up one level %s', (_name, pathHash, shown, hash) => {
    const up = upOneLevel(tree, { listData: [], pathHash });
    expect(names(up.listData)).toEqual(shown);
    expect(up.pathHash).toBe(hash);
  });

  it('up from the top changes nothing', () => {
    const top = { listData: tree, pathHash: '' };
    // toBe asks for the very same object: with an empty path the level is returned as it is, not
    // copied.
    expect(upOneLevel(tree, top)).toBe(top);
  });

  it('the shown level shares nothing with the given tree', () => {
    const copy = deepCopy(tree);
    copy[0]!.subGroup![0]!.name = 'changed';
    expect(tree[0]!.subGroup![0]!.name).toBe('研发部');
  });

  // The name wins over displayname when both are present, and a node with neither gets an empty
  // label.
  it.each<[TreeNode, string]>([
    [{ name: '研发部', displayname: 'x' }, '研发部'],
    [{ displayname: '张三' }, '张三'],
    [{}, ''],
  ])('%j is labelled %j', (node, label) => {
    expect(nodeLabel(node)).toBe(label);
  });
});
