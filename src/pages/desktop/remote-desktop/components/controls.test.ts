/*
 * Exercises the remote session's on-screen controls on top of a fake desktop view that records the
 * calls made to it. Input goes in as DOM events on the hidden field and the key buttons, or as
 * events emitted by the view, and what reaches the desktop is read back through keys() and seq().
 * Key releases, keyboard switches, tips and toasts all hang on timers, so the clock is fake and
 * each test moves it by hand. view.clearCalls() cuts off the calls of the set-up steps, so that
 * the sequence compared starts at the action under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { RemoteState } from '@/common/constants/shared-constants';
import { JKVDeskKeyCode as K, RmoteDeskMouseFeedbackType as F, type KeyItem } from '@/common/constants/remote-keys';
import { FakeRemoteDesktopView } from '@/platform/remote-view/fake';
import type { RemoteKeyInput } from '@/platform/remote-view/definitions';
import { Settings } from '@/platform/settings';
import { logSink } from '@/platform/log-sink';
import { AppStore } from '@/store';
import { eventBus } from '@/platform/event-bus';
import { systemUtilsWeb } from '@/platform/system-utils';
import { AppEvents } from '@/common/events';
import { registerToastHandle, relayToast } from '@/app';
import RemoteControls from './RemoteControls.vue';
import RemoteKeyButton from './RemoteKeyButton.vue';
import RemoteMenuRow from './RemoteMenuRow.vue';
import { remoteDeskAssistTools, remoteDeskCommonTools, type MenuToolItem } from '@/common/constants/remote-keys';
import { RemoteLiterals as L } from './literals';
import type { SessionSettingsPort } from './session-settings';

/**
 * Fixed answers and setters that keep nothing, so one object can serve all the tests without
 * carrying settings from one to the next.
 */
const port: SessionSettingsPort = {
  policy: () => '',
  setPolicy: () => undefined,
  privacy: () => true,
  setPrivacy: () => undefined,
  networkInfo: () => true,
  setNetworkInfo: () => undefined,
  mobileNetworkWarning: () => false,
  sendBlackenScreen: () => undefined,
  networkType: () => 'wifi',
};

let view: FakeRemoteDesktopView;
let w: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  view = new FakeRemoteDesktopView();
  // Set anew before each mount, which also undoes the ios platform chosen by a ripple test.
  Settings.set({ platform: 'android' });
  // The controls must sit in the document: an element outside it cannot take the focus, and
  // several tests check document.activeElement.
  w = mount(RemoteControls, {
    props: { view, desktopId: 'd1', viewState: RemoteState.Connected, windowWidth: 390, windowHeight: 844, port },
    attachTo: document.body,
  });
});
afterEach(() => {
  // Unmounted while the clock is still fake, so timers cleared on the way out are cleared by the
  // same fake functions that set them.
  w.unmount();
  vi.useRealTimers();
});

const keys = () => view.callsOf('clickKey').map((c) => c.arg as RemoteKeyInput & { content?: string });
/**
 * Writes the calls as short strings: text in double quotes, a key as its code with v for down and
 * ^ for up. A tap on Enter thus reads as the code with v, then the code with ^.
 */
const seq = () => keys().map((k) => (typeof k.content === 'string' ? `"${k.content}"` : `${k.code}${k.active ? 'v' : '^'}`));
const field = () => w.find('[data-testid="remote-hidden-input"]').element as HTMLInputElement;
/**
 * Takes the first button with that name in the component tree. An unknown name gives undefined and
 * fails at the caller's next step.
 */
const cap = (name: string) => w.findAllComponents(RemoteKeyButton).find((c) => (c.props('item') as KeyItem).name === name)!;
const exposed = () => w.vm as unknown as { input: { state: Record<string, unknown> }; atFirstPicture(): void };

/**
 * The wait of 300 ms lets the opening finish, so a test starts from a settled keyboard with the
 * field in focus.
 */
async function openKeyboard(): Promise<void> {
  await w.find('[data-testid="float-keyboard"]').trigger('click');
  await nextTick();
  vi.advanceTimersByTime(300);
  await nextTick();
}

/**
 * `value` is the whole text of the field after the edit, not the part added, as a browser would
 * leave it. The zero-width space in front is the sentinel that the controls keep in the field.
 */
