import { Browser } from '@capacitor/browser';
import { unzipSync, strFromU8 } from 'fflate';
import { Http, HttpError } from '../http';
import { clock } from '../clock';
import { randomBytes } from '../random';
import { Runtime } from '../runtime';
import { Settings, isIOS } from '../settings';
import { isPublicKeyShape, isSignatureShape, verifyPackageSignature } from './signature';
import { compareVersion } from '../version';
import { Logger } from '../logger';
import { FileModule } from '../file-module';
import { TcpClient } from '../tcp-client';
import {
  DEFAULT_DOWNLOAD_TIMEOUT_MS,
  DownloadError,
  InstallError,
  PACKAGE_MANIFEST,
  type DownloadOptions,
  type DownloadResult,
  type DownloadTask,
  type InstallOptions,
  type InstallResult,
  type UpdaterPlugin,
  type UpdaterRecord,
} from './definitions';

/**
 * The updater in the browser. Downloads go through the platform's HTTP
 * layer into the file store's temporary folder. Installing a resource
 * package checks it and records its version with the runtime, which the app
 * reports from its next start; an app package is handed to the "installer"
 * (recorded: the browser has none). A restart reloads the page.
 */

/** What the updater asks of its surroundings; tests put a quiet one in place. */
export interface UpdaterHost {
  reload(): void;
  close(): void;
  openUrl(url: string): void;
}

const browserHost: UpdaterHost = {
  reload: () => globalThis.location?.reload(),
  close: () => globalThis.close?.(),
  openUrl: (url) => void Browser.open({ url }).catch(() => undefined),
};

const quietHost: UpdaterHost = { reload: () => undefined, close: () => undefined, openUrl: () => undefined };

/** The largest manifest read from a package. */
const MAX_MANIFEST_BYTES = 64 * 1024;
const LOADING_ID = 'qeb-native-loading';

