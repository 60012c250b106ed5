/** Fixed texts of the person centre that are not part of the text sections: dialog, log lines, toasts and paths. */
export const PersonLiterals = Object.freeze({
  logoutTitle: '提示',
  logoutText: '确认退出登录吗？',
  logoutTimeout: 'timeout userLogout',
  collectErr: 'collectLog err',
  collectFail: '收集日志失败',
  checkUpdateErr: 'checkUpdate err',
  agreementPath: '/#/Agreement',
  privacyPath: '/#/Privacy',
  licensePath: '/#/License/1.0',
  webViewPath: '/pages/common-components/webview',
});
