import { Device } from '@capacitor/device';
import { Settings } from './settings';

/**
 * System information: window sizes at once, brand and model asynchronously,
 * the platform ("ios" or "android") from the settings so that both branches
 * can be run anywhere.
 */
export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  statusBarHeight: number;
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number };
  platform: 'ios' | 'android';
  /** Device orientation as the window reports it. */
  deviceOrientation: 'portrait' | 'landscape';
}

export interface DeviceDetails {
  brand: string;
  model: string;
  /** System name and version, e.g. "Android 14" or "iOS 17.4". */
  system: string;
  osVersion: string;
}

type SyncProvider = () => SystemInfo;
type AsyncProvider = () => Promise<DeviceDetails>;

function browserSystemInfo(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined;
  const width = Math.round(w?.innerWidth ?? 0);
  const height = Math.round(w?.innerHeight ?? 0);
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: Math.round(w?.screen?.width ?? width),
    screenHeight: Math.round(w?.screen?.height ?? height),
    pixelRatio: w?.devicePixelRatio ?? 1,
    statusBarHeight: 0,
    safeArea: { top: 0, bottom: height, left: 0, right: width, width, height },
    platform: Settings.get().platform,
    deviceOrientation: width > height ? 'landscape' : 'portrait',
  };
}

async function capacitorDetails(): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  const platform = Settings.get().platform;
  const osName = platform === 'ios' ? 'iOS' : 'Android';
  return {
    brand: info.manufacturer ?? '',
    model: info.model ?? '',
    system: `${osName} ${info.osVersion ?? ''}`.trim(),
    osVersion: info.osVersion ?? '',
  };
}

let syncProvider: SyncProvider = browserSystemInfo;
let asyncProvider: AsyncProvider = capacitorDetails;

export function getSystemInfoSync(): SystemInfo {
  return syncProvider();
}

export function getDeviceDetails(): Promise<DeviceDetails> {
  return asyncProvider();
}

/** Tests: replace the window or device readings. */
export function setSystemInfoProviders(p: { sync?: SyncProvider | null; details?: AsyncProvider | null }): void {
  if (p.sync !== undefined) syncProvider = p.sync ?? browserSystemInfo;
  if (p.details !== undefined) asyncProvider = p.details ?? capacitorDetails;
}

/** Window resizes; the callback gets the new sync reading. */
export function onWindowResize(cb: (info: SystemInfo) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => cb(getSystemInfoSync());
  window.addEventListener('resize', handler);
  return () => window.removeEventListener('resize', handler);
}
