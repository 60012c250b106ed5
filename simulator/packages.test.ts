// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { strFromU8, unzipSync } from 'fflate';
import { startTestSimulator, type TestSimulator } from './testing/fixture';

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());

/** A raw GET that reports status, announced length, what arrived and whether the link was cut. */
function rawGet(path: string): Promise<{ status: number; declared: number; body: Buffer; cut: boolean; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: sim.ports.service, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      let cut = false;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('aborted', () => (cut = true));
      res.on('error', () => (cut = true));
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
    req.on('error', reject);
    req.end();
  });
}

describe('package serving', () => {
  it('serves a resource package whose manifest carries the current server version', async () => {
    sim.control.setUpdate({ newVersion: '3.4.2' });
    const res = await rawGet('/packages/qeb-android-app.wgt');
    expect(res).toMatchObject({ status: 200, cut: false });
    expect(res.body.length).toBe(res.declared);
    expect(res.body.length).toBeGreaterThan(1000);
    const entries = unzipSync(new Uint8Array(res.body));
    expect(Object.keys(entries).sort()).toEqual(['manifest.json', 'www/app.js', 'www/index.html']);
    expect(JSON.parse(strFromU8(entries['manifest.json']!)).version).toBe('3.4.2');
  });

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
    expect(sim.control.setPackageMode('qeb-ios-app.wgt', 'slow', 300)).toEqual({ mode: 'slow', delayMs: 300 });
    const res = await rawGet('/packages/qeb-ios-app.wgt');
    expect(res).toMatchObject({ status: 200, cut: false });
    expect(res.body.length).toBe(res.declared);
    expect(res.ms).toBeGreaterThanOrEqual(250);
    sim.control.reset();
    expect(Object.keys(sim.control.packageModes()).sort()).toEqual(['missing.wgt', 'short.wgt', 'slow.wgt']);
  });

  it('refuses an unknown behaviour from the control port', async () => {
    const res = await sim.http('control', '/update/package-modes/x.wgt', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'explode' }),
    });
    expect(res.status).toBe(400);
  });
});
