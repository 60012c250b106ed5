/*
 * Turns key records, edits of a hidden text field and reports from the remote view into calls on
 * that view and changes of one reactive state. Key records enter through routeKey, which either
 * switches keyboards or passes the record on to keyEvent; typed text enters through textInput.
 * Focus is the pivot of the keyboard logic: assigning inputFocus runs focusChanged at once through
 * a synchronous watcher. Delayed steps go through later, which drops them after dispose.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import { ButtonType } from '@/common/constants/shared-constants';
import {
  JKVDeskKeyCode,
  RmoteDeskMouseFeedbackType as Feedback,
  SecondKeyboardType,
  copyKeys,
  functionKeys,
  type KeyItem,
  type SecondKeyboardTypeValue,
} from '@/common/constants/remote-keys';
import type { RemoteDesktopView, RemoteKeyInput, RemoteViewEventMap } from '@/platform/remote-view/definitions';
import { Logger } from '@/platform/logger';
import { keyEventInputs, textDiff } from './key-events';
import { RemoteLiterals as L } from './literals';
import type { RemoteToastType } from './toast-queue';

const TAG = 'remote-desktop';
export const KEY_RELEASE_MS = 100;
export const KEYBOARD_MS = 300;
/**
 * Must stay longer than KEYBOARD_MS: closing hides the keyboard and drops the focus 300 ms later,
 * and a reopening before that would be undone by it.
 */
export const REOPEN_MS = 500;
export const TIP_MS = 1500;
export const RIPPLE_MS = 150;
export const CLICK_MS = 10;
export const FLOAT_THROTTLE_MS = 500;
export const TOOLBAR_H = 53;
export const RIPPLE_SIZE = 100;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * These are functions so that the view, window size and insets are read afresh at each use. The
 * view may be null, and calls to it are then skipped.
 */
export interface RemoteInputDeps {
  view: () => RemoteDesktopView | null;
  platform: () => 'ios' | 'android';
  windowHeight: () => number;
  insets: () => Insets;
  isPortrait: () => boolean;
  toast: (type: RemoteToastType, message: string) => void;
  /** Stored touch mode of the desktop (true: touch). */
  storedMode: () => boolean;
  saveMode: (touch: boolean) => void;
  /** Empties the hidden field. */
  clearHiddenInput: () => void;
  /** Opens or closes the session menu (the menu button's step). */
  toggleMenu: (open: boolean) => void;
}

export type FloatButtonName = 'touch' | 'keyboard' | 'menu';

/** The close bar's keys: plain keys sending nothing. */
export const closeKey = (): KeyItem => ({ name: L.CLOSE, type: ButtonType.Normal, active: false, code: JKVDeskKeyCode.UNNAMED });
export const backKey = (): KeyItem => ({ name: L.BACK, type: ButtonType.Normal, active: false, code: JKVDeskKeyCode.UNNAMED });

/**
 * A record opens the second keyboard when it has one of these names and the Lock type.
 */
const LOCK_NAMES = new Set(['Ctrl', 'Shift', 'Alt', 'Win']);
/** The toolbar's two switches, named as in its table. */
const SHORTCUT_SWITCH = functionKeys[0].name;
/**
 * Taken by position: the shortcut switch must stay first in functionKeys and this one last, or
 * routeKey sends them to the wrong branch.
 */
const MORE_SWITCH = functionKeys[functionKeys.length - 1].name;

function initialState() {
  return {
    touchGestureFloatBtnActive: false,
    keyboardBtnActive: false,
    inputFocus: false,
    showToolbar: false,
    keyboardPosition: { x: 0, y: 0, width: 0, height: 0 },
    keysArr: copyKeys(functionKeys),
    showSecondKeyboard: false,
    secondKeyboardType: SecondKeyboardType.Default as SecondKeyboardTypeValue,
    activeLockKeys: [] as KeyItem[],
    showShortcutKeyboard: false,
    showCustomShortcutSetingView: false,
    itemNeedEditIndex: null as number | null,
    shortcutRefresh: true,
    lastInputContent: '',
    isInputDisabled: false,
    deskMouseInfo: { x: 0, y: 0, feedbackType: Feedback.Move as number, deskViewY: 0 },
    mouseCallbackContent: '',
    showRipple: false,
    rippleX: 0,
    rippleY: 0,
    floatBtnsBottom: 11,
  };
}

