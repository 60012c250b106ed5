/*
 * Drives SessionSettings with an in-memory port, a fake remote view and a real toast queue, so
 * that policy, privacy, polling and menu behaviour can be checked without a desktop. Each test
 * builds its own fixture, calls the settings as the page would, and then reads the reactive state,
 * the stored values, the recorded toasts or the calls the view received. The desktop's privacy
 * answers do not come by themselves: tests feed them in through privacyReport. Throttles, polling
 * and delayed refreshes move only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteState } from '@/common/constants/shared-constants';
import { FakeRemoteDesktopView } from '@/platform/remote-view/fake';
import { RemoteLiterals as L } from './literals';
import { POLL_MS, SessionSettings, WARNING_SPACING_MS, type SessionSettingsPort } from './session-settings';
import { RemoteToastQueue } from './toast-queue';

interface Stored {
  policy: string;
  privacy: boolean;
  networkInfo: boolean;
  warning: boolean;
  net: string;
}

/**
 * The returned data object is the one the port reads and writes, so a test can change a stored
 * value after setup and see what the settings saved.
 */
function setup(stored: Partial<Stored> = {}) {
  const data: Stored = { policy: '', privacy: true, networkInfo: true, warning: false, net: 'wifi', ...stored };
  const blacken: boolean[] = [];
  const port: SessionSettingsPort = {
    policy: () => data.policy,
    setPolicy: (v) => (data.policy = v),
    privacy: () => data.privacy,
    setPrivacy: (v) => (data.privacy = v),
    networkInfo: () => data.networkInfo,
    setNetworkInfo: (v) => (data.networkInfo = v),
    mobileNetworkWarning: () => data.warning,
    // Only records the request. With no answer following, a test decides when the agent replies
    // and whether it agrees, which is what the late and refused cases need.
    sendBlackenScreen: (on) => blacken.push(on),
    networkType: () => data.net,
  };
  const view = new FakeRemoteDesktopView();
  const toasts = new RemoteToastQueue(() => 'ios');
  const shown: string[] = [];
  // Messages are recorded before they enter the queue, because the queue exposes one current toast
  // while others wait. The cast only satisfies the compiler; the type passes through unchanged.
  const toast = (type: string, message: string) => {
    shown.push(message);
    toasts.show(type as 'success', message);
  };
  const actions: string[] = [];
  const settings = new SessionSettings({
    view: () => view,
    // Fixed at Connected, so badgeShown depends only on whether the figures are switched on.
    viewState: () => RemoteState.Connected,
    toast,
    port,
    onSoftKeyboard: () => actions.push('keyboard'),
    onSwitchMode: () => actions.push('mode'),
    onEndRemote: () => actions.push('end'),
    onGuide: () => actions.push('guide'),
  });
  // The order matters: the network check must queue its warning before the quality change queues
  // its own toast. The privacy step also sets the mark that lets the first matching answer pass
  // without a toast.
  const firstPicture = () => {
    settings.mobileNetworkCheck();
    settings.applyStartQuality();
    settings.requestStartPrivacy();
    settings.applyStartFigures();
  };
  return { data, blacken, view, toasts, shown, settings, actions, firstPicture };
}

