const OCTET = /^(?:\d{1,2}|1\d\d|2[0-4]\d|25[0-5])$/;

export const MAX_PORT = 65535;

/** A dotted IPv4 address other than 0.0.0.0, and a whole port number from 1 to 65535. */
export function validateIpPort(ip: unknown, port: unknown): boolean {
  if (typeof ip !== 'string' || ip === '' || ip === '0.0.0.0') return false;
  const parts = ip.split('.');
  if (parts.length !== 4 || !parts.every((p) => OCTET.test(p))) return false;
  if (port === '' || port === null || port === undefined) return false;
  const n = Number(port);
  return Number.isInteger(n) && n >= 1 && n <= MAX_PORT;
}
