/*
 * Drives a whole manager against a fake socket, a fake clock, the app store and the page stack,
 * and checks what was sent, stored and shown. A test usually adjusts the fake's replies, stores an
 * address and account with configure(), calls start() and moves time on with tick(). Many
 * expectations depend on timers, so the advances are chosen to end just before or just after one
 * fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStartupManager, type StartupManager } from './startup-manager';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { FakeTcp, flushMicrotasks } from '@/lib/testing/fake-tcp';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { pageStack } from '@/platform/navigation/page-stack';
import { rebuildAppStore, AppStore } from '@/store';
import { logSink } from '@/platform/log-sink';
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/common/storage-keys';

let tcp: FakeTcp;
let manager: StartupManager;

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushMicrotasks();
}

/**
 * Puts a direct server address, an account and the auto sign-in switch in the store, the state
 * from which a start can sign in by itself. The 'server' login type also keeps the enterprise
 * lookup out, as refreshEnterprise returns at once for it.
 */
async function configure(opts: { server?: string; login?: boolean } = {}) {
  await AppStore.dispatch('changeAddressConfig', {
    loginType: 'server',
    server: { serverConfig: opts.server ?? '10.0.0.5', port: '9411', proxyConfig: '', proxyPort: '', useProxy: [] },
  });
  await AppStore.dispatch('changeUserinfo', { clientId: 'cid-1', userName: 'demo', password: opts.login === false ? '' : 'Qeb@demo2026' });
  await AppStore.dispatch('changeAutoLogin', true);
}

// The manager is built last: its constructor subscribes to the event bus and the network layer and
// sets the update-check timer, so those must be reset, and the clock faked, before it runs.
beforeEach(async () => {
  vi.useFakeTimers();
  rebuildAppStore();
  pageStack.reset();
  pageStack.start('/pages/login/index');
  eventBus.reset();
  NetworkLayer.reset();
  NetworkLayer.force('wifi', false);
  tcp = new FakeTcp();
  tcp.replies.userLogin = () => ({ ok: true, data: { businessCode: 0, uuid: 'u-1' } });
  tcp.replies.getPlatformId = () => ({ ok: true, data: 'PLAT-1' });
  tcp.replies.msgGetRemind = () => ({ ok: true, data: 1 });
  resetProxyService({
    setCallback: () => undefined,
    startProxy: (_o, ok) => ok(),
    stopProxy: (ok) => ok(),
    addProxyService: (_o, ok) => ok({ Results: [{ Port: 40001 }] }),
    deleteProxyService: (_o, ok) => ok(),
  });
  resetTcpService(tcp);
  manager = resetStartupManager();
});

afterEach(() => {
  // Disposing comes first so that the timers are cleared while the fake clock that holds them is
  // still in place.
  manager.dispose();
  vi.useRealTimers();
});

describe('the automatic sign-in reply', () => {
  it('is reported with this installation\'s own id and account, whatever the server names', async () => {
    const reported: unknown[] = [];
    manager.use({ setUserInfo: (info) => reported.push(info) });
    // The reply names a foreign id and account, while its uuid is a field that should get through.
    // The manager spreads the reply first and writes its own two fields over it.
    tcp.replies.userLogin = () => ({ ok: true, data: { businessCode: 0, uuid: 'u-1', clientId: 'cid-server', userName: 'mallory' } });
    await configure();
    manager.start();
    await tick(3000);
    expect(reported.at(-1)).toMatchObject({ clientId: 'cid-1', uuid: 'u-1' });
    expect((reported.at(-1) as { userName: string }).userName).not.toBe('mallory');
    expect(AppStore.getters.userInfo.clientId).toBe('cid-1');
  });
});

