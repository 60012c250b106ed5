import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_MAPPINGS, keyForScanCode, keysymsForText } from './keys';

// The key names of the soft keyboards' code table, in its order.
const NAMES = [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''),
  ...'1234567890'.split(''),
  'ENTER', 'ESC', 'BACKSPACE', 'TAB', 'SPACE', 'MINUS', 'EQUAL', 'LEFTBRACE', 'RIGHTBRACE', 'BACKSLASH', 'NONUSHASH',
  'SEMICOLON', 'APOSTROPHE', 'GRAVE', 'COMMA', 'DOT', 'SLASH', 'CAPSLOCK',
  ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
  'UNNAMED', 'SCROLLLOCK', 'PAUSE', 'INSERT', 'HOME', 'PAGEUP', 'DELETE', 'END', 'PAGEDOWN', 'RIGHT', 'LEFT', 'DOWN', 'UP',
  'NUMLOCK', 'KPSLASH', 'KPASTERISK', 'KPMINUS', 'KPPLUS', 'KPENTER',
  ...Array.from({ length: 9 }, (_, i) => `KP${i + 1}`), 'KP0', 'KPDOT', 'NONUSBACKSLASH', 'POWER', 'KPEQUAL',
  ...Array.from({ length: 12 }, (_, i) => `F${i + 13}`),
  'HELP', 'MENU', 'STOP', 'AGAIN', 'UNDO', 'CUT', 'COPY', 'PASTE', 'FIND', 'MUTE', 'VOLUMEDOWN', 'VOLUMEUP', 'KPCOMMA',
  'ALTERASE', 'SYSRQ', 'CANCEL', 'KPLEFTPAREN', 'KPRIGHTPAREN', 'KPPLUSMINUS', 'LEFTCTRL', 'LEFTSHIFT', 'LEFTALT',
  'LEFTMETA', 'RIGHTSHIFT', 'RIGHTCTRL', 'RIGHTALT', 'NEXTSONG', 'PREVIOUSSONG', 'WWW', 'MAIL', 'COMPUTER', 'SEARCH',
];

// Codes the table states outright (the rest follow from set 1 and its E0 rule).
const STATED: Array<[string, number]> = [
  ['SYSRQ', 84], ['PAUSE', 326], ['NONUSHASH', 43], ['NONUSBACKSLASH', 86], ['NUMLOCK', 69], ['KPSLASH', 309], ['KPENTER', 284],
  ['LEFTCTRL', 29], ['LEFTSHIFT', 42], ['LEFTALT', 56], ['LEFTMETA', 347], ['RIGHTSHIFT', 54], ['RIGHTCTRL', 285], ['RIGHTALT', 312],
  ['KPEQUAL', 89], ['KPCOMMA', 126], ['POWER', 350], ['HELP', 373], ['MENU', 286], ['STOP', 360], ['AGAIN', 261], ['UNDO', 263],
  ['CUT', 316], ['COPY', 376], ['PASTE', 101], ['FIND', 321], ['MUTE', 288], ['VOLUMEDOWN', 302], ['VOLUMEUP', 304],
  ['ALTERASE', 276], ['CANCEL', 330], ['KPLEFTPAREN', 374], ['KPRIGHTPAREN', 379], ['KPPLUSMINUS', 334], ['NEXTSONG', 281],
  ['PREVIOUSSONG', 272], ['WWW', 258], ['MAIL', 364], ['COMPUTER', 363], ['SEARCH', 357], ['INSERT', 338],
  ['F13', 93], ['F14', 94], ['F15', 95], ['F16', 85], ['F17', 259], ['F18', 375], ['F19', 260], ['F20', 90], ['F21', 116],
  ['F22', 377], ['F23', 109], ['F24', 111],
];

