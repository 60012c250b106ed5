/*
 * Checks the key and menu tables of remote-keys as plain data, without drawing a keyboard. The
 * code table is tested first, for values and duplicates; the rows built from it follow, for row
 * counts, key kinds, labels and codes. The tables are module-level objects that the tests here
 * share, so a test that changes a row must put it back. Expected numbers are written out by hand,
 * so an edit to a table shows up as a failure here.
 */
import { describe, expect, it } from 'vitest';
import { ButtonType } from './shared-constants';
import {
  JKVDeskKeyCode,
  copyKeys,
  customShortcutSettingKeysMap,
  defaultShortcutKeys,
  functionKeys,
  moreFunctionKeys,
  moreFunctionKeysMap,
  remoteDeskAssistTools,
  remoteDeskCommonTools,
  secondKeys,
  type KeyItem,
} from './remote-keys';

const codeValues = new Set<number>(Object.values(JKVDeskKeyCode));
/**
 * Flattens the seven editor groups into one list of 82 rows, because the checks on codes and kinds
 * apply across groups.
 */
const editorKeys = Object.values(customShortcutSettingKeysMap).flat();
const allKeyRows: [string, KeyItem[]][] = [
  ['functionKeys', functionKeys],
  ['secondKeys', secondKeys],
  ['moreFunctionKeys', moreFunctionKeys],
  ['defaultShortcutKeys', defaultShortcutKeys],
  ['editor', editorKeys],
];

describe('key codes', () => {
  it('gives every key its own code, except the two documented pairs', () => {
    // Groups names by code; a code that ends up with more than one name is a duplicate.
    const byValue = new Map<number, string[]>();
    for (const [name, value] of Object.entries(JKVDeskKeyCode)) {
      byValue.set(value, [...(byValue.get(value) ?? []), name]);
    }
    // Sorting inside each group makes the expected pairs independent of table order: UNNAMED
    // stands before JKVDeskKeyCodeSYSRQ in the table but after it here. The groups themselves keep
    // the order in which their code first appears, 43 before 84.
    const shared = [...byValue.values()].filter((names) => names.length > 1).map((names) => names.sort());
    expect(shared).toEqual([
      ['JKVDeskKeyCodeBACKSLASH', 'JKVDeskKeyCodeNONUSHASH'],
      ['JKVDeskKeyCodeSYSRQ', 'UNNAMED'],
    ]);
  });

  it.each([
    ['INSERT', 0x52],
    ['DELETE', 0x53],
    ['HOME', 0x47],
    ['END', 0x4f],
    ['UP', 0x48],
    ['DOWN', 0x50],
    ['LEFT', 0x4b],
    ['RIGHT', 0x4d],
    ['PAGEUP', 0x49],
    ['PAGEDOWN', 0x51],
    ['LEFTMETA', 0x5b],
    ['RIGHTCTRL', 0x1d],
    ['KPENTER', 0x1c],
  ])('sends the E0 key %s as 256 plus its code', (name, code) => {
    // For INSERT this expects 256 + 0x52 = 256 + 82 = 338.
    expect(JKVDeskKeyCode[`JKVDeskKeyCode${name}` as keyof typeof JKVDeskKeyCode]).toBe(256 + code);
  });

  it.each([
    ['F11', 87],
    ['PAUSE', 326],
    ['A', 30],
    ['ESC', 1],
    ['LEFTCTRL', 29],
    ['LEFTALT', 56],
  ])('sends %s as %i', (name, code) => {
    expect(JKVDeskKeyCode[`JKVDeskKeyCode${name}` as keyof typeof JKVDeskKeyCode]).toBe(code);
  });
});

