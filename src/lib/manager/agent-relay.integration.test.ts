// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSimulator, type RunningSimulator } from '../../../simulator';
import { resetQorvManager, type QorvManager } from './qorv-manager';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { ServerAction } from '@/common/server-actions';
import { tcpClientWeb } from '@/platform/tcp-client';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { AppStore, rebuildAppStore } from '@/store';
import { setRemoteAgentChannel, type RemoteConnectInfo } from '@/store/module/remote-desktop';

/**
 * The agent relay between the remote-desktop store and a live simulator,
 * whose agents answer each message 50 ms after the server acknowledged it,
 * as a real agent does: a session's end messages and the next address
 * request are in flight together, and each must get its own report.
 */
let sim: RunningSimulator;
let qm: QorvManager;
const DESKTOP = 'vdi-2001';
const OTHER = 'pc-1001';
const CLIENT = 'relay-client';

beforeAll(async () => {
  sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0, timings: { agentReplyMs: 50 } });
  rebuildAppStore();
  eventBus.reset();
  NetworkLayer.reset();
  NetworkLayer.force('wifi', false);
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(NodeWebSocket as never);
  resetProxyService();
  resetTcpService(tcpClientWeb);
  await tcpService.autoConnect({ qebIp: '127.0.0.1', qebPort: sim.ports.socket }, false);
  await new Promise((r) => setTimeout(r, 50));
  await tcpService.sendAsync(ServerAction.buildConnection, { clientId: CLIENT, clientType: 'mobile', version: '1' });
  const login = (await tcpService.sendAsync(ServerAction.userLogin, { clientId: CLIENT, userName: 'demo', password: aesEncrypt('Qeb@demo2026') })) as {
    businessCode: number;
  };
  expect(login.businessCode).toBe(0);
  await AppStore.dispatch('changeUserinfo', { clientId: CLIENT, userName: 'demo' });
  await AppStore.dispatch('changeLoggedIn', true);
}, 60000);

afterAll(async () => {
  setRemoteAgentChannel(null);
  qm?.dispose();
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(null);
  await sim?.stop();
});

beforeEach(async () => {
  // The socket link stays signed in across cases: no workspace reset here.
  sim.control.setStamps({ reportSender: false });
  sim.control.setTimings({ agentReplyMs: 50 });
  qm?.dispose();
  qm = resetQorvManager(qorvModuleWeb)!;
  setRemoteAgentChannel({ remoteGetMsg: (id, content) => qm.remoteGetMsg(id, content), sendAsync: (a, p) => tcpService.sendAsync(a as never, p) });
  await AppStore.dispatch('setDesktopInfo', { desktopId: DESKTOP, desktopName: 'relay desktop' });
  await AppStore.dispatch('changeRemoteDesktopExited', false);
});

/** The session's end messages, then the overlay's address request, all sent at once as the page does after a drop. */
async function endThenAsk(): Promise<{ privacy: unknown; address: RemoteConnectInfo; ms: number }> {
  const started = Date.now();
  const privacy = AppStore.dispatch('setRemoteDesktopBlackenScreen', false);
  const connState = AppStore.dispatch('setRemoteDesktopConnectState', { isDirectConnect: true, connected: false, userId: CLIENT, userName: 'demo' });
  connState.catch(() => undefined);
  const address = (await AppStore.dispatch('getRemoteDesktopInfo')) as RemoteConnectInfo;
  const ms = Date.now() - started;
  return { privacy: await privacy, address, ms };
}

describe('agent relay against the simulator', () => {
  it('hands the privacy report to its request and the address to the address request, at once', async () => {
    const { privacy, address, ms } = await endThenAsk();
    expect((privacy as { content: unknown }).content).toEqual({ action: 'BlackenScreenStatue', BlackenScreen: 0 });
    const session = sim.control.remoteSession(DESKTOP);
    expect(address.content).toMatchObject({ remoteIp: '127.0.0.1', remotePort: session ? session.bridgePort : expect.any(Number) });
    expect(address.content.password).toBe(sim.control.remotePassword(DESKTOP));
    // The address came with its own report, not after a refused first try and a retry.
    expect(ms).toBeLessThan(3000);
  });

  it('with sender stamps, a report from another desktop answers nothing and the desktop asked still answers', async () => {
    sim.control.setStamps({ reportSender: true });
    sim.control.setTimings({ agentReplyMs: 400 });
    const asked = AppStore.dispatch('getRemoteDesktopInfo') as Promise<RemoteConnectInfo>;
    // Another desktop's address report, pushed while the request waits and before the real answer.
    await new Promise((r) => setTimeout(r, 150));
    sim.control.push({ msgType: 'remote_report_msg', data: { content: { remoteIp: '10.9.9.9', remotePort: 5999, password: 'other' }, sourceClientId: OTHER }, clientId: CLIENT });
    const address = await asked;
    expect(address.content.remoteIp).toBe('127.0.0.1');
    expect(address.sourceClientId).toBe(DESKTOP);
  });
});