function type(value: string, init: InputEventInit = {}): void {
  field().value = '\u200b' + value;
  field().dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
}

describe('the hidden input', () => {
  it('opens with the keyboard button and focuses the field', async () => {
    await openKeyboard();
    expect(document.activeElement).toBe(field());
    expect(view.callsOf('changeKeyboard').map((c) => c.arg)).toEqual([true]);
    expect(w.find('[data-testid="remote-toolbar"]').exists()).toBe(true);
  });

  it('types a Chinese text composed by an input method once, as text, and skips the placeholder key events', async () => {
    await openKeyboard();
    field().dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    // Key code 229 is what browsers report for a key that an input method is handling. It names no
    // real key, so nothing may be sent for it.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: 229, bubbles: true }));
    type('zhong', { isComposing: true });
    type('中文', { isComposing: true });
    await nextTick();
    expect(keys()).toEqual([]);
    field().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '中文' }));
    await nextTick();
    // The field still holds the composed text, so the controls have to send just what was added to
    // it: 中文输入 less 中文 leaves 输入.
    type('中文输入');
    await nextTick();
    expect(seq()).toEqual(['"中文"', '"输入"']);
  });

  it('sends a changed last letter as one Backspace and, 100 ms later, the new letter', async () => {
    await openKeyboard();
    type('abc');
    await nextTick();
    // Both texts share "ab", so one Backspace removes the "c". Its release and the new "d" wait
    // for the 100 ms, or the letter would arrive while Backspace is still down.
    type('abd');
    await nextTick();
    expect(seq()).toEqual(['"abc"', `${K.JKVDeskKeyCodeBACKSPACE}v`]);
    vi.advanceTimersByTime(100);
    expect(seq()).toEqual(['"abc"', `${K.JKVDeskKeyCodeBACKSPACE}v`, `${K.JKVDeskKeyCodeBACKSPACE}^`, '"d"']);
  });

  it('sees Backspace on an empty field through the sentinel, and Enter as a key', async () => {
    await openKeyboard();
    // Deleting in an empty field removes the sentinel, and this gives the browser something to
    // report. Without it there would be no input event and the Backspace would be lost.
    field().value = '';
    field().dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    vi.advanceTimersByTime(100);
    // Each key is released 100 ms after its own press, so two keys pressed together overlap: both
    // downs come first, then both ups.
    expect(seq()).toEqual([`${K.JKVDeskKeyCodeBACKSPACE}v`, `${K.JKVDeskKeyCodeENTER}v`, `${K.JKVDeskKeyCodeBACKSPACE}^`, `${K.JKVDeskKeyCodeENTER}^`]);
    // The sentinel is put back, so that a further Backspace is seen too.
    expect(field().value).toBe('\u200b');
  });

  it('logs neither typed text nor the letters tapped', async () => {
    await openKeyboard();
    type('secret-text');
    await nextTick();
    await cap('Ctrl').trigger('click');
    await nextTick();
    vi.advanceTimersByTime(20);
    await nextTick();
    await cap('Q').trigger('click');
    vi.advanceTimersByTime(100);
    // Proves first that the key buttons did write to the log; otherwise an empty log would pass
    // the next check.
    expect(JSON.stringify(logSink.lines())).toContain('remote-key-button toggle');
    expect(JSON.stringify(logSink.lines())).not.toMatch(/secret-text|"Q"|key Q/);
  });
});

describe('system keyboard frames', () => {
  it('shows the toolbar for a keyboard frame only while the hidden field has the focus, and resets when the keyboard goes', async () => {
    // The field has no focus yet, so this frame is taken to belong to some other input and brings
    // up no toolbar.
    view.emit('onKeyboardChange', { x: 0, y: 500, width: 390, height: 344 });
    await nextTick();
    expect(w.find('[data-testid="remote-toolbar"]').exists()).toBe(false);
    await openKeyboard();
    view.emit('onKeyboardChange', { x: 0, y: 500, width: 390, height: 344 });
    await nextTick();
    const toolbar = w.find('[data-testid="remote-toolbar"]');
    expect(toolbar.exists()).toBe(true);
    // The toolbar sits 53 px above the top edge of the keyboard: 500 − 53 = 447.
    expect((toolbar.element as HTMLElement).style.top).toBe(`${500 - 53}px`);
    // A frame of height 0 is how the view reports that the keyboard has gone.
    view.emit('onKeyboardChange', { x: 0, y: 844, width: 390, height: 0 });
    await nextTick();
    expect(w.find('[data-testid="remote-toolbar"]').exists()).toBe(false);
  });
});

