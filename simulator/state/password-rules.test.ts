// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { meetsLevel } from './password-rules';

describe('meetsLevel', () => {
  // The last row is 34 characters long (1 + 11 × 3), so it fails on length alone despite having
  // all four classes.
  it.each([
    [-1, 'abcdefg1', true],
    [-1, 'abcdefgh', false],
    [-1, 'abcdefgh12345678x', false],
    [0, 'abcdef', true],
    [0, 'abcde', false],
    [1, 'abcdefg1', false],
    [1, 'abcdef#1', true],
    [1, 'abcdef 1', true],
    [2, 'Abcdefg1', false],
    [2, 'Abcdef`1', true],
    [2, 'Abcdef\\1', true],
    [2, 'A' + 'b1#'.repeat(11), false],
  ])('level %i: %j -> %s', (level, password, ok) => {
    expect(meetsLevel(password, level)).toBe(ok);
  });

  it('counts all 32 special characters', () => {
    const specials = '`~!@#$%^&*()_-+=<>?:"{}|,./;[]\\\'';
    expect(specials).toHaveLength(32);
    for (const ch of specials) expect(meetsLevel(`Abcdefg1${ch}`, 2), ch).toBe(true);
    // The é counts neither as a letter nor as special, so this password fails for want of a
    // special character, not for its length of 9.
    expect(meetsLevel('Abcdefg1\u00e9', 2)).toBe(false);
  });
});
