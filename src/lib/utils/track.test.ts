/*
 * Runs the tracking functions against a plugin double that records its calls and can be told to
 * fail. Results are read from three places: the arguments that reached the plugin, the lines in
 * the log sink and the marks kept in storage. The setup before each case stores the privacy
 * acceptance, host settings and two device information sources, so a case changes just the part it
 * is about. The plugin, settings, storage and tracking state are shared by the cases, which is why
 * the hooks reset tracking on both sides of a case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { memoryBackend, storage } from '@/platform/storage';
import { trackModuleWeb } from '@/platform/track-module';
import {
  IS_OLD_KEY,
  PRIVACY_ACCEPTED_KEY,
  acceptPrivacy,
  buildStartOptions,
  resetTrack,
  setTrackProviders,
  trackInit,
  trackReport,
  trackSetCommonData,
  versionText,
} from './track';

// Texts as the plugin's log lines carry them.
const INIT_OK = 'App trackInit: \u521d\u59cb\u5316\u6210\u529f';
const INIT_FAIL = 'App trackInit: \u521d\u59cb\u5316\u5931\u8d25';
const START_OK = 'App trackStartWithOptions: \u542f\u52a8\u914d\u7f6e\u6210\u529f';
const START_FAIL = 'App trackStartWithOptions: \u542f\u52a8\u914d\u7f6e\u5931\u8d25';
/**
 * An error line reads: code, `App`, this text, the failure detail in brackets, the next text with
 * empty brackets, then the call's name. A detail object is written as JSON, a string as it is and
 * an Error as its message.
 */
const STATE = '\u5f53\u524d\u72b6\u6001\u4e3a';
const EXPECTED = '\u9884\u671f\u72b6\u6001';

/**
 * Letters and digits only, so it can go into a RegExp below without escaping.
 */
const KEY = 'Ab12Cd34Ef56Gh78Ij90Kl12';
/**
 * Cases hand over a spread copy, so fields added to that object cannot leak into the expected
 * values or the next case.
 */
const SIGN_IN = { uid: 'u-1', mid: 'client-1', cluster_id: 'SN-9' };

function errors(): string[] {
  return logSink
    .lines()
    .filter((l) => l.level === 'error')
    .map((l) => l.text);
}

beforeEach(() => {
  trackModuleWeb.reset();
  resetTrack();
  // The user accepted the privacy agreement earlier, unless a case says otherwise.
  storage.set(PRIVACY_ACCEPTED_KEY, 1);
  Settings.set({ trackingHost: 'https://track.example.com/', trackingAppKey: KEY, platform: 'android' });
  setTrackProviders({
    getUpdateInfo: () => ({ appVersion: '3.3.81', wgtVersion: '3.3.82', subsystemInfo: { version: '2.1.0' } }),
    // The tab, the inner space and the trailing space are deliberate input: brand and model must
    // come out as `HUAWEI-Mate60Pro`.
    getSystemInfo: () => ({ brand: 'HUAWEI', model: 'Mate 60\tPro ', system: 'Android 14' }),
  });
});

afterEach(() => {
  Settings.reset();
  resetTrack();
});

