/** First half of every error-log code: which module failed. */
export const ModuleCode = {
  Tcp: '3-0',
  Http: '3-1',
  Upgrade: '3-2',
  Login: '3-3',
  Desk: '3-4',
  File: '3-5',
  Other: '3-6',
} as const;
/**
 * Union of the literal values '3-0' to '3-6', which follows the table when a module is added.
 */
export type ModuleCodeValue = (typeof ModuleCode)[keyof typeof ModuleCode];

/** Builds a name -> number table from an ordered list; numbers restart at 0 per table. */
function numbered<const T extends readonly string[]>(names: T): { readonly [K in T[number]]: number } {
  // Keys are plain strings while the table is filled; the cast on return restores the literal
  // names.
  const out: Record<string, number> = {};
  names.forEach((name, index) => {
    // The array position is the code, and a repeated name would keep only its last position.
    out[name] = index;
  });
  return Object.freeze(out) as { readonly [K in T[number]]: number };
}

/**
 * Append new names at the end: inserting one earlier shifts every later code. ConnectServer, for
 * instance, is 6 because six names precede it.
 */
export const TcpStepCode = numbered([
  'StartProxy',
  'StopProxy',
  'AddProxy',
  'DeleteProxy',
  'AutoConnectProxy',
  'GetNetworkType',
  'ConnectServer',
  'TcpSend',
] as const);

/**
 * Post is 0, just as StartProxy is in the table above, so a number identifies a step only together
 * with its module code.
 */
export const HttpStepCode = numbered(['Post', 'OfficialPost'] as const);

export const UpgradeStepCode = numbered([
  'CheckProxy',
  'CheckVersion',
  'GetWgtInfo',
  'GetVersionInfo',
  'DownloadWgt',
  'UpgradeInstallPkg',
  'DownloadInstallPkg',
] as const);

export const LoginStepCode = numbered(['UpgradeEnterprise', 'Log'] as const);

export const DeskStepCode = numbered([
  'AddBehavior',
  'SetProxyPath',
  'ConnectTransfer',
  'DisconnectTransfer',
  'ConnectDesk',
  'DisconnectDesk',
  'Scan',
] as const);

/**
 * Names must also differ from those in the other tables, because the merge below keeps the last
 * value for a repeated key. Rename is 0, while SearchPageRename and FileRename are separate steps,
 * 6 and 7.
 */
export const FileStepCode = numbered([
  'Rename',
  'Share',
  'CheckPermissionAndroid',
  'TrackCb',
  'GetDeskConnectInfo',
  'PreviewAddProxy',
  'SearchPageRename',
  'FileRename',
  'FileAddDownload',
  'FileDelete',
  'DeleteTransferFile',
  'PreviewFile',
  'SaveSingleFile',
  'SaveImages',
  'CreateFolder',
  'ReloadFileList',
  'ContinueTransfer',
  'OpenFile',
  'JumpToFolderGetFileInfo',
  'ClickDeskToConnect',
  'SearchPageConnectDesk',
] as const);

export const OtherStepCode = numbered([
  'AppStart',
  'getVersionSysInfo',
  'TrackSetSysInfo',
  'TrackUpload',
  'CheckUpgrade',
  'CollectLog',
  'CompressLog',
  'UploadLog',
  'DeleteOldLog',
  'DelOldLogGetDocPath',
  'DeleteOldSameLog',
  'DeleteOldSameLogGetDocPath',
] as const);

/** Merged operation table, in module order; every name is distinct across the per-module tables. */
export const LogCode = Object.freeze({
  ...TcpStepCode,
  ...HttpStepCode,
  ...UpgradeStepCode,
  ...LoginStepCode,
  ...DeskStepCode,
  ...FileStepCode,
  ...OtherStepCode,
});
/**
 * Accepts names from all seven step tables, so a misspelt name fails type checking.
 */
export type LogCodeName = keyof typeof LogCode;
