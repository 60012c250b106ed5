import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const relaunched = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  reLaunch: async ({ url }: { url: string }) => void relaunched.push(url),
}));

import { rebuildAppStore } from '@/store';
import { REMOTE_DESKTOP_STORE_KEY } from '@/store/module/remote-desktop';
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/common/storage-keys';
import { ErrorValue } from '@/lib/utils/error-value';
import { parseUrl } from '@/platform/navigation';
import {
  SIGN_OUT_FALLBACK_MS,
  createLogCollector,
  createSignOut,
  feedbackAddress,
  permissionMarks,
  versionText,
} from './person-center';

let store = rebuildAppStore();

beforeEach(() => {
  vi.useFakeTimers();
  void storage.clear();
  store = rebuildAppStore();
  relaunched.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

async function signedInAs(userName: string): Promise<void> {
  await store.dispatch('saveQebLoginData', { userName, password: 'Secret#2026' });
  await store.dispatch('changeUserinfo', { userName, password: 'Secret#2026', clientId: 'client-1' });
  await store.dispatch('changeAutoLogin', true);
}

describe('sign-out', () => {
  it.each<[string, number, unknown, boolean]>([
    // name, reply after ms, reply, error toast
    ['a reply at 300 ms', 300, true, false],
    ['an error reply at 300 ms', 300, new ErrorValue('-1'), true],
    ['a reply at 1500 ms, after the fallback', 1500, true, false],
    ['an error reply at 1500 ms, after the fallback', 1500, new ErrorValue('-1'), false],
  ])('%s: one relaunch to sign-in with the account, auto sign-in off, the password gone', async (_name, after, reply, toast) => {
    await signedInAs('张 三&co');
    const showError = vi.fn();
    const send = vi.fn(() => new Promise((resolve) => setTimeout(() => resolve(reply), after)));
    const signOut = createSignOut(store, { send, showError });

    void signOut.confirm();
    // A second confirm while waiting sends nothing more.
    expect(signOut.confirm()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_FALLBACK_MS + after);

    expect(send).toHaveBeenCalledOnce();
    expect(send).toHaveBeenCalledWith('client-1');
    expect(relaunched).toHaveLength(1);
    const { path, query } = parseUrl(relaunched[0]!);
    expect([path, query.account]).toEqual(['/pages/login/index', '张 三&co']);
    expect(showError).toHaveBeenCalledTimes(toast ? 1 : 0);
    expect(store.getters.userInfo.password).toBe('');
    const stored = storage.get<Record<string, unknown>>(StorageKeys.LOGIN_DATA);
    expect(stored).toEqual({ userName: '张 三&co' });
    expect(storage.get(StorageKeys.AUTO_LOGIN)).toBeFalsy();
    expect(signOut.phase()).toBe('ended');
  });

  it('leaves no record of the last remote desktop (name, address, MAC) in storage; its settings stay', async () => {
    await signedInAs('demo');
    const desk = { desktopId: 'd-7', desktopName: '财务桌面', desktopIp: '10.0.0.7', desktopMac: '00:1A:2B:3C:4D:5E' };
    await store.dispatch('setDesktopInfo', desk);
    await store.dispatch('changeRemoteDesktopPrivacyScreen', false);
    expect(JSON.stringify(storage.get(REMOTE_DESKTOP_STORE_KEY))).toContain('00:1A:2B:3C:4D:5E');

    const signOut = createSignOut(store, { send: async () => true, showError: vi.fn() });
    await signOut.confirm();

    const kept = JSON.stringify(storage.get(REMOTE_DESKTOP_STORE_KEY));
    for (const value of ['财务桌面', '10.0.0.7', '00:1A:2B:3C:4D:5E']) expect(kept).not.toContain(value);
    expect(kept).toContain('"d-7_privacy-screen":false');
    // Nothing written later brings it back from memory.
    await store.dispatch('changeRemoteDesktopMobileNetworkWarning', true);
    expect(JSON.stringify(storage.get(REMOTE_DESKTOP_STORE_KEY))).not.toContain('10.0.0.7');
  });
});

describe('log collection', () => {
  it('runs once at a time; a failure shows its toast and the next tap runs again', async () => {
    let finish: (v: boolean) => void = () => undefined;
    const collect = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const showError = vi.fn();
    const shown: string[] = [];
    const collectLog = createLogCollector(collect, showError, { started: () => shown.push('collecting'), ended: (o) => shown.push(o) });

    const first = collectLog();
    await expect(collectLog()).resolves.toBe(false);
    finish(true);
    await expect(first).resolves.toBe(true);
    expect(collect).toHaveBeenCalledOnce();

    collect.mockImplementationOnce(() => Promise.reject(new Error('copy failed')));
    await expect(collectLog()).resolves.toBe(false);
    expect(showError).toHaveBeenCalledOnce();
    collect.mockImplementationOnce(async () => false);
    await expect(collectLog()).resolves.toBe(false);
    expect(showError).toHaveBeenCalledOnce();
    expect(collect).toHaveBeenCalledTimes(3);
    // Each run shows that it collects, then how it ended; the ignored tap shows nothing.
    expect(shown).toEqual(['collecting', 'shared', 'collecting', 'failed', 'collecting', 'share-failed']);
  });
});

describe('about page texts', () => {
  const sub = { version: '3.2.1', publicVersion: 'QEB_3.2', description: '', tip: '' };

  it.each<[string, Parameters<typeof versionText>[0], string]>([
    ['with stored subsystem information', { appVersion: '1.0.0', wgtVersion: '1.0.3', subsystemInfo: sub }, 'QEB_3.2 (1.0.0, 1.0.3)'],
    ['without it, starting at "("', { appVersion: '1.0.0', wgtVersion: '', subsystemInfo: '' }, '(1.0.0, )'],
  ])('version %s', (_name, info, text) => expect(versionText(info)).toBe(text));

  it.each<[string, Parameters<typeof feedbackAddress>[1], Record<string, string>]>([
    ['the subsystem version', { appVersion: '1.0.0', subsystemInfo: sub }, { clientVersion: '3.2.1' }],
    ['the app version without one', { appVersion: '1.0.0', subsystemInfo: '' }, { clientVersion: '1.0.0' }],
  ])('feedback carries %s, and values with blanks, "&" and "=" arrive whole', (_name, info, expected) => {
    const address = feedbackAddress('https://feedback.example.test/p?product=qeb', info, { platform: 'Android', system: 'Android 14 & beta=1' });
    expect(address).not.toMatch(/\s/);
    const url = new URL(address);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      product: 'qeb',
      clientInfo: 'mobile',
      os: 'android',
      osVersion: 'Android 14 & beta=1',
      ...expected,
    });
    // Once more through a page address, as the in-app web page receives it.
    expect(parseUrl(`/pages/common-components/webview?url=${encodeURIComponent(address)}`).query.url).toBe(address);
  });

  it.each(['', 'javascript:alert(1)', 'not an address'])('no feedback address from the setting %j', (page) => {
    expect(feedbackAddress(page, { appVersion: '1', subsystemInfo: '' }, { platform: 'ios', system: 'iOS 17' })).toBe('');
  });
});

describe('permission marks', () => {
  it.each<[string, Record<string, unknown>, boolean[]]>([
    ['everything allowed', { enableConnectDesktop: true, enableUpload: true, enableDownload: true }, [true, true, true]],
    ['remote access only (through the gateway)', { enableConnectDesktop: true, enableUpload: false, enableDownload: false }, [true, false, false]],
    ['nothing known yet', {}, [false, false, false]],
  ])('%s', (_name, getters, marks) => {
    expect(permissionMarks(getters).map((m) => [m.key, m.on])).toEqual([
      ['remoteDesktop', marks[0]],
      ['uploadFile', marks[1]],
      ['downloadFile', marks[2]],
    ]);
  });
});
