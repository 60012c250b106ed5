// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { strFromU8, unzipSync } from 'fflate';
import { startTestSimulator, type TestSimulator } from '../../../simulator/testing/fixture';
import { resetStartupManager, type StartupManager } from '@/lib/manager/startup-manager';
import { wireServices } from '@/lib/manager/wiring';
import { resetTcpService, tcpService } from './tcp-service';
import { resetProxyService } from './proxy-service';
import { resetQebService } from './qeb-service';
import { resetLogUtil } from './log-util';
import { aesEncrypt } from './password-cipher';
import { ServerAction } from '@/common/server-actions';
import { globalData } from '@/app';
import { tcpClientWeb } from '@/platform/tcp-client';
import { NetworkLayer } from '@/platform/network';
import { Settings } from '@/platform/settings';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import { fileModuleWeb } from '@/platform/file-module';
import { installLogWriter, uninstallLogWriter } from '@/platform/file-module/log-writer';
import { pageStack } from '@/platform/navigation/page-stack';
import { AppStore, rebuildAppStore } from '@/store';
import { until as waitUntil } from '@/lib/testing/until';

/**
 * Every wait in the test below uses this default limit of 10000 ms, while the test as a whole may
 * take 30000 ms.
 */
const until = (what: () => boolean, ms = 10000) => waitUntil(what, ms);

/**
 * Log collection end to end: the server asks with "COLLECT", the app packs
 * its log folder and uploads it to the service port; the bundle holds the
 * log files and no secret of the session.
 */
let sim: TestSimulator;
/**
 * Assigned inside the test and not in beforeAll, so it is still undefined in afterAll when an
 * earlier step of the test throws; hence the optional call there.
 */
let manager: StartupManager;

beforeAll(async () => {
  sim = await startTestSimulator();
  tcpClientWeb.reset();
  // The test runs in Node, so the client is given the socket class of the "ws" package; the cast
  // gets round the differing types. afterAll hands back null so that the class does not outlive
  // this file.
  tcpClientWeb.useWebSocket(NodeWebSocket as never);
});

afterAll(async () => {
  manager?.dispose();
  uninstallLogWriter();
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(null);
  await sim?.stop();
});

describe('log collection against the simulator', () => {
  it('uploads the log folder as a zip on "COLLECT", with the token and client id, and without secrets', async () => {
    // The simulator's ports are known only once it has started. The platform decides two later
    // results: "-android-" in the bundle name, and the system log dump that adds logcat.log.
    Settings.set({ platform: 'android', servicePort: sim.ports.service, serviceScheme: 'http' });
    rebuildAppStore();
    eventBus.reset();
    pageStack.reset();
    pageStack.start('/pages/desktop/index');
    NetworkLayer.reset();
    NetworkLayer.force('wifi', false);
    resetProxyService();
    resetQebService();
    resetTcpService(tcpClientWeb);
    installLogWriter();
    globalData.deviceName = 'Sim-Phone 1';
    const util = resetLogUtil();
    // The constructor starts deleting old bundles without being awaited; waiting here keeps that
    // from overlapping the bundle made later.
    await util.cleaned;
    manager = resetStartupManager();
    wireServices();

    // Address, user and auto-login are stored before start(), because the test sends no login
    // itself at this point and just waits for loggedIn.
    await AppStore.dispatch('changeAddressConfig', {
      loginType: 'server',
      server: { serverConfig: '127.0.0.1', port: String(sim.ports.socket), proxyConfig: '', proxyPort: '', useProxy: [] },
    });
    await AppStore.dispatch('changeUserinfo', { clientId: 'collect-client-1', userName: 'demo', password: 'Qeb@demo2026' });
    await AppStore.dispatch('changeAutoLogin', true);
    manager.start();
    await until(() => AppStore.getters.loggedIn === true);

    // A one-time code passes through the log as well.
    const otpLogin = await tcpService.sendAsync<{ uuid: string }>(ServerAction.userLogin, {
      clientId: 'collect-client-1',
      userName: 'otp',
      password: aesEncrypt('Qeb@otp2026'),
    });
    const code = sim.control.otp('otp').code;
    await tcpService.sendAsync(ServerAction.checkUserOtpCode, { userId: (otpLogin as { uuid: string }).uuid, otpCode: code });
    // Signed in as "demo" again, so that the push reaches a signed-in session.
    await tcpService.sendAsync(ServerAction.userLogin, { clientId: 'collect-client-1', userName: 'demo', password: aesEncrypt('Qeb@demo2026') });

    const { token } = sim.control.collect({ clientId: 'collect-client-1' });
    // A logged upload failure ends the wait too, so the length check below fails promptly instead
    // of after the full time limit.
    await until(() => (sim.control.uploads() as unknown[]).length > 0 || logSink.texts().some((t) => t.includes('upload zip fail')));
    const uploads = sim.control.uploads() as Array<{ id: number; clientId: string; fileName: string }>;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ clientId: 'collect-client-1' });
    // The blank in "Sim-Phone 1" is removed by safeNamePart, giving "Sim-Phone1"; the twelve
    // digits are the time down to the minute.
    expect(uploads[0]!.fileName).toMatch(/^demo-Sim-Phone1-android-qeblog-\d{12}\.zip$/);
    // The simulator can hold the file before the app has its answer, and upload() logs success
    // only after that answer.
    await until(() => logSink.texts().includes('log-util upload success'));

    const entries = unzipSync(new Uint8Array(sim.control.uploadBytes(uploads[0]!.id)));
    const logDir = `${(await fileModuleWeb.getDocumentsDirectory()).path}log`;
    expect(Object.keys(entries).sort()).toEqual(fileModuleWeb.getFileNames({ path: logDir }).sort());
    expect(Object.keys(entries)).toContain('logcat.log');
    const text = Object.values(entries).map((bytes) => strFromU8(bytes)).join('\n');
    // These two finds show that the session's traffic really was logged; without them the secret
    // checks would also pass on empty files.
    expect(text).toContain('buildConnection');
    expect(text).toContain('COLLECT');
    for (const secret of ['Qeb@demo2026', 'Qeb@otp2026', code, token]) expect(text).not.toContain(secret);
    // The list above holds the plain passwords only. This pattern also catches an encrypted one: a
    // logged password value must begin with "***".
    expect(text).not.toMatch(/"password":"(?!\*\*\*)/);
  }, 30000);
});
