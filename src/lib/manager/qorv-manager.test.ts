/*
 * Tests the desktop link manager against two scripted partners: `FakeTcp` stands for the server
 * that relays agent messages, and `FakeQorv` for the native plugin. A connect asks for the agent's
 * address over the first, waits for a separate report, and then sends a fixed chain of messages to
 * the second. The cases read `plugin.sent`, `tcp.sent` and `flags`, the store actions raised along
 * the way. Time is faked, so nothing arrives until `tick` or `settled` moves the clock.
 * `beforeEach` leaves a signed-in socket and a manager without connections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_TEXT, isComplete, resetQorvManager, validAgentAddress, type QorvManager } from './qorv-manager';
import type { QorvMessage, QorvPlugin, QorvReply } from '@/lib/utils/qorv-api';
import { resetTcpService } from '@/lib/utils/tcp-service';
import { resetProxyService } from '@/lib/utils/proxy-service';
import { FakeTcp, flushMicrotasks } from '@/lib/testing/fake-tcp';
import { NetworkLayer } from '@/platform/network';
import { eventBus } from '@/platform/event-bus';
import { rebuildAppStore, AppStore } from '@/store';
import { logSink } from '@/platform/log-sink';

/** A scriptable plugin: records every message, answers by handle. */
class FakeQorv implements QorvPlugin {
  sent: QorvMessage[] = [];
  /**
   * A handle without an entry succeeds with a new pointer. An entry returns its own reply, 'fail'
   * to take the failure callback, or 'silent' to leave the caller waiting with no callback at all.
   */
  answers: Record<string, (data: any) => QorvReply | 'fail' | 'silent'> = {};
  transfer: ((e: any) => void) | null = null;
  private n = 0;
  setLogCallback() {}
  setCallback(cb: (e: any) => void) {
    this.transfer = cb;
  }
  private answer(m: QorvMessage, ok: (r: QorvReply) => void, fail: (e: unknown) => void) {
    this.sent.push(m);
    const a = this.answers[m.handle];
    // Pointer and socket share one number, raised once for each default answer: a first `setPath`
    // gets `setPath-1` with `sock-1`, and the `connect` after it `connect-2` with `sock-2`.
    const r = a ? a(m.data) : ({ code: 0, message: '', data: { pointer: `${m.handle}-${++this.n}`, socket: `sock-${this.n}` } } as QorvReply);
    if (r === 'silent') return;
    // The callback runs after the sending call has returned, so the manager is never called back
    // from inside its own send.
    queueMicrotask(() => (r === 'fail' ? fail({ reason: 'plugin failed' }) : ok(r)));
  }
  syncMessage(m: QorvMessage, ok: (r: QorvReply) => void, fail: (e: unknown) => void) {
    this.answer(m, ok, fail);
  }
  sendMessage(m: QorvMessage, ok: (r: QorvReply) => void, fail: (e: unknown) => void) {
    this.answer(m, ok, fail);
  }
  handles() {
    return this.sent.map((m) => m.handle);
  }
}

let tcp: FakeTcp;
let plugin: FakeQorv;
let qm: QorvManager;
/**
 * The dispatch spy below writes to this very array, so cases clear it with `length = 0` and do not
 * replace it.
 */
const flags: Array<[string, unknown]> = [];

/**
 * Moving the clock fires the timers, and the extra flush lets promise chains started by the last
 * of them finish before the case asserts.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushMicrotasks();
}

/** The agent's report follows the server's acknowledgement a little later. */
function agentReports(reply: (data: any) => void) {
  tcp.replies.remoteGetAddress = (data) => {
    // The timer starts as the acknowledgement is returned, so the report comes 10 ms behind it. A
    // report sent before the acknowledgement is not accepted, as a case below shows.
    setTimeout(() => reply(data), 10);
    return { ok: true, data: {} };
  };
}

