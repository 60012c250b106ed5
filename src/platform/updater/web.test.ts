/*
 * Checks the updater from download through installation to restart, quit and the app store page,
 * with no network involved. Downloads go through an axios client whose adapter answers from
 * memory; install cases write their bytes to a temporary file, sign them with the test publisher's
 * key and hand over both. Outcomes are read from the error codes, from the version `Runtime`
 * reports and from the updater's own list of records. The updater, settings, HTTP client and
 * storage are shared by all cases, so the hooks put them back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { strToU8, zipSync } from 'fflate';
import { Http } from '../http';
import { Runtime } from '../runtime';
import { Settings } from '../settings';
import { fileModuleWeb } from '../file-module';
import { tcpClientWeb } from '../tcp-client';
import { storage } from '../storage';
import { downloadFileName, DownloadError, InstallError, updaterWeb, type DownloadProgress } from './index';
import { signBytes, useTestPublisher } from './test-signing';
import { logSink } from '../log-sink';
import { DEMO_PUBLISHER_SECRET_KEY } from '../../../simulator/http/packages';
import { ed25519 } from '@noble/curves/ed25519.js';
import { packageStatement } from './signature';

/**
 * A string goes into the archive as it is, which lets a case supply a manifest that is not valid
 * JSON; anything else is serialised first.
 */
const resourceZip = (manifest: unknown) =>
  zipSync({ 'manifest.json': strToU8(typeof manifest === 'string' ? manifest : JSON.stringify(manifest)), 'www/app.js': strToU8('x') });

/** What the simulator's demo publisher signs for a package: anyone holding the repository can make it. */
function demoSigned(bytes: Uint8Array) {
  // Only the hash is taken from `signBytes`; its signature, made with the test publisher's key, is
  // dropped. `RES` is declared further down, which works because this runs only inside a test.
  const sha256 = signBytes(bytes, RES).sha256;
  // Never null here: the kind, version and platform all have the plain form `packageStatement`
  // asks for, and the hash is lower-case hex.
  const statement = packageStatement({ ...RES, platform: 'android' }, sha256)!;
  const signature = Buffer.from(ed25519.sign(new TextEncoder().encode(statement), Buffer.from(DEMO_PUBLISHER_SECRET_KEY, 'hex'))).toString('hex');
  return { sha256, signature };
}

async function tmpFile(name: string, bytes: Uint8Array): Promise<string> {
  // Joined without a separator, so the directory is expected to end in a slash.
  const path = `${fileModuleWeb.getTmpDirectory()}${name}`;
  await fileModuleWeb.writeFile(path, bytes);
  return path;
}

type Answer = { status: number; body?: Uint8Array; headers?: Record<string, string>; progress?: Array<[number, number]> } | 'hang';

/**
 * Replaces the client behind `Http` until `afterEach` removes it. The same answer serves every
 * request, whatever its address, so a refusal of an address has to come from the updater itself.
 */
function useAnswer(answer: Answer): void {
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        // Settles only when the request's signal is aborted, as a silent server would leave it.
        // The time-out and abort cases therefore depend on the downloader passing a signal and
        // firing it.
        (config.signal as AbortSignal | undefined)?.addEventListener('abort', () => reject(new axios.CanceledError('canceled')));
      });
    }
    for (const [loaded, total] of answer.progress ?? []) {
      // Reported synchronously, before the response exists, so all progress comes ahead of the
      // result.
      config.onDownloadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true } as never);
    }
    const body = answer.body ?? new Uint8Array();
    // A case's own headers come last and win: a 10 byte body with a `content-length` of 20 looks
    // cut short.
    const headers = { 'content-length': String(body.length), ...answer.headers };
    // A `Uint8Array` can be a view into a larger buffer. Slicing by offset and length hands over
    // exactly the body's bytes; `body.buffer` alone could carry more and upset the size checks.
    const data = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    // Resolves for a 404 too: axios applies `validateStatus` inside its built-in adapters, not
    // around a custom one, so the downloader has to judge the status itself.
    return Promise.resolve({ data, status: answer.status, statusText: '', headers, config, request: {} });
  };
  Http.useClient(axios.create({ adapter }));
}

beforeEach(() => {
  // Each case starts with the app's own resources running.
  storage.remove('__runtime_wgt_version__');
  updaterWeb.reset();
  // Set anew for each case because `afterEach` resets the settings, and without a publisher key
  // every install ends in NO_KEY.
  useTestPublisher();
});

