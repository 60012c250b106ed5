/** Texts of the upgrade page's own resource-package road (plain data, also read by the browser roads). */
export const UpgradeLiterals = Object.freeze({
  downloading: '资源包下载中，请稍后',
  installing: '资源包更新中，请稍后',
  downloadFail: '资源包下载失败',
  installFail: '资源包更新失败',
});