/** Runs an operation while the fake clock moves on, so agent reports arrive. */
async function settled<T>(p: Promise<T>, ms = 50): Promise<T> {
  // Marks a rejection as handled while the clock moves; otherwise it would be reported as
  // unhandled before the caller gets to await it. The returned promise still rejects for the
  // caller.
  p.catch(() => undefined);
  await tick(ms);
  return p;
}

beforeEach(async () => {
  // Comes first, so that timers made by the store, the socket service and the manager during
  // set-up all run on the fake clock.
  vi.useFakeTimers();
  const store = rebuildAppStore();
  flags.length = 0;
  const watched = ['changeShowQorvOffline', 'changeShowErr', 'changeTransferData'];
  for (const name of watched) {
    // Vuex complains about a dispatch to an action it does not know. Where the rebuilt store lacks
    // one of the watched names, a small module supplies an action that does nothing.
    if (!Object.prototype.hasOwnProperty.call((store as any)._actions, name)) {
      store.registerModule(`test-${name}`, { actions: { [name]: () => undefined } });
    }
  }
  // The real dispatch is bound before the spy takes its place, so watched actions are recorded and
  // still carried out, and the spy does not call itself.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    if (watched.includes(type)) flags.push([type, payload]);
    return dispatch(type, payload);
  }) as typeof store.dispatch);
  await store.dispatch('changeUserinfo', { clientId: 'cid-1', userName: 'demo', password: 'x' });
  eventBus.reset();
  NetworkLayer.force('wifi', false);
  tcp = new FakeTcp();
  resetProxyService({ setCallback() {}, startProxy: (_o, ok) => ok(), stopProxy: (ok) => ok(), addProxyService: (_o, ok) => ok({ Results: [{ Port: 40002 }] }), deleteProxyService: (_o, ok) => ok() });
  const service = resetTcpService(tcp);
  await service.autoConnect({ qebIp: '10.0.0.5', qebPort: '9411' }, false);
  await tick(3000);
  await store.dispatch('changeLoggedIn', true);
  plugin = new FakeQorv();
  qm = resetQorvManager(plugin)!;
  // The default agent echoes the desktop it was asked for as the sender, so its report matches
  // whichever desktop a case connects. Cases that need another answer call `agentReports` again,
  // which replaces this one.
  agentReports((data) => tcp.push('report_address', { remoteIp: '10.0.0.9', remotePort: 7001, sourceClientId: data.targetClientId }));
});

afterEach(() => {
  // The manager goes while the clock is still fake, so the timers it clears belong to the same
  // clock that made them.
  qm.dispose();
  vi.useRealTimers();
});

