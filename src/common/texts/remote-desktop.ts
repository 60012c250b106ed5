import { defineSection } from './define';

/**
 * Texts of the remote-desktop settings pages; read by literal key. Option lists
 * that feed a picker are lists of columns (one column each).
 */
export const remoteDesktop = defineSection({
  remoteDesktopSetting: '远程桌面',
  orientation: '方向锁定',
  orientationList: [['自适应', '锁定横屏', '锁定竖屏']],
  mobileNetworkWarning: '移动网络提醒',
  tcpUsed: '使用TCP连接',
  autoShowKeyboard: '输入自动弹出键盘',
  configurationPolicy: '配置策略',
  totalBitrate: '显示总带宽(Kbps)',
  maxFps: '目标最大帧率(fps)',
  videoQuality: '画面清晰度',
  videoEnhanceQuality: '增强静止画面清晰度',
  audioQuality: '音频清晰度',
  policyList: ['流畅优先', '清晰优先'],
  videoQualityList: [['低', '默认', '高', '类无损']],
  audioQualityList: [['低', '默认', '高']],
});
