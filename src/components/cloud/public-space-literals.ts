/** Literal texts of the public space: its entry rows, the choice page and the public folder page. */
export const PublicSpaceLiterals = Object.freeze({
  chooseDepartment: "选择部门",
  chooseGroup: "选择群组",
  confirm: "确定",
  backToPublic: "返回公共云盘",
  permissionManage: "权限管理",
  fileNamePlaceholder: "请输入文件名称",
  listFailed: "访客部门数据获取失败，请重新获取",
  folderFailed: "云盘文件数据获取失败，请重试",
  searchTitle: "搜索",
  addedToTransfer: "添加到传输列表，请查看",
} as const);
