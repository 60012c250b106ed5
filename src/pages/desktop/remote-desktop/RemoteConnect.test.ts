/*
 * Drives the connection overlay through its three inputs, which are its props, the view state in
 * the store and the clock, against a scripted agent channel. The channel counts each address
 * request in `asks` and keeps each wake command in `wakes`, while shown() reads what the user
 * would see. `agent` has to be set before open(), because the first request goes out while the
 * overlay mounts. All waiting is done on fake timers, so a test can run through a hundred retries
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { rebuildAppStore } from '@/store';
import { setRemoteAgentChannel } from '@/store/module/remote-desktop';
import { logSink } from '@/platform/log-sink';
import RemoteConnect from './RemoteConnect.vue';
import { RemoteConnectTexts as T } from './remote-literals';

const RECORD = { desktopId: 'pc-1001', desktopName: 'Office PC', remarks: '', convertState: 'ONLINE' };
const ANSWER = { content: { remoteIp: '127.0.0.1', remotePort: 9470, password: 'Sx9-pass' }, sourceClientId: RECORD.desktopId };

/**
 * How the channel treats a request: 'answer' resolves at once, 'silent' rejects after 5 s, and
 * 'hang' never settles, so that no retry can come from a failed request.
 */
type Agent = 'answer' | 'silent' | 'hang';
let agent: Agent = 'silent';
let asks = 0;
let wakes: Array<{ action: string; params: Record<string, unknown> }> = [];
let store = rebuildAppStore();
let wrapper: VueWrapper<any> | null = null;

/**
 * Timers run first, then the promises they settled, then the render, so shown() reads the final
 * DOM. advance(0) runs just what is already due.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
}

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(RemoteConnect, {
    props: { width: 390, height: 844, desktopInfo: RECORD, ...props },
    global: { plugins: [store] },
  });
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * Parts that are not drawn read as null, or as '' for the second line, which keeps a missing
 * button apart from an enabled one (disabled: false).
 */
const shown = () => ({
  state: Number(wrapper!.attributes('data-state')),
  main: wrapper!.find('.remote-connect__main').text(),
  second: wrapper!.find('.remote-connect__second').exists() ? wrapper!.find('.remote-connect__second').text() : '',
  reasons: wrapper!.find('.remote-connect__reasons').exists()
    ? wrapper!.find('.remote-connect__reasons').findAll('p').map((p) => p.text())
    : null,
  button: wrapper!.find('.remote-connect__reconnect').exists() ? wrapper!.find('.remote-connect__reconnect').text() : null,
  disabled: wrapper!.find('.remote-connect__reconnect').exists() ? wrapper!.find('.remote-connect__reconnect').attributes('disabled') !== undefined : null,
});

const viewState = (s: number) => store.dispatch('setRemoteDesktopState', s);
const reconnecting = (seconds: number, times: number) => `${T.reconnectingPrefix}${seconds}${T.reconnectTriedPrefix}${times}${T.timesSuffix}`;

beforeEach(async () => {
  vi.useFakeTimers();
  store = rebuildAppStore();
  await store.dispatch('changeConnectType', 'wifi');
  await store.dispatch('setDesktopInfo', RECORD);
  agent = 'silent';
  asks = 0;
  wakes = [];
  // The channel is held by the store module, not by the store instance, so rebuilding the store
  // does not replace it; afterEach takes it out again.
  setRemoteAgentChannel({
    remoteGetMsg: (desktopId, content) => {
      expect(content).toEqual({ action: 'requestJkvRemoteInfo' });
      asks += 1;
      if (agent === 'answer') return Promise.resolve({ ...ANSWER, sourceClientId: desktopId });
      if (agent === 'hang') return new Promise(() => undefined);
      // The relay gives up after waiting 5 s for a report.
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('remoteGetMsg err')), 5000));
    },
    // Resolving says nothing about the desktop being awake: a test brings it online itself by
    // changing convertState in the props.
    sendAsync: async (action, params) => {
      wakes.push({ action, params: params ?? {} });
      return {};
    },
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setRemoteAgentChannel(null);
  vi.useRealTimers();
});

