/** Texts and log lines of the one-time code page (this page's own; no text section holds them). */
export const OtpTexts = Object.freeze({
  title: '动态口令',
  logoutMsg: '管理员关闭了动态口令认证，需要您重新登录。',
  intro: '开启动态口令登录模式，需要在Qeb客户端获取动态口令后登录。',
  showIntro: '查看客户端获取动态口令演示',
  inputTip: '输入6位动态口令',
  introTitle: '客户端获取动态口令演示',
  skipIntro: '我已知悉，直接跳过演示',
  prevStep: '上一步',
  nextStep: '下一步',
  gotIt: '知道了',
  modalTitle: '提示',
  relogin: '重新登录',
  codeEmpty: '请输入动态口令码',
  codeShort: '请输入完整的动态口令',
});

export const OtpLogLines = Object.freeze({
  changeCode: 'handleChangeCode:',
  submitResult: 'loginByAccount res:',
  unload: 'onUnload',
  logout: 'userLogout',
  logoutResult: 'userLogout res:',
  logoutDone: '[TEST]---[userLogout]',
});

/** Titles of the four demonstration steps, in order. */
export const OtpStepTitles = Object.freeze(['第1步：账号登录', '第2步：获取动态口令', '第3步：移动端获取动态口令', '第4步：输入6位动态口令'] as const);

export interface IntroStep {
  title: string;
  image: string;
}

/** The four demonstration steps, each with its picture. */
export function introSteps(): IntroStep[] {
  return OtpStepTitles.map((title, index) => ({ title, image: `/static/image/login/signin-otp-step${index + 1}.svg` }));
}
