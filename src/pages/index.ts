import { pageStack } from '@/platform/navigation/page-stack';

/**
 * Page components by route, loaded lazily. A route that has a page in the
 * route table but no component here yet shows an empty shell with its title.
 */
const pages: Record<string, () => Promise<unknown>> = {
  '/pages/common-components/webview': () => import('./common-components/webview.vue'),
};

export function registerPages(): void {
  for (const [path, loader] of Object.entries(pages)) {
    pageStack.registerPage(path, loader as never);
  }
}
