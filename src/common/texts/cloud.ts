import { defineSection, keyTable } from './define';

/** Every key of `cloud`. */
export const CloudUIConstantKey = keyTable([
  'cloud',
  'privateCloud',
  'publicCloud',
  'cloudApp',
  'selectDepartment',
  'selectGroup',
  'backToPublicCloud',
  'searchPlaceholder',
  'noFiles',
  'newFolder',
  'finish',
  'newFolderPlaceholder',
] as const);

/** Texts of the cloud-disk pages. */
export const cloud = defineSection({
  cloud: '云盘',
  privateCloud: '个人云盘',
  publicCloud: '公共云盘',
  cloudApp: '云盘应用',
  selectDepartment: '选择部门',
  selectGroup: '选择群组',
  backToPublicCloud: '返回公共云盘',
  searchPlaceholder: '云盘文件搜索',
  noFiles: '抱歉，这里没有文件喽',
  newFolder: '新建文件夹',
  finish: '完成',
  newFolderPlaceholder: '请输入新名称',
});