describe('soft keyboards', () => {
  it('sends Ctrl+C from the toolbar as the held-key sequence, and releasing Ctrl brings the system keyboard back', async () => {
    await openKeyboard();
    await cap('Ctrl').trigger('click');
    await nextTick();
    expect(w.find('[data-testid="second-keyboard"]').exists()).toBe(true);
    vi.advanceTimersByTime(10);
    await nextTick();
    view.clearCalls();
    await cap('C').trigger('click');
    vi.advanceTimersByTime(100);
    const C = K.JKVDeskKeyCodeC;
    const ALT = K.JKVDeskKeyCodeLEFTALT;
    const CTRL = K.JKVDeskKeyCodeLEFTCTRL;
    // The press sends C down, Alt up and Ctrl down; the release 100 ms later sends C up, Alt up,
    // Ctrl up and Ctrl down. The last Ctrl down keeps the lock key held for the next letter.
    expect(seq()).toEqual([`${C}v`, `${ALT}^`, `${CTRL}v`, `${C}^`, `${ALT}^`, `${CTRL}^`, `${CTRL}v`]);
    view.clearCalls();
    await cap('Ctrl').trigger('click');
    await nextTick();
    expect(seq()).toEqual([`${CTRL}^`]);
    // Calls were cleared before Ctrl was tapped, so this single true is the system keyboard being
    // asked for again.
    expect(view.callsOf('changeKeyboard').map((c) => c.arg)).toEqual([true]);
    expect(w.find('[data-testid="second-keyboard"]').exists()).toBe(false);
    expect(document.activeElement).toBe(field());
  });

  it('releases every held lock key before closing the keyboards', async () => {
    await openKeyboard();
    await cap('Ctrl').trigger('click');
    await cap('Alt').trigger('click');
    await nextTick();
    view.clearCalls();
    await cap(L.CLOSE).trigger('click');
    vi.advanceTimersByTime(300);
    await nextTick();
    // The locks go up in the order in which they were pressed. seq() reads key calls alone, so the
    // closing of the keyboard is checked separately below.
    expect(seq()).toEqual([`${K.JKVDeskKeyCodeLEFTCTRL}^`, `${K.JKVDeskKeyCodeLEFTALT}^`]);
    expect(w.find('[data-testid="remote-toolbar"]').exists()).toBe(false);
    expect(view.callsOf('changeKeyboard').map((c) => c.arg)).toContain(false);
  });

  it('opens the shortcut keyboard 500 ms after its switch and sends a shortcut from it', async () => {
    await openKeyboard();
    // The switch is found by its place, as the first key button in the tree, and its name is read
    // from there. Moving it in the toolbar would make this tap another key.
    await cap(w.findAllComponents(RemoteKeyButton)[0].props('item').name).trigger('click');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(w.find('[data-testid="shortcut-keyboard"]').isVisible()).toBe(true);
    view.clearCalls();
    await cap('Ctrl+Alt\n+Del').trigger('click');
    vi.advanceTimersByTime(100);
    const [CTRL, ALT, DEL] = [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeDELETE];
    // A shortcut has a fixed shape: Alt up, its keys down in order, Alt up again, its keys up in
    // the same order. Alt is part of this one, so it shows up twice among the releases.
    expect(seq()).toEqual([`${ALT}^`, `${CTRL}v`, `${ALT}v`, `${DEL}v`, `${ALT}^`, `${CTRL}^`, `${ALT}^`, `${DEL}^`]);
  });
});

