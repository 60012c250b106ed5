/**
 * Static configuration read once at start: the app's identity and shell
 * settings, the page list with window styles, the tab bar and the named routes.
 */
export interface PullRefreshStyle {
  /**
   * The route table uses only "circle"; "default" is allowed by the type but not chosen by a
   * route.
   */
  style: 'circle' | 'default';
  /**
   * A CSS colour, required with either style.
   */
  color: string;
}

/**
 * Every field is optional and no defaults are filled in here, so a reader gets undefined for what
 * a route leaves out and must tell that from an explicit false.
 */
export interface WindowStyle {
  /** The page draws its own header; the shell draws no navigation bar. */
  ownHeader?: boolean;
  /** Navigation-bar title (system bar routes) or the page's initial title. */
  title?: string;
  /**
   * Routes write only false here; where it is left out the value is undefined, not true.
   */
  bounce?: boolean;
  /**
   * Routes set only "white"; the "black" for the whole app stands in AppConfig.globalStyle and is
   * not copied into the records.
   */
  navigationBarTextStyle?: 'white' | 'black';
  /** The soft keyboard pans the page instead of resizing it. */
  adjustPan?: boolean;
  /**
   * Three cases to keep apart: an object with the look of the refresh, an explicit false as on the
   * remote desktop page, and undefined where the route says nothing.
   */
  pullRefresh?: PullRefreshStyle | false;
  /**
   * Where a route sets this to false, it sets scrollIndicator to false as well; keep the two
   * together when adding such a page.
   */
  scroll?: boolean;
  /**
   * Set apart from scroll, since neither value is derived from the other.
   */
  scrollIndicator?: boolean;
  /**
   * A boolean for one route, false only for the remote desktop page; AppManifest has a field of
   * the same name that holds a string for the whole app.
   */
  backSwipe?: boolean;
  /**
   * False on the upgrade popup routes, which do not set ownHeader: they ask for no title bar
   * without claiming to draw a header of their own.
   */
  titleView?: boolean;
  /** Drawn over the page beneath. */
  transparent?: boolean;
  /**
   * In the table this goes together with transparent, as a fade-in of 200; a route without it
   * holds no animation settings.
   */
  animation?: { type: 'fade-in' | 'slide-in-right'; duration: number };
  /**
   * A list, so a page may name more than one; the two desktop list routes each name a single menu
   * at the bottom.
   */
  subWindows?: { id: string; position: 'bottom' }[];
}

/**
 * One row of the route table. The optional flags are present only when true, so test them for
 * truth rather than comparing with false.
 */
export interface RouteRecord {
  /**
   * Starts with "/" and must be unique, as it is the lookup key. Paths that differ only by a final
   * "/index" are separate routes: "/pages/login/config" has no page, while
   * "/pages/login/config/index" has one.
   */
  path: string;
  /** False for the listed routes that have no page behind them. */
  hasPage: boolean;
  /**
   * Set on the login page and on the three tab pages.
   */
  quitPage?: boolean;
  /**
   * Must agree with AppConfig.tabBar.list, which names the same three pages by hand and without
   * the leading "/"; a new tab needs a change in both places.
   */
  tabPage?: boolean;
  /** Drawn by the native renderer on a phone (here: Vue components keeping their seams). */
  native?: boolean;
  /**
   * Required even when there is nothing to set: the webview route carries an empty object, so
   * readers can use style without a check.
   */
  style: WindowStyle;
}

/**
 * The freeze is shallow: fields cannot be replaced, but nested objects such as statusBar are not
 * frozen at run time. The versions are strings, so comparing them as text misleads: "3.3.9" sorts
 * after "3.3.81". Compare the parts as numbers instead.
 */
export const AppManifest = Object.freeze({
  name: 'Qeb',
  appid: '__UNI__7D20A5E',
  versionName: '3.3.81',
  versionCode: '100',
  platforms: ['android', 'iPhone', 'iPad'] as const,
  orientation: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'] as const,
  statusBar: { immersive: false, style: 'dark' as const, background: '#FFFFFF' },
  safeArea: { background: '#000000', bottom: 'none' as const, left: 'auto' as const, right: 'auto' as const },
  backSwipe: 'close' as const,
  splashscreen: { waiting: false, delay: 0, closeAfterMs: 5000 },
  mediaPlaybackInline: true,
  shellStatistics: false,
});