function newRunId(): string {
  return Array.from(randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A file name for a download, from the last segment of its address. */
export function downloadFileName(url: string): string {
  let segment = '';
  try {
    segment = new URL(url).pathname.split('/').pop() ?? '';
    segment = decodeURIComponent(segment);
  } catch {
    segment = '';
  }
  const safe = segment.replace(/[^\w.-]/g, '_').slice(-100);
  return safe === '' || /^\.+$/.test(safe) ? 'package' : safe;
}

function contentLengthOf(headers: Record<string, string>): number | null {
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  // A decoded body is longer than what was announced on the wire.
  if (encoding !== '' && encoding !== 'identity') return null;
  const raw = headers['content-length'];
  if (raw === undefined || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('no SHA-256 available');
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const digest = await subtle.digest('SHA-256', copy.buffer);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The version a resource package's manifest carries; fails with FORMAT for anything else. */
export function readPackageVersion(bytes: Uint8Array): string {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (f) => f.name === PACKAGE_MANIFEST && f.originalSize <= MAX_MANIFEST_BYTES });
  } catch {
    throw new InstallError('FORMAT', 'not a resource package');
  }
  const manifest = entries[PACKAGE_MANIFEST];
  if (!manifest) throw new InstallError('FORMAT', 'resource package without manifest');
  let parsed: unknown;
  try {
    parsed = JSON.parse(strFromU8(manifest));
  } catch {
    throw new InstallError('FORMAT', 'resource package manifest unreadable');
  }
  const version = (parsed as { version?: unknown } | null)?.version;
  if (typeof version !== 'string' || version.trim() === '') throw new InstallError('FORMAT', 'resource package manifest without version');
  return version;
}

export class UpdaterWeb implements UpdaterPlugin {
  /** Everything the updater did (tests read it). */
  records: UpdaterRecord[] = [];
  private host: UpdaterHost = browserHost;
  private run = newRunId();
  private loadingEl: HTMLElement | null = null;
  /** Installs and hashes under way (they run off the script thread's queue). */
  private inflight = new Set<Promise<unknown>>();

  private track<T>(work: Promise<T>): Promise<T> {
    this.inflight.add(work);
    const done = () => this.inflight.delete(work);
    work.then(done, done);
    return work;
  }

  /** Tests: resolves once no install or hash is under way. */
  async whenIdle(): Promise<void> {
    while (this.inflight.size) await Promise.allSettled(Array.from(this.inflight));
  }

  download(options: DownloadOptions): DownloadTask {
    const controller = new AbortController();
    let reason: 'TIMEOUT' | 'ABORTED' | null = null;
    const timeout = options.timeout && options.timeout > 0 ? options.timeout : DEFAULT_DOWNLOAD_TIMEOUT_MS;
    this.records.push({ kind: 'download', url: options.url });

    const done = (async (): Promise<DownloadResult> => {
      const timer = clock.setTimeout(() => {
        if (reason) return;
        reason = 'TIMEOUT';
        controller.abort();
      }, timeout);
      let res;
      try {
        res = await Http.download(options.url, {
          // The whole download is timed here; the transport gets no idle limit of its own.
          timeout: 0,
          signal: controller.signal,
          onDownloadProgress: (loaded, total) => {
            if (reason) return;
            const known = typeof total === 'number' && total > 0 ? total : undefined;
            const percent = known ? Math.min(100, Math.floor((loaded * 100) / known)) : 0;
            options.onProgress?.({ loaded, total: known, percent });
          },
        });
      } catch (err) {
        if (reason === 'TIMEOUT') throw new DownloadError('TIMEOUT', `no complete answer within ${timeout} ms`);
        if (reason === 'ABORTED') throw new DownloadError('ABORTED', 'download aborted');
        const code = err instanceof HttpError ? err.code : undefined;
        if (code === 'EBADURL' || code === 'EINSECURE' || code === 'EREDIRECT') throw new DownloadError('REFUSED', err instanceof Error ? err.message : 'address refused');
        throw new DownloadError('NETWORK', err instanceof Error ? err.message : 'download failed');
      } finally {
        clock.clearTimeout(timer);
      }
      if (reason === 'TIMEOUT') throw new DownloadError('TIMEOUT', `no complete answer within ${timeout} ms`);
      if (reason === 'ABORTED') throw new DownloadError('ABORTED', 'download aborted');
      if (res.status !== 200) throw new DownloadError('STATUS', `answered with status ${res.status}`, res.status);
      const declared = contentLengthOf(res.headers);
      if (declared !== null && declared !== res.data.length) {
        throw new DownloadError('INCOMPLETE', `received ${res.data.length} of ${declared} bytes`, res.status);
      }
      const tempFilePath = `${FileModule.getTmpDirectory()}downloads/${downloadFileName(options.url)}`;
      try {
        FileModule.deleteFile({ path: tempFilePath });
        await FileModule.writeFile(tempFilePath, res.data);
      } catch (err) {
        throw new DownloadError('STORAGE', err instanceof Error ? err.message : 'file not written');
      }
      return { status: 200, tempFilePath, size: res.data.length };
    })();
    // A caller that never waits must not see an unhandled rejection.
    done.catch(() => undefined);

    return {
      done,
      abort: () => {
        if (reason) return;
        reason = 'ABORTED';
        controller.abort();
      },
    };
  }

  install(path: string, options: InstallOptions): Promise<InstallResult> {
    return this.track(this.installNow(path, options));
  }

  private async installNow(path: string, options: InstallOptions): Promise<InstallResult> {
    let bytes: Uint8Array;
    try {
      bytes = await FileModule.readFile(path);
    } catch {
      throw new InstallError('NOT_FOUND', 'package file not found');
    }
    const actual = await sha256Hex(bytes);
    if (options.expectedSha256 !== undefined && actual !== options.expectedSha256) {
      throw new InstallError('HASH', 'package file changed since it was saved');
    }
    // Code that runs after the restart: only what the publisher signed, and
    // only with a publisher key the deployment set itself.
    const publicKey = Settings.get().updatePublicKey;
    if (!isPublicKeyShape(publicKey)) {
      Logger.log('updater install refused: no updatePublicKey is set, so no package can be verified');
      throw new InstallError('NO_KEY', 'no updatePublicKey is set: packages cannot be verified');
    }
    const signed = options.signed;
    if (!isSignatureShape(signed)) throw new InstallError('SIGNATURE', 'package is not signed');
    if (actual !== signed.sha256) throw new InstallError('HASH', 'package does not match its signed hash');
    const version = options.expectedVersion;
    if (typeof version !== 'string' || version.trim() === '') throw new InstallError('VERSION', 'no version named for the package');
    const running = options.kind === 'resource' ? await Runtime.getWgtVersion() : Runtime.appVersion();
    if (compareVersion(version, running) < 0) throw new InstallError('VERSION', `package version ${version} is below the running ${running}`);
    const release = { kind: options.kind, version, platform: Settings.get().platform };
    if (!(await verifyPackageSignature(signed, release, publicKey))) {
      // Signed, but for another kind or platform: a package passed off as something else.
      const others = [
        { ...release, kind: options.kind === 'resource' ? 'app' : 'resource' },
        { ...release, platform: release.platform === 'ios' ? 'android' : 'ios' },
      ];
      for (const other of others) {
        if (await verifyPackageSignature(signed, other, publicKey)) {
          throw new InstallError('VERSION', `package is signed as ${other.kind} for ${other.platform}, not ${release.kind} for ${release.platform}`);
        }
      }
      throw new InstallError('SIGNATURE', 'package signature is not the publisher\'s');
    }
    if (options.kind === 'resource') {
      const inside = readPackageVersion(bytes);
      if (inside !== version) throw new InstallError('VERSION', `package version ${inside} is not ${version}`);
      Runtime.recordWgtVersion(version);
      this.records.push({ kind: 'install', type: 'resource', path, force: options.force, version });
      return { kind: 'resource', version };
    }
    // The system installer takes over from here; the browser only notes it.
    this.records.push({ kind: 'install', type: 'app', path, force: options.force });
    return { kind: 'app' };
  }

  saveFile(path: string): Promise<{ path: string }> {
    return FileModule.saveFile({ path });
  }

  removeFile(path: string): boolean {
    try {
      return FileModule.deleteFile({ path });
    } catch {
      return false;
    }
  }

  hashFile(path: string): Promise<string> {
    return this.track(FileModule.readFile(path).then(sha256Hex));
  }

  showLoading(text: string): void {
    this.records.push({ kind: 'loading', text });
    const doc = globalThis.document;
    if (!doc?.body) return;
    if (!this.loadingEl) {
      const el = doc.createElement('div');
      el.id = LOADING_ID;
      el.setAttribute('role', 'alert');
      el.style.cssText =
        'position:fixed;inset:0;z-index:99999;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.15);';
      const box = doc.createElement('div');
      box.style.cssText =
        'min-width:140px;max-width:70%;padding:20px 18px;border-radius:10px;background:rgba(20,24,31,0.86);color:#fff;font-size:14px;line-height:20px;text-align:center;';
      const spinner = doc.createElement('div');
      spinner.className = 'qeb-native-loading__spinner';
      spinner.style.cssText =
        'width:28px;height:28px;margin:0 auto 12px;border-radius:50%;border:3px solid rgba(255,255,255,0.3);border-top-color:#fff;animation:qeb-native-spin 0.9s linear infinite;';
      const style = doc.createElement('style');
      style.textContent = '@keyframes qeb-native-spin{to{transform:rotate(360deg)}}';
      const label = doc.createElement('div');
      label.className = 'qeb-native-loading__text';
      box.append(spinner, label);
      el.append(style, box);
      doc.body.appendChild(el);
      this.loadingEl = el;
    }
    const label = this.loadingEl.querySelector('.qeb-native-loading__text');
    if (label) label.textContent = text;
  }

  hideLoading(): void {
    this.records.push({ kind: 'loading-hidden' });
    this.loadingEl?.remove();
    this.loadingEl = null;
  }

  restart(): void {
    this.records.push({ kind: 'disconnect' });
    try {
      TcpClient.disconnect(
        () => undefined,
        () => undefined,
      );
    } catch {
      // The restart goes ahead whatever the socket says.
    }
    this.records.push({ kind: 'restart' });
    this.host.reload();
  }

  quit(): void {
    this.records.push({ kind: 'quit', via: isIOS() ? 'ios-exit' : 'quit' });
    this.host.close();
  }

  openAppStore(url: string): boolean {
    if (typeof url !== 'string' || !/^https:\/\/[^\s/]+/i.test(url)) return false;
    this.records.push({ kind: 'app-store', url });
    this.host.openUrl(url);
    return true;
  }

  runId(): string {
    return this.run;
  }

  /** Tests: the app as after a restart (a new run, nothing on screen). */
  newRun(): void {
    this.run = newRunId();
    this.loadingEl?.remove();
    this.loadingEl = null;
  }

  /** Tests: forget the records and use a quiet host (no reload, no window calls). */
  reset(host: UpdaterHost = quietHost): void {
    this.records = [];
    this.host = host;
    this.newRun();
  }

  /** The kinds of the records, in order (tests). */
  kinds(): string[] {
    return this.records.map((r) => r.kind);
  }
}
