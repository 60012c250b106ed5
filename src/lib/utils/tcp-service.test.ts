/*
 * Drives the socket service through scripted socket and gateway plugins, under fake timers and
 * with a store rebuilt for each test. The gateway fake sits behind a real ProxyService, so route
 * tests run through its port checks and its wait for a report as well. Tests act as the plugin by
 * changing the fakes' fields or calling their stored callbacks, then look at the dialled
 * addresses, the sent requests, the raised events and the log lines. The fakes answer in
 * microtasks, so awaiting a call is enough and the clock moves only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTcpService, validateIpPort, type TcpService } from './tcp-service';
import { resetProxyService } from './proxy-service';
import { ServerAction } from '@/common/server-actions';
import { TCP_CLOSE, TCP_OPEN, type TcpClientPlugin, type TcpConnectOptions, type TcpFailure } from '@/platform/tcp-client';
import type { ProxyModulePlugin, ProxyInfo } from '@/platform/proxy-module';
import { NetworkLayer, type NetworkTypeName } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { Settings } from '@/platform/settings';
import { logSink, MAX_LINE_LENGTH } from '@/platform/log-sink';
import { safeJson } from '@/platform/redact';
import { rebuildAppStore } from '@/store';

/** A scriptable socket plugin: decides each connect and reply. */
class FakeTcp implements TcpClientPlugin {
  connects: TcpConnectOptions[] = [];
  sent: unknown[] = [];
  failConnect = new Set<string>();
  /**
   * Tests replace this function to script the next answers; the default accepts every request with
   * 'ok'.
   */
  reply: (req: { apiAction: string }) => { ok: true; data: unknown } | { ok: false; code: string } = () => ({ ok: true, data: 'ok' });
  push: ((p: any) => void) | null = null;
  /**
   * Tests call this to play the plugin's own open and close reports, which are separate from the
   * outcome of connect.
   */
  conn: ((e: { event: string }) => void) | null = null;
  disconnects = 0;
  connect(o: TcpConnectOptions, ok: () => void, fail: (e: TcpFailure) => void) {
    this.connects.push(o);
    // The answer comes after connect has returned, as from a real socket. The failure set is read
    // at that later moment, not when the dial was recorded.
    queueMicrotask(() => (this.failConnect.has(`${o.address}:${o.port}`) ? fail({ code: '' }) : ok()));
  }
  disconnect(ok: () => void) {
    this.disconnects++;
    ok();
  }
  /** Whether a reply comes with a fresh copy of its payload, as the web plugin's small replies do. */
  rereads = true;
  sendAsync(req: any, ok: (p: unknown, again?: () => unknown) => void, fail: (e: TcpFailure) => void) {
    this.sent.push(req);
    const r = this.reply(req);
    // The text is taken before the payload is handed over, so a copy parsed from it later shows
    // what arrived even if the caller has changed the object since.
    const text = r.ok ? JSON.stringify(r.data) : '';
    queueMicrotask(() => (r.ok ? ok(r.data, this.rereads ? () => JSON.parse(text) : undefined) : fail({ code: r.code })));
  }
  register(cb: (p: any) => void) {
    this.push = cb;
  }
  registerConnectionListener(cb: (e: { event: string }) => void) {
    this.conn = cb;
  }
}

class FakeGateway implements ProxyModulePlugin {
  cb: ((i: ProxyInfo) => void) | null = null;
  calls: string[] = [];
  /** The local port the gateway answers with. */
  answerPort: unknown = 40001;
  setCallback(fn: (i: ProxyInfo) => void) {
    this.cb = fn;
  }
  startProxy(o: any, ok: () => void) {
    this.calls.push(`start ${o.proxyAddr}:${o.proxyPort}`);
    queueMicrotask(ok);
  }
  stopProxy(ok: () => void) {
    ok();
  }
  addProxyService(o: any, ok: (r: any) => void) {
    this.calls.push(`add ${o.serviceName} ${o.proxyAddr}:${o.proxyPort}`);
    // The answer comes first and the report one microtask later. ProxyService has by then found
    // its map empty and no report received, so it is already waiting, and this report releases it.
    // Without the report the wait would hang, because the fake clock stands still.
    queueMicrotask(() => {
      ok({ Results: [{ Port: this.answerPort }] });
      queueMicrotask(() => this.cb?.({ body: { User: 'u', Password: 'secret-pw', Encrypt: 'e', Proxys: [] } }));
    });
  }
  deleteProxyService(_o: any, ok: () => void) {
    ok();
  }
}

