import { ykcRequest } from '@/lib/ykc/ykc-request';
import { YkcApiName } from '@/lib/ykc/ykc-api';
import { isErrorValue } from '@/lib/utils/error-value';

/** One node of the organisation tree: a department (`name`) or a person (`displayname`). */
export interface OrganizationNode {
  name?: string;
  displayname?: string;
  oid?: number | string;
  subGroup?: OrganizationNode[];
  users?: OrganizationNode[];
  checked?: boolean;
  [key: string]: unknown;
}

/** One group of the group list; `oid` is a copy of `gid`, so group and organisation trees share a key. */
export interface CloudGroup {
  gid: number | string;
  oid?: number | string;
  name: string;
  fileId: number | string;
  users: { uid: number | string; username: string }[];
  subGroup?: CloudGroup[];
  [key: string]: unknown;
}

function okList(reply: unknown): unknown[] | undefined {
  if (isErrorValue(reply) || !reply || typeof reply !== 'object') return undefined;
  const r = reply as { code?: unknown; data?: unknown };
  return r.code === 0 && Array.isArray(r.data) ? r.data : undefined;
}

/** Copies `gid` into `oid` on every node with a `gid`, down every `subGroup`. */
export function withGroupOids(nodes: CloudGroup[]): CloudGroup[] {
  for (const node of nodes) {
    if (!node || typeof node !== 'object') continue;
    if (node.gid !== undefined) node.oid = node.gid;
    if (Array.isArray(node.subGroup)) withGroupOids(node.subGroup);
  }
  return nodes;
}

/** Sets `checked` false on every node, down every `subGroup` and `users`. */
export function unchecked(nodes: OrganizationNode[]): OrganizationNode[] {
  for (const node of nodes) {
    if (!node || typeof node !== 'object') continue;
    node.checked = false;
    if (Array.isArray(node.subGroup)) unchecked(node.subGroup);
    if (Array.isArray(node.users)) unchecked(node.users);
  }
  return nodes;
}

/** The group list and the organisation tree for the group pages; nothing on any failure. */
export function useGroups() {
  async function getMyGroupList(): Promise<CloudGroup[] | undefined> {
    const list = okList(await ykcRequest().request(YkcApiName.getList, {}, YkcApiName.post));
    return list ? withGroupOids(list as CloudGroup[]) : undefined;
  }

  async function getOrganization(): Promise<OrganizationNode[] | undefined> {
    const list = okList(await ykcRequest().request(YkcApiName.getOrganization, {}, YkcApiName.post));
    return list ? unchecked(list as OrganizationNode[]) : undefined;
  }

  return { getMyGroupList, getOrganization };
}

export const GroupMixin = useGroups;
