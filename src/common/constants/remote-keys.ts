/**
 * Key, toolbar and menu tables of the remote-desktop keyboards. Plain data:
 * the rows are shared and mutable (a key cap writes `active` into the row it
 * was given), so a host that needs clean rows takes `copyKeys`.
 */
// Key kinds, the values of `ButtonType` (this module stays free of imports).
const NORMAL = 0;
/**
 * Kind of Ctrl, Shift, Alt and Win in `functionKeys`. The kind belongs to the row and not to the
 * physical key: Ctrl, code 29, is LOCK in the toolbar but SWITCH in the shortcut editor. These
 * four literals must be kept equal to `ButtonType` by hand, because `type` is a plain number and
 * the compiler would accept a value that has drifted; the tests beside this module compare them.
 */
const LOCK = 1;
/**
 * Kind of the two toolbar entries '快捷键' and '...', and of every row in
 * `customShortcutSettingKeysMap`. The values 2 and 3 are skipped because no row in these tables
 * uses them, so the numbers here must not be closed up into a running sequence.
 */
const SWITCH = 4;
/**
 * Kind of the rows in `defaultShortcutKeys`. Such a row carries `codesArr` and leaves `code`
 * unset, so code that sends keys has to look at the list first. 'Ctrl+Alt\n+Del', for example,
 * holds [29, 56, 339]: the two modifiers come before the key they modify, and reordering the list
 * would change the press order.
 */
const SHORTCUT = 5;

/** One key of a soft keyboard, a custom shortcut slot or a plain button drawn as a key. */
export interface KeyItem {
  /** Label and identity; "\n" is a line break. */
  name: string;
  /** Label while active (keys that are not Normal). */
  activeName?: string;
  /** A `ButtonType` value. */
  type: number;
  /**
   * Current state of the key, false in every row as the tables are declared. Since rows are shared
   * by reference, a write is seen by each holder: F1 switched on through
   * `moreFunctionKeysMap.left` is also on in `moreFunctionKeys`. Rows for the same physical key in
   * different tables are separate objects, though, so an active Ctrl in the toolbar leaves the
   * editor's Ctrl inactive.
   */
  active: boolean;
  /** A `JKVDeskKeyCode` value sent for a single key. */
  code?: number;
  /** `JKVDeskKeyCode` values of a shortcut, in press order. */
  codesArr?: number[];
  /** One icon-font glyph; shown instead of the label when `fontClass` is set too. */
  fontCode?: string;
  fontClass?: string;
  /**
   * Colour for the inactive state. In these tables it appears only on rows that also have a glyph
   * (Win, the arrows and the letters keyboard's Back), where it is '#333333'. Text-only rows leave
   * it undefined, so a reader needs a colour of its own for them.
   */
  normalColor?: string;
  /**
   * Counterpart of `normalColor` for the active state, '#FFFFFF' wherever it is set. The tables
   * set both colours or neither, and a new glyph row should do the same, or one of its two states
   * would have no colour from the row.
   */
  activeColor?: string;
  /** Slot index of a custom shortcut slot (-1: the editor without a slot). */
  key?: number;
  /** Shown only on phones of this system. */
  permissionOs?: 'ios' | 'android';
}

/** One tool of the remote-desktop menu rows. */
export interface MenuToolItem {
  /**
   * Label while the tool is inactive. Unlike a key, a tool has no code or other identifier, so
   * only its label or its position in the row tells it apart; renaming or moving an entry
   * therefore needs a look at whatever handles the menu. An empty name marks the blank cell that
   * fills the first row up to four entries, the same number as the second row has.
   */
  name: string;
  /**
   * Glyph for the inactive state. It is required here, while it is optional on `KeyItem`: a menu
   * tool is expected to have an icon, and the blank cell states its lack of one with an empty
   * string instead of leaving the field out.
   */
  fontCode: string;
  /**
   * Class that goes with `fontCode`. As with keys it can hold more than one class: the '结束远程'
   * entry has 'icon-guanbiyuancheng close', and repeats both in `activeClass` so that its look
   * does not depend on the state.
   */
  fontClass: string;
  /**
   * Chooses between the two sets of label, glyph and class. Each tool starts false, so the first
   * set describes the starting state: '指针模式' is shown until the flag is set, then '触摸模式'. The flag
   * lives in the shared row and keeps its value for as long as the module stays loaded, unless a
   * host works on copies.
   */
  active: boolean;
  /**
   * Label while the tool is active. Some tools repeat the inactive label, as '虚拟键盘' does, so an
   * unchanged label does not mean that the flag is unset. Only the blank cell omits this field,
   * and the tests rely on that to recognise it; a new tool with a single look should therefore
   * still repeat its name here.
   */
  activeName?: string;
  activeCode?: string;
  /**
   * Class that goes with `activeCode`. Nothing in the type ties it to the other two active fields,
   * since each is optional by itself, so keeping them complete is up to whoever edits the tables.
   */
  activeClass?: string;
}

/**
 * Codes sent to the remote-desktop view: set-1 make codes of the PC keyboard,
 * keys with the E0 prefix as 256 plus the code after the prefix.
 */