describe('menu rows', () => {
  it('draw the end and network tools as pictures, in both states, and the others as glyphs', async () => {
    // The row is mounted on its own here, apart from the controls that beforeEach set up.
    const row = (tools: MenuToolItem[]) => mount(RemoteMenuRow, { props: { width: 390, data: tools } });
    const drawn = (r: VueWrapper) =>
      r.findAll('.menu-row__item').map((i) => `${i.attributes('aria-label') ?? ''}:${i.find('svg.menu-row__picture').exists() ? 'picture' : 'glyph'}`);
    expect(drawn(row(remoteDeskCommonTools))).toEqual(['指针模式:glyph', '虚拟键盘:glyph', '结束远程:picture', ':glyph']);
    // Spread into new objects, so setting `active` below does not write into the shared tool list.
    const assist = row(remoteDeskAssistTools.map((t) => ({ ...t })));
    expect(drawn(assist)[2]).toBe('网络情况已关闭:picture');
    const on = row(remoteDeskAssistTools.map((t) => ({ ...t, active: true })));
    expect(drawn(on)[2]).toBe('网络情况已开启:picture');
  });
});

describe('accessible names', () => {
  it('are Chinese for the controls without a text of their own: no lower-case English word is read out', async () => {
    const names: string[] = [];
    // Reads the whole body rather than the wrapper, so parts drawn outside the component's own
    // element are included. It runs once for each stage, as the menu is closed before the
    // keyboards open.
    const collect = () => names.push(...Array.from(document.body.querySelectorAll('[aria-label]'), (e) => e.getAttribute('aria-label') ?? ''));
    // The floating buttons, the menu sheet and the figures' badge.
    await w.find('[data-testid="float-menu"]').trigger('click');
    await nextTick();
    collect();
    (document.body.querySelector('.remote-menu__close') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    // The keyboards, the hidden field and the shortcut keyboard with its add slots.
    await openKeyboard();
    collect();
    await cap(w.findAllComponents(RemoteKeyButton)[0].props('item').name).trigger('click');
    vi.advanceTimersByTime(500);
    await nextTick();
    collect();
    // Shows that the menu, the keyboards and the add slots really were on screen. With nothing
    // collected, the filter below would pass on an empty list.
    expect(names).toEqual(expect.arrayContaining(['菜单', '关闭', '添加快捷键', '远程桌面键盘输入']));
    // Matches names made of small letters and spaces alone: "close" would be caught, while a key
    // name such as "Ctrl" is let through.
    expect(names.filter((n) => /^[a-z][a-z ]*$/.test(n))).toEqual([]);
  });
});

describe('toasts on Android', () => {
  it('are drawn by the session and reach no page underneath, the app\'s own toasts included', async () => {
    const underneath: unknown[] = [];
    // The page under the session registered first; the session's controls after it.
    w.unmount();
    const offUnder = registerToastHandle({ show: (o) => underneath.push(o.message) });
    // Connects toast events on the bus to the registered handles, the route by which the app's own
    // toasts arrive.
    const offRelay = eventBus.on(AppEvents.TOAST, relayToast);
    try {
      w = mount(RemoteControls, {
        props: { view, desktopId: 'd1', viewState: RemoteState.Connected, windowWidth: 390, windowHeight: 844, port },
        attachTo: document.body,
      });
      (w.vm as unknown as { toast(type: string, message: string): void }).toast('success', L.TOUCH_MODE_ON);
      await nextTick();
      expect(w.find('[data-testid="remote-toast"]').text()).toBe(L.TOUCH_MODE_ON);
      expect(systemUtilsWeb.calls.filter((c) => c.method === 'toast')).toHaveLength(1);
      // A toast of the app's (a failed request, say) while the session is up.
      eventBus.emit(AppEvents.TOAST, { message: 'server says no', type: 'error' });
      // The session's first toast is still up when this one arrives; 2000 ms later the second has
      // taken its place.
      vi.advanceTimersByTime(2000);
      await nextTick();
      expect(w.find('[data-testid="remote-toast"]').text()).toBe('server says no');
      expect(underneath).toEqual([]);
    } finally {
      // Both registrations outlive the component, so they are undone even when a check above
      // fails, or later tests would still see them.
      offRelay();
      offUnder();
    }
  });
});

describe('a shortcut followed at once by other input', () => {
  const [CTRL, ALT, C, E, BACKSPACE] = [K.JKVDeskKeyCodeLEFTCTRL, K.JKVDeskKeyCodeLEFTALT, K.JKVDeskKeyCodeC, K.JKVDeskKeyCodeE, K.JKVDeskKeyCodeBACKSPACE];
  const ctrlC = { name: 'Ctrl+C', type: 5, active: false, codesArr: [CTRL, C] } as KeyItem;
  // Reaches the input logic without a button, so the test itself decides when the shortcut's
  // release comes.
  const exposedInput = () => (w.vm as unknown as { input: { routeKey(k: KeyItem): void; textInput(t: string): void; backspace(): void } }).input;

  it.each([
    ['text', () => exposedInput().textInput('e'), ['"e"']],
    ['a Backspace', () => exposedInput().backspace(), [`${BACKSPACE}v`]],
    ['a plain key', () => exposedInput().routeKey({ name: 'E', type: 0, active: true, code: E } as KeyItem), [`${E}v`, `${ALT}^`]],
  ])('releases the shortcut before %s sent within its 100 ms, and its own release then sends nothing', async (_what, next, sent) => {
    await openKeyboard();
    view.clearCalls();
    // At 0 ms the shortcut goes down: Alt up, Ctrl down, C down. The other input at 30 ms forces
    // the matching releases out ahead of itself, so the "e" cannot reach the desktop as Ctrl+E.
    // The release due at 100 ms then finds nothing held.
    exposedInput().routeKey({ ...ctrlC, active: true });
    vi.advanceTimersByTime(30);
    next();
    vi.advanceTimersByTime(70);
    exposedInput().routeKey({ ...ctrlC, active: false });
    // Compared just as far as the six shortcut calls and the input's own ones. What follows is
    // searched below for Ctrl or C alone.
    expect(seq().slice(0, 6 + sent.length)).toEqual([`${ALT}^`, `${CTRL}v`, `${C}v`, `${ALT}^`, `${CTRL}^`, `${C}^`, ...sent]);
    // Nothing of the shortcut follows: no second release, and Ctrl is never down again.
    expect(seq().slice(6 + sent.length).filter((k) => k.startsWith(`${CTRL}`) || k.startsWith(`${C}`))).toEqual([]);
  });
});

describe('touch taps on a key', () => {
  /** A finger put down on the element, moved by dx, and lifted; returns the lift event. */
  function touch(el: Element, dx: number, cancelable: boolean): TouchEvent {
    const at = (x: number) => ({ identifier: 7, clientX: x, clientY: 40, target: el }) as unknown as Touch;
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [at(100)], changedTouches: [at(100)] }));
    // A distance of 0 sends no move at all, the way a perfectly still finger behaves.
    if (dx) el.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [at(100 + dx)], changedTouches: [at(100 + dx)] }));
    // A lifted finger is no longer in `touches`, so its last position can be read from
    // changedTouches alone.
    const lift = new TouchEvent('touchend', { bubbles: true, cancelable, touches: [], changedTouches: [at(100 + dx)] });
    el.dispatchEvent(lift);
    return lift;
  }
  const CTRL = K.JKVDeskKeyCodeLEFTCTRL;

  // The rows set the limits of a tap: a drift of 4 px still counts, a slide of 30 px does not.
  it.each([
    { what: 'a still finger acts on the lift and cancels the derived click', dx: 4, cancelable: true, onLift: [`${CTRL}v`] },
    { what: 'a finger that slid off is no tap', dx: 30, cancelable: true, onLift: [] },
    { what: 'a lift that cannot be cancelled leaves the key to its click', dx: 0, cancelable: false, onLift: [] },
  ])('$what', async ({ dx, cancelable, onLift }) => {
    await openKeyboard();
    view.clearCalls();
    const lift = touch(cap('Ctrl').element, dx, cancelable);
    expect(seq()).toEqual(onLift);
    // Acting on the lift and cancelling it belong together. If the key acted without cancelling,
    // the click that follows would toggle Ctrl a second time and release it.
    expect(lift.defaultPrevented).toBe(onLift.length > 0);
    // The browser clicks only after a tap whose lift was not cancelled; the key then acts once, from the click.
    if (!lift.defaultPrevented && dx === 0) await cap('Ctrl').trigger('click');
    expect(seq()).toEqual(dx === 0 || onLift.length > 0 ? [`${CTRL}v`] : []);
  });

  it('sends a plain key tapped by touch as press, then release 100 ms later, with the held key around it', async () => {
    await openKeyboard();
    touch(cap('Ctrl').element, 0, true);
    await nextTick();
    vi.advanceTimersByTime(10);
    await nextTick();
    view.clearCalls();
    touch(cap('C').element, 0, true);
    vi.advanceTimersByTime(100);
    const [C, ALT] = [K.JKVDeskKeyCodeC, K.JKVDeskKeyCodeLEFTALT];
    // The same sequence as for a mouse click on C with Ctrl held, so both ways of tapping end in
    // the same key handling.
    expect(seq()).toEqual([`${C}v`, `${ALT}^`, `${CTRL}v`, `${C}^`, `${ALT}^`, `${CTRL}^`, `${CTRL}v`]);
  });
});

