// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RESOURCE_ERROR_KEY } from './state/desktops';
import { startTestSimulator, type TestSimulator } from './testing/fixture';
import { signIn, type SimClient } from './testing/sim-client';

/**
 * One simulator serves the whole file, while the client and its id are replaced before each test.
 */
let sim: TestSimulator;
let client: SimClient;
let clientId: string;

beforeAll(async () => {
  // `trail` gives up after 3 seconds, so a whole transition has to fit within that time.
  sim = await startTestSimulator({ timings: { stepMs: 30 } });
});
afterAll(() => sim.stop());
beforeEach(async () => {
  // The first run has no client yet, hence the `?.`. Resetting between tests matters because they
  // change shared desktops: vdi-2001 is unbound in one test and needed again in the next.
  await client?.close();
  sim.control.reset();
  ({ client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026'));
});

type Rec = Record<string, unknown>;

/** The desktop pushes of one desktop, as (kind, state, progress) triples, until `until` matches. */
async function trail(desktopId: string, until: (kind: string, d: Rec) => boolean) {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    // Looks through everything the client has received since sign-in, not just new pushes. A
    // caller can therefore await its request first and still see the steps that arrived in the
    // meantime.
    const seen = client.pushes.filter((p) => (p.data as Rec)?.desktopId === desktopId);
    const end = seen.find((p) => until(p.msgType, p.data as Rec));
    // Cuts the list right after the first match and drops later pushes. With WAKING, START_UP,
    // RUNNING and a match on RUNNING, the result has three triples.
    if (end) return seen.slice(0, seen.indexOf(end) + 1).map((p) => [p.msgType, (p.data as Rec).desktopState, (p.data as Rec).progress]);
    // The pause hands control back to the event loop; without it no push could arrive while this
    // loop runs.
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`desktop ${desktopId} did not reach the expected state`);
}

/**
 * The name 'x' is a filler that differs from the stored one; the resource test below expects the
 * real name in the push.
 */
const wake = (desktopId: string, supportCrossCpuVendor = false) =>
  client.request('wakeUpDesk', { desktopId, desktopName: 'x', supportCrossCpuVendor });

describe('a wake', () => {
  it.each([
    ['a cloud desktop', 'vdi-2007', [['UPDATE', 'WAKING', 0]]],
    ['a PC', 'pc-1002', [['UPDATE', 'START_UP', 0]]],
  ])('takes %s through its states with a push for each step', async (_label, id, first) => {
    // Needed for the vdi-2007 row, since without this setting its wake ends in a time-out, as a
    // later test shows. It has no bearing on the PC row.
    sim.control.setDesktopSim('vdi-2007', { wakeOutcome: 'ok' });
    expect((await wake(id)).ok).toBe(true);
    const steps = await trail(id, (_k, d) => d.desktopState === 'RUNNING');
    // The two rows differ in the opening step alone: WAKING at 0 for the cloud desktop, START_UP
    // at 0 for the PC. From 30 on they share the same four steps.
    expect(steps).toEqual([...first, ['UPDATE', 'START_UP', 30], ['UPDATE', 'START_UP', 60], ['UPDATE', 'START_UP', 80], ['UPDATE', 'RUNNING', 100]]);
    // The list must agree with the pushes, so the stored record is checked too.
    const list = (await client.request('getMyDesktop', { uuid: 'u-demo-0001' })).data as Rec[];
    expect(list.find((d) => d.desktopId === id)).toMatchObject({ desktopState: 'RUNNING', errorMessage: '' });
  });

  it('first brings an offline terminal up', async () => {
    await wake('voi-4003');
    const steps = await trail('voi-4003', (_k, d) => d.desktopState === 'RUNNING');
    // The desktop is still CLOSE here, which shows that the terminal push comes before any change
    // of the desktop's own state.
    expect(steps[0]).toEqual(['TERMINAL_STATE_UPDATE', 'CLOSE', 0]);
    // The triples from `trail` leave out `terminalState`, so it is read from the raw push.
    expect((client.pushes[0]!.data as Rec).terminalState).toBe('ONLINE');
  });

  it('refuses a second wake while the first runs, and desktops that cannot be woken', async () => {
    // A wake is answered before its steps are over. Waiting for RUNNING here would end the first
    // wake and take away the conflict that the next line expects.
    await wake('pc-1002');
    expect((await wake('pc-1002')).code).toBe('51108');
    expect((await wake('pc-1003')).code).toBe('50103');
    expect((await wake('voi-4001')).code).toBe('50103');
    expect((await wake('pc-1005')).code).toBe('51109');
    expect((await wake('vdi-2005')).code).toBe('51110');
    expect((await wake('vdi-5001')).code).toBe('50002');
    expect((await wake('no-such-desktop')).code).toBe('50100');
  });

  it('reports a lack of resources, which a forced wake overcomes', async () => {
    await wake('vdi-2002');
    // The shortage shows up as a push, not in the reply. It has to be awaited before the second
    // wake, which could otherwise be refused with 51108 because the first is still running.
    const error = await client.waitPush('DESKTOP_ERROR', (d) => d.desktopId === 'vdi-2002');
    expect(error.data).toMatchObject({ errorKey: RESOURCE_ERROR_KEY, noticeType: 'WAKEUP', desktopState: 'CLOSE', desktopName: '云桌面-设计' });
    // The `true` sets `supportCrossCpuVendor`, which is what makes this the forced wake.
    expect((await wake('vdi-2002', true)).ok).toBe(true);
    await client.waitPush('UPDATE', (d) => d.desktopId === 'vdi-2002' && d.desktopState === 'RUNNING');
  });

  it('reports a time-out with a message that says so', async () => {
    // Relies on the outcome vdi-2007 has after a reset, so no `setDesktopSim` call comes first.
    await wake('vdi-2007');
    const error = await client.waitPush('DESKTOP_ERROR', (d) => d.desktopId === 'vdi-2007');
    expect(String((error.data as Rec).errorMessage)).toContain('超时');
  });
});

describe('restart, shutdown, rename and unbind', () => {
  it('restarts a running desktop and refuses one that is off', async () => {
    expect((await client.request('rebootDesk', { desktopId: 'vdi-2001', desktopName: 'x' })).ok).toBe(true);
    // Sent while the restart is under way, which is why a desktop that was running a moment ago
    // refuses it. The exact trail below also shows that the refused request left no SHUTTING step
    // behind.
    expect((await client.request('shutDownDesk', { desktopId: 'vdi-2001', desktopName: 'x', force: false })).code).toBe('51109');
    expect(await trail('vdi-2001', (_k, d) => d.desktopState === 'RUNNING')).toEqual([
      ['UPDATE', 'RESTART', 0],
      ['UPDATE', 'RUNNING_QEBOFFLINE', 100],
      ['UPDATE', 'RUNNING', 100],
    ]);
    expect((await client.request('rebootDesk', { desktopId: 'pc-1002', desktopName: 'x' })).code).toBe('50104');
  });

  it.each([
    ['a PC to sleep', 'pc-1001', 'SLEEP'],
    ['a starting cloud desktop to closed', 'vdi-2004', 'CLOSE'],
  ])('shuts %s', async (_label, id, end) => {
    expect((await client.request('shutDownDesk', { desktopId: id, desktopName: 'x', force: true })).ok).toBe(true);
    // The progress at SHUTTING is left open, as the two desktops begin from different states; the
    // end must be at 0. The PC comes to rest in SLEEP, the cloud desktop in CLOSE.
    expect(await trail(id, (_k, d) => d.desktopState === end)).toEqual([
      ['UPDATE', 'SHUTTING', expect.any(Number)],
      ['UPDATE', end, 0],
    ]);
  });

  it('a plain shutdown the desktop refuses gets its code; the forced one goes through', async () => {
    sim.control.setDesktopSim('vdi-2001', { closeOutcome: 'refuse' });
    // The refusal comes in the reply itself, unlike the 'error' outcome in the next test, where
    // the request is accepted and the failure follows as a push.
    expect((await client.request('shutDownDesk', { desktopId: 'vdi-2001', desktopName: 'x', force: false })).code).toBe('51112');
    expect((await client.request('shutDownDesk', { desktopId: 'vdi-2001', desktopName: 'x', force: true })).ok).toBe(true);
    await trail('vdi-2001', (_k, d) => d.desktopState === 'CLOSE');
  });

  it.each([
    ['restart', 'restartOutcome', 'rebootDesk', 'RESTART', 'RESTART'],
    ['shutdown', 'closeOutcome', 'shutDownDesk', 'SHUTTING', 'CLOSE'],
  ])('a failing %s ends in a desktop error of its kind, back in the state before', async (_label, knob, action, passing, noticeType) => {
    // The computed key sets `restartOutcome` or `closeOutcome`, depending on the row.
    sim.control.setDesktopSim('vdi-2001', { [knob]: 'error' });
    expect((await client.request(action, { desktopId: 'vdi-2001', desktopName: 'x', force: false })).ok).toBe(true);
    const steps = await trail('vdi-2001', (k) => k === 'DESKTOP_ERROR');
    // The error push already carries RUNNING, the state held before the request, so no separate
    // UPDATE is needed to see the return.
    expect(steps).toEqual([['UPDATE', passing, expect.any(Number)], ['DESKTOP_ERROR', 'RUNNING', expect.any(Number)]]);
    // Takes the newest push as the error, which holds as long as nothing is pushed after
    // DESKTOP_ERROR.
    expect(client.pushes.at(-1)!.data).toMatchObject({ noticeType, errorMessage: expect.stringMatching(/.+/) });
  });

  it('a wake whose agent does not come up ends with the desktop running without it', async () => {
    sim.control.setDesktopSim('vdi-2007', { wakeOutcome: 'agentOffline' });
    await wake('vdi-2007');
    const steps = await trail('vdi-2007', (_k, d) => d.desktopState === 'RUNNING_QEBOFFLINE');
    // `trail` stops at its match, so the last triple is the matching push; this adds the check of
    // its kind and of progress 100.
    expect(steps.at(-1)).toEqual(['UPDATE', 'RUNNING_QEBOFFLINE', 100]);
  });

  it('renames with a RENAME push and refuses names that are too long', async () => {
    expect((await client.request('renameDesktop', { remarks: '我的-PC', desktopId: 'pc-1001', desktopName: '研发部-工作站' })).ok).toBe(true);
    expect((await client.waitPush('RENAME')).data).toMatchObject({ desktopId: 'pc-1001', remarks: '我的-PC' });
    // 33 characters are one case over the limit, while the five of the name above pass.
    expect((await client.request('renameDesktop', { remarks: 'x'.repeat(33), desktopId: 'pc-1001' })).code).toBe('10003');
  });

  it('unbinds public desktops only', async () => {
    const uuid = 'u-demo-0001';
    expect((await client.request('unbindDesktop', { desktopId: 'pc-1002', uuid, desktopName: 'x' })).code).toBe('50002');
    expect((await client.request('unbindDesktop', { desktopId: 'pc-1001', uuid, desktopName: 'x' })).ok).toBe(true);
    // `toEqual` proves that the push holds the id and nothing else of the record.
    expect((await client.waitPush('UNBIND')).data).toEqual({ desktopId: 'pc-1001' });
    const list = (await client.request('getMyDesktop', { uuid })).data as Rec[];
    expect(list.some((d) => d.desktopId === 'pc-1001')).toBe(false);
  });

  it('upgrades an old agent when asked, ending at the server agent version', async () => {
    // The desktop is addressed as a target client, with this test's own client as the source. The
    // reply is not looked at; the upgrade is followed through its pushes.
    await client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: 'pc-1006', content: { action: 'forceUpgrade' } });
    const steps = await trail('pc-1006', (_k, d) => d.desktopState === 'RUNNING');
    expect(steps.map((s) => s[1])).toEqual(['QEB_UPGRADE', 'QEB_RESTART', 'RUNNING']);
    // The version is not part of the triples, so it is read from the simulator's own record.
    expect(sim.control.desktops('demo').find((d) => d.desktopId === 'pc-1006')?.rpmVersion).toBe('3.3.81');
  });
});