export const JKVDeskKeyCode = Object.freeze({
  JKVDeskKeyCodeA: 30,
  JKVDeskKeyCodeB: 48,
  JKVDeskKeyCodeC: 46,
  JKVDeskKeyCodeD: 32,
  JKVDeskKeyCodeE: 18,
  JKVDeskKeyCodeF: 33,
  JKVDeskKeyCodeG: 34,
  JKVDeskKeyCodeH: 35,
  JKVDeskKeyCodeI: 23,
  JKVDeskKeyCodeJ: 36,
  JKVDeskKeyCodeK: 37,
  JKVDeskKeyCodeL: 38,
  JKVDeskKeyCodeM: 50,
  JKVDeskKeyCodeN: 49,
  JKVDeskKeyCodeO: 24,
  JKVDeskKeyCodeP: 25,
  JKVDeskKeyCodeQ: 16,
  JKVDeskKeyCodeR: 19,
  JKVDeskKeyCodeS: 31,
  JKVDeskKeyCodeT: 20,
  JKVDeskKeyCodeU: 22,
  JKVDeskKeyCodeV: 47,
  JKVDeskKeyCodeW: 17,
  JKVDeskKeyCodeX: 45,
  JKVDeskKeyCodeY: 21,
  JKVDeskKeyCodeZ: 44,
  JKVDeskKeyCode1: 2,
  JKVDeskKeyCode2: 3,
  JKVDeskKeyCode3: 4,
  JKVDeskKeyCode4: 5,
  JKVDeskKeyCode5: 6,
  JKVDeskKeyCode6: 7,
  JKVDeskKeyCode7: 8,
  JKVDeskKeyCode8: 9,
  JKVDeskKeyCode9: 10,
  JKVDeskKeyCode0: 11,
  JKVDeskKeyCodeENTER: 28,
  JKVDeskKeyCodeESC: 1,
  JKVDeskKeyCodeBACKSPACE: 14,
  JKVDeskKeyCodeTAB: 15,
  JKVDeskKeyCodeSPACE: 57,
  JKVDeskKeyCodeMINUS: 12,
  JKVDeskKeyCodeEQUAL: 13,
  JKVDeskKeyCodeLEFTBRACE: 26,
  JKVDeskKeyCodeRIGHTBRACE: 27,
  JKVDeskKeyCodeBACKSLASH: 43,
  JKVDeskKeyCodeNONUSHASH: 43,
  JKVDeskKeyCodeSEMICOLON: 39,
  JKVDeskKeyCodeAPOSTROPHE: 40,
  JKVDeskKeyCodeGRAVE: 41,
  JKVDeskKeyCodeCOMMA: 51,
  JKVDeskKeyCodeDOT: 52,
  JKVDeskKeyCodeSLASH: 53,
  JKVDeskKeyCodeCAPSLOCK: 58,
  JKVDeskKeyCodeF1: 59,
  JKVDeskKeyCodeF2: 60,
  JKVDeskKeyCodeF3: 61,
  JKVDeskKeyCodeF4: 62,
  JKVDeskKeyCodeF5: 63,
  JKVDeskKeyCodeF6: 64,
  JKVDeskKeyCodeF7: 65,
  JKVDeskKeyCodeF8: 66,
  JKVDeskKeyCodeF9: 67,
  JKVDeskKeyCodeF10: 68,
  JKVDeskKeyCodeF11: 87,
  JKVDeskKeyCodeF12: 88,
  UNNAMED: 84,
  JKVDeskKeyCodeSCROLLLOCK: 70,
  JKVDeskKeyCodePAUSE: 326,
  JKVDeskKeyCodeINSERT: 338,
  JKVDeskKeyCodeHOME: 327,
  JKVDeskKeyCodePAGEUP: 329,
  JKVDeskKeyCodeDELETE: 339,
  JKVDeskKeyCodeEND: 335,
  JKVDeskKeyCodePAGEDOWN: 337,
  JKVDeskKeyCodeRIGHT: 333,
  JKVDeskKeyCodeLEFT: 331,
  JKVDeskKeyCodeDOWN: 336,
  JKVDeskKeyCodeUP: 328,
  JKVDeskKeyCodeNUMLOCK: 69,
  JKVDeskKeyCodeKPSLASH: 309,
  JKVDeskKeyCodeKPASTERISK: 55,
  JKVDeskKeyCodeKPMINUS: 74,
  JKVDeskKeyCodeKPPLUS: 78,
  JKVDeskKeyCodeKPENTER: 284,
  JKVDeskKeyCodeKP1: 79,
  JKVDeskKeyCodeKP2: 80,
  JKVDeskKeyCodeKP3: 81,
  JKVDeskKeyCodeKP4: 75,
  JKVDeskKeyCodeKP5: 76,
  JKVDeskKeyCodeKP6: 77,
  JKVDeskKeyCodeKP7: 71,
  JKVDeskKeyCodeKP8: 72,
  JKVDeskKeyCodeKP9: 73,
  JKVDeskKeyCodeKP0: 82,
  JKVDeskKeyCodeKPDOT: 83,
  JKVDeskKeyCodeNONUSBACKSLASH: 86,
  JKVDeskKeyCodePOWER: 350,
  JKVDeskKeyCodeKPEQUAL: 89,
  JKVDeskKeyCodeF13: 93,
  JKVDeskKeyCodeF14: 94,
  JKVDeskKeyCodeF15: 95,
  JKVDeskKeyCodeF16: 85,
  JKVDeskKeyCodeF17: 259,
  JKVDeskKeyCodeF18: 375,
  JKVDeskKeyCodeF19: 260,
  JKVDeskKeyCodeF20: 90,
  JKVDeskKeyCodeF21: 116,
  JKVDeskKeyCodeF22: 377,
  JKVDeskKeyCodeF23: 109,
  JKVDeskKeyCodeF24: 111,
  JKVDeskKeyCodeHELP: 373,
  JKVDeskKeyCodeMENU: 286,
  JKVDeskKeyCodeSTOP: 360,
  JKVDeskKeyCodeAGAIN: 261,
  JKVDeskKeyCodeUNDO: 263,
  JKVDeskKeyCodeCUT: 316,
  JKVDeskKeyCodeCOPY: 376,
  JKVDeskKeyCodePASTE: 101,
  JKVDeskKeyCodeFIND: 321,
  JKVDeskKeyCodeMUTE: 288,
  JKVDeskKeyCodeVOLUMEDOWN: 302,
  JKVDeskKeyCodeVOLUMEUP: 304,
  JKVDeskKeyCodeKPCOMMA: 126,
  JKVDeskKeyCodeALTERASE: 276,
  JKVDeskKeyCodeSYSRQ: 84,
  JKVDeskKeyCodeCANCEL: 330,
  JKVDeskKeyCodeKPLEFTPAREN: 374,
  JKVDeskKeyCodeKPRIGHTPAREN: 379,
  JKVDeskKeyCodeKPPLUSMINUS: 334,
  JKVDeskKeyCodeLEFTCTRL: 29,
  JKVDeskKeyCodeLEFTSHIFT: 42,
  JKVDeskKeyCodeLEFTALT: 56,
  JKVDeskKeyCodeLEFTMETA: 347,
  JKVDeskKeyCodeRIGHTSHIFT: 54,
  JKVDeskKeyCodeRIGHTCTRL: 285,
  JKVDeskKeyCodeRIGHTALT: 312,
  JKVDeskKeyCodeNEXTSONG: 281,
  JKVDeskKeyCodePREVIOUSSONG: 272,
  JKVDeskKeyCodeWWW: 258,
  JKVDeskKeyCodeMAIL: 364,
  JKVDeskKeyCodeCOMPUTER: 363,
  JKVDeskKeyCodeSEARCH: 357,
} as const);
/**
 * Union of the names in the table, derived from it so that a new entry is included without an edit
 * here. It also contains 'UNNAMED', which lacks the common prefix, so a name cannot be assumed to
 * start with 'JKVDeskKeyCode'. A name leads to exactly one code, but the reverse does not hold: 43
 * and 84 each belong to two names, so a lookup from code to name has to choose.
 */
