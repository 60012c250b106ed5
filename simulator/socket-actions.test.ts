// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE } from './socket/catalogue';
import { startTestSimulator, type TestSimulator } from './testing/fixture';
import { encipher, SimClient, signIn, type Reply } from './testing/sim-client';

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// The table below deletes, clears and marks messages, and renames and unbinds desktops, while
// other cases expect exact values such as three system messages or the ids 4 and 3. The reset
// keeps those numbers independent of which tests ran earlier.
beforeEach(() => sim.control.reset());

/**
 * Actions the refusal loop leaves out: the seven with an open gate, plus userLogin, which needs a
 * built connection but no sign-in. An action added to the catalogue with either gate has to be
 * listed here too, or the loop will expect 20015 for it and fail.
 */
const EARLY = ['buildConnection', 'userLogout', 'getGlobalConfigs', 'getWatermarkConfigInfo', 'getPlatformId', 'userLogin', 'userModifyUserPwd', 'userGetPwdStrategy'];

describe('the action catalogue', () => {
  it('holds the 29 wire names', () => {
    expect(Object.keys(CATALOGUE)).toHaveLength(29);
    expect(Object.keys(CATALOGUE)).toContain('msgDel');
    expect(Object.keys(CATALOGUE)).not.toContain('delMsg');
  });

  it('refuses every business action before sign-in with 20015 and lets the early ones through', async () => {
    const client = await SimClient.open(sim.socketUrl);
    await client.request('buildConnection', { clientId: 'c-early', clientType: 'mobile', version: '3.3.81' });
    // Walking the catalogue itself means a newly added action is tested without a new case. Of the
    // 29 names, 8 are skipped and 21 must be refused.
    for (const action of Object.keys(CATALOGUE)) {
      if (EARLY.includes(action)) continue;
      // Empty data does not fit the schema of many of these actions, msgDel for one, whose ids are
      // not marked optional. The reply is still 20015 rather than a bad-parameters code because
      // the dispatcher checks the gate before the schema, and this loop depends on that order.
      const r = await client.request(action, {});
      expect(r, action).toMatchObject({ ok: false, code: '20015' });
    }
    for (const action of ['getGlobalConfigs', 'getWatermarkConfigInfo', 'getPlatformId', 'userGetPwdStrategy']) {
      expect((await client.request(action, null)).ok, action).toBe(true);
    }
    await client.close();
  });
});

