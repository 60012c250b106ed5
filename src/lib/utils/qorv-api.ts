/*
 * Builds the plugin message for each file-link operation and returns a promise for the reply.
 * Nearly all methods only choose a handle and a payload; call does the logging, picks the plugin
 * channel and settles the promise. The link is built in steps: connect yields a socket,
 * createChannel takes that socket and yields a pointer, and the file operations carry a pointer. A
 * promise that resolves says only that the plugin replied, so callers have to look at code
 * themselves.
 */
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { ModuleCode, LogCode } from '@/common/log-code';

/**
 * Every desktop file-link operation as exactly one plugin message; the
 * plugin's reply is handed back unchanged and no code is judged here.
 */
const TAG = 'qorv-api';

export interface QorvMessage {
  handle: string;
  data: Record<string, unknown>;
}

/**
 * Since data is optional, a caller should not read into it before checking code.
 */
export interface QorvReply<T = any> {
  code: number;
  message?: string;
  data?: T;
}

/**
 * Both send methods take the same arguments and answer through callbacks; setPath, connect and
 * disconnect use syncMessage, the other operations sendMessage.
 */
export interface QorvPlugin {
  setLogCallback(): void;
  setCallback(callback: (event: { handle: string; data: any }) => void): void;
  syncMessage(message: QorvMessage, reply: (r: QorvReply) => void, failure: (err: unknown) => void): void;
  sendMessage(message: QorvMessage, reply: (r: QorvReply) => void, failure: (err: unknown) => void): void;
}

export type ChannelType = 'business' | 'transfer';
export const getTypeBusiness = (): ChannelType => 'business';
export const getTypeTransfer = (): ChannelType => 'transfer';

/** Every "//" becomes "/" (pairs left to right, without overlap). */
export function collapseDoubleSlashes(path: unknown): unknown {
  // One pass only: 'a//b' becomes 'a/b', but 'a///b' becomes 'a//b'. A value that is not a string
  // comes back untouched.
  return typeof path === 'string' ? path.split('//').join('/') : path;
}

export class QorvApi {
  /**
   * Log forwarding is set up before any message can go out through this object.
   */
  constructor(private readonly plugin: QorvPlugin) {
    plugin.setLogCallback();
  }

  setTransferCallback(callback: (event: { handle: string; data: any }) => void): void {
    this.plugin.setCallback(callback);
  }

  /**
   * The request line is on by default and the reply line off. A failure is logged only when
   * opts.error is given, but it rejects with the plugin's own error either way.
   */
  private call<T>(via: 'sync' | 'send', handle: string, data: Record<string, unknown>, opts: { log?: boolean; logTag?: string; replyLog?: boolean; error?: [number, string] } = {}): Promise<QorvReply<T>> {
    if (opts.log !== false) Logger.log(`${opts.logTag ?? TAG} ${handle} ${safeJson(data)}`);
    return new Promise((resolve, reject) => {
      // Taking a method off the plugin loses its this, so it is bound again before the call.
      const send = via === 'sync' ? this.plugin.syncMessage.bind(this.plugin) : this.plugin.sendMessage.bind(this.plugin);
      send(
        { handle, data },
        (reply) => {
          if (opts.replyLog) Logger.log(`${TAG} ${handle} reply ${safeJson(reply)}`);
          resolve(reply as QorvReply<T>);
        },
        (err) => {
          if (opts.error) logError(ModuleCode.Desk, opts.error[0], TAG, err, opts.error[1]);
          reject(err);
        },
      );
    });
  }

  /**
   * The request line is switched off here, while the reply is still logged.
   */
  setPath(logPath: string, cermPath: string) {
    return this.call('sync', 'setPath', { logPath, cermPath }, { log: false, replyLog: true, error: [LogCode.SetProxyPath, 'setPath err'] });
  }

