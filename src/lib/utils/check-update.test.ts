/*
 * Exercises the update check end to end with the service port and the installed versions mocked,
 * and checks version comparison and the package address rule directly. A typical case fixes the
 * app and resource versions, scripts the answers by request path, builds a fresh checker and then
 * awaits startCheck. What the check did is read from its result, the shared update info, storage,
 * the log sink and the list of posted paths. The scripted answers must be in place before
 * startCheck runs, because the spies sit on the service instance that servicePort has just reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Runtime } from '@/platform/runtime';
import { Settings } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { logSink } from '@/platform/log-sink';
import { StorageKeys } from '@/common/storage-keys';
import { ErrorValue } from './error-value';
import { qebService, resetQebService } from './qeb-service';
import {
  compare,
  compareVersion,
  getUpdateInfo,
  isAllowedPackageUrl,
  resetUpdateChecker,
  RESOURCE_UPDATE_TYPE,
  UpdatePath,
  type ModuleInfo,
} from './check-update';

/**
 * Keyed by request path. A path left out of the table answers undefined rather than failing.
 */
type Answers = Record<string, unknown | Error>;

/**
 * Requested paths in the order they were sent, which shows how far a check got before it ended.
 */
let posts: string[];
/**
 * The address the mocked checkProxy hands to the service. It is read when checkProxy runs, so a
 * test may replace it any time before startCheck.
 */
let route: { ip: string; port: number };

/** A scripted service port: each path answers its content or fails with the given error. */
function servicePort(answers: Answers, proxyFails = false): void {
  const qeb = resetQebService();
  // The address arrives as a side effect on the service object, not in the return value. When the
  // proxy fails, ip and port stay as the reset left them.
  vi.spyOn(qeb, 'checkProxy').mockImplementation(async () => {
    if (proxyFails) throw new ErrorValue('false');
    qeb.ip = route.ip;
    qeb.port = route.port;
    return true;
  });
  vi.spyOn(qeb, 'post').mockImplementation(async <T,>(path: string) => {
    // Recorded before the answer is looked up, so a request that fails still appears in the list.
    // The expected paths in the failure table count on this.
    posts.push(path);
    const answer = answers[path];
    if (answer instanceof Error) throw answer;
    return answer as T;
  });
}

const subsystem = { version: '3.3.90', publicVersion: '3.3.90', changeLog: '1. 优化\n2. 修复', tip: '' };

function versions(app: string, wgt: string): void {
  vi.spyOn(Runtime, 'appVersion').mockReturnValue(app);
  vi.spyOn(Runtime, 'getWgtVersion').mockResolvedValue(wgt);
}

beforeEach(() => {
  posts = [];
  route = { ip: '10.0.0.5', port: 9410 };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('compare', () => {
  // Segments compare as numbers, so 1.10 is above 1.9, and missing ones count as 0, so 1.2 equals
  // 1.2.0. A segment that is no number ties with whatever it meets: in 1.x.3 against 1.7.2 the x
  // settles nothing and 3 over 2 gives 1. An undefined version ranks below 0.0.1.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.1', -1],
    ['1.10', '1.9', 1],
    ['3.2.0.5', '3.2.0', 1],
    ['3.1.0', '3.2.0', -1],
    ['4.0.0', '3.99.99', 1],
    ['1.x.3', '1.7.2', 1],
    ['1.2.0.0', '1.2', 0],
    ['1.2.beta', '1.2', 0],
    [undefined, undefined, 0],
    ['0.0.1', undefined, 1],
  ])('compare(%j, %j) is %i', (a, b, result) => {
    expect(compareVersion(a, b)).toBe(result);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0, and negating a result of 0 would give -0.
    expect(compare(b, a)).toBe(result === 0 ? 0 : -result);
  });
});