describe('first connection', () => {
  it('hands the agent address to the page and stops once the view is connected', async () => {
    agent = 'answer';
    await open();
    expect(wrapper!.emitted('connect')).toEqual([[{ ip: '127.0.0.1', port: 9470, password: 'Sx9-pass' }]]);
    expect(shown()).toMatchObject({ state: 1, main: T.connecting, reasons: null, button: null });

    await viewState(1);
    await viewState(2);
    // Two minutes would hold ten attempts of 11 s, so a retry still running would push the count
    // above 1.
    await advance(120000);
    expect(asks).toBe(1);
    expect(shown().state).toBe(1);
    expect(logSink.lines().map((l) => l.text).join('\n')).not.toContain('Sx9-pass');
  });

  it('waits for the desktop record before asking', async () => {
    await open({ desktopInfo: null });
    expect(shown().state).toBe(1);
    expect(asks).toBe(0);
    await wrapper!.setProps({ desktopInfo: RECORD });
    await flushPromises();
    expect(asks).toBe(1);
  });

  it('does not show "disconnected" when a retry left by a failed request comes after the view connected', async () => {
    await open();
    await advance(5000); // the first request fails; its retry is due 5 s later
    await viewState(1);
    await viewState(2);
    await advance(60000);
    expect(shown().state).toBe(1);
    expect(asks).toBe(1);
  });
});

describe('retries against a silent agent', () => {
  it('counts attempts of 11 s up to 100, asks once more in the last, then stays disconnected', async () => {
    await open();
    // The first request goes out at 0 s and fails at 5 s, and its retry at 10 s opens attempt 1
    // with the second request. The countdown goes from 10 to 0 by 20 s, and attempt 2 follows at
    // 21 s, hence 11 s per attempt.
    await advance(10000);
    expect(shown()).toMatchObject({ state: 2, main: T.disconnected, second: reconnecting(10, 1), reasons: [T.reasonTitle, T.reason1, T.reason2, T.reason3] });
    expect(asks).toBe(2);
    await advance(10000);
    expect(shown().second).toBe(reconnecting(0, 1));
    await advance(1000);
    expect(shown().second).toBe(reconnecting(10, 2));
    expect(asks).toBe(3);

    // Attempt n starts at 10 + 11 × (n − 1) s. From 21 s, 99 more spans end at 1110 s, just where
    // number 101 falls due: it sends its request, making 1 + 101 = 102, and the overlay gives up.
    await advance(11000 * 99); // through attempt 101
    expect(shown()).toMatchObject({ state: 3, button: T.reconnect, disabled: false });
    expect(asks).toBe(102);
    await advance(60000);
    expect(shown().state).toBe(3);
    expect(asks).toBe(102);
  });

  it('starts attempt 1 at once when a desktop push arrives before the view reported any state', async () => {
    agent = 'hang';
    await open();
    // A new object with the same contents counts as a push. The first request is still hanging, so
    // the second one can come from nothing but this change.
    await wrapper!.setProps({ desktopInfo: { ...RECORD } });
    await flushPromises();
    expect(shown()).toMatchObject({ state: 2, second: reconnecting(10, 1) });
    expect(asks).toBe(2);
  });

  it('starts the first attempt again after a drop', async () => {
    agent = 'answer';
    await open();
    await viewState(2);
    // The drop leads straight to a new first attempt: state 1 again and a second address handed
    // over, with no countdown between.
    await viewState(5);
    await flushPromises();
    expect(shown().state).toBe(1);
    expect(wrapper!.emitted('connect')).toHaveLength(2);
  });

  it('gives up when the app is hidden as an attempt would start', async () => {
    await open({ isAppHide: true });
    expect(shown().state).toBe(3);
    await advance(60000);
    expect(asks).toBe(0);
  });
});

