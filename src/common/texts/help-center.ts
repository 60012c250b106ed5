/**
 * Texts of the help centre: its own small catalogue (outcome texts of the
 * operations API and the help pages' texts) and the literals its pages show.
 */

/** Outcome texts of the help site's requests. */
export const helpServiceError = Object.freeze({
  requestSuccess: '操作成功',
  requestFail: '操作失败',
  timeout: '网络请求超时，请稍后重试',
});

/** The help pages' texts, the catalogue's `helpCenter` section. */
export const helpCenterTexts = Object.freeze({
  clipboardSuccess: '复制成功',
});

/** Literals of the help pages and components. */
export const HelpLiterals = Object.freeze({
  requestLine: '前端发起请求:',
  requestParams: ';参数:',
  requestAnswer: ';接口返回：',
  missingTip: '操作异常，请联系前端修订提示语，url: m',
  authExpired: '登录信息已过期',
  learn: '了解',
  intro: '产品介绍',
  start: '上手',
  guide: '操作指南',
  use: '使用',
  video: '视频教程',
  cases: '案例',
  customerCases: '客户案例',
  consult: '咨询',
  onlineService: '在线客服',
  news: '新品播报',
  faq: '常见问题',
  manual: '用户手册',
  all: '全部',
  helpCenter: '帮助中心',
  search: '搜索',
  loading: '页面加载中...',
  noData: '暂无数据',
  noResult: '没有搜到您想要的内容',
  source: '来源：',
  tipLead1: '你可以通过',
  tipName1: '【用户手册】',
  tipTail1: '下载操作手册到本地，查找相关内容。',
  tipLead2: '方式2：通过',
  tipTail2: '将您的需求反馈给我们，我们会尽快完善。',
  tipLead3: '方式3：通过',
  tipName3: '【在线客服】',
  tipTail3: '咨询相关问题，客服同学会为您解答。',
  manualLine: '- 小程序暂不支持下载，请复制到浏览器打开 -',
  copyLink: '复制链接',
  detail: '详情',
  searchPlaceholder: '请输入搜索内容',
});
