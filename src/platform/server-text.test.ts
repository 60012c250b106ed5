/*
 * Checks which kinds of value become text, and that the rest give the fallback without throwing.
 */
import { describe, expect, it } from 'vitest';
import { serverText } from './server-text';

describe('server values as text', () => {
  // Both own properties hide the inherited methods with values that cannot be called, so String()
  // on this object would throw a TypeError.
  const hostile = JSON.parse('{"toString":1,"valueOf":{}}') as unknown;
  it.each<[string, unknown, string]>([
    ['a text', 'PLAT-1', 'PLAT-1'],
    ['an empty text', '', ''],
    ['a number', 1001, '1001'],
    ['a negative fraction', -1.5, '-1.5'],
    ['not a number', NaN, ''],
    ['infinity', Infinity, ''],
    ['a boolean', false, 'false'],
    ['a big integer', 12n, '12'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object whose toString is no function', hostile, ''],
    ['an object', { a: 1 }, ''],
    ['a list', ['x'], ''],
    ['a symbol', Symbol('s'), ''],
    ['a function', () => 'x', ''],
  ])('%s', (_name, value, text) => {
    expect(serverText(value)).toBe(text);
  });

  it('gives the fallback for what is no text', () => {
    // Null survives as the fallback because a default parameter replaces only undefined.
    expect(serverText(hostile, null)).toBeNull();
    expect(serverText('a', null)).toBe('a');
  });
});
