/*
 * Exercises the sign-in page in the real page stack, together with the real one-time code page and
 * stubs for the other pages it can open. The open helper prepares stored data, server address and
 * link state, then starts the stack and mounts it, because the page reads all of these as it
 * starts. A test then fills the form and taps, or emits LOGIN_EVENT to play the result of an
 * automatic sign-in. Outcomes are read from the page markup, the stack, the store, storage, the
 * log and the requests recorded by the fake link. Time is faked, so each delay is checked to the
 * millisecond by moving the clock with advance.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdUntilFirstScreen } from '@/platform/first-screen';
import { loadServices } from '@/lib/manager/services';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { getCurrentPages, navigateBack, pageStack } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { storage } from '@/platform/storage';
import { PRIVACY_ACCEPTED_KEY } from '@/lib/utils/track';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { memoryKeyStore, secretBox } from '@/platform/secret-box';
import { AppEvents } from '@/common/events';
import { login } from '@/common/texts/login';
import { routerName } from '@/config/router-name';
import { AppStore, resetAppStore } from '@/store';
import { FakeTcp, flushMicrotasks } from '@/lib/testing/fake-tcp';
import { resetTcpService, tcpService } from '@/lib/utils/tcp-service';
import { ErrorValue } from '@/lib/utils/error-value';
import { startupManager } from '@/lib/manager/startup-manager';
import { behaviorService, BehaviorType } from '@/lib/utils/behavior-service';
import { App, resetApp } from '@/app';
import LoginPage from './index.vue';
import OtpPage from './dynamic/index.vue';
import { LoginLiterals } from './components/login-literals';
import { CHANGE_PWD_STATE } from '@/pages/change-pwd/components/page-state';
import { collectLogs, closeDesktopLinks } from './components/lazy-services';

// The sign-in screens wait for the connection services; here they are loaded first,
// as they are once a real start has drawn its first screen.
beforeAll(async () => {
  await loadServices();
});

// Vitest moves this call above the imports, so the page and this file share the same two mock
// functions, and the tests can count calls or force a failure.
vi.mock('./components/lazy-services', () => ({
  collectLogs: vi.fn(async () => true),
  closeDesktopLinks: vi.fn(async () => true),
}));

const LOGIN = routerName.loginAccount;
const OTP = routerName.loginDynamic;
const CONFIG = routerName.loginConfig;
const CHANGE = routerName.changePwd;
const DESK = routerName.desktopList;
const WEBVIEW = '/pages/common-components/webview';
/**
 * Written to the settings before each test. The legal page tests expect their addresses to be this
 * base plus a path.
 */
const SITE = 'http://127.0.0.1:9400';
/**
 * None of its characters is escaped by JSON.stringify, so searching a serialised record for it
 * would find it if it were stored in plain form.
 */
const PASSWORD = 'Pa$$w0rd!';

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: `stub-${name}` }) });

let wrapper: VueWrapper | null = null;
let fake: FakeTcp;

/** Microtasks, the view updates and the real event-loop turns (the secret box works off the loop). */
async function settle(): Promise<void> {
  // Each round lets promises finish, gives the event loop a real turn and then lets Vue redraw.
  // Several rounds are needed because one result can start the next request or redraw.
  for (let i = 0; i < 6; i++) {
    await flushMicrotasks(20);
    // setImmediate is left out of the faked timers in beforeEach. If it were faked, this wait
    // would not end.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await nextTick();
  }
}

/**
 * Runs the timers that fall due within the span and then settles, so that what they started is
 * also on the page before a check.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

function configureServer(): Promise<unknown> {
  return AppStore.dispatch('changeAddressConfig', { loginType: 'server', server: { serverConfig: '10.1.2.3', port: '9411', useProxy: [] } });
}

/**
 * What a start finds in place. An omitted clientId, autoLogin or stored leaves storage untouched,
 * while configured and connected count as true unless set to false.
 */
interface Start {
  query?: string;
  clientId?: string;
  autoLogin?: boolean;
  stored?: { userName: string; password: string };
  configured?: boolean;
  connected?: boolean;
}

async function open(start: Start = {}): Promise<void> {
  if (start.clientId !== undefined) storage.set('qeb_uuid', start.clientId);
  // Compared with undefined so that an explicit false is stored as well, which is a different
  // start from having no value.
  if (start.autoLogin !== undefined) storage.set('qeb_autologin', start.autoLogin);
  if (start.stored) {
    // As a later start finds it: sealed, and opened before the first page mounts.
    await AppStore.dispatch('saveQebLoginData', start.stored);
    secretBox.reset();
    await secretBox.ready();
  }
  // The address and the link state go into the store before the stack starts, so the page sees
  // them on its first draw and not as a later change.
  if (start.configured !== false) await configureServer();
  if (start.connected !== false) await AppStore.dispatch('changeTcpState', true);
  // The query is appended as given, so a caller has to percent-encode its values.
  pageStack.start(start.query ? `${LOGIN}?${start.query}` : LOGIN);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
}

