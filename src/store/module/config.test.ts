/*
 * Drives the config and network modules through the one store, since the permission to transfer
 * files depends on both: the policy comes from one and the route from the other. The tests
 * dispatch actions and read the root getters, and for the two switches also compare the state with
 * what storage holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rebuildAppStore } from '@/store';
import { StorageKeys } from '@/common/storage-keys';
import { storage } from '@/platform/storage';
import { logSink } from '@/platform/log-sink';
import { ServiceConnectType } from './network';

let store = rebuildAppStore();

beforeEach(() => {
  store = rebuildAppStore();
});

describe('policy', () => {
  // Pairs each getter with the policy field it reads; `as const` keeps the names as literal types.
  const POLICY_GETTERS = [
    ['otpCertification', 'otp_certification'],
    ['antiScreenshoot', 'anti_screenshot'],
    ['enableConnectDesktop', 'allow_remote_to_desktop'],
    ['directedBroadcast', 'directed_broadcast'],
  ] as const;

  it.each(POLICY_GETTERS)('%s is false before any policy, true only for the number 1 of %s', async (getter, field) => {
    expect(store.getters[getter]).toBe(false);
    // The values go into the same store one after another, so the 0 after the 1 also shows that a
    // permission can be withdrawn. The text '1' does not count as the number.
    for (const [value, expected] of [[1, true], [0, false], ['1', false], [2, false]] as const) {
      await store.dispatch('setGlobalConfig', { [field]: value });
      expect(store.getters[getter]).toBe(expected);
    }
  });

  it('merges policy answers and pushes one level deep', async () => {
    await store.dispatch('setGlobalConfig', { otp_certification: 1, extra: { a: 1 } });
    // The second answer leaves `otp_certification` in place but replaces `extra` as a whole, so
    // its `a` is gone.
    await store.dispatch('setGlobalConfig', { anti_screenshot: 1, extra: { b: 2 } });
    expect(store.state.config.config).toEqual({ otp_certification: 1, anti_screenshot: 1, extra: { b: 2 } });
    expect([store.getters.otpCertification, store.getters.antiScreenshoot]).toEqual([true, true]);
  });

  it('merges watermark configuration the same way', async () => {
    expect(store.getters.watermarkConfig).toBeNull();
    await store.dispatch('setWatermarkConfig', { enable: true, displayContent: { fieldArr: ['USER_NAME'], customContent: '' } });
    // Brings only `displayConfig`; `enable` and `displayContent` must remain from the first
    // answer.
    await store.dispatch('setWatermarkConfig', { displayConfig: { fontSize: 14 } });
    expect(store.getters.watermarkConfig).toEqual({
      enable: true,
      displayContent: { fieldArr: ['USER_NAME'], customContent: '' },
      displayConfig: { fontSize: 14 },
    });
  });
});

describe('transfers by route', () => {
  // The direct route allows transfers whatever the policy says, even 0. The gateway route needs
  // the policy to be 1, so having no policy yet counts as a refusal there.
  it.each([
    [ServiceConnectType.Direct, null, true],
    [ServiceConnectType.Direct, 0, true],
    [ServiceConnectType.Gateway, null, false],
    [ServiceConnectType.Gateway, 0, false],
    [ServiceConnectType.Gateway, 1, true],
  ])('route %s with policy %s: allowed %s', async (route, policy, expected) => {
    await store.dispatch('changeServiceConnectType', route);
    // Null stands for no policy answer at all, which is a different case from an answer of 0.
    if (policy !== null) {
      await store.dispatch('setGlobalConfig', { allow_download_from_innernet: policy, allow_upload_to_innernet: policy });
    }
    expect([store.getters.enableDownload, store.getters.enableUpload]).toEqual([expected, expected]);
    // Reading each getter is expected to leave a line in the log, so the log is looked at only
    // after both were read.
    const lines = logSink.lines().map((l) => l.text);
    expect(lines.some((l) => l.startsWith('enableDownload...'))).toBe(true);
    expect(lines.some((l) => l.startsWith('enableUpload...'))).toBe(true);
  });

  it('follows a change of route after it was read', async () => {
    await store.dispatch('setGlobalConfig', { allow_download_from_innernet: 0 });
    // This first read gives the getter a value to hold on to; the next one must differ through the
    // route alone, as the policy stays 0.
    expect(store.getters.enableDownload).toBe(true);
    await store.dispatch('changeServiceConnectType', ServiceConnectType.Gateway);
    expect(store.getters.enableDownload).toBe(false);
  });
});

describe('switches', () => {
  it.each<[string, unknown, boolean]>([
    ['never written', undefined, true],
    ['empty', '', true],
    ['true', true, true],
    ['false', false, false],
    ['text false', 'false', false],
    ['zero', 0, false],
  ])('Wi-Fi only, stored %s', (_name, value, expected) => {
    // The value is stored before the getter is first read, while the state has no value of its
    // own; undefined skips the write to test a missing key. This switch is on by default, so
    // missing and empty both give true.
    if (value !== undefined) storage.set(StorageKeys.SETTING_WIFI, value);
    expect(store.getters.onlyWifiTransfer).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['never written', undefined, false],
    ['true', true, true],
    ['false', false, false],
    ['other text', 'yes', false],
  ])('notifications, stored %s', (_name, value, expected) => {
    // The default is the reverse of the Wi-Fi switch: a missing key or unknown text leaves
    // notifications off.
    if (value !== undefined) storage.set(StorageKeys.SETTING_NOTIFY, value);
    expect(store.getters.enableNotify).toBe(expected);
  });

  it.each([
    ['changeWifiSetting', 'onlyWifiTransfer', StorageKeys.SETTING_WIFI],
    ['changeNotifySetting', 'enableNotify', StorageKeys.SETTING_NOTIFY],
  ])('%s sets the switch and stores it', async (action, getter, key) => {
    // Goes off, on and off again, so both directions are tried and the state ends at false, the
    // opposite of what is put into storage below.
    for (const value of [false, true, false]) {
      await store.dispatch(action, value);
      expect(store.getters[getter]).toBe(value);
      expect(storage.get(key)).toBe(value);
    }
    // The state now wins over whatever storage holds.
    storage.set(key, true);
    // Storage says true by now, but once an action has set the switch the getter answers from the
    // state.
    expect(store.getters[getter]).toBe(false);
  });
});

describe('network module', () => {
  it('starts with no network, a direct route and no gateway report, and takes each change', async () => {
    expect([store.getters.connectType, store.getters.serviceConnectType, store.getters.proxyInfo]).toEqual(['none', 0, null]);
    // A gateway report is kept whole, nested list included, and must come back with equal content.
    const report = { body: { User: 'u', Proxys: [{ ProxyAddr: '127.0.0.1', Port: 7001 }] } };
    await store.dispatch('changeConnectType', 'wifi');
    await store.dispatch('changeServiceConnectType', 1);
    await store.dispatch('changeProxyInfo', report);
    expect([store.getters.connectType, store.getters.serviceConnectType, store.getters.proxyInfo]).toEqual(['wifi', 1, report]);
  });
});
