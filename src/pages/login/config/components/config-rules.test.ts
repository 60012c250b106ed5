/*
 * Tables of accepted and refused inputs for the address, gateway and port rules, chosen around the
 * limits of each rule.
 */
import { describe, expect, it } from 'vitest';
import { checkIpv4, checkPort, checkProxy } from './config-rules';

describe('server address rule', () => {
  it.each([
    ['10.1.2.3', true],
    [' 10.1.2.3 ', true],
    ['010.1.1.1', true],
    ['00.0.0.0', true],
    ['255.255.255.254', true],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['256.1.1.1', false],
    ['10.1.1', false],
    ['10.1.1.1.1', false],
    ['10.1..1', false],
    ['1000.1.1.1', false],
    ['10.1.1.a', false],
    ['10.1.1.-1', false],
    ['10.1.1.１', false],
    ['', false],
  ])('%j passes: %s', (address, ok) => expect(checkIpv4(address)).toBe(ok));
});

describe('gateway address rule', () => {
  // '10.1.1' holds only digits and points, so it is judged as IPv4 and never tried as a domain
  // name.
  it.each([
    ['gw.example.com', true],
    ['a.bc', true],
    ['edge-1.corp.cn', true],
    ['1gw.example.org', true],
    ['10.9.9.9', true],
    ['a.b', false],
    ['gw.example.', false],
    ['gateway', false],
    ['-gw.example.com', false],
    ['gw_1.example.com', false],
    ['gw..example.com', false],
    [`${'a'.repeat(64)}.com`, false],
    ['10.1.1', false],
    ['0.0.0.0', false],
    ['gw.example.com/x', false],
    ['', false],
  ])('%j passes: %s', (address, ok) => expect(checkProxy(address)).toBe(ok));
});

describe('gateway port rule', () => {
  // '008080' fails on its six digits, although its value would be in range.
  it.each([
    ['1', true],
    ['443', true],
    ['65535', true],
    ['08080', true],
    [' 8080 ', true],
    [443, true],
    ['0', false],
    ['65536', false],
    ['80.5', false],
    ['+80', false],
    ['1e3', false],
    ['0x50', false],
    ['008080', false],
    ['80 80', false],
    ['', false],
  ])('%j passes: %s', (port, ok) => expect(checkPort(port)).toBe(ok));
});
