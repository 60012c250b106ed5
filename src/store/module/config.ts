import type { Module } from 'vuex';
import { MutationTypes } from '@/store/mutation-types';
import { StorageKeys } from '@/common/storage-keys';
import { storage } from '@/platform/storage';
import { Logger } from '@/platform/logger';

/**
 * The server's policy and watermark configuration as received (merged field
 * by field, never cleared), and the user's two switches. A policy field is on
 * only when it is the number 1; before the first answer every policy getter
 * is false. Downloads and uploads are limited by policy only while the socket
 * runs through the gateway (the network module's `serviceConnectType`).
 */
export interface GlobalConfig {
  otp_certification?: number;
  anti_screenshot?: number;
  allow_remote_to_desktop?: number;
  allow_download_from_innernet?: number;
  allow_upload_to_innernet?: number;
  directed_broadcast?: number;
  [field: string]: unknown;
}

export interface WatermarkConfig {
  enable?: unknown;
  displayConfig?: {
    fontSize?: unknown;
    fontColor?: unknown;
    transparency?: unknown;
    angle?: unknown;
    enableDarkWatermark?: unknown;
  };
  displayContent?: { fieldArr?: string[]; customContent?: string };
  [field: string]: unknown;
}

export interface ConfigState {
  config: GlobalConfig | null;
  watermarkConfig: WatermarkConfig | null;
  /** null until changed in this run: then the stored switch counts. */
  onlyWifiTransfer: boolean | null;
  enableNotify: boolean | null;
}

export function initialConfigState(): ConfigState {
  return { config: null, watermarkConfig: null, onlyWifiTransfer: null, enableNotify: null };
}

/** `serviceConnectType` of a socket that runs directly. */
const DIRECT_ROUTE = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isTrueLike(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

function policyOn(config: GlobalConfig | null, field: keyof GlobalConfig): boolean {
  return config !== null && config[field] === 1;
}

/** One level deep: fields present replace, the others stay. */
function mergeOneLevel<T extends Record<string, unknown>>(base: T | null, change: unknown): T | null {
  if (!isRecord(change)) return base;
  return { ...(base ?? {}), ...change } as T;
}

/** The stored Wi-Fi-only switch: never written (or empty) counts as on. */
export function storedOnlyWifi(): boolean {
  const value = storage.get<unknown>(StorageKeys.SETTING_WIFI);
  if (value === undefined || value === null || value === '') return true;
  return isTrueLike(value);
}

/** The stored notification switch: off unless it was turned on. */
export function storedEnableNotify(): boolean {
  return isTrueLike(storage.get<unknown>(StorageKeys.SETTING_NOTIFY));
}

function transferAllowed(
  name: string,
  config: GlobalConfig | null,
  field: keyof GlobalConfig,
  route: unknown,
): boolean {
  const allowed = config === null ? undefined : config[field];
  Logger.log(`${name}... serviceConnectType: ${String(route)}, ${String(field)}: ${String(allowed)}`);
  return route === DIRECT_ROUTE || allowed === 1;
}

const config: Module<ConfigState, unknown> = {
  state: initialConfigState,
  getters: {
    watermarkConfig: (state) => state.watermarkConfig,
    otpCertification: (state) => policyOn(state.config, 'otp_certification'),
    antiScreenshoot: (state) => policyOn(state.config, 'anti_screenshot'),
    enableConnectDesktop: (state) => policyOn(state.config, 'allow_remote_to_desktop'),
    directedBroadcast: (state) => policyOn(state.config, 'directed_broadcast'),
    enableDownload: (state, _getters, _rootState, rootGetters) =>
      transferAllowed('enableDownload', state.config, 'allow_download_from_innernet', rootGetters.serviceConnectType),
    enableUpload: (state, _getters, _rootState, rootGetters) =>
      transferAllowed('enableUpload', state.config, 'allow_upload_to_innernet', rootGetters.serviceConnectType),
    onlyWifiTransfer: (state) => (state.onlyWifiTransfer !== null ? state.onlyWifiTransfer : storedOnlyWifi()),
    enableNotify: (state) => (state.enableNotify !== null ? state.enableNotify : storedEnableNotify()),
  },
  mutations: {
    [MutationTypes.SET_GLOBAL_CONFIG](state, change: GlobalConfig) {
      state.config = mergeOneLevel(state.config, change);
    },
    [MutationTypes.SET_WATERMARK_CONFIG](state, change: WatermarkConfig) {
      state.watermarkConfig = mergeOneLevel(state.watermarkConfig, change);
    },
    [MutationTypes.CHANGE_WIFI_SETTING](state, value: boolean) {
      state.onlyWifiTransfer = isTrueLike(value);
      storage.set(StorageKeys.SETTING_WIFI, state.onlyWifiTransfer);
    },
    [MutationTypes.CHANGE_NOTIFY_SETTING](state, value: boolean) {
      state.enableNotify = isTrueLike(value);
      storage.set(StorageKeys.SETTING_NOTIFY, state.enableNotify);
    },
  },
  actions: {
    setGlobalConfig({ commit }, change: GlobalConfig) {
      commit(MutationTypes.SET_GLOBAL_CONFIG, change);
    },
    setWatermarkConfig({ commit }, change: WatermarkConfig) {
      commit(MutationTypes.SET_WATERMARK_CONFIG, change);
    },
    changeWifiSetting({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_WIFI_SETTING, value);
    },
    changeNotifySetting({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_NOTIFY_SETTING, value);
    },
  },
};

export default config;
