import { storage } from '@/platform/storage';
import { clock } from '@/platform/clock';
import { Updater, RESOURCE_PACKAGE_EXT, type PackageKind, type PackageSignature } from '@/platform/updater';
import { StorageKeys } from '@/common/storage-keys';
import { update } from '@/common/texts/update';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { RESOURCE_UPDATE_TYPE, type ModuleInfo } from '@/lib/utils/check-update';

/**
 * What the upgrade and download pages share: the saved resource package,
 * the package kind of an update, and the restart after an install.
 */

export { UpgradeLiterals } from './upgrade-literals';

/** Time the restart text stays up before the app restarts. */
export const RESTART_DELAY_MS = 2000;
/** Time an error toast stays up before the page gives up. */
export const GIVE_UP_DELAY_MS = 2000;
/** The resource-package download of the upgrade page gives up after this. */
export const RESOURCE_DOWNLOAD_TIMEOUT_MS = 10000;

/** A resource package kept after its install, so that it can be installed again without a download. */
export interface SavedPackage {
  /** The server version it was downloaded for. */
  version: string;
  savedFilePath: string;
  /** SHA-256 of the saved file, taken when it was saved. */
  sha256: string;
  /** The publisher's signature of the package, checked again before the copy is installed. */
  signature: string;
  /** The app run that saved it; another run means the app has restarted since. */
  run: string;
}

export function packageKindOf(type: string): PackageKind {
  return type === RESOURCE_UPDATE_TYPE ? 'resource' : 'app';
}

/** A downloaded file counts as a resource package only when its name carries the extension (not as its first character). */
export function isResourcePackagePath(path: string): boolean {
  return typeof path === 'string' && path.indexOf(RESOURCE_PACKAGE_EXT) > 0;
}

function key(): string {
  return StorageKeys.LOCAL_FILE_PATH;
}

/** The saved package record, or null; a record of the wrong shape is removed. */
export function readSavedPackage(): SavedPackage | null {
  const raw = storage.get<unknown>(key());
  if (raw === undefined || raw === null) return null;
  const r = raw as Partial<Record<keyof SavedPackage, unknown>>;
  const ok =
    typeof raw === 'object' &&
    typeof r.version === 'string' &&
    typeof r.savedFilePath === 'string' &&
    r.savedFilePath !== '' &&
    typeof r.sha256 === 'string' &&
    typeof r.signature === 'string' &&
    typeof r.run === 'string';
  if (!ok) {
    // Without its hash and signature a copy cannot be trusted: drop what is there.
    const path = typeof r?.savedFilePath === 'string' ? r.savedFilePath : '';
    if (path) Updater.removeFile(path);
    storage.remove(key());
    return null;
  }
  return raw as SavedPackage;
}

/** Removes the saved record and its file. */
export function forgetSavedPackage(saved: SavedPackage): void {
  Updater.removeFile(saved.savedFilePath);
  storage.remove(key());
}

/** The publisher signature the last update answer named for its package (null when it named none). */
export function answeredSignature(info: ModuleInfo): PackageSignature | null {
  return info.packageSha256 && info.packageSignature ? { sha256: info.packageSha256, signature: info.packageSignature } : null;
}

/** The signature a saved copy was installed with. */
export function savedSignature(saved: SavedPackage): PackageSignature {
  return { sha256: saved.sha256, signature: saved.signature };
}

/** Saves an installed package for good and records it with its hash and signature; fails when saving fails. */
export async function keepPackage(tempFilePath: string, version: string, signature: string): Promise<SavedPackage> {
  const { path } = await Updater.saveFile(tempFilePath);
  const sha256 = await Updater.hashFile(path);
  const saved: SavedPackage = { version, savedFilePath: path, sha256, signature, run: Updater.runId() };
  storage.set(key(), saved);
  return saved;
}

/** The restart text over everything, from a successful install until the restart. */
export function showRestartText(): void {
  Updater.showLoading(update.restart);
}

/** Restarts after the delay, whatever else is still running. */
export function restartSoon(): void {
  clock.setTimeout(() => {
    Updater.hideLoading();
    Updater.restart();
  }, RESTART_DELAY_MS);
}

export function logQuietly(tag: string, what: string, err: unknown): void {
  Logger.log(`${tag} ${what} ${toLogText(err)}`);
}
