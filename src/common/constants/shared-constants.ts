import { ModuleCode } from '@/common/log-code';
import { NetworkType } from './network-type';

export { ModuleCode };

/** Icon record of one file group; `iconHidden` is the faded form for hidden entries. */
export interface FileIconRecord {
  readonly icon: string;
  readonly iconHidden: string;
  readonly width: number;
  readonly height: number;
}

export type FileIconGroup =
  | 'folder'
  | 'image'
  | 'video'
  | 'doc'
  | 'excel'
  | 'ppt'
  | 'txt'
  | 'zip'
  | 'pdf'
  | 'other';

const FILE_ICON_DIR = '/static/image/fileicon/';

function iconRecord(group: FileIconGroup): FileIconRecord {
  return Object.freeze({
    icon: `${FILE_ICON_DIR}type-${group}.svg`,
    iconHidden: `${FILE_ICON_DIR}type-${group}-hidden.svg`,
    width: 44,
    height: 44,
  });
}

const ICON_GROUPS: readonly FileIconGroup[] = ['folder', 'image', 'video', 'doc', 'excel', 'ppt', 'txt', 'zip', 'pdf', 'other'];

/** One frozen record per group, shared by every caller. */
export const FileIcons: Readonly<Record<FileIconGroup, FileIconRecord>> = Object.freeze(
  Object.fromEntries(ICON_GROUPS.map((group) => [group, iconRecord(group)])) as Record<FileIconGroup, FileIconRecord>,
);

/** Lower-case extension to its icon group (folders go by their flag, never by a name). */
const ICON_BY_KEY: ReadonlyMap<string, FileIconGroup> = new Map<string, FileIconGroup>([
  ['gif', 'image'],
  ['png', 'image'],
  ['jpg', 'image'],
  ['ico', 'image'],
  ['bmp', 'image'],
  ['webp', 'image'],
  ['psd', 'image'],
  ['svg', 'image'],
  ['tiff', 'image'],
  ['wmv', 'video'],
  ['asf', 'video'],
  ['asx', 'video'],
  ['rm', 'video'],
  ['rmvb', 'video'],
  ['mp4', 'video'],
  ['mov', 'video'],
  ['m4v', 'video'],
  ['doc', 'doc'],
  ['docx', 'doc'],
  ['xls', 'excel'],
  ['xlsx', 'excel'],
  ['csv', 'excel'],
  ['ppt', 'ppt'],
  ['pptx', 'ppt'],
  ['txt', 'txt'],
  ['zip', 'zip'],
  ['rar', 'zip'],
  ['pdf', 'pdf'],
]);

/** "3gp" clips are shown as videos through the mp4 entry. */
const KEY_ALIASES: ReadonlyMap<string, string> = new Map([['3gp', 'mp4']]);

/**
 * Icon group of a file or folder: folders by flag, files by the lower-cased
 * text after the last dot; a name without a dot, or with nothing after its
 * last dot, and unknown extensions give the "other" group.
 */
export function getFileIcon(name: string, isFolder = false): FileIconRecord {
  if (isFolder) return FileIcons.folder;
  const text = typeof name === 'string' ? name : String(name ?? '');
  const dot = text.lastIndexOf('.');
  if (dot < 0) return FileIcons.other;
  let key = text.slice(dot + 1).toLowerCase();
  key = KEY_ALIASES.get(key) ?? key;
  const group = ICON_BY_KEY.get(key);
  return group ? FileIcons[group] : FileIcons.other;
}

export interface FileExtendIconGroup {
  /** Comma-separated extensions, each with its dot. */
  readonly extend: string;
  readonly icon: string;
}

/** Icon groups of cloud-disk file names; readers take the first group whose list holds the extension. */
export const FileExtendIcon = Object.freeze({
  image: { extend: '.gif,.png,.jpg,.ico,.bmp,.webp,.psd,.svg,.tiff', icon: '/static/image/image.svg' },
  doc: { extend: '.doc,.docx', icon: '/static/image/doc.svg' },
  excel: { extend: '.xls,.xlsx,.csv', icon: '/static/image/excel.svg' },
  ext: { extend: '.txt', icon: '/static/image/txt.svg' },
  ppt: { extend: '.ppt,.pptx', icon: '/static/image/ppt.svg' },
  zip: { extend: '.zip,.rar', icon: '/static/image/zip.svg' },
} as const satisfies Record<string, FileExtendIconGroup>);