describe('start', () => {
  // The host may come with https and a trailing slash, bare, or with http; all three must give the
  // same https address. The platform changes nothing but `data_source`.
  it.each([
    ['android', 'https://track.example.com/', 'qeb-app-android'],
    ['ios', 'track.example.com', 'qeb-app-ios'],
    ['android', 'http://track.example.com', 'qeb-app-android'],
  ] as const)('%s with host %j', (platform, host, source) => {
    Settings.set({ platform, trackingHost: host });
    expect(buildStartOptions()).toEqual({
      oss_token_url: `https://track.example.com/rdp/rest/v1/oss/sts?app_key=${KEY}`,
      data_key: 'qeb-app',
      data_source: source,
    });
  });

  it('gives the start options after a successful init, and never logs the host or key', async () => {
    await trackInit();
    // `callsOf` gives one argument list per call, so the outer array counts the calls and the
    // inner one holds the arguments of one call.
    expect(trackModuleWeb.callsOf('init')).toEqual([['']]);
    expect(trackModuleWeb.callsOf('startWithOptions')).toEqual([[buildStartOptions()]]);
    expect(logSink.texts()).toEqual([INIT_OK, START_OK]);
    expect(logSink.texts().join('\n')).not.toMatch(new RegExp(`${KEY}|track\\.example`));
  });

  it('a failed init gives no start options, yet later reports still reach the plugin', async () => {
    trackModuleWeb.setFailure('init');
    await trackInit();
    await trackReport('page', { page_id: 'DESKTOP_LIST' });
    expect(trackModuleWeb.callsOf('startWithOptions')).toEqual([]);
    expect(trackModuleWeb.callsOf('track')).toEqual([['page', { page_id: 'DESKTOP_LIST' }]]);
    // Only the first line is compared, because the report sent afterwards may log too.
    expect(logSink.texts()[0]).toBe(INIT_FAIL);
  });

  it('a refused start is logged as a plain line', async () => {
    trackModuleWeb.setFailure('startWithOptions');
    await trackInit();
    expect(logSink.texts()).toEqual([INIT_OK, START_FAIL]);
  });
});

describe('common data', () => {
  it('is_new is 1 only on the first hand-over, also after a restart', async () => {
    const backend = memoryBackend();
    storage.useBackend(backend);
    // Set again on the new backend: the second hand-over reaches the plugin only if the acceptance
    // also survives the restart.
    storage.set(PRIVACY_ACCEPTED_KEY, 1);
    await trackSetCommonData({ ...SIGN_IN });
    expect(storage.get(IS_OLD_KEY)).toBe(1);
    // Must finish before the memory is dropped, since the load can bring back only what was
    // stored.
    await storage.flush();
    // A restart: the storage is loaded again from what was stored.
    storage.resetMemory();
    await storage.load();
    await trackSetCommonData({ ...SIGN_IN });
    const [[first], [second]] = trackModuleWeb.callsOf('setCommonData') as [[Record<string, unknown>], [Record<string, unknown>]];
    expect(first).toEqual({ ...SIGN_IN, md: 'HUAWEI-Mate60Pro', vc: 'v2.1.0 (3.3.81, 3.3.82)', os: 'Android 14', is_new: 1 });
    expect(second.is_new).toBe(0);
  });

  it('a failed hand-over keeps the first-run mark for the next one', async () => {
    trackModuleWeb.setFailure('setCommonData', { code: 7 });
    await trackSetCommonData({ ...SIGN_IN });
    // The mark is written only once the plugin has taken the data. Set any earlier, a failed first
    // hand-over would make the retry report `is_new` 0.
    expect(storage.get(IS_OLD_KEY)).toBeUndefined();
    expect(errors()).toEqual([`3-6-2 App ${STATE}[{"code":7}]${EXPECTED}[] trackSetCommonData: \u8bbe\u7f6e\u5931\u8d25`]);
    trackModuleWeb.clearFailure();
    await trackSetCommonData({ ...SIGN_IN });
    // The refused call is recorded as well, at index 0, so the retry is at index 1.
    expect((trackModuleWeb.callsOf('setCommonData')[1][0] as { is_new: number }).is_new).toBe(1);
    expect(logSink.texts()).toContain('App trackSetCommonData: \u8bbe\u7f6e\u6210\u529f');
  });

  // With no subsystem version, the `v` prefix and the space after it go too; missing app versions
  // become empty text but keep the brackets and comma.
  it.each([
    [{ appVersion: '3.3.81', wgtVersion: '3.3.82', subsystemInfo: { version: '2.1.0' } }, 'v2.1.0 (3.3.81, 3.3.82)'],
    [{ appVersion: '3.3.81', wgtVersion: '3.3.82', subsystemInfo: { version: '' } }, '(3.3.81, 3.3.82)'],
    [{ appVersion: '3.3.81', wgtVersion: '3.3.82', subsystemInfo: null }, '(3.3.81, 3.3.82)'],
    [{}, '(, )'],
  ])('version text of %j', (info, text) => {
    expect(versionText(info)).toBe(text);
  });

  it('a failing information source is logged and the data still goes with what was found', async () => {
    // Replaces one source only: `getUpdateInfo` from the setup stays in force, so `vc` is still
    // filled below while `md` and `os` have no value.
    setTrackProviders({
      getSystemInfo: () => Promise.reject(new Error('no device')),
    });
    await trackSetCommonData({ ...SIGN_IN });
    expect(errors()).toEqual([`3-6-1 App ${STATE}[no device]${EXPECTED}[] trackSetCommonData: \u83b7\u53d6\u6570\u636e\u5931\u8d25`]);
    expect(trackModuleWeb.callsOf('setCommonData')).toEqual([[{ ...SIGN_IN, is_new: 1, vc: 'v2.1.0 (3.3.81, 3.3.82)' }]]);
  });
});

