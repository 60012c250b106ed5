/**
 * Stepping through one level of a tree of departments or groups. Nodes are
 * found by `oid` and stepped into through `subGroup`; the path of entered
 * nodes is kept as their ids joined by "*".
 */

export interface TreeNode {
  oid?: number | string;
  name?: string;
  displayname?: string;
  subGroup?: TreeNode[];
  [key: string]: unknown;
}

export const PATH_PREFIX = '*';

export interface Level {
  listData: TreeNode[];
  pathHash: string;
}

/** A copy that shares nothing with the caller's tree, so marks set on the shown level never reach it. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

function childrenOf(level: readonly TreeNode[], id: unknown): TreeNode[] | undefined {
  let found: TreeNode | undefined;
  for (const node of level) if (node && sameId(node.oid, id)) found = node;
  return found ? (Array.isArray(found.subGroup) ? found.subGroup : []) : undefined;
}

/** Into the sub-groups of the last node of the shown level with that id; none found shows an empty level. */
export function showChild(level: Level, id: number | string): Level {
  const pathHash = level.pathHash ? `${level.pathHash}${PATH_PREFIX}${id}` : String(id);
  return { listData: childrenOf(level.listData, id) ?? [], pathHash };
}

/** Back up one level: walks the path from the top, skipping ids it cannot find, and drops the last id. */
export function upOneLevel(data: readonly TreeNode[], level: Level): Level {
  if (!level.pathHash) return level;
  const ids = level.pathHash.split(PATH_PREFIX);
  let shown: TreeNode[] = [...data];
  for (const id of ids.slice(0, -1)) shown = childrenOf(shown, id) ?? shown;
  return { listData: deepCopy(shown), pathHash: ids.slice(0, -1).join(PATH_PREFIX) };
}

/** A node's label: its name, or a person's display name. */
export function nodeLabel(node: TreeNode | null | undefined): string {
  const v = node?.name ?? node?.displayname;
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}
