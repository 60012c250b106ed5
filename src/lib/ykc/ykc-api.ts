/*
 * Gives the cloud disk's operations their names and maps them to request paths. A caller picks an
 * operation through the name table and reads the path under the same key. The paths are relative,
 * without a leading slash, except the remote upload, which is a full address built on the local
 * layer's base. That base comes from the settings at the moment of reading, so the two tables are
 * frozen while this one address can still change.
 */
import { Settings } from '@/platform/settings';

/** Names of the cloud disk's operations, and the two methods `request` takes. */
export const YkcApiName = Object.freeze({
  login: 'login',
  initial: 'initial',
  logout: 'logout',
  getFileList: 'getFileList',
  getFiles: 'getFiles',
  upload: 'upload',
  uploadRemote: 'uploadRemote',
  rename: 'rename',
  move: 'move',
  delete: 'delete',
  deleteFromRecycle: 'deleteFromRecycle',
  recover: 'recover',
  download: 'download',
  searchAllByKey: 'searchAllByKey',
  searchPrivateByKey: 'searchPrivateByKey',
  searchPublicByKey: 'searchPublicByKey',
  publicShare: 'publicShare',
  changePassword: 'changePassword',
  getOrganization: 'getOrganization',
  getMyOrganizations: 'getMyOrganizations',
  getList: 'getList',
  createGroup: 'createGroup',
  createCollect: 'createCollect',
  getCreateList: 'getCreateList',
  getReceiveList: 'getReceiveList',
  getReceiveDetail: 'getReceiveDetail',
  getMyUploadFiles: 'getMyUploadFiles',
  heartbeat: 'heartbeat',
  newFolder: 'newFolder',
  adjustUsers: 'adjustUsers',
  renameGroup: 'renameGroup',
  setInvitation: 'setInvitation',
  transferGroup: 'transferGroup',
  bind: 'bind',
  post: 'post',
  get: 'get',
} as const);

/**
 * Union of the literal values, which `as const` keeps from widening to `string`. It includes
 * `post` and `get`, which have no entry in `YkcApiPaths`, so a value of this type is not always a
 * key there.
 */
export type YkcApiNameValue = (typeof YkcApiName)[keyof typeof YkcApiName];

/** The local layer's base address (the setting), read at each use. */
export function ykcLocalBase(): string {
  // Drops all trailing slashes, so a base ending in `//` still joins to `/owncloud/...` with a
  // single slash.
  return Settings.get().ykcLocalBaseUrl.replace(/\/+$/, '');
}

/** The path of each named operation: every cloud-disk path the app sends is taken from here. */
export const YkcApiPaths = Object.freeze({
  login: 'ykcandroid/Login/login',
  initial: 'ykcpc/Login/initial',
  logout: 'ykcpc/Login/logout',
  getFileList: 'ykcpc/File/getFileList',
  getFiles: 'ykcpc/File/getFiles',
  upload: 'ykcpc/File/upload',
  // A getter, because a plain value would fix the base address when the module loads. Freezing
  // keeps the getter working, but spreading the table copies the address as it is at that moment.
  get uploadRemote() {
    return `${ykcLocalBase()}/owncloud/index.php/apps/cm/api/files/upload`;
  },
  rename: 'ykcpc/File/rename',
  move: 'ykcpc/File/move',
  delete: 'ykcpc/File/deleteFromCloud',
  deleteFromRecycle: 'ykcpc/File/deleteFromRecycle',
  recover: 'ykcpc/File/recover',
  download: 'owncloud/index.php/apps/cm/api/files/download',
  searchAllByKey: 'ykcpc/File/searchAllByKey',
  searchPrivateByKey: 'ykcpc/File/searchPrivateByKey',
  searchPublicByKey: 'ykcpc/File/searchPublicByKey',
  publicShare: 'ykcpc/FileShare/publicShare',
  changePassword: 'ykcpc/User/changePassword',
  getOrganization: 'ykcpc/Organization/getOrganization',
  getMyOrganizations: 'ykcpc/Organization/getMyOrganizations',
  getList: 'ykcpc/Group/getList',
  createGroup: 'ykcpc/Group/create',
  createCollect: 'ykcweb/Collect/create',
  getCreateList: 'ykcweb/Collect/getCreateList',
  getReceiveList: 'ykcweb/Collect/getReceiveList',
  getReceiveDetail: 'ykcweb/Collect/getReceiveDetail',
  getMyUploadFiles: 'ykcweb/Collect/getMyUploadFiles',
  heartbeat: 'ykcpc/Login/heartbeat',
  newFolder: 'ykcpc/File/newFolder',
  adjustUsers: 'ykcpc/Group/adjustUsers',
  renameGroup: 'ykcpc/Group/rename',
  setInvitation: 'ykcpc/Group/setInvitation',
  transferGroup: 'ykcpc/Group/transfer',
  bind: 'Index/BaseWebSocket/bind',
});
