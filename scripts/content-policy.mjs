/**
 * The app page's Content-Security-Policy. The build writes it into the page
 * as a meta tag, from the settings the build is given (the web sites the
 * app frames and reads from), so the policy is in force before any script
 * runs; the development server serves the page without it (its module
 * reloading injects code of its own).
 *
 * - scripts: only the app's own files; no inline script, no eval;
 * - no plug-in objects; the page's base address is its own;
 * - frames: the app's own pages, the product site and the help centre, and
 *   the desktops' preview servers, which answer over plain http on a desktop
 *   address and port only a desktop names (the preview page admits nothing
 *   but a dotted IPv4 address and port there; a policy cannot name that form);
 * - pictures: the app's, `data:`, `blob:` (files read on the phone), https
 *   (notices carry remote pictures) and the configured sites;
 * - connections: the app's own origin, the workspace servers (the user names
 *   them, so any https and wss address), plain http and ws to this machine
 *   only (the demo workspace and the gateway's local ports), and the
 *   configured sites;
 * - styles inline too: the component library sets element styles.
 *
 * Plain JavaScript: the build configuration imports it as it stands.
 */

/** The origin of a web address (http or https only), or null. */
function originOf(address) {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    // An origin can only hold these characters; anything else would end the source list.
    return /^[a-z]+:\/\/[a-z0-9.[\]:-]+$/i.test(url.origin) ? url.origin : null;
  } catch {
    return null;
  }
}

function unique(list) {
  return Array.from(new Set(list.filter((s) => s !== null)));
}

const LOOPBACK_PLAIN = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

/** The policy text for a build with these settings. */
export function contentPolicy(sites = {}) {
  const framed = unique([sites.productSite, sites.helpCenterApi, sites.helpConsultPage, sites.helpChatPage, sites.feedbackPage, sites.wakeupHelpArticle, sites.userGuidePdf].map(originOf));
  const read = unique([sites.productSite, sites.helpCenterApi, sites.trackingHost].map(originOf));
  const directives = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-src', ["'self'", ...framed, 'http://*:*']],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...read]],
    ['media-src', ["'self'", 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['connect-src', ["'self'", 'https:', 'wss:', ...LOOPBACK_PLAIN, ...read]],
    ['worker-src', ["'self'", 'blob:']],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

