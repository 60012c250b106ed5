import { dialableIpv4 } from '@/platform/net';

export { dialableIpv4 };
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
 * The server address a user typed, and its port: a dotted IPv4 address a
 * peer may be dialled at (leading zeros in a part are taken, as the
 * configuration page takes them, and read as decimal), and a port number
 * from 1 to 65535 (see `parsePort`).
 */
export function validateIpPort(ip: unknown, port: unknown): boolean {
  const decimal = typeof ip === 'string' && /^\d{1,3}(?:\.\d{1,3}){3}$/.test(ip) ? ip.split('.').map((p) => String(Number(p))).join('.') : ip;
  return dialableIpv4(decimal) !== null && parsePort(port) !== null;
}

/** An address a desktop's agent answers with: written plainly (no leading zeros), dialable, with a port from 1 to 65535. */
export function validateAgentAddress(ip: unknown, port: unknown): boolean {
  return dialableIpv4(ip) !== null && parsePort(port) !== null;
}
