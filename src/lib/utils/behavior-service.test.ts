/*
 * Runs the behaviour service against a real TcpService whose plugin is faked, so what counts is
 * the reportLog requests that reach the plugin. Reports start from four sides: answered socket
 * requests, the file link's callback, the remote desktop event and direct addBehavior calls. Later
 * groups cover whose name a report carries and the list of unsent reports, which a timer works
 * through. Time is faked, so tests move the retry clock themselves and use flush for promise steps
 * in between.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  behaviorService,
  BehaviorType,
  NOT_READY,
  RETRY_INTERVAL_MS,
  resetBehaviorService,
  type BehaviorCallbackHost,
  type BehaviorService,
  type FileLinkBehavior,
  type FileLinkBehaviorCallback,
} from './behavior-service';
import { resetTcpService, type TcpService } from './tcp-service';
import { ServerAction, type ServerActionName } from '@/common/server-actions';
import { errorLine } from '@/platform/logger';
import { ModuleCode, LogCode } from '@/common/log-code';
import { AppEvents } from '@/common/events';
import { MutationTypes } from '@/store/mutation-types';
import { rebuildAppStore } from '@/store';
import { globalData } from '@/app';
import { eventBus } from '@/platform/event-bus';
import { logSink } from '@/platform/log-sink';
import type { TcpClientPlugin, TcpConnectOptions, TcpFailure } from '@/platform/tcp-client';

/**
 * `hold` leaves a request unanswered, which keeps a send in progress for as long as a test needs.
 */
type Reply = { ok: true; data: unknown } | { ok: false; code: string } | { hold: true };

/** A socket plugin that answers each request as the test says; held replies wait for `release`. */
class FakeTcp implements TcpClientPlugin {
  sent: Array<{ apiAction: string; data: any }> = [];
  held: Array<() => void> = [];
  reply: (req: { apiAction: string }) => Reply = () => ({ ok: true, data: 'ok' });
  connect(_o: TcpConnectOptions, ok: () => void) {
    queueMicrotask(ok);
  }
  disconnect(ok: () => void) {
    ok();
  }
  sendAsync(req: any, ok: (p: unknown) => void, fail: (e: TcpFailure) => void) {
    this.sent.push(req);
    const r = this.reply(req);
    // A held request is later answered with 'ok', whatever `reply` says by then.
    if ('hold' in r) this.held.push(() => ok('ok'));
    else queueMicrotask(() => (r.ok ? ok(r.data) : fail({ code: r.code })));
  }
  register() {}
  registerConnectionListener() {}
  release() {
    // splice empties the list before the answers run, so a request held because of one of them
    // waits for the next release.
    this.held.splice(0).forEach((fn) => fn());
  }
  reports() {
    // Gives the data objects themselves, not copies, which lets a test compare them by identity.
    return this.sent.filter((r) => r.apiAction === 'reportLog').map((r) => r.data);
  }
}

/** The desktop file link's end of the behaviour callback. */
class FakeFileLink implements BehaviorCallbackHost {
  /**
   * Filled by the service when it is made with this link; tests call it to play a file action on a
   * desktop.
   */
  callback: FileLinkBehaviorCallback | null = null;
  setBehaviorCallback(cb: FileLinkBehaviorCallback | null) {
    this.callback = cb;
  }
}

let plugin: FakeTcp;
let tcp: TcpService;
let link: FakeFileLink;
let service: BehaviorService;
let store: ReturnType<typeof rebuildAppStore>;

/**
 * Runs promise steps without moving the fake clock, so no retry pass can start during a flush.
 */
