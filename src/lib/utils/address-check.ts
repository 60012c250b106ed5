import { dialableIpv4, MAX_PORT, parsePort } from '@/platform/net';

export { dialableIpv4, MAX_PORT, parsePort };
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
