/**
 * Fixed texts of the account sign-in screen that are not part of the text
 * sections: its log lines, the log-collection failure toast and the paths of
 * the legal pages under the product site.
 */
export const LoginLiterals = Object.freeze({
  /** "子组件 loginMain 生命周期执行 mounted nextTick", joined by blanks. */
  childMounted: ['子组件', 'loginMain', '生命周期执行', 'mounted nextTick'] as const,
  mountedStage: 'mounted nextTick',
  bodyName: 'loginMain',
  resultLog: '[handleLoginMessage] ',
  configLog: 'sendGlobalConfigMessage:',
  logTag: 'login',
  collectStart: 'collectLog start',
  collectErr: 'collectLog err',
  collectFail: '收集日志失败',
  agreementPath: '/#/Agreement',
  privacyPath: '/#/Privacy',
});
