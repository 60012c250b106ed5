import { Settings } from '../settings';
import type { UpdaterPlugin } from './definitions';
import { UpdaterWeb } from './web';

/** The updater the app uses; the browser's own implementation also serves the tests. */
export const updaterWeb = new UpdaterWeb();
export const Updater: UpdaterPlugin = updaterWeb;

export * from './definitions';
export { downloadFileName, readPackageVersion, type UpdaterHost } from './web';

/** The app's page in the iOS app store: the setting `appStoreUrl`, which has no default. */
export function appStoreUrl(): string {
  const value = (Settings.get() as { appStoreUrl?: unknown }).appStoreUrl;
  return typeof value === 'string' ? value : '';
}
