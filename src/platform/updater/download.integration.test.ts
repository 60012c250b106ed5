// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../../simulator/testing/fixture';
import { DEMO_PUBLISHER_PUBLIC_KEY } from '../../../simulator/http/packages';
import { Runtime } from '../runtime';
import { Settings } from '../settings';
import { updaterWeb, type DownloadProgress } from './index';

/** The downloader and the installer against the service port's packages. */
let sim: TestSimulator;
/**
 * A function, because `sim` is assigned only in `beforeAll`; reading its ports while the module
 * loads would fail.
 */
const url = (name: string) => `http://127.0.0.1:${sim.ports.service}/packages/${name}`;

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterAll(async () => {
  // If the simulator failed to start, `sim` is still unset, and the `?.` keeps that first error
  // from being joined by a second one here.
  await sim?.stop();
});

beforeEach(() => {
  sim.control.reset();
  updaterWeb.reset();
  // The demo workspace's packages are signed with the demo publisher's key; nothing trusts it unless told to.
  Settings.set({ updatePublicKey: DEMO_PUBLISHER_PUBLIC_KEY });
});

afterEach(() => {
  Settings.reset();
  // Cut and slow answers must not trouble the server itself.
  expect(sim.errors).toEqual([]);
});

/** The hash and signature the service port's update answer names for the Android resource package. */
async function answeredSignature(): Promise<{ sha256: string; signature: string } | null> {
  const res = await sim.http('service', '/updater/getModulePacketUrl', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientName: 'qeb-android-app' }),
  });
  const { content } = (await res.json()) as { content: { sha256?: string; signature?: string } };
  // A missing or empty field turns the whole answer into null, which `install` takes as "no
  // signature".
  return content.sha256 && content.signature ? { sha256: content.sha256, signature: content.signature } : null;
}

describe('package download over HTTP', () => {
  it('downloads the server version resource package whole and installs it with the signature of the update answer', async () => {
    // Must match the `expectedVersion` given to `install` below, since the signature and the
    // manifest are both checked against it.
    sim.control.setUpdate({ newVersion: '3.5.0' });
    const seen: DownloadProgress[] = [];
    const result = await updaterWeb.download({ url: url('qeb-android-app.wgt'), timeout: 10000, onProgress: (p) => seen.push(p) }).done;
    expect(result.status).toBe(200);
    expect(seen.at(-1)).toMatchObject({ loaded: result.size, total: result.size, percent: 100 });
    await updaterWeb.install(result.tempFilePath, { force: true, kind: 'resource', expectedVersion: '3.5.0', signed: await answeredSignature() });
    await expect(Runtime.getWgtVersion()).resolves.toBe('3.5.0');
  });

  it.each([
    ['tampered', 'HASH'],
    ['wrong-key', 'SIGNATURE'],
    ['unsigned', 'SIGNATURE'],
    ['other-kind', 'VERSION'],
    ['other-platform', 'VERSION'],
  ])('a package served %s downloads but is never installed', async (mode, code) => {
    sim.control.setUpdate({ newVersion: '3.5.1' });
    sim.control.setPackageMode('qeb-android-app.wgt', mode);
    // Read here instead of written out, so the case does not depend on which version an earlier
    // one left installed.
    const before = await Runtime.getWgtVersion();
    const result = await updaterWeb.download({ url: url('qeb-android-app.wgt'), timeout: 10000 }).done;
    // Asked for after the package mode is set, so the answer is the one the service gives in that
    // mode. The download above has already succeeded, which leaves the refusal to `install`.
    const signed = await answeredSignature();
    await expect(updaterWeb.install(result.tempFilePath, { force: true, kind: 'resource', expectedVersion: '3.5.1', signed })).rejects.toMatchObject({ code });
    await expect(Runtime.getWgtVersion()).resolves.toBe(before);
  });

  it('the demo publisher\'s package is refused by an app left with the default settings', async () => {
    // Takes away the demo publisher's key that `beforeEach` has just set.
    Settings.reset();
    sim.control.setUpdate({ newVersion: '3.5.2' });
    const result = await updaterWeb.download({ url: url('qeb-android-app.wgt'), timeout: 10000 }).done;
    const signed = await answeredSignature();
    // Proves a signature was offered, so the refusal below comes from the missing key and not from
    // an unsigned package.
    expect(signed).not.toBeNull();
    await expect(updaterWeb.install(result.tempFilePath, { force: true, kind: 'resource', expectedVersion: '3.5.2', signed })).rejects.toMatchObject({ code: 'NO_KEY' });
  });

  it('a package answered with a redirect is refused, not followed', async () => {
    sim.control.setPackageMode('qeb-android-app.wgt', 'redirect');
    await expect(updaterWeb.download({ url: url('qeb-android-app.wgt'), timeout: 10000 }).done).rejects.toMatchObject({ code: 'REFUSED' });
    // The refused attempt is still recorded, and only once.
    expect(updaterWeb.kinds()).toEqual(['download']);
  });

  it.each([
    ['missing.wgt', ['STATUS']],
    ['short.wgt', ['INCOMPLETE', 'NETWORK']],
  ])('%s is a failed download', async (name, codes) => {
    // The `catch` turns the rejection into a value. A download that wrongly succeeded would give a
    // result without `code`, and the check below would fail on undefined. A cut body may show up
    // as a short count or as a transport failure, hence two accepted codes for it.
    const error = (await updaterWeb.download({ url: url(name), timeout: 10000 }).done.catch((e: unknown) => e)) as { code: string };
    expect(codes).toContain(error.code);
  });

  it('a package that does not arrive in time fails at the time-out; an abort ends a running one', async () => {
    const started = Date.now();
    await expect(updaterWeb.download({ url: url('slow.wgt'), timeout: 300 }).done).rejects.toMatchObject({ code: 'TIMEOUT' });
    // Far above the 300 ms time-out to allow for a slow machine, yet low enough to show that the
    // wait was cut off.
    expect(Date.now() - started).toBeLessThan(5000);
    const task = updaterWeb.download({ url: url('slow.wgt'), timeout: 10000 });
    // Fires at 100 ms, long before the 10000 ms time-out, so ABORTED can only come from this call.
    setTimeout(() => task.abort(), 100);
    await expect(task.done).rejects.toMatchObject({ code: 'ABORTED' });
  });
});
