// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSimulator, type TestSimulator } from './testing/fixture';
import { signIn } from './testing/sim-client';
import { AgentClient, connectAgent } from './testing/agent-client';

/**
 * One simulator serves the whole file, so tests share its ports and its logs and depend on the
 * clean-up before each of them.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// The gateway is stopped as well as the control state reset, because the first refusal case
// expects 409 from a gateway that has not started, whatever an earlier test left running.
beforeEach(async () => {
  sim.control.reset();
  await sim.http('gateway', '/gateway/stop', postJson({}));
});

/**
 * Returns the status next to the parsed body instead of throwing, so refusals can be checked like
 * successes. The reply must be JSON even when it is an error.
 */
const gateway = async (path: string, body: unknown) => {
  const res = await sim.http('gateway', path, postJson(body));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Names the simulator's own gateway port. The 404 case below sends port 1 instead, which matches
 * no gateway here.
 */
const start = () => gateway('/gateway/start', { proxyAddr: '127.0.0.1', proxyPort: sim.ports.gateway });
const service = (serviceName: string, proxyPort: number, proxyAddr = '127.0.0.1') => gateway('/gateway/service', { serviceName, proxyAddr, proxyPort });

describe('the gateway API', () => {
  it('reports relay credentials on start, fresh each time', async () => {
    const first = await start();
    expect(first.status).toBe(200);
    // The reply JSON has a body field of its own, so the credentials sit one level deeper than the
    // wrapper's body.
    const body = (first.body as { body: Record<string, unknown> }).body;
    expect(body).toMatchObject({ Encrypt: expect.any(String), User: expect.any(String), Password: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // toEqual demands exactly one proxy entry, with TCP and UDP on the same address and port.
    expect(body.Proxys).toEqual([{ ProxyAddr: '127.0.0.1', Port: sim.ports.gateway, UdpProxyAddr: '127.0.0.1', UdpPort: sim.ports.gateway }]);
    // Started again with no stop in between: a repeated start is accepted and still changes the
    // password.
    const second = await start();
    expect((second.body as { body: { Password: string } }).body.Password).not.toBe(body.Password);
    // The status of the control port never shows the secret.
    expect(JSON.stringify(sim.control.gateway())).not.toContain(body.Password as string);
  });

  // Each row holds a function, not a finished call, because the table is built while tests are
  // being collected. At that point beforeAll has not run and sim.ports cannot be read yet.
  it.each([
    ['a service before the gateway started', false, () => service('qeb-tcp', sim.ports.socket), 409],
    ['a start for another gateway', false, () => gateway('/gateway/start', { proxyAddr: '127.0.0.1', proxyPort: 1 }), 404],
    ['a target off this machine', true, () => service('qeb-tcp', 9411, '10.0.0.1'), 403],
    ['a bad port', true, () => service('qeb-tcp', 70000), 400],
    ['a body that is not JSON', true, () => sim.http('gateway', '/gateway/service', { method: 'POST', body: '{' }).then((r) => ({ status: r.status })), 400],
  ])('refuses %s', async (_label, started, call, status) => {
    if (started) await start();
    expect((await call()).status).toBe(status);
  });

  it('gives the same port for the same service and target, and a new one for a new target', async () => {
    await start();
    const a = await service('qeb-service', sim.ports.service);
    const b = await service('qeb-service', sim.ports.service);
    const c = await service('qeb-service', sim.ports.site);
    // Results is a list, and a request for one service is answered in its first entry.
    const port = (r: { body: Record<string, unknown> }) => (r.body.Results as Array<{ Port: number }>)[0]!.Port;
    expect(port(a)).toBe(port(b));
    expect(port(c)).not.toBe(port(a));
  });
});

describe('a relay', () => {
  it('carries a socket session, and the request log tells relay from direct', async () => {
    await start();
    const relay = await service('qeb-tcp', sim.ports.socket);
    // This is the relay's local listening port. Connecting to it instead of sim.ports.socket is
    // all that makes a session relayed.
    const local = (relay.body.Results as Array<{ Port: number }>)[0]!.Port;
    const through = await signIn(`ws://127.0.0.1:${local}/`, 'demo', 'Qeb@demo2026', 'c-relayed');
    expect(through.login.data).toMatchObject({ businessCode: 0 });
    const direct = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026', 'c-direct');
    // Sent after the direct session has opened, so it shows that the relayed session still carries
    // requests and replies, not just the sign-in.
    expect((await through.client.request('getMyDesktop', { uuid: 'u-demo-0001' })).ok).toBe(true);

    // The client id given at sign-in tells the two logins apart in the shared request log.
    const routeOf = (clientId: string) => sim.control.requests({ action: 'userLogin' }).find((e) => e.clientId === clientId);
    expect(routeOf('c-relayed')).toMatchObject({ route: 'relay', relayService: 'qeb-tcp' });
    expect(routeOf('c-direct')).toMatchObject({ route: 'direct', relayService: null });
    const opens = sim.control.requests({ event: 'open' }).map((e) => e.route);
    // Sorting removes the dependence on log order. The exact match also proves that there were two
    // opens in total, which holds only because the log was reset before the test.
    expect(opens.sort()).toEqual(['direct', 'relay']);
    // Open links are read before the clients close, while both should still be listed.
    expect(sim.control.links().map((l) => l.route).sort()).toEqual(['direct', 'relay']);
    await Promise.all([through.client.close(), direct.client.close()]);
  });

  it('carries a desktop file-agent link, and the agent tells relayed links from direct ones', async () => {
    await start();
    const relay = await service('qorv-127.0.0.1', sim.ports.agent);
    const local = (relay.body.Results as Array<{ Port: number }>)[0]!.Port;
    // The agent links below reuse this session's client id, c-files, so it stays open until the
    // end of the test.
    const session = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026', 'c-files');
    const through = await connectAgent(`ws://127.0.0.1:${local}/qorv`, 'c-files', 'vdi-2001');
    const listing = await through.op('list', { path: 'C:/Users/demo', name: 'Documents', type: 1, showHidden: false });
    expect(listing.code).toBe(0);
    expect((listing.data.files as Array<{ name: string }>).map((f) => f.name)).toContain('notes.txt');
    const direct = await connectAgent(`ws://127.0.0.1:${sim.ports.agent}/qorv`, 'c-files', 'vdi-2001');
    expect(sim.control.agentLinks().map((l) => [l.route, l.relayService]).sort()).toEqual([
      ['direct', null],
      ['relay', 'qorv-127.0.0.1'],
    ]);
    await Promise.all([through.close(), direct.close()]);

    // A workspace that takes links only through its gateway refuses the agent's direct address too.
    sim.control.setDirectRefused(true);
    // The bare open is used because the refusal is expected while connecting, before any agent
    // exchange.
    await expect(AgentClient.open(`ws://127.0.0.1:${sim.ports.agent}/qorv`)).rejects.toThrow();
    // Goes through the relay port obtained before direct links were refused, so an existing relay
    // keeps accepting new links after the switch.
    const again = await connectAgent(`ws://127.0.0.1:${local}/qorv`, 'c-files', 'vdi-2001');
    expect((await again.op('list', { path: 'D:', name: '', type: 1, showHidden: false })).code).toBe(0);
    await Promise.all([again.close(), session.client.close()]);
  });

  it('carries HTTP to the service port', async () => {
    await start();
    const relay = await service('qeb-service', sim.ports.service);
    const local = (relay.body.Results as Array<{ Port: number }>)[0]!.Port;
    // Plain fetch is needed because sim.http picks its target by service name, while this request
    // must enter through the relay's port.
    const res = await fetch(`http://127.0.0.1:${local}/updater/getSubsystemVersion`, postJson({}));
    expect(await res.json()).toMatchObject({ status: 'SUCCESS', content: { version: '3.3.81' } });
  });
});