const frame = (path = LOGIN) => wrapper!.find(`[data-page="${path}"]`);
const el = (test: string) => frame().find(`[data-test="${test}"]`);
const paths = () => getCurrentPages().map((p) => `/${p.route}`);
const topQuery = () => getCurrentPages().at(-1)!.options;
/** What the opener handed the top page through its channel, besides the address. */
const openerState = () => {
  let state: unknown;
  // The value was emitted when the page was opened, before this listener existed. The helper
  // relies on the channel handing it over at once, because state is returned straight after.
  pageStack.top()!.channel.once(CHANGE_PWD_STATE, (s: unknown) => (state = s));
  return state;
};

async function typeInto(field: 'account' | 'password', value: string): Promise<void> {
  // Only waits for the redraw that setValue brings. The tap that usually follows does the full
  // settling.
  await el(field).find('input').setValue(value);
}

async function tap(test: string): Promise<void> {
  await el(test).trigger('click');
  await settle();
}

/** The toast shown on a page: its text and look, or null. */
function shownToast(path = LOGIN): { text: string; kind: string } | null {
  // A closed toast can stay in the markup with display none, so visibility decides, and the last
  // visible one is taken.
  const shown = frame(path)
    .findAll('.van-toast')
    .filter((t) => (t.element as HTMLElement).style.display !== 'none');
  if (!shown.length) return null;
  const t = shown.at(-1)!;
  const kind = t.classes('van-toast--fail') ? 'error' : t.classes('van-toast--success') ? 'success' : 'plain';
  return { text: t.find('.van-toast__text').text(), kind };
}

function modalText(): string | null {
  const dialog = frame().find('.van-dialog');
  // Null both when no dialog was drawn and when it was closed but is still in the markup.
  return dialog.exists() && (dialog.element as HTMLElement).style.display !== 'none' ? dialog.find('.van-dialog__message').text() : null;
}

/** A configured, connected, ticked form with both fields filled. */
async function readyForm(): Promise<void> {
  await open({ clientId: 'cid-1' });
  await tap('protocol');
  // The account has to be typed before the password, because any edit of the account empties the
  // password field.
  await typeInto('account', 'alice');
  await typeInto('password', PASSWORD);
}

function replyLogin(data: Record<string, unknown>): void {
  // ok only says that the request was answered. Whether the sign-in succeeded is decided by
  // businessCode inside the data, with 0 for success.
  fake.replies.userLogin = () => ({ ok: true, data });
}

const sentActions = () => fake.actions();

beforeEach(async () => {
  // Only the listed timers are faked. setImmediate stays real for settle and for the wait on the
  // sealed record.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  pageStack.reset();
  resetAppStore();
  resetApp();
  // Gives the secret box a key store in memory, so sealing really runs without a platform key
  // store.
  secretBox.useKeyStore(memoryKeyStore());
  Settings.set({ productSite: SITE });
  storage.set('login-overlay-version', 'v1');
  fake = new FakeTcp();
  resetTcpService(fake);
  tcpService.connected = true;
  // By default no one-time code is asked for, so a successful sign-in ends on the desktop. A test
  // that needs the code page overrides this reply.
  fake.replies.getGlobalConfigs = () => ({ ok: true, data: { otp_certification: 0 } });
  // The start-up work and the usage reports are replaced by spies: they do nothing here, but their
  // calls can be counted and their arguments compared.
  vi.spyOn(startupManager, 'start').mockImplementation(() => undefined);
  vi.spyOn(behaviorService, 'setUserInfo').mockImplementation(() => undefined);
  vi.spyOn(behaviorService, 'addBehavior').mockResolvedValue(undefined);
  vi.spyOn(App, 'trackSetCommonData').mockResolvedValue(undefined);
  // The reset also drops a one-time rejection that a test may have left unused, so the normal
  // result has to be set again. The next mock only needs its calls forgotten.
  vi.mocked(collectLogs).mockReset().mockResolvedValue(true);
  vi.mocked(closeDesktopLinks).mockClear();
  pageStack.registerPage(LOGIN, async () => LoginPage);
  pageStack.registerPage(OTP, async () => OtpPage);
  for (const [path, name] of [
    [CONFIG, 'config'],
    [CHANGE, 'change-pwd'],
    [DESK, 'desktop'],
    [WEBVIEW, 'webview'],
  ] as const) {
    // Built outside the loader, so each load of the path returns the same component.
    const component = stub(name);
    pageStack.registerPage(path, async () => component);
  }
});