export type RemoteInputState = ReturnType<typeof initialState>;

/**
 * The input side of the session: floating buttons, touch and pointer mode,
 * the stacked keyboards, how keys, shortcuts and typed text become key
 * events for the view, and the pointer tips and ripple. Typed text and the
 * names of plain keys are never logged.
 */
export class RemoteInputController {
  readonly state = reactive(initialState());
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Lets the very first click pass the throttle whatever the clock says.
   */
  private lastFloatClick = -Infinity;
  private readonly stopWatch: WatchStopHandle;
  private disposed = false;

  constructor(private readonly deps: RemoteInputDeps) {
    // The synchronous flush makes focusChanged run inside the assignment. A batched watcher would
    // miss focus going off and on again within one step.
    this.stopWatch = watch(
      () => this.state.inputFocus,
      (focus) => this.focusChanged(focus),
      { flush: 'sync' },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatch();
    if (this.tipTimer !== null) clearTimeout(this.tipTimer);
  }

  /**
   * The timer is not cancelled by dispose; its callback is skipped. Callbacks see the state as it
   * is when they run, not when they were scheduled.
   */
  private later(ms: number, fn: () => void): void {
    setTimeout(() => {
      if (!this.disposed) fn();
    }, ms);
  }

  private send(input: RemoteKeyInput | { content: string }): void {
    this.deps.view()?.clickKey(input);
  }

  // ---- sizes

  secondKeyboardHeight(): number {
    const base = this.state.secondKeyboardType === SecondKeyboardType.MoreFunction ? 243 : 200;
    return base + this.deps.insets().bottom;
  }

  shortcutKeyboardHeight(): number {
    return this.deps.isPortrait() ? 334 : 249;
  }

  toolbarTop(): number {
    const h = this.deps.windowHeight();
    // Window 800 high, letters layout and a bottom inset of 34: 800 − 234 − 53 puts the toolbar at
    // 513.
    if (this.state.showSecondKeyboard) return h - this.secondKeyboardHeight() - TOOLBAR_H;
    // Without a reported keyboard frame (a browser with a hardware keyboard) the toolbar sits at the bottom.
    const y = this.state.keyboardPosition.y > 0 ? this.state.keyboardPosition.y : h;
    return y - TOOLBAR_H;
  }

  closeBarTop(): number | null {
    // The toolbar wins when both are shown. With its top at 513 the bar stands at 475.
    if (this.state.showToolbar) return this.toolbarTop() - 33 - 5;
    if (this.state.showShortcutKeyboard) return this.deps.windowHeight() - this.shortcutKeyboardHeight() - 33 - 5;
    return null;
  }

  /** Where the floating buttons stand: above the toolbar when it lies at the bottom without a keyboard frame. */
  floatButtonsBottom(): number {
    const s = this.state;
    // With a window 800 high and no frame, the toolbar top is 747 and the close bar 709, so the
    // buttons rise from 11 to 800 − 709 + 20 = 111.
    if (s.showToolbar && s.keyboardPosition.y === 0) return Math.max(s.floatBtnsBottom, this.raisedFloatBottom());
    return s.floatBtnsBottom;
  }

  floatButtonsShown(): boolean {
    const s = this.state;
    return !s.showSecondKeyboard && !s.showShortcutKeyboard && !s.showCustomShortcutSetingView;
  }

  private raisedFloatBottom(): number {
    // The fallback takes off the same 38 as closeBarTop, so the height is already right while the
    // toolbar is still waiting to appear.
    const top = this.closeBarTop() ?? this.toolbarTop() - 38;
    return this.deps.windowHeight() - top + 20;
  }

  // ---- floating buttons

  /** A floating button reports its new active state (throttled to one per 500 ms). */
  floatClick(name: FloatButtonName, active: boolean): void {
    const now = Date.now();
    // One limit is shared by all three buttons. A dropped click does not extend the wait, since
    // the time is stored only for accepted ones.
    if (now - this.lastFloatClick < FLOAT_THROTTLE_MS) return;
    this.lastFloatClick = now;
    Logger.log(`${TAG} float button ${name} ${active}`);
    // The reported state is not used for this button; switchMode flips the stored flag.
    if (name === 'touch') this.switchMode();
    else if (name === 'keyboard') {
      // Set here as well as in focusChanged, because the watcher stays silent when the focus
      // already has the wanted value.
      this.state.keyboardBtnActive = active;
      if (active) this.openSystemKeyboard();
      else this.closeKeyboards();
    } else this.deps.toggleMenu(active);
  }

  switchMode(): void {
    const touch = !this.state.touchGestureFloatBtnActive;
    this.state.touchGestureFloatBtnActive = touch;
    this.deps.view()?.changeGestureType(touch);
    this.deps.saveMode(touch);
    this.deps.toast('success', touch ? L.TOUCH_MODE_ON : L.POINTER_MODE_ON);
  }

  /** At the first picture: the stored mode, told to the view, nothing written. */
  applyStoredMode(): void {
    // Anything but an exact false counts as touch mode.
    const touch = this.deps.storedMode() !== false;
    this.state.touchGestureFloatBtnActive = touch;
    this.deps.view()?.changeGestureType(touch);
  }

  mouseAdded(): void {
    if (this.state.touchGestureFloatBtnActive) this.floatClick('touch', false);
  }

  /** The menu's soft-keyboard tool. */
  toggleSoftKeyboard(): void {
    // The flag follows the hidden field's focus, so with the second keyboard up this opens the
    // system keyboard instead of closing.
    if (this.state.keyboardBtnActive) this.closeKeyboards();
    else this.openSystemKeyboard();
  }

  // ---- keyboards

  openSystemKeyboard(): void {
    // Has to come first: reset drops the focus and tells the view to hide its keyboard, which
    // would undo the lines below.
    if (this.state.showSecondKeyboard) this.reset();
    this.deps.view()?.changeKeyboard(true);
    this.state.inputFocus = true;
    this.later(KEYBOARD_MS, () => {
      this.state.showToolbar = true;
    });
  }

  closeKeyboards(): void {
    // Lock keys must be released before reset, which empties the list they are read from.
    for (const held of this.state.activeLockKeys) this.send({ name: held.name, type: held.type, code: held.code ?? 0, active: false });
    this.reset();
    this.later(KEYBOARD_MS, () => {
      this.deps.view()?.changeKeyboard(false);
      this.state.inputFocus = false;
    });
  }

  /** Everything back to no keyboard; also when the connection overlay shows again. */
  closeAll(): void {
    this.state.showCustomShortcutSetingView = false;
    this.state.itemNeedEditIndex = null;
    this.closeKeyboards();
  }

  /**
   * Flags are cleared before setHeld, which reads the layout and toolbar flags to decide what to
   * do with the system keyboard. The field and lastInputContent are emptied together, so the next
   * edit is compared with an empty text.
   */
  reset(): void {
    const s = this.state;
    s.showSecondKeyboard = false;
    s.showShortcutKeyboard = false;
    s.showToolbar = false;
    s.secondKeyboardType = SecondKeyboardType.Default;
    s.inputFocus = false;
    this.deps.clearHiddenInput();
    s.lastInputContent = '';
    s.keysArr = copyKeys(functionKeys);
    this.setHeld([]);
  }

  /**
   * When the last held key goes, the letters layout closes, and the system keyboard returns if the
   * toolbar is still up. The more-keys layout stays, as it does not depend on a held key.
   */
  private setHeld(next: KeyItem[]): void {
    this.state.activeLockKeys = next;
    if (next.length > 0) return;
    const s = this.state;
    if (s.secondKeyboardType === SecondKeyboardType.MoreFunction) return;
    s.showSecondKeyboard = false;
    s.secondKeyboardType = SecondKeyboardType.Default;
    s.inputFocus = s.showToolbar;
    this.deps.view()?.changeKeyboard(s.showToolbar);
  }

  private showSecondKeyboard(): void {
    // With a second keyboard already up, the focus and the view are left alone.
    if (this.state.showSecondKeyboard) return;
    this.state.showSecondKeyboard = true;
    this.deps.view()?.changeKeyboard(false);
    this.state.inputFocus = false;
  }

  private moreKeysSwitch(): void {
    const s = this.state;
    if (s.secondKeyboardType === SecondKeyboardType.Default) {
      s.secondKeyboardType = SecondKeyboardType.MoreFunction;
      this.showSecondKeyboard();
      return;
    }
    s.secondKeyboardType = SecondKeyboardType.Default;
    // While a lock key is held, leaving the more keys falls back to the letters layout, not to the
    // system keyboard.
    if (s.activeLockKeys.length > 0) return;
    s.showSecondKeyboard = false;
    this.deps.view()?.changeKeyboard(true);
    s.inputFocus = true;
  }

  private openEditor(slot: number): void {
    const s = this.state;
    s.itemNeedEditIndex = slot;
    s.showCustomShortcutSetingView = true;
    s.shortcutRefresh = false;
    s.showToolbar = true;
  }

  private closeEditor(): void {
    const s = this.state;
    s.showCustomShortcutSetingView = false;
    s.itemNeedEditIndex = null;
    s.showToolbar = false;
    s.shortcutRefresh = true;
  }

  /** Every record a keyboard, the toolbar, the close bar or the editor reports. */
  routeKey(k: KeyItem): void {
    // Shortcuts are logged under one general word, so their names stay out of the log.
    if (k.type !== ButtonType.Normal) Logger.log(`${TAG} key ${k.type === ButtonType.ShortCut ? 'shortcut' : k.name} ${k.active}`);
    // A custom combination may carry a lock key's name; it is still a shortcut.
    if (k.type === ButtonType.ShortCut) {
      this.keyEvent(k);
      return;
    }
    switch (k.name) {
      case L.CLOSE:
        this.closeKeyboards();
        return;
      case L.BACK:
        this.closeKeyboards();
        this.later(REOPEN_MS, () => this.openSystemKeyboard());
        return;
      case MORE_SWITCH:
        this.moreKeysSwitch();
        return;
      case SHORTCUT_SWITCH:
        this.closeKeyboards();
        this.later(REOPEN_MS, () => {
          this.state.showShortcutKeyboard = true;
        });
        return;
      case 'add':
        // The same key opens and closes the editor; a record without a numeric key edits slot 0.
        if (this.state.showCustomShortcutSetingView) this.closeEditor();
        else this.openEditor(typeof k.key === 'number' ? k.key : 0);
        return;
      case L.SAVE:
      case L.CANCEL:
        this.closeEditor();
        return;
      default:
        // Must precede keyEvent: when this tap lifts the last lock key, setHeld closes the second
        // keyboard, and showing it afterwards would bring it back.
        if (LOCK_NAMES.has(k.name) && k.type === ButtonType.Lock) this.showSecondKeyboard();
        this.keyEvent(k);
    }
  }

  keyEvent(k: KeyItem): void {
    // A shortcut record without a code list falls through and is sent like an ordinary key.
    if (k.type === ButtonType.ShortCut && Array.isArray(k.codesArr)) {
      this.shortcutEvent(k);
      return;
    }
    this.releaseShortcuts();
    const { inputs, held } = keyEventInputs(k, this.state.activeLockKeys);
    for (const input of inputs) this.send(input);
    // Other keys leave the held list as it was. Calling setHeld for them with an empty list would
    // switch keyboards on each letter.
    if (k.type === ButtonType.Lock) this.setHeld(held);
  }

  /**
   * A shortcut's keys stay down until its cap reports the release 100 ms
   * after the tap. Anything sent meanwhile would reach the desktop with
   * them held (a letter typed at once becoming Ctrl+letter), so every later
   * key, text or shortcut first releases the shortcuts still down, and the
   * cap's own release then sends nothing more.
   */
  private readonly shortcutsDown = new Map<string, KeyItem>();

  private shortcutEvent(k: KeyItem): void {
    // Name and codes together form the id, so two shortcuts with the same name but different keys
    // are tracked apart.
    const id = `${k.name}|${(k.codesArr ?? []).join(',')}`;
    if (k.active === true) {
      this.releaseShortcuts();
      // Stores a copy with its own code list, so later changes to the cap's record cannot alter
      // which keys are released.
      this.shortcutsDown.set(id, { ...k, codesArr: [...(k.codesArr ?? [])] });
    } else if (!this.shortcutsDown.delete(id)) {
      return;
    }
    for (const input of keyEventInputs(k, this.state.activeLockKeys).inputs) this.send(input);
  }

  private releaseShortcuts(): void {
    if (this.shortcutsDown.size === 0) return;
    const down = [...this.shortcutsDown.values()];
    // Emptied before sending, so the cap's own release no longer finds its id. With Ctrl+C down, a
    // tapped letter is preceded by Alt up, Ctrl up and C up.
    this.shortcutsDown.clear();
    for (const k of down) for (const input of keyEventInputs({ ...k, active: false }, this.state.activeLockKeys).inputs) this.send(input);
  }

  /** Enter or Backspace from the hidden field: press, and 100 ms later release; held keys untouched. */
  sendKeyEvent(code: number): void {
    this.releaseShortcuts();
    this.send({ code, name: '', active: true, type: 0 });
    this.later(KEY_RELEASE_MS, () => this.send({ code, name: '', active: false, type: 0 }));
  }

  /** The hidden field's whole text after an edit. */
  textInput(text: string): void {
    const diff = textDiff(this.state.lastInputContent, text);
    if (!diff) return;
    this.releaseShortcuts();
    // The Backspace presses go out in one run, each with its own release 100 ms later.
    for (let i = 0; i < diff.deletions; i++) this.sendKeyEvent(JKVDeskKeyCode.JKVDeskKeyCodeBACKSPACE);
    const content = diff.content;
    // Replacement text waits 100 ms per deletion, so after three deletions it follows at 300 ms,
    // behind their releases. Pure additions go at once.
    if (diff.deletions === 0) this.send({ content });
    else this.later(KEY_RELEASE_MS * diff.deletions, () => this.send({ content }));
    // Updated without waiting for the delayed text, so the next edit is compared with what the
    // field now holds.
    this.state.lastInputContent = text;
  }

  confirm(): void {
    this.sendKeyEvent(JKVDeskKeyCode.JKVDeskKeyCodeENTER);
  }

  backspace(): void {
    this.sendKeyEvent(JKVDeskKeyCode.JKVDeskKeyCodeBACKSPACE);
  }

  blur(): void {
    this.state.inputFocus = false;
  }

  // ---- system keyboard and focus

  private focusChanged(focus: boolean): void {
    this.state.keyboardBtnActive = focus;
    if (this.deps.platform() !== 'ios') return;
    if (!focus) this.state.lastInputContent = '';
    // The step receives the focus value of this change, even if the focus has moved again by the
    // time it runs.
    this.later(KEYBOARD_MS, () => this.padKeyboardStep(focus));
    this.hardwareKeyboardTest();
  }

  keyboardChange(f: RemoteViewEventMap['onKeyboardChange']): void {
    const h = this.deps.windowHeight();
    const s = this.state;
    const stored = s.keyboardPosition.y;
    // A frame at or below the window's bottom means the keyboard went away. It resets when a real
    // frame was stored before: in a window 800 high, 500 counts, but 0 (none) and 800 (set by
    // padKeyboardStep) do not.
    if (f.y >= h && !s.showSecondKeyboard && !s.showShortcutKeyboard && stored !== 0 && stored < h) this.reset();
    if (f.y < h) {
      s.keyboardPosition = { x: f.x, y: f.y, width: f.width, height: f.height };
      // Only the hidden field brings up the system keyboard; a frame reported while it has no
      // focus (a window turning, say) is no keyboard of ours and shows no toolbar.
      if (s.inputFocus) s.showToolbar = true;
    }
    this.hardwareKeyboardTest();
  }

  private hardwareKeyboardTest(): void {
    if (this.deps.platform() !== 'ios') return;
    const s = this.state;
    if (!s.inputFocus) {
      s.isInputDisabled = false;
      return;
    }
    const f = s.keyboardPosition;
    const h = this.deps.windowHeight();
    // In a window 800 high, a frame at 800 with height 0 disables the input and raises the
    // buttons; one at 500 with height 300 does neither.
    if (f.height < 100 && h - f.y < 100) {
      s.floatBtnsBottom = this.raisedFloatBottom();
      s.isInputDisabled = true;
    } else {
      s.floatBtnsBottom = 11;
      s.isInputDisabled = false;
    }
  }

  private padKeyboardStep(focus: boolean): void {
    const s = this.state;
    // No frame arrived within 300 ms of the focus. The window height is stored in its place, which
    // puts the toolbar at the bottom and is the value deskMouse later looks for.
    if (focus && s.keyboardPosition.y === 0 && !s.showSecondKeyboard) {
      s.keyboardPosition = { ...s.keyboardPosition, y: this.deps.windowHeight() };
      s.showToolbar = true;
      s.floatBtnsBottom = this.raisedFloatBottom();
    } else if (!focus && s.showSecondKeyboard) {
      // The focus was given up for the second keyboard, so the toolbar above it has to stay.
      s.showToolbar = true;
    } else if (!focus) {
      s.showToolbar = false;
      // Back to 0, so that the next focus can again tell whether a frame was reported.
      s.keyboardPosition = { ...s.keyboardPosition, y: 0 };
      s.floatBtnsBottom = 20;
    }
  }

  // ---- pointer reports

  deskMouse(report: RemoteViewEventMap['onDeskMouseCallback']): void {
    const s = this.state;
    s.deskMouseInfo = { x: report.x, y: report.y, feedbackType: report.feedbackType, deskViewY: report.deskViewY };
    if (report.feedbackType === Feedback.LeftClicked && s.touchGestureFloatBtnActive && this.deps.platform() !== 'android') {
      this.placeRipple(report);
      s.showRipple = true;
      this.later(RIPPLE_MS, () => {
        s.showRipple = false;
      });
    }
    // A stored frame at the window height means the toolbar is up without an on-screen keyboard. A
    // pointer report of whatever type then closes it.
    if (
      this.deps.platform() === 'ios' &&
      s.keyboardPosition.y === this.deps.windowHeight() &&
      s.keyboardBtnActive &&
      s.inputFocus
    ) {
      this.closeKeyboards();
    }
    this.tip(report.feedbackType);
  }

  private placeRipple(report: RemoteViewEventMap['onDeskMouseCallback']): void {
    const i = this.deps.insets();
    const half = RIPPLE_SIZE / 2;
    const allZero = i.left === 0 && i.top === 0 && i.right === 0;
    // The bottom inset counts only when the top inset is at most 20 and left, top and right are
    // not all 0. In landscape with left 47, top 0 and bottom 21, a report at (200, 300) places the
    // ripple at (197, 271).
    const b = i.top > 20 ? 0 : allZero ? 0 : i.bottom;
    const v = this.deps.isPortrait() && report.deskViewY > 0 ? report.deskViewY : 0;
    this.state.rippleX = report.x + i.left - half;
    this.state.rippleY = report.y + b - half + v;
  }

  private tip(type: number): void {
    const s = this.state;
    const restart = (text: string) => {
      s.mouseCallbackContent = text;
      this.startTipTimer();
    };
    switch (type) {
      case Feedback.RightClicked:
        restart(L.TIP_RIGHT);
        break;
      case Feedback.Drag:
        restart(L.TIP_DRAG);
        break;
      case Feedback.LongPressDown:
        restart(L.TIP_LONG_PRESS);
        break;
      case Feedback.ScrollUp:
      case Feedback.ScrollDown: {
        const text = type === Feedback.ScrollUp ? L.TIP_SCROLL_UP : L.TIP_SCROLL_DOWN;
        // Repeated scroll reports do not restart the time, so the tip goes 1500 ms after it
        // appeared and a further report shows it anew.
        if (s.mouseCallbackContent !== text) restart(text);
        break;
      }
      case Feedback.LongPressUp:
      case Feedback.LeftClicked:
      case Feedback.Move:
        s.mouseCallbackContent = '';
        break;
      // An unknown type leaves the current tip standing.
      default:
        break;
    }
  }

  private startTipTimer(): void {
    // A single timer serves all tips; without this, an older one would blank a newer tip too
    // early.
    if (this.tipTimer !== null) clearTimeout(this.tipTimer);
    this.tipTimer = setTimeout(() => {
      this.tipTimer = null;
      this.state.mouseCallbackContent = '';
    }, TIP_MS);
  }

  /** The ripple's double tap: two left clicks where the pointer is. */
  doubleClick(): void {
    const s = this.state;
    s.showRipple = false;
    // The position is read once, so both clicks land on the same point even if the pointer moves
    // during the 20 ms.
    const { x, y } = s.deskMouseInfo;
    // Fetched again for each event; if the view goes away midway, the remaining events are
    // dropped.
    const view = () => this.deps.view();
    view()?.sendGestureEvent({ x, y, action: 0, gestureState: 0 });
    this.later(CLICK_MS, () => {
      view()?.sendGestureEvent({ x, y, action: 1, gestureState: 0 });
      view()?.sendGestureEvent({ x, y, action: 0, gestureState: 0 });
      this.later(CLICK_MS, () => view()?.sendGestureEvent({ x, y, action: 1, gestureState: 0 }));
    });
  }
}
