/**
 * Address rules of the server form and the texts of the configuration page
 * that are not in the sign-in section.
 */

/** Shown under the enterprise search when the directory has more matches than it sent. */
export const MORE_DATA_TIP = '数据量较大，最多只显示20个匹配单位';
/** Placeholder of the server address field (the blanks belong to it). */
export const SERVER_PLACEHOLDER = ' 0 . 0 . 0 . 0 ';

const IPV4_PART = /^[0-9]{1,3}$/;
const DIGITS_AND_POINTS = /^[0-9.]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9][A-Za-z0-9-]{0,62}$/;
const PORT = /^[0-9]{1,5}$/;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Dotted IPv4: four parts of 1 to 3 digits, each 0 to 255 (leading zeros
 * allowed). The unspecified and the broadcast address are refused.
 */
export function checkIpv4(value: unknown): boolean {
  const address = text(value).trim();
  if (address === '0.0.0.0' || address === '255.255.255.255') return false;
  const parts = address.split('.');
  if (parts.length !== 4) return false;
  return parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

/**
 * Gateway address: digits and points only must be an IPv4 address; anything
 * else must be a domain name of at least two labels whose last label has two
 * characters or more.
 */
export function checkProxy(value: unknown): boolean {
  const address = text(value).trim();
  if (address === '') return false;
  if (DIGITS_AND_POINTS.test(address)) return checkIpv4(address);
  const labels = address.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((label) => DOMAIN_LABEL.test(label))) return false;
  return labels[labels.length - 1].length >= 2;
}

/**
 * Port: 1 to 5 decimal digits with a value from 1 to 65535. Leading zeros are
 * allowed ("08080"); signs, points, exponents and blanks inside are not.
 */
export function checkPort(value: unknown): boolean {
  const port = text(value).trim();
  if (!PORT.test(port)) return false;
  const n = Number(port);
  return n >= 1 && n <= 65535;
}
