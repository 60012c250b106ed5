import { Runtime } from '@/platform/runtime';
import { compareVersion } from '@/platform/version';
import { Settings, isIOS } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { isLoopbackHost } from '@/platform/net';
import { serverText } from '@/platform/server-text';
import { StorageKeys } from '@/common/storage-keys';
import { ModuleCode, LogCode } from '@/common/log-code';
import { appIdKey } from '@/common/constants/shared-constants';
import { Logger, logError } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { ErrorValue } from './error-value';
import { qebService } from './qeb-service';

/**
 * Asks the server's service port whether a newer app or resource package
 * exists, and keeps the answer in one live record that the upgrade pages,
 * the connection manager, the desktop tab and the usage reports read.
 */
const TAG = 'check-update';

export const IOS_CLIENT_NAME = 'qeb-ios-app';
export const ANDROID_CLIENT_NAME = 'qeb-android-app';
/** `type` of an update of the app itself. */
export const APP_UPDATE_TYPE = 'app';
/** `type` of an update of the resource package. */
export const RESOURCE_UPDATE_TYPE = 'wgt';

export const UpdatePath = Object.freeze({
  moduleVersion: 'updater/getModuleVersion',
  subsystemVersion: 'updater/getSubsystemVersion',
  clientUrl: 'updater/getModuleClientUrl',
  packetUrl: 'updater/getModulePacketUrl',
});

export interface SubsystemInfo {
  version: string;
  publicVersion: string;
  description: string;
  tip: string;
}

export interface ModuleInfo {
  appVersion: string;
  clientName: string;
  subsystemInfo: SubsystemInfo | '';
  localFilePathKey: string;
  wgtVersion: string;
  appid: string;
  remoteVersion: string;
  forceUpdate: boolean;
  type: string;
  downloadUrl: string;
  /** SHA-256 (hex) of the package at `downloadUrl`, as the update answer names it; empty when it names none. */
  packageSha256: string;
  /** The publisher's Ed25519 signature (hex) of `packageSha256`; empty when the answer carries none. */
  packageSignature: string;
}

type Decision = 'none' | 'app' | 'resource';

export { compareVersion };

/** The name the update check knows it by. */
export const compare = compareVersion;

function readStoredSubsystemInfo(): SubsystemInfo | '' {
  const stored = storage.get<unknown>(StorageKeys.SUBSYSTEM_INFO);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return '';
  const s = stored as Record<string, unknown>;
  return { version: textOf(s.version), publicVersion: textOf(s.publicVersion), description: textOf(s.description), tip: textOf(s.tip) };
}

/** A server value as text; anything but a text or a number is empty. */
function textOf(v: unknown): string {
  return serverText(v);
}

function hostOf(host: string): string {
  return host.replace(/^\[|\]$/g, '').toLowerCase();
}

/**
 * Whether a package address points at the service host the last check
 * settled, over the configured scheme (plain http only on loopback).
 */
export function isAllowedPackageUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const scheme = Settings.get().serviceScheme === 'http' ? 'http:' : 'https:';
  if (url.protocol !== scheme) return false;
  if (scheme === 'http:' && !isLoopbackHost(url.hostname)) return false;
  const ip = qebService.getIp();
  if (!ip || hostOf(url.hostname) !== hostOf(ip)) return false;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return port === String(qebService.getPort());
}

/**
 * The package address with a host part on the service port replaced by the
 * current service address and port (through the gateway, its local port).
 */
export function rewritePackageUrl(address: string): string {
  const parts = address.split('/');
  if (parts.length < 4) throw new ErrorValue('false');
  const host = parts[2];
  const colon = host.indexOf(':');
  if (colon >= 0 && host.slice(colon + 1) === String(Settings.get().servicePort)) {
    const ip = qebService.getIp();
    parts[2] = `${ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip}:${qebService.getPort()}`;
  }
  return parts.join('/');
}

export class UpdateChecker {
  readonly moduleInfo: ModuleInfo;

  constructor() {
    this.moduleInfo = {
      appVersion: Runtime.appVersion(),
      clientName: isIOS() ? IOS_CLIENT_NAME : ANDROID_CLIENT_NAME,
      subsystemInfo: readStoredSubsystemInfo(),
      localFilePathKey: StorageKeys.LOCAL_FILE_PATH,
      wgtVersion: '',
      appid: '',
      remoteVersion: '',
      forceUpdate: false,
      type: '',
      downloadUrl: '',
      packageSha256: '',
      packageSignature: '',
    };
    Logger.log(`${TAG} moduleInfo ${safeJson(this.moduleInfo)}`);
  }

