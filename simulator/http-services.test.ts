// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSimulator, type TestSimulator } from './testing/fixture';
import { signIn } from './testing/sim-client';

let sim: TestSimulator;
beforeAll(async () => {
  // The limit is 64 KiB (65,536 bytes), small enough that the 70 KiB file in the upload tests goes
  // over it without a large buffer.
  sim = await startTestSimulator({ uploadLimitBytes: 64 * 1024 });
});
afterAll(() => sim.stop());
// One simulator serves the whole file, so each test has to begin from reset state: the update test
// expects version 3.3.81 before it sets another, and the control port test expects exactly one
// audit entry.
beforeEach(() => sim.control.reset());

/**
 * The cast checks nothing, and a response body can be read only once, so call this a single time
 * per response.
 */
const json = async (res: Response) => (await res.json()) as Record<string, unknown>;

describe('the enterprise directory', () => {
  // Each row holds the keyword, the names expected in order, and whether more matches exist than
  // were returned. A keyword without matches is still a success: code 0 with an empty list.
  it.each([
    ['Qeb', ['Qeb 演示企业', 'Qeb 网关企业'], false],
    ['网关', ['Qeb 网关企业'], false],
    ['nothing like this', [], false],
    ['示例', Array.from({ length: 20 }, (_, i) => `示例单位 ${String(i + 1).padStart(2, '0')}`), true],
  ])('finds %j by keyword', async (keyword, names, more) => {
    const body = await json(await sim.http('site', '/customer/searchByKeyword', postJson({ keyword })));
    const data = body.data as { customerList: Array<{ customerName: string }>; moreDatas: boolean };
    expect(body.code).toBe(0);
    // `toEqual` checks order and length. For 示例 the list stops at 20 names, 01 to 20, and
    // `moreDatas` is true because the directory holds further matches.
    expect(data.customerList.map((e) => e.customerName)).toEqual(names);
    expect(data.moreDatas).toBe(more);
  });

  it('answers a serial number with its record, gateway list as JSON text', async () => {
    const body = await json(await sim.http('site', '/customer/searchBySn', postJson({ sn: 'QEB-DEMO-0002' })));
    expect(body).toMatchObject({ code: 0, data: { customerName: 'Qeb 网关企业', sn: 'QEB-DEMO-0002', virtualIp: '127.0.0.1' } });
    // `proxyInfo` is a string inside the JSON answer, so it needs a second parse. Its port is the
    // one this run's gateway listens on.
    expect(JSON.parse((body.data as { proxyInfo: string }).proxyInfo)).toEqual([{ proxyIp: '127.0.0.1', proxyPort: sim.ports.gateway }]);
    const direct = await json(await sim.http('site', '/customer/searchBySn', postJson({ sn: 'QEB-DEMO-0001' })));
    expect((direct.data as { proxyInfo: string }).proxyInfo).toBe('');
  });

  // An unknown serial number gives code 2, while a number or a missing `sn` gives code 1. The HTTP
  // status is 200 in all three cases, so only the body's code tells a client that the lookup
  // failed.
  it.each([{ sn: 'NO-SUCH' }, { sn: 42 }, {}])('gives a non-zero code for %j', async (payload) => {
    const body = await json(await sim.http('site', '/customer/searchBySn', postJson(payload)));
    expect(body.code).not.toBe(0);
  });

  it('serves the legal pages, the front page choosing by fragment', async () => {
    for (const path of ['/agreement', '/privacy', '/license']) {
      const res = await sim.http('site', path);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('<h1>');
    }
    // The server never sees the fragment, so this can only check that the page carries what it
    // needs to choose: the script's `#/privacy` test and a section with the id `license`.
    const front = await (await sim.http('site', '/')).text();
    expect(front).toContain('#/privacy');
    expect(front).toContain('id="license"');
  });
});

