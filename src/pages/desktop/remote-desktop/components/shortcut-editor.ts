import { reactive } from 'vue';
import { ButtonType } from '@/common/constants/shared-constants';
import { copyKeys, customShortcutSettingKeysMap, type KeyItem } from '@/common/constants/remote-keys';
import { MAX_COMBO_KEYS, addSlot, editorSlots, isAddSlot, saveSlots } from './shortcut-store';

/**
 * The custom shortcut editor's model: five slots that keep their places, a
 * working copy of the editor's key groups whose `active` flags mark the keys
 * of the combination being edited, and the slot being edited.
 */
export class ShortcutEditorModel {
  readonly state = reactive({
    keysArr: [] as KeyItem[],
    groups: {} as Record<string, KeyItem[]>,
    currentEditingItem: null as KeyItem | null,
  });

  constructor(private desktopId: string) {
    this.state.groups = Object.fromEntries(Object.entries(customShortcutSettingKeysMap).map(([g, rows]) => [g, copyKeys(rows)]));
    this.initAddArr();
  }

  setDesktop(desktopId: string): void {
    this.desktopId = desktopId;
    this.initAddArr();
  }

  initAddArr(): void {
    this.state.keysArr = editorSlots(this.desktopId);
  }

  private allKeys(): KeyItem[] {
    return Object.values(this.state.groups).flat();
  }

  private codes(): number[] {
    const cur = this.state.currentEditingItem;
    return cur && !isAddSlot(cur) ? (cur.codesArr ?? []) : [];
  }

  /** A key is disabled while the combination holds three keys and it is not one of them. */
  isDisabled(k: KeyItem): boolean {
    const codes = this.codes();
    return codes.length >= MAX_COMBO_KEYS && !codes.includes(k.code as number);
  }

  private highlight(): void {
    const cur = this.state.currentEditingItem;
    const codes = cur && cur.active && !isAddSlot(cur) ? (cur.codesArr ?? []) : [];
    for (const k of this.allKeys()) k.active = codes.includes(k.code as number);
  }

  private clearHighlights(): void {
    for (const k of this.allKeys()) k.active = false;
  }

  private indexOf(slot: KeyItem): number {
    const at = this.state.keysArr.indexOf(slot);
    if (at >= 0) return at;
    return typeof slot.key === 'number' && slot.key >= 0 && slot.key < this.state.keysArr.length ? slot.key : -1;
  }

  private replace(index: number, slot: KeyItem): void {
    this.state.keysArr.splice(index, 1, slot);
    this.state.currentEditingItem = slot;
  }

  /** A slot of the bar was tapped; its cap has just flipped its `active` flag. */
  selectSlot(slot: KeyItem): void {
    this.state.currentEditingItem = slot;
    if (slot.active) {
      for (const s of this.state.keysArr) if (s !== slot) s.active = false;
      this.highlight();
    } else {
      this.state.currentEditingItem = null;
      this.clearHighlights();
    }
  }

  /** A key of a group was tapped; its cap has just flipped the key's `active` flag. */
  tapKey(k: KeyItem): void {
    if (k.active) this.addCode(k);
    else this.removeCode(k);
  }

  private addCode(k: KeyItem): void {
    const cur = this.state.currentEditingItem;
    const slots = this.state.keysArr;
    if (!cur) {
      const free = slots.findIndex((s) => isAddSlot(s));
      // No free slot: nothing changes, and the key is not kept lit.
      if (free < 0) {
        k.active = false;
        return;
      }
      for (const s of slots) s.active = false;
      this.replace(free, { name: k.name, codesArr: [k.code as number], type: ButtonType.Switch, active: true, key: free });
      return;
    }
    const index = this.indexOf(cur);
    if (index < 0) return;
    if (isAddSlot(cur)) {
      this.replace(index, { name: k.name, codesArr: [k.code as number], type: ButtonType.Switch, active: true, key: index });
      return;
    }
    const codes = cur.codesArr ?? [];
    if (codes.length >= MAX_COMBO_KEYS) {
      k.active = false;
      return;
    }
    this.replace(index, { ...cur, name: `${cur.name}+${k.name}`, codesArr: [...codes, k.code as number], active: true });
  }

  private removeCode(k: KeyItem): void {
    const cur = this.state.currentEditingItem;
    if (!cur || isAddSlot(cur)) return;
    const index = this.indexOf(cur);
    if (index < 0) return;
    const keys = this.allKeys();
    const codes = (cur.codesArr ?? []).filter((c) => c !== k.code);
    if (codes.length === 0) {
      // The slot is an add slot again and stays the one being edited, so the next key fills it.
      this.state.keysArr.splice(index, 1, addSlot(index));
      this.state.currentEditingItem = addSlot(index);
      return;
    }
    const nameOf = (code: number) => keys.find((x) => x.code === code)?.name ?? '';
    this.replace(index, { ...cur, name: codes.map(nameOf).join('+'), codesArr: codes, active: true });
  }

  /** The close mark of the selected slot. */
  closeSlot(slot: KeyItem): void {
    const index = this.state.keysArr.indexOf(slot);
    this.state.currentEditingItem = null;
    if (index >= 0) this.state.keysArr.splice(index, 1, addSlot(index));
    this.clearHighlights();
  }

  save(): void {
    saveSlots(this.desktopId, this.state.keysArr);
  }

  cancel(): void {
    this.state.currentEditingItem = null;
    this.clearHighlights();
    this.initAddArr();
  }

  /** The host opened the editor for a slot (above -1) or without one. */
  open(index: number | null): void {
    if (index !== null && index > -1) {
      const first = this.state.keysArr.find((s) => isAddSlot(s));
      if (!first) return;
      first.active = true;
      this.selectSlot(first);
      return;
    }
    // Opened without a slot: nothing is being edited and no key stays lit from an earlier edit.
    for (const s of this.state.keysArr) s.active = false;
    this.state.currentEditingItem = null;
    this.clearHighlights();
  }
}