// Must run before setup, since polling, the row throttle and the warning spacing all use the faked
// timers or the faked Date.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('picture quality at the start of a connection', () => {
  // Columns are policy, network, mobile switch and expected clarity. An empty policy follows the
  // network, so wifi gives clarity and 4g gives smooth. For 'high' on 4g with the switch on, the
  // policy first gives clarity and the switch then turns it to smooth.
  it.each<[string, string, boolean, boolean]>([
    ['', 'wifi', false, true],
    ['', 'wifi', true, true],
    ['', '4g', false, false],
    ['', '4g', true, false],
    ['high', 'wifi', false, true],
    ['high', 'wifi', true, true],
    ['high', '4g', false, true],
    ['high', '4g', true, false],
    ['low', 'wifi', false, false],
    ['low', '4g', true, false],
    ['smooth', 'wifi', false, false],
    ['clarity', 'wifi', false, false],
  ])('policy %j on %s with the mobile switch %s starts in clarity: %s', (policy, net, warning, clarity) => {
    const { settings, view, data } = setup({ policy, net, warning });
    settings.applyStartQuality();
    expect(view.callsOf('changeHighQuality').map((c) => c.arg)).toEqual([clarity]);
    expect(settings.state.qualityFloatBtnActive).toBe(clarity);
    // The start choice is applied without storing; otherwise an empty policy would become a fixed
    // one after the first connection.
    expect(data.policy).toBe(policy);
  });

  it('warns on a mobile network first and then tells the smooth mode 2000 ms later, once per minute', () => {
    const { settings, toasts, firstPicture } = setup({ net: '4g' });
    firstPicture();
    expect(toasts.state.current?.message).toBe(L.MOBILE_WARNING);
    vi.advanceTimersByTime(2000);
    expect(toasts.state.current?.message).toBe(L.SMOOTH_ON);
    // 2000 + 50000 = 52000 ms since the warning, still under the 60000 ms spacing, so the next
    // check leaves the time alone. The later 10000 ms bring it to 62000 and the warning is due
    // again.
    vi.advanceTimersByTime(WARNING_SPACING_MS - 10000);
    const before = settings.state.lastShowTipsTime;
    settings.mobileNetworkCheck();
    expect(settings.state.lastShowTipsTime).toBe(before);
    vi.advanceTimersByTime(10000);
    settings.mobileNetworkCheck();
    expect(settings.state.lastShowTipsTime).toBeGreaterThan(before);
  });

  it('stores the menu choice as high or low and follows it at the next start whatever the network', () => {
    const { settings, data } = setup({ net: '4g' });
    settings.applyStartQuality();
    // The tool is inactive after a smooth start, so its label is the smooth one and the tap
    // switches to clarity, storing 'high'. The copy is taken at tap time, so the second tap
    // carries the new active flag and goes back to 'low'.
    settings.rowTap({ ...settings.state.assistTools[0] });
    expect(data.policy).toBe('high');
    expect(settings.startQuality()).toBe(true);
    vi.advanceTimersByTime(500);
    settings.rowTap({ ...settings.state.assistTools[0] });
    expect(data.policy).toBe('low');
  });
});

describe('privacy screen', () => {
  // believed: what the page last asked for; mark: the start request's confirmation is pending.
  it.each<[string, boolean, boolean, 0 | 1, string | null, boolean]>([
    ['start on, confirmed', true, true, 1, null, true],
    ['start on, refused', true, true, 0, L.PRIVACY_ON_FAIL, true],
    ['start off, confirmed', false, true, 0, null, false],
    ['start off, refused', false, true, 1, L.PRIVACY_OFF_FAIL, false],
    ['user on, confirmed', true, false, 1, L.PRIVACY_ON_OK, true],
    ['user on, refused', true, false, 0, L.PRIVACY_ON_FAIL, true],
    ['user off, confirmed', false, false, 0, L.PRIVACY_OFF_OK, false],
    ['user off, refused', false, false, 1, L.PRIVACY_OFF_FAIL, false],
  ])('%s', (_, believed, mark, report, toast, stored) => {
    // Storage starts at the opposite value, so the final check passes only if the wanted value was
    // written along the way.
    const { settings, shown, data, view } = setup({ privacy: !believed });
    if (mark) {
      // requestStartPrivacy asks for whatever is stored, so the value has to be in place first.
      data.privacy = believed;
      settings.requestStartPrivacy();
    } else settings.changePrivacy(believed);
    shown.length = 0;
    settings.privacyReport(report);
    expect(shown).toEqual(toast ? [toast] : []);
    // What is shown is what the desktop reports; what is kept is the user's choice.
    expect(settings.state.peepProofActive).toBe(report === 1);
    expect(settings.state.assistTools[1].active).toBe(report === 1);
    // A refusal changes the display but is not saved. With on requested and 0 reported, the tool
    // shows off while the stored value stays true.
    expect(data.privacy).toBe(stored);
    vi.advanceTimersByTime(500);
    expect(view.callsOf('refreshAdaptiveResolution')).toHaveLength(1);
  });

  it('keeps the setting and shows no failure when a dropped link switches the screen off', () => {
    const { settings, shown, data, blacken, firstPicture } = setup();
    firstPicture();
    settings.privacyReport(1);
    // The link drops: the end messages restore the desktop's screen.
    settings.endPrivacy();
    shown.length = 0;
    // This answers the end request, with no newer request made, so it updates the display silently
    // and skips storage.
    settings.privacyReport(0);
    expect(shown).toEqual([]);
    expect(data.privacy).toBe(true);
    expect(settings.state.peepProofActive).toBe(false);
    // The next connection asks again and its confirmation is silent.
    settings.requestStartPrivacy();
    settings.privacyReport(1);
    expect(shown).toEqual([]);
    // The third request is true only because the stored setting survived the off report; the start
    // request reads it back.
    expect(blacken).toEqual([true, false, true]);
    expect(settings.state.peepProofActive).toBe(true);
  });

  it('takes a late answer to the end request silently after the next connection asked again', () => {
    const { settings, shown } = setup();
    settings.requestStartPrivacy();
    settings.privacyReport(1);
    settings.endPrivacy();
    settings.requestStartPrivacy();
    // A new request is already out, so this 0 is consumed as the end's answer and leaves
    // peepProofActive alone. The 1 that follows then confirms the new request.
    settings.privacyReport(0);
    settings.privacyReport(1);
    expect(shown).toEqual([]);
    expect(settings.state.peepProofActive).toBe(true);
  });
});

