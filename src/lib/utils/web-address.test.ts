/*
 * Checks which addresses `isAllowedWebAddress` lets through, with the allowed origins taken from
 * settings that are put back before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isAllowedWebAddress } from './web-address';
import { Settings } from '@/platform/settings';

beforeEach(() => Settings.set({ productSite: 'https://site.example.com', helpCenterApi: 'https://help.example.com/api' }));

describe('web view addresses', () => {
  it.each([
    ['https://site.example.com/agreement.html', true],
    ['https://help.example.com/doc?id=1', true],
    ['http://site.example.com/agreement.html', false],
    ['https://evil.example.com/', false],
    ['https://site.example.com.evil.com/', false],
    ['https://user:pw@site.example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['', false],
    ['not a url', false],
  ])('%s', (address, ok) => expect(isAllowedWebAddress(address)).toBe(ok));

  it('accepts plain http only on a loopback product site', () => {
    Settings.set({ productSite: 'http://127.0.0.1:9400' });
    expect(isAllowedWebAddress('http://127.0.0.1:9400/legal/privacy.html')).toBe(true);
    // The port is part of the origin, so 9401 does not match the configured 9400 although both are
    // loopback.
    expect(isAllowedWebAddress('http://127.0.0.1:9401/legal/privacy.html')).toBe(false);
  });
});