describe('key tables', () => {
  it.each(allKeyRows)('%s: every row starts inactive and sends only known codes', (_, rows) => {
    for (const row of rows) {
      expect(row.active).toBe(false);
      // A shortcut row is checked through its list, a single key through `code`. A row with
      // neither yields [undefined], which is not in the set and fails.
      for (const code of row.codesArr ?? [row.code]) expect(codeValues.has(code as number)).toBe(true);
    }
  });

  it('keeps the row counts every layout cuts its rows from', () => {
    expect([functionKeys, secondKeys, moreFunctionKeys, defaultShortcutKeys].map((t) => t.length)).toEqual([6, 39, 38, 16]);
    expect(Object.entries(customShortcutSettingKeysMap).map(([g, rows]) => [g, rows.length])).toEqual([
      ['function', 5],
      ['common-first', 10],
      ['common-second', 10],
      ['common-last', 9],
      ['number', 10],
      ['assist-function', 30],
      ['punctuation', 8],
    ]);
    // 12 on the left and 15 on the right; the other 11 of the 38 rows, the punctuation ones, are
    // in neither list.
    expect(moreFunctionKeysMap.left.length + moreFunctionKeysMap.right.length).toBe(27);
  });

  it('lets the editor light a key by its code alone: no two editor keys share a code', () => {
    const codes = editorKeys.map((k) => k.code);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('sends PrtSc as the system-request code everywhere', () => {
    const prtSc = [...moreFunctionKeys, ...editorKeys].filter((k) => k.name === 'PrtSc');
    expect(prtSc.map((k) => k.code)).toEqual([84, 84]);
    expect(defaultShortcutKeys.find((k) => k.name === 'Alt+PrtSc')?.codesArr).toEqual([56, 84]);
  });

  it('uses the key kinds of the shared ButtonType table', () => {
    expect(functionKeys.map((k) => k.type)).toEqual([
      ButtonType.Switch,
      ButtonType.Lock,
      ButtonType.Lock,
      ButtonType.Lock,
      ButtonType.Lock,
      ButtonType.Switch,
    ]);
    expect(new Set(secondKeys.map((k) => k.type))).toEqual(new Set([ButtonType.Normal]));
    expect(new Set(defaultShortcutKeys.map((k) => k.type))).toEqual(new Set([ButtonType.ShortCut]));
    expect(new Set(editorKeys.map((k) => k.type))).toEqual(new Set([ButtonType.Switch]));
  });

  it('labels the same key differently on the letters keyboard and in the editor', () => {
    // Keying the rows by code loses none of them only because editor codes are unique, as tested
    // above.
    const editorByCode = new Map(editorKeys.map((k) => [k.code, k]));
    const pairs = [secondKeys.find((k) => k.name === 'Space')!, secondKeys.find((k) => k.name === 'Back')!, moreFunctionKeys.find((k) => k.name === 'ScrLK')!].map(
      (k) => [k.name, editorByCode.get(k.code)!.name, Boolean(k.fontCode), Boolean(editorByCode.get(k.code)!.fontCode)],
    );
    // Space and scroll lock carry other labels in the editor; Back keeps its label but loses its glyph.
    expect(pairs.map(([a, b, ...glyphs]) => [a === b, ...glyphs])).toEqual([
      [false, false, false],
      [true, true, false],
      [false, false, false],
    ]);
  });

  it('lets every holder of a shared row see its state, and copies start clean', () => {
    // The copy is taken before the shared row is switched on, since copying carries over the
    // current state.
    const copy = copyKeys(functionKeys);
    const ctrl = functionKeys[1];
    const holder = [ctrl];
    ctrl.active = true;
    try {
      expect(holder[0].active).toBe(true);
      expect(copy[1]).not.toBe(ctrl);
      expect(copy[1].active).toBe(false);
      const shortcut = copyKeys(defaultShortcutKeys)[0];
      shortcut.codesArr!.push(1);
      expect(defaultShortcutKeys[0].codesArr).toEqual([29, 46]);
    } finally {
      // Runs even when an assertion throws, so Ctrl does not stay active in the shared table for
      // later tests.
      ctrl.active = false;
    }
  });

  it('gives every menu tool an active label except the blank cell', () => {
    const tools = [...remoteDeskCommonTools, ...remoteDeskAssistTools];
    // The blank cell is the last entry of the first menu row.
    expect(tools.filter((t) => !t.activeName).map((t) => [t.name, t.fontCode, t.fontClass])).toEqual([['', '', '']]);
    expect(tools.every((t) => t.active === false)).toBe(true);
  });
});
