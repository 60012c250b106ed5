// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from './testing/fixture';
import { DEFAULT_KEY, encipher, SimClient, signIn } from './testing/sim-client';

/**
 * One simulator serves the whole suite, and each test opens its own links to it and closes them
 * before it ends. A test works from two sides: the links send requests as a client would, while
 * `sim.control` changes accounts, the strategy or faults and reads the audit directly. Accounts
 * and strategy are shared by all tests here, so the cases must run one after another.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// Tests leave their changes behind: one gives demo a new password, others disable or delete that
// account. Later tests sign in with `Qeb@demo2026` again, which works only because of this reset.
beforeEach(() => sim.control.reset());

/**
 * Stops after buildConnection, for tests that must see the userLogin replies themselves; `signIn`
 * also does the login. The random default id keeps one test's link from taking over another's
 * client id.
 */
async function built(clientId = `c-${Math.random()}`) {
  const client = await SimClient.open(sim.socketUrl);
  await client.request('buildConnection', { clientId, clientType: 'mobile', version: '3.3.81' });
  return { client, clientId };
}

describe('the connection and sign-in gates', () => {
  it('wants buildConnection before userLogin, with the same client id', async () => {
    const client = await SimClient.open(sim.socketUrl);
    const data = { clientId: 'c-1', password: encipher('Qeb@demo2026'), userName: 'demo' };
    expect((await client.request('userLogin', data)).code).toBe('20015');
    await client.request('buildConnection', { clientId: 'c-2', clientType: 'mobile', version: '1' });
    // The link was built as `c-2` while `data` still says `c-1`. The step is no longer missing, so
    // the answer changes from 20015 to 10003, the mismatch of ids.
    expect((await client.request('userLogin', data)).code).toBe('10003');
    await client.close();
  });

  it('keeps sign-in per link and hands a client id over to its newest link', async () => {
    const first = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026', 'c-shared');
    const other = await SimClient.open(sim.socketUrl);
    // The user demo is signed in on `first` at this moment, yet this link is refused: a sign-in
    // belongs to the link, not to the user.
    expect((await other.request('getMyDesktop', { uuid: 'u-demo-0001' })).code).toBe('20015');
    const second = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026', 'c-shared');
    expect((await second.client.request('msgCount')).ok).toBe(true);
    // The older link is still open and gets an answer, but its sign-in went when `second` signed
    // in with the same client id.
    expect((await first.client.request('msgCount')).code).toBe('20015');
    await Promise.all([first.client.close(), second.client.close(), other.close()]);
  });

  it('ends the sign-in on userLogout and on a new identity', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    await client.request('userLogout', { clientId });
    expect((await client.request('msgCount')).code).toBe('20015');
    // Logging out leaves the connection step valid, so userLogin is sent again without a new
    // buildConnection. The next line then builds under another id, which must drop the sign-in.
    await client.request('userLogin', { clientId, password: encipher('Qeb@demo2026'), userName: 'demo' });
    await client.request('buildConnection', { clientId: 'another', clientType: 'mobile', version: '1' });
    expect((await client.request('msgCount')).code).toBe('20015');
    await client.close();
  });

  it('records the sign-out report sent right after userLogout, once, for the user who signed out', async () => {
    const report = (type: string) => ({ uuid: 'u-demo-0001', username: 'demo', clientType: 'MOBILE', type });
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    // Taken after the sign-in, so that audit entries written up to here stay out of the final
    // comparison. The leading 0 covers an empty audit, where `Math.max` without arguments would
    // give -Infinity.
    const since = Math.max(0, ...sim.control.audit().map((a) => a.id));
    await client.request('userLogout', { clientId });
    // Only the sign-out itself is taken, and only once.
    expect((await client.request('reportLog', report('LOGOUT'))).ok).toBe(true);
    expect((await client.request('reportLog', report('LOGOUT'))).code).toBe('20015');
    const stranger = await SimClient.open(sim.socketUrl);
    expect((await stranger.request('reportLog', report('LOGOUT'))).code).toBe('20015');
    const other = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    await other.client.request('userLogout', { clientId: other.clientId });
    // This link did just sign out, so the refusal comes from the type: the allowance after
    // userLogout covers LOGOUT and not START_UP.
    expect((await other.client.request('reportLog', report('START_UP'))).code).toBe('20015');
    // Four reports were sent after `since` and one was accepted, so exactly one entry may appear.
    // It carries the user's name although the link was already signed out when it reported.
    expect(sim.control.audit(since).map((a) => [a.type, a.userName])).toEqual([['LOGOUT', 'demo']]);
    await Promise.all([client.close(), stranger.close(), other.client.close()]);
  });
});

