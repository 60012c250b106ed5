/*
 * Runs the desktop list controller against a fake TCP service together with the app store, event
 * bus and page stack. Tests set replies per action in tcp.replies, read requests back from
 * tcp.sent and inject server messages with push(). Toasts, the gesture guide and the file link are
 * passed in as callbacks, so their effects land in local variables. Menu operations take a fixed
 * order: showEditPopup picks the desktop, SELECT_MENU picks the operation, and a confirm or rename
 * call sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildAppStore } from '@/store';
import { DeskEvents } from '@/common/events';
import { desktopData as t } from '@/common/texts/desktop-data';
import { eventBus } from '@/platform/event-bus';
import { pageStack } from '@/platform/navigation/page-stack';
import { parseUrl } from '@/platform/navigation';
import { systemUtilsWeb } from '@/platform/system-utils';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { FakeTcp, flushMicrotasks } from '@/lib/testing/fake-tcp';
import type { DesktopRecord } from '@/lib/utils/desktop-state';
import { createDesktopList, type DesktopLink, type DesktopToast } from './desktop-list';
import { DesktopLiterals } from './desktop-literals';

const TAB = '/pages/desktop/index';

let store: ReturnType<typeof rebuildAppStore>;
let tcp: FakeTcp;
let toasts: DesktopToast[];
let guideShows: boolean;
let link: DesktopLink & { asked: string[]; closed: string[]; fail: boolean };
let list: ReturnType<typeof createDesktopList>;

/**
 * The defaults describe a desktop that is online and raises no side traffic: agent 3.3.80 shares
 * major version 3 with the 3.3.81 given to the list, so no upgrade request is sent. Empty remarks
 * make desktopName the shown name.
 */
const running = (id: string, extra: Partial<DesktopRecord> = {}): DesktopRecord => ({
  desktopId: id,
  desktopName: `name-${id}`,
  remarks: '',
  desktopCategory: 'VDI',
  desktopType: 2,
  desktopState: 'RUNNING',
  clientNatType: 'direct',
  remoteWakeUp: true,
  rpmVersion: '3.3.80',
  ...extra,
});

const listed = () => store.getters.desktops as DesktopRecord[];
/**
 * Filtering by action keeps unrelated requests out of the counts, and the order of sending is
 * kept.
 */
const sentOf = (action: string) => tcp.sent.filter((s) => s.apiAction === action);
const push = (msgType: string, data: unknown) => tcp.push(msgType, data);

/**
 * Lets promise chains finish without moving the fake clock. Steps behind a delay, such as the
 * popup wait, still need advanceTimersByTimeAsync.
 */
async function settle(): Promise<void> {
  await flushMicrotasks(40);
}

/**
 * The reply stays installed after the load, so a later getMyDesktop gets the same records until a
 * test replaces it.
 */
async function load(records: unknown[]): Promise<void> {
  tcp.replies.getMyDesktop = () => ({ ok: true, data: records });
  await list.getMyDesktop();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  store = rebuildAppStore();
  tcp = new FakeTcp();
  resetTcpService(tcp);
  // Requests fail before they are sent while this is false, which one of the close tests below
  // uses on purpose.
  tcpService.connected = true;
  eventBus.reset();
  pageStack.reset();
  pageStack.start(TAB);
  systemUtilsWeb.reset();
  void store.dispatch('changeLoggedIn', true);
  void store.dispatch('changeUserinfo', { uuid: 'u-1', clientId: 'c-1', userName: 'demo' });
  // With 0 here a tap on an online desktop would end in the policy toast instead of asking the
  // agent.
  void store.dispatch('setGlobalConfig', { allow_remote_to_desktop: 1 });
  toasts = [];
  guideShows = false;
  link = {
    asked: [],
    closed: [],
    fail: false,
    // The methods refer to the link variable and the list gets the same object, so a test can set
    // fail or swap remoteGetMsg after the list has been created.
    async remoteGetMsg(id: string) {
      link.asked.push(id);
      if (link.fail) throw new Error('remoteGetMsg err');
      return { content: {} };
    },
    async disconnect(id: string) {
      link.closed.push(id);
      return true;
    },
  };
  list = createDesktopList({
    toast: (toast) => toasts.push(toast),
    // Read through a function at the time of the call, so a test can change guideShows between two
    // calls.
    showGestureGuide: () => guideShows,
    fileLink: async () => link,
    wgtVersion: () => '3.3.81',
    setRemind: (kind) => kind === 'msg_remind',
  });
  list.start();
});

