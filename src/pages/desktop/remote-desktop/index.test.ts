/*
 * Runs the remote desktop page inside the real page stack and store, with a fake remote view, a
 * fake agent channel and a spied audit service around it. A test opens the page, drives the view
 * or pushes messages over the event bus, and then reads the DOM, the page stack and the recorded
 * calls. `view`, `agentSent` and `audits` are shared by the helpers and filled anew for each test.
 * The view factory and the view options have to be in place before the page is opened, and time
 * moves only through the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateTo, pressBack } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import { systemUtilsWeb } from '@/platform/system-utils';
import { trackModuleWeb } from '@/platform/track-module';
import { FakeRemoteDesktopView, type FakeViewOptions } from '@/platform/remote-view/fake';
import { resetRemoteViewFactory, useRemoteViewFactory } from '@/platform/remote-view';
import { rebuildAppStore } from '@/store';
import { setRemoteAgentChannel } from '@/store/module/remote-desktop';
import { AppEvents } from '@/common/events';
import { resetBehaviorService, BehaviorType } from '@/lib/utils/behavior-service';
import { PRIVACY_ACCEPTED_KEY } from '@/lib/utils/track';
import { storage } from '@/platform/storage';
import RemoteDesktopPage from './index.vue';
import { RemotePageTexts as P, RemoteConnectTexts as C } from './remote-literals';
import { proxyParam, type RemoteSession } from './use-remote-session';
import { RemoteLiterals } from './components/literals';

const OPENER = '/pages/desktop/index';
const PAGE = '/pages/desktop/remote-desktop';
const RECORD = { desktopId: 'pc-1001', desktopName: 'Office PC', remarks: '', convertState: 'ONLINE', desktopCategory: 'PC', desktopState: 'RUNNING' };
const OTHER = 'pc-2002';
/**
 * The agent's answer carries this password and the gateway report carries the next one. One test
 * searches the page and the log for both.
 */
const PASSWORD = 'Vnc-7pwd';
const GATEWAY_PASSWORD = 'Gw-secret-9';
const GATEWAY = { body: { User: 'gw-user', Password: GATEWAY_PASSWORD, Encrypt: 1, Proxys: [{ ProxyAddr: '10.1.0.9', Port: 9443, UdpProxyAddr: '10.1.0.10', UdpPort: 9444 }] } };

let store = rebuildAppStore();
let wrapper: VueWrapper | null = null;
let view: FakeRemoteDesktopView;
/**
 * Read when `openPage` builds the view, so a test has to assign it before opening the page.
 */
let viewOptions: FakeViewOptions = {};
let agentSent: Array<Record<string, unknown>> = [];
let audits: Array<Record<string, unknown>> = [];

/**
 * A resolved promise can cause a render and a render can start further promises, so the two are
 * flushed in four rounds. The fake clock is not advanced here.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}
/**
 * The async form lets promise callbacks run between timers, so a timer that is set by such a
 * callback within the span fires too.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * The factory is registered before navigation, because the page asks for its view while opening.
 * The desktop record goes out on the event channel that `navigateTo` returns, so it can be sent
 * only after the page has been opened. A copy is sent, which keeps the shared record unchanged
 * between tests.
 */
async function openPage() {
  view = new FakeRemoteDesktopView(viewOptions);
  useRemoteViewFactory(async () => view);
  pageStack.start(OPENER);
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
  const opened = await navigateTo({ url: PAGE });
  opened.eventChannel!.emit('remoteDesktopInfo', { ...RECORD });
  await settle();
}

/** Opens the page and lets the view connect and show its first picture. */
async function inSession() {
  await openPage();
  view.acceptWithPicture();
  await settle();
}

const page = () => wrapper!.find('.remote-desktop');
const overlay = () => page().find('.remote-connect');
/**
 * Null stands for no overlay, which keeps it apart from a state number.
 */
