/*
 * Drives the remote-desktop store module through real dispatches and getters, with a fake agent
 * channel in place of the relay. The fake records each outgoing message in `sent` and replies with
 * whatever `answer` returns, so a test can swap the reply without binding a new channel. The first
 * group follows settings through store rebuilds and storage; the second checks what is sent to the
 * agent and which address answers are accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildAppStore } from '@/store';
import { storage, memoryBackend } from '@/platform/storage';
import {
  REMOTE_DESKTOP_STORE_KEY,
  setRemoteAgentChannel,
  type RemoteAgentChannel,
} from './remote-desktop';

const A = { desktopId: 'pc-1001', desktopName: 'A', remarks: '' };
const B = { desktopId: 'pc-1002', desktopName: 'B', remarks: 'mine' };

/**
 * Tests reassign this to imitate a restart; the helpers below read the variable at call time and
 * so follow the new store.
 */
let store = rebuildAppStore();
let sent: Array<{ desktopId: string; content: Record<string, unknown> }> = [];
let answer: (desktopId: string) => unknown;

/**
 * These four getters return functions, hence the calls: the current desktop is looked up at each
 * call. The mobile-network warning is a plain value and is checked separately.
 */
const settings = () => ({
  mode: store.getters.remoteDesktopMode(),
  policy: store.getters.remoteDesktopPolicy(),
  privacy: store.getters.remoteDesktopPrivacyScreen(),
  figures: store.getters.remoteDesktopNetworkInfo(),
});
const DEFAULTS = { mode: true, policy: '', privacy: true, figures: true };

async function changeAll(values: { mode: boolean; policy: string; privacy: boolean; figures: boolean }) {
  await store.dispatch('changeRemoteDesktopMode', values.mode);
  await store.dispatch('changeRemoteDesktopPolicy', values.policy);
  await store.dispatch('changeRemoteDesktopPrivacyScreen', values.privacy);
  await store.dispatch('changeRemoteDesktopNetworkInfo', values.figures);
}

beforeEach(() => {
  store = rebuildAppStore();
  sent = [];
  // Echoes the asked id as sender and carries the one `action` value validConnectInfo accepts, so
  // by default an address request succeeds.
  answer = (id) => ({ content: { action: 'requestJkvRemoteInfo', remoteIp: '127.0.0.1', remotePort: 9470, password: 'p4ssw0rd' }, sourceClientId: id });
  const channel: RemoteAgentChannel = {
    remoteGetMsg: async (desktopId, content) => {
      // Recorded before the answer is made, so a message counts as sent even when its answer is
      // refused.
      sent.push({ desktopId, content });
      return answer(desktopId);
    },
    sendAsync: vi.fn(async () => ({ ok: true })),
  };
  // The channel lives in a module variable, not in the store, so a rebuilt store alone would keep
  // the previous test's fake.
  setRemoteAgentChannel(channel);
});

describe('per-desktop settings', () => {
  it('start at their defaults on a fresh installation, with or without a desktop', async () => {
    expect(settings()).toEqual(DEFAULTS);
    expect(store.getters.remoteDesktopMobileNetworkWarning).toBe(false);
    await store.dispatch('setDesktopInfo', A);
    expect(settings()).toEqual(DEFAULTS);
  });

  it('belong to one desktop and come back with it, also after a restart, false and empty values as stored', async () => {
    await store.dispatch('setDesktopInfo', A);
    // False and the empty string must survive as real values: readSetting falls back to the
    // default only on undefined. A truthiness test there would turn the stored mode `false` back
    // into `true`.
    await changeAll({ mode: false, policy: '', privacy: false, figures: false });
    await store.dispatch('changeRemoteDesktopMobileNetworkWarning', true);

    await store.dispatch('setDesktopInfo', B);
    expect(settings()).toEqual(DEFAULTS);
    // This write saves the whole state, so A's settings under `pc-1001_...` go to storage along
    // with `pc-1002_policy`.
    await store.dispatch('changeRemoteDesktopPolicy', 'high');

    store = rebuildAppStore();
    expect(store.getters.remoteDesktopMobileNetworkWarning).toBe(true);
    await store.dispatch('setDesktopInfo', A);
    expect(settings()).toEqual({ mode: false, policy: '', privacy: false, figures: false });
    await store.dispatch('setDesktopInfo', B);
    expect(settings()).toEqual({ ...DEFAULTS, policy: 'high' });
  });

  it('are read from storage that loads after the store was built, and kept by the first change', async () => {
    const stored = { desktopInfo: A, [`${A.desktopId}_mode`]: false, remoteDesktopMobileNetworkWarning: true, exited: true };
    storage.useBackend(memoryBackend({ [REMOTE_DESKTOP_STORE_KEY]: JSON.stringify(stored) }));
    // Built before `load()`, so the start state holds no stored values yet; the getters below have
    // to read through to storage.
    store = rebuildAppStore();
    await storage.load();

    expect(store.getters.remoteDesktopMode()).toBe(false);
    expect(store.getters.remoteDesktopMobileNetworkWarning).toBe(true);
    // The first mutation lays the stored state over the live one and only then sets its own field.
    // In the reverse order the stored `exited: true` would overwrite this `false`. Nothing is
    // saved until the policy change that follows.
    await store.dispatch('changeRemoteDesktopExited', false);
    await store.dispatch('changeRemoteDesktopPolicy', 'low');
    expect(storage.get<Record<string, unknown>>(REMOTE_DESKTOP_STORE_KEY)).toMatchObject({
      [`${A.desktopId}_mode`]: false,
      [`${A.desktopId}_policy`]: 'low',
      remoteDesktopMobileNetworkWarning: true,
      exited: false,
    });
  });

  it('are written only by the five setting changes, and dropped while no desktop is current', async () => {
    await store.dispatch('setRemoteDesktopState', 2);
    await store.dispatch('setDesktopInfo', null);
    await store.dispatch('changeRemoteDesktopExited', true);
    // With no current desktop the id is empty and all four writes are dropped before saving, which
    // is why storage still has no entry.
    await changeAll({ mode: false, policy: 'low', privacy: false, figures: false });
    expect(storage.has(REMOTE_DESKTOP_STORE_KEY)).toBe(false);
    expect(settings()).toEqual(DEFAULTS);
    // A setting stored under an empty id would show up as a key such as `_mode`.
    expect(Object.keys(store.state.remoteDesktop as object).some((k) => k.startsWith('_'))).toBe(false);

    // The warning belongs to no desktop, so it is saved even now, and its write carries along the
    // state 2 and `exited` set earlier without saving.
    await store.dispatch('changeRemoteDesktopMobileNetworkWarning', true);
    expect(storage.get(REMOTE_DESKTOP_STORE_KEY)).toMatchObject({ remoteDesktopState: 2, exited: true, remoteDesktopMobileNetworkWarning: true });
  });
});