describe('network figures', () => {
  it('polls every 3000 ms while on, stops when hidden and starts again when shown', () => {
    const { settings, view } = setup();
    settings.applyStartFigures();
    vi.advanceTimersByTime(POLL_MS * 2);
    expect(view.callsOf('querySettings')).toHaveLength(2);
    expect(view.callsOf('querySettings')[0].arg).toEqual({ networkStatus: true, latency: true, fps: true, speed: true, bandwidth: true, lossFraction: true });
    settings.pageHidden();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(view.callsOf('querySettings')).toHaveLength(2);
    // Showing the page starts a fresh interval without an immediate query, so the third call comes
    // a full 3000 ms later.
    settings.pageShown();
    vi.advanceTimersByTime(POLL_MS);
    expect(view.callsOf('querySettings')).toHaveLength(3);
    settings.sessionEnded();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(view.callsOf('querySettings')).toHaveLength(3);
  });

  it('keeps the figures the view reports, a zero frame rate aside', () => {
    const { settings, view } = setup();
    view.addEventListener('onUpdateSessionDiagnosticInfo', (e) => settings.sessionDiagnostics(e.detail));
    view.addEventListener('onUpdateRemoteDiagnosticInfo', (e) => settings.remoteDiagnostics(e.detail));
    settings.applyStartFigures();
    vi.advanceTimersByTime(POLL_MS);
    expect(settings.state.settings).toMatchObject({ latency: 12, fps: 30, receiveBps: 400000, bandwidth: 800 });
    // A zero frame rate is skipped and the last positive one stays, whereas a zero in the other
    // figures is written.
    view.diagnostics!.session.fps = 0;
    vi.advanceTimersByTime(POLL_MS);
    expect(settings.state.settings.fps).toBe(30);
  });

  it('turning the figures off from the menu hides the badge, stops polling and is kept for the desktop', () => {
    const { settings, view, data } = setup();
    settings.applyStartFigures();
    expect(settings.badgeShown()).toBe(true);
    settings.rowTap({ ...settings.state.assistTools[2] });
    expect(settings.badgeShown()).toBe(false);
    expect(settings.polling).toBe(false);
    expect(data.networkInfo).toBe(false);
    vi.advanceTimersByTime(POLL_MS * 2);
    // The interval was cleared before its first 3000 ms had passed, so not even one query went
    // out.
    expect(view.callsOf('querySettings')).toHaveLength(0);
  });
});

describe('menu rows', () => {
  it('acts on the label a tool shows, at most once per 500 ms, and closes the sheet only for the end, keyboard and guide tools', () => {
    const { settings, actions } = setup();
    settings.state.menuOpen = true;
    settings.rowTap({ ...settings.state.commonTools[0] });
    // The throttle is shared by all rows, so this tap on a different tool in the same instant is
    // dropped and the sheet stays open.
    settings.rowTap({ ...settings.state.commonTools[1] });
    expect(actions).toEqual(['mode']);
    expect(settings.state.menuOpen).toBe(true);
    // Exactly 500 ms is enough, as only a shorter gap is rejected.
    vi.advanceTimersByTime(500);
    settings.rowTap({ ...settings.state.commonTools[1] });
    expect(actions).toEqual(['mode', 'keyboard']);
    expect(settings.state.menuOpen).toBe(false);
    vi.advanceTimersByTime(500);
    settings.state.menuOpen = true;
    settings.rowTap({ ...settings.state.commonTools[3] });
    expect(settings.state.menuOpen).toBe(true);
    vi.advanceTimersByTime(500);
    settings.rowTap({ ...settings.state.assistTools[3] });
    expect(settings.state.menuOpen).toBe(false);
    vi.advanceTimersByTime(500);
    settings.rowTap({ ...settings.state.commonTools[2] });
    expect(actions).toEqual(['mode', 'keyboard', 'guide', 'end']);
  });

  it('shows an on screen message as a warning toast', () => {
    const { settings, shown } = setup();
    settings.viewMessage({ type: 'Other' });
    settings.viewMessage({ type: 'ScreenLocked' });
    expect(shown).toEqual([L.SCREEN_LOCKED]);
  });
});