afterEach(() => {
  Http.useClient(null);
  // Done here and not at the end of the case that fakes the timers, so a failed assertion there
  // cannot leave later cases on a frozen clock.
  vi.useRealTimers();
  Settings.reset();
});

describe('downloads', () => {
  it('writes the whole body to a temporary file and reports progress along the way', async () => {
    const body = new Uint8Array(4000).fill(7);
    useAnswer({ status: 200, body, progress: [[1000, 4000], [4000, 4000]] });
    const seen: DownloadProgress[] = [];
    const task = updaterWeb.download({ url: 'https://10.1.2.3:9410/packages/qeb-android-app.wgt', onProgress: (p) => seen.push(p) });
    const result = await task.done;
    // 1000 of 4000 bytes is 25 percent, 4000 of 4000 is 100.
    expect(seen.map((p) => p.percent)).toEqual([25, 100]);
    expect(result).toMatchObject({ status: 200, size: 4000 });
    expect(result.tempFilePath.endsWith('/downloads/qeb-android-app.wgt')).toBe(true);
    expect(await fileModuleWeb.readFile(result.tempFilePath)).toEqual(body);
  });

  it.each<[string, string, Answer, string]>([
    ['a 404 page that arrived whole', 'https://10.1.2.3:9410/p.wgt', { status: 404, body: strToU8('<h1>404</h1>') }, 'STATUS'],
    ['a body shorter than announced', 'https://10.1.2.3:9410/p.wgt', { status: 200, body: new Uint8Array(10), headers: { 'content-length': '20' } }, 'INCOMPLETE'],
    ['plain http off this machine', 'http://10.1.2.3:9410/p.wgt', { status: 200 }, 'REFUSED'],
    ['an address that is none', 'not an address', { status: 200 }, 'REFUSED'],
  ])('fails for %s', async (_case, url, answer, code) => {
    // The two address rows also get a 200 answer, so they can fail only if the address is refused.
    // The 404 row has a body of the announced length, which leaves its status as the only reason.
    useAnswer(answer);
    const error = await updaterWeb.download({ url }).done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).code).toBe(code);
    // Nothing may remain in the download directory after a failure, neither a partial file nor the
    // body of an error page.
    expect(fileModuleWeb.getFileNames({ path: `${fileModuleWeb.getTmpDirectory()}downloads` })).toEqual([]);
  });

  it('a decoded body is not held to the announced length', async () => {
    // `content-length` counts the 20 compressed bytes on the wire while the body is 50 bytes after
    // decoding, so comparing the two would reject a complete download.
    useAnswer({ status: 200, body: new Uint8Array(50), headers: { 'content-length': '20', 'content-encoding': 'gzip' } });
    await expect(updaterWeb.download({ url: 'https://10.1.2.3:9410/p.wgt' }).done).resolves.toMatchObject({ size: 50 });
  });

  it('gives up at its time-out and can be aborted by its caller', async () => {
    // Must come before the download starts, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    useAnswer('hang');
    const slow = updaterWeb.download({ url: 'https://10.1.2.3:9410/p.wgt', timeout: 10000 });
    let settled: unknown = null;
    // Attached before the clock moves, so the rejection is handled when it comes; it also notes
    // the code, which stays null as long as the download is running.
    slow.done.catch((e: DownloadError) => (settled = e.code));
    // One millisecond short of the limit nothing has happened yet; the next step reaches 10000
    // exactly and the time-out fires.
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('TIMEOUT');

    // The clock is not moved again, so the default time-out cannot be what ends this one.
    const aborted = updaterWeb.download({ url: 'https://10.1.2.3:9410/p.wgt' });
    aborted.abort();
    await expect(aborted.done).rejects.toMatchObject({ code: 'ABORTED' });
  });

  it.each([
    ['https://h/packages/qeb-android-app.wgt', 'qeb-android-app.wgt'],
    ['https://h/a/%2E%2E', 'package'],
    ['https://h/a/b%2Fc%20d.wgt', 'b_c_d.wgt'],
    ['https://h/', 'package'],
  ])('names the download of %s %s', (url, name) => {
    // The name becomes part of a path in the file store. Encoded dots that mean the parent
    // directory, or an empty last segment, fall back to "package"; in `b%2Fc%20d.wgt` the decoded
    // slash and space each become an underscore.
    expect(downloadFileName(url)).toBe(name);
  });
});

