/** Address rules shared by the platform's network layers. */
export function isLoopbackHost(host: string): boolean {
  const h = String(host).replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/**
 * The scheme for a host: the secure one ("wss"/"https", with the platform's
 * certificate checks) for every host but loopback, which may run plain.
 */
export function schemeFor(host: string, secure: 'wss' | 'https', plain: 'ws' | 'http', preferPlainOnLoopback = true): string {
  return isLoopbackHost(host) && preferPlainOnLoopback ? plain : secure;
}

/** Host text for a URL (IPv6 in brackets). */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
