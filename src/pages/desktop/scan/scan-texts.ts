/** Texts of the QR sign-in flow that no text section holds (the confirm page's are in `desktopData`). */
export const ScanTexts = Object.freeze({
  /** A one-time-code binding QR code, meant for an authenticator app. */
  authenticatorApp: '请使用谷歌身份认证器扫码',
  /** The one-time-code binding web page's QR code, meant for a messaging app. */
  bindingApp: '请使用微信扫码',
  scanFailed: '扫码失败，请重新扫码',
  codeExpired: '二维码失效，请重新扫码授权',
});

/** Labels of the confirm page's lines on the client that asks to be signed in, and of its close icon. */
export const ScanPageLabels = Object.freeze({
  clientName: '设备名称',
  clientIp: 'IP地址',
  close: '关闭',
});
