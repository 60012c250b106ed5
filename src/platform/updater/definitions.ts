/**
 * Contract of the app updater: package downloads over HTTP into the file
 * store (progress, time-out, abort), installation of a resource package or
 * an app package, keeping a package for good, and the app's restart, quit
 * and app-store page.
 *
 * A resource package is a zip archive whose `manifest.json` carries the
 * package's `version` (a text); installing it makes that version the one the
 * app runs after its restart. An app package is handed to the system
 * installer. Either is installed only with a valid publisher signature.
 */

import type { PackageSignature } from './signature';

export type { PackageSignature } from './signature';

/** File extension of a resource package; a downloaded package's file name carries it. */
export const RESOURCE_PACKAGE_EXT = '.wgt';

/** Name of the manifest entry at the root of a resource package. */
export const PACKAGE_MANIFEST = 'manifest.json';

/** Default time-out of a download when the caller gives none. */
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60000;

export type PackageKind = 'resource' | 'app';

export interface DownloadProgress {
  loaded: number;
  /** Expected size in bytes, when the peer announced it. */
  total?: number;
  /** 0 to 100; 0 while the size is unknown. */
  percent: number;
}

export interface DownloadOptions {
  url: string;
  /** Whole-download time-out in ms (default 60000). */
  timeout?: number;
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * Why a download failed: refused address, no answer in time, aborted by the
 * caller, an answer other than 200, a body shorter or longer than announced,
 * a transport failure, or the file store refusing the file.
 */
export type DownloadFailure = 'REFUSED' | 'TIMEOUT' | 'ABORTED' | 'STATUS' | 'INCOMPLETE' | 'NETWORK' | 'STORAGE';

export class DownloadError extends Error {
  constructor(
    readonly code: DownloadFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadResult {
  /** Always 200: any other answer is a failure. */
  status: number;
  /** Where the whole body was written. */
  tempFilePath: string;
  size: number;
}

/** One running download; `done` settles once, `abort()` ends it with ABORTED. */
export interface DownloadTask {
  readonly done: Promise<DownloadResult>;
  abort(): void;
}

export interface InstallOptions {
  /** Install over the same version too. A version below the running one is never installed. */
  force: boolean;
  kind: PackageKind;
  /**
   * The publisher's signature of the package, from the update answer. Every
   * install checks it: the file must hash to `sha256` and the signature must
   * verify with the publisher key of the settings (no key: no install).
   */
  signed: PackageSignature | null;
  /**
   * The version the update answer named: the signature must be the
   * publisher's for it (with the kind and the running platform), it must not
   * be below the running one, and a resource package's manifest must carry
   * exactly it.
   */
  expectedVersion: string;
  /** The file must hash (SHA-256, hex) to this value (a saved copy: the hash taken when it was saved). */
  expectedSha256?: string;
}

/** NO_KEY: the settings hold no publisher key, so nothing can be installed. */
export type InstallFailure = 'NOT_FOUND' | 'HASH' | 'SIGNATURE' | 'FORMAT' | 'VERSION' | 'NO_KEY';

export class InstallError extends Error {
  constructor(
    readonly code: InstallFailure,
    message: string,
  ) {
    super(message);
    this.name = 'InstallError';
  }
}

export interface InstallResult {
  kind: PackageKind;
  /** The installed resource version (resource packages). */
  version?: string;
}

/** What the updater did, in order (tests and diagnostics read it). */
export type UpdaterRecord =
  | { kind: 'download'; url: string }
  | { kind: 'install'; type: PackageKind; path: string; force: boolean; version?: string }
  | { kind: 'loading'; text: string }
  | { kind: 'loading-hidden' }
  | { kind: 'disconnect' }
  | { kind: 'restart' }
  | { kind: 'quit'; via: 'ios-exit' | 'quit' }
  | { kind: 'app-store'; url: string };

export interface UpdaterPlugin {
  download(options: DownloadOptions): DownloadTask;
  install(path: string, options: InstallOptions): Promise<InstallResult>;
  /** Copies a downloaded file into the app's saved files for good; answers the copy's path. */
  saveFile(path: string): Promise<{ path: string }>;
  /** Deletes a saved or downloaded file; false when there was nothing to delete. */
  removeFile(path: string): boolean;
  /** SHA-256 of a file as lower-case hex. */
  hashFile(path: string): Promise<string>;
  /** The system's loading overlay with a text, over everything. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** Drops the server socket (its failures ignored), then restarts the app. */
  restart(): void;
  /** Closes the app (on iOS through the system application's exit). */
  quit(): void;
  /** Opens the app's page in the iOS app store; only an https address is opened. */
  openAppStore(url: string): boolean;
  /** Identifies this run of the app; a restart starts a new run. */
  runId(): string;
}