/** Every route once, in page-list order; the first is the entry page. */
export const RouteTable: readonly RouteRecord[] = Object.freeze([
  { path: '/pages/login/index', hasPage: true, quitPage: true, style: {ownHeader: true,bounce: false} },
  { path: '/pages/login/config/index', hasPage: true, style: {title: '配置'} },
  { path: '/pages/login/dynamic/index', hasPage: true, style: {title: '动态口令'} },
  { path: '/pages/cloud/group-select/index', hasPage: true, style: {ownHeader: true,navigationBarTextStyle: 'white'} },
  { path: '/pages/cloud/search-page/index', hasPage: true, style: {ownHeader: true,navigationBarTextStyle: 'white'} },
  { path: '/pages/cloud/guest-department/index', hasPage: true, style: {ownHeader: true,navigationBarTextStyle: 'white'} },
  { path: '/pages/cloud/file-detail/index', hasPage: true, style: {ownHeader: true,navigationBarTextStyle: 'white'} },
  { path: '/pages/cloud/group-add/index', hasPage: true, style: {ownHeader: true,navigationBarTextStyle: 'white'} },
  { path: '/pages/upgrade/index', hasPage: true, style: {titleView: false,scroll: false,scrollIndicator: false,transparent: true,animation: {type: 'fade-in',duration: 200}} },
  { path: '/pages/upgrade/download-app/index', hasPage: true, style: {ownHeader: true,title: '',pullRefresh: false} },
  { path: '/pages/desktop/list/index', hasPage: false, style: {ownHeader: true,bounce: false,subWindows: [{id: 'operation-menu',position: 'bottom'}]} },
  { path: '/pages/desktop/connect/index', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/desktop/remote-desktop', hasPage: true, native: true, style: {ownHeader: true,bounce: false,title: '',pullRefresh: false,scroll: false,scrollIndicator: false,backSwipe: false} },
  { path: '/pages/desktop/gesture-intro-page', hasPage: true, style: {ownHeader: true,bounce: false} },
  { path: '/pages/file/transfer/index', hasPage: true, style: {bounce: false,title: '传输列表'} },
  { path: '/pages/file/desktop/index', hasPage: false, style: {ownHeader: true,bounce: false} },
  { path: '/pages/file/search/index', hasPage: true, style: {ownHeader: true,bounce: false,adjustPan: true} },
  { path: '/pages/file/list/index', hasPage: true, style: {ownHeader: true,pullRefresh: {style: 'circle',color: '#0170CE'}} },
  { path: '/pages/file/preview/index', hasPage: true, style: {title: '文件加载中...'} },
  { path: '/pages/notice/index', hasPage: true, style: {pullRefresh: {style: 'circle',color: '#0170CE'},title: '消息中心'} },
  { path: '/pages/notice/notice-detail', hasPage: true, style: {title: '消息详情'} },
  { path: '/pages/common-components/webview', hasPage: true, style: {} },
  { path: '/pages/cloud/index', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/person-center/index', hasPage: true, quitPage: true, tabPage: true, style: {ownHeader: true} },
  { path: '/pages/desktop/scan/login-err/index', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/desktop/scan/login/index', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/person-center/account-info', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/change-pwd/index', hasPage: true, style: {title: '修改密码'} },
  { path: '/pages/person-center/about', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/person-center/settings', hasPage: true, style: {title: '设置'} },
  { path: '/pages/person-center/remote-desktop-settings', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/person-center/remote-desktop-configuration-policy', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/guide/index', hasPage: true, style: {title: '新手指导'} },
  { path: '/pages/guide/desktop/list/index', hasPage: true, style: {title: '桌面'} },
  { path: '/pages/guide/file/index', hasPage: true, style: {title: '文件'} },
  { path: '/pages/guide/desktop/gesture/index', hasPage: true, style: {title: '远程桌面手势'} },
  { path: '/pages/cloud/move-page', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/cloud/file-page/index', hasPage: true, style: {ownHeader: true} },
  { path: '/helpCenterPages/webView/index', hasPage: true, style: {title: '页面加载中...'} },
  { path: '/pages/file/file-picker', hasPage: true, style: {ownHeader: true} },
  { path: '/pages/login/config', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/upgrade/upgrade-popup', hasPage: false, style: {titleView: false,scroll: false,scrollIndicator: false,transparent: true,animation: {type: 'fade-in',duration: 200}} },
  { path: '/pages/upgrade/download-app/download-app', hasPage: false, style: {ownHeader: true,title: '',pullRefresh: false} },
  { path: '/pages/desktop/index', hasPage: true, quitPage: true, tabPage: true, style: {ownHeader: true,bounce: false,subWindows: [{id: 'operation-menu',position: 'bottom'}]} },
  { path: '/pages/desktop/desktop-connect', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/desktop/scan-login', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/desktop/force-wake-up-desktop-up-pop', hasPage: true, native: true, style: {ownHeader: true,transparent: true,animation: {type: 'fade-in',duration: 200}} },
  { path: '/pages/common-components/pdf-viewer', hasPage: true, style: {ownHeader: true,navigationBarTextStyle: 'white'} },
  { path: '/pages/file/file-transfer', hasPage: false, style: {bounce: false,title: '传输列表'} },
  { path: '/pages/file/index', hasPage: true, quitPage: true, tabPage: true, style: {ownHeader: true,bounce: false} },
  { path: '/pages/file-preview/index', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/desktop/scan-login-err', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/person-center/change-password', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/overlay/overlay', hasPage: false, style: {ownHeader: true} },
  { path: '/pages/file/search-page', hasPage: false, style: {ownHeader: true,bounce: false,adjustPan: true} },
  { path: '/pages/file/file-list', hasPage: false, style: {ownHeader: true,pullRefresh: {style: 'circle',color: '#0170CE'}} },
  { path: '/helpCenterPages/searchResult/index', hasPage: true, style: {title: '搜索'} },
  { path: '/helpCenterPages/guideManual/index', hasPage: true, style: {title: '用户手册'} },
  { path: '/helpCenterPages/prodDoc/index', hasPage: true, style: {title: '帮助中心'} },
  { path: '/helpCenterPages/helpCenter/index', hasPage: true, style: {title: '帮助中心'} },
  { path: '/pages/login/otp-page', hasPage: false, style: {ownHeader: true,title: '动态口令'} },
]);

/**
 * Declared before AppConfig, which reads it while the module loads. It is a literal of its own:
 * changing AppManifest.name does not change this title.
 */
export const NAV_DEFAULT_TITLE = 'Qeb';

/**
 * Built once at load from the route table. The page names include routes with hasPage false, since
 * the mapping does not filter, so a name in the list is no proof of a page. Paths in this object
 * have no leading "/", unlike those in RouteTable: "/pages/login/index" becomes
 * "pages/login/index", the same form as entryPagePath. The freeze covers only the top level.
 */
export const AppConfig = Object.freeze({
  /** Page names without the leading "/". */
  pages: RouteTable.map((r) => r.path.slice(1)),
  entryPagePath: 'pages/login/index',
  globalStyle: {
    navigationBarTextStyle: 'black' as const,
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    pageOrientation: 'auto' as const,
    navigationBarTitleText: NAV_DEFAULT_TITLE,
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: {
    color: '#909399',
    selectedColor: '#303133',
    backgroundColor: '#ffffff',
    borderColor: 'rgba(0,0,0,0.4)',
    height: '50px',
    list: [
      { pagePath: 'pages/desktop/index', text: '桌面', iconPath: 'static/image/navicon/desktop.png', selectedIconPath: 'static/image/navicon/desktop-selected.png' },
      { pagePath: 'pages/file/index', text: '文件', iconPath: 'static/image/navicon/file.png', selectedIconPath: 'static/image/navicon/file-selected.png' },
      { pagePath: 'pages/person-center/index', text: '我的', iconPath: 'static/image/navicon/center.png', selectedIconPath: 'static/image/navicon/center-selected.png' },
    ],
  },
});

/**
 * Filled once at load. The values are the table's own records, not copies, so a change to one is
 * seen through both. Were a path listed twice, the later record would win without an error.
 */
const routesByPath = new Map(RouteTable.map((r) => [r.path, r]));

/** The route record of a path ("/pages/x" or "pages/x"), or undefined. */
export function findRoute(path: string): RouteRecord | undefined {
  // Adds only a missing leading "/": "pages/file/index" becomes "/pages/file/index". An empty path
  // becomes "/", which is no route. A query is not cut off, so "/pages/file/index?x=1" finds
  // nothing; callers must pass the bare path.
  const clean = path.startsWith('/') ? path : '/' + path;
  // An exact match that also returns routes without a page, such as "/pages/file/search-page";
  // check hasPage before opening what is found.
  return routesByPath.get(clean);
}