describe('wrong passwords and the lock-out', () => {
  function badPadding(): string {
    // 32 bytes whose last block does not end in valid PKCS#7 filling.
    const c = createCipheriv('aes-128-cbc', DEFAULT_KEY, Buffer.alloc(16));
    // With automatic padding on, `final()` would append a valid filling block and the text would
    // decrypt without error. Switched off, the input must be whole 16-byte blocks, which 32 bytes
    // are, or `final()` throws.
    c.setAutoPadding(false);
    // After decryption the last byte is 0x41, which is 65. PKCS#7 allows 1 to 16 there, so
    // removing the filling fails.
    return Buffer.concat([c.update(Buffer.alloc(32, 0x41)), c.final()]).toString('base64');
  }

  it('counts down the tries, then locks for the strategy time', async () => {
    const { client, clientId } = await built();
    // Two entries decrypt to a wrong password, one has broken filling and one is not base64 at
    // all. Each must cost one try like any wrong password, with no different answer for unreadable
    // input.
    const wrong = [encipher('wrong-1'), badPadding(), 'not base64!', encipher('wrong-4')];
    const replies = [];
    // Sent one at a time, because the expected countdown depends on the order in which the tries
    // are counted.
    for (const password of wrong) replies.push((await client.request('userLogin', { clientId, password, userName: 'demo' })).data);
    expect(replies).toEqual([4, 3, 2, 1].map((n) => ({ businessCode: 13, remainingTimes: n })));
    // The fifth wrong try uses up the last one and is answered with the lock itself (12), so a
    // `remainingTimes` of 0 is not reported.
    expect((await client.request('userLogin', { clientId, password: encipher('x'), userName: 'demo' })).data).toEqual({ businessCode: 12, pwdLockTime: 30 });
    const right = await client.request('userLogin', { clientId, password: encipher('Qeb@demo2026'), userName: 'demo' });
    expect(right.data).toMatchObject({ businessCode: 12 });
    // The right password does not lift the lock. The remaining time may have gone down since the
    // lock began, hence an upper bound and not exactly 30.
    expect((right.data as { pwdLockTime: number }).pwdLockTime).toBeLessThanOrEqual(30);
    await client.close();
  });

  it.each([
    ['the seeded locked account', 'locked', 'Qeb@lock2026', 12],
    ['an unknown account', 'nobody', 'Qeb@demo2026', 1],
  ])('answers %s', async (_label, userName, password, code) => {
    const { client, clientId } = await built();
    const r = await client.request('userLogin', { clientId, password: encipher(password), userName });
    expect((r.data as { businessCode: number }).businessCode).toBe(code);
    await client.close();
  });

  it('locks for ever when the strategy says -1, and unlocks from the control port', async () => {
    sim.control.setStrategy({ maxTries: 1, lockMinutes: -1 });
    const { client, clientId } = await built();
    // With `maxTries` at 1 the first wrong password locks at once, so code 13 never appears here.
    // The -1 of the strategy is passed on as `pwdLockTime`.
    expect((await client.request('userLogin', { clientId, password: encipher('bad'), userName: 'demo' })).data).toEqual({ businessCode: 12, pwdLockTime: -1 });
    sim.control.updateUser('demo', { lockMinutes: 0 });
    expect((await client.request('userLogin', { clientId, password: encipher('Qeb@demo2026'), userName: 'demo' })).data).toMatchObject({ businessCode: 0 });
    await client.close();
  });

  it('refuses a disabled account only after its password', async () => {
    sim.control.updateUser('demo', { disabled: true });
    const { client, clientId } = await built();
    // A wrong password gets the ordinary 13, so the disabled state (5) shows only to someone who
    // knows the password.
    expect((await client.request('userLogin', { clientId, password: encipher('bad'), userName: 'demo' })).data).toMatchObject({ businessCode: 13 });
    expect((await client.request('userLogin', { clientId, password: encipher('Qeb@demo2026'), userName: 'demo' })).data).toEqual({ businessCode: 5 });
    await client.close();
  });
});