export type JKVDeskKeyCodeName = keyof typeof JKVDeskKeyCode;

/**
 * Short alias for the same frozen object, used by the rows below. Going through it lets the
 * compiler reject a misspelled key name, which a bare number would not. The prefix rule also keeps
 * look-alike keys apart: Home is 256 + 71 = 327, while the keypad 7 is plain 71, and the right
 * Ctrl is 256 + 29 = 285 against 29 for the left one.
 */
const K = JKVDeskKeyCode;

/** The toolbar row above the system keyboard. */
export const functionKeys: KeyItem[] = [
  { name: '快捷键', activeName: '快捷键', type: SWITCH, active: false, code: K.UNNAMED },
  { name: 'Ctrl', type: LOCK, active: false, code: K.JKVDeskKeyCodeLEFTCTRL },
  { name: 'Shift', type: LOCK, active: false, code: K.JKVDeskKeyCodeLEFTSHIFT },
  { name: 'Alt', type: LOCK, active: false, code: K.JKVDeskKeyCodeLEFTALT },
  { name: 'Win', type: LOCK, active: false, code: K.JKVDeskKeyCodeLEFTMETA, fontCode: '\ue647', fontClass: 'icon-Windows10', normalColor: '#333333', activeColor: '#FFFFFF' },
  { name: '...', activeName: '...', type: SWITCH, active: false, code: K.UNNAMED },
];

