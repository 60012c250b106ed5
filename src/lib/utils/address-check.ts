const OCTET = /^(?:\d{1,2}|[01]\d\d|2[0-4]\d|25[0-5])$/;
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

/**
 * The four parts of a dotted IPv4 address that a peer may be dialled at, or
 * null: not "this network" (0.0.0.0/8), link-local (169.254/16), multicast
 * (224/4) nor the broadcast address.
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

/** A dotted IPv4 address a peer may be dialled at, and a port number from 1 to 65535 (see `parsePort`). */
export function validateIpPort(ip: unknown, port: unknown): boolean {
  return dialableIpv4(ip) !== null && parsePort(port) !== null;
}
