/**
 * The help site's seed: a category tree (top categories, some with
 * sub-categories), about sixty articles spread over the leaves, a few
 * manual files, and the home rows that hand the app its card and menu ids.
 */

export interface HelpCategoryNode {
  id: string;
  name: string;
  parentId: string | null;
}

export interface HelpArticleEntry {
  id: string;
  categoryId: string;
  title: string;
  author: string;
  description: string;
  body: string[];
}

export interface HelpFileEntry {
  id: string;
  categoryId: string;
  title: string;
}

export const MANUALS_CATEGORY = 'cat-manual';
export const CONSULT_ID = 'onlineContact';

export const HELP_CATEGORIES: HelpCategoryNode[] = [
  { id: 'cat-intro', name: '产品介绍', parentId: null },
  { id: 'cat-guide', name: '操作指南', parentId: null },
  { id: 'cat-guide-login', name: '登录与连接', parentId: 'cat-guide' },
  { id: 'cat-guide-desktop', name: '云桌面使用', parentId: 'cat-guide' },
  { id: 'cat-guide-file', name: '文件传输', parentId: 'cat-guide' },
  { id: 'cat-news', name: '新品播报', parentId: null },
  { id: 'cat-video', name: '视频教程', parentId: null },
  { id: 'cat-faq', name: '常见问题', parentId: null },
  { id: 'cat-faq-account', name: '帐号问题', parentId: 'cat-faq' },
  { id: 'cat-faq-network', name: '网络问题', parentId: 'cat-faq' },
  { id: 'cat-cases', name: '客户案例', parentId: null },
  { id: MANUALS_CATEGORY, name: '用户手册', parentId: null },
];

/** Home rows: the first entry's ids go to the menu, the second's to the cards (learn, start, use, cases). */
export const HOME_ROWS = [
  { rowIds: ['cat-intro', 'cat-guide', 'cat-news', 'cat-video', 'cat-faq', 'cat-cases', MANUALS_CATEGORY] },
  { rowIds: ['cat-intro', 'cat-guide', 'cat-video', 'cat-cases'] },
];

const TOPICS: Record<string, string[]> = {
  'cat-intro': ['云桌面是什么', '移动客户端功能概览', '安全与合规说明', '支持的设备与系统', '版本更新说明'],
  'cat-guide-login': ['配置服务器地址', '选择企业登录', '动态口令登录', '修改登录密码', '自动登录设置', '网关接入说明', '扫码登录电脑客户端', '登录失败排查'],
  'cat-guide-desktop': ['唤醒云桌面', '强制唤醒', '远程桌面手势', '软键盘与快捷键', '画质与流畅模式', '隐私屏幕', '断开远程连接', '重启与关机', '桌面状态说明', '远程桌面网络指标'],
  'cat-guide-file': ['浏览桌面文件', '上传文件到桌面', '下载桌面文件', '分享下载的文件', '搜索桌面文件', '传输列表', '仅 Wi-Fi 传输', '预览桌面文件', '新建文件夹', '重命名与删除'],
  'cat-news': ['新版本发布', '远程桌面体验升级', '文件预览上线', '通知中心改版'],
  'cat-video': ['三分钟上手', '远程桌面手势演示', '文件传输演示', '扫码登录演示', '通知中心演示'],
  'cat-faq-account': ['忘记密码怎么办', '帐号被锁定', '动态口令收不到', '密码过期提醒'],
  'cat-faq-network': ['连接服务器失败', '远程桌面卡顿', '移动网络下的流量', '网关连接失败'],
  'cat-cases': ['某制造企业的移动办公', '某医院的远程值班', '某设计院的图纸协同', '某学校的机房管理'],
};

/** Article titles as the site's editors wrote them; one carries markup that must never run. */
export const HOSTILE_ARTICLE_ID = 'art-hostile';

function seedArticles(): HelpArticleEntry[] {
  const out: HelpArticleEntry[] = [];
  let n = 0;
  for (const [categoryId, titles] of Object.entries(TOPICS)) {
    for (const title of titles) {
      n += 1;
      out.push({
        id: `art-${String(n).padStart(3, '0')}`,
        categoryId,
        title,
        author: n % 3 === 0 ? '产品团队' : n % 3 === 1 ? '技术支持' : '用户运营',
        description: `${title}：步骤、注意事项与常见问题。`,
        body: [`本文介绍${title}。`, '打开 Qeb 移动客户端，按页面提示操作即可。', '如仍有疑问，请通过在线客服联系我们。'],
      });
    }
  }
  out.push({
    id: HOSTILE_ARTICLE_ID,
    categoryId: 'cat-faq-account',
    title: '帐号安全<img src=x onerror="window.__helpHit=1"><script>window.__helpHit=2</script>提示',
    author: '安全团队',
    description: '帐号安全须知。',
    body: ['请勿向他人透露密码。'],
  });
  return out;
}

export const HELP_ARTICLES: HelpArticleEntry[] = seedArticles();

export const HELP_FILES: HelpFileEntry[] = [
  { id: 'file-001', categoryId: MANUALS_CATEGORY, title: 'Qeb 移动客户端用户手册' },
  { id: 'file-002', categoryId: MANUALS_CATEGORY, title: 'Qeb 管理员手册' },
  { id: 'file-003', categoryId: MANUALS_CATEGORY, title: '远程桌面快速入门' },
];
