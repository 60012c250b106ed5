/*
 * Checks the password levels without a page, store or server: which passwords a level accepts,
 * what counts as a special character, how a level is read from loose input and which rule text
 * belongs to it. The tables sit on the edges of the levels, such as 32 characters passing level 0
 * and 33 failing.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_SPECIAL_CHARACTERS, personInfo } from '@/common/texts/person-info';
import { PASSWORD_RULE_PREFIX } from '@/common/texts/compose';
import { hasSpecial, meetsLevel, ruleLine, toPasswordLevel, type PasswordLevel } from './password-rules';

describe('password levels', () => {
  it.each<[PasswordLevel, string, boolean]>([
    // level -1: 8 to 16, a digit and a letter
    [-1, 'abcdefg1', true],
    [-1, 'abcdefgh', false],
    [-1, '12345678', false],
    [-1, 'abcdefgh12345678', true],
    [-1, 'abcdefgh123456789', false],
    [-1, 'abcdef1', false],
    // level 0: 6 to 32, any characters
    [0, 'abcdef', true],
    [0, 'abcde', false],
    [0, 'a'.repeat(32), true],
    [0, 'a'.repeat(33), false],
    // level 1: 8 to 32, three of digit / upper / lower / special
    [1, 'abcdef12', false],
    [1, 'abcde!12', true],
    [1, 'Abcdef12', true],
    [1, 'abcd ef1', true],
    [1, 'Abc!12', false],
    // level 2: all four classes
    [2, 'Abcdef12', false],
    [2, 'Abcde!12', true],
    [2, 'Abcd ef1', true],
    [2, 'ABCDE!12', false],
  ])('level %i: %j passes: %s', (level, password, ok) => expect(meetsLevel(level, password)).toBe(ok));

  it('counts every listed special character and whitespace, and nothing else', () => {
    for (const c of PASSWORD_SPECIAL_CHARACTERS) expect(hasSpecial(c)).toBe(true);
    for (const c of [' ', '\t']) expect(hasSpecial(c)).toBe(true);
    // The last three are neither listed nor whitespace, so they add no character class.
    for (const c of ['a', 'Z', '5', '·', '，', '€']) expect(hasSpecial(c)).toBe(false);
    expect(PASSWORD_SPECIAL_CHARACTERS).toHaveLength(32);
  });

  it('counts a character outside the basic plane once', () => {
    // Each emoji takes two UTF-16 units, so this text has length 8 but only 5 characters; a check
    // on length would let it past the minimum of 6.
    expect(meetsLevel(0, '😀😀😀ab')).toBe(false);
    expect(meetsLevel(0, '😀😀😀abc')).toBe(true);
  });

  // The empty string must give undefined, although Number('') is 0, which is a valid level.
  it.each([
    [2, 2],
    ['1', 1],
    [' -1 ', -1],
    [0, 0],
    [3, undefined],
    [1.5, undefined],
    ['', undefined],
    [null, undefined],
    ['two', undefined],
  ])('reads the level %j as %j', (value, level) => expect(toPasswordLevel(value)).toBe(level));

  it('the rule line is the prefix and the level rule', () => {
    expect([-1, 0, 1, 2].map((level) => ruleLine(level as PasswordLevel))).toEqual(
      [personInfo.rule0, personInfo.rule1, personInfo.rule2, personInfo.rule3].map((rule) => PASSWORD_RULE_PREFIX + rule),
    );
  });
});