// The pages are unmounted first, while the stack, the spies and the faked clock they use are still
// in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  pageStack.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sign-in page start', () => {
  it('first start: stores a new client id, shows the agreement and opens the configuration page', async () => {
    await open({ configured: false, connected: false });
    const id = storage.get<string>('qeb_uuid');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(AppStore.getters.userInfo.clientId).toBe(id);
    // With no server address the configuration page is pushed over the sign-in page, which stays
    // beneath it with its agreement row unticked.
    expect(paths()).toEqual([LOGIN, CONFIG]);
    expect(el('protocol').exists()).toBe(true);
    expect(el('unchecked').exists()).toBe(true);
    expect(el('server-line').text()).toBe(login.configEnterpriseFirst);
    expect(startupManager.start).toHaveBeenCalledTimes(1);
    // Opening the sign-in page closes desktop links once, even on a first start.
    expect(closeDesktopLinks).toHaveBeenCalledTimes(1);
    expect(logSink.texts()).toContain(LoginLiterals.childMounted.join(' '));
  });

  it('first start: the configuration page opens over the sign-in page only once that one is drawn', async () => {
    let drawn!: () => void;
    // Holds the first screen back until drawn is called, so the time between start and first
    // drawing can be looked at.
    holdUntilFirstScreen(new Promise<void>((resolve) => (drawn = resolve)));
    try {
      await open({ configured: false, connected: false });
      expect(paths()).toEqual([LOGIN]);
      drawn();
      await settle();
      expect(paths()).toEqual([LOGIN, CONFIG]);
    } finally {
      // The hold is shared by all tests, so it is released even when an expectation fails.
      // Otherwise later starts would wait on it.
      holdUntilFirstScreen(Promise.resolve());
    }
  });

  // Automatic sign-in decides both visible parts together: when on, the agreement row is hidden
  // and the button shows progress, and when off, the row is there and the button is ready.
  it.each([
    ['stored data with automatic sign-in on', true, false, login.loginProgerss],
    ['stored data with automatic sign-in off', false, true, login.login],
  ])('%s', async (_name, autoLogin, agreementShown, label) => {
    await open({ clientId: 'cid-1', autoLogin, stored: { userName: 'alice', password: PASSWORD } });
    expect(paths()).toEqual([LOGIN]);
    expect((el('account').find('input').element as HTMLInputElement).value).toBe('alice');
    // The password is restored to the store but not to the field, so what the field shows does not
    // tell whether one is stored.
    expect((el('password').find('input').element as HTMLInputElement).value).toBe('');
    expect(AppStore.getters.userInfo).toMatchObject({ clientId: 'cid-1', userName: 'alice', password: PASSWORD });
    expect(el('protocol').exists()).toBe(agreementShown);
    expect(el('login').text()).toBe(label);
    expect(el('server-line').text()).toBe('10.1.2.3');
    expect(JSON.stringify(storage.get('qeb_logindata'))).not.toContain(PASSWORD);
  });

  it('clears the desktop list of the last session when the file module is there', async () => {
    const changeDesktops = vi.fn();
    // Stands in for the file module, whose action the page calls at start. It is registered before
    // open and taken out in the finally block, so that other tests run without it.
    AppStore.registerModule('signinTestFile', { actions: { changeDesktops: (_ctx, list) => changeDesktops(list) } });
    try {
      await open({ clientId: 'cid-1' });
      expect(changeDesktops).toHaveBeenCalledWith([]);
    } finally {
      AppStore.unregisterModule('signinTestFile');
    }
  });
});

describe('query values', () => {
  // The four listed texts can be shown by key. loginProgerss is a text of the same table and is
  // still ignored, so being present in the table is not enough.
  it.each([
    ['modifyUserPass', login.modifyUserPass],
    ['delUser', login.delUser],
    ['disableUser', login.disableUser],
    ['authfail', login.authfail],
    ['loginProgerss', null],
    ['nonsense', null],
  ])('toast key %s', async (key, expected) => {
    await open({ clientId: 'cid-1', query: `toast=${key}` });
    // open does not move the clock, so the wait is counted from the start of the page: nothing at
    // 499 ms, the toast at 500 ms.
    await advance(499);
    expect(shownToast()).toBeNull();
    await advance(1);
    expect(shownToast()).toEqual(expected === null ? null : { text: expected, kind: 'plain' });
  });

  it('an account from the query wins over the restored one and ticks the agreement', async () => {
    // The ampersand is sent as %26, so it belongs to the account and does not begin another query
    // value. Stored data is present as well, to show which of the two wins.
    await open({ clientId: 'cid-1', autoLogin: true, stored: { userName: 'alice', password: PASSWORD }, query: 'account=%E5%BC%A0%20%26bob' });
    expect((el('account').find('input').element as HTMLInputElement).value).toBe('张 &bob');
    expect(el('checked').exists()).toBe(true);
  });
});

