import { Logger } from '@/platform/logger';
import { pageStack } from './page-stack';

/**
 * An address typed after "#" ("#/pages/…?query") opens that page on top of
 * the stack. Only pages that no screen of the app opens are reached this
 * way (a link in a peer's text cannot move the user around the app), and
 * only once a tab page stands at the bottom of the stack, that is after
 * sign-in, so the sign-in road cannot be stepped over.
 */
const PREFIX = '#/';

/** Pages with no control that opens them. */
export const LINKED_PAGES: readonly string[] = Object.freeze(['/pages/cloud/index', '/pages/cloud/group-select/index']);

export function deepLinkUrl(hash: string): string | null {
  if (!hash.startsWith(PREFIX)) return null;
  const url = hash.slice(1);
  return url.length > 1 ? url : null;
}

export async function openDeepLink(hash: string): Promise<boolean> {
  const url = deepLinkUrl(hash);
  if (!url) return false;
  const path = url.split('?')[0]!;
  if (!LINKED_PAGES.includes(path)) {
    Logger.log(`deep link refused ${path}`);
    return false;
  }
  if (!pageStack.stack[0]?.route.tabPage) {
    Logger.log(`deep link ignored before sign-in ${path}`);
    return false;
  }
  try {
    await pageStack.navigateTo({ url });
    return true;
  } catch (err) {
    Logger.log(`deep link refused ${path} ${(err as { errMsg?: string })?.errMsg ?? ''}`);
    return false;
  }
}
