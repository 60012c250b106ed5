/*
 * Draws random hex tokens (two characters per byte) and zero-padded six-digit codes.
 */
import { randomBytes, randomInt } from 'node:crypto';

export function token(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
