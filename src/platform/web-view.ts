import { Browser } from '@capacitor/browser';
import { Http } from './http';
import { Settings } from './settings';

/**
 * What the in-app web view needs of the shell: pinch zoom for the page that
 * shows a web address (the app's own pages keep a fixed scale), whether a
 * site lets itself be shown inside the app, and the system browser for the
 * sites that do not.
 */

const FIXED_SCALE = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
const ZOOMABLE = 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover';

function viewportMeta(doc: Document): HTMLMetaElement | null {
  return doc.querySelector('meta[name="viewport"]');
}

/** Lets the user pinch to zoom (true) or returns to the app's fixed scale (false). */
export function setPinchZoom(on: boolean, doc: Document | null = typeof document === 'undefined' ? null : document): void {
  const meta = doc ? viewportMeta(doc) : null;
  if (meta) meta.setAttribute('content', on ? ZOOMABLE : FIXED_SCALE);
}

export function pinchZoomAllowed(doc: Document | null = typeof document === 'undefined' ? null : document): boolean {
  return (doc ? viewportMeta(doc)?.getAttribute('content') : null) === ZOOMABLE;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether a CSP source expression of frame-ancestors admits the embedding origin. */
function sourceAdmits(source: string, embedder: URL, pageOrigin: string | null): boolean {
  const s = source.toLowerCase();
  if (s === '*') return true;
  if (s === "'self'") return pageOrigin === embedder.origin;
  if (s === "'none'") return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return embedder.protocol === s;
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme && `${scheme}:` !== embedder.protocol) return false;
  const hostOk = wildcard ? embedder.hostname.endsWith(`.${host}`) : embedder.hostname === host;
  if (!hostOk) return false;
  if (port === '*') return true;
  const embedderPort = embedder.port || (embedder.protocol === 'https:' ? '443' : '80');
  return (port ?? (embedder.protocol === 'https:' ? '443' : '80')) === embedderPort;
}

/**
 * Whether a page's answer headers forbid showing it inside the app's own
 * page (at `appOrigin`): the frame-ancestors directive of its security
 * policy when it has one, otherwise X-Frame-Options.
 */
export function refusesFraming(headers: Record<string, string>, pageAddress: string, appOrigin: string): boolean {
  let embedder: URL;
  try {
    embedder = new URL(appOrigin);
  } catch {
    return false;
  }
  const pageOrigin = originOf(pageAddress);
  const csp = headers['content-security-policy'];
  if (csp) {
    const directive = csp
      .split(',')
      .flatMap((policy) => policy.split(';'))
      .map((d) => d.trim().split(/\s+/))
      .find((parts) => parts[0]?.toLowerCase() === 'frame-ancestors');
    if (directive) {
      const sources = directive.slice(1);
      return !sources.some((s) => sourceAdmits(s, embedder, pageOrigin));
    }
  }
  const xfo = headers['x-frame-options']?.trim().toLowerCase();
  if (!xfo) return false;
  if (xfo === 'deny') return true;
  if (xfo === 'sameorigin') return pageOrigin !== embedder.origin;
  if (xfo.startsWith('allow-from')) return originOf(xfo.slice('allow-from'.length).trim()) !== embedder.origin;
  return false;
}

export type FramingAnswer = 'allowed' | 'refused' | 'unknown';

/** Asks the site once; "unknown" when its headers cannot be read (network, cross-origin rules). */
export async function probeFraming(address: string, appOrigin: string = typeof location === 'undefined' ? '' : location.origin): Promise<FramingAnswer> {
  try {
    const res = await Http.getJson<unknown>(address, { timeout: 8000 });
    return refusesFraming(res.headers, address, appOrigin) ? 'refused' : 'allowed';
  } catch {
    return 'unknown';
  }
}

/** Opens the address in the phone's browser. */
export function openInSystemBrowser(address: string): Promise<void> {
  return Browser.open({ url: address });
}

/** A web address (http or https, no credentials) parsed, or null for anything else. */
function webUrl(text: unknown): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  return url;
}

/** Whether a text is a web address (http or https, no credentials). */
export function isWebAddress(text: unknown): boolean {
  return webUrl(text) !== null;
}

/** The help centre's own origin (scheme, host, port of the setting `helpCenterApi`), or null while none is set. */
export function helpCentreOrigin(): string | null {
  return webUrl(Settings.get().helpCenterApi)?.origin ?? null;
}

/**
 * The address the help centre's web view may show: one of the help
 * centre's own origin, parsed (never matched by its beginning), without
 * credentials; null for any other site, scheme or text.
 */
export function helpCentreAddress(text: unknown): string | null {
  const url = webUrl(text);
  const own = helpCentreOrigin();
  return url && own !== null && url.origin === own ? url.href : null;
}

/** Opens a web address of another site in the phone's browser; false (nothing opened) for anything but http and https. */
export function openOutsideSite(text: unknown): boolean {
  const url = webUrl(text);
  if (!url) return false;
  void openInSystemBrowser(url.href).catch(() => undefined);
  return true;
}