describe('sign-in button checks', () => {
  // The body branches on these names to leave out one condition at a time, so renaming a case
  // changes what it sets up.
  it.each([
    ['no server configured, even while a sign-in is awaited', login.configServerFirst],
    ['agreement not ticked', login.mustCheckServerErrorTip],
    ['empty account', login.accountEmpty],
    ['empty password', login.passwordEmpty],
    ['connecting', login.serverConnectErr],
    ['link down', login.serverConnectErr],
  ])('%s', async (name, expected) => {
    const noServer = name.startsWith('no server');
    // The case without a server also has stored data and automatic sign-in on. It shows that the
    // missing address is reported even while the page is waiting for a sign-in.
    await open({ clientId: 'cid-1', configured: !noServer, autoLogin: noServer, stored: noServer ? { userName: 'a', password: 'b' } : undefined });
    if (!name.startsWith('agreement') && !noServer) await tap('protocol');
    if (name !== 'empty account') await typeInto('account', 'alice');
    // In the empty account case the password is left empty too, and the account text is still
    // expected, so the account is checked first.
    if (name !== 'empty password' && name !== 'empty account') await typeInto('password', PASSWORD);
    // The link state has three values: true for up, null for connecting and false for down. The
    // last two refuse the tap with the same text, and they are set after the form is filled so
    // that only the link is missing.
    if (name === 'connecting') await AppStore.dispatch('changeTcpState', null);
    if (name === 'link down') await AppStore.dispatch('changeTcpState', false);
    await settle();
    await tap('login');
    expect(shownToast()).toEqual({ text: expected, kind: 'error' });
    expect(sentActions()).not.toContain('userLogin');
    // Usage tracking never learns of the agreement from a refused tap.
    expect(storage.get(PRIVACY_ACCEPTED_KEY)).toBeUndefined();
  });

  it('a sign-in with the agreement ticked lets usage tracking start', async () => {
    await readyForm();
    replyLogin({ businessCode: 0, uuid: 'u-1', userName: 'alice', pwdSurplusDays: -1 });
    // The agreement is already ticked by readyForm, yet nothing is recorded. The tick alone does
    // not count; the sign-in tap does.
    expect(storage.get(PRIVACY_ACCEPTED_KEY)).toBeUndefined();
    await tap('login');
    await settle();
    expect(storage.get(PRIVACY_ACCEPTED_KEY)).toBe(1);
  });

  it('a second tap while the answer is awaited sends nothing more', async () => {
    await readyForm();
    // Leaves the request without any answer, so the page stays in its running state and the second
    // tap meets it there.
    fake.replies.userLogin = () => 'silent';
    await tap('login');
    await tap('login');
    expect(sentActions().filter((a) => a === 'userLogin')).toHaveLength(1);
    expect(el('login').text()).toBe(login.loginProgerss);
  });

  it('sends the fields in order, the password only enciphered, and never logs it', async () => {
    await readyForm();
    replyLogin({ businessCode: 0, uuid: 'u-1', userName: 'alice', token: 'tok-secret', pwdSurplusDays: -1 });
    await tap('login');
    const sent = fake.sent.find((s) => s.apiAction === 'userLogin')!;
    // Comparing the key list checks the order as well as the names: clientId, password, userName.
    expect(Object.keys(sent.data)).toEqual(['clientId', 'password', 'userName']);
    expect(sent.data).toMatchObject({ clientId: 'cid-1', userName: 'alice' });
    expect(sent.data.password).not.toBe(PASSWORD);
    const lines = logSink.texts();
    // Proves that the result was logged at all, so that the missing password and token in the next
    // check mean something.
    expect(lines.some((l) => l.startsWith(LoginLiterals.resultLog))).toBe(true);
    expect(lines.filter((l) => l.includes(PASSWORD) || l.includes('tok-secret'))).toEqual([]);
  });

  it('editing the account, also by its clear button, empties the password', async () => {
    await readyForm();
    await typeInto('account', 'alicia');
    expect((el('password').find('input').element as HTMLInputElement).value).toBe('');
    // Typed again so that the second check starts from a filled field and the clear button has
    // something to empty.
    await typeInto('password', PASSWORD);
    // Vant shows its clear button while a filled field has the focus, and the button acts on
    // touchstart and not on click.
    await el('account').find('input').trigger('focus');
    await el('account').find('.van-field__clear').trigger('touchstart');
    await settle();
    expect((el('account').find('input').element as HTMLInputElement).value).toBe('');
    expect((el('password').find('input').element as HTMLInputElement).value).toBe('');
  });

  it('the eye switches the password between masked and plain', async () => {
    await readyForm();
    // Looked up again at each check, so the test does not depend on the page keeping the same
    // input element.
    const input = () => el('password').find('input').element as HTMLInputElement;
    expect(input().type).toBe('password');
    await tap('eye-off');
    expect(input().type).toBe('text');
    await tap('eye');
    expect(input().type).toBe('password');
  });
});

