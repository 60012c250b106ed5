import { defineSection } from './define';

/** Texts of the file-permission dialogs; read by literal key. */
export const fileAuth = defineSection({
  pleaseInputMembersName: '请输入成员姓名',
  setFileAuth: '设置文件权限',
  setUserRoleAuth: '设置用户角色',
});
