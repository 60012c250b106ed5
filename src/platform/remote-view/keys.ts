/**
 * What the view sends for a key code of the soft keyboards. A key code is
 * the key's set-1 make code (a key whose code carries the E0 prefix is 256
 * plus the code after it). The engine sends the scan code as a QEMU
 * extended key event, named by its `KeyboardEvent.code` (the protocol
 * library turns that name back into the same scan code), with a keysym for
 * servers that take keysyms only: the key's unshifted one, or its shifted
 * one while a Shift key is held. A key with no `code` name goes by its
 * keysym alone.
 */
export interface KeyMapping {
  /** The key's name after the "JKVDeskKeyCode" prefix. */
  name: string;
  scanCode: number;
  /** `KeyboardEvent.code`, or null when no such name exists for the scan code. */
  code: string | null;
  /** X keysym (0: none). */
  keysym: number;
  /**
   * The keysym with Shift held. Servers that go by keysym rather than scan
   * code type exactly the keysym they get, so a held Shift must change it.
   */
  shiftedKeysym: number;
}

// [name, scan code, KeyboardEvent.code, keysym]
const ROWS: ReadonlyArray<readonly [string, number, string | null, number]> = [
  ['A', 30, 'KeyA', 0x61], ['B', 48, 'KeyB', 0x62], ['C', 46, 'KeyC', 0x63], ['D', 32, 'KeyD', 0x64],
  ['E', 18, 'KeyE', 0x65], ['F', 33, 'KeyF', 0x66], ['G', 34, 'KeyG', 0x67], ['H', 35, 'KeyH', 0x68],
  ['I', 23, 'KeyI', 0x69], ['J', 36, 'KeyJ', 0x6a], ['K', 37, 'KeyK', 0x6b], ['L', 38, 'KeyL', 0x6c],
  ['M', 50, 'KeyM', 0x6d], ['N', 49, 'KeyN', 0x6e], ['O', 24, 'KeyO', 0x6f], ['P', 25, 'KeyP', 0x70],
  ['Q', 16, 'KeyQ', 0x71], ['R', 19, 'KeyR', 0x72], ['S', 31, 'KeyS', 0x73], ['T', 20, 'KeyT', 0x74],
  ['U', 22, 'KeyU', 0x75], ['V', 47, 'KeyV', 0x76], ['W', 17, 'KeyW', 0x77], ['X', 45, 'KeyX', 0x78],
  ['Y', 21, 'KeyY', 0x79], ['Z', 44, 'KeyZ', 0x7a],
  ['1', 2, 'Digit1', 0x31], ['2', 3, 'Digit2', 0x32], ['3', 4, 'Digit3', 0x33], ['4', 5, 'Digit4', 0x34],
  ['5', 6, 'Digit5', 0x35], ['6', 7, 'Digit6', 0x36], ['7', 8, 'Digit7', 0x37], ['8', 9, 'Digit8', 0x38],
  ['9', 10, 'Digit9', 0x39], ['0', 11, 'Digit0', 0x30],
  ['ENTER', 28, 'Enter', 0xff0d], ['ESC', 1, 'Escape', 0xff1b], ['BACKSPACE', 14, 'Backspace', 0xff08],
  ['TAB', 15, 'Tab', 0xff09], ['SPACE', 57, 'Space', 0x20], ['MINUS', 12, 'Minus', 0x2d], ['EQUAL', 13, 'Equal', 0x3d],
  ['LEFTBRACE', 26, 'BracketLeft', 0x5b], ['RIGHTBRACE', 27, 'BracketRight', 0x5d], ['BACKSLASH', 43, 'Backslash', 0x5c],
  ['NONUSHASH', 43, 'Backslash', 0x5c], ['SEMICOLON', 39, 'Semicolon', 0x3b], ['APOSTROPHE', 40, 'Quote', 0x27],
  ['GRAVE', 41, 'Backquote', 0x60], ['COMMA', 51, 'Comma', 0x2c], ['DOT', 52, 'Period', 0x2e], ['SLASH', 53, 'Slash', 0x2f],
  ['CAPSLOCK', 58, 'CapsLock', 0xffe5],
  ['F1', 59, 'F1', 0xffbe], ['F2', 60, 'F2', 0xffbf], ['F3', 61, 'F3', 0xffc0], ['F4', 62, 'F4', 0xffc1],
  ['F5', 63, 'F5', 0xffc2], ['F6', 64, 'F6', 0xffc3], ['F7', 65, 'F7', 0xffc4], ['F8', 66, 'F8', 0xffc5],
  ['F9', 67, 'F9', 0xffc6], ['F10', 68, 'F10', 0xffc7], ['F11', 87, 'F11', 0xffc8], ['F12', 88, 'F12', 0xffc9],
  ['SCROLLLOCK', 70, 'ScrollLock', 0xff14], ['PAUSE', 326, 'Pause', 0xff13], ['INSERT', 338, 'Insert', 0xff63],
  ['HOME', 327, 'Home', 0xff50], ['PAGEUP', 329, 'PageUp', 0xff55], ['DELETE', 339, 'Delete', 0xffff],
  ['END', 335, 'End', 0xff57], ['PAGEDOWN', 337, 'PageDown', 0xff56], ['RIGHT', 333, 'ArrowRight', 0xff53],
  ['LEFT', 331, 'ArrowLeft', 0xff51], ['DOWN', 336, 'ArrowDown', 0xff54], ['UP', 328, 'ArrowUp', 0xff52],
  ['NUMLOCK', 69, 'NumLock', 0xff7f], ['KPSLASH', 309, 'NumpadDivide', 0xffaf], ['KPASTERISK', 55, 'NumpadMultiply', 0xffaa],
  ['KPMINUS', 74, 'NumpadSubtract', 0xffad], ['KPPLUS', 78, 'NumpadAdd', 0xffab], ['KPENTER', 284, 'NumpadEnter', 0xff8d],
  ['KP1', 79, 'Numpad1', 0xffb1], ['KP2', 80, 'Numpad2', 0xffb2], ['KP3', 81, 'Numpad3', 0xffb3], ['KP4', 75, 'Numpad4', 0xffb4],
  ['KP5', 76, 'Numpad5', 0xffb5], ['KP6', 77, 'Numpad6', 0xffb6], ['KP7', 71, 'Numpad7', 0xffb7], ['KP8', 72, 'Numpad8', 0xffb8],
  ['KP9', 73, 'Numpad9', 0xffb9], ['KP0', 82, 'Numpad0', 0xffb0], ['KPDOT', 83, 'NumpadDecimal', 0xffae],
  ['NONUSBACKSLASH', 86, 'IntlBackslash', 0x3c], ['POWER', 350, 'Power', 0x1008ff2a], ['KPEQUAL', 89, 'NumpadEqual', 0xffbd],
  ['F13', 93, 'F13', 0xffca], ['F14', 94, 'F14', 0xffcb], ['F15', 95, 'F15', 0xffcc], ['F16', 85, 'F16', 0xffcd],
  ['F17', 259, 'F17', 0xffce], ['F18', 375, 'F18', 0xffcf], ['F19', 260, 'F19', 0xffd0], ['F20', 90, 'F20', 0xffd1],
  ['F21', 116, 'F21', 0xffd2], ['F22', 377, 'F22', 0xffd3], ['F23', 109, 'F23', 0xffd4], ['F24', 111, 'F24', 0xffd5],
  ['HELP', 373, 'Help', 0xff6a], ['MENU', 286, null, 0xff67], ['STOP', 360, 'BrowserStop', 0x1008ff28],
  ['AGAIN', 261, 'Again', 0xff66], ['UNDO', 263, 'Undo', 0xff65], ['CUT', 316, 'Cut', 0x1008ff58],
  ['COPY', 376, 'Copy', 0x1008ff57], ['PASTE', 101, 'Paste', 0x1008ff6d], ['FIND', 321, 'Find', 0xff68],
  ['MUTE', 288, 'AudioVolumeMute', 0x1008ff12], ['VOLUMEDOWN', 302, 'AudioVolumeDown', 0x1008ff11],
  ['VOLUMEUP', 304, 'AudioVolumeUp', 0x1008ff13], ['KPCOMMA', 126, 'NumpadComma', 0xffac], ['ALTERASE', 276, null, 0],
  ['SYSRQ', 84, 'PrintScreen', 0xff61], ['CANCEL', 330, null, 0xff69], ['KPLEFTPAREN', 374, 'NumpadParenLeft', 0x28],
  ['KPRIGHTPAREN', 379, 'NumpadParenRight', 0x29], ['KPPLUSMINUS', 334, null, 0xb1],
  ['LEFTCTRL', 29, 'ControlLeft', 0xffe3], ['LEFTSHIFT', 42, 'ShiftLeft', 0xffe1], ['LEFTALT', 56, 'AltLeft', 0xffe9],
  ['LEFTMETA', 347, 'MetaLeft', 0xffeb], ['RIGHTSHIFT', 54, 'ShiftRight', 0xffe2], ['RIGHTCTRL', 285, 'ControlRight', 0xffe4],
  ['RIGHTALT', 312, 'AltRight', 0xffea], ['NEXTSONG', 281, 'MediaTrackNext', 0x1008ff17],
  ['PREVIOUSSONG', 272, 'MediaTrackPrevious', 0x1008ff16], ['WWW', 258, null, 0x1008ff2e],
  ['MAIL', 364, 'LaunchMail', 0x1008ff19], ['COMPUTER', 363, 'LaunchApp1', 0x1008ff33], ['SEARCH', 357, 'BrowserSearch', 0x1008ff1b],
];

