// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { strFromU8, unzipSync } from 'fflate';
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { startTestSimulator, type TestSimulator } from './testing/fixture';
import { DEMO_PUBLISHER_PUBLIC_KEY, DEMO_PUBLISHER_SECRET_KEY } from './http/packages';

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// The tests change the version and package modes of one shared simulator, so each begins from a
// reset state.
beforeEach(() => sim.control.reset());

/** A raw GET that reports status, announced length, what arrived and whether the link was cut. */
function rawGet(path: string): Promise<{ status: number; declared: number; body: Buffer; cut: boolean; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The plain HTTP client is used because fetch would reject on a body that breaks off, while
    // these tests need the bytes that did arrive.
    const req = request({ host: '127.0.0.1', port: sim.ports.service, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      let cut = false;
      res.on('data', (c: Buffer) => chunks.push(c));
      // A broken transfer is noted, not rejected. The error listener is needed too, since an error
      // event without one would be thrown.
      res.on('aborted', () => (cut = true));
      res.on('error', () => (cut = true));
      // The close event follows a complete body as well as a broken one, so the promise settles in
      // both cases. res.complete is false if the message did not arrive in full; a missing
      // content-length makes declared NaN.
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          declared: Number(res.headers['content-length']),
          body: Buffer.concat(chunks),
          cut: cut || !res.complete,
          ms: Date.now() - started,
        }),
      );
    });
    // Only a failure of the request itself, such as a refused connection, rejects.
    req.on('error', reject);
    req.end();
  });
}

describe('package serving', () => {
  it('serves a resource package whose manifest carries the current server version', async () => {
    // The version is set before the download because the manifest is expected to carry this value
    // and not one fixed beforehand.
    sim.control.setUpdate({ newVersion: '3.4.2' });
    const res = await rawGet('/packages/qeb-android-app.wgt');
    expect(res).toMatchObject({ status: 200, cut: false });
    expect(res.body.length).toBe(res.declared);
    expect(res.body.length).toBeGreaterThan(1000);
    const entries = unzipSync(new Uint8Array(res.body));
    expect(Object.keys(entries).sort()).toEqual(['manifest.json', 'www/app.js', 'www/index.html']);
    expect(JSON.parse(strFromU8(entries['manifest.json']!)).version).toBe('3.4.2');
  });

  // The columns are name, status, whether the link was cut, and whether the received length equals
  // the announced one. The 404 arrives whole, while short.wgt announces more than it sends and so
  // still has status 200.
  it.each([
    ['missing.wgt', 404, false, true],
    ['short.wgt', 200, true, false],
  ])('%s answers %i (cut: %s) with a body that is no package', async (name, status, cut, whole) => {
    const res = await rawGet(`/packages/${name}`);
    expect(res.status).toBe(status);
    expect(res.cut).toBe(cut);
    expect(res.body.length === res.declared).toBe(whole);
  });

  it('a slow package sends its second half only after the delay, and a reset brings the seeded behaviours back', async () => {
    // The delay of 300 ms is chosen here to keep the test short.
    expect(sim.control.setPackageMode('qeb-ios-app.wgt', 'slow', 300)).toEqual({ mode: 'slow', delayMs: 300 });
    const res = await rawGet('/packages/qeb-ios-app.wgt');
    expect(res).toMatchObject({ status: 200, cut: false });
    expect(res.body.length).toBe(res.declared);
    // The bound is 50 ms below the delay set, which leaves room for timer inaccuracy.
    expect(res.ms).toBeGreaterThanOrEqual(250);
    sim.control.reset();
    // The mode set for qeb-ios-app.wgt must be gone and the three seeded names present, so the
    // reset restores the seeds and does not merely empty the map.
    expect(Object.keys(sim.control.packageModes()).sort()).toEqual(['missing.wgt', 'short.wgt', 'slow.wgt']);
  });

  it('refuses an unknown behaviour from the control port', async () => {
    // Sent over HTTP so that the control port's own check of the mode is tested, which a direct
    // call on sim.control would bypass.
    const res = await sim.http('control', '/update/package-modes/x.wgt', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'explode' }),
    });
    expect(res.status).toBe(400);
  });
});

