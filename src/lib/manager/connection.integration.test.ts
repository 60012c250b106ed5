// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSimulator, type RunningSimulator } from '../../../simulator';
import { resetStartupManager, type StartupManager } from './startup-manager';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { ServerAction } from '@/common/server-actions';
import { isErrorValue } from '@/lib/utils/error-value';
import { tcpClientWeb } from '@/platform/tcp-client';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import { pageStack } from '@/platform/navigation/page-stack';
import { AppStore, rebuildAppStore } from '@/store';
import { until as waitUntil } from '@/lib/testing/until';

/**
 * Gives the waits in this file 8 seconds by default, since sign-in and pushed messages cross a
 * real socket and take real time.
 */
const until = (what: () => boolean, ms = 8000) => waitUntil(what, ms);

/**
 * The connection road against a live simulator over its real transport:
 * connect, build, sign in automatically, change the password, pass a
 * one-time code, receive a log-collection request; no secret in any line.
 */
let sim: RunningSimulator;
/**
 * Kept at file level so that `afterAll` can dispose of it even when the case stops at a failed
 * assertion.
 */
let manager: StartupManager;

// Ports are asked for as 0 and the one in use is read back from `sim.ports`, so parallel runs do
// not collide. The client is given the `ws` class because the test runs under node.
beforeAll(async () => {
  sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0 });
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(NodeWebSocket as never);
});

// The client side is taken down before the simulator. The optional calls cover a `beforeAll` or a
// case that failed before `sim` or `manager` was set.
afterAll(async () => {
  manager?.dispose();
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(null);
  await sim?.stop();
});

describe('connection against the simulator', () => {
  it('connects, signs in by itself, changes the password, passes a one-time code, hears COLLECT, logs no secret', async () => {
    logSink.reset();
    rebuildAppStore();
    eventBus.reset();
    pageStack.reset();
    pageStack.start('/pages/desktop/index');
    NetworkLayer.reset();
    NetworkLayer.force('wifi', false);
    resetProxyService();
    resetTcpService(tcpClientWeb);
    manager = resetStartupManager();
    const tokens: string[] = [];
    // Replaces the log upload with a recorder, so a collection request shows up as its token in
    // `tokens` and nothing is uploaded.
    manager.use({ uploadLog: (t) => tokens.push(t) });

    await AppStore.dispatch('changeAddressConfig', {
      loginType: 'server',
      server: { serverConfig: '127.0.0.1', port: String(sim.ports.socket), proxyConfig: '', proxyPort: '', useProxy: [] },
    });
    // The account, its password and the automatic sign-in flag have to be in the store before
    // `manager.start()`, as the case itself sends no login for this account.
    await AppStore.dispatch('changeUserinfo', { clientId: 'it-client-1', userName: 'demo', password: 'Qeb@demo2026' });
    await AppStore.dispatch('changeAutoLogin', true);
    manager.start();
    await until(() => AppStore.getters.loggedIn === true);
    expect(AppStore.getters.tcpConnect).toBe(true);

    const desktops = await tcpService.sendAsync(ServerAction.getMyDesktop, { uuid: AppStore.getters.userInfo.uuid ?? '' });
    // '-1' is the message a request gets while a one-time code is pending, as shown further down;
    // here no code is pending, so any other outcome passes.
    expect(isErrorValue(desktops) ? desktops.message : 'list').not.toBe('-1');

    const changed = await tcpService.sendAsync<{ businessCode: number }>(ServerAction.userModifyUserPwd, {
      userName: 'demo',
      oldPassword: aesEncrypt('Qeb@demo2026'),
      newPassword: aesEncrypt('Qeb#Demo2027x'),
      clientId: 'it-client-1',
    });
    expect(isErrorValue(changed) ? changed.message : changed.businessCode).toBe(0);

    // A second account that needs a one-time code.
    const login = await tcpService.sendAsync<{ businessCode: number; uuid: string }>(ServerAction.userLogin, {
      clientId: 'it-client-1',
      userName: 'otp',
      password: aesEncrypt('Qeb@otp2026'),
    });
    expect(isErrorValue(login) ? login.message : login.businessCode).toBe(0);
    // Set by hand, since the case sends the login directly. From here the same desktop request
    // that went through above is refused with '-1', while the code check itself is still let
    // through.
    tcpService.setOtpPending(true);
    const refused = await tcpService.sendAsync(ServerAction.getMyDesktop, { uuid: (login as { uuid: string }).uuid });
    expect((refused as Error).message).toBe('-1');
    const code = sim.control.otp('otp').code;
    const checked = await tcpService.sendAsync(ServerAction.checkUserOtpCode, { userId: (login as { uuid: string }).uuid, otpCode: code });
    expect(isErrorValue(checked)).toBe(false);
    tcpService.setOtpPending(false);

    // The simulator makes the token and pushes the request; the wait ends when the recorder has
    // it, and the comparison also proves that it came just once.
    const { token } = sim.control.collect({ clientId: 'it-client-1' });
    await until(() => tokens.length > 0);
    expect(tokens).toEqual([token]);

    const all = logSink.texts().join('\n');
    // Covers both passwords of the first account, the second account's password, the one-time code
    // and the upload token, each searched for in its plain form.
    for (const secret of ['Qeb@demo2026', 'Qeb#Demo2027x', 'Qeb@otp2026', code, token]) expect(all).not.toContain(secret);
    // Without this line an empty log would satisfy the check above; a known action name proves
    // that lines were being written.
    expect(all).toContain('buildConnection');
  }, 30000);
});
