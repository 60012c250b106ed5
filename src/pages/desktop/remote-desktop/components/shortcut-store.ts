import { ButtonType } from '@/common/constants/shared-constants';
import { JKVDeskKeyCode, SavedShortcutKey, type KeyItem } from '@/common/constants/remote-keys';
import { storage } from '@/platform/storage';

/**
 * The custom shortcut bar of one desktop: five slots, each an add slot or a
 * combination of one to three keys, kept in key-value storage under the
 * prefix and the desktop's id. Only the editor writes it.
 */
export const SLOT_COUNT = 5;
export const MAX_COMBO_KEYS = 3;
export const ADD_NAME = 'add';

const codeValues = new Set<number>(Object.values(JKVDeskKeyCode));

export function shortcutStorageKey(desktopId: string | number): string {
  return `${SavedShortcutKey}${String(desktopId)}`;
}

export function addSlot(key: number, type: number = ButtonType.Switch): KeyItem {
  return {
    name: ADD_NAME,
    fontCode: '\ue648',
    fontClass: 'icon-a-jiahao_huaban1',
    normalColor: '#C8C8C8',
    activeColor: '#FFFFFF',
    type,
    active: false,
    code: JKVDeskKeyCode.UNNAMED,
    key,
  };
}

export function isAddSlot(slot: KeyItem | null | undefined): boolean {
  return !!slot && slot.name === ADD_NAME;
}

function validCombo(value: unknown): value is KeyItem {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<KeyItem>;
  return (
    typeof v.name === 'string' &&
    v.name !== ADD_NAME &&
    Array.isArray(v.codesArr) &&
    v.codesArr.length >= 1 &&
    v.codesArr.length <= MAX_COMBO_KEYS &&
    v.codesArr.every((c) => typeof c === 'number' && codeValues.has(c))
  );
}

/**
 * The stored five slots with `active` cleared, each slot keeping its place;
 * null when nothing usable is stored (a malformed value reads as nothing).
 */
export function readStoredSlots(desktopId: string | number): KeyItem[] | null {
  const raw = storage.get<unknown>(shortcutStorageKey(desktopId));
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const slots: KeyItem[] = [];
  for (let i = 0; i < SLOT_COUNT; i++) {
    const item = raw[i];
    if (validCombo(item)) {
      slots.push({ name: item.name, type: ButtonType.Switch, active: false, codesArr: [...item.codesArr!], key: i });
    } else {
      slots.push(addSlot(i));
    }
  }
  return slots;
}

/** The editor's slots: the stored ones, or five add slots. */
export function editorSlots(desktopId: string | number): KeyItem[] {
  return readStoredSlots(desktopId) ?? Array.from({ length: SLOT_COUNT }, (_, i) => addSlot(i));
}

/**
 * The shortcut keyboard's bar: the stored combinations in stored order as
 * shortcuts keeping their slot index, then one add slot and blank slots up
 * to five; with nothing stored an add slot and four blanks.
 */
export function keyboardSlots(desktopId: string | number): KeyItem[] {
  const stored = readStoredSlots(desktopId);
  const combos = (stored ?? []).filter((s) => !isAddSlot(s)).map((s) => ({ ...s, type: ButtonType.ShortCut, active: false }));
  const out: KeyItem[] = [...combos];
  while (out.length < SLOT_COUNT) {
    out.push(addSlot(out.length, out.length === combos.length ? ButtonType.Switch : ButtonType.Empty));
  }
  return out;
}

export function saveSlots(desktopId: string | number, slots: readonly KeyItem[]): void {
  const value = slots.slice(0, SLOT_COUNT).map((s, i) =>
    isAddSlot(s) ? addSlot(i) : { name: s.name, type: ButtonType.Switch, active: s.active === true, codesArr: [...(s.codesArr ?? [])], key: i },
  );
  storage.set(shortcutStorageKey(desktopId), value);
}