  getUpdateInfo(): ModuleInfo {
    return this.moduleInfo;
  }

  compare(a: unknown = '0', b: unknown = '0'): -1 | 0 | 1 {
    return compareVersion(a, b);
  }

  /** Completes with 0 when there is no update, otherwise with the live record; fails with "false". */
  async startCheck(): Promise<0 | ModuleInfo> {
    try {
      await qebService.checkProxy();
    } catch (err) {
      Logger.log(`${TAG} startCheck checkProxy err ${toLogText(err)}`, true);
      throw new ErrorValue('false');
    }

    let decision: Decision;
    try {
      decision = await this.versionDecision();
    } catch (err) {
      logError(ModuleCode.Upgrade, LogCode.GetWgtInfo, TAG, err, `${TAG} startCheck err`);
      throw new ErrorValue('false');
    }

    try {
      await this.refreshSubsystemInfo();
      if (decision !== 'none') await this.refreshDownloadUrl(decision);
    } catch (err) {
      logError(ModuleCode.Upgrade, LogCode.GetWgtInfo, TAG, err, `${TAG} startCheck getModuleWgtUrl err`);
      throw new ErrorValue('false');
    }
    return decision === 'none' ? 0 : this.moduleInfo;
  }

  private async versionDecision(): Promise<Decision> {
    const info = this.moduleInfo;
    info.wgtVersion = textOf(await Runtime.getWgtVersion());
    info.appid = appIdKey;
    const reply = await qebService.post<{ newVersion?: unknown; forceUpdate?: unknown } | null>(UpdatePath.moduleVersion, {
      version: info.appVersion,
      clientName: info.clientName,
    });
    const newVersion = reply?.newVersion;
    // Without a version to compare with, every comparison would call for an update.
    if (typeof newVersion !== 'string' || newVersion.trim() === '') throw new ErrorValue('no newVersion');
    info.remoteVersion = newVersion;
    info.forceUpdate = false;
    if (compareVersion(info.appVersion, newVersion) === -1) {
      const major = (v: string) => v.split('.')[0];
      info.forceUpdate = reply?.forceUpdate === 'true' || major(info.appVersion) !== major(newVersion);
      info.type = APP_UPDATE_TYPE;
      return 'app';
    }
    // Only forward: a lower version than the one running is never offered.
    if (compareVersion(info.wgtVersion, newVersion) === -1) {
      info.type = RESOURCE_UPDATE_TYPE;
      return 'resource';
    }
    return 'none';
  }

  private async refreshSubsystemInfo(): Promise<void> {
    const reply = await qebService.post<Record<string, unknown> | null>(UpdatePath.subsystemVersion, {});
    const r = reply ?? {};
    const next: SubsystemInfo = {
      version: textOf(r.version),
      publicVersion: `QEB_${textOf(r.publicVersion)}`,
      description: textOf(r.changeLog),
      tip: textOf(r.tip),
    };
    this.moduleInfo.subsystemInfo = next;
    storage.set(StorageKeys.SUBSYSTEM_INFO, next);
  }

  private async refreshDownloadUrl(decision: 'app' | 'resource'): Promise<void> {
    const path = decision === 'app' ? UpdatePath.clientUrl : UpdatePath.packetUrl;
    const reply = await qebService.post<{ url?: unknown; sha256?: unknown; signature?: unknown } | null>(path, {
      clientName: this.moduleInfo.clientName,
    });
    // Kept as named: the install checks them against the file and the publisher key.
    this.moduleInfo.packageSha256 = typeof reply?.sha256 === 'string' ? reply.sha256.trim().toLowerCase() : '';
    this.moduleInfo.packageSignature = typeof reply?.signature === 'string' ? reply.signature.trim() : '';
    // The app store serves app updates on iOS; no address is needed.
    if (decision === 'app' && isIOS()) return;
    const url = textOf(reply?.url);
    const address = rewritePackageUrl(url);
    if (!isAllowedPackageUrl(address)) {
      this.moduleInfo.downloadUrl = '';
      Logger.log(`${TAG} package address refused ${address}`);
      throw new ErrorValue('false');
    }
    this.moduleInfo.downloadUrl = address;
  }
}

let current: UpdateChecker | null = null;

/** The one checker, created when first used: by then the stored description can be read. */
export function getUpdateChecker(): UpdateChecker {
  if (!current) current = new UpdateChecker();
  return current;
}

export function getUpdateInfo(): ModuleInfo {
  return getUpdateChecker().getUpdateInfo();
}

/** Tests: a fresh checker (reads storage again). */
export function resetUpdateChecker(): UpdateChecker {
  current = new UpdateChecker();
  return current;
}