describe('reports', () => {
  it('a refused report writes its error line; a plugin that throws does not reach the caller', async () => {
    trackModuleWeb.setFailure('track', 'busy');
    await trackReport('error', { error_code: -10200, msg: 'x' });
    expect(errors()).toEqual([`3-6-3 App ${STATE}[busy]${EXPECTED}[] trackReport: \u4e0a\u62a5\u5931\u8d25`]);

    trackModuleWeb.clearFailure();
    const original = trackModuleWeb.track;
    // Swapped by hand to throw straight from the call, unlike the refusal above. The `finally`
    // puts the original back even when the expectation fails, as other cases use the same object.
    trackModuleWeb.track = () => {
      throw new Error('bridge gone');
    };
    try {
      await expect(trackReport('page', { page_id: 'FILE_LIST' })).resolves.toBeUndefined();
    } finally {
      trackModuleWeb.track = original;
    }
    expect(errors()[1]).toBe(`3-6-3 App ${STATE}[bridge gone]${EXPECTED}[] trackReport: \u4e0a\u62a5\u5931\u8d25`);
  });
});

describe('before the privacy agreement', () => {
  it('nothing reaches the plugin; the start waits and runs once the agreement is accepted', async () => {
    storage.remove(PRIVACY_ACCEPTED_KEY);
    await trackInit();
    await trackSetCommonData({ ...SIGN_IN });
    await trackReport('page', { page_id: 'DESKTOP_LIST' });
    expect(trackModuleWeb.callsOf('init')).toEqual([]);
    expect(trackModuleWeb.callsOf('setCommonData')).toEqual([]);
    expect(trackModuleWeb.callsOf('track')).toEqual([]);
    // A hand-over held back by the missing agreement must not use up the first-run mark.
    expect(storage.get(IS_OLD_KEY)).toBeUndefined();

    await acceptPrivacy();
    expect(trackModuleWeb.callsOf('init')).toEqual([['']]);
    expect(trackModuleWeb.callsOf('startWithOptions')).toHaveLength(1);
    // Accepted again (the next sign-in): no second start.
    await acceptPrivacy();
    expect(trackModuleWeb.callsOf('init')).toHaveLength(1);
    await trackReport('page', { page_id: 'FILE_LIST' });
    // Just the new report arrives: the one made before the acceptance was dropped, not queued,
    // whereas the start was remembered.
    expect(trackModuleWeb.callsOf('track')).toEqual([['page', { page_id: 'FILE_LIST' }]]);
  });

  // The reverse order of the case above: with no start waiting, accepting just stores the mark,
  // and the later `trackInit` finds it.
  it('an acceptance before the start (no launch yet) starts nothing by itself; the next launch starts at once', async () => {
    storage.remove(PRIVACY_ACCEPTED_KEY);
    await acceptPrivacy();
    expect(trackModuleWeb.callsOf('init')).toEqual([]);
    expect(storage.get(PRIVACY_ACCEPTED_KEY)).toBe(1);
    await trackInit();
    expect(trackModuleWeb.callsOf('init')).toEqual([['']]);
  });
});
