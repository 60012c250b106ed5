/**
 * Contract of the app's native file module: the app's folders on both
 * platforms, file operations inside them, the system share sheet, document
 * picking on iOS, the device's storage tree for the local file picker and the
 * Android system-log dump.
 *
 * Calls marked "at once" answer synchronously; everything else answers
 * through a promise (or, for the storage-tree listings, one callback).
 *
 * Paths are absolute ("/…"); "file://" prefixes are dropped and a path that
 * starts with "_doc/" is read relative to the documents folder. Every path
 * must stay inside the app's folders: a path with a ".." segment, a NUL, a
 * backslash, or one that lands outside is refused. A name handed on its own
 * (rename) must not be "." or ".." nor contain a separator or a NUL.
 */

/** Name of the folder inside the documents folder where picked files are saved for good. */
export const SAVED_FILES_FOLDER = 'saved';

/** Suffix of the folder where iOS puts files that other apps hand to this one. */
export const INBOX_SUFFIX = '-Inbox';

/** One entry of a folder listing (also the local file picker's entry). */
export interface FileEntry {
  name: string;
  /** Full path of the entry. */
  path: string;
  directory: boolean;
  file: boolean;
  /** Size in bytes (folders: 0). */
  size: number;
  /** Size in megabytes, as the file picker shows and the cloud upload passes on. */
  sizeMB: number;
  /** Last change, milliseconds since the epoch. */
  mtime: number;
}

export interface FileStat {
  path: string;
  name: string;
  directory: boolean;
  file: boolean;
  /** Bytes; for a folder the total of the files below it. */
  size: number;
  mtime: number;
}

export interface WriteFileOptions {
  /** Add to the end of an existing file instead of replacing it. */
  append?: boolean;
  /** Create missing parent folders (default true). */
  recursive?: boolean;
  /** With `append`: the size the file is expected to reach, so that room for it is made once. */
  expectedSize?: number;
}

export interface ShareOptions {
  path: string;
  title: string;
  /** Hand the file over as a file (not as its text). */
  convert?: boolean;
  /** MIME type of the file; "*\/*" when unknown. */
  type?: string;
}

export interface ShareResult {
  /** "web-share" when the system share sheet took it, "recorded" when no sheet exists here. */
  via: 'web-share' | 'recorded';
}

export interface PickedDocument {
  name: string;
  /** Where the picked copy now lives (the temporary inbox folder). */
  path: string;
  size: number;
}

export interface StorageListOptions {
  showHidden?: boolean;
  path?: string;
}

export type StorageListCallback = (entries: FileEntry[]) => void;

export interface FileModulePlugin {
  /** Loads the stored tree; call once before the app mounts. Calls made earlier work on what is in memory. */
  ready(): Promise<void>;

  // Folders.
  /** The private documents folder, ending with "/". */
  getDocumentsDirectory(): Promise<{ path: string }>;
  /** Download folder (no trailing separator), at once. */
  getDownloadDirectory(): string;
  /** Cache folder (no trailing separator), at once. */
  getCacheDirectory(): string;
  /** Temporary folder, ending with "/", at once. */
  getTmpDirectory(): string;
  /** Folder of the native log files (no trailing separator), at once. */
  getLogDirectory(): string;

  // Answers at once.
  /** Copies a file; `to` may be a folder (the file keeps its name). False when the copy failed. */
  copyFile(options: { from: string; to: string }): boolean;
  /** Names of the files (not folders) in a folder; empty when it does not exist. */
  getFileNames(options: { path: string }): string[];
  /** Size in bytes of a file (of a folder: its files' total); -1 when it does not exist. */
  getFileSize(options: { path: string }): number;
  /** Deletes a file or a folder with its content. False when nothing was deleted. */
  deleteFile(options: { path: string }): boolean;
  exists(options: { path: string }): boolean;

  // Asynchronous.
  /** Renames `oldName` in folder `path` to `newName`; answers the new full path. */
  rename(options: { path: string; oldName: string; newName: string }): Promise<{ path: string }>;
  copy(options: { from: string; to: string }): Promise<{ path: string }>;
  move(options: { from: string; to: string }): Promise<{ path: string }>;
  remove(options: { path: string }): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  writeFile(path: string, data: Uint8Array | string, options?: WriteFileOptions): Promise<{ path: string; size: number }>;
  readFile(path: string): Promise<Uint8Array>;
  readTextFile(path: string): Promise<string>;
  list(dir: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileStat>;
  /** Copies a file into the saved-files folder of the documents folder for good; answers the copy's path. */
  saveFile(options: { path: string }): Promise<{ path: string }>;

  /** Hands a file to the system share sheet. */
  share(options: ShareOptions): Promise<ShareResult>;
  /** iOS document picker; an empty list when the user cancelled. */
  pick(options?: { multiple?: boolean }): Promise<{ files: PickedDocument[] }>;
  /**
   * Whether the device's own storage can be walked (getRootDirectory). False in
   * a browser, which has none: files then come through its own file chooser.
   */
  hasDeviceStorage(): boolean;
  /** Root of the device's storage, answered once through the callback. */
  getRootDirectory(options: StorageListOptions, callback: StorageListCallback): void;
  /** A folder of the device's storage, answered once through the callback. */
  getFileList(options: StorageListOptions & { path: string }, callback: StorageListCallback): void;
  /** Android: dumps the system log into the documents folder's "log" folder; answers the dump's path. */
  saveLogcat(): Promise<{ path: string }>;
}
