/*
 * Checks two things a web view depends on: whether a site's response headers forbid framing it
 * inside the app, and whether the viewport meta tag lets the user pinch to zoom. The header cases
 * are a table of independent calls, while the zoom case changes the shared document head and
 * cleans up after itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinchZoomAllowed, refusesFraming, setPinchZoom } from './web-view';

const APP = 'https://app.example.com';
const PAGE = 'https://site.example.org/legal/privacy';

describe('whether a site lets itself be shown inside the app', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['no header', {}, PAGE, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, PAGE, true],
    ['X-Frame-Options SAMEORIGIN from another origin', { 'x-frame-options': 'sameorigin' }, PAGE, true],
    ['X-Frame-Options SAMEORIGIN from the app origin', { 'x-frame-options': 'SAMEORIGIN' }, `${APP}/help`, false],
    ['frame-ancestors none', { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, PAGE, true],
    ['frame-ancestors self from another origin', { 'content-security-policy': "frame-ancestors 'self'" }, PAGE, true],
    ['frame-ancestors naming the app', { 'content-security-policy': 'frame-ancestors https://app.example.com' }, PAGE, false],
    ['frame-ancestors with a wildcard host', { 'content-security-policy': 'frame-ancestors https://*.example.com' }, PAGE, false],
    ['frame-ancestors naming another port', { 'content-security-policy': 'frame-ancestors https://app.example.com:8443' }, PAGE, true],
    ['frame-ancestors over X-Frame-Options', { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, PAGE, false],
    ['a policy without frame-ancestors', { 'content-security-policy': "default-src 'self'" }, PAGE, false],
  ])('%s', (_name, headers, page, refused) => {
    expect(refusesFraming(headers, page, APP)).toBe(refused);
  });
});

describe('pinch zoom', () => {
  // The document outlives a test, so a leftover viewport tag could be matched first by a later
  // lookup.
  afterEach(() => document.head.querySelector('meta[name="viewport"]')?.remove());

  it('opens the document to zooming and returns it to the fixed scale', () => {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
    document.head.appendChild(meta);
    setPinchZoom(true);
    expect(pinchZoomAllowed()).toBe(true);
    expect(meta.content).toContain('user-scalable=yes');
    // Switching zoom must keep unrelated viewport settings.
    expect(meta.content).toContain('viewport-fit=cover');
    setPinchZoom(false);
    expect(pinchZoomAllowed()).toBe(false);
    expect(meta.content).toContain('user-scalable=no');
  });
});