type RefusalCase = [name: string, reply: Record<string, unknown>, expected: string];

describe('refused sign-in', () => {
  // Made from the table of error texts, so a code added there is tested without a change here.
  // Code 0 is success, and 12 and 13 build their text from other fields of the reply, so they have
  // cases of their own.
  const plain = Object.keys(login.loginErrorCode)
    .filter((c) => !['0', '12', '13'].includes(c))
    .map((c): RefusalCase => [`code ${c}`, { businessCode: Number(c) }, login.loginErrorCode[c as keyof typeof login.loginErrorCode]]);

  // A lock time of -1 means locked for good, while 0 is still written out as 0 minutes and must
  // not be taken as absent. A code outside the table, such as 4711, falls back to the general
  // text.
  it.each<RefusalCase>([
    ...plain,
    ['locked for ever', { businessCode: 12, pwdLockTime: -1 }, login.accountLockedforever],
    ['locked 0 minutes', { businessCode: 12, pwdLockTime: 0 }, login.accountLockedPrefix + '0' + login.accountLockedLastfix],
    ['locked 30 minutes', { businessCode: 12, pwdLockTime: 30 }, login.accountLockedPrefix + '30' + login.accountLockedLastfix],
    ['2 tries left', { businessCode: 13, remainingTimes: 2 }, login.remainingTimes_prefix + '2' + login.remainingTimes_lastfix],
    ['unknown code', { businessCode: 4711 }, login.loginErrorTip],
  ])('%s', async (_name, reply, expected) => {
    await readyForm();
    // Turned off beforehand, so the check below shows that a refused sign-in does not switch it
    // on.
    await AppStore.dispatch('changeAutoLogin', false);
    replyLogin(reply);
    await tap('login');
    expect(shownToast()).toEqual({ text: expected, kind: 'error' });
    expect(el('login').text()).toBe(login.login);
    expect(el('protocol').exists()).toBe(true);
    expect(paths()).toEqual([LOGIN]);
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(AppStore.getters.loggedIn).toBe(false);
    expect(behaviorService.addBehavior).not.toHaveBeenCalled();
  });

  it('a refused request ends the running state with no text of its own', async () => {
    await readyForm();
    // Here the request itself fails, unlike the cases above where it is answered with a refusing
    // businessCode. The page only stops waiting and leaves any message to others.
    fake.replies.userLogin = () => ({ ok: false, code: '51108' });
    await tap('login');
    expect(el('login').text()).toBe(login.login);
    expect(shownToast()).toBeNull();
  });
});