  connect(args: { ip: string; port: number; uuid: string; type: ChannelType; proxyIp?: string; proxyPort?: number }) {
    const data: Record<string, unknown> = { ip: args.ip, port: Number(args.port) };
    // The gateway fields go in only as a pair; with just one of them given, the message is that of
    // a direct connection.
    if (args.proxyIp !== undefined && args.proxyPort !== undefined) {
      data.proxyIp = args.proxyIp;
      data.proxyPort = args.proxyPort;
    }
    data.pointer = '0';
    data.uuid = args.uuid;
    // Anything but 'business' selects the file transfer channel; the same rule picks the handles
    // in createChannel and destroyChannel.
    data.channel = args.type === 'business' ? 'channel_business' : 'channel_file_transfer';
    return this.call<{ pointer: string; socket: string }>('sync', 'connect', data, { replyLog: true, error: [LogCode.ConnectTransfer, 'connect err'] });
  }

  disconnect(pointer: string) {
    return this.call('sync', 'disconnect', { pointer }, { replyLog: true, error: [LogCode.DisconnectTransfer, 'disconnect err'] });
  }

  createChannel(args: { socket: string; desktopId: string; type: ChannelType }) {
    // The two handles are spelled differently, one with an underscore and one without. They are
    // sent to the plugin as written, so evening them out would change the message.
    const handle = args.type === 'business' ? 'ConnectDesktopBusiness' : 'ConnectDesktop_Transfer';
    return this.call<{ pointer: string }>('send', handle, { socket: args.socket, desktopId: args.desktopId });
  }

  destroyChannel(args: { pointer: string; type: ChannelType }) {
    const handle = args.type === 'business' ? 'DisconnectDesktopBusiness' : 'DisconnectDesktop_Transfer';
    return this.call('send', handle, { pointer: args.pointer });
  }

  setDownloadPath(args: { path: string; pointer: string }) {
    return this.call('send', 'setDownloadPath', { path: args.path, pointer: args.pointer }, { log: false });
  }

  addDownloadFile(args: { path: string; name: string; isFolder: boolean; totalSize: number; pointer: string }) {
    // The spread forwards whatever properties the object has at run time, so an extra one would
    // reach the plugin too. The other methods that spread their arguments share this.
    return this.call('send', 'addDownloadFile', { ...args });
  }

  addUploadFile(args: { localFilePath: string; remotePath: string; pointer: string }) {
    return this.call('send', 'addUploadFile', { ...args });
  }

  pauseTransfer(args: { uuid: string; pointer: string }) {
    return this.call('send', 'pauseTransfer', { uuid: args.uuid, pointer: args.pointer });
  }

  continueTransfer(args: { info: Record<string, unknown>; pointer: string }) {
    // The pointer comes after the spread so that it wins over a pointer already inside info, for
    // example one from another link. abortTransfer depends on the same order.
    return this.call('send', 'continueTransfer', { ...args.info, pointer: args.pointer });
  }

  abortTransfer(args: { info: Record<string, unknown>; pointer: string }) {
    return this.call('send', 'abortTransfer', { ...args.info, pointer: args.pointer });
  }

  remoteSubfile(args: { path: string; name: string; type: number; showHidden: boolean; pointer: string }) {
    return this.call<{ files: any[] }>('send', 'remoteSubfile', { ...args });
  }

  newFolder(args: { path: string; name: string; pointer: string }) {
    return this.call('send', 'newFolder', { ...args });
  }

  renameFile(args: { path: string; name: string; newName: string; isFolder: boolean; pointer: string }) {
    return this.call('send', 'renameFile', { ...args });
  }

  removeFile(args: { path: string; name: string; isFolder: boolean; pointer: string }) {
    return this.call('send', 'removeFile', { ...args });
  }

  removeFiles(args: { files: unknown[]; pointer: string }) {
    // The reply type carries a code for each file, so one file's result has to be read from its
    // own entry.
    return this.call<{ files: Array<{ code: number; path: string; name: string }> }>('send', 'removeFiles', { ...args });
  }

  searchFile(args: { path: string; key: string; fromIndex: number; toIndex: number; pointer: string }) {
    // The cleaned path stands after the spread; placed before it, the raw path would overwrite it.
    return this.call<{ files: any[]; totalIndex: number }>('send', 'searchFile', { ...args, path: collapseDoubleSlashes(args.path) });
  }

  getFileUrl(args: { path: string; name: string; isFull: boolean; pointer: string }) {
    // The request line is tagged 'filePreview' instead of the usual tag.
    return this.call<Record<string, unknown>>('send', 'getFileUrl', { ...args, path: collapseDoubleSlashes(args.path) }, { logTag: 'filePreview' });
  }
}
