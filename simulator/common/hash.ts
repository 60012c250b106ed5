/*
 * Hashes passwords with scrypt under a fresh random salt and checks a candidate by deriving again
 * from the stored salt; both paths must share the same cost, or existing hashes stop matching.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Passwords are kept only as salted scrypt hashes, never in clear. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

const COST = { N: 1 << 14, r: 8, p: 1 };
const LENGTH = 32;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: scryptSync(password, salt, LENGTH, COST).toString('base64') };
}

export function verifyPassword(password: string, stored: PasswordHash): boolean {
  try {
    const expected = Buffer.from(stored.hash, 'base64');
    const actual = scryptSync(password, Buffer.from(stored.salt, 'base64'), expected.length || LENGTH, COST);
    // Lengths are compared first because timingSafeEqual throws when they differ.
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  } catch {
    return false;
  }
}
