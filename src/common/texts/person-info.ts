import { defineSection, keyTable } from './define';

/**
 * The special characters a password may hold, in the order the rule texts
 * list them. The change-password checks use the same list, so the rules shown
 * and the rules applied cannot drift apart.
 */
export const PASSWORD_SPECIAL_CHARACTERS = '`~!@#$%^&*()_-+=<>?:"{}|,./;[]\\\'';

/**
 * A password rule text: the level's own opening, then the special-character
 * list and the closing clause. Level -1 allows any character, so its text
 * names no special characters.
 */
function ruleText(opening: string): string {
  return opening + '。其中特殊字符范围为：' + PASSWORD_SPECIAL_CHARACTERS + '和空格，且密码不能与用户名一致。';
}

/** Keys of `personInfo` used by the change-password page. */
export const PasswordTextKey = keyTable([
  'inputOriginPwdErrTip',
  'notSameWithOld',
  'notSameWithName',
  'needSame',
  'retry',
  'success',
  'rule0',
  'rule1',
  'rule2',
  'rule3',
  'getStrengthErr',
  'logoutErr',
  'changePwdErrorCode',
  'passwordExpiredTip',
  'remainingTimes_prefix',
  'remainingTimes_lastfix',
] as const);

/**
 * Texts of the person centre and its settings, account and about pages, of the
 * change-password page with its reply codes and password rules, and the
 * failure of a sign-out.
 *
 * `locked` and `oldPasswordErrorLock` carry "{value}" but no screen shows
 * them; the change-password page composes its tries-left text instead.
 */
export const personInfo = defineSection({
  finish: '完成',
  personCenter: '个人中心',
  editAccount: '编辑帐号',
  personCloud: '个人云盘',
  publicCloud: '公共云盘',
  space: '空间',
  help: '帮助手册',
  search: '搜索',
  helpCenter: '帮助中心',
  userManual: '用户手册',
  introduce: '新手指导',
  about: '关于产品',
  collectLog: '收集日志',
  logout: '退出',
  settings: '设置',
  wifiSetting: '仅在WIFI环境下开启上传/下载',
  mobileNetworkWarning: '使用移动网络时，自动切换流畅模式',
  mobileNetworkWarningPlaceholder: '流畅模式可以减少流量的消耗',
  notifySetting: '消息通知是否开启',
  remoteDesktopSetting: '远程桌面',
  changePwd: '修改密码',
  authorityList: '权限列表',
  connectDesktop: '连接桌面',
  uploadFile: '上传文件',
  downloadFile: '下载文件',
  remoteDesktop: '远程桌面',
  authorityEnable: '允许',
  authorityDisable: '禁止',
  desktop: '桌面',
  file: '文件',
  touchIntro: '远程桌面手势',
  upgrade: '检测版本',
  serviceTitle: '《用户协议》',
  policyTitle: '《隐私政策》',
  License: '《开源组件许可》',
  newest: '已经是最新版本',
  checkVersionFailed: '获取新版本失败',
  tugecao: '吐个槽',
  changePwdDescription: '密码应包含数字，大小写，特殊符号(@$!%*#_~?&:)至少三种以上，长度为8个字符以上，且密码不能与用户名一致。',
  inputOriginPwd: '原密码:',
  inputNewPwd: '新密码:',
  inputUserName: '帐号:',
  confirmNewPwd: '确认密码:',
  oldPasswordEmpty: '请输入旧密码',
  newPasswordEmpty: '请输入新密码',
  lockedforever: '帐号已被永久锁定，如需提前解锁或重置密码请联系管理员。',
  locked: '帐号被锁定{value}分钟，如需提前解锁或重置密码请联系管理员。',
  oldPasswordErrorLock: '旧密码错误，输入错误{value}次后帐户将被锁定。',
  oldPasswordError: '旧密码错误，请重新输入',
  adError: 'AD域用户暂不支持修改密码',
  ladpError: 'LADP域用户暂不支持修改密码',
  strategyChangedError: '由于管理员变更了密码设定策略，请重新设置密码。',
  formatError: '密码格式有误，仅支持大小字母、数字和英文特殊字符。',
  changePwdErrorCode: {
    '0': '成功',
    '1': '旧密码不正确',
    '2': 'AD域用户不允许修改密码',
    '3': 'LDAP域用户不允许修改密码',
    '4': '用户不存在',
    '6': '修改密码不符合密码策略要求',
    '7': '不支持访客帐号登录',
    '99': '系统错误',
    '-7': '系统处于维护模式状态',
    '-10': '用户已被禁用，请联系管理员',
    '-11': '提示剩余密码可错误次数',
  },
  remainingTimes_prefix: '用户名或密码错误',
  remainingTimes_lastfix: '次后帐户将被锁定。',
  passwordExpiredTip: '密码过期，请及时修改',
  logoutErr: '退出登录失败，请重试',
  inputOriginPwdErrTip: '原密码输入错误，请重新输入',
  notSameWithOld: '新密码不能与原密码相同',
  notSameWithName: '密码不能与用户名一样',
  needSame: '两次密码不一致，请重新输入',
  retry: '修改密码失败，请稍后重试',
  success: '密码修改成功',
  getStrengthErr: '获取密码强度失败',
  rule0: '长度8-16位，至少包含字母和数字，且密码不能与用户名一致。',
  rule1: ruleText('长度6-32位，包含大写字母、小写字母、数字和特殊字符中的一种'),
  rule2: ruleText('长度8-32位，至少包含大写字母、小写字母、数字和特殊字符中的三种'),
  rule3: ruleText('长度8-32位，必须包含大写字母、小写字母、数字和特殊字符四种'),
});
