import { defineSection } from './define';

/** Texts of the update dialog and of the upgrade and download pages; read by literal key. */
export const update = defineSection({
  cancel: '取消',
  sure: '确定',
  tip: '提示',
  subtitle: '【版本更新】',
  ignore: '忽略该版本升级',
  updateNow: '立即升级',
  quit: '关闭应用',
  newVersion: '发现新版本v',
  downloadTitle: '产品升级',
  downloading: '正在下载新版本，请耐心等待...',
  downloadFail: '下载失败',
  downloadFailTip: '请检查网络后，重新尝试升级...',
  downloadSuccess: '下载完成',
  downloadRetry: '重新下载',
  install: '安装升级',
  installing: '正在安装...',
  cancelDownload: '正在下载中，是否取消下载？',
  restart: '更新成功，正在重启应用',
  installFail: '更新失败，请重新下载',
  forceTip: '请您进行产品升级，否则将无法正常使用！',
  quitTip: '是否确认关闭应用？',
  switchServerConfig: '切换服务器',
});