describe('package signatures', () => {
  /** The update answer for the Android client's app or resource package. */
  async function answer(kind: 'packet' | 'client'): Promise<{ url: string; sha256?: string; signature?: string }> {
    // The two roads correspond to the two signed kinds: 'packet' is signed as 'resource' and
    // 'client' as 'app'.
    const path = kind === 'packet' ? '/updater/getModulePacketUrl' : '/updater/getModuleClientUrl';
    const res = await sim.http('service', path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientName: 'qeb-android-app' }),
    });
    return ((await res.json()) as { content: { url: string; sha256?: string; signature?: string } }).content;
  }
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  /** Whether the answer's signature is the demo publisher's of the package's statement as released (Android, `newVersion`). */
  const verifies = (a: { sha256?: string; signature?: string }, kind: 'resource' | 'app' = 'resource', version = '3.9.1', platform = 'android') =>
    ed25519.verify(
      Buffer.from(a.signature!, 'hex'),
      new TextEncoder().encode(['qeb-package/1', kind, version, platform, a.sha256!].join('\n')),
      Buffer.from(DEMO_PUBLISHER_PUBLIC_KEY, 'hex'),
    );

  it('the demo key pair belongs together', () => {
    // Derives the public key from the secret one, so changing only one of the two constants fails
    // here and not in a puzzling signature test.
    expect(Buffer.from(ed25519.getPublicKey(Buffer.from(DEMO_PUBLISHER_SECRET_KEY, 'hex'))).toString('hex')).toBe(DEMO_PUBLISHER_PUBLIC_KEY);
  });

  it.each(['packet', 'client'] as const)('the %s answer names the hash of the served bytes, signed by the demo publisher with kind, version and platform', async (kind) => {
    sim.control.setUpdate({ newVersion: '3.9.1' });
    const a = await answer(kind);
    // Only the path of the announced address is used, because rawGet connects to the service port
    // by itself.
    const served = await rawGet(new URL(a.url).pathname);
    expect(served.status).toBe(200);
    expect(a.sha256).toBe(sha(served.body));
    const released = kind === 'packet' ? 'resource' : 'app';
    expect(verifies(a, released)).toBe(true);
    // The signature holds for that release only.
    expect(verifies(a, released === 'app' ? 'resource' : 'app')).toBe(false);
    // Changing one part of the statement at a time shows that kind, version and platform are each
    // covered by the signature.
    expect(verifies(a, released, '3.9.0')).toBe(false);
    expect(verifies(a, released, '3.9.1', 'ios')).toBe(false);
    // The same version is the same bytes, so the answer holds for a later download too.
    expect(sha((await rawGet(new URL(a.url).pathname)).body)).toBe(a.sha256);
  });

  // Each row pairs a mode with the check for its answer and the bytes served. The answer is for
  // the Android resource package at 3.9.1, which are the defaults of verifies.
  it.each<[string, (a: { sha256?: string; signature?: string }, body: Buffer) => void]>([
    ['tampered', (a, body) => {
      // The signature is genuine, but it covers the hash of other bytes than those served. The
      // archive still opens and shows the expected version, so comparing the hash is what reveals
      // the change.
      expect(verifies(a)).toBe(true);
      expect(sha(body)).not.toBe(a.sha256);
      expect(JSON.parse(strFromU8(unzipSync(new Uint8Array(body))['manifest.json']!)).version).toBe('3.9.1');
    }],
    ['wrong-key', (a, body) => {
      // Here the hash fits the bytes, and only checking the signature against the publisher's key
      // finds the fault.
      expect(sha(body)).toBe(a.sha256);
      expect(verifies(a)).toBe(false);
    }],
    ['unsigned', (a) => expect(a).not.toHaveProperty('signature')],
    ['other-kind', (a, body) => {
      expect(sha(body)).toBe(a.sha256);
      expect(verifies(a)).toBe(false);
      // The signature is the publisher's own, but for an app: it holds as soon as that kind is put
      // into the statement, so a client must check against the kind it asked for.
      expect(verifies(a, 'app')).toBe(true);
    }],
    ['other-platform', (a, body) => {
      expect(sha(body)).toBe(a.sha256);
      expect(verifies(a)).toBe(false);
      // The same holds for the platform: the statement was signed for ios, while the Android
      // client asked.
      expect(verifies(a, 'resource', '3.9.1', 'ios')).toBe(true);
    }],
  ])('a package in mode %s is served as its road needs', async (mode, check) => {
    // Has to match the default version of verifies, or the checks that expect true would fail
    // whatever the mode.
    sim.control.setUpdate({ newVersion: '3.9.1' });
    const res = await sim.http('control', '/update/package-modes/qeb-android-app.wgt', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    expect(res.status).toBe(200);
    const a = await answer('packet');
    const served = await rawGet('/packages/qeb-android-app.wgt');
    // These modes leave the transfer itself whole; the difference lies in the content or the
    // signed fields.
    expect(served).toMatchObject({ status: 200, cut: false });
    check(a, served.body);
  });

  it('a package in mode redirect answers 302 to another host name, which serves it', async () => {
    sim.control.setPackageMode('qeb-android-app.wgt', 'redirect');
    // With redirect set to manual, fetch hands back the 302 itself, so that its location can be
    // examined before it is followed.
    const res = await fetch(`http://127.0.0.1:${sim.ports.service}/packages/qeb-android-app.wgt`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location')!);
    expect(location.hostname).toBe('localhost');
    const followed = await fetch(location);
    expect(followed.status).toBe(200);
    // The redirect changes the road and not the content: the bytes fetched at its end still have
    // the hash announced in the update answer.
    expect(sha(Buffer.from(await followed.arrayBuffer()))).toBe((await answer('packet')).sha256);
  });
});
