import { cbc } from '@noble/ciphers/aes.js';
import { LogCode, ModuleCode } from '@/common/log-code';
import { getSecretKey } from '@/platform/shared-settings';
import { randomBytes } from '@/platform/random';
import { logError } from '@/platform/logger';

/**
 * Enciphers passwords for the server and for storage: AES-128-CBC with the
 * key shared with the server, PKCS#7 filling, Base64 output. Every plain text
 * starts with 16 random hex characters, so the vector only ever touches that
 * prefix: the server (and a later run of the app, under a new vector)
 * recovers the password by dropping the first 16 bytes.
 */
const TAG = 'password-cipher';
const PREFIX_LENGTH = 16;
const BLOCK = 16;

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** n random lowercase hex characters from the secure random source. */
export function randomHex(n: number): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new TypeError('Expected a finite number');
  }
  if (n <= 0) return '';
  const bytes = randomBytes(Math.ceil(n / 2));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex.slice(0, n);
}

interface CipherState {
  /** null when the configured key is not 16 bytes. */
  key: Uint8Array | null;
  iv: Uint8Array;
}

function loadState(): CipherState {
  const key = encoder.encode(getSecretKey());
  const iv = encoder.encode(randomHex(BLOCK));
  if (key.length !== 16) {
    // The key itself is never logged, only that it cannot serve.
    logError(ModuleCode.Other, LogCode.AppStart, TAG, { keyBytes: key.length }, 'cipher key must be 16 bytes');
    return { key: null, iv };
  }
  return { key, iv };
}

let state: CipherState = loadState();

/** Tests: read the key again and draw a new vector, as a new run of the app would. */
export function resetPasswordCipher(): void {
  state = loadState();
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (text.length === 0 || !BASE64.test(text)) return null;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

/** The password with a fresh random prefix, enciphered and written as Base64. */
export function aesEncrypt(password: string): string {
  if (!state.key) return '';
  const plain = encoder.encode(randomHex(PREFIX_LENGTH) + String(password ?? ''));
  return toBase64(cbc(state.key, state.iv).encrypt(plain));
}

function failDecrypt(reason: string): string {
  logError(ModuleCode.Other, LogCode.AppStart, TAG, reason, 'aesDecrypt failed');
  return '';
}

/**
 * The password inside a cipher text made by `aesEncrypt` (in this run or an
 * earlier one). A text that does not decipher under the key answers "" and
 * one error line; it never yields garbage as a password.
 */
export function aesDecrypt(cipherText: string): string {
  if (!state.key) return failDecrypt('no-key');
  const bytes = typeof cipherText === 'string' ? fromBase64(cipherText) : null;
  if (!bytes) return failDecrypt('bad-base64');
  if (bytes.length % BLOCK !== 0) return failDecrypt('bad-length');
  // One block of prefix and at least one of filling.
  if (bytes.length < 2 * BLOCK) return failDecrypt('too-short');
  let plain: Uint8Array;
  try {
    plain = cbc(state.key, state.iv).decrypt(bytes);
  } catch {
    return failDecrypt('bad-padding');
  }
  // The prefix block is 7-bit text under any vector of this scheme; anything
  // else means another key, whatever the padding happened to look like.
  for (let i = 0; i < PREFIX_LENGTH; i += 1) {
    if (plain[i]! > 0x7f) return failDecrypt('bad-prefix');
  }
  try {
    return strictDecoder.decode(plain.subarray(PREFIX_LENGTH));
  } catch {
    return failDecrypt('not-utf8');
  }
}

export const PasswordCipher = Object.freeze({ aesEncrypt, aesDecrypt, randomHex });

export default PasswordCipher;