const overlayState = () => (overlay().exists() ? Number(overlay().attributes('data-state')) : null);
/**
 * The button texts are returned in order, so one comparison shows both the question and whether it
 * can be cancelled.
 */
const dialog = () => {
  const box = page().find('.info-dialog__box');
  if (!box.exists()) return null;
  return { content: box.find('.info-dialog__content').text(), buttons: box.findAll('button').map((b) => b.text()) };
};
const loadingText = () => (page().find('.remote-desktop__loading').exists() ? page().find('.remote-desktop__loading-text').text() : null);
const paths = () => pageStack.stack.map((e) => e.path);
/** Ends the session through its question: the back key, then confirm. */
async function endThroughQuestion() {
  // A rejected back press is swallowed, since what counts here is the question the page raises.
  await pressBack().catch(() => undefined);
  await settle();
  await page().find('.info-dialog__confirm').trigger('click');
  await settle();
}
const connects = () => view.callsOf('connect').length;
/**
 * Folds the flag of the two on/off commands into the text, for example `RemoteConnState:true`, so
 * order and values are compared in one list.
 */
const sentActions = () => agentSent.map((c) => (c.action === 'SetBlackenScreen' ? `SetBlackenScreen:${String(c.blackenScreen)}` : c.action === 'RemoteConnState' ? `RemoteConnState:${String(c.remoteConn)}` : String(c.action)));
/**
 * Address requests are dropped because their number depends on how often the overlay asks, while
 * these checks are about the start and end messages.
 */
const sessionMessages = () => sentActions().filter((a) => a !== 'requestJkvRemoteInfo');
const usageReports = () => trackModuleWeb.callsOf('track').filter((args) => args[0] === 'actions').map((args) => args[1]);

function push(msgType: string, data: Record<string, unknown>) {
  eventBus.emit(AppEvents.TCP_MESSAGE, { data: { msgType, data } });
}
/**
 * Reports come from the session's own desktop unless another sender is given.
 */
function report(action: string, from = RECORD.desktopId) {
  push('remote_report_msg', { content: { action }, sourceClientId: from });
}

// The clock is faked first, so that timers started by the store or the page belong to it. The
// store is rebuilt before the dispatches that sign the user in and allow remote access; without
// the latter a session would be ended as forbidden.
beforeEach(async () => {
  vi.useFakeTimers();
  pageStack.reset();
  store = rebuildAppStore();
  await store.dispatch('changeConnectType', 'wifi');
  await store.dispatch('changeUserinfo', { clientId: 'client-9', userName: 'demo' });
  await store.dispatch('setGlobalConfig', { allow_remote_to_desktop: 1 });
  // A signed-in user has accepted the privacy agreement: usage reports go out.
  storage.set(PRIVACY_ACCEPTED_KEY, 1);
  pageStack.registerPage(OPENER, async () => defineComponent({ render: () => h('div', { class: 'opener' }) }));
  pageStack.registerPage(PAGE, async () => RemoteDesktopPage);
  viewOptions = {};
  agentSent = [];
  audits = [];
  setRemoteAgentChannel({
    // The command is recorded before it is answered. Only the address request gets an address;
    // other commands get empty content, which is enough for the page to go on.
    remoteGetMsg: async (desktopId, content) => {
      agentSent.push(content);
      if (content.action === 'requestJkvRemoteInfo') {
        return { content: { action: 'requestJkvRemoteInfo', remoteIp: '127.0.0.1', remotePort: 9470, password: PASSWORD }, sourceClientId: desktopId };
      }
      return { content: {}, sourceClientId: desktopId };
    },
    sendAsync: async () => ({}),
  });
  const audit = resetBehaviorService();
  // The spy keeps copies of the records in `audits`, in place of the service's own handling.
  vi.spyOn(audit, 'addBehavior').mockImplementation(async (record) => {
    audits.push({ ...record });
  });
});