describe('desktop changes from the control port', () => {
  it('pushes a state change, a new desktop and a removal to the owner only', async () => {
    // A second user stays signed in throughout, to show whose client receives the pushes.
    const other = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    sim.control.setDesktop('pc-1002', { desktopState: 'RUNNING', clientNatType: 'proxy' });
    expect((await client.waitPush('UPDATE', (d) => d.desktopId === 'pc-1002')).data).toMatchObject({ desktopState: 'RUNNING', clientNatType: 'proxy' });
    // A change of `terminalState` alone arrives as TERMINAL_STATE_UPDATE, where the state change
    // above came as UPDATE.
    sim.control.setDesktop('idv-3001', { terminalState: 'OFFLINE' });
    await client.waitPush('TERMINAL_STATE_UPDATE', (d) => d.desktopId === 'idv-3001');
    // Gives just the four fields that `fullDesktop` demands.
    sim.control.assignDesktop('demo', { desktopId: 'vdi-9001', desktopName: '新云桌面', desktopCategory: 'VDI', desktopState: 'SLEEP' }, 'ADD');
    await client.waitPush('ADD', (d) => d.desktopId === 'vdi-9001');
    sim.control.removeDesktop('vdi-9001');
    await client.waitPush('DELETE', (d) => d.desktopId === 'vdi-9001');
    // The call is wrapped in a function so that `expect` can catch the throw. The text is the one
    // `desktopPatch` uses for a state outside its list.
    expect(() => sim.control.setDesktop('pc-1002', { desktopState: 'FLYING' })).toThrow('unknown desktopState');
    // Comes after the owner has received each push; checked earlier, it would pass before anything
    // had been sent.
    expect(other.client.pushes).toEqual([]);
    // `beforeEach` closes the shared client alone, so this one has to be closed here.
    await other.client.close();
  });

  it('an administrator unbinds a desktop: "UNBIND" to its user, who no longer lists it', async () => {
    sim.control.unbindDesktop('vdi-2001');
    expect((await client.waitPush('UNBIND', (d) => d.desktopId === 'vdi-2001')).data).toEqual({ desktopId: 'vdi-2001' });
    const list = (await client.request('getMyDesktop', { uuid: 'u-demo-0001' })).data as Rec[];
    expect(list.some((d) => d.desktopId === 'vdi-2001')).toBe(false);
    // A second unbinding must throw, as the desktop no longer belongs to the user.
    expect(() => sim.control.unbindDesktop('vdi-2001')).toThrow();
  });

  it('a partial push carries the id and the changed fields only', async () => {
    sim.control.setDesktop('vdi-2001', { terminalState: 'OFFLINE' }, undefined, true);
    // `toEqual` matters here: `toMatchObject` would also accept a push with the full record.
    expect((await client.waitPush('TERMINAL_STATE_UPDATE', (d) => d.desktopId === 'vdi-2001')).data).toEqual({ desktopId: 'vdi-2001', terminalState: 'OFFLINE' });
  });

  it('the demo workspace holds every category and every state', () => {
    const demo = sim.control.desktops('demo');
    // Comparing sets ignores how often a value occurs, but a missing or an extra one fails the
    // test. Changing the demo desktops can therefore break it.
    expect(new Set(demo.map((d) => d.desktopCategory))).toEqual(new Set(['PC', 'VDI', 'IDV', 'VOI']));
    expect(new Set(demo.map((d) => d.desktopState))).toEqual(
      new Set(['SLEEP', 'WAKING', 'START_UP', 'RUNNING', 'RUNNING_QEBOFFLINE', 'SHUTTING', 'UNAVAILABLE', 'RESTART', 'QEB_UPGRADE', 'QEB_RESTART', 'CLOSE']),
    );
  });
});
