import { LogCode, ModuleCode } from '@/common/log-code';
import { isIOS, Settings } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { getDeviceDetails } from '@/platform/system-info';
import {
  TrackModule,
  type TrackCommonData,
  type TrackKind,
  type TrackModulePlugin,
  type TrackStartOptions,
} from '@/platform/track-module';
import { Logger, logError } from '@/platform/logger';

/**
 * Usage tracking: starts the tracking plugin at launch once the user has
 * accepted the privacy agreement (at the first sign-in with the agreement
 * ticked, right then), completes and hands over the common data after each
 * sign-in, and passes single events on. Before the agreement nothing reaches
 * the plugin.
 * Nothing here fails towards its caller; failures are only logged. The
 * returned promises settle once the plugin has answered (callers need not wait).
 */
const TAG = 'App';

/** Storage key of the first-run marker: written once the first common data reached the plugin. */
export const IS_OLD_KEY = 'is_old';
/** Storage key of the user's acceptance of the privacy agreement (1 once accepted on this installation). */
export const PRIVACY_ACCEPTED_KEY = 'privacy_accepted';

const TOKEN_PATH = '/rdp/rest/v1/oss/sts';
const DATA_KEY = 'qeb-app';

export const TrackTexts = {
  initOk: 'trackInit: 初始化成功',
  initFail: 'trackInit: 初始化失败',
  startOk: 'trackStartWithOptions: 启动配置成功',
  startFail: 'trackStartWithOptions: 启动配置失败',
  collectFail: 'trackSetCommonData: 获取数据失败',
  commonOk: 'trackSetCommonData: 设置成功',
  commonFail: 'trackSetCommonData: 设置失败',
  reportOk: 'trackReport: 上报成功',
  reportFail: 'trackReport: 上报失败',
} as const;

/** What the update checker knows of the running versions. */
export interface TrackUpdateInfo {
  appVersion?: string | number | null;
  wgtVersion?: string | number | null;
  subsystemInfo?: { version?: string | number | null } | null;
}

/** What the platform reports of the device. */
export interface TrackSystemInfo {
  brand?: string | null;
  model?: string | null;
  /** System name and version as the platform reports them. */
  system?: string | null;
}

export interface TrackProviders {
  getUpdateInfo(): TrackUpdateInfo | Promise<TrackUpdateInfo>;
  getSystemInfo(): TrackSystemInfo | Promise<TrackSystemInfo>;
}

export interface SignInTrackData {
  uid?: unknown;
  mid?: unknown;
  cluster_id?: unknown;
  [key: string]: unknown;
}

const defaultProviders: TrackProviders = {
  getUpdateInfo: () => ({}),
  getSystemInfo: () => getDeviceDetails(),
};

let providers: TrackProviders = { ...defaultProviders };

/** Where the update information and the system information come from. */
export function setTrackProviders(next: Partial<TrackProviders>): void {
  providers = { ...providers, ...next };
}

/** Tests: default providers again. */
export function resetTrack(): void {
  providers = { ...defaultProviders };
  startWaiting = false;
}

type Answer = { ok: true; value: unknown } | { ok: false; error: unknown };