describe('network', () => {
  it('gives up without network at the end of the attempt, and starts again when the network returns', async () => {
    agent = 'hang';
    await open();
    await wrapper!.setProps({ desktopInfo: { ...RECORD } }); // attempt 1
    await store.dispatch('changeConnectType', 'none');
    // Losing the network does not cut the running attempt short; it is looked at when the 11 s are
    // over.
    await advance(11000);
    expect(shown()).toMatchObject({ state: 3, button: T.noNetwork, disabled: true });
    // The count is taken here because the test cares about the one request that the returning
    // network adds.
    const before = asks;
    await store.dispatch('changeConnectType', '4g');
    await flushPromises();
    expect(shown().state).toBe(1);
    expect(asks).toBe(before + 1);
  });
});

describe('idle disconnect', () => {
  // The limit comes in milliseconds and is shown in minutes: 3600000 / 60000 = 60.
  it.each([
    [3600000, 60],
    [14400000, 240],
  ])('after %i ms shows the idle text with %i minutes and no reasons, and the button reconnects', async (limit, minutes) => {
    agent = 'answer';
    await open({ autoDisconnect: true, autoDisconnectTime: limit });
    await viewState(5);
    await flushPromises();
    expect(shown()).toMatchObject({ state: 3, main: `${T.idlePrefix}${minutes}${T.idleSuffix}`, reasons: null, button: T.reconnect });
    expect(asks).toBe(0);

    await wrapper!.find('.remote-connect__reconnect').trigger('click');
    expect(wrapper!.emitted('update:autoDisconnect')).toEqual([[false]]);
    // The overlay just emits the change, and its parent owns the prop. The test plays the parent
    // and writes the value back, after which the request goes out.
    await wrapper!.setProps({ autoDisconnect: false });
    await advance(0);
    expect(shown().state).toBe(1);
    expect(asks).toBe(1);
  });
});

describe('desktop off', () => {
  it('turns to "off" while reconnecting, wakes on request, and connects once the desktop is online', async () => {
    agent = 'hang';
    await open();
    await wrapper!.setProps({ desktopInfo: { ...RECORD } }); // attempt 1
    await wrapper!.setProps({ desktopInfo: { ...RECORD, convertState: 'ABNORMAL' } });
    expect(shown()).toMatchObject({ state: 5, main: T.connectFailed, second: T.desktopOff, button: T.wakeAndReconnect });
    const asked = asks;
    // Long enough for two more attempts of 11 s, so an unchanged count shows that the countdown
    // stopped when the desktop went off.
    await advance(30000);
    expect(asks).toBe(asked);
    expect(shown().state).toBe(5);

    await wrapper!.find('.remote-connect__reconnect').trigger('click');
    await advance(0);
    expect(shown()).toMatchObject({ state: 4, main: T.waking, second: `${T.wakingPrefix}60${T.wakeTriedPrefix}1${T.timesSuffix}` });
    expect(wakes).toEqual([{ action: 'wakeUpDesk', params: { desktopId: RECORD.desktopId, desktopName: RECORD.desktopName } }]);
    // A wake try counts down from 60 and the next begins one second after 0, as with the 11 s
    // attempts, so 61 s bring the second command.
    await advance(61000);
    expect(wakes).toHaveLength(2);

    await wrapper!.setProps({ desktopInfo: { ...RECORD, convertState: 'ONLINE' } });
    await flushPromises();
    expect(shown().state).toBe(1);
    expect(asks).toBe(asked + 1);
  });
});

describe('finish', () => {
  it('asks the page to end the session and makes no request after the overlay is gone', async () => {
    await open();
    await wrapper!.find('.remote-connect__finish').trigger('click');
    expect(wrapper!.emitted('exit')).toHaveLength(1);
    // The overlay does not close itself on exit, so the test removes it. The first request is
    // still open then and fails at 5 s, which must not start a retry.
    wrapper!.unmount();
    wrapper = null;
    await advance(120000);
    expect(asks).toBe(1);
  });
});
