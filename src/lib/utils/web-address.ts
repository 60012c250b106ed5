import { Settings } from '@/platform/settings';
import { isLoopbackHost } from '@/platform/net';

/**
 * Which web addresses the in-app web view may open: https on the product
 * site's and the help centre's origins. Plain http is accepted only for a
 * loopback host (the development and test set-up).
 */
export { isLoopbackHost };

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function allowedWebOrigins(extra: string[] = []): string[] {
  const s = Settings.get();
  return [s.productSite, s.helpCenterApi, ...extra].map((a) => (a ? originOf(a) : null)).filter((o): o is string => !!o);
}

export function isAllowedWebAddress(address: string, extraOrigins: string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return false;
  return allowedWebOrigins(extraOrigins).includes(url.origin);
}
