// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from './testing/fixture';
import { SimClient, signIn } from './testing/sim-client';

/**
 * One simulator serves all the tests here, so a frame that broke the server would also show in the
 * tests after it.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());

/**
 * The parameters are typed unknown so that wrong types can be sent. The extra fields are spread
 * last and can replace the standard ones, as the apiGroup row does.
 */
const req = (seq: unknown, apiAction: unknown, data: unknown = null, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t: 'req', seq, body: { apiGroup: '', apiAction, data, ...extra } });

describe('frames the server cannot take', () => {
  // The last column is the seq expected in the answer. It is null where the frame has no
  // whole-number seq to return, such as 1.5 or the text '7'; otherwise the number comes back, even
  // if the rest of the frame is wrong.
  it.each([
    ['text that is not JSON', '{"t":"req",', null],
    ['a JSON value that is not an object', '[1,2,3]', null],
    ['a frame without seq', JSON.stringify({ t: 'req', body: { apiGroup: '', apiAction: 'getPlatformId', data: null } }), null],
    ['a fractional seq', req(1.5, 'getPlatformId'), null],
    ['a seq given as text', req('7', 'getPlatformId'), null],
    ['a wrong t', JSON.stringify({ t: 'res', seq: 3, body: { apiGroup: '', apiAction: 'getPlatformId', data: null } }), 3],
    ['a missing body', JSON.stringify({ t: 'req', seq: 4 }), 4],
    ['an apiGroup that is not empty', req(5, 'getPlatformId', null, { apiGroup: 'x' }), 5],
    ['an unknown action', req(6, 'dropAllTables'), 6],
    ['an action named like an object key', req(7, '__proto__'), 7],
    ['data that is a list', req(8, 'buildConnection', [1]), 8],
    ['data of the wrong types', req(9, 'buildConnection', { clientId: 12, clientType: 'mobile' }), 9],
    ['a missing required field', req(10, 'buildConnection', { clientType: 'mobile' }), 10],
    ['a field far too long', req(11, 'buildConnection', { clientId: 'x'.repeat(5000), clientType: 'mobile' }), 11],
  ])('answers 10003 to %s', async (_label, frame, seq) => {
    const client = await SimClient.open(sim.socketUrl);
    client.sendRaw(frame);
    // toEqual compares the whole reply, so an additional field such as data or a message would
    // fail the test.
    expect(await client.nextReply()).toEqual({ t: 'res', seq, ok: false, code: '10003' });
    // A normal request on the same connection shows that the bad frame did not end the link.
    expect((await client.request('getPlatformId')).ok).toBe(true);
    await client.close();
  });

  it('answers a binary frame with 10003 and no seq', async () => {
    const client = await SimClient.open(sim.socketUrl);
    client.sendRaw(Buffer.from([0xff, 0x00, 0x7b]));
    expect(await client.nextReply()).toMatchObject({ seq: null, code: '10003' });
    await client.close();
  });

  it('answers wrong types in business data once signed in', async () => {
    // Signing in first lets the refusals below come from the data and not from a missing session.
    const { client } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    for (const [action, data] of [
      ['wakeUpDesk', { desktopId: { $ne: 1 } }],
      ['msgList', { type: '1', page: 0, lastId: '', searchKeyword: '', limit: 100000 }],
      ['msgChangeStatus', { ids: [], status: 1 }],
      ['msgChangeStatus', { ids: [1], status: 2 }],
      ['shutDownDesk', { desktopId: 'pc-1001', force: 'yes' }],
    ] as const) {
      // The second argument of expect names the action in a failure, since one test runs the whole
      // list.
      expect((await client.request(action, data)).code, action).toBe('10003');
    }
    await client.close();
  });

  it('closes the link with 1009 on a frame above 1 MiB and keeps serving others', async () => {
    const client = await SimClient.open(sim.socketUrl);
    // The pad alone is 1,048,586 characters, 10 more than 1 MiB, so the frame is over the limit
    // before its envelope is counted.
    client.sendRaw(req(1, 'getPlatformId', { pad: 'x'.repeat(1024 * 1024 + 10) }));
    expect((await client.closed).code).toBe(1009);
    // The first link is gone, so a new one has to show that the server still answers.
    const next = await SimClient.open(sim.socketUrl);
    expect((await next.request('getPlatformId')).ok).toBe(true);
    await next.close();
    expect(sim.errors).toEqual([]);
  });

  it('refuses a WebSocket opened by a page of another site', async () => {
    // The handshake itself has to fail; the rejection is recognised by the HTTP status 403 in its
    // message.
    await expect(SimClient.open(sim.socketUrl, { origin: 'https://evil.example' })).rejects.toThrow('403');
    // A page on the loopback address is accepted although its port differs from the socket's.
    const local = await SimClient.open(sim.socketUrl, { origin: 'http://127.0.0.1:5173' });
    await local.close();
  });
});
