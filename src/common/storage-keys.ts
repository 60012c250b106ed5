/**
 * Keys of the values the session stores and the sign-in group keep in
 * key-value storage. Each key is written here once and imported wherever it
 * is read or written.
 */
export const StorageKeys = Object.freeze({
  /** Sign-in record {userName, passwordEncrypt}; the password only ever sealed. */
  LOGIN_DATA: 'qeb_logindata',
  /** The whole server or enterprise choice (`addressConfig`). */
  SERVER_CONFIG: 'qeb_server_config',
  /** Automatic sign-in flag. */
  AUTO_LOGIN: 'qeb_autologin',
  /** Transfers only on Wi-Fi (true when never written). */
  SETTING_WIFI: 'setting-wifi',
  /** Notifications switch (false when never written). */
  SETTING_NOTIFY: 'setting-notify',
  /** The installation's client id, made once by the sign-in page. */
  CLIENT_ID: 'qeb_uuid',
  /** Last password strength level the server gave (change-password page). */
  PASSWORD_STRENGTH: 'qeb_strength',
  /** Resource-package version the user chose to ignore (update checker). */
  IGNORE_VERSION: '__ignoreVersion__',
  /** Last resource-package description of the update checker. */
  SUBSYSTEM_INFO: 'subsystem-info',
  /** A downloaded package kept for installation (update checker). */
  LOCAL_FILE_PATH: 'local-file-path',
} as const);

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