/** The letters-and-digits keyboard (rows of 10, 10, 10 and 9). */
export const secondKeys: KeyItem[] = [
  { name: '1', type: NORMAL, active: false, code: K.JKVDeskKeyCode1 },
  { name: '2', type: NORMAL, active: false, code: K.JKVDeskKeyCode2 },
  { name: '3', type: NORMAL, active: false, code: K.JKVDeskKeyCode3 },
  { name: '4', type: NORMAL, active: false, code: K.JKVDeskKeyCode4 },
  { name: '5', type: NORMAL, active: false, code: K.JKVDeskKeyCode5 },
  { name: '6', type: NORMAL, active: false, code: K.JKVDeskKeyCode6 },
  { name: '7', type: NORMAL, active: false, code: K.JKVDeskKeyCode7 },
  { name: '8', type: NORMAL, active: false, code: K.JKVDeskKeyCode8 },
  { name: '9', type: NORMAL, active: false, code: K.JKVDeskKeyCode9 },
  { name: '0', type: NORMAL, active: false, code: K.JKVDeskKeyCode0 },
  { name: 'Q', type: NORMAL, active: false, code: K.JKVDeskKeyCodeQ },
  { name: 'W', type: NORMAL, active: false, code: K.JKVDeskKeyCodeW },
  { name: 'E', type: NORMAL, active: false, code: K.JKVDeskKeyCodeE },
  { name: 'R', type: NORMAL, active: false, code: K.JKVDeskKeyCodeR },
  { name: 'T', type: NORMAL, active: false, code: K.JKVDeskKeyCodeT },
  { name: 'Y', type: NORMAL, active: false, code: K.JKVDeskKeyCodeY },
  { name: 'U', type: NORMAL, active: false, code: K.JKVDeskKeyCodeU },
  { name: 'I', type: NORMAL, active: false, code: K.JKVDeskKeyCodeI },
  { name: 'O', type: NORMAL, active: false, code: K.JKVDeskKeyCodeO },
  { name: 'P', type: NORMAL, active: false, code: K.JKVDeskKeyCodeP },
  { name: 'A', type: NORMAL, active: false, code: K.JKVDeskKeyCodeA },
  { name: 'S', type: NORMAL, active: false, code: K.JKVDeskKeyCodeS },
  { name: 'D', type: NORMAL, active: false, code: K.JKVDeskKeyCodeD },
  { name: 'F', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF },
  { name: 'G', type: NORMAL, active: false, code: K.JKVDeskKeyCodeG },
  { name: 'H', type: NORMAL, active: false, code: K.JKVDeskKeyCodeH },
  { name: 'J', type: NORMAL, active: false, code: K.JKVDeskKeyCodeJ },
  { name: 'K', type: NORMAL, active: false, code: K.JKVDeskKeyCodeK },
  { name: 'L', type: NORMAL, active: false, code: K.JKVDeskKeyCodeL },
  { name: 'Back', type: NORMAL, active: false, code: K.JKVDeskKeyCodeBACKSPACE, fontCode: '\ue653', fontClass: 'icon-jiantou_xiangzuo', normalColor: '#333333', activeColor: '#FFFFFF' },
  { name: 'Z', type: NORMAL, active: false, code: K.JKVDeskKeyCodeZ },
  { name: 'X', type: NORMAL, active: false, code: K.JKVDeskKeyCodeX },
  { name: 'C', type: NORMAL, active: false, code: K.JKVDeskKeyCodeC },
  { name: 'V', type: NORMAL, active: false, code: K.JKVDeskKeyCodeV },
  { name: 'B', type: NORMAL, active: false, code: K.JKVDeskKeyCodeB },
  { name: 'N', type: NORMAL, active: false, code: K.JKVDeskKeyCodeN },
  { name: 'M', type: NORMAL, active: false, code: K.JKVDeskKeyCodeM },
  { name: 'Space', type: NORMAL, active: false, code: K.JKVDeskKeyCodeSPACE },
  { name: 'Enter', type: NORMAL, active: false, code: K.JKVDeskKeyCodeENTER },
];

