/*
 * Drives the configuration page through the real page stack and store, with the directory search,
 * the lookup by serial number and the update check replaced by spies. `openConfig` starts the
 * stack on a sign-in stub and opens the page above it, so the stack's paths tell whether a save
 * closed the page. The cases act through the small DOM helpers and then read the store, the
 * persisted record or the toast. The clock is faked for each case, so the typing pause and the
 * wait during a running search pass only through `advance`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadServices } from '@/lib/manager/services';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateTo } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { rebuildAppStore } from '@/store';
import type { AddressConfig } from '@/store/module/user';
import type { EnterpriseRecord } from '@/lib/utils/official-service';
import { StorageKeys } from '@/common/storage-keys';
import { login } from '@/common/texts/login';
import { officialService } from '@/lib/utils/official-service';
import { startupManager } from '@/lib/manager/startup-manager';
import { MORE_DATA_TIP } from './components/config-rules';
import ConfigPage from './index.vue';

// The sign-in screens wait for the connection services; here they are loaded first,
// as they are once a real start has drawn its first screen.
beforeAll(async () => {
  await loadServices();
});

const LOGIN = '/pages/login/index';
const CONFIG = '/pages/login/config/index';

/**
 * A bare element is enough, since the cases only need a page below the configuration page; nothing
 * it does can add to the spies' call counts.
 */
const LoginStub = defineComponent({ render: () => h('div', { class: 'p-login' }) });

const demo: EnterpriseRecord = { customerName: 'Qeb 演示企业', sn: 'QEB-DEMO-0001', virtualIp: '127.0.0.1', proxyInfo: '' };
/**
 * `proxyInfo` carries the gateway list as JSON text, not as an array. The refresh cases below rely
 * on this when they answer with text that does not parse or that parses to something other than a
 * list.
 */
const gateway: EnterpriseRecord = {
  customerName: 'Qeb 网关企业',
  sn: 'QEB-DEMO-0002',
  virtualIp: '127.0.0.1',
  proxyInfo: '[{"proxyIp":"127.0.0.1","proxyPort":9443}]',
};

let store: ReturnType<typeof rebuildAppStore>;
let wrapper: VueWrapper | null = null;
let searchByKey: ReturnType<typeof vi.spyOn>;
let searchBySn: ReturnType<typeof vi.spyOn>;
let checkUpdate: ReturnType<typeof vi.spyOn>;

/** A directory answer the test releases when it wants. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before the return, which is
  // what the `!` asserts. Holding them outside lets a case choose the order in which two answers
  // arrive.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function settle() {
  // A settled promise can change state, and the redraw can start further promises, so one flush
  // may stop halfway. Each round clears the pending promises and then waits for Vue's update; a
  // longer chain would need more rounds.
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

async function advance(ms: number) {
  // The asynchronous variant lets promise callbacks run between timers, so a timer that awaited
  // code starts within the span can fire too. A call with 0 fires the timers that are already due.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * The order matters: the stored choice enters the store before anything is mounted, so the page
 * finds it on opening, and the host settles on the sign-in stub before the page is pushed. `query`
 * is appended as it stands and must bring its own question mark. Mounting into `document.body` is
 * needed for `isVisible` to give dependable answers.
 */
async function openConfig(query = '', stored?: Partial<AddressConfig>) {
  if (stored) await store.dispatch('changeAddressConfig', stored);
  pageStack.start(LOGIN);
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
  await navigateTo({ url: CONFIG + query });
  await settle();
}

const page = () => wrapper!.find('.server-config');
const paths = () => pageStack.stack.map((e) => e.path);
const input = (cls: string) => page().find(`${cls} input`);
const activeTab = () => page().find('.config-tabs__tab--active').text();
/**
 * Searches from the page's own frame, not the whole document, so a toast in the frame of another
 * stacked page is not mistaken for this one. Null means that no toast is drawn.
 */
const toastText = () => {
  const el = page().element.closest('.page-frame')!.querySelector('.page-toast .van-toast__text');
  return el ? el.textContent : null;
};
const rows = () => page().findAll('.dropdown-list__row').map((r) => r.text());
/**
 * The returned promise covers only the next Vue update, not the work the click starts, so callers
 * add `settle` before reading the outcome.
 */
const finish = () => page().find('.wraper-main__finish').trigger('click');
/**
 * Index 0 is the enterprise tab, 1 the server tab.
 */
const tab = (index: number) => page().findAll('.config-tabs__tab')[index].trigger('click');

async function type(value: string) {
  await input('.dropdown-list').setValue(value);
}

