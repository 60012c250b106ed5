import type { PlatformName } from '@/platform/settings';
import { INBOX_SUFFIX, SAVED_FILES_FOLDER } from './definitions';

/**
 * The app's folders on a phone, as absolute paths without a trailing
 * separator, and the checks that keep every path inside them.
 */
export interface FolderLayout {
  platform: PlatformName;
  /** Trees the app may touch; everything outside is refused. */
  roots: string[];
  documents: string;
  download: string;
  cache: string;
  tmp: string;
  /** Where iOS puts documents handed over by other apps (and the picker's copies). */
  inbox: string;
  /** Folder of the native log files. */
  log: string;
  /** Root of the storage tree the local file picker walks. */
  storageRoot: string;
  /** Folders that always exist; deleting one empties it instead. */
  standard: string[];
  /** The app's own folder of a package name inside shared storage. */
  packageId: string;
}

export interface LayoutInput {
  platform: PlatformName;
  packageId: string;
  appId: string;
  /** The iOS sandbox's container id (changes between installations). */
  containerId: string;
}

export const ANDROID_STORAGE = '/sdcard';
const ANDROID_STORAGE_ALIASES = ['/storage/emulated/0', '/storage/self/primary'];

export function folderLayout({ platform, packageId, appId, containerId }: LayoutInput): FolderLayout {
  if (platform === 'ios') {
    const container = `/var/mobile/Containers/Data/Application/${containerId}`;
    const documents = `${container}/Library/apps/${appId}/doc`;
    const layout = {
      platform,
      roots: [container],
      documents,
      download: `${container}/Documents`,
      cache: `${container}/Library/Caches`,
      tmp: `${container}/tmp`,
      inbox: `${container}/tmp/${packageId}${INBOX_SUFFIX}`,
      log: `${container}/Library/Caches/Logs`,
      storageRoot: `${container}/Documents`,
      packageId,
    };
    return {
      ...layout,
      standard: [
        container,
        `${container}/Library`,
        documents,
        `${documents}/${SAVED_FILES_FOLDER}`,
        layout.download,
        `${layout.download}/${packageId}`,
        layout.cache,
        layout.tmp,
        layout.log,
      ],
    };
  }
  const external = `${ANDROID_STORAGE}/Android/data/${packageId}`;
  const internal = `/data/user/0/${packageId}`;
  const documents = `${external}/apps/${appId}/doc`;
  const layout = {
    platform,
    roots: [ANDROID_STORAGE, internal],
    documents,
    download: `${external}/files/Download`,
    cache: `${internal}/cache`,
    tmp: `${internal}/cache/tmp`,
    inbox: `${internal}/cache/tmp/${packageId}${INBOX_SUFFIX}`,
    log: `${external}/files/logs`,
    storageRoot: ANDROID_STORAGE,
    packageId,
  };
  return {
    ...layout,
    standard: [
      ANDROID_STORAGE,
      `${ANDROID_STORAGE}/Download`,
      `${ANDROID_STORAGE}/Documents`,
      `${ANDROID_STORAGE}/DCIM`,
      `${ANDROID_STORAGE}/Pictures`,
      external,
      internal,
      documents,
      `${documents}/log`,
      `${documents}/${SAVED_FILES_FOLDER}`,
      layout.download,
      `${layout.download}/${packageId}`,
      layout.cache,
      layout.tmp,
      layout.log,
    ],
  };
}

export type PathCheck = { ok: true; path: string } | { ok: false; reason: string };

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(`${root}/`);
}

/** The parent folder of a normalised path ("/" for a top-level entry). */
export function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Turns a path into its one normal form, or says why it is refused: not a
 * text, a NUL, a backslash, a ".." segment, relative, or outside the app's
 * folders (on Android, other apps' folders in shared storage are outside).
 */
export function normalisePath(input: unknown, layout: FolderLayout): PathCheck {
  if (typeof input !== 'string' || input.length === 0) return { ok: false, reason: 'not a path' };
  if (input.includes('\u0000')) return { ok: false, reason: 'NUL in path' };
  if (input.includes('\\')) return { ok: false, reason: 'backslash in path' };
  let path = input;
  if (/^file:\/\//i.test(path)) path = path.slice(7);
  if (path === '_doc' || path.startsWith('_doc/')) path = layout.documents + path.slice(4);
  if (!path.startsWith('/')) return { ok: false, reason: 'relative path' };
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') return { ok: false, reason: 'parent segment in path' };
    segments.push(segment);
  }
  path = `/${segments.join('/')}`;
  for (const alias of ANDROID_STORAGE_ALIASES) {
    if (within(path, alias)) path = ANDROID_STORAGE + path.slice(alias.length);
  }
  if (!layout.roots.some((root) => within(path, root))) return { ok: false, reason: 'outside the app folders' };
  if (layout.platform === 'android' && within(path, `${ANDROID_STORAGE}/Android`)) {
    // Shared storage holds every app's private folders; only our own is ours.
    const rest = path.slice(`${ANDROID_STORAGE}/Android`.length).split('/').filter(Boolean);
    if (rest.length >= 2 && rest[1] !== layout.packageId) return { ok: false, reason: 'folder of another app' };
  }
  return { ok: true, path };
}

/** Why a single file name is refused, or null when it is a plain name. */
export function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'empty name';
  if (name === '.' || name === '..') return 'dot name';
  if (name.includes('/') || name.includes('\\')) return 'separator in name';
  if (name.includes('\u0000')) return 'NUL in name';
  if (name.length > 255) return 'name too long';
  return null;
}

export function isWithin(path: string, root: string): boolean {
  return within(path, root);
}