describe('the update decision', () => {
  // Columns are app, resource and server version, the server's force text, then the expected type
  // and forced flag. The app is compared first: 3.1.0 against 3.2.0 gives an app update, forced
  // only by 'true', while 4.0.0 is forced despite 'false'. With the app level at 3.2.0, resource
  // 3.1.9 gives a resource update, which stays unforced even with 'true'.
  it.each<[string, string, string, string, 0 | string, boolean]>([
    ['3.1.0', '3.1.0', '3.2.0', 'false', 'app', false],
    ['3.1.0', '3.1.0', '3.2.0', 'true', 'app', true],
    ['3.1.0', '3.1.0', '4.0.0', 'false', 'app', true],
    // A resource package below the running one is never offered.
    ['3.2.0', '3.2.0.5', '3.2.0', 'false', 0, false],
    ['3.4.0', '3.4.1', '3.4.0', 'true', 0, false],
    ['3.9.9', '3.10.0', '3.9.9', 'false', 0, false],
    ['3.2.0', '3.1.9', '3.2.0', 'true', RESOURCE_UPDATE_TYPE, false],
    ['3.2.0', '3.2.0', '3.2.0', 'true', 0, false],
    ['3.3.0', '3.2.0', '3.2.0', 'false', 0, false],
  ])('app %s, resource %s, server %s (forced %s): %s, forced %s', async (app, wgt, server, force, type, forced) => {
    versions(app, wgt);
    servicePort({
      [UpdatePath.moduleVersion]: { newVersion: server, forceUpdate: force },
      [UpdatePath.subsystemVersion]: subsystem,
      [UpdatePath.clientUrl]: { url: 'https://10.0.0.5:9410/packages/qeb-android-app.apk' },
      [UpdatePath.packetUrl]: { url: 'https://10.0.0.5:9410/packages/qeb-android-app.wgt' },
    });
    const checker = resetUpdateChecker();
    const result = await checker.startCheck();
    const info = getUpdateInfo();
    expect(result === 0 ? 0 : (result as ModuleInfo).type).toBe(type);
    expect(info).toMatchObject({ remoteVersion: server, forceUpdate: forced, wgtVersion: wgt, appVersion: app });
    const urlPath = type === 'app' ? UpdatePath.clientUrl : UpdatePath.packetUrl;
    // The exact list proves both the order and that only the address matching the update type is
    // requested. With no update, no address is requested at all.
    expect(posts).toEqual(type === 0 ? [UpdatePath.moduleVersion, UpdatePath.subsystemVersion] : [UpdatePath.moduleVersion, UpdatePath.subsystemVersion, urlPath]);
    // The description is refreshed and stored whether or not an update was found.
    const expected = { version: '3.3.90', publicVersion: 'QEB_3.3.90', description: '1. 优化\n2. 修复', tip: '' };
    // The server's changeLog is kept as description, and publicVersion gains the QEB_ prefix.
    expect(info.subsystemInfo).toEqual(expected);
    expect(storage.get(StorageKeys.SUBSYSTEM_INFO)).toEqual(expected);
  });

  // The hash is stored in lower case, so 'AB' repeated comes back as 'ab' repeated. A missing
  // value or one that is not a string becomes an empty text, the number 7 included.
  it.each<[string, unknown, unknown, string, string]>([
    ['named', 'AB'.repeat(32), 'cd'.repeat(64), 'ab'.repeat(32), 'cd'.repeat(64)],
    ['missing', undefined, undefined, '', ''],
    ['of the wrong type', { toString: 1 }, 7, '', ''],
  ])('keeps the package hash and signature the answer %s', async (_case, sha256, signature, keptSha, keptSignature) => {
    versions('3.2.0', '3.1.0');
    servicePort({
      [UpdatePath.moduleVersion]: { newVersion: '3.2.0', forceUpdate: 'false' },
      [UpdatePath.subsystemVersion]: subsystem,
      [UpdatePath.packetUrl]: { url: 'https://10.0.0.5:9410/packages/qeb-android-app.wgt', sha256, signature },
    });
    const checker = resetUpdateChecker();
    // Old values are planted so that the rows expecting empty texts prove the check overwrites
    // them. Without this, fields that were never touched could pass.
    Object.assign(checker.moduleInfo, { packageSha256: 'stale', packageSignature: 'stale' });
    await checker.startCheck();
    expect(getUpdateInfo()).toMatchObject({ packageSha256: keptSha, packageSignature: keptSignature });
  });

  it('a version description whose fields are not plain values is read as empty texts, not as a failure', async () => {
    versions('3.2.0', '3.2.0');
    // An object whose own toString is not callable makes String() throw a TypeError, so a plain
    // conversion of this field would reject the whole check.
    const hostile = JSON.parse('{"toString":1}') as unknown;
    servicePort({
      [UpdatePath.moduleVersion]: { newVersion: '3.2.0', forceUpdate: 'false' },
      [UpdatePath.subsystemVersion]: { version: hostile, publicVersion: 7, changeLog: ['x'], tip: 'tip' },
    });
    await expect(resetUpdateChecker().startCheck()).resolves.toBe(0);
    // The number 7 is still converted, giving QEB_7, while the object and the array become empty
    // texts.
    expect(getUpdateInfo().subsystemInfo).toEqual({ version: '', publicVersion: 'QEB_7', description: '', tip: 'tip' });
  });

  it('on iOS an app update sets no download address and asks for the iOS client', async () => {
    Settings.set({ platform: 'ios' });
    versions('3.1.0', '3.1.0');
    servicePort({
      [UpdatePath.moduleVersion]: { newVersion: '3.2.0', forceUpdate: 'false' },
      [UpdatePath.subsystemVersion]: subsystem,
      [UpdatePath.clientUrl]: { url: 'https://10.0.0.5:9410/packages/qeb-ios-app.ipa' },
    });
    const checker = resetUpdateChecker();
    // toBe compares identity: the check resolves with the checker's own moduleInfo object, not a
    // copy.
    await expect(checker.startCheck()).resolves.toBe(checker.moduleInfo);
    expect(checker.moduleInfo).toMatchObject({ clientName: 'qeb-ios-app', type: 'app', downloadUrl: '' });
  });

  // The stored description is read when the checker is built, so storage has to be filled before
  // each reset. An array is rejected and leaves subsystemInfo as an empty text.
  it('starts from the stored description and ignores a stored value of the wrong shape', () => {
    storage.set(StorageKeys.SUBSYSTEM_INFO, { version: '2.0', publicVersion: 'QEB_2.0', description: 'd', tip: 't' });
    expect(resetUpdateChecker().moduleInfo.subsystemInfo).toEqual({ version: '2.0', publicVersion: 'QEB_2.0', description: 'd', tip: 't' });
    storage.set(StorageKeys.SUBSYSTEM_INFO, ['x']);
    expect(resetUpdateChecker().moduleInfo).toMatchObject({ subsystemInfo: '', localFilePathKey: 'local-file-path', clientName: 'qeb-android-app' });
  });
});