describe('connect', () => {
  it('asks the agent through the server, then builds both links in order', async () => {
    const rec = await settled(qm.connect('d1', '桌面一'));
    expect(tcp.sent.find((s) => s.apiAction === 'remoteGetAddress')!.data).toEqual({ type: 'file', sourceClientId: 'cid-1', targetClientId: 'd1' });
    // The order matters: each of the two links is opened before its channel, and the download
    // folder is set once both stand. The failure cases below count positions in this list.
    expect(plugin.handles()).toEqual(['setPath', 'connect', 'ConnectDesktopBusiness', 'connect', 'ConnectDesktop_Transfer', 'setDownloadPath']);
    const [, biz, , xfer] = plugin.sent;
    expect(biz.data).toEqual({ ip: '10.0.0.9', port: 7001, pointer: '0', uuid: 'cid-1', channel: 'channel_business' });
    expect(xfer.data.channel).toBe('channel_file_transfer');
    expect(isComplete(rec)).toBe(true);
    expect(flags).toContainEqual(['changeShowQorvOffline', false]);
    // No clock movement is needed this time: a complete record is handed back as it is, and the
    // count of sent messages stays at six.
    const again = await qm.connect('d1', '桌面一');
    expect(again).toBe(rec);
    expect(plugin.sent).toHaveLength(6);
  });

  it('refuses while another connect runs or the server socket is down', async () => {
    const first = qm.connect('d1', 'a');
    // The lock covers the whole manager, not one desktop: d2 is refused because d1 is still being
    // connected.
    await expect(qm.connect('d2', 'b')).rejects.toThrow(BUSY_TEXT);
    await settled(first);
    tcp.close();
    await expect(qm.connect('d3', 'c')).rejects.toThrow(BUSY_TEXT);
  });

  it.each([
    ['50100', true],
    ['50101', true],
    ['50102', false],
  ])('remoteGetAddress refused with %s (DESK_DEL: %s)', async (code, deskDel) => {
    tcp.replies.remoteGetAddress = () => ({ ok: false, code });
    const seen: unknown[] = [];
    eventBus.on('DESK_DEL', (e) => seen.push(e));
    await expect(qm.connect('d1', 'a')).rejects.toThrow('handleConnect err');
    // The first two codes announce that the desktop is gone, with its id; the third fails the
    // connect without that event. In all three the plugin is never reached.
    expect(seen).toEqual(deskDel ? [{ desktopId: 'd1' }] : []);
    expect(plugin.sent).toEqual([]);
  });

  it.each([
    ['no report within 5000 ms', () => undefined],
    ['a report from another desktop', (d: any) => tcp.push('report_address', { remoteIp: '10.0.0.9', remotePort: 7001, sourceClientId: 'other' })],
    ['a report of the other kind', (d: any) => tcp.push('remote_report_msg', { content: { remoteIp: '1.1.1.1' }, sourceClientId: d.targetClientId })],
    ['an address that is not IPv4 with a port', (d: any) => tcp.push('report_address', { remoteIp: 'evil.example', remotePort: 70000, sourceClientId: d.targetClientId })],
  ])('%s fails the connect', async (_name, report) => {
    agentReports(report);
    const p = qm.connect('d1', 'a');
    p.catch(() => undefined);
    // A report that does not fit leaves the request waiting, so the full 5000 ms are run for each
    // row.
    await tick(5000);
    await expect(p).rejects.toThrow('handleConnect err');
    expect(plugin.handles()).not.toContain('connect');
  });

  it('a report that arrives before the server answered is not taken', async () => {
    tcp.replies.remoteGetAddress = (data) => {
      // Pushed from inside the reply function, so it reaches the manager before the
      // acknowledgement does. It is otherwise a valid report, which leaves its timing as the one
      // reason for the failure.
      tcp.push('report_address', { remoteIp: '10.0.0.9', remotePort: 7001, sourceClientId: data.targetClientId });
      return { ok: true, data: {} };
    };
    const p = qm.connect('d1', 'a');
    p.catch(() => undefined);
    await tick(5000);
    await expect(p).rejects.toThrow('handleConnect err');
  });

  // The number is the position of the failing message in the sent list, so the slice after it
  // holds the closing messages. A failure at position 3, the second `connect`, has one link and
  // the business channel to close; at position 5 both channels and both links are open. Channels
  // are closed before the links that carry them.
  it.each([
    ['the business channel', 'ConnectDesktopBusiness', 2, ['disconnect']],
    ['the transfer link', 'connect#2', 3, ['DisconnectDesktopBusiness', 'disconnect']],
    ['the transfer channel', 'ConnectDesktop_Transfer', 4, ['DisconnectDesktopBusiness', 'disconnect', 'disconnect']],
    ['the download folder', 'setDownloadPath', 5, ['DisconnectDesktopBusiness', 'DisconnectDesktop_Transfer', 'disconnect', 'disconnect']],
  ])('a chain failing at %s closes what it opened and logs both lines', async (_name, failing, failedAt, closing) => {
    let connects = 0;
    const refuse = () => ({ code: 3, message: 'x' });
    // Both links use the handle `connect`, so refusing by handle would stop the chain at the
    // first. Counting lets the first through and refuses the second.
    if (failing === 'connect#2') {
      plugin.answers.connect = () => (++connects === 2 ? refuse() : { code: 0, message: '', data: { pointer: `connect-${connects}`, socket: `sock-${connects}` } });
    } else {
      plugin.answers[failing] = refuse;
    }
    await expect(settled(qm.connect('d1', 'a'))).rejects.toThrow('handleConnect err');
    await tick(10);
    expect(plugin.handles().slice(failedAt + 1)).toEqual(closing);
    const rec = qm.connections.get('d1')!;
    // The record stays with id and name but without any handle, which is what lets the later
    // `getConnection('d1')` know what to build.
    expect(rec).toEqual({ desktopId: 'd1', desktopName: 'a' });
    expect(isComplete(rec)).toBe(false);
    const errors = logSink.lines().filter((l) => l.level === 'error').map((l) => l.text);
    expect(errors.some((t) => t.includes('connectRemoteDesktop err'))).toBe(true);
    expect(errors.some((t) => t.includes('handleConnect err'))).toBe(true);
    // The next use builds the whole link again, download folder included.
    delete plugin.answers[failing];
    // In the 'connect#2' row the answer was stored under `connect`, so deleting by the row's own
    // name removes nothing and this line is needed.
    delete plugin.answers.connect;
    plugin.sent.length = 0;
    await settled(qm.getConnection('d1'));
    expect(plugin.handles()).toEqual(['setPath', 'connect', 'ConnectDesktopBusiness', 'connect', 'ConnectDesktop_Transfer', 'setDownloadPath']);
  });

  it('a connect superseded by disconnectAll writes nothing into its record and closes what it opened', async () => {
    let release: (() => void) | null = null;
    plugin.answers.setDownloadPath = () => 'silent';
    const realSend = plugin.sendMessage.bind(plugin);
    plugin.sendMessage = (m, ok, fail) => {
      // Holds back just the first `setDownloadPath`, the last step of d1's connect; `release`
      // serves as the mark that it has been caught. Later ones go on to the real send.
      if (m.handle === 'setDownloadPath' && !release) {
        plugin.sent.push(m);
        release = () => ok({ code: 0 });
        return;
      }
      realSend(m, ok, fail);
    };
    const p = qm.connect('d1', 'a');
    p.catch(() => undefined);
    await tick(50);
    expect(release).not.toBeNull();
    qm.disconnectAll();
    // Without this the connect of d2 would also wait for ever at its download folder, since the
    // first message alone is held by hand.
    delete plugin.answers.setDownloadPath;
    const rec2 = await settled(qm.connect('d2', 'b'));
    expect(isComplete(rec2)).toBe(true);
    plugin.sent.length = 0;
    // The late success arrives when d1 has been given up and d2 is complete. The old connect must
    // reject, close its own four handles and leave the record of d2 alone.
    release!();
    await expect(p).rejects.toBeDefined();
    expect(qm.connections.get('d1')?.channelPointerTransfer).toBeUndefined();
    expect(plugin.handles()).toEqual(['DisconnectDesktopBusiness', 'DisconnectDesktop_Transfer', 'disconnect', 'disconnect']);
    expect(isComplete(qm.connections.get('d2'))).toBe(true);
  });

  it('through the gateway the connect message carries the UDP relay address', async () => {
    (await import('@/lib/utils/tcp-service')).tcpService.connectType = 1;
    const proxy = (await import('@/lib/utils/proxy-service')).proxyService;
    proxy.proxyInfo = { body: { User: 'u', Password: 'p', Encrypt: 'e', Proxys: [{ ProxyAddr: '1.1.1.1', Port: 1, UdpProxyAddr: '2.2.2.2', UdpPort: 4433 }] } };
    await settled(qm.connect('d1', 'a'));
    expect(plugin.sent[1].data).toMatchObject({ proxyIp: '2.2.2.2', proxyPort: 4433 });
  });
});