afterEach(() => {
  // Unmounting comes first, while the agent channel and the fake clock are still in place, because
  // a page that goes away during a session still reports it. A test that unmounted the page itself
  // has set the wrapper to null.
  wrapper?.unmount();
  wrapper = null;
  resetRemoteViewFactory();
  setRemoteAgentChannel(null);
  pageStack.reset();
  vi.useRealTimers();
});

describe('a session', () => {
  it('connects with the agent address, hides the overlay at the first picture and tells the agent', async () => {
    await openPage();
    expect(overlayState()).toBe(1);
    expect(view.callsOf('connect').map((c) => c.arg)).toEqual([
      { ip: '127.0.0.1', port: 9470, password: PASSWORD, useSsl: false, forceUseTcp: false, proxy: '' },
    ]);
    // Accepting the connection is not enough to hide the overlay; it goes with the first picture.
    // The start messages and the usage report are checked after that picture.
    view.accept();
    await settle();
    expect(overlay().exists()).toBe(true);
    view.showPicture();
    await settle();
    expect(overlay().exists()).toBe(false);
    expect(view.callsOf('changeGestureType').map((c) => c.arg)).toEqual([true]);
    expect(sessionMessages()).toEqual(['SetBlackenScreen:true', 'RemoteConnState:true']);
    expect(agentSent.find((c) => c.action === 'RemoteConnState')).toMatchObject({ isDirectConnect: true, sourceClientId: 'client-9', sourceUserName: 'demo', targetClientId: RECORD.desktopId });
    expect(usageReports()).toEqual([{ action_id: 'REMOTE_DESKTOP', target: 'pc-1001 Office PC' }]);
    await advance(1000);
    expect(view.callsOf('hasMouseDevice')).toHaveLength(1);
  });

  it('dials an address that came before the view was ready once the view is there', async () => {
    const late = new FakeRemoteDesktopView();
    pageStack.start(OPENER);
    // The view takes 3000 ms to arrive while the agent answers at once, so the address has to be
    // kept until there is a view to dial it.
    useRemoteViewFactory(() => new Promise((resolve) => setTimeout(() => resolve(late), 3000)));
    wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
    await settle();
    const opened = await navigateTo({ url: PAGE });
    opened.eventChannel!.emit('remoteDesktopInfo', { ...RECORD });
    await settle();
    expect(agentSent.map((c) => c.action)).toEqual(['requestJkvRemoteInfo']);
    await advance(3000);
    expect(late.callsOf('connect')).toHaveLength(1);
  });

  it('keeps the session and gateway passwords out of the page and the log', async () => {
    await store.dispatch('changeServiceConnectType', 1);
    await store.dispatch('changeProxyInfo', GATEWAY);
    await inSession();
    // Shows that the gateway password really was handed to the view. Without this the checks below
    // would also pass if it had never been used.
    expect(String(view.callsOf('connect')[0]!.arg && (view.callsOf('connect')[0]!.arg as { proxy: string }).proxy)).toContain(GATEWAY_PASSWORD);
    const html = document.body.innerHTML;
    const log = logSink.lines().map((l) => l.text).join('\n');
    for (const secret of [PASSWORD, GATEWAY_PASSWORD]) {
      expect(html).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
  });

  it('reports a connection that showed a picture once when it drops, and starts the next one afresh', async () => {
    await inSession();
    // The picture appeared at the start of this span, so the audit record counts 12345 ms as
    // 12.345 seconds.
    await advance(12345);
    view.drop();
    await settle();
    expect(overlayState()).toBe(1);
    expect(audits).toEqual([{ type: BehaviorType.START_REMOTE, desktopId: RECORD.desktopId, desktopName: 'Office PC', operateTime: 12.345 }]);
    expect(sessionMessages()).toEqual(['SetBlackenScreen:true', 'RemoteConnState:true', 'SetBlackenScreen:false', 'RemoteConnState:false']);

    // The overlay asks again and the view reconnects.
    expect(connects()).toBe(2);
    view.acceptWithPicture();
    await settle();
    expect(overlay().exists()).toBe(false);
    // The first four messages are the start and end pairs of the dropped connection; from index 4
    // on they belong to the new one.
    expect(sessionMessages().slice(4)).toEqual(['SetBlackenScreen:true', 'RemoteConnState:true']);
    expect(usageReports()).toHaveLength(2);
  });

  it('sends nothing for a drop before any picture', async () => {
    await openPage();
    view.accept();
    await settle();
    // No picture was shown, so the connection was never counted: there is no start to take back
    // and no time to report.
    view.drop();
    await settle();
    expect(audits).toEqual([]);
    expect(sessionMessages()).toEqual([]);
  });

  it('reports a connection still counted when the page goes', async () => {
    await inSession();
    await advance(2000);
    // Going away ends the count, so the 2000 ms are reported as 2 seconds even though the view
    // never dropped. The wrapper is cleared so that the cleanup doesn't unmount it a second time.
    wrapper!.unmount();
    wrapper = null;
    expect(audits).toMatchObject([{ type: BehaviorType.START_REMOTE, operateTime: 2 }]);
  });
});

describe('a remote server the view cannot speak to', () => {
  it('ends the attempts with a message saying so, not as a lost link, until the user asks again', async () => {
    await openPage();
    expect(connects()).toBe(1);
    // The reason arrives before the refusal, so the refusal is shown as an unsupported server and
    // not as an ordinary failed attempt that would be retried.
    view.emit('onMessage', { type: 'ServerUnsupported' });
    view.refuse();
    await settle();
    expect(overlayState()).toBe(3);
    expect(overlay().find('.remote-connect__main').text()).toBe(C.connectFailed);
    expect(overlay().find('.remote-connect__second').text()).toBe(C.serverUnsupported);
    expect(overlay().find('.remote-connect__reasons').exists()).toBe(false);
    // Neither the first connection's 45 s nor any 11 s attempt asks again.
    await advance(120000);
    expect(agentSent.filter((c) => c.action === 'requestJkvRemoteInfo')).toHaveLength(1);
    expect(connects()).toBe(1);

    await overlay().find('.remote-connect__reconnect').trigger('click');
    await advance(10);
    expect(agentSent.filter((c) => c.action === 'requestJkvRemoteInfo')).toHaveLength(2);
    expect(connects()).toBe(2);
    expect(overlayState()).toBe(1);
    view.acceptWithPicture();
    await settle();
    expect(overlay().exists()).toBe(false);
  });
});

describe('the connect gate', () => {
  const ADDRESS = { ip: '127.0.0.1', port: 9470, password: PASSWORD };
  // Takes the session off the page component, so a test can offer an address directly, without
  // waiting for the overlay to ask for one.
  const session = () => (wrapper!.findComponent(RemoteDesktopPage).vm as unknown as { session: RemoteSession }).session;

  // The view is driven into a state (its passing states held), then the overlay brings new addresses.
  it.each([
    ['Connecting', () => undefined, false],
    ['ConnectFailed', () => view.refuse(), true],
    ['Disconnected after a drop', () => (view.accept(), view.drop()), true],
  ])('with the view %s, a new address connects it: %s', async (_name, drive, expected) => {
    // Both limits lie far beyond the 46 s advanced below, so a view left in Connecting can't time
    // out into a state that accepts a new address.
    viewOptions = { timeouts: { connectMs: 600000, disconnectMs: 600000 } };
    await openPage();
    // Forgets the connect made while opening, so what is counted afterwards comes from the new
    // addresses.
    view.clearCalls();
    drive();
    await advance(46000);
    expect(connects() > 0).toBe(expected);
  });

  it('connects while the end question is up, never once dialog 1 or 2 was raised or the session ended', async () => {
    await openPage();
    view.refuse();
    await pressBack().catch(() => undefined);
    await settle();
    expect(dialog()?.content).toBe(P.exitAsk);
    view.clearCalls();
    // The view has been refused and just the end question is up, which doesn't block dialling: the
    // count goes to 1.
    session().connect(ADDRESS);
    expect(connects()).toBe(1);

    // Puts the view back into a state in which a new address would connect it, so that the
    // kick-out dialog alone explains why the count stays at 1.
    view.refuse();
    report('kickOut');
    await settle();
    session().connect(ADDRESS);
    expect(connects()).toBe(1);
    expect(view.params).toMatchObject(ADDRESS);
  });

  it('dials an address the overlay asked for before the end question came up', async () => {
    const answer = { content: { action: 'requestJkvRemoteInfo', remoteIp: '127.0.0.1', remotePort: 9470, password: PASSWORD } };
    setRemoteAgentChannel({
      // The address takes 2000 ms to come, which leaves time to raise the end question while the
      // request is under way.
      remoteGetMsg: (_id, content) => {
        agentSent.push(content);
        return content.action === 'requestJkvRemoteInfo' ? new Promise((r) => setTimeout(() => r(answer), 2000)) : Promise.resolve({ content: {} });
      },
      sendAsync: async () => ({}),
    });
    await openPage();
    expect(connects()).toBe(0);
    await pressBack().catch(() => undefined);
    await settle();
    // The question has taken the overlay off the page, yet the answer to its request still has to
    // be dialled when it arrives.
    expect(overlay().exists()).toBe(false);
    await advance(2000);
    expect(connects()).toBe(1);
    expect(dialog()?.content).toBe(P.exitAsk);
  });

  it('does not connect a desktop that turned abnormal', async () => {
    await inSession();
    // After an ordinary drop the overlay returns in state 1 and asks again. The abnormal state
    // pushed beforehand makes it show state 5 instead.
    push('UPDATE', { desktopId: RECORD.desktopId, desktopState: 'SLEEP', convertState: 'ABNORMAL' });
    view.drop();
    await settle();
    expect(overlayState()).toBe(5);
  });
});

describe('exit dialogs', () => {
  it('asks on the back key; cancel keeps the session', async () => {
    await inSession();
    await pressBack().catch(() => undefined);
    await settle();
    expect(dialog()).toEqual({ content: P.exitAsk, buttons: [P.cancel, P.confirm] });
    await page().find('.info-dialog__cancel').trigger('click');
    await settle();
    expect(dialog()).toBeNull();
    expect(paths()).toEqual([OPENER, PAGE]);
  });

  it('lets a kick-out replace the question; the back key then changes nothing and confirming sends no end messages', async () => {
    await inSession();
    await pressBack().catch(() => undefined);
    // The kick-out arrives while the question is open and takes its place. It has a confirm button
    // only, so the session can no longer be kept.
    report('kickOut');
    await settle();
    expect(dialog()).toEqual({ content: P.exitTaken, buttons: [P.confirm] });
    await pressBack().catch(() => undefined);
    await settle();
    expect(dialog()?.content).toBe(P.exitTaken);
    // Clears the start messages, so that anything found after the confirmation would be an end
    // message.
    agentSent = [];
    await page().find('.info-dialog__confirm').trigger('click');
    await settle();
    expect(view.callsOf('exit')).toHaveLength(1);
    expect(sessionMessages()).toEqual([]);
    expect(loadingText()).toBe(P.endDefault);
  });

  it('ignores a kick-out or an abort sent by another desktop, and takes one relayed as its content only', async () => {
    await inSession();
    // The sender decides here: both reports name another desktop, so neither a dialog nor an exit
    // may follow.
    report('kickOut', OTHER);
    report('AbortRemote', OTHER);
    await settle();
    expect(dialog()).toBeNull();
    expect(view.callsOf('exit')).toHaveLength(0);
    // The server's relay carries {content} alone: the session desktop's agent is the one that answers this client.
    push('remote_report_msg', { content: { action: 'kickOut' } });
    await settle();
    expect(dialog()?.content).toBe(P.exitTaken);
  });

  it('ends the session at once when remote access is forbidden; the dialog only informs', async () => {
    await inSession();
    await store.dispatch('setGlobalConfig', { allow_remote_to_desktop: 0 });
    await settle();
    expect(view.callsOf('exit')).toHaveLength(1);
    expect(sessionMessages().slice(-2)).toEqual(['SetBlackenScreen:false', 'RemoteConnState:false']);
    expect(dialog()).toEqual({ content: P.exitForbidden, buttons: [P.confirm] });
    // The session is already over, but the page waits for the user to read the dialog. Ten seconds
    // change nothing; it closes within 600 ms of the confirmation.
    await advance(10000);
    expect(paths()).toEqual([OPENER, PAGE]);
    await page().find('.info-dialog__confirm').trigger('click');
    await advance(600);
    expect(paths()).toEqual([OPENER]);
  });
});

describe('ending and closing', () => {
  // The second value is when the fake view reports Disconnected, with null for never; the third is
  // how long the page waits before it starts to close. Leaving takes 600 ms more, so the page is
  // gone at 2600 ms in the first case and at 5600 ms in the second.
  it.each([
    ['the view reports Disconnected', 0, 2000],
    ['the view never reports Disconnected', null, 5000],
  ])('closes once when %s', async (_name, closeAfterMs, closeMs) => {
    // The view's own disconnect limit is set far out, so in the null case the page's 5000 ms wait
    // is what ends it.
    viewOptions = { closeAfterMs, timeouts: { connectMs: 15000, disconnectMs: 600000 } };
    await inSession();
    await pressBack().catch(() => undefined);
    await settle();
    await page().find('.info-dialog__confirm').trigger('click');
    await settle();
    expect(loadingText()).toBe(P.endDefault);
    await advance(closeMs + 599);
    expect(paths()).toEqual([OPENER, PAGE]);
    await advance(1);
    expect(paths()).toEqual([OPENER]);
  });

  it('a second session in the same app run starts as a first connection, also while a slow agent is asked', async () => {
    await inSession();
    await pressBack().catch(() => undefined);
    await settle();
    await page().find('.info-dialog__confirm').trigger('click');
    // Long enough for the slower of the two endings above, 5000 ms and then 600 ms.
    await advance(5600);
    expect(paths()).toEqual([OPENER]);

    // The agent now takes 8 s to answer the address request.
    const answer = { content: { action: 'requestJkvRemoteInfo', remoteIp: '127.0.0.1', remotePort: 9470, password: PASSWORD } };
    setRemoteAgentChannel({
      remoteGetMsg: (_id, content) => {
        agentSent.push(content);
        return content.action === 'requestJkvRemoteInfo' ? new Promise((r) => setTimeout(() => r(answer), 8000)) : Promise.resolve({ content: {} });
      },
      sendAsync: async () => ({}),
    });
    agentSent = [];
    const first = view;
    view = new FakeRemoteDesktopView(viewOptions);
    useRemoteViewFactory(async () => view);
    const opened = await navigateTo({ url: PAGE });
    // Read before the new page gets its record: the state left by the first session must already
    // be back at 0.
    expect(store.getters.remoteDesktopState).toBe(0);
    opened.eventChannel!.emit('remoteDesktopInfo', { ...RECORD });
    await settle();
    const seen = new Set<number | null>();
    // Samples once a second from 0 to 7 s, before the agent answers at 8 s. The last advance
    // reaches that answer, so one connect is expected afterwards.
    for (let t = 0; t < 8; t++) {
      seen.add(overlayState());
      expect(overlay().find('.remote-connect__main').text()).toBe(C.connecting);
      await advance(1000);
    }
    expect([...seen]).toEqual([1]);
    expect(agentSent.map((c) => c.action)).toEqual(['requestJkvRemoteInfo']);
    expect(view.callsOf('connect')).toHaveLength(1);
    // The count stays at the first session's own connect, so the new address did not go to the old
    // view.
    expect(first.callsOf('connect')).toHaveLength(1);
    view.acceptWithPicture();
    await settle();
    expect(overlay().exists()).toBe(false);
  });

  it.each([
    ['UNBIND', () => push('UNBIND', { desktopId: RECORD.desktopId }), P.endUnbound],
    ['DELETE', () => push('DELETE', { desktopId: RECORD.desktopId }), P.endDeleted],
    ['AbortRemote', () => report('AbortRemote'), P.endAborted],
    ['the overlay', null, P.endDefault],
    ['a sign-out', () => store.dispatch('changeAutoLogin', false), P.endDefault],
  ])('ends with its text on %s, without a question', async (_name, cause, text) => {
    // The overlay's finish button exists only while there is no picture, so the row without a
    // cause opens the page and stops there. The other rows end a running session.
    if (cause) await inSession();
    else await openPage();
    if (cause) await cause();
    else await overlay().find('.remote-connect__finish').trigger('click');
    await settle();
    expect(dialog()).toBeNull();
    expect(loadingText()).toBe(text);
    expect(view.callsOf('exit')).toHaveLength(1);
  });

  it('ignores pushes for other desktops and every push once ended', async () => {
    await inSession();
    push('UNBIND', { desktopId: OTHER });
    await settle();
    expect(loadingText()).toBeNull();
    // Ends the session, so the kick-out that follows must neither raise a dialog nor call exit a
    // second time.
    report('AbortRemote');
    await settle();
    report('kickOut');
    await settle();
    expect(dialog()).toBeNull();
    expect(view.callsOf('exit')).toHaveLength(1);
  });
});

describe('the session controls', () => {
  it('get the privacy reports of the session desktop only', async () => {
    await inSession();
    // Whatever the session's start put on screen has to be gone, or the null check below would
    // read an old toast.
    await advance(5000); // the start toasts have gone
    const toast = () => (page().find('.remote-controls__toast').exists() ? page().find('.remote-controls__toast').text() : null);
    push('remote_report_msg', { content: { action: 'BlackenScreenStatue', BlackenScreen: 0 }, sourceClientId: OTHER });
    await settle();
    expect(toast()).toBeNull();
    push('remote_report_msg', { content: { action: 'BlackenScreenStatue', BlackenScreen: 0 }, sourceClientId: RECORD.desktopId });
    await settle();
    expect(toast()).toBe(RemoteLiterals.PRIVACY_ON_FAIL);
  });
});

describe('idle disconnect', () => {
  // The limit is 3600000 ms, or 60 minutes, through the gateway and 14400000 ms, or 240 minutes,
  // on a direct route. The minutes reappear in the overlay's text.
  it.each([
    ['through the gateway', 1, 3600000, 60],
    ['directly', 0, 14400000, 240],
  ])('%s disconnects after the limit without pointer activity; typing does not count', async (_name, route, limit, minutes) => {
    await store.dispatch('changeServiceConnectType', route);
    await inSession();
    await advance(limit / 2);
    // Pointer activity at half the limit restarts the count. For 60 minutes the new end is at 90
    // minutes, so at 89 minutes 55 seconds, well past the first end, nothing may have been
    // disconnected.
    view.emit('onDeskMouseCallback', { x: 10, y: 10, feedbackType: 1, deskViewY: 0 });
    await advance(limit - 5000);
    expect(view.callsOf('disconnect')).toHaveLength(0);
    // If typing restarted the count, the half limit advanced next would be too short to reach the
    // end, and no disconnect would be seen.
    view.clickKey({ code: 30, active: true });
    await advance(limit / 2);
    expect(view.callsOf('disconnect')).toHaveLength(1);
    await settle();
    expect(overlay().find('.remote-connect__main').text()).toBe(`${C.idlePrefix}${minutes}${C.idleSuffix}`);
    expect(overlayState()).toBe(3);
  });
});

describe('network, window and protection', () => {
  it('disconnects and shows the overlay when the network type changes', async () => {
    await inSession();
    await store.dispatch('changeConnectType', '4g');
    await settle();
    expect(view.callsOf('disconnect')).toHaveLength(1);
    expect(overlay().exists()).toBe(true);
  });

  it('follows the window height into the orientation; a report of the same height is ignored', async () => {
    await inSession();
    const orientation = () => page().attributes('data-orientation');
    const { innerWidth, innerHeight } = window;
    // The height is the one the window already has, so the report is ignored and the orientation
    // stays as it was, whatever the width says.
    view.emit('onWindowResize', { size: { windowWidth: innerHeight, windowHeight: innerHeight } });
    await settle();
    expect(orientation()).toBe(innerHeight > innerWidth ? 'portrait' : 'landscape');
    view.emit('onWindowResize', { size: { windowWidth: 844, windowHeight: 390 } });
    await settle();
    expect(orientation()).toBe('landscape');
    view.emit('onWindowResize', { size: { windowWidth: 390, windowHeight: 844 } });
    await settle();
    expect(orientation()).toBe('portrait');
  });

  it('protects the window from the moment of loading, again after 3 s and after each policy change', async () => {
    await store.dispatch('setGlobalConfig', { anti_screenshot: 1 });
    await openPage();
    const secure = () => systemUtilsWeb.calls.filter((c) => c.method === 'setWindowSecure').map((c) => c.args[0]);
    expect(secure()).toEqual([true]);
    await advance(3000);
    // The second call repeats the same value after 3 s. A policy change, in contrast, is not
    // applied at once: nothing happens up to 2999 ms and the new value is set at 3000 ms.
    expect(secure()).toEqual([true, true]);
    await store.dispatch('setGlobalConfig', { anti_screenshot: 0 });
    await advance(2999);
    expect(secure()).toEqual([true, true]);
    await advance(1);
    expect(secure()).toEqual([true, true, false]);
  });

  it('an ending within 3 s of loading or of a policy change leaves the protection off', async () => {
    await store.dispatch('setGlobalConfig', { anti_screenshot: 1 });
    await inSession();
    const secure = () => systemUtilsWeb.calls.filter((c) => c.method === 'setWindowSecure').map((c) => c.args[0]);
    await advance(1000);
    // Two policy changes follow 1 s after loading, so delayed calls from the loading and from the
    // changes may still be due when the session ends.
    await store.dispatch('setGlobalConfig', { anti_screenshot: 0 });
    await store.dispatch('setGlobalConfig', { anti_screenshot: 1 });
    await settle();
    await endThroughQuestion();
    expect(secure().at(-1)).toBe(false);
    // Runs past the 3 s delays. A call left over from before the ending would turn the protection
    // on again here.
    await advance(6000);
    expect(secure().at(-1)).toBe(false);
  });
});

describe('gateway parameter text', () => {
  // The order is address, port, UDP address, UDP port, encryption flag, user and password. Missing
  // values leave their field empty but keep its colon, so a report without a gateway entry starts
  // with four empty fields, and no report at all gives six colons. An encryption flag of 0 is
  // written as 0 and not as an empty field.
  it.each([
    ['the gateway report', GATEWAY, `10.1.0.9:9443:10.1.0.10:9444:1:gw-user:${GATEWAY_PASSWORD}`],
    ['a report without gateway entry', { body: { User: 'u', Password: 'p', Encrypt: 0 } }, '::::0:u:p'],
    ['no report', null, '::::::'],
  ])('from %s has seven fields in order', (_name, info, text) => {
    expect(proxyParam(info as never)).toBe(text);
    expect(proxyParam(info as never).split(':')).toHaveLength(7);
  });
});
