/*
 * Tests the password cipher from both ends: Node's own AES opens what aesEncrypt wrote, and
 * records built with Node's AES are given to aesDecrypt. The module holds its key and vector in
 * module state, so a test that changes secretKey has to call resetPasswordCipher afterwards before
 * the change counts. Failed deciphering is judged twice, by the returned "" and by the error line
 * found in logSink.
 */
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { aesDecrypt, aesEncrypt, randomHex, resetPasswordCipher } from './password-cipher';

const key = () => Buffer.from(Settings.get().secretKey, 'utf8');

/** What the server does: any vector, drop the first 16 bytes, UTF-8. */
function serverDecipher(cipherText: string, iv: Buffer = nodeRandomBytes(16)): string {
  // CBC mixes the vector into the first block alone, so a random vector garbles bytes 0 to 15 and
  // leaves the password behind them intact.
  const decipher = createDecipheriv('aes-128-cbc', key(), iv);
  const plain = Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]);
  return plain.subarray(16).toString('utf8');
}

/** A record as another run (another vector) or another client would have made it. */
function foreignCipher(plain: Buffer, cipherKey: Buffer = key(), iv: Buffer = Buffer.from(nodeRandomBytes(8).toString('hex'))): string {
  // The default vector is 8 random bytes written as 16 hex characters, so it is 7-bit text like
  // the module's own and an ASCII prefix stays below 0x80 when opened there.
  const cipher = createCipheriv('aes-128-cbc', cipherKey, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/**
 * PKCS#7 adds at least one byte, so whole blocks grow by another 16. 'abc12345' gives 16 + 8 = 24,
 * filled to 32 bytes or 44 characters; the Chinese row has 16 UTF-8 bytes, giving 32, filled to 48
 * bytes or 64 characters.
 */
const passwords: [string, string, number][] = [
  ['empty', '', 44],
  ['8 ASCII', 'abc12345', 44],
  ['Chinese', '密码Pa55测试', 64],
  ['16 ASCII', '0123456789abcdef', 64],
];

// Settings go first because resetPasswordCipher reads the key at once; the other way round the
// next test would start with the old key.
afterEach(() => {
  Settings.reset();
  resetPasswordCipher();
});

describe('aesEncrypt', () => {
  it.each(passwords)('%s password: server reads it under another vector; Base64 length', (_label, password, length) => {
    const cipherText = aesEncrypt(password);
    expect(cipherText).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(cipherText).toHaveLength(length);
    expect(serverDecipher(cipherText)).toBe(password);
  });

  it('starts every plain text with 16 fresh lowercase hex characters', () => {
    const a = aesEncrypt('same');
    const b = aesEncrypt('same');
    // Both calls share one vector and one key, so the difference can come only from the random
    // prefix.
    expect(a).not.toBe(b);
    // Under the right vector the whole plain text is visible; under any vector the prefix is 7-bit.
    const decipher = createDecipheriv('aes-128-cbc', key(), Buffer.alloc(16));
    const plain = Buffer.concat([decipher.update(Buffer.from(a, 'base64')), decipher.final()]);
    expect(plain.subarray(16).toString('utf8')).toBe('same');
    // The first block comes out as the prefix XORed with the vectors of both sides; hex text has
    // its top bit clear, and aesDecrypt relies on that.
    expect([...plain.subarray(0, 16)].every((byte) => byte < 0x80)).toBe(true);
  });
});

describe('aesDecrypt', () => {
  it.each(passwords)('%s password: round trip, also after a restart with a new vector', (_label, password) => {
    const stored = aesEncrypt(password);
    expect(aesDecrypt(stored)).toBe(password);
    resetPasswordCipher();
    expect(aesDecrypt(stored)).toBe(password);
    expect(logSink.lines().filter((l) => l.level === 'error')).toEqual([]);
  });

  it('reads a record enciphered elsewhere with its own vector and prefix', () => {
    const record = foreignCipher(Buffer.from(`${'9f'.repeat(8)}Zz-密码`, 'utf8'));
    expect(aesDecrypt(record)).toBe('Zz-密码');
  });

  const valid = () => aesEncrypt('secret-password');
  // Rows hold functions so that the cipher text is made while the test runs. A foreign key may
  // fail at the filling or at the prefix, so its row names only the shared start 'bad-'.
  const corrupt: [string, () => string, string][] = [
    ['empty text', () => '', 'bad-base64'],
    ['not Base64', () => 'not base64!', 'bad-base64'],
    ['Base64 with a line break', () => valid().replace(/^(.{8})/, '$1\n'), 'bad-base64'],
    ['not whole blocks', () => 'QUJD', 'bad-length'],
    ['one block only', () => Buffer.alloc(16, 7).toString('base64'), 'too-short'],
    [
      'last block tampered (padding)',
      () => {
        const bytes = Buffer.from(valid(), 'base64');
        bytes[bytes.length - 1]! ^= 0x5a;
        return bytes.toString('base64');
      },
      'bad-padding',
    ],
    ['another key', () => foreignCipher(Buffer.from('0123456789abcdefpw'), Buffer.from('ANOTHERCIPHERKEY')), 'bad-'],
    ['prefix block not 7-bit', () => foreignCipher(Buffer.concat([Buffer.alloc(16, 0xc3), Buffer.from('pw')])), 'bad-prefix'],
    ['rest not UTF-8', () => foreignCipher(Buffer.concat([Buffer.from('0123456789abcdef'), Buffer.from([0xff, 0xfe, 0x41])])), 'not-utf8'],
  ];

  it.each(corrupt)('%s gives "" and one error line without the cipher text', (_label, make, reason) => {
    const cipherText = make();
    expect(aesDecrypt(cipherText)).toBe('');
    const errors = logSink.lines().filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.text).toMatch(/^3-6-\d+ password-cipher 当前状态为\[/);
    expect(errors[0]!.text).toContain(reason);
    if (cipherText.length > 4) expect(errors[0]!.text).not.toContain(cipherText);
  });
});

describe('cipher key setting', () => {
  it('refuses a key that is not 16 bytes instead of enciphering with it', () => {
    // Made while the key is still good, so the later "" is due to the 5-byte key alone.
    const stored = aesEncrypt('pw');
    Settings.set({ secretKey: 'SHORT' });
    resetPasswordCipher();
    expect(aesEncrypt('pw')).toBe('');
    expect(aesDecrypt(stored)).toBe('');
    const text = logSink.texts().join('\n');
    expect(text).toContain('cipher key must be 16 bytes');
    expect(text).not.toContain('SHORT');
  });

  it('uses the configured key', () => {
    Settings.set({ secretKey: 'ABCDEFGHIJKLMNOP' });
    resetPasswordCipher();
    expect(serverDecipher(aesEncrypt('pw'))).toBe('pw');
  });
});

describe('randomHex', () => {
  // Odd counts matter: 5 draws 3 bytes, which give 6 digits, cut back to 5.
  it.each([0, 1, 5, 16, 33])('gives %i lowercase hex characters', (n) => {
    const text = randomHex(n);
    expect(text).toHaveLength(n);
    expect(text).toMatch(/^[0-9a-f]*$/);
  });

  it.each([NaN, Infinity, -Infinity, '16' as unknown as number, undefined as unknown as number])('refuses %s', (n) => {
    expect(() => randomHex(n)).toThrow(new TypeError('Expected a finite number'));
  });
});