describe('result judgement', () => {
  // The columns are the reply, the silent flag, whether it counts as an error, and the store
  // actions raised. Code 2 raises the offline flag and not a message, a missing message text
  // becomes an empty string, and a silent error is still an error but raises nothing.
  it.each([
    [{ code: 0 }, false, false, []],
    [{ code: 2, message: 'gone' }, false, true, [['changeShowQorvOffline', true]]],
    [{ code: 108, message: '目录不存在' }, false, true, [['changeShowErr', { show: true, message: '目录不存在' }]]],
    [{ code: 103 }, false, true, [['changeShowErr', { show: true, message: '' }]]],
    [{ code: 301, message: 'x' }, true, true, []],
  ])('%j silent=%s', async (reply, silent, isErr, raised) => {
    await settled(qm.connect('d1', 'a'));
    // The connect before this has already raised `changeShowQorvOffline` with false, which would
    // otherwise show up among the expected actions.
    flags.length = 0;
    expect(qm.isError('d1', reply as QorvReply, silent)).toBe(isErr);
    expect(flags.filter(([n]) => n !== 'changeTransferData')).toEqual(raised);
  });

  it('an Offline reply drops the handles and builds the link again, once', async () => {
    await settled(qm.connect('d1', 'a'));
    plugin.sent.length = 0;
    qm.isError('d1', { code: 2 });
    // Two replies in flight can both report the loss. The second must join the rebuilding already
    // begun, so a single `setPath` is sent.
    qm.isError('d1', { code: 2 });
    await tick(10);
    expect(plugin.handles().filter((h) => h === 'setPath')).toHaveLength(1);
  });
});

