import { AppStore } from '@/store';
import { globalData } from '@/app';
import { clock } from '@/platform/clock';
import { logSink } from '@/platform/log-sink';
import { isIOS } from '@/platform/settings';
import { FileModule } from '@/platform/file-module';
import { ModuleCode, LogCode } from '@/common/log-code';
import { Logger, logError } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { ErrorValue } from './error-value';
import { FileApi } from './file-api';
import { qebService } from './qeb-service';
import { HttpError } from '@/platform/http';

/**
 * Packs the app's log folder into one zip in the private documents folder,
 * then shares it (when the user asks) or uploads it to the service port
 * (when the server asks with "COLLECT"). Old bundles go at start-up.
 */
const TAG = 'log-util';
const LOG_FOLDER = 'log';
const SHARE_TITLE = '分享';
const UPLOAD_PATH = 'collect/upload';

/** Only names of exactly this form are ever deleted as old bundles. */
export const BUNDLE_NAME = /-(?:ios|android)-qeblog-\d{12}\.zip$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A name part safe for a file name: blanks removed, and every character
 * other than letters, digits, CJK, ".", "_" and "-" turned into "_".
 */
export function safeNamePart(text: string): string {
  return text
    .replace(/\s+/gu, '')
    .replace(/[^A-Za-z0-9._\-\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu, '_');
}

function failure(): ErrorValue {
  return new ErrorValue('false');
}

export class LogUtil {
  /** The documents folder's full path, ending with "/", as last read. */
  docPath = '';
  /** Settles when the start-up clean-up has ended (tests wait for it). */
  readonly cleaned: Promise<void>;

  constructor() {
    this.cleaned = this.deleteOldLogFiles();
  }

  /** Deletes the bundles left from earlier collections; reports nothing. */
  private async deleteOldLogFiles(): Promise<void> {
    let entries;
    try {
      // The stored files must be known before anything can be deleted.
      await FileModule.ready();
      this.docPath = await this.openDocDir();
    } catch (err) {
      logError(ModuleCode.Other, LogCode.DelOldLogGetDocPath, TAG, err, 'deleteOldLogFile open documents folder failed');
      return;
    }
    try {
      entries = await FileModule.list(this.docPath);
    } catch (err) {
      Logger.log(`${TAG} deleteOldLogFile list failed ${toLogText(err)}`);
      return;
    }
    for (const entry of entries) {
      if (!entry.file || !BUNDLE_NAME.test(entry.name)) continue;
      Logger.log(`${TAG} deleteOldLogFile ${entry.name}`);
      try {
        await FileModule.remove({ path: entry.path });
        Logger.log(`${TAG} deleteOldLogFile success ${entry.name}`);
      } catch (err) {
        logError(ModuleCode.Other, LogCode.DeleteOldLog, TAG, err, 'deleteOldLogFile delete file failed');
      }
    }
  }

  private async openDocDir(): Promise<string> {
    const { path } = await FileModule.getDocumentsDirectory();
    return path.endsWith('/') ? path : `${path}/`;
  }

  /** [user name "-"] device "-" platform "-qeblog-" yyyyMMddHHmm ".zip", made safe for a file name. */
  getFileName(): string {
    const info = (AppStore.getters.userInfo ?? {}) as { userName?: unknown };
    const userName = typeof info.userName === 'string' ? info.userName : '';
    const d = new Date(clock.now());
    const time = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}`;
    const platform = isIOS() ? 'ios' : 'android';
    const user = safeNamePart(userName);
    const device = safeNamePart(globalData.deviceName ?? '');
    return `${user ? `${user}-` : ''}${device}-${platform}-qeblog-${time}.zip`;
  }

  /** Packs the log folder; completes with the bundle's full path, fails with "false". */
  async zip(): Promise<string> {
    const name = this.getFileName();
    await this.deleteSameZip(name);
    // Lines written so far must be in the files that are packed.
    await logSink.flush().catch(() => undefined);
    const logDir = `${this.docPath}${LOG_FOLDER}`;
    if (isIOS()) await this.copyNativeLogs(logDir);
    else {
      try {
        await FileApi.saveLogcat();
      } catch (err) {
        Logger.log(`${TAG} saveLogcat failed ${toLogText(err)}`);
      }
    }
    const target = `${this.docPath}${name}`;
    try {
      const files: Record<string, Uint8Array> = {};
      const entries = FileModule.exists({ path: logDir }) ? await FileModule.list(logDir) : [];
      for (const entry of entries) {
        if (entry.file) files[entry.name] = await FileModule.readFile(entry.path);
      }
      // The zip code is loaded only when a bundle is made.
      const { zipSync } = await import('fflate');
      await FileModule.writeFile(target, zipSync(files, { level: 6 }));
    } catch (err) {
      logError(ModuleCode.Other, LogCode.CompressLog, `_doc/${name}`, err, 'compress err');
      throw failure();
    }
    return target;
  }

  private async deleteSameZip(name: string): Promise<void> {
    try {
      this.docPath = await this.openDocDir();
    } catch (err) {
      logError(ModuleCode.Other, LogCode.DeleteOldSameLogGetDocPath, TAG, err, 'deleteSameLogZip open documents folder failed');
      throw failure();
    }
    let entries;
    try {
      entries = await FileModule.list(this.docPath);
    } catch (err) {
      Logger.log(`${TAG} deleteSameLogZip list failed ${toLogText(err)}`);
      throw failure();
    }
    const same = entries.find((e) => e.name === name);
    if (!same) return;
    try {
      await FileModule.remove({ path: same.path });
    } catch (err) {
      logError(ModuleCode.Other, LogCode.DeleteOldSameLog, TAG, err, 'deleteSameLogZip error');
      throw failure();
    }
  }

  /** iOS: the native log files replace the log folder's content. */
  private async copyNativeLogs(logDir: string): Promise<void> {
    const source = FileApi.getLogDirectoryiOS();
    const names = FileApi.getFileNamesFromPathiOS(source);
    if (names.length === 0) {
      Logger.log('names为空');
      return;
    }
    FileApi.deleteFile(logDir);
    let allCopied = true;
    for (const file of names) {
      if (!FileApi.copyFileiOS(`${source}/${file}`, `${logDir}/${file}`)) allCopied = false;
    }
    if (!allCopied) {
      Logger.log(`${TAG} copy native logs failed`);
      throw failure();
    }
  }

  /** Shares the bundle: true when the share sheet took it, false when sharing failed; fails with "false" when packing failed. */
  async collect(): Promise<boolean> {
    const path = await this.zip();
    try {
      await FileApi.share(path, SHARE_TITLE);
      return true;
    } catch {
      return false;
    }
  }

  /** Uploads the bundle with the server's collection token; the caller is told nothing. */
  async upload(token: string): Promise<void> {
    let path: string;
    try {
      path = await this.zip();
    } catch (err) {
      Logger.log(`zip error ${toLogText(err)}`, true);
      return;
    }
    try {
      // The upload goes to the service address of the current route.
      await qebService.checkProxy();
      const clientId = String((AppStore.getters.userInfo as { clientId?: unknown } | undefined)?.clientId ?? '');
      await qebService.upload(UPLOAD_PATH, path, { token, clientId });
      Logger.log(`${TAG} upload success`);
    } catch (err) {
      if (err instanceof HttpError || err instanceof Error) {
        logError(ModuleCode.Other, LogCode.UploadLog, TAG, toLogText(err), 'upload zip fail');
      } else {
        // The service port answered, but not with 200.
        Logger.log(`${TAG} upload refused ${safeJson(err)}`);
      }
    }
  }
}

export let logUtil = new LogUtil();

/** Tests: a fresh service (runs the start-up clean-up again). */
export function resetLogUtil(): LogUtil {
  logUtil = new LogUtil();
  return logUtil;
}
