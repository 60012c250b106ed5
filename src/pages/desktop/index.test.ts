/*
 * Runs the desktop tab inside the real page stack, with a rebuilt store and a fake TCP connection
 * in place of the server. A test sets the reply or the sign-in state, calls open(), then reads the
 * cards from the DOM, the requests from the fake's sent list or the transfers from the store. The
 * order matters: a sign-in dispatched before open() is found by the page as it mounts, while one
 * dispatched afterwards has to be noticed by the mounted page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { storage } from '@/platform/storage';
import { eventBus } from '@/platform/event-bus';
import { rebuildAppStore } from '@/store';
import { StorageKeys } from '@/common/storage-keys';
import { desktopData as t } from '@/common/texts/desktop-data';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { resetTransferDataManager } from '@/lib/manager/transfer-data-manager';
import { FakeTcp } from '@/lib/testing/fake-tcp';
import DesktopListPage from './index.vue';

const TAB = '/pages/desktop/index';

let store: ReturnType<typeof rebuildAppStore>;
let tcp: FakeTcp;
let wrapper: VueWrapper | null = null;

const desk = (id: string, fields: Record<string, unknown> = {}) => ({
  desktopId: id,
  desktopName: `name-${id}`,
  desktopCategory: 'VDI',
  desktopState: 'RUNNING',
  clientNatType: 'direct',
  remoteWakeUp: true,
  rpmVersion: '3.3.80',
  ...fields,
});

/**
 * Two entries make one stored task: the user's list of uuids and the record under its own uuid.
 * The list is written whole, so a second call for the same user would leave just the later uuid in
 * it.
 */
function storeTask(user: string, uuid: string): void {
  storage.set(StorageKeys.DOWNLOAD_KEYS_PREFIX + user, [uuid]);
  storage.set(StorageKeys.TRANSFER_TASK_PREFIX + uuid, { uuid, desktopId: 'a', isUpload: false, state: 3, fileInfo: { name: `${uuid}.txt` } });
}

/**
 * One round resolves the promises now pending and lets Vue render. Work started by that render
 * needs another round, so a chain of steps is given four.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

async function open(): Promise<void> {
  pageStack.start(TAB);
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
}

const page = () => wrapper!.find(`.page-frame[data-page="${TAB}"]`);
const names = () => page().findAll('.desktop-card__name').map((n) => n.text());
/**
 * Counted by action name, so other requests do not disturb the number.
 */
const loads = () => tcp.sent.filter((s) => s.apiAction === 'getMyDesktop').length;
const transferUuids = () => (store.state.file.transferData as Array<{ uuid: string }>).map((r) => r.uuid);

beforeEach(async () => {
  store = rebuildAppStore();
  tcp = new FakeTcp();
  resetTcpService(tcp);
  tcpService.connected = true;
  resetTransferDataManager();
  eventBus.reset();
  pageStack.reset();
  pageStack.registerPage(TAB, async () => DesktopListPage);
  storage.set('desktop-overlay-version', 'v1');
  // The user is known from here on but not signed in: each test dispatches changeLoggedIn itself,
  // before or after opening the page.
  await store.dispatch('changeUserinfo', { uuid: 'u-1', clientId: 'c-1', userName: 'one' });
  tcp.replies.getMyDesktop = () => ({ ok: true, data: [desk('a', { remarks: '我的' }), desk('b', { desktopState: 'SLEEP' })] });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('desktop tab page', () => {
  it('signed in: loads once and draws one card per desktop in the reply order, with the shown names', async () => {
    await store.dispatch('changeLoggedIn', true);
    await open();
    expect(loads()).toBe(1);
    expect(names()).toEqual(['我的', 'name-b']);
    expect(page().findAll('.desktop-card__button').map((b) => b.text())).toEqual([t.desktopRemote, t.remoteBoot]);
  });

  it('not signed in yet: loads when the sign-in completes', async () => {
    await open();
    expect(loads()).toBe(0);
    await store.dispatch('changeLoggedIn', true);
    await settle();
    expect(loads()).toBe(1);
    expect(names()).toHaveLength(2);
  });

  it('an empty list shows the empty view with its text', async () => {
    tcp.replies.getMyDesktop = () => ({ ok: true, data: [] });
    await store.dispatch('changeLoggedIn', true);
    await open();
    expect(page().find('.empty-view').text()).toBe(t.nodesktopTip);
  });

  it('a push redraws its card', async () => {
    await store.dispatch('changeLoggedIn', true);
    await open();
    tcp.push('UPDATE', { desktopId: 'b', desktopState: 'START_UP', progress: 30 });
    await settle();
    expect(page().findAll('.desktop-card__button')[1]!.text()).toBe(t.startup);
  });

  it('loads the stored transfers of the signed-in user, and those of the next user after a change of user', async () => {
    storeTask('u-1', 'task-one');
    storeTask('u-2', 'task-two');
    await store.dispatch('changeLoggedIn', true);
    await open();
    expect(transferUuids()).toEqual(['task-one']);
    // The sign-in flag stays as it is and just the user changes. The whole list is compared below,
    // so a task-one left over from u-1 would fail the test.
    await store.dispatch('changeUserinfo', { uuid: 'u-2', clientId: 'c-2', userName: 'two' });
    await settle();
    expect(transferUuids()).toEqual(['task-two']);
  });
});
