import { buildUrl } from '@/platform/navigation/query';
import { PublicSpaceLiterals } from '@/components/cloud/public-space-literals';
import { folderTitle, type FolderChoice, type PublicEntry } from '@/components/cloud/cloud-choice';
import { YkcApiPaths } from '@/lib/ykc/ykc-api';

export type PublicKind = 'guest' | 'group';

export const FILE_DETAIL_PAGE = '/pages/cloud/file-detail/index';
export const GROUP_ADD_PAGE = '/pages/cloud/group-add/index';
/** Named by the permission button; the app has no such page, so the button opens nothing. */
export const FILE_AUTH_PAGE = '/pages/cloud/file-auth/index';

export const PUBLIC_LIST_URI: Readonly<Record<PublicKind, string>> = Object.freeze({
  guest: YkcApiPaths.getMyOrganizations,
  group: YkcApiPaths.getList,
});

/** The list kind the query asks for; any other value loads nothing. */
export function publicKind(value: unknown): PublicKind | undefined {
  return value === 'guest' || value === 'group' ? value : undefined;
}

export function choiceTitle(kind: PublicKind | undefined): string {
  return kind === 'group' ? PublicSpaceLiterals.chooseGroup : PublicSpaceLiterals.chooseDepartment;
}

/** The reply as a list of entries; anything but a list of objects is no list. */
export function asEntries(reply: unknown): PublicEntry[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter((e): e is PublicEntry => !!e && typeof e === 'object');
}

/** The public folder page's address; every value is encoded, so a name with "&" or "=" arrives whole. */
export function folderUrl(choice: FolderChoice): string {
  return buildUrl(FILE_DETAIL_PAGE, { type: choice.type, fileId: String(choice.fileId), name: folderTitle(choice) });
}
