import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/**
 * Password fields arrive as Base64 of AES-128-CBC output whose first block is
 * a random prefix. The client's vector is never sent: in CBC the vector only
 * affects the first plain block, which is the prefix we drop anyway, so any
 * 16-byte vector deciphers the rest correctly.
 */
const PREFIX_BYTES = 16;
const BLOCK = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function keyBytes(secretKey: string): Buffer {
  const key = Buffer.from(secretKey, 'utf8');
  if (key.length !== 16) throw new Error('the cipher key must be 16 bytes (AES-128)');
  return key;
}

/** Deciphers an enciphered password field; null when it cannot be read. */
export function decipherField(cipherText: unknown, key: Buffer): string | null {
  if (typeof cipherText !== 'string' || cipherText.length === 0 || cipherText.length > 4096) return null;
  if (!BASE64.test(cipherText)) return null;
  const raw = Buffer.from(cipherText, 'base64');
  if (raw.length < PREFIX_BYTES + BLOCK || raw.length % BLOCK !== 0) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, Buffer.alloc(BLOCK));
    const plain = Buffer.concat([decipher.update(raw), decipher.final()]);
    if (plain.length < PREFIX_BYTES) return null;
    return utf8.decode(plain.subarray(PREFIX_BYTES));
  } catch {
    return null;
  }
}

/** The client-side encipherment, for scripted clients and tests. */
export function encipherField(password: string, key: Buffer): string {
  const prefix = Buffer.from(randomBytes(8).toString('hex'), 'ascii');
  const iv = Buffer.from(randomBytes(8).toString('hex'), 'ascii');
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(Buffer.concat([prefix, Buffer.from(password, 'utf8')])), cipher.final()]).toString(
    'base64',
  );
}
