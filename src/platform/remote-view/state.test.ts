/*
 * Checks the connection states of the remote view at two levels: the bare state machine, driven
 * move by move, and the headless view, driven through its page-facing calls and simulated server
 * events. Both are judged by the ordered list of reported state numbers: 1 connecting, 2
 * connected, 3 connect failed, 4 disconnecting, 5 disconnected. Time is faked for each test, so
 * the bounds on states 1 and 4 can be stepped to the exact millisecond. The address check is
 * tested on its own as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRemoteDesktopView } from './fake';
import { isDialableAddress, RemoteStateMachine } from './state';

/**
 * Handed only to the bare machine. The headless view is built without them, so changing
 * disconnectMs here does not move the 2999 + 1 ms that its last-resort close is tested with.
 */
const timeouts = { connectMs: 15000, disconnectMs: 3000 };
const params = (ip = '127.0.0.1', port = 5901) => ({ ip, port, password: 'pw123456', useSsl: false, forceUseTcp: false, proxy: '' });

function machine() {
  const reports: number[] = [];
  const hooks = { report: (s: number) => reports.push(s), onConnectTimeout: vi.fn(), onDisconnectTimeout: vi.fn() };
  return { m: new RemoteStateMachine(hooks, timeouts), reports, hooks };
}

beforeEach(() => {
  // Has to come before a test connects, because the machine calls setTimeout as soon as it enters
  // state 1 or 4.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('state machine', () => {
  // Each row gives a name, the machine methods to call in order, and the states reported. The same
  // ended step yields 3 from Connecting but 5 once disconnecting has moved the machine on, hence
  // 1, 4, 5 in the fourth row.
  it.each([
    ['accepted, then lost', ['connecting', 'connected', 'ended'], [1, 2, 5]],
    ['refused while connecting', ['connecting', 'ended'], [1, 3]],
    ['disconnected while connected', ['connecting', 'connected', 'disconnecting', 'ended'], [1, 2, 4, 5]],
    ['disconnected while connecting', ['connecting', 'disconnecting', 'ended'], [1, 4, 5]],
    ['reconnect after a refusal and after a loss', ['connecting', 'ended', 'connecting', 'connected', 'ended', 'connecting'], [1, 3, 1, 2, 5, 1]],
    ['no second connect while busy', ['connecting', 'connecting', 'connected', 'connecting'], [1, 2]],
    ['nothing to disconnect or accept before a connect', ['disconnecting', 'connected', 'ended'], []],
  ] as const)('%s', (_name, steps, expected) => {
    const { m, reports } = machine();
    // Return values are ignored: a refused move shows only as a number missing from the reports.
    for (const step of steps) m[step]();
    expect(reports).toEqual(expected);
  });

  it('fails a connection not accepted within its bound, and only then', () => {
    const { m, reports, hooks } = machine();
    m.connecting();
    // At 14999 ms the timer is still pending; the next millisecond fires it.
    vi.advanceTimersByTime(timeouts.connectMs - 1);
    expect(reports).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(reports).toEqual([1, 3]);
    expect(hooks.onConnectTimeout).toHaveBeenCalledTimes(1);
    expect(m.canConnect).toBe(true);
  });

  it('keeps no connect bound once accepted', () => {
    const { m, reports, hooks } = machine();
    m.connecting();
    m.connected();
    vi.advanceTimersByTime(timeouts.connectMs * 2);
    expect(reports).toEqual([1, 2]);
    expect(hooks.onConnectTimeout).not.toHaveBeenCalled();
  });

  it('ends Disconnecting within its bound when the link never closes', () => {
    const { m, reports, hooks } = machine();
    m.connecting();
    m.connected();
    m.disconnecting();
    // The connect timer was cleared on acceptance, so only the 3000 ms disconnect timer can fire
    // here.
    vi.advanceTimersByTime(timeouts.disconnectMs);
    expect(reports).toEqual([1, 2, 4, 5]);
    expect(hooks.onDisconnectTimeout).toHaveBeenCalledTimes(1);
    // A late close report changes nothing.
    m.ended();
    expect(reports).toEqual([1, 2, 4, 5]);
  });
});