let tcp: FakeTcp;
/**
 * Read through a function because beforeEach assigns a new store for each test.
 */
const store = () => rebuiltStore;
let rebuiltStore: ReturnType<typeof rebuildAppStore>;
let gw: FakeGateway;
let service: TcpService;
let events: string[];

async function flush(n = 10) {
  // Each await lets queued promise callbacks run once, so chains of up to about n steps finish
  // without moving the fake clock.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

beforeEach(() => {
  // Faked before the services are built, so that timers they start later are under the test's
  // control.
  vi.useFakeTimers();
  rebuiltStore = rebuildAppStore();
  const s = rebuiltStore;
  // Sign-in state is needed by the request tests. Where the store has no 'user' module, this small
  // one supplies a loggedIn getter and a mutation to set it.
  if (!s.hasModule('user')) {
    s.registerModule('testUser', {
      state: () => ({ loggedIn: false }),
      getters: { loggedIn: (s: { loggedIn: boolean }) => s.loggedIn },
      mutations: { testLoggedIn: (s: { loggedIn: boolean }, v: boolean) => (s.loggedIn = v) },
    });
  }
  NetworkLayer.reset();
  NetworkLayer.force('wifi', false);
  tcp = new FakeTcp();
  gw = new FakeGateway();
  // The proxy service is rebuilt around the new fake, so no cached port from an earlier test can
  // skip the gateway call.
  resetProxyService(gw);
  service = resetTcpService(tcp);
  events = [];
  // Collects event names in order; the tests compare the whole list, so a repeated event fails
  // them as well as a missing one.
  eventBus.on('tcp-connection', (e: { event: string }) => events.push(e.event));
});

afterEach(() => {
  // Listeners added inside single tests are dropped here together with the one from beforeEach.
  eventBus.reset();
  vi.useRealTimers();
});

/**
 * An empty gateway means that no gateway route is on offer. The server port is text while the
 * gateway port is a number, so both forms are exercised.
 */
const server = (gateway = '') => ({ qebIp: '10.0.0.5', qebPort: '9411', proxyInfo: [{ proxyIp: gateway, proxyPort: 9443 }] });

describe('address rule', () => {
  it.each([
    ['0.0.0.0', '9411', false],
    ['256.1.1.1', '9411', false],
    ['1.2.3', '9411', false],
    ['1.2.3.4', '', false],
    ['1.2.3.4', 'abc', false],
    ['1.2.3.4', 0, false],
    ['01.2.3.4', '9411', true],
    ['255.249.199.7', 65535, true],
    ['1.2.3.4', 1, true],
    ['1.2.3.4', 65536, false],
    ['255.249.199.7', 99999, false],
    ['1.2.3.4', -1, false],
    ['1.2.3.4', '94.5', false],
    ['', '9411', false],
    // Addresses no peer is dialled at.
    ['00.0.0.0', '9411', false],
    ['000.000.000.000', '9411', false],
    ['169.254.010.020', '9411', false],
    ['0.1.2.3', '9411', false],
    ['169.254.10.20', '9411', false],
    ['169.253.10.20', '9411', true],
    ['224.0.0.1', '9411', false],
    ['239.255.255.250', '9411', false],
    ['255.255.255.255', '9411', false],
    ['1.2.3.4 ', '9411', false],
    // Port values that only look like numbers.
    ['1.2.3.4', '1e3', false],
    ['1.2.3.4', ' 9411', false],
    ['1.2.3.4', '9411 ', false],
    ['1.2.3.4', '+9411', false],
    ['1.2.3.4', '0x24c3', false],
    ['1.2.3.4', true, false],
    ['1.2.3.4', [9411], false],
    ['1.2.3.4', 9411.5, false],
  ])('%s port %s', (ip, port, ok) => expect(validateIpPort(ip, port)).toBe(ok));

  it('an invalid address starts nothing and raises nothing', async () => {
    // A bad address resolves to false, unlike a missing network or failed routes, which reject.
    expect(await service.autoConnect({ qebIp: '0.0.0.0', qebPort: '9411' }, false)).toBe(false);
    expect(tcp.connects).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('routes', () => {
  it.each<[NetworkTypeName, string, string[]]>([
    ['wifi', '10.9.9.9', ['10.0.0.5:9411']],
    ['4g', '10.9.9.9', ['127.0.0.1:40001']],
    ['4g', '', ['10.0.0.5:9411']],
  ])('on %s with gateway %j the first route dialled is %j', async (type, gateway, dialled) => {
    // The network type decides which route comes first: wifi dials the server directly even with a
    // gateway on offer, 4g prefers the gateway, and without a gateway 4g goes direct too.
    NetworkLayer.force(type, false);
    await expect(service.autoConnect(server(gateway), true)).resolves.toBe(true);
    expect(tcp.connects.map((c) => `${c.address}:${c.port}`)).toEqual(dialled);
    // Type 1 stands for the gateway's local port and 0 for the direct route, the same number
    // QebService branches on.
    expect(service.getConnectType()).toBe(dialled[0].startsWith('127.') ? 1 : 0);
  });

  it('falls back to the second route, and every route failing raises one close', async () => {
    NetworkLayer.force('wifi', false);
    tcp.failConnect.add('10.0.0.5:9411');
    await expect(service.autoConnect(server('10.9.9.9'), false)).resolves.toBe(true);
    expect(gw.calls).toEqual(['start 10.9.9.9:9443', `add ${Settings.get().tcpServiceName} 10.0.0.5:9411`]);
    // Now both routes fail. The single close in the list covers the whole test, so neither the
    // first failed dial nor the app's own disconnect raised one.
    tcp.failConnect.add('127.0.0.1:40001');
    service.disconnect();
    await expect(service.autoConnect(server('10.9.9.9'), true)).rejects.toThrow('false');
    expect(events).toEqual([TCP_CLOSE]);
  });

  it.each<[unknown]>([['1e3'], [' 40001'], [true], [40001.5], ['']])('a gateway answering the local port %j is not dialled; the direct route is', async (answer) => {
    NetworkLayer.force('4g', false);
    // ProxyService refuses such a port and rejects, which counts as a failed route. The list of
    // dials then holds the direct address alone, with no attempt at 127.0.0.1.
    gw.answerPort = answer;
    await expect(service.autoConnect(server('10.9.9.9'), true)).resolves.toBe(true);
    expect(tcp.connects.map((c) => `${c.address}:${c.port}`)).toEqual(['10.0.0.5:9411']);
  });

  it('no network: fails without an event and reports "none"', async () => {
    NetworkLayer.force('none', false);
    await expect(service.autoConnect(server(), false)).rejects.toThrow('false');
    expect(events).toEqual([]);
    // The busy flag has to be cleared on this early exit as well.
    expect(service.ing).toBe(false);
  });

  it('the gateway report is logged without its password', async () => {
    NetworkLayer.force('4g', false);
    await service.autoConnect(server('10.9.9.9'), true);
    // Lets the gateway's report, which carries the password, reach the log before the text is
    // searched.
    await flush();
    expect(logSink.texts().join('\n')).not.toContain('secret-pw');
  });
});

describe('open report', () => {
  it('is raised once at 3000 ms without a plugin open', async () => {
    await service.autoConnect(server(), false);
    // One millisecond short of the limit nothing may be reported; the next one brings the event,
    // and ten more seconds do not repeat it.
    vi.advanceTimersByTime(2999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([TCP_OPEN]);
    vi.advanceTimersByTime(10000);
    expect(events).toEqual([TCP_OPEN]);
  });

  it('a plugin open reports at once and the 3000 ms timer adds nothing', async () => {
    await service.autoConnect(server(), false);
    vi.advanceTimersByTime(1000);
    tcp.conn!({ event: TCP_OPEN });
    // Moving the clock by 0 runs timers that are already due, so the report may pass through a
    // zero delay but not through a longer one.
    vi.advanceTimersByTime(0);
    expect(events).toEqual([TCP_OPEN]);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([TCP_OPEN]);
  });

  it('a plugin open right after its connect succeeded is reported at once, not after the chain re-arms 3000 ms', async () => {
    // The plugin reports open in the same turn as the connect's success, before the chain has finished.
    tcp.connect = (o, ok) => {
      tcp.connects.push(o);
      queueMicrotask(() => {
        ok();
        tcp.conn!({ event: TCP_OPEN });
      });
    };
    await service.autoConnect(server(), false);
    vi.advanceTimersByTime(0);
    expect(events).toEqual([TCP_OPEN]);
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([TCP_OPEN]);
  });

  it('a close before the report cancels it: a dead link is never reported open', async () => {
    await service.autoConnect(server(), false);
    vi.advanceTimersByTime(1000);
    // The close comes while the open report is still pending, 2000 ms before it is due. The list
    // must then hold the close alone.
    tcp.conn!({ event: TCP_CLOSE });
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([TCP_CLOSE]);
    expect(service.isConnected()).toBe(false);
  });

  it('a plugin open for an address no longer asked for is ignored', async () => {
    await service.autoConnect(server(), false);
    // The invalid address dials nothing but replaces the wanted one, so the open that follows
    // belongs to an address given up.
    await service.autoConnect({ qebIp: '0.0.0.0', qebPort: '1' }, false);
    tcp.conn!({ event: TCP_OPEN });
    vi.advanceTimersByTime(0);
    expect(events).toEqual([]);
  });
});

describe('requests', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so each test here starts connected but not signed in, with the
    // 3000 ms open report still pending.
    await service.autoConnect(server(), false);
  });

  it('refuses business actions before sign-in with "-1" and sends the early ones', async () => {
    const r = await service.sendAsync('getMyDesktop', { uuid: 'u' });
    // Refusals and error codes come back as a resolved Error, not as a rejection, so callers have
    // to inspect the value; a catch would miss them.
    expect(r).toBeInstanceOf(Error);
    expect((r as Error).message).toBe('-1');
    expect(tcp.sent).toEqual([]);
    await service.sendAsync('userLogin', { userName: 'a', password: 'p', clientId: 'c' });
    expect(tcp.sent).toHaveLength(1);
  });

  it('while a one-time code is pending only the code check and sign-out pass', async () => {
    service.setOtpPending(true);
    // The desktop request is refused on the client, which is why it is absent from the list of
    // sent actions below.
    expect(((await service.sendAsync('getMyDesktop', { uuid: 'u' })) as Error).message).toBe('-1');
    await service.sendAsync('checkUserOtpCode', { userId: 'u', otpCode: '123456' });
    await service.sendAsync('userLogout', { clientId: 'c' });
    expect(tcp.sent.map((r: any) => r.apiAction)).toEqual(['checkUserOtpCode', 'userLogout']);
    expect(logSink.texts().join('\n')).not.toContain('123456');
  });

  it.each([
    ['the plugin reports the close', () => tcp.conn!({ event: TCP_CLOSE })],
    ['a lost-link code', async (svc: TcpService) => {
      tcp.reply = () => ({ ok: false, code: '98000400' });
      await svc.sendAsync('checkUserOtpCode', { userId: 'u', otpCode: '111111' });
    }],
    ['the app drops the link', (svc: TcpService) => svc.disconnect()],
  ])('a pending one-time code ends with the link: %s', async (_how, drop) => {
    // Lets the pending open report pass before the link is dropped.
    vi.advanceTimersByTime(3000);
    service.setOtpPending(true);
    // One of the three ways is asynchronous; awaiting the plain ones as well does no harm.
    await drop(service);
    expect(service.otpPending).toBe(false);
    // On the next link nothing but the early actions goes out until a new sign-in.
    await service.autoConnect(server(), false);
    vi.advanceTimersByTime(3000);
    // The lost-link case has already sent one request, so the list is emptied before checking that
    // nothing goes out on the new link.
    tcp.sent.length = 0;
    tcp.reply = () => ({ ok: true, data: 'ok' });
    // The code check passes only while a code is pending. Once the link is gone even that is
    // refused, and the user has to sign in again.
    expect(((await service.sendAsync('checkUserOtpCode', { userId: 'u', otpCode: '123456' })) as Error).message).toBe('-1');
    expect(tcp.sent).toEqual([]);
  });

  it('puts the wire name into apiAction and leaves passwords out of every line', async () => {
    await service.sendAsync('userModifyUserPwd', { userName: 'a', oldPassword: 'Old#1', newPassword: 'New#2', clientId: 'c' });
    // The second request fails on purpose, so the error path is searched for passwords as well as
    // the success path.
    tcp.reply = () => ({ ok: false, code: '10003' });
    await service.sendAsync('userLogin', { userName: 'a', password: 'Pw#3', clientId: 'c' });
    const all = logSink.texts().join('\n');
    for (const s of ['Old#1', 'New#2', 'Pw#3']) expect(all).not.toContain(s);
  });

  // Each row lists what a code sets off. 98000503 and 20015 go to the login event and to the push
  // channel while the link stays up; 98000400 and 98000777 both close it, the first with a toast;
  // 98000429 and 50002 only show a toast; 51108 is left to the caller.
  it.each([
    ['98000503', { login: ['98000503'], push: ['98000503'], toast: [], close: false }],
    ['20015', { login: ['20015'], push: ['20015'], toast: [], close: false }],
    ['98000400', { login: [], push: [], toast: ['系统错误'], close: true }],
    ['98000777', { login: [], push: [], toast: [], close: true }],
    ['98000429', { login: [], push: [], toast: ['系统繁忙，请稍后重试'], close: false }],
    ['51108', { login: [], push: [], toast: [], close: false }],
    ['50002', { login: [], push: [], toast: ['无权限进行操作'], close: false }],
  ])('error code %s', async (code, expected) => {
    // The open report is let through and then removed from the list, so that only a close caused
    // by the code can appear there.
    vi.advanceTimersByTime(3000);
    events.length = 0;
    const seen = { login: [] as string[], push: [] as string[], toast: [] as string[] };
    eventBus.on('login-event', (e: Error) => seen.login.push(e.message));
    eventBus.on('tcp-message', (p: any) => seen.push.push(p.data.msgType));
    eventBus.on('toast', (t: any) => seen.toast.push(t.message));
    tcp.reply = () => ({ ok: false, code });
    const r = await service.sendAsync('userLogin', {});
    // Whatever else happens, the caller gets the code itself as the error's message.
    expect((r as Error).message).toBe(code);
    expect(seen).toEqual({ login: expected.login, push: expected.push, toast: expected.toast });
    expect(events).toEqual(expected.close ? [TCP_CLOSE] : []);
    expect(service.isConnected()).toBe(!expected.close);
  });

  it('the notice delete goes out as "msgDel"; the reply callback runs after the result', async () => {
    const order: string[] = [];
    service.addCallback(() => order.push('callback'));
    tcp.reply = () => ({ ok: true, data: 1 });
    // The result is noted in the caller's own then, so the order shows that the caller continues
    // before the added callback runs.
    await service.sendAsync('userGetPwdStrategy', null).then(() => order.push('result'));
    await flush();
    expect(order).toEqual(['result', 'callback']);
    // Deleting a notice needs a signed-in user, which is set through whichever user module the
    // store has.
    if (store().hasModule('user')) await store().dispatch('changeLoggedIn', true);
    else store().commit('testLoggedIn', true);
    await service.sendAsync(ServerAction.delNotice, { ids: ['1'] });
    expect((tcp.sent.at(-1) as { apiAction: string }).apiAction).toBe('msgDel');
  });
});

describe('request and reply lines', () => {
  beforeEach(async () => {
    await service.autoConnect(server(), false);
    // Keeps the lines out of the test output while console output is switched on.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    logSink.consoleEnabled = false;
    vi.restoreAllMocks();
  });

  // With one request per test, the first match is the request line and the second the reply line;
  // a filter on the start keeps other log lines out.
  const lines = () => logSink.texts().filter((t) => t.startsWith('TcpService sendAsync {') || t.startsWith('TcpService recv '));

  // Each says the same with console output (made at once) and without (made when read, from the texts at hand).
  it.each([
    [
      'a sign-in',
      'userLogin',
      { userName: 'a', password: 'Pw#3', clientId: 'c' },
      '',
      { token: 'tkn', userId: 'u1' },
      [
        'TcpService sendAsync {"apiGroup":"","apiAction":"userLogin","data":{"userName":"a","password":"***","clientId":"***"}} ',
        'TcpService recv {"token":"***","userId":"u1"} ',
      ],
    ],
    [
      'a text reply, tagged',
      'getPlatformId',
      null,
      '--------notice-----------',
      'qeb-1',
      [
        'TcpService sendAsync {"apiGroup":"","apiAction":"getPlatformId","data":null} --------notice-----------',
        'TcpService recv "qeb-1" --------notice-----------',
      ],
    ],
    [
      'a password change answered with JSON text inside',
      'userModifyUserPwd',
      { oldPassword: 'Old#1', newPassword: 'New#2', note: 'pwd=Pw3x' },
      '',
      { msg: JSON.stringify({ otpCode: 482913 }), list: [1, null, { Password: 'Gw#4' }] },
      [
        'TcpService sendAsync {"apiGroup":"","apiAction":"userModifyUserPwd","data":{"oldPassword":"***","newPassword":"***","note":"pwd=***"}} ',
        'TcpService recv {"msg":"{\\"otpCode\\":\\"***\\"}","list":[1,null,{"Password":"***"}]} ',
      ],
    ],
    [
      'a refused QR sign-in',
      'userScanQRCode',
      { code: 'qr-0f9e8d7c' },
      '',
      'never',
      ['TcpService sendAsync {"apiGroup":"","apiAction":"userScanQRCode","data":{"code":"***"}} '],
    ],
  ] as const)('%s', async (_name, action, data, tag, reply, expected) => {
    // Both ways of making a line have to give the same text, so each row runs twice. Resetting the
    // sink keeps the lines of the first pass out of the second. The refused row expects a request
    // line and no reply line.
    for (const consoleOn of [true, false]) {
      logSink.reset();
      logSink.consoleEnabled = consoleOn;
      // The reply is cloned for each pass, so a change made to it in the first cannot alter what
      // the second receives.
      tcp.reply = () => ({ ok: true, data: structuredClone(reply) });
      await service.sendAsync(action, data === null ? null : { ...data }, tag);
      expect(lines()).toEqual(expected);
    }
  });

  it.each([
    ['with console output', true, true],
    ['from the fresh copy', false, true],
    ['from a plugin without one', false, false],
  ])('a reply line says what arrived, whatever the caller does with it afterwards: %s', async (_name, consoleOn, rereads) => {
    logSink.consoleEnabled = consoleOn;
    tcp.rereads = rereads;
    tcp.reply = () => ({ ok: true, data: { userId: 'u1', desks: ['d1'] } });
    const result = (await service.sendAsync('userLogin', { userName: 'a', password: 'Pw#3', clientId: 'c' })) as Record<string, any>;
    // The caller changes its result before the log is read. A line built from that same object on
    // reading would show 'd2' and the late password, so the expected text proves that it comes
    // from the reply as it arrived.
    result.desks.push('d2');
    result.password = 'late-secret';
    expect(lines()[1]).toBe('TcpService recv {"userId":"u1","desks":["d1"]} ');
    expect(logSink.texts().join('\n')).not.toMatch(/Pw#3|late-secret/);
  });

  it.each([true, false])('a reply too long for a line keeps its head, its tag and a note of the cut, and no secret (console output: %s)', async (consoleOn) => {
    logSink.consoleEnabled = consoleOn;
    // 5000 entries, each with a password, make the reply far longer than one line may be.
    const reply = Array.from({ length: 5000 }, (_, i) => ({ desktopId: `d-${i}`, desktopName: `桌面-${i}`, password: `Pw#${i}` }));
    tcp.reply = () => ({ ok: true, data: structuredClone(reply) });
    await service.sendAsync('userLogin', { userName: 'a' }, 'desktopIndex');
    const line = lines()[1]!;
    expect(line.length).toBeLessThanOrEqual(MAX_LINE_LENGTH);
    expect(line.endsWith(' …[rest of the reply cut] desktopIndex')).toBe(true);
    const head = line.slice('TcpService recv '.length, -' …[rest of the reply cut] desktopIndex'.length);
    // The fixed start takes 16 characters and the cut note with its tag 38, together 54, so a
    // margin of 100 still proves that the line was filled nearly to its limit.
    expect(head.length).toBeGreaterThan(MAX_LINE_LENGTH - 100);
    // The head has to be an exact beginning of the masked text, so masking cannot depend on where
    // the cut falls.
    expect(safeJson(reply).startsWith(head)).toBe(true);
    expect(line).not.toMatch(/Pw#/);
  });

  it('the request on the wire is the text its line was made from', async () => {
    const wire: string[] = [];
    // Takes the fourth argument, the request as ready-made JSON, which the usual fake ignores.
    tcp.sendAsync = (req, ok, _fail, json?: string) => {
      wire.push(json ?? '');
      queueMicrotask(() => ok('ok'));
    };
    await service.sendAsync('userLogin', { userName: 'a', password: 'Pw#3', clientId: 'c' });
    // The wire carries the real password and clientId, while the line below shows them masked;
    // masking must not touch the request itself.
    expect(JSON.parse(wire[0])).toEqual({ apiGroup: '', apiAction: 'userLogin', data: { userName: 'a', password: 'Pw#3', clientId: 'c' } });
    expect(lines()[0]).toBe('TcpService sendAsync {"apiGroup":"","apiAction":"userLogin","data":{"userName":"a","password":"***","clientId":"***"}} ');
  });
});
