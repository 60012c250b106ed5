/**
 * Texts of the remote-desktop page and its connection overlay. The session
 * page is drawn natively on the phone and takes no texts from the catalogue:
 * these are its own literals, byte for byte.
 */
export const RemotePageTexts = Object.freeze({
  finishRemote: '结束远程',
  exitAsk: '您确定结束远程桌面访问的操作吗？',
  confirm: '确认',
  cancel: '取消',
  exitForbidden: '管理员已禁止远程访问桌面！',
  exitTaken: '远程桌面被占用，无法进行访问！',
  dialogTitle: '提示',
  endUnbound: '该桌面已解除绑定，结束远程！',
  endDeleted: '该桌面已被删除，结束远程！',
  endAborted: '受控端主动断开远程桌面',
  endDefault: '正在结束远程桌面...',
  /** The desktop's picture, for screen readers (this app's own text). */
  viewName: '远程桌面画面',
});

export const RemoteConnectTexts = Object.freeze({
  connecting: '正在连接远程桌面，请耐心等待...',
  disconnected: '桌面连接已断开',
  reconnectingPrefix: '正在重新连接...',
  reconnectTriedPrefix: 's（已尝试连接',
  timesSuffix: '次）',
  waking: '正在唤醒设备',
  wakingPrefix: '正在尝试唤醒...',
  wakeTriedPrefix: 's（已尝试唤醒',
  connectFailed: '桌面连接失败',
  /** A remote server the view cannot speak to (this app's own text). */
  serverUnsupported: '受控端的远程桌面服务不受支持，无法建立连接',
  desktopOff: '对方已关机或处于休眠状态',
  idlePrefix: '远程桌面超过',
  idleSuffix: '分钟未操作，自动断开',
  reasonTitle: '可能导致原因：',
  reason1: '1. 本地或受控端的网络不稳定或网络断开。',
  reason2: '2. 受控端正在升级Qeb。',
  reason3: '3. 受控端Qeb未正常运行（可以尝试重启客户端，或者右键托盘Qeb图标，点击重启程序）。',
  noNetwork: '本机无网络，请检查',
  wakeAndReconnect: '唤醒设备并重新连接',
  reconnect: '重新连接',
  finishRemote: '结束远程',
  /** The spinner's name for screen readers (this app's own text). */
  loadingName: '正在连接',
});