async function flush(n = 30) {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/**
 * The three fields come back in `base` as uuid, username and srcDesktopId.
 */
const identity = { uuid: 'u-1', userName: 'alice', clientId: 'client-9' };
/** What every report carries besides its own fields. */
const base = { uuid: 'u-1', username: 'alice', clientType: 'MOBILE', srcDesktopId: 'client-9', srcDesktopName: 'Apple-iPhone15' };

function signedIn(value: boolean) {
  store.commit(MutationTypes.CHANGE_LOGGEDIN, value);
}

beforeAll(() => {
  // The instance made at import runs on real timers; stop it before the fake ones start.
  behaviorService.dispose();
});

beforeEach(() => {
  // The fake clock comes before the service so that its retry timer runs on it. The store is
  // rebuilt before signedIn commits to it, and the TcpService exists before the service that is
  // tied to it.
  vi.useFakeTimers();
  store = rebuildAppStore();
  plugin = new FakeTcp();
  tcp = resetTcpService(plugin);
  tcp.connected = true;
  signedIn(true);
  link = new FakeFileLink();
  service = resetBehaviorService(tcp, link);
  // Appears in every expected report as srcDesktopName.
  globalData.deviceName = 'Apple-iPhone15';
});

afterEach(() => {
  // Disposed while the fake clock that holds its timer is still installed.
  service.dispose();
  eventBus.reset();
  vi.useRealTimers();
});

describe('answered socket requests', () => {
  const desk = { desktopId: 'd-7', desktopName: 'Office PC' };
  // Columns: name, action, request data, the server's reply, and the fields expected on top of
  // `base`, or null when no report may go out. A password change needs a success code, as number
  // or string, while the desktop actions report on a plain 'ok'. The rename row expects the
  // desktop's own name 'Office PC', not the new remark, and request fields such as `force` must
  // not leak into the report.
  it.each<[string, ServerActionName, Record<string, unknown>, unknown, Record<string, unknown> | null]>([
    ['sign-out', ServerAction.userLogout, { clientId: 'client-9' }, 'ok', { type: 'LOGOUT' }],
    ['password change, code 0', ServerAction.userModifyUserPwd, { userName: 'alice' }, { businessCode: 0 }, { type: 'MODIFY_PASSWORD' }],
    ['password change, code "0"', ServerAction.userModifyUserPwd, { userName: 'alice' }, { businessCode: '0' }, { type: 'MODIFY_PASSWORD' }],
    ['password change, code -11', ServerAction.userModifyUserPwd, { userName: 'alice' }, { businessCode: -11, remainingTimes: 2 }, null],
    ['password change, no code', ServerAction.userModifyUserPwd, { userName: 'alice' }, {}, null],
    ['password change, empty code', ServerAction.userModifyUserPwd, { userName: 'alice' }, { businessCode: '' }, null],
    ['rename', ServerAction.renameDesktop, { remarks: 'New', ...desk }, 'ok', { type: 'RENAME_DESKTOP', dstDesktopId: 'd-7', dstDesktopName: 'Office PC' }],
    ['unbind', ServerAction.unbindDesktop, { uuid: 'u-1', ...desk }, 'ok', { type: 'UNBIND', dstDesktopId: 'd-7', dstDesktopName: 'Office PC' }],
    ['wake-up', ServerAction.wakeUpDesk, { ...desk, supportCrossCpuVendor: false }, 'ok', { type: 'START_UP', dstDesktopId: 'd-7', dstDesktopName: 'Office PC' }],
    ['shutdown', ServerAction.shutDownDesk, { ...desk, force: false }, 'ok', { type: 'SHUT_DOWN', dstDesktopId: 'd-7', dstDesktopName: 'Office PC' }],
    ['restart', ServerAction.rebootDesk, desk, 'ok', { type: 'RESTART', dstDesktopId: 'd-7', dstDesktopName: 'Office PC' }],
    ['desktop list', ServerAction.getMyDesktop, { uuid: 'u-1' }, [], null],
    ['a report itself', ServerAction.reportLog, { type: 'LOGIN' }, 'ok', null],
  ])('%s', async (_name, action, data, reply, expected) => {
    service.setUserInfo(identity);
    // The service's own report gets a plain 'ok', so the row's reply applies to the request under
    // test alone.
    plugin.reply = (req) => (req.apiAction === 'reportLog' ? { ok: true, data: 'ok' } : { ok: true, data: reply });
    await tcp.sendAsync(action, data);
    await flush();
    // In the last row the request is itself a reportLog and must not be counted as one the service
    // added. It is told apart by object identity, which holds as long as the client hands the
    // plugin the same data object.
    const sentReports = plugin.reports().filter((r) => action !== ServerAction.reportLog || r !== data);
    expect(sentReports).toEqual(expected ? [{ ...base, ...expected }] : []);
  });

  it('a request the server refuses with a code reports nothing', async () => {
    service.setUserInfo(identity);
    // The refusal does not make the awaited sendAsync throw, so the service has to tell it from a
    // success by what it gets. The single wakeUpDesk in `sent` shows that no reportLog followed.
    plugin.reply = () => ({ ok: false, code: '51108' });
    await tcp.sendAsync(ServerAction.wakeUpDesk, { desktopId: 'd-7', desktopName: 'Office PC' });
    await flush();
    expect(plugin.sent.map((r) => r.apiAction)).toEqual(['wakeUpDesk']);
  });

  it('logs every exchange without the passwords it carried', async () => {
    service.setUserInfo(identity);
    plugin.reply = () => ({ ok: true, data: { businessCode: 0 } });
    await tcp.sendAsync(ServerAction.userModifyUserPwd, { userName: 'alice', oldPassword: 'old-secret', newPassword: 'new-secret', clientId: 'client-9' });
    await flush();
    const all = logSink.texts().join('\n');
    // Shows first that the exchange was logged at all; without it the next check would also pass
    // on an empty log.
    expect(all).toContain('behavior-service callback');
    expect(all).not.toMatch(/old-secret|new-secret/);
  });
});

describe('desktop file link and remote sessions', () => {
  const desktop = { id: 'd-3', name: 'Lab' };
  it.each<[string, FileLinkBehavior['send'], string | null, string | undefined]>([
    ['delete, every pair collapsed from the left', { handle: 'removeFile', path: 'D:///x' }, 'DELETE_REMOTE_FILE', 'D://x'],
    ['rename keeps the old path', { handle: 'renameFile', path: 'C://a//b.txt' }, 'RENAME_FILE', 'C:/a/b.txt'],
    [
      'download from D:/',
      { handle: 'updateTransfer', data: { isUpload: false, savePath: '/phone/dl', fileInfo: { name: 'a.txt', path: 'D:/' } } },
      'DOWNLOAD_FILE',
      'D:/a.txt',
    ],
    [
      'upload, only the first pair collapsed',
      { handle: 'updateTransfer', data: { isUpload: true, savePath: 'E://dir/', fileInfo: { name: 'b.txt', path: '/phone' } } },
      'UPLOAD_FILE',
      'E:/dir//b.txt',
    ],
    ['transfer without file data', { handle: 'updateTransfer', data: { isUpload: false } }, 'DOWNLOAD_FILE', undefined],
    ['another handle', { handle: 'createFolder', path: 'D:/n' }, null, undefined],
  ])('%s', async (_name, send, type, logData) => {
    service.setUserInfo(identity);
    // The callback gives nothing to wait for, so the flush below lets the report reach the plugin.
    link.callback!({ send, desktop });
    await flush();
    const expected = type ? [{ ...base, type, dstDesktopId: 'd-3', dstDesktopName: 'Lab', ...(logData === undefined ? {} : { logData }) }] : [];
    expect(plugin.reports()).toEqual(expected);
  });

  it('an ended remote connection reports its length', async () => {
    service.setUserInfo(identity);
    // No method of the service is called here: it listens on the event bus, and operateTime
    // arrives in the report unchanged.
    eventBus.emit(AppEvents.REMOTE_DESKTOP, { desktopId: 'd-3', desktopName: 'Lab', operateTime: 125 });
    await flush();
    expect(plugin.reports()).toEqual([{ ...base, type: 'START_REMOTE', dstDesktopId: 'd-3', dstDesktopName: 'Lab', operateTime: 125 }]);
  });

  it('the sign-in report carries no desktop, time or path', async () => {
    service.setUserInfo(identity);
    await service.addBehavior({ type: service.getBehaviorType().LOGIN });
    expect(plugin.reports()).toEqual([{ ...base, type: 'LOGIN' }]);
  });
});

describe('identity', () => {
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['the name passed in wins', { uuid: 'u-1', userName: 'bob', clientId: 'c' }, 'form-user', 'bob'],
    ['a reply without a name takes the form', { uuid: 'u-1', clientId: 'c' }, 'form-user', 'form-user'],
    ['no name anywhere sends nothing', { uuid: 'u-1', clientId: 'c' }, '', undefined],
  ])('%s', async (_name, info, formName, username) => {
    // The form's name is in the store before setUserInfo runs, so in the first row both names are
    // there and 'bob' has to win over 'form-user'.
    store.commit(MutationTypes.CHANGE_USERINFO, { userName: formName });
    service.setUserInfo(info);
    await service.addBehavior({ type: BehaviorType.LOGOUT });
    expect(plugin.reports().map((r) => r.username)).toEqual(username ? [username] : []);
  });

  it('a report made before any sign-in waits and goes out in the first pass after one', async () => {
    await service.addBehavior({ type: BehaviorType.START_UP, desktopId: 'd-1', desktopName: 'A' });
    expect(plugin.reports()).toEqual([]);
    // The whole list of error lines is compared, so the early report must be logged once, with
    // NOT_READY as its reason.
    expect(logSink.lines().filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      errorLine(ModuleCode.Desk, LogCode.AddBehavior, 'behavior-service', NOT_READY, 'addBehavior send err'),
    ]);
    service.setUserInfo(identity);
    // setUserInfo does not send what is waiting; the next timer pass does. No fake time has passed
    // since the service was made, so that pass falls exactly at RETRY_INTERVAL_MS: nothing one
    // millisecond earlier, the report on the last one.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
    expect(plugin.reports()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.reports()).toEqual([{ ...base, type: 'START_UP', dstDesktopId: 'd-1', dstDesktopName: 'A' }]);
    expect(service.pending()).toEqual([]);
  });
});