describe('operations', () => {
  // Runs after the outer set-up, so each operation starts with a complete link to d1, and
  // `plugin.sent[0]` is the operation's own message.
  beforeEach(async () => {
    await settled(qm.connect('d1', '桌面一'));
    plugin.sent.length = 0;
  });

  it('lists the top level with empty path and name, decorating entries in order', async () => {
    plugin.answers.remoteSubfile = () => ({
      code: 0,
      data: { files: [{ name: 'a.txt', isFolder: false }, { name: '.secret', isHidden: true }, { name: 'Docs', isFolder: true }] },
    });
    // The fake clock stands still during the call, so the ids can be foretold: the base time plus
    // 0, 1 and 2, in the order of the reply.
    const now = Date.now();
    const reply = await qm.getFileList('d1', '', false, '');
    expect(plugin.sent[0].data).toMatchObject({ path: '', name: '', type: 1, showHidden: false });
    const files = reply.data!.files!;
    expect(files.map((f) => f.id)).toEqual([String(now), String(now + 1), String(now + 2)]);
    expect(files[1].icon).toContain('-hidden');
    expect(files.every((f) => f.checked === false)).toBe(true);
  });

  it('search and preview send a path with "//" collapsed; listing keeps it', async () => {
    await qm.search('d1', 'C://Users//demo', 'x', 0, 45);
    await qm.getFileUrl('d1', 'C://a', 'b.pdf', false);
    await qm.getFileList('d1', 'C://a', false, 'b');
    // The three inputs all hold a double slash; it comes out single for search and preview and
    // unchanged for the listing, which shows that the collapsing belongs to the operation.
    expect(plugin.sent.map((m) => m.data.path)).toEqual(['C:/Users/demo', 'C:/a', 'C://a']);
  });

  it('a preview refusal completes with the reply and raises no error toast', async () => {
    plugin.answers.getFileUrl = () => ({ code: 301, message: '不支持' });
    flags.length = 0;
    // Code 301 is an error by the general rule, yet here the promise resolves with the reply, so
    // the caller must look at `code` itself.
    await expect(qm.getFileUrl('d1', 'C:', 'x.exe', false)).resolves.toMatchObject({ code: 301 });
    expect(flags).toEqual([]);
  });

  it('removeFiles reports each deleted entry 1500 ms later; a failed reply reports nothing', async () => {
    const reports: string[] = [];
    qm.setBehaviorCallback((b) => reports.push(b.send.path));
    // Success is judged per entry: the middle one carries 106 and is left out of the reports,
    // although the reply as a whole has code 0.
    plugin.answers.removeFiles = () => ({ code: 0, data: { files: [{ code: 0, path: 'C:/a', name: '1' }, { code: 106, path: 'C:/a', name: '2' }, { code: 0, path: 'C:/a', name: '3' }] } });
    await qm.removeFiles('d1', []);
    await tick(1499);
    expect(reports).toEqual([]);
    await tick(1);
    expect(reports).toEqual(['C:/a/1', 'C:/a/3']);
    // The reverse case: the entry says 0 but the reply says 106, so the call rejects and the entry
    // is not reported, even after the 1500 ms have passed.
    plugin.answers.removeFiles = () => ({ code: 106, data: { files: [{ code: 0, path: 'C:/a', name: '4' }] } });
    await expect(qm.removeFiles('d1', [])).rejects.toMatchObject({ code: 106 });
    await tick(2000);
    expect(reports).toEqual(['C:/a/1', 'C:/a/3']);
  });

  it('transfer events get the desktop name and reach the store; a Succeed is reported', async () => {
    const reports: unknown[] = [];
    qm.setBehaviorCallback((b) => reports.push(b.desktop));
    plugin.transfer!({ handle: 'updateTransfer', data: { uuid: 't1', desktopId: 'd1', state: 6 } });
    plugin.transfer!({ handle: 'updateTransfer', data: { uuid: 't1', desktopId: 'd1', state: 0 } });
    // A finished transfer of a desktop without a record still reaches the store, with no name, but
    // is not reported to the callback.
    plugin.transfer!({ handle: 'updateTransfer', data: { uuid: 't2', desktopId: 'unknown', state: 0 } });
    const reported = flags.filter(([n]) => n === 'changeTransferData').map(([, v]) => v as any);
    expect(reported.map((t) => t.desktopName)).toEqual(['桌面一', '桌面一', undefined]);
    expect(reports).toEqual([{ id: 'd1', name: '桌面一' }]);
  });

  it('pauseTask of a desktop without a record fails without sending', async () => {
    await expect(qm.pauseTask({ uuid: 't', desktopId: 'nowhere', isUpload: false, state: 6 })).rejects.toBeDefined();
    expect(plugin.sent).toEqual([]);
  });

  it('removeTask while the link cannot be built sends an empty pointer and completes 2000 ms later', async () => {
    // With the socket closed a connect is refused at once, so `removeTask` cannot obtain a pointer
    // and goes on without one. The two ticks fix the delay at exactly 2000 ms.
    tcp.close();
    let done = false;
    const p = qm.removeTask({ uuid: 't', desktopId: 'nowhere', desktopName: 'x', isUpload: false, state: 3 }).then(() => (done = true));
    await tick(1999);
    expect(done).toBe(false);
    await tick(1);
    await p;
    expect(plugin.sent.at(-1)).toMatchObject({ handle: 'abortTransfer', data: { uuid: 't', pointer: '' } });
  });
});

