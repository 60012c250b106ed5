import type { TransferState } from '@/common/constants/file-enums';

/**
 * Contract of the desktop file link plugin: the app sends it messages
 * {handle, data} and gets {code, message, data} back through a reply
 * callback; transfers run inside the plugin and report every change through
 * the one callback given to `setCallback`.
 *
 * "setPath", "connect" and "disconnect" go by `syncMessage`, every other
 * handle by `sendMessage`. A message that is no message, names no known
 * handle or goes by the wrong call is answered through the failure callback;
 * everything else is answered through the reply callback, a failed operation
 * with a non-zero `code` of the `Code` table (2: the link to the desktop is lost).
 */

export const QorvHandle = Object.freeze({
  setPath: 'setPath',
  connect: 'connect',
  disconnect: 'disconnect',
  connectBusiness: 'ConnectDesktopBusiness',
  connectTransfer: 'ConnectDesktop_Transfer',
  disconnectBusiness: 'DisconnectDesktopBusiness',
  disconnectTransfer: 'DisconnectDesktop_Transfer',
  setDownloadPath: 'setDownloadPath',
  addDownloadFile: 'addDownloadFile',
  addUploadFile: 'addUploadFile',
  pauseTransfer: 'pauseTransfer',
  continueTransfer: 'continueTransfer',
  abortTransfer: 'abortTransfer',
  remoteSubfile: 'remoteSubfile',
  newFolder: 'newFolder',
  renameFile: 'renameFile',
  removeFile: 'removeFile',
  removeFiles: 'removeFiles',
  searchFile: 'searchFile',
  getFileUrl: 'getFileUrl',
} as const);
export type QorvHandleName = (typeof QorvHandle)[keyof typeof QorvHandle];

/** Handles answered by `syncMessage`; all others by `sendMessage`. */
export const SYNC_HANDLES: ReadonlySet<string> = new Set([QorvHandle.setPath, QorvHandle.connect, QorvHandle.disconnect]);

/** The event handle of transfer reports. */
export const UPDATE_TRANSFER = 'updateTransfer';

/** `channel` of "connect". */
export const CHANNEL_BUSINESS = 'channel_business';
export const CHANNEL_FILE_TRANSFER = 'channel_file_transfer';
export type ConnectChannel = typeof CHANNEL_BUSINESS | typeof CHANNEL_FILE_TRANSFER;

export interface QorvMessage {
  handle: string;
  data: Record<string, unknown>;
}

export interface QorvReply<T = Record<string, unknown>> {
  code: number;
  message: string;
  data: T;
}

/** Value of the failure callback. */
export interface QorvFailure {
  code: number;
  message: string;
}

/** The file of a transfer. `path` is its folder: on the desktop for a download, on the phone for an upload. */
export interface TransferFileInfo {
  name: string;
  path: string;
  totalSize: number;
  /** "YYYY-MM-DD HH:mm:ss". */
  mtime: string;
  isFolder: boolean;
  isHidden: boolean;
}

/** One upload or download as the plugin reports it. */
export interface TransferTask {
  uuid: string;
  desktopId: string;
  isUpload: boolean;
  state: TransferState;
  /** A `Code` value when the task failed (2: the link was lost); 0 otherwise. */
  errorId: number;
  errorMessage: string;
  currentSize: number;
  /** Display text of the rate while transmitting ("1.2 MB/s"); empty otherwise. */
  speed: string;
  /** Download: the folder on the phone. Upload: the folder on the desktop. */
  savePath: string;
  /** Download: the file being written in `savePath`. Upload: the name on the desktop. */
  saveName: string;
  /**
   * Download: the file's place on the desktop (`desktopPlace` of its folder
   * and name), by which a share finds the download again; the local copy is
   * `savePath` + "/" + `saveName`. Upload: the local file.
   */
  sourceFilePath: string;
  fileInfo: TransferFileInfo;
}

export interface TransferEvent {
  handle: typeof UPDATE_TRANSFER;
  data: TransferTask;
}

/** One entry of a listing or search, as the agent sends it. */
export interface DesktopFileEntry {
  name: string;
  path: string;
  isFolder: boolean;
  isHidden: boolean;
  totalSize: number;
  mtime: string;
  /** Root entries only: a `FileType` value. */
  type?: number;
}

export type QorvReplyCallback = (reply: QorvReply) => void;
export type QorvFailureCallback = (failure: QorvFailure) => void;

export interface QorvModulePlugin {
  /** Lines of the plugin's own log; without a callback they go to the app's log only. */
  setLogCallback(callback?: (line: string) => void): void;
  /** The one receiver of transfer events; a later call replaces it. */
  setCallback(callback: (event: TransferEvent) => void): void;
  syncMessage(message: QorvMessage, reply: QorvReplyCallback, failure: QorvFailureCallback): void;
  sendMessage(message: QorvMessage, reply: QorvReplyCallback, failure: QorvFailureCallback): void;
}

/**
 * A desktop file's place as a download records it and a share looks for it:
 * folder, "/" and name, with the first "://" (a disk root's folder written
 * "C:/") turned into ":/".
 */
export function desktopPlace(folder: string, name: string): string {
  return `${folder}/${name}`.replace('://', ':/');
}

/** Texts the plugin gives the user in `message` and `errorMessage`. */
export const QorvText = Object.freeze({
  ok: '',
  linkLost: '与桌面的连接已断开',
  unreachable: '无法连接到桌面',
  timeout: '请求超时',
  badName: '文件名称不合法',
  badArgs: '参数错误',
  folderNotSupported: '暂不支持下载文件夹',
  wrongChannel: '通道类型不匹配',
  noSuchTask: '传输任务不存在',
  taskAborted: '传输任务已取消',
  localMissing: '本地文件不存在',
  sourceChanged: '文件已变化，请重新传输',
  sourceRestarted: '桌面上的文件已变化，已从头重新下载',
  saveFailed: '保存文件失败',
  noFreeName: '无法生成可用的文件名',
  badReply: '桌面返回的数据无效',
});