describe('the service port', () => {
  // `sim` is read when a test calls this, not when the suite is collected; at collection time
  // `beforeAll` has not yet assigned it.
  const post = (path: string, body: unknown) => sim.http('service', path, postJson(body)).then(json);

  it('reports the newest versions and package addresses set from the control port', async () => {
    // `forceUpdate` is the text 'false', not a boolean, and `toEqual` would fail on a real
    // `false`. The control port takes a boolean below and the answer again carries text.
    expect(await post('/updater/getModuleVersion', { version: '3.3.81', clientName: 'qeb-android-app' })).toEqual({
      status: 'SUCCESS',
      content: { newVersion: '3.3.81', forceUpdate: 'false' },
    });
    sim.control.setUpdate({ newVersion: '4.0.0', forceUpdate: true, subsystem: { version: '4.0.0', changeLog: '新版本' }, packetUrls: { 'qeb-ios-app': 'http://127.0.0.1:9410/p.wgt' } });
    expect((await post('/updater/getModuleVersion', { version: '3.3.81', clientName: 'qeb-ios-app' })).content).toEqual({ newVersion: '4.0.0', forceUpdate: 'true' });
    // `publicVersion` stays at 3.3.81 although both `newVersion` and the subsystem version were
    // set to 4.0.0.
    expect((await post('/updater/getSubsystemVersion', {})).content).toMatchObject({ version: '4.0.0', changeLog: '新版本', publicVersion: '3.3.81' });
    expect((await post('/updater/getModulePacketUrl', { clientName: 'qeb-ios-app' })).content).toEqual({ url: 'http://127.0.0.1:9410/p.wgt' });
    const client = (await post('/updater/getModuleClientUrl', { clientName: 'qeb-android-app' })).content as { url: string };
    expect(client.url).toBe(`http://127.0.0.1:${sim.ports.service}/packages/qeb-android-app.apk`);
    // The bytes are stored after the address was handed out, which shows that the address is
    // resolved by name when it is fetched.
    sim.control.setPackage('qeb-android-app.apk', Buffer.from('PK-bytes'));
    expect(await (await fetch(client.url)).text()).toBe('PK-bytes');
  });

  it('answers FAIL for an unknown client', async () => {
    expect(await post('/updater/getModuleClientUrl', { clientName: 'someone' })).toMatchObject({ status: 'FAIL' });
  });
});

describe('the log upload', () => {
  // No content-type header is set here: the runtime has to write it, because it also picks the
  // multipart boundary. Leaving out `file` gives the form for the "no file" case.
  function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (file) fd.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
    return { method: 'POST', body: fd };
  }

  it('stores what the asked client sends with the token of the last COLLECT push', async () => {
    // The sign-in has to come before `collect`, since `delivered` counts the clients the push
    // reached and is expected to be 1.
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const { token, delivered } = sim.control.collect({ user: 'demo' });
    expect(delivered).toBe(1);
    expect((await client.waitPush('COLLECT')).data).toEqual({ token });
    // The zero byte, 0xff and the closing CR LF would be damaged by a reader that decodes text or
    // trims line ends. The CR LF also stands directly before the one that belongs to the closing
    // delimiter.
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x0d, 0x0a]);

    // An upload needs the right token together with the client it was issued for. Neither of these
    // two refusals uses the token up, as the correct upload after them still succeeds.
    const wrong = await sim.http('service', '/collect/upload', form({ token: 'nope', clientId }, { name: 'a.zip', bytes }));
    expect(wrong.status).toBe(403);
    const other = await sim.http('service', '/collect/upload', form({ token, clientId: 'someone-else' }, { name: 'a.zip', bytes }));
    expect(other.status).toBe(403);
    const res = await sim.http('service', '/collect/upload', form({ token, clientId }, { name: 'demo-phone-android-qeblog-202401010101.zip', bytes }));
    expect(res.status).toBe(200);
    // A token is good for one accepted upload; the same token and client are refused the second
    // time.
    const again = await sim.http('service', '/collect/upload', form({ token, clientId }, { name: 'b.zip', bytes }));
    expect(again.status).toBe(403);

    const [stored] = sim.control.uploads();
    expect(stored).toMatchObject({ clientId, fileName: 'demo-phone-android-qeblog-202401010101.zip', size: bytes.length, route: 'direct' });
    // The token is checked on arrival but is not kept among the stored form fields.
    expect(stored!.fields).not.toHaveProperty('token');
    expect(sim.control.uploadBytes(stored!.id).equals(bytes)).toBe(true);
    const raw = await sim.http('control', `/uploads/${stored!.id}/raw`);
    expect(Buffer.from(await raw.arrayBuffer()).equals(bytes)).toBe(true);
    await client.close();
  });

  // The bodies come from functions, so each one is built when its test runs. 70 KiB is 71,680
  // bytes, over the 65,536 allowed.
  it.each([
    ['no file', () => form({ token: 't', clientId: 'c' }), 400],
    ['a body over the limit', () => form({ token: 't', clientId: 'c' }, { name: 'big.zip', bytes: Buffer.alloc(70 * 1024) }), 413],
    ['a body that is not multipart', () => postJson({ token: 't' }), 400],
  ])('refuses %s', async (_label, init, status) => {
    // The forms send a made-up token, yet 400 and 413 are expected instead of 403, so size and
    // form are judged before the token.
    sim.control.collect({ clientId: 'c' });
    const res = await sim.http('service', '/collect/upload', init());
    expect(res.status).toBe(status);
  });
});