describe('successful sign-in', () => {
  it('from the button: stores the sign-in, reports it and switches to the desktop tab', async () => {
    await readyForm();
    // Reappears as cluster_id in the tracking data checked below.
    await AppStore.dispatch('changeServerSn', 'sn-9');
    replyLogin({ businessCode: 0, uuid: 'u-1', userName: 'alice', displayName: 'Alice' });
    await tap('login');
    expect(paths()).toEqual([DESK]);
    expect(AppStore.getters.loggedIn).toBe(true);
    expect(AppStore.getters.autoLogin).toBe(true);
    expect(storage.get('qeb_autologin')).toBe(true);
    // uuid and displayName come from the reply, while the password is the typed one and clientId
    // the one stored on this device.
    expect(AppStore.getters.userInfo).toMatchObject({ uuid: 'u-1', displayName: 'Alice', password: PASSWORD, clientId: 'cid-1' });
    // The password is sealed off the event loop before the record is written.
    // The sealing runs on the crypto thread pool: a loaded machine needs more turns, so the wait is bounded by time.
    for (const until = Date.now() + 5000; storage.get('qeb_logindata') === undefined && Date.now() < until; ) await new Promise<void>((r) => setImmediate(r));
    const record = storage.get<Record<string, unknown>>('qeb_logindata')!;
    expect(record.userName).toBe('alice');
    expect(JSON.stringify(record)).not.toContain(PASSWORD);
    expect(behaviorService.setUserInfo).toHaveBeenCalledWith(expect.objectContaining({ clientId: 'cid-1', uuid: 'u-1' }));
    expect(behaviorService.addBehavior).toHaveBeenCalledWith({ type: BehaviorType.LOGIN });
    // The tracking ids are taken from the sign-in: uid is the uuid and mid the client id.
    expect(App.trackSetCommonData).toHaveBeenCalledWith({ uid: 'u-1', mid: 'cid-1', cluster_id: 'sn-9' });
    expect(logSink.texts().some((l) => l.startsWith(LoginLiterals.configLog))).toBe(true);
  });

  it('a reply that names another client id or account replaces neither', async () => {
    await readyForm();
    // The reply tries to replace the client id, account and password. These three keep their own
    // values, and only uuid and displayName are taken over.
    replyLogin({ businessCode: 0, uuid: 'u-1', userName: 'mallory', clientId: 'cid-server', password: 'from-server', displayName: 'Alice' });
    await tap('login');
    expect(paths()).toEqual([DESK]);
    expect(AppStore.getters.userInfo).toMatchObject({ clientId: 'cid-1', userName: 'alice', password: PASSWORD, uuid: 'u-1', displayName: 'Alice' });
    expect(behaviorService.setUserInfo).toHaveBeenCalledWith(expect.objectContaining({ clientId: 'cid-1', userName: 'alice', uuid: 'u-1' }));
  });

  // Zero days left is a notice of its own and must not be treated like a missing value.
  it.each([
    ['3 days left', { pwdSurplusDays: 3 }, login.validityDaysPrefix + '3' + login.validityDaysLastfix],
    ['due today', { pwdSurplusDays: 0 }, login.validityToday],
  ])('info notice (%s) is shown, then the page is left 1000 ms later', async (_name, extra, text) => {
    await readyForm();
    replyLogin({ businessCode: 0, uuid: 'u-1', ...extra });
    await tap('login');
    expect(shownToast()).toEqual({ text, kind: 'plain' });
    // At 999 ms the user is still on the page and not yet marked as signed in. The last
    // millisecond completes the sign-in and opens the desktop.
    await advance(999);
    expect(paths()).toEqual([LOGIN]);
    expect(AppStore.getters.loggedIn).toBe(false);
    await advance(1);
    expect(paths()).toEqual([DESK]);
  });

  // Only the value 1 asks for the code, and then the code page is pushed over the sign-in page.
  // With 0 or no value, the desktop replaces the whole stack.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['1 leads to the one-time code page', { otp_certification: 1 }, [LOGIN, OTP]],
    ['0 leads to the desktop tab', { otp_certification: 0 }, [DESK]],
    ['absent leads to the desktop tab', {}, [DESK]],
  ])('one-time code setting %s', async (_name, config, expected) => {
    await readyForm();
    fake.replies.getGlobalConfigs = () => ({ ok: true, data: config });
    replyLogin({ businessCode: 0, uuid: 'u-1' });
    await tap('login');
    expect(paths()).toEqual(expected);
    // Requests are held back exactly in the case that opens the code page, so the expected paths
    // also give the expected flag.
    expect(tcpService.otpPending).toBe(expected.includes(OTP));
  });

  it('coming back from the one-time code page shows the agreement row again', async () => {
    await open({ clientId: 'cid-1', autoLogin: true, stored: { userName: 'alice', password: PASSWORD } });
    expect(el('protocol').exists()).toBe(false);
    fake.replies.getGlobalConfigs = () => ({ ok: true, data: { otp_certification: 1 } });
    // Emitting the event plays the automatic sign-in: the page gets its result over the bus
    // without having sent a request itself.
    eventBus.emit(AppEvents.LOGIN_EVENT, { businessCode: 0, uuid: 'u-1' });
    await settle();
    expect(paths()).toEqual([LOGIN, OTP]);
    // Leaving the code page tells this page to show the agreement row, which automatic sign-in had
    // kept hidden until then.
    await navigateBack();
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(el('protocol').exists()).toBe(true);
  });

  it('a failed configuration request after the sign-in tells the user and stays', async () => {
    await readyForm();
    fake.replies.getGlobalConfigs = () => ({ ok: false, code: '51108' });
    replyLogin({ businessCode: 0, uuid: 'u-1' });
    await tap('login');
    expect(paths()).toEqual([LOGIN]);
    // The sign-in is stored before the configuration is asked for, so a failure there leaves the
    // user signed in but still on this page.
    expect(AppStore.getters.loggedIn).toBe(true);
    expect(shownToast()).toEqual({ text: login.serverConnectErr, kind: 'error' });
  });

  it('a page that went away during the notice wait leads nowhere', async () => {
    await readyForm();
    replyLogin({ businessCode: 0, uuid: 'u-1', pwdSurplusDays: 2 });
    await tap('login');
    // The sign-in page is the bottom of the stack, so going back may be refused, and the refusal
    // is ignored. The relaunch then puts another page in its place while the notice is still
    // waiting.
    await navigateBack().catch(() => undefined);
    pageStack.reLaunch({ url: CONFIG }).catch(() => undefined);
    // The 1000 ms wait of the notice runs out after its page has gone, and the desktop must not
    // open over the new page.
    await advance(1000);
    expect(paths()).toEqual([CONFIG]);
  });
});

