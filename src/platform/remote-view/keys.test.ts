/*
 * Checks the key table and the text-to-strokes conversion of ./keys against sources that do not
 * come from that module: hand-written names and codes, the protocol library's own scan-code map,
 * and a US layout spelled out as printed characters. The first suite compares the table with the
 * names, codes and library map. The second turns text into strokes and replays them through two
 * small server models, one reading key names and one reading keysyms, which must both arrive back
 * at the same text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEY_MAPPINGS, keyForScanCode, keyStrokesForText, type KeyStroke } from './keys';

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
  // The path starts at the working directory, so the run has to start in the folder that holds
  // node_modules.
  const source = readFileSync(join(process.cwd(), 'node_modules/@novnc/novnc/core/input/xtscancodes.js'), 'utf8');
  const out = new Map<string, number>();
  for (const [, code, hex] of source.matchAll(/"(\w+)": 0x([0-9a-f]+)/g)) out.set(code!, parseInt(hex!, 16));
  return out;
}

/**
 * Keyed by name because BACKSLASH and NONUSHASH share scan code 43 and would collapse into one
 * entry if keyed by code.
 */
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
      // Brings the library's E0 form to the table's: Insert's 0xe052 becomes 256 + 0x52 = 338,
      // while plain codes such as 30 pass as they are. A name the library lacks stays undefined
      // and so fails the comparison.
      const asTableCode = xt === undefined ? undefined : xt >= 0xe000 ? 256 + (xt & 0xff) : xt;
      expect([m.name, asTableCode]).toEqual([m.name, m.scanCode]);
    }
    // Keys the library has no name for go by keysym alone, and only they.
    const unnamed = KEY_MAPPINGS.filter((k) => k.code === null).map((k) => k.name);
    // The order follows the table; giving one of these keys a code name, or taking one from
    // another key, changes this list.
    expect(unnamed).toEqual(['MENU', 'ALTERASE', 'CANCEL', 'KPPLUSMINUS', 'WWW']);
    for (const name of unnamed) {
      const scan = byName.get(name)!.scanCode;
      // The reverse conversion: MENU's 286 becomes 0xe000 | 30 = 0xe01e. That value must be
      // missing from the library's map, which shows that no name could have been given.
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

// A US keyboard as its keys are printed: each row's key names, what they type, and what they type with Shift.
const US_LAYOUT: Array<[string[], string, string]> = [
  [['Backquote', ...'1234567890'.split('').map((d) => `Digit${d}`), 'Minus', 'Equal'], '`1234567890-=', '~!@#$%^&*()_+'],
  [[...'QWERTYUIOP'.split('').map((c) => `Key${c}`), 'BracketLeft', 'BracketRight', 'Backslash'], 'qwertyuiop[]\\', 'QWERTYUIOP{}|'],
  [[...'ASDFGHJKL'.split('').map((c) => `Key${c}`), 'Semicolon', 'Quote'], "asdfghjkl;'", 'ASDFGHJKL:"'],
  [[...'ZXCVBNM'.split('').map((c) => `Key${c}`), 'Comma', 'Period', 'Slash'], 'zxcvbnm,./', 'ZXCVBNM<>?'],
  [['Space'], ' ', ' '],
];
const US_TYPES = new Map<string, [string, string]>();
// The three parts of a row line up by index: in the first row, index 1 is Digit1, which types 1
// and, with Shift, an exclamation mark.
for (const [codes, plain, shifted] of US_LAYOUT) codes.forEach((code, i) => US_TYPES.set(code, [plain[i]!, shifted[i]!]));
US_TYPES.set('Enter', ['\n', '\n']);
US_TYPES.set('Tab', ['\t', '\t']);

const SHIFT_L = 0xffe1;
const PRINTABLE_US = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** A server that goes by scan code: the key's name and the Shift held decide the character; the keysym is not read. */
function typedByScanCode(strokes: KeyStroke[]): string {
  let shift = false;
  let out = '';
  for (const s of strokes) {
    if (s.code === 'ShiftLeft') shift = s.down;
    else if (s.down) {
      // A stroke with no name, or with a name outside the layout, becomes U+FFFD instead of
      // vanishing, so it spoils the comparison with the text.
      const meaning = s.code === null ? undefined : US_TYPES.get(s.code);
      out += meaning ? meaning[shift ? 1 : 0] : '\u{fffd}';
    }
  }
  return out;
}

/**
 * A server that goes by keysym with a US map: it types the keysym it gets,
 * and holds or lets go of Shift to get there, so a keysym that does not
 * match the Shift held means a Shift tweak the client did not ask for.
 */
function typedByKeysym(strokes: KeyStroke[]): { text: string; tweaks: string[] } {
  // Only characters that differ from their unshifted one count as shifted; the space is the same
  // in both strings and so must be sent without Shift.
  const shiftedChars = new Set(US_LAYOUT.flatMap(([, plain, shifted]) => [...shifted].filter((c, i) => c !== plain[i])));
  let shift = false;
  let text = '';
  const tweaks: string[] = [];
  for (const s of strokes) {
    if (s.keysym === SHIFT_L) shift = s.down;
    else if (s.down) {
      // Return and Tab have keysyms of their own and are mapped back; for the rest the keysym is
      // taken as the code point, which holds for the ASCII text given here.
      const ch = s.keysym === 0xff0d ? '\n' : s.keysym === 0xff09 ? '\t' : String.fromCodePoint(s.keysym);
      // Records both mismatches: A (0x41) arriving with Shift up, and a (0x61) arriving with Shift
      // down.
      if (shiftedChars.has(ch) !== shift) tweaks.push(ch);
      text += ch;
    }
  }
  return { text, tweaks };
}

describe('text as key events', () => {
  it('types every printable character of a US layout the same on servers that go by scan code and by keysym', () => {
    const text = `${PRINTABLE_US}\t\n`;
    const strokes = keyStrokesForText(text);
    expect(typedByScanCode(strokes)).toBe(text);
    expect(typedByKeysym(strokes)).toEqual({ text, tweaks: [] });
    // Every key goes up as it went down, Shift last, so nothing stays held.
    const held = new Map<string, number>();
    for (const s of strokes) {
      const id = `${s.code}/${s.keysym}`;
      // Counts +1 for down and -1 for up per key and keysym; below zero would mean a release
      // before its press, and a press left over shows as a sum above zero at the end.
      held.set(id, (held.get(id) ?? 0) + (s.down ? 1 : -1));
      expect(held.get(id)).toBeGreaterThanOrEqual(0);
    }
    expect([...held.values()].every((n) => n === 0)).toBe(true);
    // And the library sends each of those names as a scan code.
    const library = libraryScanCodes();
    expect([...new Set(strokes.map((s) => s.code))].filter((c) => c === null || !library.has(c))).toEqual([]);
  });

  it('sends each printable character as its own key, with Shift around it only where the layout needs Shift', () => {
    const byChar = new Map<string, { code: string; shift: boolean }>();
    for (const [code, [plain, shifted]] of US_TYPES) {
      byChar.set(plain, { code, shift: false });
      // Space, Enter and Tab type the same with Shift; without this check their entry would be
      // overwritten with shift: true.
      if (shifted !== plain) byChar.set(shifted, { code, shift: true });
    }
    for (const ch of PRINTABLE_US) {
      const { code, shift } = byChar.get(ch)!;
      // The keysym is the character's own code, shifted or not: A is expected as 0x41 on KeyA
      // between two Shift strokes, four in all, where a gives two.
      const k = { keysym: ch.charCodeAt(0), code };
      const around = (inner: KeyStroke[]) =>
        shift ? [{ keysym: SHIFT_L, code: 'ShiftLeft', down: true }, ...inner, { keysym: SHIFT_L, code: 'ShiftLeft', down: false }] : inner;
      expect([ch, keyStrokesForText(ch)]).toEqual([ch, around([{ ...k, down: true }, { ...k, down: false }])]);
    }
  });

  // Strokes for characters without a key on the layout: beyond Latin-1 the keysym is 0x1000000
  // plus the code point, so 中 (U+4E2D) gives 0x1004e2d.
  const bare = (...keysyms: number[]) => keysyms.flatMap((keysym) => [{ keysym, code: null, down: true }, { keysym, code: null, down: false }]);
  const key = (keysym: number, code: string) => [{ keysym, code, down: true }, { keysym, code, down: false }];
  // The emoji must come out as one keysym, 0x101f600, not one for each surrogate half. Both
  // line-end forms give a single Enter, and U+0001 and U+007F leave no stroke, so x and y follow
  // each other directly.
  it.each([
    ['中文', bare(0x1004e2d, 0x1006587)],
    ['é', bare(0xe9)],
    ['😀', bare(0x101f600)],
    ['a中', [...key(0x61, 'KeyA'), ...bare(0x1004e2d)]],
    ['a\r\nb', [...key(0x61, 'KeyA'), ...key(0xff0d, 'Enter'), ...key(0x62, 'KeyB')]],
    ['a\rb', [...key(0x61, 'KeyA'), ...key(0xff0d, 'Enter'), ...key(0x62, 'KeyB')]],
    ['\t\b', [...key(0xff09, 'Tab'), ...key(0xff08, 'Backspace')]],
    ['x\u0001\u007fy', [...key(0x78, 'KeyX'), ...key(0x79, 'KeyY')]],
    ['', []],
  ])('%j', (text, strokes) => {
    expect(keyStrokesForText(text)).toEqual(strokes);
  });
});
