/*
 * Checks which key inputs one key report produces, and how an edit of the text field is reduced to
 * deletions plus new text. Key cases build a record, pass it with the held lock keys to
 * keyEventInputs, and compare the ordered codes and directions. Order matters in these
 * expectations, since the inputs are sent one after another.
 */
import { describe, expect, it } from 'vitest';
import { ButtonType } from '@/common/constants/shared-constants';
import { JKVDeskKeyCode as K, defaultShortcutKeys, functionKeys, secondKeys, type KeyItem } from '@/common/constants/remote-keys';
import { keyEventInputs, textDiff } from './key-events';

/**
 * Copies the table record so a test can change it without touching the shared table. A name that
 * is not found spreads to an empty object instead of throwing here.
 */
const row = (rows: KeyItem[], name: string): KeyItem => ({ ...rows.find((k) => k.name === name)! });
const ctrl = () => ({ ...row(functionKeys, 'Ctrl'), active: true });
const alt = () => ({ ...row(functionKeys, 'Alt'), active: true });
const tab: KeyItem = { name: 'Tab', type: ButtonType.Normal, active: true, code: K.JKVDeskKeyCodeTAB };
const altTab: KeyItem = { name: 'Alt+Tab', type: ButtonType.ShortCut, active: true, codesArr: [K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeTAB] };
/**
 * Sets the direction of the report on a copy: true for a press, false for a release.
 */
const at = (k: KeyItem, active: boolean): KeyItem => ({ ...k, active });
/** code and direction of each input: "29v" is a press of 29, "29^" its release. */
const seq = (inputs: { code: number; active: boolean }[]) => inputs.map((i) => `${i.code}${i.active ? 'v' : '^'}`);

const C = K.JKVDeskKeyCodeC;
const ALT = K.JKVDeskKeyCodeLEFTALT;
const CTRL = K.JKVDeskKeyCodeLEFTCTRL;
const TAB = K.JKVDeskKeyCodeTAB;

describe('key events', () => {
  it.each<[string, KeyItem, KeyItem[], string[]]>([
    ['C with nothing held, press', at(row(secondKeys, 'C'), true), [], [`${C}v`, `${ALT}^`]],
    ['C with Ctrl held, press', at(row(secondKeys, 'C'), true), [ctrl()], [`${C}v`, `${ALT}^`, `${CTRL}v`]],
    ['C with Ctrl held, release', at(row(secondKeys, 'C'), false), [ctrl()], [`${C}^`, `${ALT}^`, `${CTRL}^`, `${CTRL}v`]],
    ['Tab with only Alt held presses Alt again, no Alt release', tab, [alt()], [`${TAB}v`, `${ALT}v`]],
    ['Tab with only Ctrl held sends no Alt release', tab, [ctrl()], [`${TAB}v`, `${CTRL}v`]],
    ['Tab with Ctrl and Alt held releases Alt first', tab, [ctrl(), alt()], [`${TAB}v`, `${ALT}^`, `${CTRL}v`, `${ALT}v`]],
    ['Alt+Tab press leaves Alt down', altTab, [], [`${ALT}v`, `${TAB}v`]],
    ['Alt+Tab release still presses Alt', at(altTab, false), [], [`${ALT}v`, `${TAB}^`]],
    ['Ctrl+Alt+Del presses in order after an Alt release', at(row(defaultShortcutKeys, 'Ctrl+Alt\n+Del'), true), [], [`${ALT}^`, `${CTRL}v`, `${ALT}v`, `${K.JKVDeskKeyCodeDELETE}v`]],
    ['a shortcut release comes up in the same order', at(row(defaultShortcutKeys, 'Ctrl+C'), false), [], [`${ALT}^`, `${CTRL}^`, `${C}^`]],
  ])('%s', (_, k, held, expected) => {
    // Compares codes and directions only. Releasing C with Ctrl held gives C up, Alt up, Ctrl up,
    // Ctrl down: the last press puts the held key back down for the next letter.
    expect(seq(keyEventInputs(k, held).inputs)).toEqual(expected);
  });

  it('toggles a lock key in the held list by name and sends it once', () => {
    const down = ctrl();
    const first = keyEventInputs(down, []);
    expect(seq(first.inputs)).toEqual([`${CTRL}v`]);
    expect(first.held.map((h) => h.name)).toEqual(['Ctrl']);
    const second = keyEventInputs(at(down, false), first.held);
    // The second report finds Ctrl by name in the held list and removes it; the direction sent
    // comes from the record's active flag, not from the list.
    expect(seq(second.inputs)).toEqual([`${CTRL}^`]);
    expect(second.held).toEqual([]);
  });

  it('sends held keys as copies, so the shared toolbar row stays pressed', () => {
    const held = ctrl();
    keyEventInputs(at(row(secondKeys, 'C'), false), [held]);
    // The release sends Ctrl up and down again, yet the held record itself must not be altered.
    expect(held.active).toBe(true);
  });
});

describe('text diff', () => {
  it.each<[string, string, string, { deletions: number; content: string } | null]>([
    ['same text', 'abc', 'abc', null],
    ['one letter typed', 'ab', 'abc', { deletions: 0, content: 'c' }],
    ['third letter replaced', 'abc', 'abd', { deletions: 1, content: 'd' }],
    ['all cleared', 'abc', '', { deletions: 3, content: '' }],
    ['a composed word appended', 'ni', 'ni你好', { deletions: 0, content: '你好' }],
    ['an emoji deleted is one character', 'a😀', 'a', { deletions: 1, content: '' }],
    ['emoji sharing a leading half are told apart', '😀', '😁', { deletions: 1, content: '😁' }],
  ])('%s', (_, last, next, expected) => {
    // Deletions count code points after the common start: abc to abd keeps two, so one deletion
    // and then d.
    expect(textDiff(last, next)).toEqual(expected);
  });
});
