// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSimulator, type TestSimulator } from '../testing/fixture';
import { encipher, signIn, type SimClient } from '../testing/sim-client';

const PASSWORD = 'Qeb@demo2026';

let sim: TestSimulator;
let client: SimClient;

// One simulator serves every test here, so a test must not rely on state left by the one before
// it.
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// Each test starts from a reset workspace and a fresh sign-in as demo. The returned function is
// run by vitest as the clean-up after the test, closing that connection.
beforeEach(async () => {
  sim.control.reset();
  client = (await signIn(sim.socketUrl, 'demo', PASSWORD)).client;
  return () => client.close();
});

async function control(path: string, init?: RequestInit) {
  const res = await sim.http('control', path, init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const status = async (code: string) => (await control(`/qr/${code}`)).body.status;
const scan = (code: string) => client.request('userScanQRCode', { code });
/**
 * The password travels enciphered, as the sign-in protocol expects; a test passes the plain text
 * and may give a wrong one.
 */
const confirm = (code: string, password = PASSWORD) => client.request('userConfirmLogin', { code, password: encipher(password) });

describe('a QR sign-in request', () => {
  it('is created over the control port with the text its code shows, and tells the phone about the requester', async () => {
    const { body } = await control('/qr', postJson({ clientType: 'CLIENT', clientName: 'QEB-PC-07', clientIp: '10.1.2.3' }));
    const code = body.code as string;
    expect(body.text).toBe(`qeb://scan-login/confirm?type=CLIENT&code=${code}`);
    expect(await status(code)).toBe('WAITING');
    expect((await scan(code)).data).toEqual({ clientType: 'CLIENT', clientName: 'QEB-PC-07', clientIp: '10.1.2.3' });
    expect(await status(code)).toBe('SCANNED');
  });

  it('of the cloud-desktop client names no type in its text', async () => {
    const { body } = await control('/qr', postJson({ clientType: null }));
    expect(body.text).toBe(`qeb://scan-login/confirm?code=${body.code as string}`);
    expect((await scan(body.code as string)).data).toEqual({ clientType: '', clientIp: '127.0.0.1' });
  });

  it.each([
    [{ clientType: 7 }],
    [{ clientName: 'x'.repeat(65) }],
    [{ clientName: 'PC\nforged line' }],
  ])('is refused with bad facts: %j', async (body) => {
    expect((await control('/qr', postJson(body))).status).toBe(400);
  });

  // Follows the codes through the states: 20014 is the answer when the state or the user does not
  // fit, 10002 when the password is wrong. A wrong password leaves the request SCANNED, so the
  // right one still works. After CONFIRMED, a scan or cancel by the same user is refused and
  // changes nothing.
  it('is confirmed only with the signed-in user\'s password, and only once', async () => {
    const { code } = sim.control.createQr();
    expect((await confirm(code)).code).toBe('20014'); // not scanned yet
    await scan(code);
    expect((await confirm(code, 'wrong')).code).toBe('10002');
    expect(await status(code)).toBe('SCANNED');
    expect((await confirm(code)).data).toEqual({ status: 'CONFIRMED' });
    expect((await control(`/qr/${code}`)).body).toEqual({ status: 'CONFIRMED', scannedBy: 'demo', confirmedBy: 'demo' });
    expect((await scan(code)).code).toBe('20014');
    expect((await client.request('userCancelQRCode', { code })).code).toBe('20014');
    expect(await status(code)).toBe('CONFIRMED');
  });

  // The seeded policy allows five tries, so the fifth wrong password already answers 20009 instead
  // of 10002. From then on the right password fails too, and so does scanning a brand-new request.
  // The first request stays SCANNED, since its status changes only after the password check
  // passes.
  it('counts wrong passwords towards the lock, then answers 20009', async () => {
    const { code } = sim.control.createQr();
    await scan(code);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await confirm(code, `wrong-${i}`)).code);
    expect(codes).toEqual(['10002', '10002', '10002', '10002', '20009']);
    expect((await confirm(code)).code).toBe('20009');
    expect((await scan(sim.control.createQr().code)).code).toBe('20009');
    expect(await status(code)).toBe('SCANNED');
  });

  it('is cancelled by the user who scanned it, and cannot be confirmed after', async () => {
    const { code } = sim.control.createQr();
    await scan(code);
    expect((await client.request('userCancelQRCode', { code })).ok).toBe(true);
    expect(await status(code)).toBe('CANCELLED');
    expect((await confirm(code)).code).toBe('20014');
  });

  it('scanned by one user is not another user\'s to confirm or cancel', async () => {
    const { code } = sim.control.createQr();
    await scan(code);
    // Without this the second account would need a one-time code to sign in.
    sim.control.updateUser('otp', { otpRequired: false });
    const other = (await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026')).client;
    // The password is right for this user, so the refusal comes from the request belonging to
    // someone else. It must not disturb the request: demo can still confirm it below.
    expect((await other.request('userConfirmLogin', { code, password: encipher('Qeb@otp2026') })).code).toBe('20014');
    expect((await other.request('userCancelQRCode', { code })).code).toBe('20014');
    expect((await other.request('userScanQRCode', { code })).code).toBe('20014');
    await other.close();
    expect(await status(code)).toBe('SCANNED');
    expect((await confirm(code)).data).toEqual({ status: 'CONFIRMED' });
  });

  // Confirming an expired request is a normal reply with a status, whereas scan and cancel fail
  // with 20016. The actions are wrapped in functions because `client` is not yet assigned when
  // this table is built.
  it.each([
    ['scan', (code: string) => scan(code), { ok: false, code: '20016' }],
    ['confirm', (code: string) => confirm(code), { ok: true, data: { status: 'EXPIRED' } }],
    ['cancel', (code: string) => client.request('userCancelQRCode', { code }), { ok: false, code: '20016' }],
  ])('past its time answers the %s as expired', async (_name, act, reply) => {
    const { code } = sim.control.createQr();
    // Confirm and cancel are tried on a scanned request, scan on a waiting one, so both pending
    // states are seen to expire.
    if (_name !== 'scan') await scan(code);
    expect((await control(`/qr/${code}/expire`, { method: 'POST' })).body.status).toBe('EXPIRED');
    expect(await act(code)).toMatchObject(reply);
    expect(await status(code)).toBe('EXPIRED');
  });

  it('unknown codes answer 20012, and 404 on the control port', async () => {
    expect((await scan('0'.repeat(24))).code).toBe('20012');
    expect((await control(`/qr/${'0'.repeat(24)}`)).status).toBe(404);
    // Refusals are ordinary answers and must not be recorded as errors of the simulator.
    expect(sim.errors).toEqual([]);
  });
});
