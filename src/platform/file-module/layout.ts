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
  // Shared storage holds every app's private folders; only our own is ours.
  // Its file system ignores case, so the check does too.
  const shared = `${ANDROID_STORAGE}/Android`.toLowerCase();
  if (layout.platform === 'android' && within(path.toLowerCase(), shared)) {
    const rest = path.slice(shared.length).split('/').filter(Boolean);
    if (rest.length >= 2 && rest[1].toLowerCase() !== layout.packageId.toLowerCase()) {
      return { ok: false, reason: 'folder of another app' };
    }
  }
  return { ok: true, path };
}

/** Longest name a phone's file system takes, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

/** Length of a text in UTF-8 bytes (a lone surrogate counts as its replacement, 3). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Control characters and the marks that turn the writing direction: a name
 * holding them shows as something else than it is (with U+202E a name ending
 * in "fdp.exe" shows as one ending in "exe.pdf").
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHAR = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE_NAME_CHARS = new RegExp(UNSAFE_NAME_CHAR.source, 'gu');

export function hasUnsafeNameChars(name: string): boolean {
  return UNSAFE_NAME_CHAR.test(name);
}

/** The longest head of `text` (whole characters) that fits in `bytes` UTF-8 bytes. */
function fitBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (used + size > bytes) break;
    used += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** Suffix of the file a transfer link writes while a file is under way; no saved file takes it. */
export const PARTIAL_SUFFIX = '.qebpart';

// Trailing dots and blanks: a desktop's file system drops them, so the file saved would have another name.
const TRAILING_DOTS_BLANKS = /[.\s]+$/u;

/**
 * The name a file from elsewhere is saved under on the phone: unsafe
 * characters replaced by "_", trailing dots and blanks dropped ("_" when
 * nothing is left), the link's partial suffix not kept as the end, then cut
 * to the byte limit keeping the extension (`suffix`, such as " (2)", goes
 * before the extension).
 */
export function saveNameOf(name: string, suffix = ''): string {
  let clean = name.replace(UNSAFE_NAME_CHARS, '_').replace(TRAILING_DOTS_BLANKS, '');
  if (clean.toLowerCase().endsWith(PARTIAL_SUFFIX)) clean += '_';
  if (clean === '') clean = '_';
  const dot = clean.lastIndexOf('.');
  let stem = dot > 0 ? clean.slice(0, dot) : clean;
  let ext = dot > 0 ? clean.slice(dot) : '';
  // An extension too long to keep is treated as part of the stem.
  if (utf8Length(ext) + utf8Length(suffix) >= MAX_NAME_BYTES) {
    stem = clean;
    ext = '';
  }
  const room = MAX_NAME_BYTES - utf8Length(ext) - utf8Length(suffix);
  const head = fitBytes(stem, room);
  // A cut that ends in a dot or blank would end the name in one when nothing follows.
  const kept = suffix === '' && ext === '' ? head.replace(TRAILING_DOTS_BLANKS, '') || '_' : head;
  return `${kept}${suffix}${ext}`;
}

/**
 * Why a name a transfer saves a file under is refused: the rules of a name
 * on the phone (`localNameProblem`), and a blank name, one of dots only, one
 * ending in a dot or blank, or one ending in the link's partial suffix.
 */
export function saveNameProblem(name: unknown): string | null {
  const problem = localNameProblem(name);
  if (problem) return problem;
  const text = name as string;
  if (text.trim() === '') return 'blank name';
  if (/^\.+$/.test(text)) return 'dot name';
  if (TRAILING_DOTS_BLANKS.test(text)) return 'name ends in a dot or blank';
  if (text.toLowerCase().endsWith(PARTIAL_SUFFIX)) return 'partial-file suffix';
  return null;
}

/** Why a name for a file on the phone is refused: the plain-name rule, unsafe characters, or more than 255 bytes. */
export function localNameProblem(name: unknown): string | null {
  const problem = nameProblem(name);
  if (problem) return problem;
  if (hasUnsafeNameChars(name as string)) return 'control character in name';
  if (utf8Length(name as string) > MAX_NAME_BYTES) return 'name too long';
  return null;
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
