import { AppManifest } from '@/config/app-config';
import { storage } from './storage';

/**
 * What the runtime knows of itself: the app's version and the version of
 * the resource package it runs (recorded by the installer after an update).
 */
const WGT_VERSION_KEY = '__runtime_wgt_version__';

export const Runtime = {
  appVersion(): string {
    return AppManifest.versionName;
  },
  async getWgtVersion(): Promise<string> {
    const stored = storage.get<string>(WGT_VERSION_KEY);
    return typeof stored === 'string' && stored ? stored : AppManifest.versionName;
  },
  recordWgtVersion(version: string): void {
    storage.set(WGT_VERSION_KEY, version);
  },
};