beforeEach(() => {
  // Comes first, so that every timer started while a case mounts the page already runs on the
  // faked clock.
  vi.useFakeTimers();
  store = rebuildAppStore();
  pageStack.reset();
  pageStack.registerPage(LOGIN, async () => LoginStub);
  pageStack.registerPage(CONFIG, async () => ConfigPage);
  // The page's first-use guide has been seen.
  storage.set('config-overlay-version', 'v1');
  searchByKey = vi.spyOn(officialService, 'searchByKey').mockResolvedValue({ customerList: [demo, gateway], moreDatas: false });
  searchBySn = vi.spyOn(officialService, 'searchBySn').mockResolvedValue({ ...demo, virtualIp: '127.0.0.2' });
  checkUpdate = vi.spyOn(startupManager, 'checkUpdateInfo').mockResolvedValue(undefined);
});

afterEach(() => {
  // The call is optional because a case may fail before it mounts anything. Without unmounting,
  // the page would stay in `document.body` for the cases that follow.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening the configuration page', () => {
  it('a fresh installation opens on the enterprise tab, empty, with the gateway fields disabled', async () => {
    await openConfig();
    expect(activeTab()).toBe(login.enterpriseConfig);
    expect(page().find('.wraper-main__enterprise').isVisible()).toBe(true);
    expect(page().find('.wraper-main__server').isVisible()).toBe(false);
    expect((input('.dropdown-list').element as HTMLInputElement).value).toBe('');
    expect((input('.wraper-main__server-field').element as HTMLInputElement).value).toBe('');
    expect(input('.wraper-main__proxy-field').attributes('disabled')).toBeDefined();
    expect(input('.wraper-main__proxy-port').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['current record', { serverConfig: '10.1.2.3', port: '9411', proxyConfig: 'gw.example.com', proxyPort: '443', useProxy: ['x'] }],
    [
      'older record in four parts',
      {
        serverConfigFirst: '10',
        serverConfigSecond: '1',
        serverConfigThird: '2',
        serverConfigFour: '3',
        proxyConfigFirst: 10,
        proxyConfigSecond: 9,
        proxyConfigThird: 9,
        proxyConfigFour: 9,
        port: '9411',
        proxyPort: 443,
        useProxy: [true],
      },
    ],
  ])('a stored server choice with a gateway (%s) opens on the server tab, box ticked', async (_name, server) => {
    await openConfig('', { loginType: 'server', server });
    expect(activeTab()).toBe(login.serverConfig);
    expect(page().find('.wraper-main__server').isVisible()).toBe(true);
    expect((input('.wraper-main__server-field').element as HTMLInputElement).value).toBe('10.1.2.3');
    expect(page().find('.wraper-main__proxy-box .van-checkbox__icon--checked').exists()).toBe(true);
    expect((input('.wraper-main__proxy-field').element as HTMLInputElement).value).toBe(
      'proxyConfig' in server ? 'gw.example.com' : '10.9.9.9',
    );
    expect((input('.wraper-main__proxy-port').element as HTMLInputElement).value).toBe('443');
    expect(input('.wraper-main__proxy-field').attributes('disabled')).toBeUndefined();
  });

  it('both tab bodies keep their entries while hidden', async () => {
    await openConfig();
    await type('Qeb');
    await tab(1);
    await input('.wraper-main__server-field').setValue('10.0.0.1');
    await tab(0);
    // The hidden body is still found in the page, so switching tabs must hide it and not remove
    // it; otherwise the typed address would be lost.
    expect(page().find('.wraper-main__server').isVisible()).toBe(false);
    expect((input('.dropdown-list').element as HTMLInputElement).value).toBe('Qeb');
    await tab(1);
    expect((input('.wraper-main__server-field').element as HTMLInputElement).value).toBe('10.0.0.1');
  });
});

describe('saving a server', () => {
  const tick = async () => page().find('.wraper-main__proxy-box .van-checkbox').trigger('click');

  // The fourth row fixes a precedence: the server is 'bad' and both gateway fields are empty, yet
  // the empty gateway address is reported, so that check comes before the server rule and the
  // port. An address of three blanks counts as empty as well.
  it.each([
    // server, gateway ticked, gateway address, gateway port, message
    ['', false, '', '', login.serverInputErr],
    ['0.0.0.0', false, '', '', login.serverInputErr],
    ['10.1.1', false, '', '', login.serverInputErr],
    ['bad', true, '', '', login.proxyInputEmpty],
    ['10.1.2.3', true, '   ', '443', login.proxyInputEmpty],
    ['10.1.2.3', true, 'gw.example.', '443', login.proxyInputErr],
    ['10.1.2.3', true, '10.1.1', '443', login.proxyInputErr],
    ['10.1.2.3', true, 'gw.example.com', ' ', login.proxyPortEmpty],
    ['10.1.2.3', true, 'gw.example.com', '0', login.serverPortErr],
    ['10.1.2.3', true, 'gw.example.com', '65536', login.serverPortErr],
    ['10.1.2.3', true, 'gw.example.com', '80.5', login.serverPortErr],
    ['10.1.2.3', true, 'gw.example.com', '1e3', login.serverPortErr],
  ])('server %j, gateway %s %j:%j is refused with %s', async (server, ticked, proxy, port, message) => {
    await openConfig();
    await tab(1);
    await input('.wraper-main__server-field').setValue(server);
    if (ticked) await tick();
    await input('.wraper-main__proxy-field').setValue(proxy);
    await input('.wraper-main__proxy-port').setValue(port);
    await finish();
    await settle();
    expect(toastText()).toBe(message);
    expect(paths()).toEqual([LOGIN, CONFIG]);
    // A refusal must leave no trace: besides the page staying open, nothing may have been
    // persisted.
    expect(storage.get(StorageKeys.SERVER_CONFIG)).toBeUndefined();
  });

  it.each([
    ['with the gateway, trimmed', true, ' gw.example.com ', ' 08080 ', { proxyConfig: 'gw.example.com', proxyPort: '08080' }],
    ['without the gateway, whatever its fields hold', false, 'not a host', 'x', { proxyConfig: 'not a host', proxyPort: 'x', useProxy: [] }],
  ])('saves %s, keeps the stored enterprise and goes back', async (_name, ticked, proxy, port, expected) => {
    await openConfig('', { enterprise: demo });
    await tab(1);
    await input('.wraper-main__server-field').setValue(' 010.1.2.3 ');
    // Ticked even for the case without a gateway, because the gateway fields are disabled until
    // then and an event triggered on a disabled input is dropped. Unticking afterwards leaves 'not
    // a host' and 'x' in place, and both must be saved unchecked along with an empty `useProxy`.
    await tick();
    await input('.wraper-main__proxy-field').setValue(proxy);
    await input('.wraper-main__proxy-port').setValue(port);
    if (!ticked) await tick();
    await finish();
    await settle();
    const saved = store.getters.addressConfig as AddressConfig;
    expect(saved.loginType).toBe('server');
    expect(saved.server).toMatchObject({ serverConfig: '010.1.2.3', port: '9411', ...expected });
    expect(saved.enterprise).toEqual(demo);
    expect(storage.get(StorageKeys.SERVER_CONFIG)).toEqual(saved);
    expect(paths()).toEqual([LOGIN]);
    expect(checkUpdate).not.toHaveBeenCalled();
  });
});

describe('enterprise search', () => {
  it('asks the directory only after 500 ms without typing, with the last text', async () => {
    await openConfig();
    // The second text arrives at 300 ms and restarts the pause, which moves the search from 500 to
    // 800 ms. At 799 ms nothing may have been asked; one millisecond later there is a single call.
    await type('Q');
    await advance(300);
    await type('Qeb');
    await advance(499);
    expect(searchByKey).not.toHaveBeenCalled();
    await advance(1);
    expect(searchByKey.mock.calls).toEqual([['Qeb']]);
    expect(rows()).toEqual([demo.customerName, gateway.customerName]);
    expect(page().find('.dropdown-list__tip').exists()).toBe(false);
  });

  it('shows names as text, the more-data tip, and hides the list on an empty text', async () => {
    searchByKey.mockResolvedValue({ customerList: [{ ...demo, customerName: '<img src=x onerror=alert(1)>单位' }], moreDatas: true });
    await openConfig();
    await type('单位');
    await advance(500);
    expect(rows()).toEqual(['<img src=x onerror=alert(1)>单位']);
    expect(page().find('.dropdown-list__results img').exists()).toBe(false);
    expect(page().find('.dropdown-list__tip').text()).toBe(MORE_DATA_TIP);
    // Emptying the field also waits out the pause, but it must clear the tip and hide the list
    // without a request, so the call count stays at 1.
    await type('');
    await advance(500);
    expect(page().find('.dropdown-list__tip').exists()).toBe(false);
    expect(page().find('.dropdown-list__results').isVisible()).toBe(false);
    expect(searchByKey).toHaveBeenCalledTimes(1);
  });

  it('a failed search leaves the list; a later answer to an older text is not applied', async () => {
    await openConfig();
    await type('Qeb');
    await advance(500);
    // Rejects this one call only; later calls get the default answer again. The rows found for
    // 'Qeb' must survive the failure.
    searchByKey.mockRejectedValueOnce({ code: 1 });
    await type('Qeb 网');
    await advance(500);
    expect(rows()).toEqual([demo.customerName, gateway.customerName]);

    const slow = deferred<unknown>();
    // Queues two answers: the first search gets the promise that is held open, the second gets the
    // gateway at once. The older answer is released last, and if it were applied it would put
    // `demo` in the list and switch on the tip, so both are checked.
    searchByKey.mockReturnValueOnce(slow.promise as never).mockResolvedValueOnce({ customerList: [gateway], moreDatas: false });
    await type('Qeb 演');
    await advance(500);
    await type('Qeb 网关');
    await advance(500);
    slow.resolve({ customerList: [demo], moreDatas: true });
    await settle();
    expect(rows()).toEqual([gateway.customerName]);
    expect(page().find('.dropdown-list__tip').exists()).toBe(false);
  });

  it('focus shows the rows again, leaving the field hides them', async () => {
    await openConfig();
    await type('Qeb');
    await advance(500);
    await input('.dropdown-list').trigger('blur');
    expect(page().find('.dropdown-list__results').isVisible()).toBe(false);
    // No time passes between blur and focus, so the rows that return are those of the earlier
    // search; leaving the field hides them without discarding them.
    await input('.dropdown-list').trigger('focus');
    expect(page().find('.dropdown-list__results').isVisible()).toBe(true);
  });
});

describe('saving an enterprise', () => {
  it('a picked row is saved with its whole record, the server part untouched', async () => {
    const server = { serverConfig: '10.1.2.3', port: '9411', proxyConfig: '', proxyPort: '', useProxy: [] };
    await openConfig('', { loginType: 'server', server });
    await tab(0);
    await type('Qeb');
    await advance(500);
    // Row 1 is the gateway enterprise, second in the default answer. The field shows just its
    // name, but the save must store the complete record and change `loginType` from server to
    // enterprise.
    await page().findAll('.dropdown-list__row')[1].trigger('click');
    await settle();
    expect((input('.dropdown-list').element as HTMLInputElement).value).toBe(gateway.customerName);
    expect(page().find('.dropdown-list__results').isVisible()).toBe(false);
    await finish();
    await settle();
    const saved = store.getters.addressConfig as AddressConfig;
    expect(saved).toMatchObject({ loginType: 'enterprise', enterprise: gateway, server });
    expect(storage.get(StorageKeys.SERVER_CONFIG)).toEqual(saved);
    expect(paths()).toEqual([LOGIN]);
  });

  it('a name typed in full is matched exactly against the list', async () => {
    await openConfig();
    await type(demo.customerName);
    await advance(500);
    await finish();
    await settle();
    expect((store.getters.addressConfig as AddressConfig).enterprise).toEqual(demo);
  });

  // The comparison is exact: 'Qeb' brings up two rows but equals neither name, and a trailing
  // blank is not trimmed here, unlike in the server address.
  it.each([
    ['nothing typed', null],
    ['a text that names no listed enterprise', 'Qeb'],
    ['a listed name with a blank added', 'Qeb 演示企业 '],
  ])('%s: the enterprise-name error and the page stays', async (_name, text) => {
    await openConfig();
    if (text !== null) {
      await type(text);
      await advance(500);
    }
    await finish();
    await settle();
    expect(toastText()).toBe(login.enterpriseLegal);
    expect(paths()).toEqual([LOGIN, CONFIG]);
    expect(storage.get(StorageKeys.SERVER_CONFIG)).toBeUndefined();
  });

  it('the stored enterprise saves at once and is refreshed by serial number in the background', async () => {
    await openConfig('', { loginType: 'enterprise', enterprise: demo });
    expect((input('.dropdown-list').element as HTMLInputElement).value).toBe(demo.customerName);
    await finish();
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(searchByKey).not.toHaveBeenCalled();
    // Fires a refresh that was scheduled with no delay. The stack was checked before this step,
    // which shows that closing the page does not wait for the directory.
    await advance(0);
    expect(searchBySn.mock.calls).toEqual([[demo.sn]]);
    expect((store.getters.addressConfig as AddressConfig).enterprise).toMatchObject({ sn: demo.sn, virtualIp: '127.0.0.2' });
  });

  it('a refresh answer that comes after another enterprise was stored changes nothing', async () => {
    const late = deferred<EnterpriseRecord>();
    searchBySn.mockReturnValue(late.promise as never);
    await openConfig('', { loginType: 'enterprise', enterprise: demo });
    await finish();
    await advance(0);
    // Builds the race in order: the lookup for `demo` is pending, the gateway enterprise is
    // stored, then the answer for `demo` arrives. The answer has to be compared with what is
    // stored on arrival, not with what was stored when the lookup began.
    await store.dispatch('changeAddressConfig', { enterprise: gateway });
    late.resolve({ ...demo, virtualIp: '10.0.0.9' });
    await settle();
    expect((store.getters.addressConfig as AddressConfig).enterprise).toEqual(gateway);
  });

  // Each row breaks one condition on the answer: the serial number must be the stored one, the
  // address must be IPv4, and the gateway text must parse to a list. The last row is valid JSON
  // but an object.
  it.each([
    ['another enterprise', { ...demo, sn: 'QEB-OTHER', virtualIp: '127.0.0.2' }],
    ['no serial number', { customerName: demo.customerName, virtualIp: '127.0.0.2', proxyInfo: '' }],
    ['an address that is not IPv4', { ...demo, virtualIp: 'evil.example' }],
    ['an unreadable gateway list', { ...demo, virtualIp: '127.0.0.2', proxyInfo: '{not json' }],
    ['a gateway list that is no list', { ...demo, virtualIp: '127.0.0.2', proxyInfo: '{"proxyIp":"1.1.1.1"}' }],
  ])('a background refresh answering with %s is not stored', async (_name, answer) => {
    searchBySn.mockResolvedValue(answer as never);
    await openConfig('', { loginType: 'enterprise', enterprise: demo });
    await finish();
    await advance(0);
    // Shows that the lookup really ran; without it the unchanged record below would prove nothing.
    expect(searchBySn).toHaveBeenCalled();
    expect((store.getters.addressConfig as AddressConfig).enterprise).toEqual(demo);
  });

  it('typing and saving within 500 ms compares with the text taken before that typing', async () => {
    await openConfig('', { loginType: 'enterprise', enterprise: demo });
    await type('Qeb 网关企业');
    // 100 ms lies within the typing pause, so the new name has not been taken over yet and the
    // save still works with the stored one.
    await advance(100);
    await finish();
    await settle();
    expect(searchByKey).not.toHaveBeenCalled();
    expect((store.getters.addressConfig as AddressConfig).enterprise).toEqual(demo);
  });

  it('a save while a search runs waits 2000 ms once, then uses the list of that moment', async () => {
    const slow = deferred<unknown>();
    searchByKey.mockReturnValueOnce(slow.promise as never);
    await openConfig();
    await type(gateway.customerName);
    await advance(500);
    await finish();
    // Pressed again to cover a repeat during the wait. The search starts at 500 ms, as do both
    // presses; the list arrives at 1500 ms and the page must still be open. It closes at 2500 ms,
    // with the list that came in meanwhile.
    await finish();
    await advance(1000);
    slow.resolve({ customerList: [gateway], moreDatas: false });
    await settle();
    expect(paths()).toEqual([LOGIN, CONFIG]);
    await advance(1000);
    expect(paths()).toEqual([LOGIN]);
    expect((store.getters.addressConfig as AddressConfig).enterprise).toEqual(gateway);
  });
});

describe('after a save', () => {
  it.each([
    ['opened from the update dialog', '?from=config', 1],
    ['opened from the sign-in page', '', 0],
  ])('%s (query %j): the update check runs %i time(s) once the page is gone', async (_name, query, runs) => {
    await openConfig(query);
    await tab(1);
    await input('.wraper-main__server-field').setValue('10.1.2.3');
    await finish();
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(checkUpdate).toHaveBeenCalledTimes(runs);
  });

  it('going back without saving stores nothing and runs no update check', async () => {
    await openConfig('?from=config');
    await tab(1);
    await input('.wraper-main__server-field').setValue('10.1.2.3');
    // Leaves through the stack and not the finish button, with the same query that leads to an
    // update check after a save, so the query alone must not be enough.
    await pageStack.navigateBack({}, 'navigateBack');
    await settle();
    expect(storage.get(StorageKeys.SERVER_CONFIG)).toBeUndefined();
    expect(checkUpdate).not.toHaveBeenCalled();
  });

  it('with no page below, the sign-in page takes its place', async () => {
    // Starts on the configuration page itself, because `openConfig` would put the sign-in page
    // below it. With nothing to go back to, the save must replace the page, and the update check
    // still has to run once.
    pageStack.start(CONFIG + '?from=config');
    wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
    await settle();
    await tab(1);
    await input('.wraper-main__server-field').setValue('10.1.2.3');
    await finish();
    await settle();
    expect(paths()).toEqual([LOGIN]);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
  });
});
