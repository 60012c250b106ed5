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
  /** Ids of a user's open uploads; the user's uuid follows the prefix (bare: the older release's list). */
  UPLOAD_KEYS_PREFIX: '__upload-keys__',
  /** Ids of a user's open downloads; same rule. */
  DOWNLOAD_KEYS_PREFIX: '__download-keys__',
  /** A user's finished uploads; same rule. */
  UPLOAD_COMPLETE_PREFIX: '__upload-complete-list__',
  /** A user's finished downloads; same rule. */
  DOWNLOAD_COMPLETE_PREFIX: '__download-complete-list__',
  /** One open transfer task, the task's uuid following the prefix (older releases used the bare uuid). */
  TRANSFER_TASK_PREFIX: '__transfer-task__',
} as const);

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
