/** States of a transfer task. */
export const Transfer = Object.freeze({
  Unknown: -1,
  Succeed: 0,
  Failed: 1,
  Aborted: 2,
  Paused: 3,
  Waiting: 4,
  Aborting: 5,
  Transmitting: 6,
} as const);
export type TransferState = (typeof Transfer)[keyof typeof Transfer];

/** States from which a task may be continued. */
export const continueWhiteList: readonly TransferState[] = Object.freeze([Transfer.Paused, Transfer.Failed]);
/** States from which a task may be paused. */
export const pauseWhiteList: readonly TransferState[] = Object.freeze([Transfer.Transmitting, Transfer.Waiting, Transfer.Aborting]);

/** Results of the desktop file link. */
export const Code = Object.freeze({
  OK: 0,
  TIMEOUT: 1,
  Offline: 2,
  SYSERR: 3,
  OPERATE_ERR: 101,
  NO_PERMISSION: 102,
  FILE_NOT_EXIST: 103,
  ALREADY_EXIST: 104,
  TOO_MUCH: 105,
  REMOVE_ERR: 106,
  SYSTEM_DIR: 107,
  DIR_NOT_EXIST: 108,
  DISK_NO_ENOUGH: 201,
} as const);
export type CodeValue = (typeof Code)[keyof typeof Code];

/** Kind of a desktop's root entry. */
export const FileType = Object.freeze({
  Disk: 0,
  File: 1,
  Movies: 2,
  Pictures: 3,
  Documents: 4,
  Download: 5,
  Music: 6,
  Desktop: 7,
  Search: 8,
} as const);
export type FileTypeValue = (typeof FileType)[keyof typeof FileType];

/** List kinds of the file pages, including the cloud disk. */
export const FileListType = Object.freeze({ File: 0, Search: 1, Cloud: 2 } as const);

export const LoadStatus = Object.freeze({ LoadMore: 'loadmore', Loading: 'loading', Nomore: 'nomore' } as const);
export type LoadStatusValue = (typeof LoadStatus)[keyof typeof LoadStatus];

/** What a download is for when the administrator's switch is asked. */
export const DownloadEnableType = Object.freeze({ Preview: 0, Share: 1 } as const);

export const FileEnums = Object.freeze({
  Transfer,
  continueWhiteList,
  pauseWhiteList,
  Code,
  FileType,
  ListType: FileListType,
  LoadStatus,
  DownloadEnableType,
});

export default FileEnums;