describe('agent messages', () => {
  function agentAnswers(content: unknown, kind = 'remote_report_msg') {
    // Acknowledges first and reports 10 ms later as the desktop that was asked; `kind` names the
    // message type the report is pushed under.
    tcp.replies.remoteGetMsg = (data) => {
      setTimeout(() => tcp.push(kind, { content, sourceClientId: data.targetClientId }), 10);
      return { ok: true, data: {} };
    };
  }

  it.each([
    [{ remoteIp: '10.0.0.9', remotePort: 5900, password: 'pw' }, true],
    [{ remoteIp: '10.0.0.9', remotePort: 0 }, false],
    [undefined, false],
  ])('report content %j', async (content, ok) => {
    agentAnswers(content);
    // A report without content answers nothing: that request ends by its time-out.
    const p = settled(qm.remoteGetMsg('d1', 'requestJkvRemoteInfo'), 5000);
    if (ok) await expect(p).resolves.toMatchObject({ content });
    else await expect(p).rejects.toThrow('remoteGetMsg err');
    // An action given as a plain string is wrapped as `{ action }` before it is sent, the same
    // shape callers with more fields pass themselves.
    expect(tcp.sent.at(-1)!.data.content).toEqual({ action: 'requestJkvRemoteInfo' });
  });

  it('hands each waiting request only its own kind of report: end messages, then an address request, the agent 50 ms late', async () => {
    const address = { action: 'requestJkvRemoteInfo', remoteIp: '10.0.0.9', remotePort: 5900, password: 'pw' };
    tcp.replies.remoteGetMsg = (data) => {
      const action = data.content.action;
      const answer = action === 'SetBlackenScreen' ? { action: 'BlackenScreenStatue', BlackenScreen: 0 } : action === 'requestJkvRemoteInfo' ? address : null;
      // The server relays the report as {content}; "RemoteConnState" gets none.
      if (answer) setTimeout(() => tcp.push('remote_report_msg', { content: answer }), 50);
      return { ok: true, data: {} };
    };
    const privacy = qm.remoteGetMsg('d1', { action: 'SetBlackenScreen', blackenScreen: false });
    const connState = qm.remoteGetMsg('d1', { action: 'RemoteConnState', remoteConn: false });
    // This request gets no report, so it ends in a rejection that the case does not await; the
    // catch keeps that from failing the run.
    connState.catch(() => undefined);
    const asked = qm.remoteGetMsg('d1', 'requestJkvRemoteInfo');
    // Both reports are due at 50 ms and carry no sender, so what they contain has to decide which
    // request each one answers.
    await tick(60);
    await expect(privacy).resolves.toEqual({ content: { action: 'BlackenScreenStatue', BlackenScreen: 0 } });
    await expect(asked).resolves.toEqual({ content: address });
    // A report from another desktop answers no one.
    tcp.replies.remoteGetMsg = () => {
      setTimeout(() => tcp.push('remote_report_msg', { content: { ...address, remoteIp: '10.6.6.6' }, sourceClientId: 'd2' }), 10);
      setTimeout(() => tcp.push('remote_report_msg', { content: address, sourceClientId: 'd1' }), 50);
      return { ok: true, data: {} };
    };
    // The report of d2 arrives at 10 ms and must be passed over; the one of d1 follows at 50 ms,
    // inside the 60 ms that are run.
    await expect(settled(qm.remoteGetMsg('d1', 'requestJkvRemoteInfo'), 60)).resolves.toMatchObject({ content: { remoteIp: '10.0.0.9' } });
  });

  it('no report within 5000 ms fails with "remoteGetMsg err"', async () => {
    tcp.replies.remoteGetMsg = () => ({ ok: true, data: {} });
    const p = qm.remoteGetMsg('d1', { action: 'SetBlackenScreen', blackenScreen: 1 });
    p.catch(() => undefined);
    await tick(5000);
    await expect(p).rejects.toThrow('remoteGetMsg err');
  });
});

describe('agent address rule', () => {
  // The rows sit on the edges: port 0 and 65536 lie just outside the range, and 256 is one above
  // the largest octet. Unspecified, link-local, multicast and broadcast addresses are refused
  // although they are well formed. The ports '1e3', ' 7001' and `true` would turn into 1000, 7001
  // and 1 under `Number()`, so a plain conversion followed by a range check would let them
  // through.
  it.each([
    ['10.0.0.9', 7001, true],
    ['10.0.0.9', 0, false],
    ['10.0.0.9', 65536, false],
    ['256.0.0.1', 80, false],
    ['host.example', 80, false],
    ['10.0.0', 80, false],
    ['0.0.0.0', 7001, false],
    ['169.254.169.254', 80, false],
    ['224.0.0.251', 5353, false],
    ['255.255.255.255', 7001, false],
    ['10.0.0.9', '1e3', false],
    ['10.0.0.9', ' 7001', false],
    ['10.0.0.9', true, false],
    // Read as octal by an address parser: 010.0.0.9 would dial 8.0.0.9.
    ['010.0.0.9', 7001, false],
  ])('%s:%s', (ip, port, ok) => expect(validAgentAddress(ip, port)).toBe(ok));
});