export interface DesktopIconRecord {
  /** Full path of the picture. */
  readonly path: string;
  readonly width: string;
  readonly height: string;
}

/** Folder of the root-entry pictures. */
export const DesktopIconDir = FILE_ICON_DIR;

/**
 * Picture of a desktop's root entry by its kind (`FileType`); the kinds
 * File (1) and Search (8) have none and show no icon.
 */
export const DesktopIcon: Readonly<Partial<Record<number, DesktopIconRecord>>> = Object.freeze({
  // Disk
  0: Object.freeze({ path: `${FILE_ICON_DIR}disk.svg`, width: '40', height: '47' }),
  // Movies
  2: Object.freeze({ path: `${FILE_ICON_DIR}video.svg`, width: '48', height: '41' }),
  // Pictures
  3: Object.freeze({ path: `${FILE_ICON_DIR}picture.svg`, width: '48', height: '46' }),
  // Documents
  4: Object.freeze({ path: `${FILE_ICON_DIR}document.svg`, width: '40', height: '49' }),
  // Download
  5: Object.freeze({ path: `${FILE_ICON_DIR}download.svg`, width: '48', height: '47' }),
  // Music
  6: Object.freeze({ path: `${FILE_ICON_DIR}music.svg`, width: '48', height: '48' }),
  // Desktop
  7: Object.freeze({ path: `${FILE_ICON_DIR}desktop.svg`, width: '48', height: '40' }),
});

export const Display = Object.freeze({ Grid: 'grid', List: 'list' } as const);
export type DisplayValue = (typeof Display)[keyof typeof Display];

export const ListType = Object.freeze({ File: 0, Search: 1 } as const);

export const TransferTab = Object.freeze({ Upload: 0, Download: 1, Unknown: 2 } as const);
export type TransferTabValue = (typeof TransferTab)[keyof typeof TransferTab];

/** Storage key of the transfer page's last tab. */
export const RecordTransferTabKey = '__file-transfer-cur-tab__';

export { NetworkType, type NetworkTypeValue } from './network-type';

/** Result codes of the scanner, compared as text. */
export const ScanQrRes = Object.freeze({ UserCancel: '10', Error: '11', Success: '1000' } as const);

/** Storage-key prefixes; a key is the prefix followed by the desktop id. */
export const RemoteDeskResolutionKey = '__remote-desk-resolution__';
export const RemoteDeskGestureKey = '__remote-desk-gesture__';

/** Key kinds of the remote keyboards. */
export const ButtonType = Object.freeze({
  Normal: 0,
  Lock: 1,
  Empty: 2,
  TwoKey: 3,
  Switch: 4,
  ShortCut: 5,
  IconFont: 6,
} as const);
export type ButtonTypeValue = (typeof ButtonType)[keyof typeof ButtonType];

/** Connection states reported by the native remote-desktop view. */
export const RemoteState = Object.freeze({
  Unknown: 0,
  Connecting: 1,
  Connected: 2,
  ConnectFailed: 3,
  Disconnecting: 4,
  Disconnected: 5,
} as const);
export type RemoteStateValue = (typeof RemoteState)[keyof typeof RemoteState];

/** The phone's system, as keys restricted to one system name it. */
export const OS = Object.freeze({ IOS: 'ios', Android: 'android' } as const);
export type OSValue = (typeof OS)[keyof typeof OS];

export const ori = Object.freeze({ portrait: 'portrait', landscape: 'landscape' } as const);
export type Orientation = (typeof ori)[keyof typeof ori];

/** The app's identifier on its app platform (part of app folder paths). */
export const appIdKey = '__UNI__7D20A5E';

/**
 * Every shared entry that is plain data in one table. The entries that follow
 * the settings (`portNumber`, `AppPackageId`, `secretKey`) are `SharedSettings`
 * of `@/platform/shared-settings`, so that this floor imports nothing.
 */
export const SharedConstants = Object.freeze({
  getFileIcon,
  FileExtendIcon,
  Display,
  ListType,
  DesktopIcon,
  TransferTab,
  RecordTransferTabKey,
  NetworkType,
  ModuleCode,
  ScanQrRes,
  RemoteDeskResolutionKey,
  RemoteDeskGestureKey,
  ButtonType,
  RemoteState,
  OS,
  ori,
  appIdKey,
});

export default SharedConstants;