describe('the platform id', () => {
  // The object row is there because String() throws a TypeError on a value whose toString cannot
  // be called. The platform id request is not awaited, so such a throw would become an unhandled
  // rejection. A number turns into its text, 42 into '42'.
  it.each<[string, unknown, string]>([
    ['a text', 'PLAT-9', 'PLAT-9'],
    ['a number', 42, '42'],
    ['an object whose toString is no function', { toString: 1 }, ''],
    ['a list', ['PLAT-9'], ''],
    ['nothing', null, ''],
  ])('a reply of %s is stored as %j without an unhandled failure', async (_name, data, stored) => {
    tcp.replies.getPlatformId = () => ({ ok: true, data });
    await configure();
    manager.start();
    await tick(3000);
    expect(tcp.actions()).toContain('getPlatformId');
    expect(AppStore.getters.serverSn).toBe(stored);
  });
});

describe('connect, build and sign in', () => {
  it('a cold start connects, builds the connection, asks for the configuration and signs in', async () => {
    await configure();
    manager.start();
    await flushMicrotasks();
    // Null stands between up and down: the first step sees the server information change from null
    // and resets the state, and true comes only after a successful build.
    expect(AppStore.getters.tcpConnect).toBe(null);
    expect(tcp.connects.map((c) => `${c.address}:${c.port}`)).toEqual(['10.0.0.5:9411']);
    await tick(3000); // open report
    expect(tcp.actions()).toEqual(expect.arrayContaining(['buildConnection', 'getGlobalConfigs', 'getWatermarkConfigInfo', 'getPlatformId', 'userLogin']));
    expect(tcp.sent.find((s) => s.apiAction === 'buildConnection')!.data).toMatchObject({ clientId: 'cid-1', clientType: 'mobile' });
    expect(AppStore.getters.tcpConnect).toBe(true);
    expect(AppStore.getters.loggedIn).toBe(true);
    expect(AppStore.getters.serverSn).toBe('PLAT-1');
    // The password strategy request goes out 1000 ms after the build, hence the extra second.
    await tick(1000);
    expect(tcp.actions()).toContain('userGetPwdStrategy');
    expect(tcp.actions()).toContain('msgGetRemind');
    expect(AppStore.getters.isShowNoticeRemind).toBe(true);
    const login = tcp.sent.find((s) => s.apiAction === 'userLogin')!;
    expect(login.data.password).not.toBe('Qeb@demo2026');
    expect(logSink.texts().join('\n')).not.toContain('Qeb@demo2026');
  });

  // autoLogin() sends nothing unless enableLogin is true, and an empty password or a switched-off
  // setting is enough to stop it.
  it.each([
    ['no password', { login: false }, false],
    ['auto sign-in off', { autoOff: true }, false],
    ['everything present', {}, true],
  ])('automatic sign-in: %s', async (_name, opts: { login?: boolean; autoOff?: boolean }, sent) => {
    await configure({ login: opts.login });
    if (opts.autoOff) await AppStore.dispatch('changeAutoLogin', false);
    manager.start();
    await tick(3000);
    expect(tcp.actions().includes('userLogin')).toBe(sent);
  });

  it('a refused automatic sign-in outside the sign-in pages returns to sign-in with "authfail"', async () => {
    await configure();
    // From the desktop route a refusal goes through reLaunch; on a sign-in page it would only be
    // emitted as a login event.
    pageStack.reset();
    pageStack.start('/pages/desktop/index');
    tcp.replies.userLogin = () => ({ ok: true, data: { businessCode: 5 } });
    manager.start();
    await tick(3000);
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(pageStack.top()!.fullPath).toBe('/pages/login/index?toast=authfail');
  });

  it('a failed build while the socket stays up is tried again after 3000 ms', async () => {
    await configure();
    let calls = 0;
    // Only the first build fails. The socket stays open, so no close event comes to trigger a
    // redial and the retry timer has to do the work.
    tcp.replies.buildConnection = () => (++calls === 1 ? { ok: false, code: '10003' } : { ok: true, data: {} });
    manager.start();
    await tick(3000);
    expect(AppStore.getters.tcpConnect).toBe(null);
    await tick(3000);
    expect(calls).toBe(2);
    expect(AppStore.getters.tcpConnect).toBe(true);
  });
});