describe('CORS', () => {
  it.each(['service', 'site', 'gateway', 'control'] as const)('answers preflights of loopback origins on the %s port', async (port) => {
    // The path is arbitrary: the preflight answer should depend on the origin and not on a route.
    const pre = await sim.http(port, '/anything', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toContain('content-type');
    const foreign = await sim.http(port, '/anything', { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    // A foreign origin is turned down by leaving the header out, which makes the browser block the
    // call; the status is not checked here.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a simple cross-site POST that skips the preflight', async () => {
    // Browsers send a `text/plain` POST without asking first. Withholding the CORS header would
    // only hide the answer after the reset had run, so the server itself has to refuse with 403.
    const res = await sim.http('control', '/reset', { method: 'POST', headers: { origin: 'https://evil.example', 'content-type': 'text/plain' }, body: '{}' });
    expect(res.status).toBe(403);
  });

  it('sets the origin header on ordinary answers', async () => {
    // A browser checks the header on the real answer too, not just on the preflight. This case
    // also covers `localhost` by name.
    const res = await sim.http('site', '/customer/searchBySn', postJson({ sn: 'QEB-DEMO-0001' }, { origin: 'http://localhost:5173' }));
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('the control port over HTTP', () => {
  it('scripts a fault, pushes, reads the one-time code and the audit log', async () => {
    // `method` has to follow the spread, otherwise the POST from `postJson` would win.
    const put = (path: string, body: unknown) => sim.http('control', path, { ...postJson(body), method: 'PUT' });
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect((await sim.http('control', '/faults', postJson({ action: 'msgCount', code: '10004' }))).status).toBe(200);
    expect((await client.request('msgCount')).code).toBe('10004');
    expect(await json(await sim.http('control', '/push', postJson({ msgType: 'msg_remind', user: 'demo' })))).toEqual({ delivered: 1 });
    await client.waitPush('msg_remind');
    // Each configuration change reaches the signed-in client as a push of its own kind, and names
    // may differ on the way: `changePassword` arrives as `allowChangePwd` in `allow_change_pass`.
    await put('/config/global', { anti_screenshot: 1 });
    expect((await client.waitPush('modify_strategy')).data).toEqual({ anti_screenshot: 1 });
    await put('/config/watermark', { enable: 0 });
    expect((await client.waitPush('watermark_update')).data).toEqual({ enable: 0 });
    await put('/config/strategy', { changePassword: false });
    expect((await client.waitPush('allow_change_pass')).data).toEqual({ allowChangePwd: false });
    expect((await json(await sim.http('control', '/users/otp/otp'))).code).toMatch(/^\d{6}$/);
    // Awaiting the socket answer puts the report before the audit read that follows.
    await client.request('reportLog', { uuid: 'u-demo-0001', username: 'demo', clientType: 'MOBILE', srcDesktopId: clientId, type: 'START_UP', dstDesktopId: 'pc-1002', dstDesktopName: '财务部-PC02' });
    const audit = (await (await sim.http('control', '/log/audit')).json()) as Array<Record<string, unknown>>;
    // `toMatchObject` on an array also demands equal length, so this means exactly one entry. The
    // reported `srcDesktopId` comes back as `clientId`.
    expect(audit).toMatchObject([{ type: 'START_UP', userName: 'demo', clientId, route: 'direct' }]);
    expect((await sim.http('control', '/users/nobody')).status).toBe(404);
    // A fault has to name its action; a count alone is answered with 400.
    expect((await sim.http('control', '/faults', postJson({ count: 2 }))).status).toBe(400);
    await client.close();
  });

  it('takes the socket down and up again', async () => {
    const { client } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    await sim.http('control', '/socket/stop', postJson({}));
    // Waiting for the old link to end proves that the stop took effect before the next sign-in is
    // tried. The control port keeps answering meanwhile, which is how the socket is started again.
    await client.closed;
    await expect(signIn(sim.socketUrl, 'demo', 'Qeb@demo2026')).rejects.toThrow();
    await sim.http('control', '/socket/start', postJson({}));
    const again = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect(again.login.data).toMatchObject({ businessCode: 0 });
    // Only the second sign-in's link is left to drop, because the first one ended with the stop.
    expect(await json(await sim.http('control', '/links/drop', postJson({})))).toEqual({ dropped: 1 });
    await again.client.closed;
  });
});