/** One plugin call as a promise of its answer; a plugin that throws counts as a failure. */
function ask(call: (success: (value?: unknown) => void, failure: (error?: unknown) => void) => void): Promise<Answer> {
  return new Promise<Answer>((resolve) => {
    let settled = false;
    const once = (answer: Answer) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    try {
      call(
        (value) => once({ ok: true, value }),
        (error) => once({ ok: false, error }),
      );
    } catch (error) {
      once({ ok: false, error });
    }
  });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "v<subsystem> (<app>, <package>)", or "(<app>, <package>)" while no subsystem version is known. */
export function versionText(info: TrackUpdateInfo | null | undefined): string {
  const subsystem = text(info?.subsystemInfo?.version);
  const inner = `(${text(info?.appVersion)}, ${text(info?.wgtVersion)})`;
  return subsystem ? `v${subsystem} ${inner}` : inner;
}

/** The token service's address: always HTTPS, whatever scheme the host setting carries. */
function tokenUrl(): string {
  const { trackingHost, trackingAppKey } = Settings.get();
  const host = trackingHost.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
  return `https://${host}${TOKEN_PATH}?app_key=${encodeURIComponent(trackingAppKey.trim())}`;
}

export function buildStartOptions(): TrackStartOptions {
  return {
    oss_token_url: tokenUrl(),
    data_key: DATA_KEY,
    data_source: `${DATA_KEY}-${isIOS() ? 'ios' : 'android'}`,
  };
}

export function getTrackModule(): TrackModulePlugin {
  return TrackModule;
}

/** Whether the user has accepted the privacy agreement on this installation. */
export function privacyAccepted(): boolean {
  return storage.get(PRIVACY_ACCEPTED_KEY) === 1;
}

/** A start asked for before the agreement: it runs when the agreement is accepted. */
let startWaiting = false;

/**
 * Records that the user accepted the privacy agreement; a start that waited
 * for it runs now.
 */
export async function acceptPrivacy(): Promise<void> {
  if (!privacyAccepted()) storage.set(PRIVACY_ACCEPTED_KEY, 1);
  if (!startWaiting) return;
  startWaiting = false;
  await trackInit();
}

/**
 * Initialises the plugin, then gives the start options (not when the
 * initialisation failed). Before the privacy agreement it only waits for it.
 */
export async function trackInit(): Promise<void> {
  if (!privacyAccepted()) {
    startWaiting = true;
    Logger.log(`${TAG} trackInit: waits for the privacy agreement`);
    return;
  }
  const answer = await ask((ok, fail) => TrackModule.init('', ok, fail));
  if (!answer.ok) {
    Logger.log(`${TAG} ${TrackTexts.initFail}`);
    return;
  }
  Logger.log(`${TAG} ${TrackTexts.initOk}`);
  await trackStartWithOptions();
}

export async function trackStartWithOptions(): Promise<void> {
  const answer = await ask((ok, fail) => TrackModule.startWithOptions(buildStartOptions(), ok, fail));
  Logger.log(`${TAG} ${answer.ok ? TrackTexts.startOk : TrackTexts.startFail}`);
}

/** Completes the sign-in's {uid, mid, cluster_id} with md, vc, os and is_new and hands it over. */
export async function trackSetCommonData(record: SignInTrackData): Promise<void> {
  if (!privacyAccepted()) return;
  const data: TrackCommonData = { ...(record ?? {}) };
  const firstRun = storage.get(IS_OLD_KEY) === undefined;
  data.is_new = firstRun ? 1 : 0;
  try {
    const update = await providers.getUpdateInfo();
    data.vc = versionText(update);
    const system = await providers.getSystemInfo();
    data.md = `${text(system?.brand)}-${text(system?.model)}`.replace(/\s+/g, '');
    data.os = text(system?.system);
  } catch (err) {
    logError(ModuleCode.Other, LogCode.getVersionSysInfo, TAG, err, TrackTexts.collectFail);
  }
  const answer = await ask((ok, fail) => TrackModule.setCommonData(data, ok, fail));
  if (answer.ok) {
    Logger.log(`${TAG} ${TrackTexts.commonOk}`);
    // Marked only now: a hand-over that failed must not lose the first-run mark.
    if (firstRun) storage.set(IS_OLD_KEY, 1);
  } else {
    logError(ModuleCode.Other, LogCode.TrackSetSysInfo, TAG, answer.error, TrackTexts.commonFail);
  }
}

/** Hands one event to the plugin, whether or not its initialisation succeeded. */
export async function trackReport(kind: TrackKind | string, data: Record<string, unknown>): Promise<void> {
  if (!privacyAccepted()) return;
  const answer = await ask((ok, fail) => TrackModule.track(kind, data, ok, fail));
  if (answer.ok) Logger.log(`${TAG} ${TrackTexts.reportOk}`);
  else logError(ModuleCode.Other, LogCode.TrackUpload, TAG, answer.error, TrackTexts.reportFail);
}