// The keysym of a key typed with Shift held (a US layout), where it differs.
const SHIFTED: Readonly<Record<string, number>> = {
  ...Object.fromEntries('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((c) => [c, c.charCodeAt(0)])),
  '1': 0x21, '2': 0x40, '3': 0x23, '4': 0x24, '5': 0x25, '6': 0x5e, '7': 0x26, '8': 0x2a, '9': 0x28, '0': 0x29,
  MINUS: 0x5f, EQUAL: 0x2b, LEFTBRACE: 0x7b, RIGHTBRACE: 0x7d, BACKSLASH: 0x7c, NONUSHASH: 0x7c, SEMICOLON: 0x3a,
  APOSTROPHE: 0x22, GRAVE: 0x7e, COMMA: 0x3c, DOT: 0x3e, SLASH: 0x3f, NONUSBACKSLASH: 0x3e,
};

/** Every named key, in table order (the code 84 of the keys that send nothing shares its value with SYSRQ). */
export const KEY_MAPPINGS: readonly KeyMapping[] = Object.freeze(
  ROWS.map(([name, scanCode, code, keysym]) => Object.freeze({ name, scanCode, code, keysym, shiftedKeysym: SHIFTED[name] ?? keysym })),
);

/** Scan codes of the two Shift keys. */
export const SHIFT_SCAN_CODES: ReadonlySet<number> = new Set([42, 54]);

const BY_SCAN = new Map<number, KeyMapping>();
for (const m of KEY_MAPPINGS) if (!BY_SCAN.has(m.scanCode)) BY_SCAN.set(m.scanCode, m);

/** What to send for a key code, or null for a code no key has. */
export function keyForScanCode(scanCode: number): KeyMapping | null {
  return BY_SCAN.get(scanCode) ?? null;
}

/** The keysym that types one character: Latin-1 as its own code point, anything beyond as a Unicode keysym. */
export function keysymForCodePoint(codePoint: number): number {
  if (codePoint === 0x0a || codePoint === 0x0d) return 0xff0d;
  if (codePoint === 0x09) return 0xff09;
  if (codePoint === 0x08) return 0xff08;
  if (codePoint < 0x20 || codePoint === 0x7f) return 0;
  return codePoint < 0x100 ? codePoint : 0x1000000 + codePoint;
}

/** One key event of typed text: the keysym, the key's `KeyboardEvent.code` (null: by keysym alone), and whether it goes down. */
export interface KeyStroke {
  keysym: number;
  code: string | null;
  down: boolean;
}

const byName = (name: string): KeyMapping => KEY_MAPPINGS.find((m) => m.name === name)!;
const LEFT_SHIFT = byName('LEFTSHIFT');

/** Each character a US layout types with one key of its main block, that key, and whether Shift goes with it. */
const US_KEYS = new Map<number, { key: KeyMapping; shift: boolean }>();
for (const name of [
  ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890'.split(''),
  'SPACE', 'MINUS', 'EQUAL', 'LEFTBRACE', 'RIGHTBRACE', 'BACKSLASH', 'SEMICOLON', 'APOSTROPHE', 'GRAVE', 'COMMA', 'DOT', 'SLASH',
]) {
  const key = byName(name);
  US_KEYS.set(key.keysym, { key, shift: false });
  if (key.shiftedKeysym !== key.keysym) US_KEYS.set(key.shiftedKeysym, { key, shift: true });
}
US_KEYS.set(0x0a, { key: byName('ENTER'), shift: false });
US_KEYS.set(0x09, { key: byName('TAB'), shift: false });
US_KEYS.set(0x08, { key: byName('BACKSPACE'), shift: false });

const press = (out: KeyStroke[], keysym: number, code: string | null) => out.push({ keysym, code, down: true }, { keysym, code, down: false });

/**
 * The key events that type a text ("\r\n" and "\r" are one Return; other
 * control characters are dropped).
 *
 * A character a US layout has goes as its key (the scan code's name) with
 * Shift held around it where it needs Shift, and the keysym it types:
 * servers that go by scan code (QEMU's; TigerVNC's when it takes the
 * extended key event) type what the key and the held Shift make and would
 * type "a" for a bare "A", while servers that go by keysym (x11vnc,
 * TightVNC) look the keysym up in their own map and hold or release Shift
 * themselves to type exactly it, so given the unshifted keysym under a held
 * Shift they type it unshifted. The shifted keysym under a real Shift is
 * right for both. Any other character (CJK, accented letters) has no key
 * on that layout and goes by its keysym alone, for the servers that can
 * type it.
 */
export function keyStrokesForText(text: string): KeyStroke[] {
  const out: KeyStroke[] = [];
  for (const ch of text.replace(/\r\n?/g, '\n')) {
    const codePoint = ch.codePointAt(0)!;
    const us = US_KEYS.get(codePoint);
    if (us?.shift) {
      out.push({ keysym: LEFT_SHIFT.keysym, code: LEFT_SHIFT.code, down: true });
      press(out, us.key.shiftedKeysym, us.key.code);
      out.push({ keysym: LEFT_SHIFT.keysym, code: LEFT_SHIFT.code, down: false });
    } else if (us) {
      press(out, us.key.keysym, us.key.code);
    } else {
      const keysym = keysymForCodePoint(codePoint);
      if (keysym) press(out, keysym, null);
    }
  }
  return out;
}