describe('password modal', () => {
  // The reply fields choose the text: passwordExpired gives the expired text, passwordLevelChange
  // without expiry gives the level text, and neither gives the text for an initial password.
  it.each([
    ['initial password', { needUpdatePassword: true, passwordExpired: false }, login.changePasswordFirstLogin],
    ['expired', { needUpdatePassword: true, passwordExpired: true }, login.changePasswordExpired],
    ['level changed', { needUpdatePassword: true, passwordExpired: false, passwordLevelChange: true }, login.changePasswordSimple],
  ])('%s: the user stays, not signed in; confirm opens the forced change', async (_name, extra, text) => {
    await readyForm();
    replyLogin({ businessCode: 0, uuid: 'u-1', userName: 'alice', ...extra });
    await tap('login');
    expect(modalText()).toBe(text);
    expect(paths()).toEqual([LOGIN]);
    // businessCode is 0, yet the user does not count as signed in as long as the password has to
    // be changed.
    expect(AppStore.getters.loggedIn).toBe(false);
    await frame().find('.van-dialog__confirm').trigger('click');
    await settle();
    expect(paths()).toEqual([LOGIN, CHANGE]);
    // disableBack marks the forced kind of change. The client id is not part of the address but
    // goes through the channel between the two pages.
    expect(topQuery()).toEqual({ userName: 'alice', disableBack: 'true' });
    expect(openerState()).toEqual({ clientId: 'cid-1' });
  });

  it('cancel closes the modal and turns automatic sign-in off', async () => {
    await readyForm();
    replyLogin({ businessCode: 0, uuid: 'u-1', needUpdatePassword: true, passwordExpired: true });
    await tap('login');
    await frame().find('.van-dialog__cancel').trigger('click');
    await settle();
    expect(modalText()).toBeNull();
    expect(AppStore.getters.autoLogin).toBe(false);
    expect(paths()).toEqual([LOGIN]);
  });

  it('the change-password link opens the plain kind', async () => {
    await readyForm();
    // The link is missing until the store allows password changes, and it appears on the open page
    // without a reload.
    expect(el('change-pwd').exists()).toBe(false);
    await AppStore.dispatch('changeEnablePwd', true);
    await settle();
    await tap('change-pwd');
    expect(paths()).toEqual([LOGIN, CHANGE]);
    // Without disableBack, so unlike the forced change this one is opened as the ordinary kind.
    // The client id still goes through the channel.
    expect(topQuery()).toEqual({ userName: 'alice' });
    expect(openerState()).toEqual({ clientId: 'cid-1' });
  });
});

describe('results of the automatic sign-in', () => {
  it('an error value ends the wait and shows the agreement row', async () => {
    await open({ clientId: 'cid-1', autoLogin: true, stored: { userName: 'alice', password: PASSWORD } });
    // A failed automatic sign-in arrives as an ErrorValue in place of a reply. The page stops
    // waiting and raises no toast for it.
    eventBus.emit(AppEvents.LOGIN_EVENT, new ErrorValue('98000503'));
    await settle();
    expect(el('login').text()).toBe(login.login);
    expect(el('protocol').exists()).toBe(true);
    expect(shownToast()).toBeNull();
  });

  it('a success signs in with the stored password, whatever the field holds', async () => {
    await open({ clientId: 'cid-1', autoLogin: true, stored: { userName: 'alice', password: PASSWORD } });
    // The field is filled with something else so that a page reading it here, instead of the
    // stored password, would be noticed.
    await typeInto('password', 'typed-meanwhile');
    eventBus.emit(AppEvents.LOGIN_EVENT, { businessCode: 0, uuid: 'u-1' });
    await settle();
    expect(paths()).toEqual([DESK]);
    expect(AppStore.getters.userInfo.password).toBe(PASSWORD);
    // The login behaviour is reported for a sign-in by the button, not for an automatic one.
    expect(behaviorService.addBehavior).not.toHaveBeenCalled();
  });
});

