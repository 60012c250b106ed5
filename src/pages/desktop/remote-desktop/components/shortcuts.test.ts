/*
 * Checks the custom shortcut bar from storage up to what is drawn. The stored-bar table calls the
 * store functions directly; the other cases mount the editor, the shortcut keyboard or the bar,
 * tap caps and read slot names back from the bar's `keysArr` prop. Editor and keyboard meet only
 * in storage, under a key made from the desktop id, so stored slots have to be set before
 * mounting. Fake timers let the cancel case step over the view's delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ButtonType } from '@/common/constants/shared-constants';
import { JKVDeskKeyCode as K, LayoutType, type KeyItem } from '@/common/constants/remote-keys';
import { memoryBackend, storage } from '@/platform/storage';
import CustomShortcutView from './CustomShortcutView.vue';
import ShortcutKeyboard from './ShortcutKeyboard.vue';
import ShortcutBar from './ShortcutBar.vue';
import RemoteKeyButton from './RemoteKeyButton.vue';
import { addSlot, keyboardSlots, shortcutStorageKey, editorSlots } from './shortcut-store';
import { RemoteLiterals as L } from './literals';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const combo = (name: string, codesArr: number[], key: number, active = false): KeyItem => ({ name, type: ButtonType.Switch, active, codesArr, key });

/**
 * The two arrays fill as the editor emits, so a test reads them after its taps. The toast type is
 * dropped and just the message kept.
 */
function editor(desktopId = 'd1') {
  const toasts: string[] = [];
  const reports: string[] = [];
  const w = mount(CustomShortcutView, {
    props: {
      show: true,
      width: 390,
      height: 844,
      desktopId,
      onToast: (_t: string, m: string) => toasts.push(m),
      onClickKey: (k: KeyItem) => reports.push(k.name),
    },
  });
  return { w, toasts, reports };
}