/** The protocol library's own map from `KeyboardEvent.code` to scan code (E0 keys as 0xE0xx), read from its source. */
function libraryScanCodes(): Map<string, number> {
  const source = readFileSync(join(process.cwd(), 'node_modules/@novnc/novnc/core/input/xtscancodes.js'), 'utf8');
  const out = new Map<string, number>();
  for (const [, code, hex] of source.matchAll(/"(\w+)": 0x([0-9a-f]+)/g)) out.set(code!, parseInt(hex!, 16));
  return out;
}

const byName = new Map(KEY_MAPPINGS.map((m) => [m.name, m]));

describe('key code table', () => {
  it('has every named key but the one that sends nothing, in table order', () => {
    expect(KEY_MAPPINGS.map((m) => m.name)).toEqual(NAMES.filter((n) => n !== 'UNNAMED'));
  });

  it.each(STATED)('%s is %i', (name, value) => {
    expect(byName.get(name)?.scanCode).toBe(value);
  });

  it('names each scan code so the library sends that very code', () => {
    const library = libraryScanCodes();
    for (const m of KEY_MAPPINGS.filter((k) => k.code !== null)) {
      const xt = library.get(m.code!);
      const asTableCode = xt === undefined ? undefined : xt >= 0xe000 ? 256 + (xt & 0xff) : xt;
      expect([m.name, asTableCode]).toEqual([m.name, m.scanCode]);
    }
    // Keys the library has no name for go by keysym alone, and only they.
    const unnamed = KEY_MAPPINGS.filter((k) => k.code === null).map((k) => k.name);
    expect(unnamed).toEqual(['MENU', 'ALTERASE', 'CANCEL', 'KPPLUSMINUS', 'WWW']);
    for (const name of unnamed) {
      const scan = byName.get(name)!.scanCode;
      const xt = scan >= 256 ? 0xe000 | (scan - 256) : scan;
      expect([...library.values()]).not.toContain(xt);
    }
  });

  it('gives each key one keysym of its own (but for the two names of one key, and the key with none)', () => {
    const keysyms = KEY_MAPPINGS.filter((k) => k.keysym !== 0 && k.name !== 'NONUSHASH').map((k) => k.keysym);
    expect(new Set(keysyms).size).toBe(keysyms.length);
    expect(KEY_MAPPINGS.filter((k) => k.keysym === 0).map((k) => k.name)).toEqual(['ALTERASE']);
  });

  it.each([
    [30, 'KeyA', 0x61],
    [84, 'PrintScreen', 0xff61],
    [338, 'Insert', 0xff63],
    [347, 'MetaLeft', 0xffeb],
  ])('looks up %i as %s', (scan, code, keysym) => {
    expect(keyForScanCode(scan)).toMatchObject({ code, keysym });
  });

  it.each([
    ['A', 0x61, 0x41],
    ['1', 0x31, 0x21],
    ['SLASH', 0x2f, 0x3f],
    ['GRAVE', 0x60, 0x7e],
    ['ENTER', 0xff0d, 0xff0d],
    ['LEFT', 0xff51, 0xff51],
  ])('%s types %i, and %i with Shift held', (name, plain, shifted) => {
    expect(byName.get(name)).toMatchObject({ keysym: plain, shiftedKeysym: shifted });
  });

  it('knows no code outside the table', () => {
    expect(keyForScanCode(0)).toBeNull();
    expect(keyForScanCode(999)).toBeNull();
  });
});

describe('text as keysyms', () => {
  it.each([
    ['ls -a', [0x6c, 0x73, 0x20, 0x2d, 0x61]],
    ['Aé', [0x41, 0xe9]],
    ['中文', [0x1004e2d, 0x1006587]],
    ['😀', [0x101f600]],
    ['a\nb', [0x61, 0xff0d, 0x62]],
    ['a\r\nb', [0x61, 0xff0d, 0x62]],
    ['\t\b', [0xff09, 0xff08]],
    ['x\u0001\u007fy', [0x78, 0x79]],
    ['', []],
  ])('%j', (text, keysyms) => {
    expect(keysymsForText(text)).toEqual(keysyms);
  });
});
