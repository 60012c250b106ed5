/*
 * Checks the policy text that `contentPolicy` builds by splitting it back into directives, first
 * for well-formed site settings and then for malformed ones that must not add or widen a
 * directive.
 */
import { describe, expect, it } from 'vitest';
import { contentPolicy } from './content-policy.mjs';

/**
 * Answers the sources of one directive without its name, or an empty list if it is absent. The
 * space after the name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('the page policy', () => {
  it('admits scripts of the app only, no objects, and frames of the configured sites', () => {
    const policy = contentPolicy({ productSite: 'https://www.example.com/legal/', helpCenterApi: 'https://help.example.com:8443/api', trackingHost: 'https://t.example.com' });
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://www.example.com', 'https://help.example.com:8443', 'http://*:*']);
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'https:']));
    expect(directive(policy, 'connect-src')).toEqual(expect.arrayContaining(['https:', 'wss:', 'ws://127.0.0.1:*', 'https://t.example.com']));
    // A tracking host is read from, not framed.
    expect(directive(policy, 'frame-src')).not.toContain('https://t.example.com');
  });

  it.each([
    ['a source list broken by a ";"', "https://a.example.com; script-src 'unsafe-inline'"],
    ['a blank inside', 'https://a.example.com *'],
    ['another scheme', 'javascript:alert(1)'],
    ['no address', 'not an address'],
    ['a quote', "https://a.example.com/'unsafe-eval'"],
  ])('a configured site that is %s adds nothing the app did not mean', (_case, site) => {
    const policy = contentPolicy({ productSite: site, helpCenterApi: site });
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('unsafe-eval');
    expect(policy.match(/script-src/g)).toHaveLength(1);
    // Also holds when no configured site is left, as `every` is true for an empty list.
    expect(directive(policy, 'frame-src').filter((s) => s !== "'self'" && s !== 'http://*:*').every((s) => /^https?:\/\/[a-z0-9.-]+(:\d+)?$/.test(s))).toBe(true);
  });
});