describe('address check', () => {
  it.each([
    ['127.0.0.1', 5901, true],
    ['10.0.0.255', 1, true],
    ['192.168.1.1', 65535, true],
    ['127.0.0.1', 0, false],
    ['127.0.0.1', 65536, false],
    ['127.0.0.1', 59.5, false],
    ['127.0.0.1', '5901', false],
    ['256.0.0.1', 5901, false],
    ['127.0.0', 5901, false],
    ['localhost', 5901, false],
    ['127.0.0.1/../x', 5901, false],
    ['', 5901, false],
    ['0.0.0.0', 5901, false],
    ['169.254.1.1', 5901, false],
    ['224.0.0.1', 5901, false],
    ['255.255.255.255', 5901, false],
    ['010.0.0.1', 5901, false],
  ])('%s:%s → %s', (ip, port, ok) => {
    // Ports are not coerced: the string 5901 fails the whole-number test just as 59.5 does.
    expect(isDialableAddress(ip, port)).toBe(ok);
  });
});

describe('headless view', () => {
  it('follows the contract through a session and records its calls', () => {
    const view = new FakeRemoteDesktopView();
    const states: number[] = [];
    const pictures: unknown[] = [];
    // Listening starts before connect, since state 1 is reported during that call.
    view.addEventListener('onStateChange', (e) => states.push(e.detail.state));
    view.addEventListener('onUpdateRemoteResolution', (e) => pictures.push(e.detail));

    view.showPicture(); // no picture before a connection
    view.connect(params());
    view.acceptWithPicture(1280, 720);
    view.clickKey({ content: '中文' });
    view.drop();
    view.connect(params());
    view.accept();
    view.exit();
    // Lets the session go from 4 to 5. In 4 a connect would be refused anyway; from 5 it is
    // normally allowed, so the refusal below can only come from the earlier exit.
    vi.runAllTimers();

    // Nothing connects once the session was ended for good.
    view.connect(params());
    expect(states).toEqual([1, 2, 5, 1, 2, 4, 5]);
    expect(pictures).toEqual([{ width: 1280, height: 720 }]);
    // Only the page's calls are recorded, not the simulated server side such as accept or drop.
    // The refused last connect is still listed.
    expect(view.calls.map((c) => c.method)).toEqual(['connect', 'clickKey', 'connect', 'exit', 'connect']);
    expect(view.callsOf('clickKey')[0].arg).toEqual({ content: '中文' });
  });

  it('fails at once on an address that may not be dialled', () => {
    const view = new FakeRemoteDesktopView();
    const states: number[] = [];
    view.addEventListener('onStateChange', (e) => states.push(e.detail.state));
    view.connect(params('127.0.0.1', 0));
    // No timer is advanced, so the failure is reported within connect itself, and still passes
    // through 1 first.
    expect(states).toEqual([1, 3]);
  });

  it('answers the settings query with both figure events, or not at all', () => {
    const view = new FakeRemoteDesktopView();
    const seen: string[] = [];
    view.addEventListener('onUpdateRemoteDiagnosticInfo', (e) => seen.push(e.type));
    view.addEventListener('onUpdateSessionDiagnosticInfo', (e) => seen.push(e.type));
    const query = { networkStatus: true, latency: true, fps: true, speed: true, bandwidth: true, lossFraction: true };
    view.querySettings(query);
    // Without figures the second query raises no event, yet it is recorded like the first.
    view.diagnostics = null;
    view.querySettings(query);
    expect(seen).toEqual(['onUpdateRemoteDiagnosticInfo', 'onUpdateSessionDiagnosticInfo']);
    expect(view.callsOf('querySettings')).toHaveLength(2);
  });

  it('can lack the optional methods, and stay in Disconnecting until the bound', () => {
    // With closeAfterMs null the link never reports its close, which leaves the time bound as the
    // only way out of state 4.
    const view = new FakeRemoteDesktopView({ without: ['disconnect', 'hasMouseDevice'], closeAfterMs: null });
    expect(view.disconnect).toBeUndefined();
    expect(view.hasMouseDevice).toBeUndefined();
    view.connect(params());
    view.accept();
    view.exit();
    vi.advanceTimersByTime(2999);
    expect(view.state).toBe(4);
    vi.advanceTimersByTime(1);
    expect(view.state).toBe(5);
  });

  it('answers the mouse query only when a mouse is attached', () => {
    const view = new FakeRemoteDesktopView();
    const added = vi.fn();
    view.addEventListener('onMouseAdd', added);
    view.hasMouseDevice!();
    view.mouseAttached = true;
    view.hasMouseDevice!();
    expect(added).toHaveBeenCalledTimes(1);
  });
});