/**
 * No platform is given: `signBytes` fills in the one from the settings, and a row that needs
 * another overrides it.
 */
const RES = { kind: 'resource', version: '3.3.90' } as const;
const APP = { kind: 'app', version: '3.4.0' } as const;

describe('install', () => {
  it('a resource package of the expected version becomes the version the app runs next', async () => {
    const bytes = resourceZip({ version: '3.3.90' });
    const path = await tmpFile('a.wgt', bytes);
    await expect(updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed: signBytes(bytes, RES) })).resolves.toEqual({
      kind: 'resource',
      version: '3.3.90',
    });
    await expect(Runtime.getWgtVersion()).resolves.toBe('3.3.90');
    // The record carries the version taken from the package, which the app package's record
    // further down lacks.
    expect(updaterWeb.records.at(-1)).toEqual({ kind: 'install', type: 'resource', path, force: true, version: '3.3.90' });
  });

  it.each<[string, Uint8Array, Record<string, string>, string]>([
    ['of another version than its manifest', resourceZip({ version: '3.3.89' }), {}, 'VERSION'],
    ['that is no zip', strToU8('QEB simulator package'), {}, 'FORMAT'],
    ['without a manifest', zipSync({ 'www/app.js': strToU8('x') }), {}, 'FORMAT'],
    ['whose manifest has no version', resourceZip({ name: 'x' }), {}, 'FORMAT'],
    ['whose manifest is no JSON', resourceZip('{nope'), {}, 'FORMAT'],
    ['that changed since it was saved', resourceZip({ version: '3.3.90' }), { expectedSha256: '0'.repeat(64) }, 'HASH'],
  ])('refuses a resource package %s', async (_case, bytes, extra, code) => {
    const before = await Runtime.getWgtVersion();
    const path = await tmpFile('b.wgt', bytes);
    // Every row is properly signed as release 3.3.90, so only the content can be at fault. `extra`
    // is spread last and adds the hash of a saved copy where a row has one, here a well-formed
    // hash that is not the file's.
    const error = await updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed: signBytes(bytes, RES), ...extra }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InstallError);
    expect((error as InstallError).code).toBe(code);
    await expect(Runtime.getWgtVersion()).resolves.toBe(before);
    // An install is recorded only when it goes through, so a refusal must leave no such entry.
    expect(updaterWeb.kinds()).not.toContain('install');
  });

  it('a saved copy that hashes to what was recorded installs; a missing file fails', async () => {
    const bytes = resourceZip({ version: '3.3.90' });
    const path = await tmpFile('c.wgt', bytes);
    const hash = await updaterWeb.hashFile(path);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    const signed = signBytes(bytes, RES);
    await expect(updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', expectedSha256: hash, signed })).resolves.toMatchObject({ version: '3.3.90' });
    // The options are otherwise valid, so the missing file alone decides the code.
    await expect(updaterWeb.install(`${path}.gone`, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  const good = resourceZip({ version: '3.3.90' });
  // Carries the same version as `good` but different bytes, so the manifest check cannot tell them
  // apart and only the hash or the signature can.
  const other = resourceZip({ version: '3.3.90', name: 'not the signed one' });
  const old = resourceZip({ version: '3.3.70' });
  // Changes the first hex digit only: "a3..." becomes "03...", "03..." becomes "13...". The result
  // still has the length and form of a signature, so it gets past the shape check and has to fail
  // the actual verification.
  const flipped = (sig: string) => (sig[0] === '0' ? '1' : '0') + sig.slice(1);
  // Each row: what is installed (kind, version named, file) and what the publisher signed.
  it.each<[string, 'resource' | 'app', string, Uint8Array, () => unknown, string]>([
    ['without a signature', 'resource', '3.3.90', good, () => null, 'SIGNATURE'],
    ['with a malformed signature', 'resource', '3.3.90', good, () => ({ sha256: signBytes(good, RES).sha256, signature: 'zz' }), 'SIGNATURE'],
    ['signed with another key', 'resource', '3.3.90', good, () => signBytes(good, RES, true), 'SIGNATURE'],
    ['whose signature was altered', 'resource', '3.3.90', good, () => ({ ...signBytes(good, RES), signature: flipped(signBytes(good, RES).signature) }), 'SIGNATURE'],
    ['whose bytes are not the signed ones', 'resource', '3.3.90', other, () => signBytes(good, RES), 'HASH'],
    ['whose hash was swapped with the file', 'resource', '3.3.90', other, () => ({ ...signBytes(good, RES), sha256: signBytes(other, RES).sha256 }), 'SIGNATURE'],
    ['of an app, unsigned', 'app', '3.4.0', strToU8('apk'), () => null, 'SIGNATURE'],
    // Validly signed, but not for what is being installed.
    ['signed for a lower version than the one named', 'resource', '3.3.90', good, () => signBytes(good, { ...RES, version: '3.3.80' }), 'SIGNATURE'],
    ['below the running version, validly signed', 'resource', '3.3.70', old, () => signBytes(old, { ...RES, version: '3.3.70' }), 'VERSION'],
    ['of an app below the running one, validly signed', 'app', '3.3.0', strToU8('apk'), () => signBytes(strToU8('apk'), { kind: 'app', version: '3.3.0' }), 'VERSION'],
    ['signed as an app, offered as a resource package', 'resource', '3.3.90', good, () => signBytes(good, { ...RES, kind: 'app' }), 'VERSION'],
    ['signed as a resource package, offered as an app', 'app', '3.4.0', strToU8('apk'), () => signBytes(strToU8('apk'), { ...APP, kind: 'resource' }), 'VERSION'],
    ['signed for the other platform', 'resource', '3.3.90', good, () => signBytes(good, { ...RES, platform: 'ios' }), 'VERSION'],
    ['signed for a platform of its own', 'resource', '3.3.90', good, () => signBytes(good, { ...RES, platform: 'android\nresource' as never }), 'SIGNATURE'],
  ])('refuses a package %s', async (_case, kind, version, bytes, signed, code) => {
    // The expected codes tell the checks apart. Bytes that do not match the signed hash give HASH;
    // once that hash is swapped to fit the file, the signature no longer covers it and gives
    // SIGNATURE. A valid signature for the other kind or platform gives VERSION, but one for
    // another version number than the one named gives SIGNATURE.
    const before = await Runtime.getWgtVersion();
    const path = await tmpFile('d.wgt', bytes);
    // The signature is made inside the test, so a throw stays within its row. That happens for the
    // platform with a line break: `packageStatement` refuses the field, `signBytes` throws, and
    // the row goes on with null, which `install` answers with SIGNATURE.
    const error = await updaterWeb.install(path, { force: true, kind, expectedVersion: version, signed: (() => {
      try {
        return signed();
      } catch {
        return null;
      }
    })() as never }).catch((e: unknown) => e);
    // Had the install succeeded, `error` would hold its result and fail here.
    expect(error).toBeInstanceOf(InstallError);
    expect((error as InstallError).code).toBe(code);
    await expect(Runtime.getWgtVersion()).resolves.toBe(before);
    expect(updaterWeb.kinds()).not.toContain('install');
  });

  it('a version below the resource package already installed is refused, the same one only installs again', async () => {
    const newer = resourceZip({ version: '3.4.0' });
    // Raises the installed version to 3.4.0, which becomes the lower bound for the two installs
    // that follow.
    await updaterWeb.install(await tmpFile('n.wgt', newer), { force: true, kind: 'resource', expectedVersion: '3.4.0', signed: signBytes(newer, { ...RES, version: '3.4.0' }) });
    const path = await tmpFile('o.wgt', good);
    // 3.3.90 installs in other cases; here it is below 3.4.0, and `force` does not lift that
    // bound.
    await expect(updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed: signBytes(good, RES) })).rejects.toMatchObject({ code: 'VERSION' });
    const again = await tmpFile('n2.wgt', newer);
    await expect(updaterWeb.install(again, { force: true, kind: 'resource', expectedVersion: '3.4.0', signed: signBytes(newer, { ...RES, version: '3.4.0' }) })).resolves.toMatchObject({ version: '3.4.0' });
  });

  it('with the default settings (no publisher key) nothing installs, whoever signed it, and the log names the missing key', async () => {
    const path = await tmpFile('e.wgt', good);
    Settings.reset();
    expect(Settings.get().updatePublicKey).toBe('');
    // Signed by the test publisher, by a stray key and by the simulator's demo publisher: without
    // a key in the settings all three get the same answer, so no publisher is accepted by default.
    for (const signed of [signBytes(good, RES), signBytes(good, RES, true), demoSigned(good)]) {
      await expect(updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed })).rejects.toMatchObject({ code: 'NO_KEY' });
    }
    // Users of a build without a key see only failed updates, so the log has to name the setting
    // to fill in.
    expect(logSink.texts().some((t) => t.includes('updatePublicKey'))).toBe(true);
    expect(updaterWeb.kinds()).not.toContain('install');
    // A key that is no key is the same as none.
    Settings.set({ updatePublicKey: 'not-a-key' });
    // The text is not 64 hex digits, so it does not count as a key, and the code is NO_KEY instead
    // of a failed signature.
    await expect(updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed: signBytes(good, RES) })).rejects.toMatchObject({ code: 'NO_KEY' });
    useTestPublisher();
    // The same file and release install once the key is back, which shows that nothing else stood
    // in the way.
    await expect(updaterWeb.install(path, { force: true, kind: 'resource', expectedVersion: '3.3.90', signed: signBytes(good, RES) })).resolves.toMatchObject({ version: '3.3.90' });
  });

  it('an app package goes to the installer and leaves the running resource version alone', async () => {
    const path = await tmpFile('qeb.apk', strToU8('apk'));
    // The bytes are no zip archive, yet the install succeeds: an app package is not opened to look
    // for a manifest, and its result names no version.
    await expect(updaterWeb.install(path, { force: true, kind: 'app', expectedVersion: '3.4.0', signed: signBytes(strToU8('apk'), APP) })).resolves.toEqual({ kind: 'app' });
    expect(updaterWeb.records.at(-1)).toEqual({ kind: 'install', type: 'app', path, force: true });
    // `beforeEach` removed the stored resource version, so the app's own version is reported, as
    // long as the install stored none.
    await expect(Runtime.getWgtVersion()).resolves.toBe(Runtime.appVersion());
  });
});