afterEach(() => {
  // The list is stopped while the fake timers are still in place, before the real ones return.
  list.stop();
  vi.useRealTimers();
});

describe('loading the list', () => {
  it('converts each record, keeps the reply order and makes ids texts', async () => {
    // The second record has the number 7 as its id and must be listed as '7', because the list
    // compares ids as text. SLEEP with remoteWakeUp true converts to WAKEUP.
    await load([running('a'), { ...running('b'), desktopId: 7, desktopState: 'SLEEP' }]);
    expect(listed().map((d) => [d.desktopId, d.convertState])).toEqual([
      ['a', 'ONLINE'],
      ['7', 'WAKEUP'],
    ]);
    expect(sentOf('getMyDesktop')[0]!.data).toEqual({ uuid: 'u-1' });
  });

  it.each([
    ['an error value', { ok: false as const, code: '98000400' }],
    ['a reply that is not a list', { ok: true as const, data: { desktops: [] } }],
  ])('%s keeps the old list and says the load failed', async (_label, reply) => {
    await load([running('a')]);
    // The good reply of load() is replaced, so the second request fails while 'a' is already
    // listed. getMyDesktop still resolves: the failure shows up as a toast, not as a rejection.
    tcp.replies.getMyDesktop = () => reply;
    await list.getMyDesktop();
    expect(listed().map((d) => d.desktopId)).toEqual(['a']);
    expect(toasts).toContainEqual({ message: t.getMyDesktopErr, type: 'error' });
  });

  it('tells online desktops with an agent of another major version to upgrade, nothing waits for it', async () => {
    tcp.replies.remoteGetMsg = () => 'silent';
    await load([
      running('old', { rpmVersion: '2.9.1' }),
      running('same', { rpmVersion: '3.3.80' }),
      running('none', { rpmVersion: undefined }),
      running('asleep', { rpmVersion: '2.0', desktopState: 'SLEEP' }),
    ]);
    // Against version 3.3.81, 'old' with 2.9.1 differs in its major number and is told to upgrade.
    // 'same' matches, 'none' reports no version to compare, and 'asleep' differs but is not
    // online.
    expect(sentOf('remoteGetMsg').map((s) => s.data)).toEqual([
      { sourceClientId: 'c-1', targetClientId: 'old', content: { action: 'forceUpgrade' } },
    ]);
  });
});