/** The function, navigation and punctuation keyboard (rows of 6, 6, 6, 6, 6 and 8). */
export const moreFunctionKeys: KeyItem[] = [
  { name: 'F1', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF1 },
  { name: 'F2', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF2 },
  { name: 'F3', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF3 },
  { name: 'F4', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF4 },
  { name: 'F5', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF5 },
  { name: 'F6', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF6 },
  { name: 'F7', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF7 },
  { name: 'F8', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF8 },
  { name: 'F9', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF9 },
  { name: 'F10', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF10 },
  { name: 'F11', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF11 },
  { name: 'F12', type: NORMAL, active: false, code: K.JKVDeskKeyCodeF12 },
  { name: 'Insert', type: NORMAL, active: false, code: K.JKVDeskKeyCodeINSERT },
  { name: 'Home', type: NORMAL, active: false, code: K.JKVDeskKeyCodeHOME },
  { name: 'PgUp', type: NORMAL, active: false, code: K.JKVDeskKeyCodePAGEUP },
  { name: 'PrtSc', type: NORMAL, active: false, code: K.JKVDeskKeyCodeSYSRQ },
  { name: 'ScrLK', type: NORMAL, active: false, code: K.JKVDeskKeyCodeSCROLLLOCK },
  { name: 'Pause', type: NORMAL, active: false, code: K.JKVDeskKeyCodePAUSE },
  { name: 'Del', type: NORMAL, active: false, code: K.JKVDeskKeyCodeDELETE },
  { name: 'End', type: NORMAL, active: false, code: K.JKVDeskKeyCodeEND },
  { name: 'PgDn', type: NORMAL, active: false, code: K.JKVDeskKeyCodePAGEDOWN },
  { name: 'Esc', type: NORMAL, active: false, code: K.JKVDeskKeyCodeESC },
  { name: 'Up', type: NORMAL, active: false, code: K.JKVDeskKeyCodeUP, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-up', normalColor: '#333333', activeColor: '#FFFFFF' },
  { name: 'Tab', type: NORMAL, active: false, code: K.JKVDeskKeyCodeTAB },
  { name: '～\n 、', type: NORMAL, active: false, code: K.JKVDeskKeyCodeGRAVE },
  { name: '——\n -', type: NORMAL, active: false, code: K.JKVDeskKeyCodeMINUS },
  { name: '+\n =', type: NORMAL, active: false, code: K.JKVDeskKeyCodeEQUAL },
  { name: 'Left', type: NORMAL, active: false, code: K.JKVDeskKeyCodeLEFT, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-left', normalColor: '#333333', activeColor: '#FFFFFF' },
  { name: 'Down', type: NORMAL, active: false, code: K.JKVDeskKeyCodeDOWN, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-down', normalColor: '#333333', activeColor: '#FFFFFF' },
  { name: 'Right', type: NORMAL, active: false, code: K.JKVDeskKeyCodeRIGHT, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-right', normalColor: '#333333', activeColor: '#FFFFFF' },
  { name: '{\n[', type: NORMAL, active: false, code: K.JKVDeskKeyCodeLEFTBRACE },
  { name: '}\n]', type: NORMAL, active: false, code: K.JKVDeskKeyCodeRIGHTBRACE },
  { name: '|\n\\', type: NORMAL, active: false, code: K.JKVDeskKeyCodeBACKSLASH },
  { name: ':\n;', type: NORMAL, active: false, code: K.JKVDeskKeyCodeSEMICOLON },
  { name: '“\n‘', type: NORMAL, active: false, code: K.JKVDeskKeyCodeAPOSTROPHE },
  { name: '<\n,', type: NORMAL, active: false, code: K.JKVDeskKeyCodeCOMMA },
  { name: '>\n.', type: NORMAL, active: false, code: K.JKVDeskKeyCodeDOT },
  { name: '?\n/', type: NORMAL, active: false, code: K.JKVDeskKeyCodeSLASH },
];

/**
 * Looks up a row of `moreFunctionKeys` by its label for the two lists below. It runs while the
 * module is loading, so `moreFunctionKeys` must stay declared above `moreFunctionKeysMap`; with
 * the order reversed, the lookup would touch a constant that is not initialised yet and the import
 * would fail.
 */
function moreKey(name: string): KeyItem {
  // The match is exact and case-sensitive, and the label includes any line break or space: 'ScrLK'
  // is found, but the editor's spelling 'Scr LK' is not. `find` returns the first hit, which is
  // enough because no label occurs twice in `moreFunctionKeys`; a second row with the same label
  // could never be reached from here.
  const row = moreFunctionKeys.find((k) => k.name === name);
  // Turns a label that no longer matches into an error at import time. Without the check, a key
  // renamed in `moreFunctionKeys` alone would put undefined into a list and fail only later, where
  // the row is read. It also narrows the result of `find` from a possible undefined to `KeyItem`,
  // which the return type requires.
  if (!row) throw new Error(`no key ${name}`);
  // Hands out the row itself and not a copy, so the split lists and the full table show one state
  // per key. Copying here would let F1 be active in one view and inactive in the other.
  return row;
}

/** The more-keys rows split in two lists (the same rows). */
export const moreFunctionKeysMap: { left: KeyItem[]; right: KeyItem[] } = {
  left: [moreKey('F1'), moreKey('F2'), moreKey('F3'), moreKey('F4'), moreKey('F5'), moreKey('F6'), moreKey('F7'), moreKey('F8'), moreKey('F9'), moreKey('F10'), moreKey('F11'), moreKey('F12')],
  right: [moreKey('PrtSc'), moreKey('ScrLK'), moreKey('Pause'), moreKey('Insert'), moreKey('Home'), moreKey('PgUp'), moreKey('Del'), moreKey('End'), moreKey('PgDn'), moreKey('Esc'), moreKey('Up'), moreKey('Tab'), moreKey('Left'), moreKey('Down'), moreKey('Right')],
};

/** The fixed shortcuts of the shortcut keyboard, codes in press order. */
export const defaultShortcutKeys: KeyItem[] = [
  { name: 'Ctrl+C', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeC] },
  { name: 'Ctrl+V', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeV] },
  { name: 'Ctrl+X', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeX] },
  { name: 'Ctrl+A', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeA] },
  { name: 'Ctrl+Z', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeZ] },
  { name: 'Ctrl+S', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeS] },
  { name: 'Win+D', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTMETA, K.JKVDeskKeyCodeD] },
  { name: 'Win+Tab', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTMETA, K.JKVDeskKeyCodeTAB] },
  { name: 'Alt+F4', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeF4] },
  { name: 'Win+R', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTMETA, K.JKVDeskKeyCodeR] },
  { name: 'Win+L', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTMETA, K.JKVDeskKeyCodeL] },
  { name: 'Win+E', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTMETA, K.JKVDeskKeyCodeE] },
  { name: 'Ctrl+Shift\n+Esc', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeLEFTSHIFT, K.JKVDeskKeyCodeESC] },
  { name: 'Ctrl+Alt\n+Del', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeDELETE] },
  { name: 'Alt+PrtSc', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeSYSRQ] },
  { name: 'Win+Q', type: SHORTCUT, active: false, codesArr: [K.JKVDeskKeyCodeLEFTMETA, K.JKVDeskKeyCodeQ] },
];