describe('the package address', () => {
  // App and server are both 3.2.0 and the resource is 3.1.0, so the check always takes the
  // resource branch and asks for the packet address.
  function check(url: string) {
    versions('3.2.0', '3.1.0');
    servicePort({
      [UpdatePath.moduleVersion]: { newVersion: '3.2.0', forceUpdate: 'false' },
      [UpdatePath.subsystemVersion]: subsystem,
      [UpdatePath.packetUrl]: { url },
    });
    return resetUpdateChecker().startCheck();
  }

  it.each<[string, { ip: string; port: number }, 'https' | 'http', string, string | null]>([
    ['direct, on the service port', { ip: '10.0.0.5', port: 9410 }, 'https', 'https://10.0.0.5:9410/packages/a.wgt', 'https://10.0.0.5:9410/packages/a.wgt'],
    ['through the gateway', { ip: '127.0.0.1', port: 50123 }, 'https', 'https://10.0.0.5:9410/packages/a.wgt?v=2', 'https://127.0.0.1:50123/packages/a.wgt?v=2'],
    ['plain http on loopback when so configured', { ip: '127.0.0.1', port: 9410 }, 'http', 'http://127.0.0.1:9410/p/a.wgt', 'http://127.0.0.1:9410/p/a.wgt'],
    ['another port of the server', { ip: '10.0.0.5', port: 9410 }, 'https', 'https://10.0.0.5:8443/packages/a.wgt', null],
    ['another host without a port', { ip: '10.0.0.5', port: 9410 }, 'https', 'https://downloads.example.com/a.wgt', null],
    ['another host on the service port', { ip: '10.0.0.5', port: 9410 }, 'https', 'https://10.9.9.9:9410/a.wgt', 'https://10.0.0.5:9410/a.wgt'],
    ['plain http when https is configured', { ip: '10.0.0.5', port: 9410 }, 'https', 'http://10.0.0.5:8080/a.wgt', null],
    ['credentials in the address', { ip: '10.0.0.5', port: 9410 }, 'https', 'https://u:p@10.0.0.5:8443/a.wgt', null],
    ['fewer than three slashes', { ip: '10.0.0.5', port: 9410 }, 'https', 'https://10.0.0.5:9410', null],
    ['no address at all', { ip: '10.0.0.5', port: 9410 }, 'https', '', null],
  ])('%s', async (_case, at, scheme, url, expected) => {
    route = at;
    Settings.set({ serviceScheme: scheme });
    // Both endings are turned into text, so one assertion covers accepted and refused addresses.
    const outcome = await check(url).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    expect(outcome).toBe(expected === null ? 'false' : 'ok');
    // A refused address is not kept: downloadUrl is empty after the failure.
    expect(getUpdateInfo().downloadUrl).toBe(expected ?? '');
    if (expected === null) expect(logSink.texts().some((t) => t.startsWith('3-2-2 check-update') && t.endsWith('check-update startCheck getModuleWgtUrl err'))).toBe(true);
  });

  it('a later check by another route refuses an address of the earlier one', () => {
    route = { ip: '127.0.0.1', port: 50123 };
    resetQebService();
    qebService.ip = '10.0.0.5';
    qebService.port = 9410;
    // The rule reads the service's ip and port at the time of the call, so the same address passes
    // here and is refused once the route changes below.
    expect(isAllowedPackageUrl('https://10.0.0.5:9410/a.wgt')).toBe(true);
    qebService.ip = '127.0.0.1';
    qebService.port = 50123;
    expect(isAllowedPackageUrl('https://10.0.0.5:9410/a.wgt')).toBe(false);
  });
});

