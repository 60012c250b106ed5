import { Logger } from '@/platform/logger';
import { pageStack } from './page-stack';

/**
 * An address typed after "#" ("#/pages/…?query") opens that page on top of
 * the stack. Pages that no screen opens are reached this way. It works only
 * once a tab page stands at the bottom of the stack, that is after sign-in,
 * so the sign-in road cannot be stepped over.
 */
const PREFIX = '#/';

export function deepLinkUrl(hash: string): string | null {
  if (!hash.startsWith(PREFIX)) return null;
  const url = hash.slice(1);
  return url.length > 1 ? url : null;
}

export async function openDeepLink(hash: string): Promise<boolean> {
  const url = deepLinkUrl(hash);
  if (!url) return false;
  if (!pageStack.stack[0]?.route.tabPage) {
    Logger.log(`deep link ignored before sign-in ${url.split('?')[0]}`);
    return false;
  }
  try {
    await pageStack.navigateTo({ url });
    return true;
  } catch (err) {
    // Unknown routes and tab pages are refused by the stack itself.
    Logger.log(`deep link refused ${url.split('?')[0]} ${(err as { errMsg?: string })?.errMsg ?? ''}`);
    return false;
  }
}