describe('pushes', () => {
  // Runs after the outer setup. 'b' has remarks, so its shown name is 我的PC rather than name-b,
  // while 'a' has none and shows its desktopName.
  beforeEach(async () => {
    await load([running('a'), running('b', { desktopCategory: 'PC', remarks: '我的PC' })]);
  });

  // BIND and ADD may append a desktop that is not listed, whereas UPDATE and RENAME drop it, so a
  // late update cannot bring back a removed desktop. The last column tells a merge from a push
  // that left 'a' alone.
  it.each([
    ['BIND of a listed desktop merges', 'BIND', { desktopId: 'a', desktopName: 'new' }, ['a', 'b'], 'new'],
    ['BIND of a new desktop appends', 'BIND', running('c'), ['a', 'b', 'c'], 'name-a'],
    ['ADD of a new desktop appends', 'ADD', running('c'), ['a', 'b', 'c'], 'name-a'],
    ['UPDATE of an unknown desktop adds nothing', 'UPDATE', running('zz'), ['a', 'b'], 'name-a'],
    ['RENAME of an unknown desktop adds nothing', 'RENAME', running('zz'), ['a', 'b'], 'name-a'],
    ['an unknown kind changes nothing', 'SOMETHING', running('a', { desktopName: 'x' }), ['a', 'b'], 'name-a'],
    ['UNBIND removes', 'UNBIND', { desktopId: 'a' }, ['b'], undefined],
    ['DELETE removes', 'DELETE', { desktopId: 'a' }, ['b'], undefined],
    ['DELETE of an unknown desktop changes nothing', 'DELETE', { desktopId: 'zz' }, ['a', 'b'], 'name-a'],
  ])('%s', async (_label, kind, data, ids, nameOfA) => {
    push(kind, data);
    await settle();
    expect(listed().map((d) => d.desktopId)).toEqual(ids);
    // For a removed desktop find() gives undefined and the optional chaining passes it on,
    // matching the undefined in the table.
    expect(listed().find((d) => d.desktopId === 'a')?.desktopName).toBe(nameOfA);
  });

  it('replaces the record instead of editing it, so watchers of the record see the change', async () => {
    // Kept for the identity check below: the merge must produce a new object, yet carry over the
    // fields the push left out, such as desktopName and desktopState.
    const before = listed()[0];
    push('RENAME', { desktopId: 'a', remarks: '新名字' });
    await settle();
    expect(listed()[0]).not.toBe(before);
    expect(listed()[0]).toMatchObject({ remarks: '新名字', desktopName: 'name-a', desktopState: 'RUNNING' });
  });

  it('a partial terminal push keeps a running desktop online, and the push carries the merged state', async () => {
    // The push holds no desktopState, so converting it alone could not give ONLINE. It has to be
    // merged with the listed record first, and the result is written back onto this same object
    // for whoever else handles the push.
    const data: Record<string, unknown> = { desktopId: 'a', terminalState: 'OFFLINE' };
    push('TERMINAL_STATE_UPDATE', data);
    await settle();
    expect(listed()[0]!.convertState).toBe('ONLINE');
    expect(data.convertState).toBe('ONLINE');
  });

  it('a push with a numeric id reaches the desktop listed with that id as text', async () => {
    await load([running('5')]);
    // The id is the number 5 while the list holds '5'; without turning it into text the update
    // would count as an unknown desktop and be dropped.
    push('UPDATE', { desktopId: 5, desktopState: 'SHUTTING' });
    await settle();
    expect(listed()[0]!.convertState).toBe('SHUTTING');
  });

  it('removal raises the desktop event and closes its file link', async () => {
    const gone: unknown[] = [];
    eventBus.on(DeskEvents.DESK_DEL, (e) => gone.push(e));
    push('UNBIND', { desktopId: 'a' });
    await settle();
    expect(gone).toEqual([{ desktopId: 'a' }]);
    // The link is closed by desktop id, so a file session does not outlive the binding it belongs
    // to.
    expect(link.closed).toEqual(['a']);
  });

  it('gateway and agent-offline updates raise their events with the name shown before the push', async () => {
    const nat: unknown[] = [];
    const offline: unknown[] = [];
    eventBus.on(DeskEvents.DESK_NAT_CHANGE, (e) => nat.push(e));
    eventBus.on(DeskEvents.DESK_OFFLINE, (e) => offline.push(e));
    // This push renames 'b' as well, yet the event is expected to carry 我的PC: the name is taken
    // from the old record before the merge. The PC is RUNNING, but with a proxy gateway type it
    // converts to DISABLE.
    push('UPDATE', { desktopId: 'b', desktopState: 'RUNNING', clientNatType: 'proxy', remarks: '改名后' });
    push('UPDATE', { desktopId: 'a', desktopState: 'RUNNING_QEBOFFLINE' });
    await settle();
    expect(nat).toEqual(['我的PC']);
    expect(listed()[1]!.convertState).toBe('DISABLE');
    expect(offline).toEqual(['name-a']);
    // Going agent-offline closes the link of 'a'; the gateway change of 'b' leaves its link alone.
    expect(link.closed).toEqual(['a']);
  });

  it('the desktop acted on follows the list, and becomes null when it leaves', async () => {
    // Opening the menu makes 'a' the store's wakeupDesktop. Later pushes must reach that copy too,
    // and null after a removal is what the wake-up page's step machine reports as unbound.
    list.showEditPopup(listed()[0]!);
    push('UPDATE', { desktopId: 'a', desktopState: 'SHUTTING' });
    await settle();
    expect(store.getters.wakeupDesktop).toMatchObject({ desktopId: 'a', desktopState: 'SHUTTING' });
    push('DELETE', { desktopId: 'a' });
    await settle();
    expect(store.getters.wakeupDesktop).toBeNull();
  });

  it('the new-notice push goes to the remind handling only', async () => {
    const before = listed();
    push('msg_remind', running('a', { desktopName: 'x' }));
    await settle();
    // Compares the array itself and not its contents, so even a rebuilt list with equal records
    // would fail.
    expect(listed()).toBe(before);
  });

  // A known noticeType puts its own text in front, joined by a full-width comma, and falls back to
  // the time-out text when no message came. For an unknown type there is no prefix, so 磁盘故障 stands
  // alone.
  it.each([
    ['a known operation without a message', { noticeType: 'WAKEUP' }, `${t.desktopError.WAKEUP}，${DesktopLiterals.responseTimeout}`],
    ['a known operation with its message', { noticeType: 'CLOSE', errorMessage: '磁盘故障' }, `${t.desktopError.CLOSE}，磁盘故障`],
    ['an unknown operation shows the message alone', { noticeType: 'MIGRATE', errorMessage: '磁盘故障' }, '磁盘故障'],
  ])('an error push of %s', async (_label, fields, message) => {
    // The key 'other' keeps these pushes on the toast path; the resource shortage key with WAKEUP
    // leads to the popup instead.
    push('DESKTOP_ERROR', { desktopId: 'a', errorKey: 'other', ...fields });
    await settle();
    expect(toasts).toEqual([{ message, type: 'error' }]);
  });

  describe('force wake-up offer', () => {
    const shortage = (id: string, errorMessage: string) =>
      push('DESKTOP_ERROR', { desktopId: id, errorKey: 'kvoc_pyt_vm_wake_error_by_resource_insufficiently', errorMessage, noticeType: 'WAKEUP' });
    const popups = () => pageStack.stack.filter((e) => e.path === '/pages/desktop/force-wake-up-desktop-up-pop');

    it('two shortages of one desktop 100 ms apart open one popup, 300 ms after the second', async () => {
      shortage('a', 'first');
      await vi.advanceTimersByTimeAsync(100);
      shortage('a', 'second');
      // The second shortage came at 100 ms and restarted the 300 ms wait, so nothing is open at
      // 399 ms and the popup appears at 400 ms. It shows the message of the later push.
      await vi.advanceTimersByTimeAsync(299);
      expect(popups()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(popups().map((p) => p.query)).toEqual([{ desktopName: 'name-a', desktopId: 'a', errorMessage: 'second' }]);
      expect(toasts).toEqual([]);
    });

    // The wait is kept per desktop: the push for 'b' does not cancel the one pending for 'a', and
    // both popups are due 300 ms after the pushes.
    it('shortages of two desktops open one popup each', async () => {
      shortage('a', 'x');
      shortage('b', 'y');
      await vi.advanceTimersByTimeAsync(300);
      expect(popups().map((p) => p.query.desktopId)).toEqual(['a', 'b']);
      expect(popups()[1]!.query.desktopName).toBe('我的PC');
    });

    it('a server text cannot change which desktop the popup wakes', async () => {
      shortage('a', '资源不足&desktopId=b&x=1');
      await vi.advanceTimersByTimeAsync(300);
      // The full URL is parsed again to show that the message was encoded when it was built.
      // Unencoded, its &desktopId=b would read as a parameter of its own.
      const query = parseUrl(popups()[0]!.fullPath).query;
      expect(query).toEqual({ desktopName: 'name-a', desktopId: 'a', errorMessage: '资源不足&desktopId=b&x=1' });
    });
  });
});

describe('a tap on an online desktop', () => {
  beforeEach(async () => {
    await load([running('a')]);
  });

  it('opens the remote page with the record on its channel, hides the tab bar and goes full screen', async () => {
    const received: unknown[] = [];
    await list.connectDesktop(listed()[0]!);
    await settle();
    expect(link.asked).toEqual(['a']);
    const top = pageStack.top()!;
    expect(top.path).toBe('/pages/desktop/remote-desktop');
    // The listener is attached after the page was opened and still gets the record at once, so the
    // channel holds an event emitted before anyone listens.
    top.channel.on('remoteDesktopInfo', (r) => received.push(r));
    expect(received).toEqual([expect.objectContaining({ desktopId: 'a', convertState: 'ONLINE' })]);
    expect(pageStack.tabBarHidden.value).toBe(true);
    expect(systemUtilsWeb.fullScreen).toBe(true);
    expect(list.view.remoteOverlay).toBe(true);
    // Called as the tab is shown again; it undoes the full screen and the overlay that opening the
    // session had switched on.
    list.shown();
    expect(systemUtilsWeb.fullScreen).toBe(false);
    expect(list.view.remoteOverlay).toBe(false);
  });

  it('with remote access forbidden only shows the policy toast', async () => {
    void store.dispatch('setGlobalConfig', { allow_remote_to_desktop: 0 });
    await list.connectDesktop(listed()[0]!);
    expect(toasts).toEqual([{ message: t.remoteConnectDisabled, type: 'error' }]);
    // The policy is checked before the agent is contacted, so a forbidden tap leaves no request
    // behind.
    expect(link.asked).toEqual([]);
  });

  it('on first use shows the gesture guide and nothing else; its close goes on with the same desktop', async () => {
    guideShows = true;
    await list.connectDesktop(listed()[0]!);
    expect(link.asked).toEqual([]);
    guideShows = false;
    // The close call takes no record, so the list has to remember the desktop from the tap that
    // brought up the guide.
    await list.onGestureGuideClose();
    await settle();
    expect(link.asked).toEqual(['a']);
    expect(pageStack.top()!.path).toBe('/pages/desktop/remote-desktop');
  });

  it('an agent that does not answer: "remote failed", and the tab stays', async () => {
    link.fail = true;
    await list.connectDesktop(listed()[0]!);
    expect(toasts).toEqual([{ message: DesktopLiterals.remoteFailed, type: 'error' }]);
    expect(pageStack.top()!.path).toBe(TAB);
  });

  it('a second tap while the agent is being asked asks nothing more and opens the session once, with no failure later', async () => {
    let answer!: () => void;
    link.remoteGetMsg = async (id: string) => {
      link.asked.push(id);
      // Holds the agent's answer back until answer() is called, which keeps the first tap in
      // progress while the second one arrives.
      await new Promise<void>((r) => (answer = r));
      return { content: {} };
    };
    // Not awaited here, because this promise cannot finish before answer() runs further down.
    const first = list.connectDesktop(listed()[0]!);
    await settle();
    await list.connectDesktop(listed()[0]!);
    expect(link.asked).toEqual(['a']);
    answer();
    await settle();
    // Gives a failure timer left over from the first tap time to fire; it would show up as a
    // toast.
    await vi.advanceTimersByTimeAsync(6000);
    await first;
    expect(toasts).toEqual([]);
    expect(pageStack.stack.filter((e) => e.path === '/pages/desktop/remote-desktop')).toHaveLength(1);
  });

  it('a desktop without a boot box shows its dialog and sends nothing', async () => {
    await load([running('p', { desktopCategory: 'PC', desktopState: 'SLEEP', remoteWakeUp: false })]);
    // Taken after the load, so the list request itself is not counted.
    const before = tcp.sent.length;
    await list.connectDesktop(listed()[0]!);
    expect(list.view.showNoBootBox).toBe(true);
    expect(tcp.sent.length).toBe(before);
  });
});

describe('operations', () => {
  beforeEach(async () => {
    // 'a' is online with desktopType 1, which brings the restart and close entries into its menu.
    // 's' sleeps and carries an old error for the wake tests.
    await load([
      running('a', { desktopType: 1 }),
      running('s', { desktopState: 'SLEEP', errorMessage: 'old error', taskStatus: 'x' }),
    ]);
  });

  // The event names just the operation; the desktop is the one showEditPopup was given. The menu
  // hides at once, but the dialog follows after a delay, hence the 300 ms before the test goes on.
  async function choose(record: DesktopRecord, name: string): Promise<void> {
    list.showEditPopup(record);
    eventBus.emit(DeskEvents.SELECT_MENU, { name });
    expect(list.view.menuShown).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
  }

  async function confirm(): Promise<void> {
    await list.confirmDesktopOpt();
    await settle();
  }

  it('the menu carries the record\'s items to the sheet', () => {
    const items: unknown[] = [];
    // Registered before showEditPopup, which emits the items during the call.
    eventBus.on(DeskEvents.DESKTOP_MENU, (e) => items.push(e));
    list.showEditPopup(listed()[0]!);
    expect(items).toEqual([[{ name: t.changeDesktopName }, { name: t.unbindDesktop }, { name: t.restartDesktop }, { name: t.closeDesktop }, { name: t.forceCloseDesktop }]]);
    expect(list.view.menuHeight).toBe(306);
    expect(list.view.menuShown).toBe(true);
  });

  // Codes 51108 on a restart and 51110 on a close turn into warnings that the desktop is busy
  // running an operation, other refusals into the general error of that operation. A forced close
  // refused with 50104 ends in an error, with no further offer.
  it.each([
    ['unbind', t.unbindDesktop, { ok: true as const, data: true }, 'unbindDesktop', { desktopId: 'a', uuid: 'u-1', desktopName: 'name-a' }, { message: t.unbindSucc, type: 'success' }],
    ['restart', t.restartDesktop, { ok: true as const, data: true }, 'rebootDesk', { desktopId: 'a', desktopName: 'name-a' }, { message: t.restartDeskSucc, type: 'success' }],
    ['restart refused with 51108', t.restartDesktop, { ok: false as const, code: '51108' }, 'rebootDesk', { desktopId: 'a', desktopName: 'name-a' }, { message: t.wakeUpDeskRunning, type: 'warning' }],
    ['close refused with 51110', t.closeDesktop, { ok: false as const, code: '51110' }, 'shutDownDesk', { desktopId: 'a', force: false, desktopName: 'name-a' }, { message: t.closeDesktDeskRunning, type: 'warning' }],
    ['forced close refused', t.forceCloseDesktop, { ok: false as const, code: '50104' }, 'shutDownDesk', { desktopId: 'a', force: true, desktopName: 'name-a' }, { message: t.forceCloseDesktDeskFail, type: 'error' }],
    ['unbind refused', t.unbindDesktop, { ok: false as const, code: '50002' }, 'unbindDesktop', { desktopId: 'a', uuid: 'u-1', desktopName: 'name-a' }, { message: t.unbindFail, type: 'error' }],
  ])('%s from the menu: confirm text, request and toast', async (_label, name, reply, action, data, toast) => {
    tcp.replies[action] = () => reply;
    await choose(listed()[0]!, name);
    expect(list.view.showConfirm).toBe(true);
    await confirm();
    expect(list.view.showConfirm).toBe(false);
    // The busy state must be released after a refusal as well as after a success.
    expect(list.view.busy).toBe(false);
    expect(sentOf(action).map((s) => s.data)).toEqual([data]);
    expect(toasts).toEqual([toast]);
  });

  it.each([800, 100])('a close the server refuses offers the forced close, which confirming %i ms later sends', async (later) => {
    // Refuses the plain close and accepts the forced one, so the two requests of this flow get
    // different answers.
    tcp.replies.shutDownDesk = (d) => (d.force ? { ok: true, data: true } : { ok: false, code: '50104' });
    await choose(listed()[0]!, t.closeDesktop);
    await confirm();
    expect(list.view).toMatchObject({ showConfirm: true, confirmText: t.closeDesktopTipForce, busyText: t.forceCloseDesktopProgress });
    expect(toasts).toEqual([]);
    // The offer is already on screen when the first confirm settles. The two delays check that the
    // second confirm works soon after it as well as later, and still sends force true.
    await vi.advanceTimersByTimeAsync(later);
    await confirm();
    expect(sentOf('shutDownDesk').map((s) => s.data.force)).toEqual([false, true]);
    expect(toasts).toEqual([{ message: t.forceCloseDesktDeskSucc, type: 'success' }]);
  });

  it('a close refused before sending says it failed and offers no data-losing forced close', async () => {
    await choose(listed()[0]!, t.closeDesktop);
    // Cut after the menu choice, so the close fails locally and no server has refused it. The
    // forced close is offered on a server's refusal, not on a lost connection.
    tcpService.connected = false;
    await confirm();
    expect(list.view.showConfirm).toBe(false);
    expect(toasts).toEqual([{ message: t.closeDesktDeskFail, type: 'error' }]);
  });

  it('a double confirm sends one request', async () => {
    await choose(listed()[0]!, t.restartDesktop);
    // Both calls start before either has finished, so the second must be stopped by the state the
    // first one sets synchronously.
    await Promise.all([list.confirmDesktopOpt(), list.confirmDesktopOpt()]);
    await settle();
    expect(sentOf('rebootDesk')).toHaveLength(1);
  });

  it('a wake from the card clears the old error, sends at once and opens the wake-up page', async () => {
    const refresh: unknown[] = [];
    eventBus.on(DeskEvents.REFRESH_CONNECT_PAGE, (e) => refresh.push(e));
    // A tap on the sleeping card skips the menu and the confirm dialog. The old error is cleared
    // in the list and in wakeupDesktop, because the wake-up page's step machine turns a non-empty
    // errorMessage into its error view.
    await list.connectDesktop(listed()[1]!);
    await settle();
    expect(sentOf('wakeUpDesk').map((s) => s.data)).toEqual([{ desktopId: 's', supportCrossCpuVendor: false, desktopName: 'name-s' }]);
    expect(listed()[1]).toMatchObject({ errorMessage: '', taskStatus: '' });
    expect(store.getters.wakeupDesktop).toMatchObject({ desktopId: 's', errorMessage: '' });
    expect(toasts).toEqual([{ message: t.wakeUpDeskSucc, type: 'success' }]);
    expect(refresh).toEqual([{ desktopId: 's' }]);
    expect(pageStack.top()!.path).toBe('/pages/desktop/connect/index');
  });

  it('a refused wake says so and opens nothing', async () => {
    // With the wake refused, the wake-up page must stay closed, as no progress pushes would follow
    // to move it.
    tcp.replies.wakeUpDesk = () => ({ ok: false, code: '50103' });
    await list.connectDesktop(listed()[1]!);
    await settle();
    expect(toasts).toEqual([{ message: t.wakeUpDeskFail, type: 'error' }]);
    expect(pageStack.top()!.path).toBe(TAB);
  });

  it('a forced wake from the popup sends the cross-vendor wake and only refreshes the wake-up page', async () => {
    const refresh: unknown[] = [];
    eventBus.on(DeskEvents.REFRESH_CONNECT_PAGE, (e) => refresh.push(e));
    // The event brings just an id, so the list looks the record up itself. The wake-up page may
    // already be open under the popup, so it is told to refresh and no second one is pushed.
    eventBus.emit(DeskEvents.DESK_FORCE_WAKE_UP, { desktopId: 's' });
    await settle();
    expect(sentOf('wakeUpDesk').map((s) => s.data.supportCrossCpuVendor)).toEqual([true]);
    expect(refresh).toEqual([{ desktopId: 's' }]);
    expect(pageStack.top()!.path).toBe(TAB);
  });

  it('a forced wake of a desktop that has left the list is dropped', async () => {
    // With no listed record for this id there is nothing to wake, and no request goes out.
    eventBus.emit(DeskEvents.DESK_FORCE_WAKE_UP, { desktopId: 'gone' });
    await settle();
    expect(sentOf('wakeUpDesk')).toHaveLength(0);
  });

  it('rename: an illegal name shows the error line and sends nothing; a good one sends the old shown name', async () => {
    await choose(listed()[0]!, t.changeDesktopName);
    expect(list.view).toMatchObject({ showRename: true, renameValue: 'name-a', renameError: false });
    expect(pageStack.tabBarHidden.value).toBe(true);
    // The leading underscore makes the name illegal. The check runs on input, and renameDesktop()
    // then refuses to send while leaving the dialog open for a correction.
    list.onRenameInput('_bad');
    expect(list.view.renameError).toBe(true);
    await list.renameDesktop();
    expect(sentOf('renameDesktop')).toHaveLength(0);
    expect(list.view.showRename).toBe(true);
    list.onRenameInput('研发-01');
    await list.renameDesktop();
    await settle();
    // The new name travels as remarks, while desktopName carries the name shown before the rename.
    expect(sentOf('renameDesktop').map((s) => s.data)).toEqual([{ remarks: '研发-01', desktopId: 'a', desktopName: 'name-a' }]);
    expect(toasts).toEqual([{ message: t.renameSucc, type: 'success' }]);
    // The tab bar is still hidden right after the success and returns within the next 400 ms, so
    // it does not reappear together with the toast.
    expect(pageStack.tabBarHidden.value).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(pageStack.tabBarHidden.value).toBe(false);
  });
});
