/**
 * Fixed texts of the transfer page that are not part of the text sections.
 * Copied from the product's text list by a script; never retype them.
 */
export const TransferLiterals = Object.freeze({
  allContinue: '全部继续',
  allCancel: '全部取消',
  upload: '上传',
  download: '下载',
  uploadOpen: '上传（',
  downloadOpen: '下载（',
  deleteTaskConfirm: '删除任务后，无法恢复。是否确认删除任务？',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  downloaded: '下载成功',
  openOneOnly: '只支持打开单个文件',
  openFailedLog: '打开文档失败',
  noOpener: '没有找到支持该文件的第三方APP',
  renamed: '重命名成功',
  renameFailed: '重命名失败',
  deleteRecordsWithFiles: '删除记录后，无法恢复，同时会将本地文件删除。是否确认删除记录？',
  deleteRecords: '删除记录后，无法恢复。是否确认删除记录？',
  recordsDeleted: '删除完成',
  cleared: '清空记录成功',
  shareFailed: '分享失败',
  shareTitle: '分享',
  tip: '提示',
  fileSize: '文件大小',
  modifyTime: '修改时间',
  location: '所在目录',
  close: '）',
});