/** The cap of a group key by its code (labels are data, codes are what the key sends). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function groupKey(w: VueWrapper, code: number): VueWrapper<any> {
  // Slots carry a `key` with their place and group keys do not, so the `'key' in` test keeps a
  // slot of the bar from being taken for a key. The search runs again on each call, so the props
  // read are current.
  const cap = w.findAllComponents(RemoteKeyButton).find((c) => (c.props('item') as KeyItem).code === code && (c.props('item') as KeyItem).type === ButtonType.Switch && !('key' in (c.props('item') as KeyItem)));
  if (!cap) throw new Error(`no key ${code}`);
  return cap;
}

const slotNames = (w: VueWrapper) => (w.findComponent(ShortcutBar).props('keysArr') as KeyItem[]).map((s) => s.name);

describe('stored shortcut bars', () => {
  // Columns are the stored value, the keyboard's names and types, and the editor's names. With
  // combinations in slots 1 and 3 the keyboard moves both to the front as shortcuts (5), puts the
  // add slot at index 2 because two combinations precede it (4), and fills indexes 3 and 4 with
  // blanks (2); the editor leaves them in slots 1 and 3. An unknown code turns its slot into an
  // add slot.
  it.each<[string, unknown, string[], number[], string[]]>([
    ['nothing stored', undefined, ['add', 'add', 'add', 'add', 'add'], [4, 2, 2, 2, 2], ['add', 'add', 'add', 'add', 'add']],
    [
      'combinations in the second and fourth slot',
      [addSlot(0), combo('Ctrl+C', [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeC], 1, true), addSlot(2), combo('Alt+Tab', [K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeTAB], 3), addSlot(4)],
      ['Ctrl+C', 'Alt+Tab', 'add', 'add', 'add'],
      [5, 5, 4, 2, 2],
      ['add', 'Ctrl+C', 'add', 'Alt+Tab', 'add'],
    ],
    ['a value that is not a list', { name: 'x' }, ['add', 'add', 'add', 'add', 'add'], [4, 2, 2, 2, 2], ['add', 'add', 'add', 'add', 'add']],
    ['a slot with an unknown code', [combo('X', [9999], 0)], ['add', 'add', 'add', 'add', 'add'], [4, 2, 2, 2, 2], ['add', 'add', 'add', 'add', 'add']],
  ])('%s', (_, stored, keyboardNames, keyboardTypes, editorNames) => {
    if (stored !== undefined) storage.set(shortcutStorageKey('d1'), stored);
    const kb = keyboardSlots('d1');
    expect(kb.map((s) => s.name)).toEqual(keyboardNames);
    expect(kb.map((s) => s.type)).toEqual(keyboardTypes);
    expect(kb.every((s) => s.active === false)).toBe(true);
    const ed = editorSlots('d1');
    expect(ed.map((s) => s.name)).toEqual(editorNames);
    // `key` has to equal the place, because the editor model falls back to it when it can't find a
    // slot by identity.
    expect(ed.map((s) => s.key)).toEqual([0, 1, 2, 3, 4]);
    expect(ed.every((s) => s.active === false)).toBe(true);
  });

  it('keeps a saved bar across a restart, for its own desktop only', async () => {
    const disk = memoryBackend();
    storage.useBackend(disk);
    const { w } = editor('d1');
    await groupKey(w, K.JKVDeskKeyCodeLEFTCTRL).trigger('click');
    await groupKey(w, K.JKVDeskKeyCodeC).trigger('click');
    await w.findAllComponents(RemoteKeyButton).find((c) => (c.props('item') as KeyItem).name === L.SAVE)!.trigger('click');
    // The flush precedes the copy of `disk.raw`, so the second backend starts with what the save
    // wrote.
    await storage.flush();
    // A restart: the store is read again from what reached the backend.
    storage.useBackend(memoryBackend(Object.fromEntries(disk.raw)));
    await storage.load();
    const kb = mount(ShortcutKeyboard, { props: { show: true, width: 390, height: 334, desktopId: 'd1' } });
    expect(slotNames(kb)).toEqual(['Ctrl+C', 'add', 'add', 'add', 'add']);
    // The slot was saved as a switch; `keyboardSlots` turns it into a shortcut. The codes stay in
    // the order they were tapped.
    expect((kb.findComponent(ShortcutBar).props('keysArr') as KeyItem[])[0]).toMatchObject({ type: ButtonType.ShortCut, codesArr: [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeC] });
    const other = mount(ShortcutKeyboard, { props: { show: true, width: 390, height: 334, desktopId: 'd2' } });
    expect(slotNames(other)).toEqual(['add', 'add', 'add', 'add', 'add']);
  });
});

describe('shortcut editor', () => {
  it('builds at most three keys, then disables the rest with a warning, and removes keys by name', async () => {
    const { w, toasts } = editor();
    // No slot is selected yet, so this first key takes the first add slot, slot 0, and that slot
    // becomes the one being edited; the next two keys are appended to it.
    await groupKey(w, K.JKVDeskKeyCodeLEFTCTRL).trigger('click');
    await groupKey(w, K.JKVDeskKeyCodeLEFTALT).trigger('click');
    await groupKey(w, K.JKVDeskKeyCodeDELETE).trigger('click');
    expect(slotNames(w)[0]).toBe('Ctrl+Alt+Del');
    expect(groupKey(w, K.JKVDeskKeyCodeA).props('disable')).toBe(true);
    // Alt is part of the full combination, so it stays enabled; otherwise no key could be taken
    // out again.
    expect(groupKey(w, K.JKVDeskKeyCodeLEFTALT).props('disable')).toBe(false);
    await groupKey(w, K.JKVDeskKeyCodeA).trigger('click');
    expect(toasts).toEqual([L.EDITOR_LIMIT]);
    expect(slotNames(w)[0]).toBe('Ctrl+Alt+Del');
    // Removing the middle code leaves two, and the name is rebuilt from the group keys' names. Two
    // is below the limit of three, so the other keys are enabled again.
    await groupKey(w, K.JKVDeskKeyCodeLEFTALT).trigger('click');
    expect(slotNames(w)[0]).toBe('Ctrl+Del');
    expect(groupKey(w, K.JKVDeskKeyCodeA).props('disable')).toBe(false);
  });

  it('turns a slot whose only key is removed back into an add slot, and the next key fills that slot', async () => {
    storage.set(shortcutStorageKey('d1'), [combo('Ctrl+C', [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeC], 0), addSlot(1), addSlot(2), addSlot(3), addSlot(4)]);
    const { w } = editor();
    const bar = w.findComponent(ShortcutBar);
    // Slot 2 is selected although slot 1 is free too, so Shift has to land in the selected slot
    // and not in the first free one.
    await bar.findAllComponents(RemoteKeyButton)[2].trigger('click');
    await groupKey(w, K.JKVDeskKeyCodeLEFTSHIFT).trigger('click');
    expect(slotNames(w)).toEqual(['Ctrl+C', 'add', 'Shift', 'add', 'add']);
    await groupKey(w, K.JKVDeskKeyCodeLEFTSHIFT).trigger('click');
    expect(slotNames(w)).toEqual(['Ctrl+C', 'add', 'add', 'add', 'add']);
    // After the removal the edited item and the slot in the bar are two separate add slot objects.
    // The model finds the place through `key`, which is 2, so X goes to slot 2 and not to slot 1.
    await groupKey(w, K.JKVDeskKeyCodeX).trigger('click');
    expect(slotNames(w)).toEqual(['Ctrl+C', 'add', 'X', 'add', 'add']);
  });

  it('lights the keys of a selected slot and clears them on a second tap', async () => {
    storage.set(shortcutStorageKey('d1'), [combo('Ctrl+C', [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeC], 0)]);
    const { w } = editor();
    const slot0 = () => w.findComponent(ShortcutBar).findAllComponents(RemoteKeyButton)[0];
    await slot0().trigger('click');
    expect((groupKey(w, K.JKVDeskKeyCodeC).props('item') as KeyItem).active).toBe(true);
    expect((groupKey(w, K.JKVDeskKeyCodeV).props('item') as KeyItem).active).toBe(false);
    await slot0().trigger('click');
    expect((groupKey(w, K.JKVDeskKeyCodeC).props('item') as KeyItem).active).toBe(false);
  });

  it('opens on the first add slot whatever slot the host named, and cancel reloads what is stored', async () => {
    storage.set(shortcutStorageKey('d1'), [combo('Ctrl+C', [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeC], 0)]);
    const { w, reports } = editor();
    // The model uses the index only to tell that a slot was asked for. Slot 0 holds a combination,
    // so the first add slot is slot 1, and V goes there instead of slot 3.
    await w.setProps({ itemNeedEditIndex: 3 });
    await groupKey(w, K.JKVDeskKeyCodeV).trigger('click');
    expect(slotNames(w)).toEqual(['Ctrl+C', 'V', 'add', 'add', 'add']);
    await w.findAllComponents(RemoteKeyButton).find((c) => (c.props('item') as KeyItem).name === L.CANCEL)!.trigger('click');
    vi.advanceTimersByTime(100);
    expect(slotNames(w)).toEqual(['Ctrl+C', 'add', 'add', 'add', 'add']);
    expect(reports).toEqual([L.CANCEL, L.CANCEL]);
  });

  it.each([
    [390, 'Ctrl+Shift++\n =', 11],
    [390, 'Ctrl+Shift', 12],
    [600, 'Ctrl+Shift++\n =', 14],
  ])('a bar %i wide draws %j at %i', (width, name, size) => {
    const w = mount(ShortcutBar, { props: { width, height: 65, btnW: 60, keysArr: [combo(name, [29], 0)] } });
    expect(w.findComponent(RemoteKeyButton).props('fontSize')).toBe(size);
  });

  it('stands the fixed shortcuts in four rows of four in portrait and two of eight in landscape', async () => {
    const kb = mount(ShortcutKeyboard, { props: { show: true, width: 390, height: 334, desktopId: 'd1', layoutType: LayoutType.PORTRAIT } });
    // An empty bar adds only switch and blank caps, so filtering by the shortcut type leaves the
    // sixteen fixed ones. A stored combination for d1 would be counted as well.
    const caps = () => kb.findAllComponents(RemoteKeyButton).filter((c) => (c.props('item') as KeyItem).type === ButtonType.ShortCut);
    expect(caps()).toHaveLength(16);
    expect(caps()[0].props('height')).toBe(41);
    expect(caps()[0].props('width')).toBeCloseTo((390 - 31.5) / 4);
    await kb.setProps({ layoutType: LayoutType.LANDSCAPE, width: 844 });
    expect(caps()[0].props('height')).toBe(48.5);
    expect(caps()[0].props('width')).toBeCloseTo((844 - 56) / 8);
  });
});