describe('retry list', () => {
  async function queueThree() {
    // Each call is awaited before the next, which fixes the order the list is checked for.
    for (const id of ['d-1', 'd-2', 'd-3']) await service.addBehavior({ type: BehaviorType.RESTART, desktopId: id, desktopName: id });
  }

  it('a report refused before sending stays; each pass tries only the first and stops', async () => {
    service.setUserInfo(identity);
    signedIn(false); // the socket client refuses reportLog with "-1"
    // The refusal happens inside the client, before the plugin, so tries can be counted only on
    // sendAsync.
    const spy = vi.spyOn(tcp, 'sendAsync');
    await queueThree();
    // Each new report is tried once right away, even with others already waiting; those three
    // tries are counted here.
    expect(spy).toHaveBeenCalledTimes(3);
    expect(plugin.sent).toEqual([]);
    expect(service.pending().map((r) => r.desktopId)).toEqual(['d-1', 'd-2', 'd-3']);

    spy.mockClear();
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    // Two passes make two tries, both for d-1: a pass ends at its first failure, so d-2 and d-3
    // are not tried and cannot overtake it.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls.map((c) => (c[1] as { dstDesktopId: string }).dstDesktopId)).toEqual(['d-1', 'd-1']);

    signedIn(true);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    // Once the first send works, the same pass goes on through the list, so one interval is enough
    // for all three.
    expect(plugin.reports().map((r) => r.dstDesktopId)).toEqual(['d-1', 'd-2', 'd-3']);
    expect(service.pending()).toEqual([]);
  });

  it('with the socket down nothing is sent and the order is kept until it returns', async () => {
    service.setUserInfo(identity);
    tcp.connected = false;
    await queueThree();
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 2);
    expect(plugin.sent).toEqual([]);
    await service.addBehavior({ type: BehaviorType.LOGOUT });
    // The new report joins at the end, behind the three older ones, and the list keeps that order
    // through the passes that ran meanwhile.
    expect(service.pending().map((r) => r.type)).toEqual(['RESTART', 'RESTART', 'RESTART', 'LOGOUT']);
    tcp.connected = true;
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(plugin.reports().map((r) => r.type)).toEqual(['RESTART', 'RESTART', 'RESTART', 'LOGOUT']);
  });

  it('a report the server answers with an error code counts as sent', async () => {
    service.setUserInfo(identity);
    plugin.reply = () => ({ ok: false, code: '10003' });
    await service.addBehavior({ type: BehaviorType.LOGOUT });
    // Two more passes would show a second copy if the report had been kept. An answer with a code
    // means the server received it, unlike a refusal before sending, which keeps the report in the
    // list.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 2);
    expect(plugin.reports()).toHaveLength(1);
    expect(service.pending()).toEqual([]);
    expect(logSink.texts().join('\n')).not.toContain('addBehavior send err');
  });

  it('passes never overlap: a tick while a send waits is skipped', async () => {
    service.setUserInfo(identity);
    tcp.connected = false;
    // Queued while the socket is down so that all three wait for the timer; with it up they would
    // go out at once.
    await queueThree();
    tcp.connected = true;
    plugin.reply = () => ({ hold: true });
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(plugin.reports().map((r) => r.dstDesktopId)).toEqual(['d-1']);
    // The pass begun at the first tick still waits for the answer to d-1. A second pass here would
    // send d-1 twice, as it is still first in the list.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(plugin.reports().map((r) => r.dstDesktopId)).toEqual(['d-1']);
    // Must change before the release: d-2 goes out as soon as d-1 is answered, and would be held
    // as well under the old reply.
    plugin.reply = () => ({ ok: true, data: 'ok' });
    plugin.release();
    await flush();
    // The clock has not moved since the second tick, so d-2 and d-3 come from the pass that was
    // waiting, not from a new one.
    expect(plugin.reports().map((r) => r.dstDesktopId)).toEqual(['d-1', 'd-2', 'd-3']);
    expect(service.pending()).toEqual([]);
  });
});
