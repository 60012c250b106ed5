import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startSimulator, type RunningSimulator } from '../../../simulator';
import { resetQorvManager, type QorvManager, type TransferTask } from '@/lib/manager/qorv-manager';
import { resetTransferDataManager, transferDataManager } from '@/lib/manager/transfer-data-manager';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { ServerAction } from '@/common/server-actions';
import { tcpClientWeb } from '@/platform/tcp-client';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { fileModuleWeb } from '@/platform/file-module';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { AppStore, rebuildAppStore } from '@/store';

export interface LiveFileLink {
  readonly sim: RunningSimulator;
  /** The link of the running case (a new one after `fresh`). */
  readonly qm: QorvManager;
  /** The demo user's running desktop. */
  readonly desktopId: string;
  readonly desktopName: string;
  /** Every transfer report, as the file store receives it. */
  readonly transfers: TransferTask[];
  /** The newest report of a task. */
  latest(uuid: string): TransferTask | undefined;
  /** A new link, as after an app restart. */
  fresh(): QorvManager;
}

/**
 * The desktop file link against a live simulator, signed in as the demo
 * user over the real socket client: real agents, real folders, real bytes.
 * Registers the file's hooks; every case starts with a fresh, connected link.
 */
export function liveFileLink(clientId: string): LiveFileLink {
  let sim: RunningSimulator | null = null;
  let qm: QorvManager | null = null;
  let desktopId = '';
  let desktopName = '';
  const transfers: TransferTask[] = [];

  const fresh = (): QorvManager => {
    qm?.dispose();
    qm = resetQorvManager(qorvModuleWeb)!;
    qm.useTaskSource({ getDownloadList: () => transferDataManager.getDownloadList(), getUploadList: () => transferDataManager.getUploadList() });
    return qm;
  };

  beforeAll(async () => {
    sim = await startSimulator({ socketPort: 0, servicePort: 0, sitePort: 0, gatewayPort: 0, controlPort: 0, agentPort: 0 });
    rebuildAppStore();
    eventBus.reset();
    NetworkLayer.reset();
    NetworkLayer.force('wifi', false);
    tcpClientWeb.reset();
    tcpClientWeb.useWebSocket(NodeWebSocket as never);
    qorvModuleWeb.reset();
    qorvModuleWeb.useWebSocket(NodeWebSocket as never);
    await fileModuleWeb.ready();
    resetProxyService();
    resetTcpService(tcpClientWeb);
    await tcpService.autoConnect({ qebIp: '127.0.0.1', qebPort: sim.ports.socket }, false);
    await new Promise((r) => setTimeout(r, 50));
    await tcpService.sendAsync(ServerAction.buildConnection, { clientId, clientType: 'mobile', version: '1' });
    const login = (await tcpService.sendAsync(ServerAction.userLogin, {
      clientId,
      userName: 'demo',
      password: aesEncrypt('Qeb@demo2026'),
    })) as { businessCode: number; uuid: string };
    expect(login.businessCode).toBe(0);
    await AppStore.dispatch('changeUserinfo', { clientId, userName: 'demo', uuid: login.uuid });
    await AppStore.dispatch('changeLoggedIn', true);
    resetTransferDataManager();
    transferDataManager.initStore();
    eventBus.on('tcp-message', () => undefined);
    const running = (sim.control.desktops('demo') as Array<{ desktopId: string; desktopName: string; desktopState: string }>).find((d) => d.desktopState === 'RUNNING')!;
    desktopId = running.desktopId;
    desktopName = running.desktopName;
    fresh();
    const dispatch = AppStore.dispatch.bind(AppStore);
    (AppStore as { dispatch: typeof AppStore.dispatch }).dispatch = ((type: string, payload?: unknown) => {
      if (type === 'changeTransferData') transfers.push({ ...(payload as TransferTask) });
      return dispatch(type, payload);
    }) as typeof AppStore.dispatch;
  }, 60000);

  afterAll(async () => {
    qm?.dispose();
    qorvModuleWeb.reset();
    qorvModuleWeb.useWebSocket(null);
    tcpClientWeb.reset();
    tcpClientWeb.useWebSocket(null);
    await sim?.stop();
  });

  // The shared test set-up resets the plugin and the phone's files before each
  // case: every case starts with a fresh link (the restart case makes its own).
  beforeEach(async () => {
    qorvModuleWeb.useWebSocket(NodeWebSocket as never);
    await fileModuleWeb.ready();
    resetTransferDataManager();
    transferDataManager.initStore();
    await fresh().connect(desktopId, desktopName);
  });

  return {
    get sim() {
      if (!sim) throw new Error('the simulator starts in beforeAll');
      return sim;
    },
    get qm() {
      if (!qm) throw new Error('the link is made in beforeAll');
      return qm;
    },
    get desktopId() {
      return desktopId;
    },
    get desktopName() {
      return desktopName;
    },
    transfers,
    latest: (uuid) => [...transfers].reverse().find((t) => t.uuid === uuid),
    fresh,
  };
}