describe('the one-time code', () => {
  it('lets only the code through until it is given, then everything', async () => {
    const { client, login } = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    expect(login.data).toMatchObject({ businessCode: 0, uuid: 'u-otp-0002' });
    expect((await client.request('getGlobalConfigs')).data).toMatchObject({ otp_certification: 1 });
    // The login reply already said `businessCode: 0`, yet the desktops stay closed with 20015
    // until the code is given. A client can't take that 0 as a finished sign-in.
    expect((await client.request('getMyDesktop', { uuid: 'u-otp-0002' })).code).toBe('20015');
    // The audit of the password step is kept.
    expect((await client.request('reportLog', { uuid: 'u-otp-0002', username: 'otp', clientType: 'MOBILE', type: 'LOGIN' })).ok).toBe(true);
    // Picks a code that is sure to be wrong: 000000, or 111111 in the rare case that 000000 is the
    // current one.
    expect((await client.request('checkUserOtpCode', { userId: 'u-otp-0002', otpCode: '000000' === sim.control.otp('otp').code ? '111111' : '000000' })).code).toBe('20021');
    const { code } = sim.control.otp('otp');
    expect(code).toMatch(/^\d{6}$/);
    expect((await client.request('checkUserOtpCode', { userId: 'u-otp-0002', otpCode: code })).ok).toBe(true);
    expect((await client.request('getMyDesktop', { uuid: 'u-otp-0002' })).data).toHaveLength(2);
    // A code signs in once.
    expect(sim.control.otp('otp').code).not.toBe(code);
    await client.close();
  });

  it('voids the password sign-in after five wrong codes', async () => {
    const { client } = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    const right = sim.control.otp('otp').code;
    const wrongCode = right === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i++) expect((await client.request('checkUserOtpCode', { userId: 'u-otp-0002', otpCode: wrongCode })).code).toBe('20021');
    // All five wrong tries, the fifth included, answer 20021. After them even the right code gets
    // 20015, the answer for a link without a sign-in, so the password step has to be done again.
    expect((await client.request('checkUserOtpCode', { userId: 'u-otp-0002', otpCode: right })).code).toBe('20015');
    await client.close();
  });

  it('tells a waiting client when its one-time code is no longer required', async () => {
    const { client } = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    sim.control.updateUser('otp', { otpRequired: false });
    expect((await client.waitPush('modify_strategy')).data).toEqual({ otp_certification: 0 });
    await client.close();
  });

  it('answers 20020 for a user without a bound generator', async () => {
    sim.control.updateUser('otp', { otpBound: false });
    const { client } = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    // The answer is 20020 and not the 20021 of a wrong code, so a client can tell a missing
    // generator from a mistyped code.
    expect((await client.request('checkUserOtpCode', { userId: 'u-otp-0002', otpCode: '123456' })).code).toBe('20020');
    await client.close();
  });
});

describe('password age and change', () => {
  it('makes the expired account change its password before anything else', async () => {
    const { client, clientId, login } = await signIn(sim.socketUrl, 'expired', 'Qeb@exp2026');
    expect(login.data).toMatchObject({ businessCode: 0, needUpdatePassword: true, passwordExpired: true, pwdSurplusDays: 0 });
    expect((await client.request('getMyDesktop', { uuid: 'u-exp-0003' })).code).toBe('20015');
    const change = (oldPassword: string, newPassword: string) =>
      client.request('userModifyUserPwd', { userName: 'expired', oldPassword: encipher(oldPassword), newPassword: encipher(newPassword), clientId });
    expect((await change('Qeb@exp2026', 'weak')).data).toEqual({ businessCode: 6 });
    // The current password is refused as the new one with the same code 6 as a weak one.
    expect((await change('Qeb@exp2026', 'Qeb@exp2026')).data).toEqual({ businessCode: 6 });
    expect((await change('Qeb@exp2026', 'Qeb@new2027')).data).toEqual({ businessCode: 0 });
    const again = await client.request('userLogin', { clientId, password: encipher('Qeb@new2027'), userName: 'expired' });
    expect(again.data).toMatchObject({ businessCode: 0, needUpdatePassword: false, passwordExpired: false });
    await client.close();
  });

  // The values fit a limit of 90 days with part days dropped: 90 - 84.5 = 5.5 gives 5, and 90 -
  // 89.5 = 0.5 gives 0. Far from expiry the answer is -1, meaning no warning. The expired account
  // reports 0 as well, so `passwordExpired` is what tells it from one expiring today.
  it.each([
    ['days left within the warning window', 84.5, 5],
    ['expiring today', 89.5, 0],
    ['far from expiry', 10, -1],
  ])('reports pwdSurplusDays for %s', async (_label, ageDays, expected) => {
    // The half days keep the result steady: the moments that pass between this line and the
    // sign-in can't push the age over a day's edge.
    sim.control.updateUser('demo', { passwordChangedAt: Date.now() - ageDays * 86_400_000 });
    const { client, login } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect((login.data as { pwdSurplusDays: number }).pwdSurplusDays).toBe(expected);
    await client.close();
  });

  it('asks for a change when the password no longer meets a raised level, or is an initial one', async () => {
    sim.control.setStrategy({ pwdLevel: 2 });
    sim.control.updateUser('otp', { password: 'abcdefg1' });
    const first = await signIn(sim.socketUrl, 'otp', 'abcdefg1');
    // `needUpdatePassword` is set for every reason, and the other two flags say which one applies.
    // An initial password, as in the second sign-in, leaves both of them false.
    expect(first.login.data).toMatchObject({ needUpdatePassword: true, passwordLevelChange: true, passwordExpired: false });
    sim.control.updateUser('demo', { mustChange: true });
    const second = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect(second.login.data).toMatchObject({ needUpdatePassword: true, passwordLevelChange: false, passwordExpired: false });
    await Promise.all([first.client.close(), second.client.close()]);
  });

  it('tells the other clients of the user and signs them out', async () => {
    const phone = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026', 'c-phone');
    const tablet = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026', 'c-tablet');
    const r = await phone.client.request('userModifyUserPwd', {
      userName: 'demo',
      oldPassword: encipher('Qeb@demo2026'),
      newPassword: encipher('Qeb@demo2027'),
      clientId: 'c-phone',
    });
    expect(r.data).toEqual({ businessCode: 0 });
    expect((await tablet.client.waitPush('modify_user_pass')).data).toEqual({ clientId: 'c-phone' });
    // Looked at only after the tablet's push has arrived, when the news has already gone out;
    // checked earlier, the absence would prove little.
    expect(phone.client.pushes.some((p) => p.msgType === 'modify_user_pass')).toBe(false);
    expect((await tablet.client.request('msgCount')).code).toBe('20015');
    expect((await phone.client.request('msgCount')).ok).toBe(true);
    await Promise.all([phone.client.close(), tablet.client.close()]);
  });

  it.each([
    ['disabled', { disabled: true }, 'disable_user'],
    ['deleted', { deleted: true }, 'del_user'],
  ])('pushes the news when an account is %s from the control port', async (_label, patch, kind) => {
    const { client } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    sim.control.updateUser('demo', patch);
    await client.waitPush(kind);
    // The push is not just news: the link stays open, but its sign-in is gone.
    expect((await client.request('msgCount')).code).toBe('20015');
    await client.close();
  });
});