describe('replies of every action for a signed-in user', () => {
  // The data is a function because clientId and uuid exist only once the case has signed in. The
  // check gets the whole reply, so it can look at a refusal code as well as at the data.
  type Case = [action: string, data: (c: { clientId: string; uuid: string }) => unknown, check: (r: Reply) => void];
  const ok = (r: Reply) => expect(r).toMatchObject({ ok: true });
  // An action may have several rows, one for each outcome. A refusal can also arrive inside the
  // data: a wrong old password in userModifyUserPwd gives businessCode -11 with remainingTimes 4.
  // checkUserOtpCode expects 20019, not 20015, because its gate also admits a complete sign-in and
  // the handler does the refusing.
  const cases: Case[] = [
    ['buildConnection', (c) => ({ clientId: c.clientId, clientType: 'mobile', version: '3.3.81' }), ok],
    ['userGetPwdStrategy', () => null, (r) => expect(r.data).toEqual({ changePassword: true, pwdLevel: 1 })],
    [
      'getGlobalConfigs',
      () => null,
      (r) =>
        expect(r.data).toMatchObject({
          otp_certification: 0,
          anti_screenshot: 0,
          allow_remote_to_desktop: 1,
          allow_download_from_innernet: 1,
          allow_upload_to_innernet: 1,
          directed_broadcast: 0,
        }),
    ],
    [
      'getWatermarkConfigInfo',
      () => null,
      (r) => expect(r.data).toMatchObject({ enable: 1, displayConfig: { fontSize: 14 }, displayContent: { fieldArr: ['USER_NAME', 'DESK_NAME'] } }),
    ],
    ['getPlatformId', () => null, (r) => expect(typeof r.data).toBe('string')],
    [
      'getMyDesktop',
      (c) => ({ uuid: c.uuid }),
      (r) => {
        const list = r.data as Array<Record<string, unknown>>;
        expect(list.length).toBeGreaterThan(10);
        // arrayContaining demands these keys but allows more, so an additional field does not
        // break the case. Only the first desktop is looked at.
        expect(Object.keys(list[0]!)).toEqual(
          expect.arrayContaining(['desktopId', 'desktopName', 'remarks', 'desktopCategory', 'desktopType', 'desktopState', 'clientNatType', 'remoteWakeUp', 'rpmVersion', 'progress', 'errorKey', 'errorMessage', 'taskStatus', 'desktopMac']),
        );
        expect(new Set(list.map((d) => d.desktopCategory))).toEqual(new Set(['PC', 'VDI', 'IDV', 'VOI']));
        expect(list.some((d) => 'owner' in d || 'sim' in d)).toBe(false);
      },
    ],
    ['getMyDesktop', () => ({ uuid: 'u-otp-0002' }), (r) => expect(r).toMatchObject({ ok: false, code: '50002' })],
    ['renameDesktop', () => ({ remarks: '新名字', desktopId: 'vdi-2001', desktopName: '我的云桌面' }), ok],
    ['unbindDesktop', (c) => ({ desktopId: 'idv-3001', uuid: c.uuid, desktopName: 'IDV-教室01' }), ok],
    ['wakeUpDesk', () => ({ desktopId: 'pc-1002', desktopName: '财务部-PC02', supportCrossCpuVendor: false }), ok],
    ['shutDownDesk', () => ({ desktopId: 'voi-4002', desktopName: 'VOI-实验室', force: false }), ok],
    ['rebootDesk', () => ({ desktopId: 'pc-1001', desktopName: '研发部-工作站' }), ok],
    ['rebootDesk', () => ({ desktopId: 'pc-1002', desktopName: '财务部-PC02' }), (r) => expect(r.code).toBe('50104')],
    ['remoteGetAddress', (c) => ({ type: 'file', sourceClientId: c.clientId, targetClientId: 'vdi-2001' }), ok],
    ['remoteGetAddress', (c) => ({ type: 'file', sourceClientId: c.clientId, targetClientId: 'vdi-2003' }), (r) => expect(r.code).toBe('10050')],
    ['remoteGetAddress', () => ({ type: 'file', sourceClientId: 'someone-else', targetClientId: 'vdi-2001' }), (r) => expect(r.code).toBe('50002')],
    ['remoteGetMsg', (c) => ({ sourceClientId: c.clientId, targetClientId: 'vdi-2001', content: { action: 'SetBlackenScreen', blackenScreen: true } }), ok],
    ['remoteGetMsg', (c) => ({ sourceClientId: c.clientId, targetClientId: 'vdi-2001', content: { action: 'nonsense' } }), (r) => expect(r.code).toBe('10003')],
    ['remoteGetMsg', (c) => ({ sourceClientId: c.clientId, targetClientId: 'nope', content: { action: 'forceUpgrade' } }), (r) => expect(r.code).toBe('50100')],
    [
      'reportLog',
      (c) => ({ uuid: c.uuid, username: 'demo', clientType: 'MOBILE', srcDesktopId: c.clientId, srcDesktopName: 'Phone-X', type: 'LOGIN' }),
      ok,
    ],
    ['reportLog', (c) => ({ uuid: c.uuid, clientType: 'MOBILE', type: 'NOT_A_TYPE' }), (r) => expect(r.code).toBe('10003')],
    ['msgCount', () => null, (r) => expect(r.data).toEqual({ systemMessageCount: 3, announceMessageCount: 0, myAnnounceCount: 0 })],
    [
      'msgList',
      () => ({ type: '1', page: 0, lastId: '', searchKeyword: '', limit: 2 }),
      (r) => {
        // Paging runs from the highest id down: limit 2 gives 4 and 3 here, and the next msgList
        // case sends lastId 3 with page 1 and expects 2 and 1.
        const items = (r.data as { itemArr: Array<Record<string, unknown>> }).itemArr;
        expect(items.map((n) => n.id)).toEqual([4, 3]);
        // Unlike the desktop check, this is an exact list, so a detail field such as sendUsername
        // showing up in a list item fails it.
        expect(Object.keys(items[0]!).sort()).toEqual(['content', 'createTime', 'id', 'status', 'title']);
      },
    ],
    ['msgList', () => ({ type: '1', page: 1, lastId: 3, searchKeyword: '', limit: 20 }), (r) => expect((r.data as { itemArr: { id: number }[] }).itemArr.map((n) => n.id)).toEqual([2, 1])],
    ['msgList', () => ({ type: '1', page: 0, lastId: '', searchKeyword: '维护', limit: 20 }), (r) => expect((r.data as { itemArr: { id: number }[] }).itemArr.map((n) => n.id)).toEqual([1])],
    ['msgDetail', () => ({ id: 2 }), (r) => expect(r.data).toMatchObject({ id: 2, title: '安全策略更新', sendUsername: '系统管理员', status: 0 })],
    ['msgDetail', () => ({ id: 999 }), (r) => expect(r.code).toBe('10003')],
    ['msgChangeStatus', () => ({ ids: [2], status: 1 }), ok],
    ['msgDel', () => ({ ids: [1] }), ok],
    ['msgGetRemind', () => null, (r) => expect(r.data).toBe(1)],
    ['msgChangeRemind', () => null, (r) => expect(r.data).toBe(true)],
    ['msgClear', () => null, ok],
    ['userScanQRCode', () => ({ code: 'unknown-code' }), (r) => expect(r.code).toBe('20012')],
    ['userConfirmLogin', () => ({ code: 'unknown-code', password: encipher('Qeb@demo2026') }), (r) => expect(r.code).toBe('20012')],
    ['userCancelQRCode', () => ({ code: 'unknown-code' }), (r) => expect(r.code).toBe('20012')],
    ['checkUserOtpCode', (c) => ({ userId: c.uuid, otpCode: '123456' }), (r) => expect(r.code).toBe('20019')],
    ['userModifyUserPwd', (c) => ({ userName: 'demo', oldPassword: encipher('wrong'), newPassword: encipher('Qeb@new2026'), clientId: c.clientId }), (r) => expect(r.data).toEqual({ businessCode: -11, remainingTimes: 4 })],
    ['userLogout', (c) => ({ clientId: c.clientId }), ok],
  ];

  // Each row opens and closes its own signed-in client. Rows of the same action share a test
  // title, as %s prints only the first item of the tuple.
  it.each(cases)('%s', async (action, data, check) => {
    const { client, clientId, login } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const uuid = (login.data as { uuid: string }).uuid;
    check(await client.request(action, data({ clientId, uuid })));
    await client.close();
    // Read after the close, so an error the simulator noted during the case fails it even if the
    // reply passed its check.
    expect(sim.errors).toEqual([]);
  });

  it('answers a successful sign-in with the account fields', async () => {
    const { client, login } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    expect(login).toMatchObject({
      ok: true,
      data: { businessCode: 0, uuid: 'u-demo-0001', displayName: '演示用户', needUpdatePassword: false, passwordExpired: false, passwordLevelChange: false, pwdSurplusDays: -1 },
    });
    await client.close();
  });

  it('has the agent answer an address request with a report push after the reply', async () => {
    const { client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    sim.control.setDesktopSim('vdi-2001', { fileAgent: { ip: '127.0.0.1', port: 7001 } });
    const reply = await client.request('remoteGetAddress', { type: 'file', sourceClientId: clientId, targetClientId: 'vdi-2001' });
    expect(reply.ok).toBe(true);
    // The reply only confirms the request; the address follows as a push of its own. Handlers can
    // queue such work with after, which the dispatcher starts once the reply is sent.
    expect((await client.waitPush('report_address')).data).toEqual({ remoteIp: '127.0.0.1', remotePort: 7001 });

    await client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: 'vdi-2001', content: { action: 'requestJkvRemoteInfo' } });
    const info = await client.waitPush('remote_report_msg', (d) => (d.content as { action: string }).action === 'requestJkvRemoteInfo');
    const content = (info.data as { content: Record<string, unknown> }).content;
    // The desktop's own VNC server (behind its bridge) where this machine has one, else no session.
    const session = sim.control.remoteSession('vdi-2001');
    // Port 0 is how the report says there is no session, so the test can pass both on machines
    // that run one and on those that do not.
    expect(content).toMatchObject({ remoteIp: '127.0.0.1', remotePort: session ? session.bridgePort : 0 });
    expect(content.password).toBe(session ? sim.control.remotePassword('vdi-2001') : '');

    // A desktop reached through the gateway offers no session.
    await client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: 'pc-1004', content: { action: 'requestJkvRemoteInfo' } });
    await expect(client.waitPush('remote_report_msg', (d) => (d.content as { remotePort: number }).remotePort === 0)).resolves.toBeTruthy();
    await client.close();
  });

  it('confirms the QR-code sign-in of another client', async () => {
    const { client } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
    const { code, text } = sim.control.createQr('CLIENT');
    // Swapping the scheme for http with a dummy host lets URL read the query. The code inside the
    // text must be the one createQr returned beside it.
    expect(new URL(text.replace('qeb://', 'http://x/')).searchParams.get('code')).toBe(code);
    expect((await client.request('userScanQRCode', { code })).ok).toBe(true);
    // The steps build on each other: a wrong password gives 10002 but leaves the code usable, as
    // the next line confirms the sign-in with the same code.
    expect((await client.request('userConfirmLogin', { code, password: encipher('wrong') })).code).toBe('10002');
    expect((await client.request('userConfirmLogin', { code, password: encipher('Qeb@demo2026') })).data).toEqual({ status: 'CONFIRMED' });
    // A confirmed code is still known but can't be scanned again, hence 20014, where a code that
    // never existed gives 20012 in the table above.
    expect((await client.request('userScanQRCode', { code })).code).toBe('20014');
    await client.close();
  });
});
