import { Settings } from './settings';

/**
 * The shared entries that follow the settings (the service port, the app's
 * package identifier, the cipher key). They live here, above the plain
 * tables of `@/common/constants`, and are read at each use so that a changed
 * setting applies.
 */

/** The server's service port. */
export const portNumber: { readonly https: number } = Object.freeze({
  get https(): number {
    return Settings.get().servicePort;
  },
});

/** The app's package identifier (reverse-domain form). */
export function getAppPackageId(): string {
  return Settings.get().appPackageId;
}

/** The password cipher's key (16 ASCII characters, equal to the server's). */
export function getSecretKey(): string {
  return Settings.get().secretKey;
}

/** The settings-backed entries of the shared table, under their table names. */
export const SharedSettings = Object.freeze({
  portNumber,
  get AppPackageId(): string {
    return getAppPackageId();
  },
  get secretKey(): string {
    return getSecretKey();
  },
});