describe('restart, quit, loading text and app store', () => {
  it('drops the socket before it restarts, even when the socket fails to close', () => {
    const reload = vi.fn();
    // Gives the updater a host of mocks, so restarting calls `reload` on the mock and the test
    // page stays loaded.
    updaterWeb.reset({ reload, close: vi.fn(), openUrl: vi.fn() });
    const spy = vi.spyOn(tcpClientWeb, 'disconnect').mockImplementation(() => {
      throw new Error('not connected');
    });
    updaterWeb.restart();
    expect(spy).toHaveBeenCalledOnce();
    // The disconnect is recorded although the call threw, and the restart still follows it.
    expect(updaterWeb.kinds()).toEqual(['disconnect', 'restart']);
    expect(reload).toHaveBeenCalledOnce();
    spy.mockRestore();
  });

  it.each([
    ['ios', 'ios-exit'],
    ['android', 'quit'],
  ] as const)('quits on %s through %s', (platform, via) => {
    Settings.set({ platform });
    updaterWeb.quit();
    // Compares the complete list, so quitting must leave exactly one record and no restart or
    // disconnect beside it.
    expect(updaterWeb.records).toEqual([{ kind: 'quit', via }]);
  });

  it('draws one loading overlay with the latest text and removes it', () => {
    updaterWeb.showLoading('one');
    updaterWeb.showLoading('two');
    // The second call must reuse or replace the first overlay; two elements with the same id would
    // leave one behind after `hideLoading`.
    expect(document.querySelectorAll('#qeb-native-loading')).toHaveLength(1);
    expect(document.querySelector('#qeb-native-loading .qeb-native-loading__text')!.textContent).toBe('two');
    updaterWeb.hideLoading();
    expect(document.querySelector('#qeb-native-loading')).toBeNull();
  });

  it.each([
    ['https://apps.example.com/app/qeb/id1', true],
    ['http://apps.example.com/app/qeb/id1', false],
    ['', false],
    ['javascript:alert(1)', false],
  ])('opens the app store page %j: %s', (url, opened) => {
    const openUrl = vi.fn();
    updaterWeb.reset({ reload: vi.fn(), close: vi.fn(), openUrl });
    expect(updaterWeb.openAppStore(url)).toBe(opened);
    // The return value alone is not enough: a refused address must not reach the host at all, and
    // an accepted one must reach it once.
    expect(openUrl).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