describe('connection watch', () => {
  it.each([
    ['built', true, { text: login.serverConnect, kind: 'success' }, login.loginProgerss, false],
    ['down', false, null, login.login, true],
    ['connecting again', null, null, login.loginProgerss, false],
  ])('link %s', async (_name, value, toast, label, agreement) => {
    await open({ clientId: 'cid-1', autoLogin: true, stored: { userName: 'alice', password: PASSWORD }, connected: false });
    // The page reacts to a change, so the link is first put into another state: null before the
    // true and false cases, and true before the null case.
    await AppStore.dispatch('changeTcpState', value === null ? true : null);
    await settle();
    await AppStore.dispatch('changeTcpState', value);
    await settle();
    if (toast) expect(shownToast()).toEqual(toast);
    // When connecting again, neither toast check runs, because the earlier step to true may have
    // left its own toast on show.
    if (value === false) expect(shownToast()).toBeNull();
    expect(el('login').text()).toBe(label);
    expect(el('protocol').exists()).toBe(agreement);
  });
});

describe('agreement row and legal pages', () => {
  it('a tap on the row toggles the tick', async () => {
    await open({ clientId: 'cid-1' });
    await tap('protocol');
    expect(el('checked').exists()).toBe(true);
    await tap('protocol');
    expect(el('unchecked').exists()).toBe(true);
  });

  it.each([
    ['agreement', LoginLiterals.agreementPath, login.serviceTitle],
    ['privacy', LoginLiterals.privacyPath, login.policyTitle],
  ])('the %s link opens the web view without toggling', async (link, path, title) => {
    await open({ clientId: 'cid-1' });
    await tap(link);
    expect(paths()).toEqual([LOGIN, WEBVIEW]);
    // The title travels with the address, so the web view gets both from its query.
    expect(topQuery()).toEqual({ url: SITE + path, title });
    // The links sit in the agreement row, whose tap toggles the tick, so a tap on a link must not
    // reach the row.
    expect(el('unchecked').exists()).toBe(true);
  });
});

describe('hidden log link', () => {
  // With the default gap, six taps fall at 0, 100, 200, 300, 400 and 500 ms, and the clock stands
  // at 600 ms afterwards.
  async function tapLogo(times: number, gapMs = 100): Promise<void> {
    for (let i = 0; i < times; i++) {
      await el('logo').trigger('click');
      await advance(gapMs);
    }
  }

  // Six taps are needed within 3 seconds of the first. After five taps and a pause of 3100 ms the
  // count starts again, so the next six are enough by themselves.
  it.each([
    ['six quick taps', [6], true],
    ['five quick taps', [5], false],
    ['five taps, a pause, six taps', [5, 'pause', 6], true],
    ['a sixth tap 3 s after the first', [5, 'late'], false],
  ] as const)('%s', async (_name, runs, shown) => {
    await open({ clientId: 'cid-1' });
    for (const run of runs) {
      if (run === 'pause') await advance(3100);
      else if (run === 'late') {
        // Five taps have used 500 ms, so 2500 ms more puts the sixth at exactly 3000 ms after the
        // first, which is already too late.
        await advance(3000 - 500);
        await tapLogo(1);
      } else await tapLogo(run);
    }
    expect(el('collect-log').exists()).toBe(shown);
  });

  it('shows the link for 40 s and collects the logs; a failure tells the user', async () => {
    await open({ clientId: 'cid-1' });
    await tapLogo(6);
    expect(el('collect-log').text()).toBe(login.collectLog);
    await tap('collect-log');
    expect(collectLogs).toHaveBeenCalledTimes(1);
    expect(shownToast()).toBeNull();
    // Rejects with a plain string and not an Error, so the page must cope with a reason that has
    // no message. Only the next call fails.
    vi.mocked(collectLogs).mockRejectedValueOnce('false');
    await tap('collect-log');
    expect(shownToast()).toEqual({ text: LoginLiterals.collectFail, kind: 'error' });
    expect(logSink.lines().some((l) => l.level === 'error' && l.text.startsWith('3-3-1 login ') && l.text.endsWith(LoginLiterals.collectErr))).toBe(true);
    // The taps on the link did not move the clock, so this span covers the whole display time and
    // the link is gone at its end.
    await advance(40000);
    expect(el('collect-log').exists()).toBe(false);
  });
});
