/** Fixed texts, routes and log lines of the cloud-disk home and folder pages. */
export const CloudPageLiterals = Object.freeze({
  filePage: "/pages/cloud/file-page/index",
  fileSearchPage: "/pages/file/search-page",
  offlineDesktop: "桌面",
  offlineSuffix: "已离线",
  uploadIcon: "/static/image/upload-icon.svg",
  addedToTransfer: "添加到传输列表，请查看",
  uploadFailed: "上传失败",
  noImage: "未选择图片，请重试",
  folderMade: "新建文件夹成功",
  rootTitle: "个人云盘",
  searchPage: "/pages/cloud/search-page/index",
  departmentPage: "/pages/cloud/guest-department/index",
  noticePage: "/pages/notice/index",
  loadLog: "[TEST]----[file-list-options] ",
  downloadLog: "[downloadFiles res] -- ",
} as const);
