/*
 * Checks the verdict reached for a scanned text, and the two helpers that read and mask its
 * parameters. The functions under test are pure, so the cases need no set-up and may run in any
 * order. Messages and the delay come from the constants the code itself uses, while the
 * 20-character limit is written out as literal lengths, so changing that limit fails rows here.
 */
import { describe, expect, it } from 'vitest';
import { LATE_TOAST_MS, maskScanText, queryParam, readScanText } from './scan-text';
import { ScanTexts } from './scan-texts';

/**
 * Matched anywhere in the text and before the query is read, which is why the binding row is
 * refused although it carries `code=abc`.
 */
const BINDING = 'https://bind.';
/**
 * Shared by the rows that yield no non-empty code; unlike the two app refusals, it is shown late.
 */
const failed = { kind: 'refuse', message: ScanTexts.scanFailed, delayMs: LATE_TOAST_MS };

describe('readScanText', () => {
  it.each([
    ['an authenticator code', 'otpauth://totp/Qeb:demo?secret=ABC&code=1', { kind: 'refuse', message: ScanTexts.authenticatorApp, delayMs: 0 }],
    ['the binding page', 'https://bind.example.com/x?code=abc', { kind: 'refuse', message: ScanTexts.bindingApp, delayMs: 0 }],
    ['a 19-character text without "?"', 'a'.repeat(19), failed],
    ['a 20-character text without "?" or code', 'a'.repeat(20), failed],
    ['a 20-character text that is a bare query', 'code=abcdef&type=CLI', { kind: 'send', code: 'abcdef', clientType: 'CLI' }],
    ['"?" at index 0 only, short', '?code=abc', failed],
    ['"?" at index 0 only, long: taken whole, so "?code" is no code', '?code=abcdefghijklmnop', failed],
    ['type before code', 'qeb://scan-login/confirm?type=CLIENT&code=0f9e8d', { kind: 'send', code: '0f9e8d', clientType: 'CLIENT' }],
    ['code alone', 'https://srv/qr?code=0f9e8d', { kind: 'send', code: '0f9e8d', clientType: 'false' }],
    ['value cut at the next "="', 'x?code=ab=cd&type=CLIENT', { kind: 'send', code: 'ab', clientType: 'CLIENT' }],
    ['value kept encoded', 'x?code=a%2Bb', { kind: 'send', code: 'a%2Bb', clientType: 'false' }],
    ['the first code counts', 'x?code=first&code=second', { kind: 'send', code: 'first', clientType: 'false' }],
    ['a query without code', 'https://srv/qr?type=CLIENT', failed],
    ['an empty code', 'https://srv/qr?code=&type=CLIENT', failed],
    ['a name that only ends in code', 'https://srv/qr?qrcode=abc', failed],
  ])('%s', (_name, text, verdict) => {
    // For 'x?code=ab=cd&type=CLIENT' the part 'code=ab=cd' splits into 'code', 'ab' and 'cd', and
    // only the second piece is kept.
    expect(readScanText(text, BINDING)).toEqual(verdict);
  });

  it('without a binding page address only the query decides', () => {
    // Every string includes the empty string, so an unguarded check would refuse each text as a
    // binding code.
    expect(readScanText('https://bind.example.com/x?code=abc', '')).toEqual({ kind: 'send', code: 'abc', clientType: 'false' });
  });
});

describe('queryParam', () => {
  it.each([
    ['a=1&code=2', 'code', '2'],
    ['code', 'code', undefined],
    ['code=', 'code', ''],
    ['type=CLIENT', 'code', undefined],
  ])('%s, %s', (query, name, value) => {
    // A missing "=" gives undefined and an empty value gives ''; `readScanText` refuses both.
    expect(queryParam(query, name)).toBe(value);
  });
});

describe('maskScanText', () => {
  it.each([
    ['qeb://x?type=CLIENT&code=0f9e&z=1', 'qeb://x?type=CLIENT&code=***&z=1'],
    ['code=abc&type=1', 'code=***&type=1'],
    ['https://x/?qrcode=abc', 'https://x/?qrcode=abc'],
  ])('%s', (text, masked) => {
    // The name must follow the start, "?" or "&", so `qrcode` keeps its value.
    expect(maskScanText(text, '***')).toBe(masked);
  });
});
