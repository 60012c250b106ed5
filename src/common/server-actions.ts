/**
 * The server's socket protocol in one place: action keys and names, the
 * name each action carries on the wire, the actions allowed before sign-in,
 * and the server error codes that have a text for the user.
 */
import { ServerAction, type ServerActionName } from './server-action-names';

export { ServerAction, type ServerActionName } from './server-action-names';

/** Action name to wire name; equal but for the notice delete. */
export const ApiActionTable: Readonly<Record<ServerActionName, string>> = Object.freeze(
  Object.fromEntries(Object.values(ServerAction).map((name) => [name, name === 'delMsg' ? 'msgDel' : name])) as Record<
    ServerActionName,
    string
  >,
);

/** Actions that may be sent before the user is signed in. */
export const messageWithoutLogged: readonly ServerActionName[] = Object.freeze([
  ServerAction.buildConnection,
  ServerAction.userLogout,
  ServerAction.getGlobalConfigs,
  ServerAction.getWatermarkConfigInfo,
  ServerAction.getPlatformId,
  ServerAction.userLogin,
  ServerAction.userModifyUserPwd,
  ServerAction.userGetPwdStrategy,
]);

/** Server error codes with a text shown as an error toast. */
export const errorMessage: Readonly<Record<string, string>> = Object.freeze({
  '98000429': '系统繁忙，请稍后重试',
  '98000400': '系统错误',
  '98000003': '系统错误',
  '98000503': '系统维护中...',
  '10002': '未授权',
  '10003': '参数错误',
  '10004': '系统维护',
  '10050': '该桌面不在线',
  '50002': '无权限进行操作',
  '50100': '该桌面不存在',
  '50101': '该终端不存在',
  '50102': '该桌面启动中',
  '50103': '该终端不支持唤醒',
  '50104': '该桌面已关闭',
  '20019': '动态口令认证功能未打开',
  '20020': '您尚未绑定，请重新扫码',
  '20021': '动态口令错误',
});

/** Push kinds the app reads. */
export const PushKind = Object.freeze({
  modifyUserPass: 'modify_user_pass',
  delUser: 'del_user',
  disableUser: 'disable_user',
  allowChangePass: 'allow_change_pass',
  modifyStrategy: 'modify_strategy',
  watermarkUpdate: 'watermark_update',
  collect: 'COLLECT',
  notLoggedIn: '20015',
  maintenance: '98000503',
  busy: '98000429',
  msgRemind: 'msg_remind',
  reportAddress: 'report_address',
  remoteReportMsg: 'remote_report_msg',
});

export interface SocketRequest {
  apiGroup: '';
  apiAction: string;
  data: Record<string, unknown> | null;
}

export interface SocketPush {
  data: { msgType: string; data?: unknown };
}
