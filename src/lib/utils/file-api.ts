import { LogCode, ModuleCode } from '@/common/log-code';
import { appIdKey } from '@/common/constants/shared-constants';
import { FileModule, INBOX_SUFFIX, SAVED_FILES_FOLDER } from '@/platform/file-module';
import { isIOS, Settings } from '@/platform/settings';
import { Logger, logError } from '@/platform/logger';
import { guessMimeTypeFromExtension } from './mime';
import { safeJson } from '@/platform/redact';

/**
 * The native file service: the app's folders on both platforms, the repair
 * of stored transfer paths on iOS, and delete, rename, share and the Android
 * log dump through the file module.
 */
const TAG = 'file-api';

/** The parts of a stored transfer task whose folders move between iOS installations. */
export interface RerootableTask {
  isUpload?: boolean;
  savePath?: string;
  fileInfo?: { path?: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

let docDir = '';

function packageId(): string {
  return Settings.get().appPackageId;
}

function inboxName(): string {
  return `${packageId()}${INBOX_SUFFIX}`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const FileApi = {
  /** Asks the platform for the private documents folder and keeps its full path. */
  async setupDocDir(): Promise<string> {
    Logger.log('setupDocDir begin');
    let reported: string;
    try {
      reported = (await FileModule.getDocumentsDirectory()).path;
    } catch (err) {
      // The folder stays as it was and the caller keeps waiting, as on a phone
      // that cannot open its documents folder; the line tells why.
      Logger.log(`setupDocDir fail ${safeJson(err instanceof Error ? err.message : err)}`);
      return new Promise<string>(() => undefined);
    }
    Logger.log(`setupDocDir success1 ${reported}`);
    docDir = reported.endsWith('/') ? reported : `${reported}/`;
    Logger.log(`setupDocDir success2 ${docDir}`);
    return docDir;
  },

  getDocDir(): string {
    return docDir;
  },

  getDownloadDirectory(): string {
    return `${FileModule.getDownloadDirectory()}/${packageId()}`;
  },

  getCacheDirectory(): string {
    return FileModule.getCacheDirectory();
  },

  getLogDirectoryiOS(): string {
    return FileModule.getLogDirectory();
  },

  getTmpDirectoryiOS(): string {
    return `${FileModule.getTmpDirectory()}${inboxName()}`;
  },

  copyFileiOS(from: string, to: string): boolean {
    try {
      return FileModule.copyFile({ from, to }) === true;
    } catch {
      return false;
    }
  },

  getFileNamesFromPathiOS(path: string): string[] {
    return FileModule.getFileNames({ path });
  },

  getFileSize(path: string): number {
    return FileModule.getFileSize({ path });
  },

  deleteFile(path: string): boolean {
    Logger.log(`${TAG} deleteFile ${path}`);
    return FileModule.deleteFile({ path });
  },

  async rename(path: string, oldName: string, newName: string): Promise<{ path: string }> {
    Logger.log(`${TAG} rename ${path} ${oldName} ${newName}`);
    try {
      const answer = await FileModule.rename({ path, oldName, newName });
      Logger.log(`${TAG} rename ${safeJson(answer)}`);
      return answer;
    } catch (err) {
      logError(ModuleCode.File, LogCode.Rename, TAG, err, 'rename err');
      throw err;
    }
  },

  async share(path: string, title: string): Promise<true> {
    Logger.log(`${TAG} share ${path},${title}`);
    const type = guessMimeTypeFromExtension(FileApi.getFileExtensionFromName(baseName(path)));
    try {
      const answer = await FileModule.share({ path, title, convert: true, type });
      Logger.log(`${TAG} share success ${safeJson(answer)}`);
      return true;
    } catch (err) {
      logError(ModuleCode.File, LogCode.Share, TAG, err, 'share error!');
      throw err;
    }
  },

  async saveLogcat(): Promise<true> {
    Logger.log(`${TAG} saveLogcat`);
    const answer = await FileModule.saveLogcat();
    Logger.log(`${TAG} saveLogcat ${safeJson(answer)}`);
    return true;
  },

  /** The folder under which the platform keeps the app's pictures and videos taken or picked. */
  shootPath(): string {
    if (isIOS()) return docDir.replace('/doc/', '/');
    return `/sdcard/Android/data/${packageId()}/apps/${appIdKey}/`;
  },

  /** Turns the platform's own path forms ("_doc/…", "file://…") into an absolute path. */
  getImageVideoAbsolutePath(path: string): string {
    if (typeof path !== 'string') return path;
    if (path.startsWith('_doc')) return FileApi.shootPath() + path.slice(1);
    // Only the file scheme is cut; a plain name that merely begins with "file" stays whole.
    if (path.startsWith('file://')) return path.slice(7);
    return path;
  },

  /** Re-roots a stored task's folders onto the current installation's folders (iOS only), in place. */
  resetItemPathiOS<T extends RerootableTask | null | undefined>(task: T): T {
    if (!isIOS() || !task) return task;
    if (task.isUpload) {
      if (task.fileInfo && typeof task.fileInfo === 'object') {
        const current = typeof task.fileInfo.path === 'string' ? task.fileInfo.path : '';
        task.fileInfo.path = current.includes(inboxName())
          ? FileApi.getTmpDirectoryiOS()
          : `${docDir}${SAVED_FILES_FOLDER}`;
      }
    } else {
      task.savePath = FileApi.getDownloadDirectory();
    }
    return task;
  },

  /** The text after the last dot, lower-cased, when that dot is neither first nor last; else "". */
  getFileExtensionFromName(name: string): string {
    if (typeof name !== 'string') return '';
    const dot = name.lastIndexOf('.');
    if (dot <= 0 || dot === name.length - 1) return '';
    return name.slice(dot + 1).toLowerCase();
  },
};

/** Tests: forget the documents folder. */
export function resetFileApi(): void {
  docDir = '';
}

export default FileApi;