describe('maintenance and scripted faults', () => {
  it('answers 98000503 to everything during maintenance, -7 to a password change', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    sim.control.setMaintenance(true);
    expect((await client.request('buildConnection', { clientId, clientType: 'mobile', version: '1' })).code).toBe('98000503');
    const r = await client.request('userModifyUserPwd', { userName: 'demo', oldPassword: encipher('Qeb@demo2026'), newPassword: encipher('Qeb@x2027'), clientId });
    // Unlike the other calls, a password change reports maintenance inside `data`, as
    // `businessCode`, not as the reply's `code`.
    expect(r.data).toEqual({ businessCode: -7 });
    sim.control.setMaintenance(false);
    // The sign-in outlasts maintenance: the same link works again without a new userLogin, in
    // spite of the refused buildConnection.
    expect((await client.request('msgCount')).ok).toBe(true);
    await client.close();
  });

  it('answers the next calls as scripted, then normally again', async () => {
    const { client, clientId } = await built();
    const data = { clientId, password: encipher('Qeb@demo2026'), userName: 'demo' };
    // `data` holds the right password, so a 13 can come only from this fault. It covers two calls,
    // with `fields` placed beside the business code, and the third call reaches the normal login.
    sim.control.addFault({ action: 'userLogin', count: 2, businessCode: 13, fields: { remainingTimes: 2 } });
    sim.control.addFault({ action: 'getPlatformId', code: '98000429' });
    sim.control.addFault({ action: 'getWatermarkConfigInfo', silent: true });
    expect((await client.request('userLogin', data)).data).toEqual({ remainingTimes: 2, businessCode: 13 });
    expect((await client.request('userLogin', data)).data).toEqual({ remainingTimes: 2, businessCode: 13 });
    expect((await client.request('userLogin', data)).data).toMatchObject({ businessCode: 0 });
    expect((await client.request('getPlatformId')).code).toBe('98000429');
    await expect(client.request('getWatermarkConfigInfo', null, 300)).rejects.toThrow('no reply');
    sim.control.addFault({ action: 'msgCount', delayMs: 150 });
    const started = Date.now();
    expect((await client.request('msgCount')).ok).toBe(true);
    // A little under the 150 ms asked for, since a timer may fire slightly early when measured
    // against `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    sim.control.addFault({ action: '*', drop: true });
    // The dropped link may make this request fail, which is expected; the result that counts is
    // how the link closed.
    await client.request('msgCount', null, 200).catch(() => undefined);
    // WebSocket clients report 1006 when a connection ends without a close frame, so this shows a
    // cut link and not an orderly close. No `client.close()` follows, because the link is already
    // gone.
    expect((await client.closed).code).toBe(1006);
  });
});
