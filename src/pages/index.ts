/*
 * Gives the page stack one loader per route, so that a page's code is fetched when its loader is
 * called and not when this module is imported. Importing the module registers nothing:
 * `registerPages` has to run before the stack can get a component from this table. A key is the
 * route and not a file path, and the two can differ: '/pages/desktop/remote-desktop' loads
 * './desktop/remote-desktop/index.vue', while '/pages/desktop/gesture-intro-page' loads a file of
 * that very name. A new page therefore needs its key and its import path written out separately.
 */
import { pageStack } from '@/platform/navigation/page-stack';

/**
 * Page components by route, loaded lazily. A route that has a page in the
 * route table but no component here yet shows an empty shell with its title.
 */
const pages: Record<string, () => Promise<unknown>> = {
  '/pages/common-components/webview': () => import('./common-components/webview.vue'),
  '/pages/upgrade/index': () => import('./upgrade/index.vue'),
  '/pages/upgrade/download-app/index': () => import('./upgrade/download-app/index.vue'),
  '/pages/login/index': () => import('./login/index.vue'),
  '/pages/login/dynamic/index': () => import('./login/dynamic/index.vue'),
  '/pages/login/config/index': () => import('./login/config/index.vue'),
  '/pages/change-pwd/index': () => import('./change-pwd/index.vue'),
  '/pages/desktop/index': () => import('./desktop/index.vue'),
  '/pages/desktop/connect/index': () => import('./desktop/connect/index.vue'),
  '/pages/desktop/force-wake-up-desktop-up-pop': () => import('./desktop/force-wake-up-desktop-up-pop.vue'),
  '/pages/desktop/gesture-intro-page': () => import('./desktop/gesture-intro-page.vue'),
  '/pages/guide/desktop/gesture/index': () => import('./guide/desktop/gesture/index.vue'),
  '/pages/desktop/remote-desktop': () => import('./desktop/remote-desktop/index.vue'),
  '/pages/desktop/scan/login/index': () => import('./desktop/scan/login/index.vue'),
  '/pages/desktop/scan/login-err/index': () => import('./desktop/scan/login-err/index.vue'),
  '/pages/notice/index': () => import('./notice/index.vue'),
  '/pages/notice/notice-detail': () => import('./notice/notice-detail.vue'),
  '/pages/person-center/index': () => import('./person-center/index.vue'),
  '/pages/person-center/account-info': () => import('./person-center/account-info/index.vue'),
  '/pages/person-center/settings': () => import('./person-center/settings/index.vue'),
  '/pages/person-center/about': () => import('./person-center/about/index.vue'),
  '/pages/common-components/pdf-viewer': () => import('./common-components/pdf-viewer/index.vue'),
  '/pages/guide/index': () => import('./guide/index.vue'),
  '/pages/guide/desktop/list/index': () => import('./guide/desktop/list/index.vue'),
  '/pages/guide/file/index': () => import('./guide/file/index.vue'),
  '/pages/file/index': () => import('./file/index.vue'),
  '/pages/file/list/index': () => import('./file/list/index.vue'),
  '/pages/file/search/index': () => import('./file/search/index.vue'),
  '/pages/file/file-picker': () => import('./file/file-picker.vue'),
  '/pages/person-center/remote-desktop-settings': () => import('./person-center/remote-desktop-settings/index.vue'),
  '/pages/person-center/remote-desktop-configuration-policy': () => import('./person-center/remote-desktop-configuration-policy/index.vue'),
  '/pages/file/preview/index': () => import('./file/preview/index.vue'),
  '/pages/file/transfer/index': () => import('./file/transfer/index.vue'),
  '/pages/cloud/index': () => import('./cloud/index.vue'),
  '/pages/cloud/file-page/index': () => import('./cloud/file-page/index.vue'),
  '/pages/cloud/move-page': () => import('./cloud/move-page/index.vue'),
  '/pages/cloud/search-page/index': () => import('./cloud/search-page/index.vue'),
  '/pages/cloud/guest-department/index': () => import('./cloud/guest-department/index.vue'),
  '/pages/cloud/file-detail/index': () => import('./cloud/file-detail/index.vue'),
  '/pages/cloud/group-select/index': () => import('./cloud/group-select/index.vue'),
  '/pages/cloud/group-add/index': () => import('./cloud/group-add/index.vue'),
  '/helpCenterPages/helpCenter/index': () => import('../helpCenterPages/helpCenter/index.vue'),
  '/helpCenterPages/prodDoc/index': () => import('../helpCenterPages/prodDoc/index.vue'),
  '/helpCenterPages/searchResult/index': () => import('../helpCenterPages/searchResult/index.vue'),
  '/helpCenterPages/guideManual/index': () => import('../helpCenterPages/guideManual/index.vue'),
  '/helpCenterPages/webView/index': () => import('../helpCenterPages/webView/index.vue'),
};

/**
 * Walks the table in the order it is written and passes each route with its loader to the shared
 * page stack. The function keeps no state and returns nothing, so its whole effect lies in
 * `pageStack`.
 */
export function registerPages(): void {
  for (const [path, loader] of Object.entries(pages)) {
    // The loader is handed over uncalled, so registering starts no import. The cast to `never`
    // switches off the check of the loader against the parameter type of `registerPage`, because
    // the table promises only `unknown`; a loader that resolves to something other than a page
    // still compiles and shows up only when the route is opened.
    pageStack.registerPage(path, loader as never);
  }
}