describe('failures', () => {
  // Answers that would let a check succeed. The rows below replace one of them at a time, so the
  // failure can only come from the step named.
  const good = {
    [UpdatePath.moduleVersion]: { newVersion: '3.2.0', forceUpdate: 'false' },
    [UpdatePath.subsystemVersion]: subsystem,
    [UpdatePath.packetUrl]: { url: 'https://10.0.0.5:9410/a.wgt' },
  };

  // The list of sent paths grows with the step that fails: none for the service address, one for
  // the version, two for the description, three for the package address.
  it.each<[string, Answers, boolean, string[], string]>([
    ['the service address', good, true, [], 'check-update startCheck checkProxy err'],
    ['the version request', { ...good, [UpdatePath.moduleVersion]: new Error('{"status":"FAIL"}') }, false, [UpdatePath.moduleVersion], 'check-update startCheck err'],
    ['an answer without a version', { ...good, [UpdatePath.moduleVersion]: { forceUpdate: 'true' } }, false, [UpdatePath.moduleVersion], 'check-update startCheck err'],
    ['an empty answer', { ...good, [UpdatePath.moduleVersion]: null }, false, [UpdatePath.moduleVersion], 'check-update startCheck err'],
    [
      'the version description',
      { ...good, [UpdatePath.subsystemVersion]: new Error('timeout of 5000ms exceeded') },
      false,
      [UpdatePath.moduleVersion, UpdatePath.subsystemVersion],
      'check-update startCheck getModuleWgtUrl err',
    ],
    [
      'the package address',
      { ...good, [UpdatePath.packetUrl]: new Error('FAIL') },
      false,
      [UpdatePath.moduleVersion, UpdatePath.subsystemVersion, UpdatePath.packetUrl],
      'check-update startCheck getModuleWgtUrl err',
    ],
  ])('a failing %s fails the check with "false" and stops there', async (_step, answers, proxyFails, sent, line) => {
    versions('3.2.0', '3.1.0');
    servicePort(answers, proxyFails);
    // The rejection is caught and kept as a value. Should the check resolve instead, its result
    // would land here and fail the ErrorValue assertion.
    const error = await resetUpdateChecker()
      .startCheck()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ErrorValue);
    // Callers see the same message whichever step failed; the log line is what tells the steps
    // apart.
    expect((error as Error).message).toBe('false');
    expect(posts).toEqual(sent);
    const written = logSink.lines().find((r) => r.text.includes(line));
    expect(written).toBeDefined();
    // A service address failure is written as a plain startup line ending in the error's message.
    // The other failures go through the coded error format, so only their prefix is matched here.
    if (proxyFails) expect(written).toMatchObject({ level: 'log', startup: true, text: `${line} false` });
    else expect(written?.text).toMatch(/^3-2-2 check-update 当前状态为\[.*\]预期状态\[\] /);
  });
});