/** The keys the custom shortcut editor offers, in seven groups shown in this order. */
export const customShortcutSettingKeysMap: Record<string, KeyItem[]> = {
  'function': [
    { name: 'Ctrl', activeName: 'Ctrl', type: SWITCH, active: false, code: K.JKVDeskKeyCodeLEFTCTRL },
    { name: 'Shift', activeName: 'Shift', type: SWITCH, active: false, code: K.JKVDeskKeyCodeLEFTSHIFT },
    { name: 'Alt', activeName: 'Alt', type: SWITCH, active: false, code: K.JKVDeskKeyCodeLEFTALT },
    { name: 'Win', activeName: 'Win', type: SWITCH, active: false, code: K.JKVDeskKeyCodeLEFTMETA, fontCode: '\ue647', fontClass: 'icon-Windows10', normalColor: '#333333', activeColor: '#FFFFFF' },
    { name: 'Caps Lock', activeName: 'Caps Lock', type: SWITCH, active: false, code: K.JKVDeskKeyCodeCAPSLOCK },
  ],
  'common-first': [
    { name: 'Q', type: SWITCH, active: false, code: K.JKVDeskKeyCodeQ },
    { name: 'W', type: SWITCH, active: false, code: K.JKVDeskKeyCodeW },
    { name: 'E', type: SWITCH, active: false, code: K.JKVDeskKeyCodeE },
    { name: 'R', type: SWITCH, active: false, code: K.JKVDeskKeyCodeR },
    { name: 'T', type: SWITCH, active: false, code: K.JKVDeskKeyCodeT },
    { name: 'Y', type: SWITCH, active: false, code: K.JKVDeskKeyCodeY },
    { name: 'U', type: SWITCH, active: false, code: K.JKVDeskKeyCodeU },
    { name: 'I', type: SWITCH, active: false, code: K.JKVDeskKeyCodeI },
    { name: 'O', type: SWITCH, active: false, code: K.JKVDeskKeyCodeO },
    { name: 'P', type: SWITCH, active: false, code: K.JKVDeskKeyCodeP },
  ],
  'common-second': [
    { name: 'A', type: SWITCH, active: false, code: K.JKVDeskKeyCodeA },
    { name: 'S', type: SWITCH, active: false, code: K.JKVDeskKeyCodeS },
    { name: 'D', type: SWITCH, active: false, code: K.JKVDeskKeyCodeD },
    { name: 'F', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF },
    { name: 'G', type: SWITCH, active: false, code: K.JKVDeskKeyCodeG },
    { name: 'H', type: SWITCH, active: false, code: K.JKVDeskKeyCodeH },
    { name: 'J', type: SWITCH, active: false, code: K.JKVDeskKeyCodeJ },
    { name: 'K', type: SWITCH, active: false, code: K.JKVDeskKeyCodeK },
    { name: 'L', type: SWITCH, active: false, code: K.JKVDeskKeyCodeL },
    { name: 'Back', type: SWITCH, active: false, code: K.JKVDeskKeyCodeBACKSPACE },
  ],
  'common-last': [
    { name: 'Z', type: SWITCH, active: false, code: K.JKVDeskKeyCodeZ },
    { name: 'X', type: SWITCH, active: false, code: K.JKVDeskKeyCodeX },
    { name: 'C', type: SWITCH, active: false, code: K.JKVDeskKeyCodeC },
    { name: 'V', type: SWITCH, active: false, code: K.JKVDeskKeyCodeV },
    { name: 'B', type: SWITCH, active: false, code: K.JKVDeskKeyCodeB },
    { name: 'N', type: SWITCH, active: false, code: K.JKVDeskKeyCodeN },
    { name: 'M', type: SWITCH, active: false, code: K.JKVDeskKeyCodeM },
    { name: '空格', type: SWITCH, active: false, code: K.JKVDeskKeyCodeSPACE },
    { name: 'Enter', type: SWITCH, active: false, code: K.JKVDeskKeyCodeENTER },
  ],
  'number': [
    { name: '1', type: SWITCH, active: false, code: K.JKVDeskKeyCode1 },
    { name: '2', type: SWITCH, active: false, code: K.JKVDeskKeyCode2 },
    { name: '3', type: SWITCH, active: false, code: K.JKVDeskKeyCode3 },
    { name: '4', type: SWITCH, active: false, code: K.JKVDeskKeyCode4 },
    { name: '5', type: SWITCH, active: false, code: K.JKVDeskKeyCode5 },
    { name: '6', type: SWITCH, active: false, code: K.JKVDeskKeyCode6 },
    { name: '7', type: SWITCH, active: false, code: K.JKVDeskKeyCode7 },
    { name: '8', type: SWITCH, active: false, code: K.JKVDeskKeyCode8 },
    { name: '9', type: SWITCH, active: false, code: K.JKVDeskKeyCode9 },
    { name: '0', type: SWITCH, active: false, code: K.JKVDeskKeyCode0 },
  ],
  'assist-function': [
    { name: 'F1', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF1 },
    { name: 'F2', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF2 },
    { name: 'F3', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF3 },
    { name: 'F4', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF4 },
    { name: 'F5', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF5 },
    { name: 'F6', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF6 },
    { name: 'F7', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF7 },
    { name: 'F8', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF8 },
    { name: 'F9', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF9 },
    { name: 'F10', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF10 },
    { name: 'F11', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF11 },
    { name: 'F12', type: SWITCH, active: false, code: K.JKVDeskKeyCodeF12 },
    { name: 'Insert', type: SWITCH, active: false, code: K.JKVDeskKeyCodeINSERT },
    { name: 'Home', type: SWITCH, active: false, code: K.JKVDeskKeyCodeHOME },
    { name: 'PgUp', type: SWITCH, active: false, code: K.JKVDeskKeyCodePAGEUP },
    { name: 'PrtSc', type: SWITCH, active: false, code: K.JKVDeskKeyCodeSYSRQ },
    { name: 'Scr LK', type: SWITCH, active: false, code: K.JKVDeskKeyCodeSCROLLLOCK },
    { name: 'Pause', type: SWITCH, active: false, code: K.JKVDeskKeyCodePAUSE },
    { name: 'Del', type: SWITCH, active: false, code: K.JKVDeskKeyCodeDELETE },
    { name: 'End', type: SWITCH, active: false, code: K.JKVDeskKeyCodeEND },
    { name: 'PgDn', type: SWITCH, active: false, code: K.JKVDeskKeyCodePAGEDOWN },
    { name: 'Esc', type: SWITCH, active: false, code: K.JKVDeskKeyCodeESC },
    { name: 'Up', type: SWITCH, active: false, code: K.JKVDeskKeyCodeUP, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-up', normalColor: '#333333', activeColor: '#FFFFFF' },
    { name: 'Tab', type: SWITCH, active: false, code: K.JKVDeskKeyCodeTAB },
    { name: '～\n 、', type: SWITCH, active: false, code: K.JKVDeskKeyCodeGRAVE },
    { name: '——\n -', type: SWITCH, active: false, code: K.JKVDeskKeyCodeMINUS },
    { name: '+\n =', type: SWITCH, active: false, code: K.JKVDeskKeyCodeEQUAL },
    { name: 'Left', type: SWITCH, active: false, code: K.JKVDeskKeyCodeLEFT, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-left', normalColor: '#333333', activeColor: '#FFFFFF' },
    { name: 'Down', type: SWITCH, active: false, code: K.JKVDeskKeyCodeDOWN, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-down', normalColor: '#333333', activeColor: '#FFFFFF' },
    { name: 'Right', type: SWITCH, active: false, code: K.JKVDeskKeyCodeRIGHT, fontCode: '\ue646', fontClass: 'icon-jiantou rotate-right', normalColor: '#333333', activeColor: '#FFFFFF' },
  ],
  'punctuation': [
    { name: '{\n[', type: SWITCH, active: false, code: K.JKVDeskKeyCodeLEFTBRACE },
    { name: '}\n]', type: SWITCH, active: false, code: K.JKVDeskKeyCodeRIGHTBRACE },
    { name: '|\n\\', type: SWITCH, active: false, code: K.JKVDeskKeyCodeBACKSLASH },
    { name: ':\n;', type: SWITCH, active: false, code: K.JKVDeskKeyCodeSEMICOLON },
    { name: '“\n‘', type: SWITCH, active: false, code: K.JKVDeskKeyCodeAPOSTROPHE },
    { name: '<\n,', type: SWITCH, active: false, code: K.JKVDeskKeyCodeCOMMA },
    { name: '>\n.', type: SWITCH, active: false, code: K.JKVDeskKeyCodeDOT },
    { name: '?\n/', type: SWITCH, active: false, code: K.JKVDeskKeyCodeSLASH },
  ],
};

/** First row of the session menu. */
export const remoteDeskCommonTools: MenuToolItem[] = [
  { name: '指针模式', fontCode: '\ue645', fontClass: 'icon-a-zhizhen_huaban1', active: false, activeName: '触摸模式', activeCode: '\ue64c', activeClass: 'icon-chumo' },
  { name: '虚拟键盘', fontCode: '\ue6e0', fontClass: 'icon-keyboard_normal', active: false, activeName: '虚拟键盘', activeCode: '\ue6e0', activeClass: 'icon-keyboard_normal' },
  { name: '结束远程', fontCode: '\ue6cf', fontClass: 'icon-guanbiyuancheng close', active: false, activeName: '结束远程', activeCode: '\ue6cf', activeClass: 'icon-guanbiyuancheng close' },
  { name: '', fontCode: '', fontClass: '', active: false },
];

/** Second row of the session menu. */
export const remoteDeskAssistTools: MenuToolItem[] = [
  { name: '流畅优先', fontCode: '\ue6c7', fontClass: 'icon-liuchangyouxian', active: false, activeName: '清晰优先', activeCode: '\ue6c8', activeClass: 'icon-qingxiyouxian' },
  { name: '防窥屏已关闭', fontCode: '\ue6ce', fontClass: 'icon-kaiqifangkuiping', active: false, activeName: '防窥屏已开启', activeCode: '\ue6cd', activeClass: 'icon-guanbifangkuiping' },
  { name: '网络情况已关闭', fontCode: '\ue64d', fontClass: 'icon-wangluoxinhaojiaocha', active: false, activeName: '网络情况已开启', activeCode: '\ue6d8', activeClass: 'icon-wangluoxinhaolianghao' },
  { name: '引导帮助', fontCode: '\ue6cc', fontClass: 'icon-yuanchengUSBshezhi', active: false, activeName: '引导帮助', activeCode: '\ue6cc', activeClass: 'icon-yuanchengUSBshezhi' },
];

/** Which content the second keyboard shows. */
export const SecondKeyboardType = Object.freeze({ Unknown: -1, Default: 0, MoreFunction: 1 } as const);
/**
 * Resolves to -1 | 0 | 1. Compare against the named members and not by truthiness: Default is 0
 * and so counts as false, while Unknown is -1 and counts as true.
 */
export type SecondKeyboardTypeValue = (typeof SecondKeyboardType)[keyof typeof SecondKeyboardType];

/** Prefix of the storage key of a desktop's custom shortcut bar (the desktop id follows). */
export const SavedShortcutKey = '__saved-shortcut-key__';

/** A custom shortcut bar wider than this draws its labels at 14. */
export const padWidth = 585;

/** Kinds of pointer feedback the remote-desktop view reports (the name is spelled so by the page's peers). */
export const RmoteDeskMouseFeedbackType = Object.freeze({
  Move: 0,
  LeftClicked: 1,
  RightClicked: 2,
  ScrollUp: 3,
  ScrollDown: 4,
  Drag: 5,
  LongPressDown: 6,
  LongPressUp: 7,
  HardwareMove: 8,
} as const);
/**
 * Resolves to the numbers 0 to 8. Move is 0, so a check such as `if (type)` would drop pointer
 * moves. The values are what the remote-desktop view reports, so an existing number cannot be
 * changed on this side alone; a further kind needs a number that the view sends as well.
 */
export type RmoteDeskMouseFeedbackTypeValue = (typeof RmoteDeskMouseFeedbackType)[keyof typeof RmoteDeskMouseFeedbackType];

/** Window layout handed to the shortcut keyboard and editor. */
export const LayoutType = Object.freeze({ PORTRAIT: 1, LANDSCAPE: 2, LANDSCAPE_LEFT: 3, LANDSCAPE_RIGHT: 4 } as const);
/**
 * Resolves to 1 | 2 | 3 | 4. Landscape is covered by three of these values, so a test against
 * LANDSCAPE alone misses LANDSCAPE_LEFT and LANDSCAPE_RIGHT; a layout that is meant for landscape
 * in general has to accept 2, 3 and 4. No member is 0, unlike in the two tables above.
 */
export type LayoutTypeValue = (typeof LayoutType)[keyof typeof LayoutType];

/** Fresh rows with the same fields, for a host that needs rows of its own. */
export function copyKeys<T extends KeyItem | MenuToolItem>(rows: readonly T[]): T[] {
  // Builds a new array with the rows in the same order, and an empty input gives an empty array.
  // The source is left untouched. Each call makes its own rows, so copying `moreFunctionKeys` and
  // a list of `moreFunctionKeysMap` separately breaks the link between them: F1 in one copy no
  // longer follows F1 in the other.
  return rows.map((row) => {
    // The spread copies one level, which is enough for labels, codes, colours and flags. `active`
    // is taken over as it stands at this moment and is not reset to false, so a row that is copied
    // while its key is on gives a copy that is on too. A host that wants inactive rows has to copy
    // before the shared ones are used, or clear the flag itself.
    const copy = { ...row };
    // The spread alone would leave the copy and the source with the same `codesArr`, and a push on
    // the copied 'Ctrl+C' would turn the shared [29, 46] into [29, 46, 1]. The `in` test narrows
    // the type to the rows that can have the field, since menu tools do not declare it; the array
    // test then covers a field that is present but undefined. Single keys and tools skip this
    // step.
    if ('codesArr' in copy && Array.isArray(copy.codesArr)) copy.codesArr = [...copy.codesArr];
    // From here the copy shares nothing mutable with its source, as `codesArr` is the only field
    // of either row type that is not a plain value. Should an object or array field be added to
    // `KeyItem` or `MenuToolItem`, it needs its own copying step above, or edits would reach the
    // shared tables again.
    return copy;
  });
}