describe('failures and rest', () => {
  // Attempts fall at 0, 3, 6 and 9 s and each one fails. The count is 3 before the fourth, which
  // therefore asks for a rebuild, and 4 after it, which starts the rest.
  it('after 4 closes no attempt until 60 s after the first; the 4th attempt rebuilds the gateway', async () => {
    await configure();
    tcp.failConnect = () => true;
    const spy = vi.spyOn(tcpService, 'autoConnect');
    manager.start();
    await flushMicrotasks();
    for (let i = 0; i < 3; i++) await tick(3000);
    expect(spy).toHaveBeenCalledTimes(4);
    expect(spy.mock.calls.map((c) => c[1])).toEqual([false, false, false, true]);
    expect(manager.failedCount).toBe(4);
    // This brings the clock to 59 s after the first close, still inside the rest; the next second
    // reaches 60 s and the fifth attempt.
    await tick(50000);
    expect(spy).toHaveBeenCalledTimes(4);
    await tick(1000);
    expect(spy).toHaveBeenCalledTimes(5);
  });

  it('a close on the sign-in page turns automatic sign-in off; on the desktop tab it does not', async () => {
    await configure();
    manager.start();
    await tick(3000);
    tcp.close();
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(AppStore.getters.tcpConnect).toBe(false);
    // Switched back on so that the second close can show the difference on the desktop route; the
    // two steps further down give the redial time to open.
    await AppStore.dispatch('changeAutoLogin', true);
    pageStack.reset();
    pageStack.start('/pages/desktop/index');
    await tick(3000);
    await tick(3000);
    tcp.close();
    expect(AppStore.getters.autoLogin).toBe(true);
  });

  it('a foreground return resets the count and attempts at once with the gateway rebuilt', async () => {
    await configure();
    tcp.failConnect = () => true;
    const spy = vi.spyOn(tcpService, 'autoConnect');
    manager.start();
    for (let i = 0; i < 4; i++) await tick(3000);
    const before = spy.mock.calls.length;
    eventBus.emit('app-event', { state: 'hide' });
    await tick(3000);
    expect(spy.mock.calls.length).toBe(before);
    eventBus.emit('app-event', { state: 'show' });
    // The return waits 500 ms and then queues a zero-delay step: nothing at 499 ms, one attempt by
    // 504 ms. The count was at its rest value, so the attempt also proves the reset.
    await tick(499);
    expect(spy.mock.calls.length).toBe(before);
    await tick(5);
    expect(spy.mock.calls.length).toBe(before + 1);
    // The count is back at 0, so the true here comes from appTurnShow and not from the
    // fourth-attempt rule.
    expect(spy.mock.calls.at(-1)![1]).toBe(true);
  });

  it('a connect step that throws does not stop the loop', async () => {
    await configure();
    // The first call throws synchronously, so it lands in the step's own catch rather than in the
    // handler on the returned promise.
    const spy = vi.spyOn(tcpService, 'autoConnect').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    manager.start();
    await tick(3000);
    expect(manager.connecting).toBe(false);
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('server change', () => {
  it('drops the socket, resets the flags itself, does not count the close and dials the new address', async () => {
    await configure();
    manager.start();
    await tick(3000);
    expect(AppStore.getters.tcpConnect).toBe(true);
    // A new address makes the next step mark the coming close as its own, so the close sent below
    // must leave failedCount at 0.
    await configure({ server: '10.0.0.6' });
    await tick(3000);
    expect(AppStore.getters.tcpConnect).not.toBe(true);
    expect(AppStore.getters.loggedIn).toBe(false);
    tcp.close();
    expect(manager.failedCount).toBe(0);
    await tick(3000);
    expect(tcp.connects.at(-1)!.address).toBe('10.0.0.6');
  });

  // Both rows lead to server information in which the gateway port has no value. If such a key
  // counted as a difference, each step would reset the failure count and the rest would never be
  // reached.
  it.each([
    ['an older stored server form without a gateway port', { loginType: 'server', server: { serverConfig: '10.0.0.5', port: '9411', proxyConfig: '', useProxy: [] } }],
    [
      'an enterprise whose gateway entry has no port',
      { loginType: 'enterprise', server: { port: '9411' }, enterprise: { customerName: 'E', sn: 'SN-1', virtualIp: '10.0.0.5', proxyInfo: '[{"proxyIp":"10.9.9.9"}]' } },
    ],
  ])('%s is no change of server on later steps while the server is down', async (_name, config) => {
    await AppStore.dispatch('changeAddressConfig', config);
    tcp.failConnect = () => true;
    const closeAll = vi.fn();
    manager.use({ disconnectAll: closeAll });
    const counts: number[] = [];
    const states: unknown[] = [];
    manager.start();
    await flushMicrotasks();
    // Twelve steps cover 36 s, which stays inside the 60 s rest, so the count has no reason to
    // drop back to 0.
    for (let i = 0; i < 12; i++) {
      await tick(3000);
      counts.push(manager.failedCount);
      states.push(AppStore.getters.tcpConnect);
    }
    // The failures add up to the rest instead of starting again at every step.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.at(-1)).toBeGreaterThanOrEqual(3);
    // One run of failures: the desktop links are closed once, and after the first close the banner stays on "down".
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(states.slice(states.indexOf(false))).toEqual(states.slice(states.indexOf(false)).map(() => false));
  });

  // A gateway change is remembered for the next dial; with the link up and qebIp unchanged,
  // neither a disconnect nor a new connect follows.
  it('only the gateway port changed while connected to the same address: the link stays', async () => {
    await configure();
    manager.start();
    await tick(3000);
    const dials = tcp.connects.length;
    await AppStore.dispatch('changeAddressConfig', {
      server: { serverConfig: '10.0.0.5', port: '9411', proxyConfig: '10.9.9.9', proxyPort: '8443', useProxy: [] },
    });
    await tick(3000);
    expect(tcpService.isConnected()).toBe(true);
    expect(tcp.connects.length).toBe(dials);
  });
});

describe('pushes', () => {
  beforeEach(async () => {
    await configure();
    manager.start();
    await tick(3000);
  });

  // The foreign id in the first row matters, because a password change carrying this
  // installation's own id is ignored. The other two kinds sign out without looking at the payload.
  it.each([
    ['modify_user_pass', { clientId: 'other' }, 'modifyUserPass'],
    ['del_user', undefined, 'delUser'],
    ['disable_user', undefined, 'disableUser'],
  ])('%s signs out to the sign-in page with its text key, forgetting the stored password', async (kind, payload, key) => {
    storage.set(StorageKeys.LOGIN_DATA, { userName: 'demo', passwordEncrypt: 'sealed-password' });
    tcp.push(kind, payload);
    await flushMicrotasks();
    expect(tcp.actions()).toContain('userLogout');
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(pageStack.top()!.fullPath).toBe(`/pages/login/index?toast=${key}&account=demo`);
    expect(storage.get(StorageKeys.LOGIN_DATA)).toEqual({ userName: 'demo' });
    expect(AppStore.getters.userInfo.password).toBe('');
    expect(AppStore.getters.enableLogin).toBe(false);
  });

  it('a password change pushed for this installation itself is ignored', async () => {
    tcp.push('modify_user_pass', { clientId: 'cid-1' });
    await flushMicrotasks();
    expect(tcp.actions()).not.toContain('userLogout');
  });

  it('policy, watermark and password-right pushes update the stores', async () => {
    tcp.push('modify_strategy', { anti_screenshot: 1 });
    tcp.push('watermark_update', { enable: 1 });
    tcp.push('allow_change_pass', { allowChangePwd: true });
    await flushMicrotasks();
    expect(AppStore.getters.antiScreenshoot).toBe(true);
    expect(AppStore.getters.watermarkConfig).toMatchObject({ enable: 1 });
    expect(AppStore.getters.enableChangePassword).toBe(true);
  });

  it('push flags are stored only with their types checked', async () => {
    // Valid values go in first, so that a dropped field can be told from one set to 0: after the
    // bad push anti_screenshot and otp_certification must still be 1, while '0' becomes 0 and true
    // becomes 1.
    tcp.push('modify_strategy', { anti_screenshot: 1, otp_certification: 1 });
    tcp.push('allow_change_pass', { allowChangePwd: true });
    await flushMicrotasks();
    tcp.push('modify_strategy', { anti_screenshot: { toString: 1 }, otp_certification: [0], allow_remote_to_desktop: '0', directed_broadcast: true });
    tcp.push('allow_change_pass', { allowChangePwd: { toString: 1 } });
    // The text 'false' is truthy, so it must not pass for a flag; it is ignored, and the real
    // false below takes the right away.
    tcp.push('allow_change_pass', { allowChangePwd: 'false' });
    await flushMicrotasks();
    expect(AppStore.state.config.config).toMatchObject({ anti_screenshot: 1, otp_certification: 1, allow_remote_to_desktop: 0, directed_broadcast: 1 });
    expect([AppStore.getters.antiScreenshoot, AppStore.getters.otpCertification, AppStore.getters.enableConnectDesktop]).toEqual([true, true, false]);
    expect(AppStore.getters.enableChangePassword).toBe(true);
    tcp.push('allow_change_pass', { allowChangePwd: false });
    await flushMicrotasks();
    expect(AppStore.getters.enableChangePassword).toBe(false);
  });

  it.each([
    ['98000503', 3000],
    ['20015', 3000],
    ['98000429', 5000],
  ])('push %s rebuilds after %i ms only while the link is up and nobody is signed in', async (kind, ms) => {
    const builds = () => tcp.actions().filter((a) => a === 'buildConnection').length;
    const before = builds();
    tcp.push(kind);
    await tick(ms);
    expect(builds()).toBe(before); // signed in: nothing
    await AppStore.dispatch('changeLoggedIn', false);
    tcp.push(kind);
    // One millisecond short of the delay nothing may have been sent. The signed-in state is read
    // when the timer fires, not when the push comes.
    await tick(ms - 1);
    expect(builds()).toBe(before);
    await tick(1);
    expect(builds()).toBe(before + 1);
  });

  it('COLLECT uploads only while signed in, and its token is never logged', async () => {
    const uploads: string[] = [];
    manager.use({ uploadLog: (t) => uploads.push(t) });
    tcp.push('COLLECT', { token: 'tok-secret-1' });
    await AppStore.dispatch('changeLoggedIn', false);
    tcp.push('COLLECT', { token: 'tok-secret-2' });
    expect(uploads).toEqual(['tok-secret-1']);
    // The push is written to the log on arrival, before the signed-in check, so both tokens pass
    // through the logging path.
    expect(logSink.texts().join('\n')).not.toMatch(/tok-secret/);
  });
});

describe('network changes', () => {
  it('a change to a network drops the socket and reconnects 1000 ms later; "none" does nothing on Android', async () => {
    await configure();
    manager.start();
    await tick(3000);
    const spy = vi.spyOn(tcpService, 'autoConnect');
    NetworkLayer.force('none');
    expect(tcpService.isConnected()).toBe(true);
    NetworkLayer.force('4g');
    expect(tcpService.isConnected()).toBe(false);
    // The regular loop step is not due for another 3000 ms, so an attempt within 1000 ms comes
    // from the network change.
    await tick(1000);
    expect(spy).toHaveBeenCalled();
  });
});