describe('agent messages', () => {
  // Runs after the outer hook, so A is set on the store just rebuilt.
  beforeEach(async () => {
    await store.dispatch('setDesktopInfo', A);
  });

  it('asks the current desktop for its session address and hands the answer on', async () => {
    const info = await store.dispatch('getRemoteDesktopInfo');
    expect(sent).toEqual([{ desktopId: A.desktopId, content: { action: 'requestJkvRemoteInfo' } }]);
    expect(info.content).toMatchObject({ remoteIp: '127.0.0.1', remotePort: 9470, password: 'p4ssw0rd' });
  });

  const good = { remoteIp: '127.0.0.1', remotePort: 9470, password: 'x' };
  it.each([
    ['naming the desktop asked', { content: good, sourceClientId: A.desktopId }],
    ['as the server relays it, content only', { content: good }],
  ])('takes an address answer %s', async (_name, report) => {
    answer = () => report;
    await expect(store.dispatch('getRemoteDesktopInfo')).resolves.toMatchObject({ content: good });
  });

  it('sends nothing once the session has ended', async () => {
    // The flag is tested before anything is sent, and the action resolves with undefined instead
    // of failing.
    await store.dispatch('changeRemoteDesktopExited', true);
    await expect(store.dispatch('getRemoteDesktopInfo')).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  // Each row breaks one condition of validConnectInfo. In the first it is the port, 0 being below
  // 1; the empty password would pass, since only its type is checked.
  it.each([
    ['port 0 (no session offered)', { content: { ...good, remotePort: 0, password: '' }, sourceClientId: A.desktopId }],
    ['a report from another desktop', { content: good, sourceClientId: B.desktopId }],
    ['a privacy-screen report', { content: { action: 'BlackenScreenStatue', BlackenScreen: 0 }, sourceClientId: A.desktopId }],
    ['an address that is no IPv4', { content: { ...good, remoteIp: 'evil.example' }, sourceClientId: A.desktopId }],
    ['a port above 65535', { content: { ...good, remotePort: 70000 }, sourceClientId: A.desktopId }],
    ['a port given as text', { content: { ...good, remotePort: '9470' }, sourceClientId: A.desktopId }],
  ])('refuses %s', async (_name, report) => {
    answer = () => report;
    await expect(store.dispatch('getRemoteDesktopInfo')).rejects.toThrow();
  });

  it('fails as the relay fails', async () => {
    // Replaces the fake for this test only; the outer hook binds a new one before the next.
    setRemoteAgentChannel({ remoteGetMsg: () => Promise.reject(new Error('remoteGetMsg err')), sendAsync: async () => null });
    await expect(store.dispatch('getRemoteDesktopInfo')).rejects.toThrow('remoteGetMsg err');
  });

  it('tells the agent of the session with the fixed fields, and turns its privacy screen', async () => {
    await store.dispatch('setRemoteDesktopConnectState', { isDirectConnect: false, connected: true, userId: 'client-9', userName: 'demo' });
    await store.dispatch('setRemoteDesktopBlackenScreen', true);
    expect(sent[0]!.desktopId).toBe(A.desktopId);
    // Comparing entries as an array pins the order of the fields as well as their values; toEqual
    // on the object itself would ignore order.
    expect(Object.entries(sent[0]!.content)).toEqual([
      ['action', 'RemoteConnState'],
      ['isDirectConnect', false],
      ['remoteConn', true],
      ['sourceClientId', 'client-9'],
      ['sourceClientName', 'demo'],
      ['sourceIp', '127.0.0.1'],
      ['sourceUid', 'client-9'],
      ['sourceUserName', 'demo'],
      ['targetClientId', A.desktopId],
      ['userName', 'demo'],
      ['useQorv', false],
      ['startCaptureEvent', true],
    ]);
    expect(sent[1]!.content).toEqual({ action: 'SetBlackenScreen', blackenScreen: true });
  });

  it('sends no agent message without a current desktop', async () => {
    // Undoes the desktop set by the group's hook. The send is then rejected before the channel is
    // reached, so `sent` stays empty.
    await store.dispatch('setDesktopInfo', null);
    await expect(store.dispatch('setRemoteDesktopBlackenScreen', false)).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});
