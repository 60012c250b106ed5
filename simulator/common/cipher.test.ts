// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decipherField, encipherField, keyBytes } from './cipher';

const key = keyBytes('MOBILECIPHER_VAL');

/** What the app does: a 16-character hex prefix, its own vector, PKCS#7, Base64. */
function appEncipher(password: string, iv = 'f00dfeedc0ffee00'): string {
  // The hex characters are taken as ASCII text, not decoded: 16 characters make the 16 bytes CBC
  // needs, where hex decoding would give 8.
  const c = createCipheriv('aes-128-cbc', key, Buffer.from(iv, 'ascii'));
  return Buffer.concat([c.update('0123456789abcdef' + password, 'utf8'), c.final()]).toString('base64');
}

describe('decipherField', () => {
  // The empty password gives the shortest readable input: the prefix plus a full padding block, 32
  // bytes. Sixteen characters fill a block, so padding adds another, 48 bytes in all.
  it.each(['', 'Qeb@demo2026', '密码-中文', 'x'.repeat(16)])('reads %j whatever vector the client used', (password) => {
    expect(decipherField(appEncipher(password), key)).toBe(password);
    expect(decipherField(appEncipher(password, '0000000000000000'), key)).toBe(password);
    expect(decipherField(encipherField(password, key), key)).toBe(password);
  });

  // Lengths are checked before deciphering: 40 bytes leave 8 over whole blocks, and 16 is below
  // the 32-byte minimum.
  it.each([
    ['another key', encipherField('secret', keyBytes('ANOTHER_KEY_1234'))],
    ['text that is not Base64', 'not base64!!'],
    ['a length that is not whole blocks', Buffer.alloc(40).toString('base64')],
    ['a single block', Buffer.alloc(16).toString('base64')],
    ['a number', 12345],
    ['an empty text', ''],
  ])('answers null for %s', (_label, input) => {
    expect(decipherField(input, key)).toBeNull();
  });

  it('refuses a key that is not 16 bytes', () => {
    expect(() => keyBytes('short')).toThrow('16 bytes');
  });
});