describe('pointer', () => {
  it('switches a touch session to pointer mode once when a mouse is attached, and keeps it for the desktop', async () => {
    const modes: boolean[] = [];
    // Stands in for the store: it notes the mode changes and drops every other action, so nothing
    // is really saved.
    const dispatch = vi.spyOn(AppStore, 'dispatch').mockImplementation((async (name: string, v?: unknown) => {
      if (name === 'changeRemoteDesktopMode') modes.push(v as boolean);
    }) as never);
    exposed().atFirstPicture();
    expect(view.touchMode).toBe(true);
    view.emit('onMouseAdd', {});
    vi.advanceTimersByTime(600);
    // The session is already in pointer mode by now, so a second mouse must not save the mode
    // again; `modes` keeps one entry.
    view.emit('onMouseAdd', {});
    expect(view.touchMode).toBe(false);
    expect(modes).toEqual([false]);
    // The quality toast of the first picture runs first.
    vi.advanceTimersByTime(1400);
    await nextTick();
    expect(w.find('[data-testid="remote-toast"]').text()).toBe(L.POINTER_MODE_ON);
    dispatch.mockRestore();
  });

  it('keeps a scroll tip without restarting its timer and restarts it for a right click', async () => {
    const tip = () => (w.find('[data-testid="pointer-tip"]').exists() ? w.find('[data-testid="pointer-tip"]').text() : '');
    view.emit('onDeskMouseCallback', { x: 1, y: 1, feedbackType: F.ScrollUp, deskViewY: 0 });
    vi.advanceTimersByTime(1000);
    view.emit('onDeskMouseCallback', { x: 1, y: 1, feedbackType: F.ScrollUp, deskViewY: 0 });
    // The scroll tip lives 1500 ms from the first event. The second one at 1000 ms does not
    // prolong it: at 1499 ms it is still there, and one more millisecond removes it.
    vi.advanceTimersByTime(499);
    await nextTick();
    expect(tip()).toBe(L.TIP_SCROLL_UP);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(tip()).toBe('');
    view.emit('onDeskMouseCallback', { x: 1, y: 1, feedbackType: F.RightClicked, deskViewY: 0 });
    vi.advanceTimersByTime(1000);
    view.emit('onDeskMouseCallback', { x: 1, y: 1, feedbackType: F.RightClicked, deskViewY: 0 });
    // Now 2000 ms after the first right click, past the 1500 ms of a single tip. It still shows
    // because the second click started the time again.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(tip()).toBe(L.TIP_RIGHT);
  });

  it.each([
    ['android', false],
    ['ios', true],
  ] as const)('on %s a left click in touch mode shows the ripple: %s', async (platform, ripple) => {
    // The controls were mounted as android, so the ios row also shows that the platform is read
    // after mounting.
    Settings.set({ platform });
    exposed().atFirstPicture();
    view.emit('onDeskMouseCallback', { x: 100, y: 200, feedbackType: F.LeftClicked, deskViewY: 0 });
    await nextTick();
    expect(w.find('.remote-controls__ripple').exists()).toBe(ripple);
    if (!ripple) return;
    await w.find('.ripple').trigger('pointerdown');
    vi.advanceTimersByTime(20);
    // One press on the ripple sends two pairs of action 0 and action 1 within 20 ms. They carry
    // the point of the earlier click, as the press itself brings no coordinates.
    expect(view.callsOf('sendGestureEvent').map((c) => c.arg)).toEqual([
      { x: 100, y: 200, action: 0, gestureState: 0 },
      { x: 100, y: 200, action: 1, gestureState: 0 },
      { x: 100, y: 200, action: 0, gestureState: 0 },
      { x: 100, y: 200, action: 1, gestureState: 0 },
    ]);
  });
});
