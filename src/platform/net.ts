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

// 0 to 255 written without leading zeros: an address parser may read "010" as octal.
const OCTET = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * The four parts of a dotted IPv4 address (written plainly, no leading
 * zeros) that a peer may be dialled at, or null: not "this network"
 * (0.0.0.0/8), link-local (169.254/16), multicast (224/4) nor the broadcast
 * address.
 */
export function dialableIpv4(ip: unknown): number[] | null {
  if (typeof ip !== 'string') return null;
  const parts = ip.split('.');
  if (parts.length !== 4 || !parts.every((p) => OCTET.test(p))) return null;
  const [a, b, c, d] = parts.map(Number);
  if (a === 0) return null;
  if (a === 169 && b === 254) return null;
  if (a >= 224 && a <= 239) return null;
  if (a === 255 && b === 255 && c === 255 && d === 255) return null;
  return [a, b, c, d];
}

const PORT_TEXT = /^\d{1,5}$/;

export const MAX_PORT = 65535;

/**
 * A port value as a number: a whole number, or a text of digits only, from 1
 * to 65535. Null for anything else: blanks, signs, exponents ("1e3"),
 * fractions, booleans.
 */
export function parsePort(port: unknown): number | null {
  let n: number;
  if (typeof port === 'number') n = port;
  else if (typeof port === 'string' && PORT_TEXT.test(port)) n = Number(port);
  else return null;
  return Number.isInteger(n) && n >= 1 && n <= MAX_PORT ? n : null;
}
