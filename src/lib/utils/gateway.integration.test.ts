// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSimulator, type RunningSimulator } from '../../../simulator';
import { resetTcpService, type TcpService } from './tcp-service';
import { resetProxyService } from './proxy-service';
import { resetQebService } from './qeb-service';
import { tcpClientWeb } from '@/platform/tcp-client';
import { proxyModuleWeb } from '@/platform/proxy-module';
import { NetworkLayer } from '@/platform/network';
import { Settings } from '@/platform/settings';
import { logSink } from '@/platform/log-sink';
import { fileModuleWeb } from '@/platform/file-module';
import { rebuildAppStore } from '@/store';

/** The gateway and the service port over their real transports. */
let sim: RunningSimulator;
let tcp: TcpService;

// Port 0 conventionally asks the system for any free port, so the numbers really in use are read
// from sim.ports afterwards.
beforeAll(async () => {
  sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0 });
  // These tests run in Node, so the client is given the WebSocket class of the ws package;
  // afterAll takes it away again.
  tcpClientWeb.useWebSocket(NodeWebSocket as never);
});

afterAll(async () => {
  tcpClientWeb.reset();
  tcpClientWeb.useWebSocket(null);
  // The optional call matters when startSimulator fails: sim is then still undefined, and a plain
  // call would add a second error that hides the first.
  await sim?.stop();
});

// The services are module-level singletons, so a forced network or an open connection would
// otherwise carry over into the next test. The TCP service is rebuilt last, on the client that was
// just reset.
beforeEach(() => {
  rebuildAppStore();
  tcpClientWeb.reset();
  proxyModuleWeb.reset();
  NetworkLayer.reset();
  Settings.set({ servicePort: sim.ports.service, serviceScheme: 'http' });
  resetProxyService();
  tcp = resetTcpService(tcpClientWeb);
});

/**
 * A function and not a constant, because sim is only assigned in beforeAll; reading its ports
 * while the module loads would throw.
 */
const server = () => ({
  qebIp: '127.0.0.1',
  qebPort: String(sim.ports.socket),
  proxyInfo: [{ proxyIp: '127.0.0.1', proxyPort: sim.ports.gateway }],
});

describe('gateway and service port', () => {
  it('on a mobile network the socket runs through the gateway relay, and so does the service port', async () => {
    NetworkLayer.force('4g', false);
    sim.control.clearRequests();
    await expect(tcp.autoConnect(server(), true)).resolves.toBe(true);
    // Type 1 goes with the relay route here, and type 0 with the direct route in the Wi-Fi test.
    expect(tcp.getConnectType()).toBe(1);
    const opens = sim.control.requests({ event: 'open' }) as Array<{ route: string; relayService?: string }>;
    expect(opens.at(-1)).toMatchObject({ route: 'relay', relayService: Settings.get().tcpServiceName });

    const qeb = resetQebService();
    await qeb.checkProxy();
    expect(qeb.getIp()).toBe('127.0.0.1');
    expect(qeb.getPort()).not.toBe(sim.ports.service);
    const version = await qeb.post('updater/getModuleVersion', { clientName: 'qeb-android-app', version: '3.3.81' });
    expect(version).toBeDefined();
    // The lookahead finds a "Password" value that does not begin with three asterisks, so one
    // unmasked password anywhere in the log fails the test.
    expect(logSink.texts().join('\n')).not.toMatch(/"Password":"(?!\*\*\*)/);
  });

  it('on Wi-Fi the direct route is used and the service port is the server address and its port', async () => {
    NetworkLayer.force('wifi', false);
    await tcp.autoConnect(server(), false);
    expect(tcp.getConnectType()).toBe(0);
    const qeb = resetQebService();
    await qeb.checkProxy();
    expect([qeb.getIp(), qeb.getPort()]).toEqual(['127.0.0.1', sim.ports.service]);
    await expect(qeb.post('updater/nowhere', {})).rejects.toBeDefined();
  });

  it('uploads a local file as a multipart form', async () => {
    NetworkLayer.force('wifi', false);
    await tcp.autoConnect(server(), false);
    const qeb = resetQebService();
    await qeb.checkProxy();
    // A trailing slash is cut so that the joined path below has exactly one.
    const docs = (await fileModuleWeb.getDocumentsDirectory()).path.replace(/\/$/, '');
    await fileModuleWeb.writeFile(`${docs}/bundle.zip`, new Uint8Array([1, 2, 3, 4]));
    // The token is issued for the same client id that the upload sends along with it.
    const { token } = sim.control.collect({ clientId: 'nobody' });
    await expect(qeb.upload('collect/upload', `${docs}/bundle.zip`, { token, clientId: 'nobody' })).resolves.toBe(true);
    const stored = sim.control.uploads() as Array<{ id: number }>;
    expect([...sim.control.uploadBytes(stored.at(-1)!.id)]).toEqual([1, 2, 3, 4]);
  });
});
