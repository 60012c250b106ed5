/*
 * Runs a repeating connect step that compares the server settings in the store with the ones last
 * used, drops the link when the address changed and dials when it is down. Results come back as
 * events on the bus: a close raises the failure count that leads to a rest, an open leads to
 * buildConnection(). Only a successful build marks the link as up in the store; it then sends the
 * configuration requests and runs the update check, which normally ends in automatic sign-in.
 * Server pushes enter separately and can sign the user out, update settings or ask for another
 * build.
 */
import { AppStore, hasAction } from '@/store';
import { eventBus } from '@/platform/event-bus';
import { clock } from '@/platform/clock';
import { isIOS } from '@/platform/settings';
import { NetworkLayer, type NetworkChange } from '@/platform/network';
import { storage } from '@/platform/storage';
import { Runtime } from '@/platform/runtime';
import { getCurrentPages, navigateTo, reLaunch, buildUrl } from '@/platform/navigation';
import { AppEvents } from '@/common/events';
import { ModuleCode, LogCode } from '@/common/log-code';
import { TCP_CLOSE, TCP_OPEN } from '@/platform/tcp-client';
import { routerName } from '@/config/router-name';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { serverText } from '@/platform/server-text';
import { compare } from '@/lib/utils/common';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { isErrorValue } from '@/lib/utils/error-value';
import { tcpService, type ServerInfo } from '@/lib/utils/tcp-service';
import { officialService, isUsableEnterprise } from '@/lib/utils/official-service';
import { PushKind, ServerAction, type SocketPush } from '@/common/server-actions';
import { remindFlagOf } from '@/store/notice/notice';

/**
 * Keeps the app connected and signed in: the connect loop, its rest after
 * repeated failures, server changes, building the connection once the socket
 * is open, the update check, automatic sign-in, foreground and background,
 * network changes and the account and policy pushes.
 */
const TAG = 'startup-manager';
export const LOOP_MS = 3000;
export const MAX_FAILURES = 4;
/**
 * Counted from the first close of a run, not from the last: closes at 0, 3, 6 and 9 s allow the
 * next dial at 60 s.
 */
export const REST_MS = 60000;
export const UPDATE_CHECK_DELAY_MS = 8000;
export const REBUILD_BUSY_MS = 5000;
export const REBUILD_MS = 3000;
const IGNORE_VERSION_KEY = '__ignoreVersion__';

export interface UpdateReport {
  hasUpdate: boolean;
  subsystemVersion?: string;
}

/** What the manager needs of services that live elsewhere; each has a harmless default. */
export interface StartupCollaborators {
  /** Runs the update check (resolves whether an update is to be offered). */
  checkForUpdate(): Promise<UpdateReport>;
  /** The update checker's idea of the running resource version. */
  updateWgtVersion(): string | undefined;
  /** Pauses the stored tasks of linked desktops and closes every desktop link. */
  disconnectAll(): void;
  /** Uploads the log bundle with the collection token. */
  uploadLog(token: string): void;
  /** Audit reports: the reporting identity and the sign-in report. */
  setUserInfo(info: Record<string, unknown>): void;
  reportLogin(): void;
}

/**
 * With these in place the update check reports nothing, so checkUpdateInfo() goes straight on to
 * automatic sign-in.
 */
const defaults: StartupCollaborators = {
  checkForUpdate: async () => ({ hasUpdate: false }),
  updateWgtVersion: () => undefined,
  disconnectAll: () => undefined,
  uploadLog: () => undefined,
  setUserInfo: () => undefined,
  reportLogin: () => undefined,
};

function currentRoute(): string {
  const pages = getCurrentPages();
  return pages.length ? pages[pages.length - 1].route : '';
}

/** The account, server-configuration and one-time-code pages. */
export function isLoginGroupPage(route = currentRoute()): boolean {
  // With an empty page stack the route is '' and the answer is false. A route containing otp-page
  // does not count, so a close there leaves automatic sign-in on.
  return route.includes('pages/login') && !route.includes('otp-page');
}

function isUpgradePage(route = currentRoute()): boolean {
  return route.includes('upgrade');
}

/**
 * The server information as it would be stored: keys without a value
 * (an older form without `proxyPort`, a gateway entry without a port) are
 * left out, so that they never count as a change of server.
 */
export function normalisedServerInfo(info: ServerInfo | null | undefined): ServerInfo | null {
  if (info === null || info === undefined) return null;
  return JSON.parse(JSON.stringify(info)) as ServerInfo;
}

/**
 * Construction alone subscribes to the events and schedules the update check; dialling normally
 * begins with start(). The loop and the event handlers share the flags and the failure count, so
 * moving one reset changes when the rest, the desktop disconnect and the gateway rebuild happen.
 */
export class StartupManager {
  isStarted = false;
  /**
   * Covers just the synchronous part of a step. The dial itself is not awaited, so this is no sign
   * that a connection attempt is under way.
   */
  connecting = false;
  failedCount = 0;
  suspendStartTime = 0;
  /**
   * Set when a step drops a live link because the server changed: the next close is then the
   * manager's own doing and is not counted as a failure.
   */
  changeServer = false;
  /**
   * Null until the first step, which therefore counts as a server change.
   */
  serverInfo: ServerInfo | null = null;
  /**
   * Set once an update check begins and not cleared here; it stops the delayed check from running
   * after one that a build has started.
   */
  isUpgradeShow = false;
  appTurnShow = false;
  isAppHide = false;
  wgtVersion: string | undefined;
  private loopTimer: unknown = null;
  private enterpriseRequest: Promise<void> | null = null;
  private buildRetryTimer: unknown = null;
  private unsubscribes: Array<() => void> = [];
  private services: StartupCollaborators = { ...defaults };

  constructor() {
    this.unsubscribes.push(
      eventBus.on(AppEvents.TCP_CONNECTION, (e: { event: string }) => this.onConnection(e)),
      eventBus.on(AppEvents.TCP_MESSAGE, (p: SocketPush) => this.onPush(p)),
      eventBus.on(AppEvents.APP_EVENT, (e: { state: string }) => this.onAppEvent(e)),
      NetworkLayer.onChange((c) => this.onNetworkChange(c)),
    );
    // Runs the update check even if no connection is ever built; the sign-in at its end then does
    // nothing, since tcpConnect is not true.
    const timer = clock.setTimeout(() => {
      if (!this.isUpgradeShow) void this.checkUpdateInfo();
    }, UPDATE_CHECK_DELAY_MS);
    this.unsubscribes.push(() => clock.clearTimeout(timer));
    Runtime.getWgtVersion().then(
      (v) => (this.wgtVersion = v),
      () => undefined,
    );
  }

  use(services: Partial<StartupCollaborators>): void {
    this.services = { ...this.services, ...services };
  }

  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    // The step catches its own errors; a throw here would keep the interval below from being set.
    this.connectStep();
    this.loopTimer = clock.setInterval(() => this.connectStep(), LOOP_MS);
  }

  private onAppEvent(e: { state: string }): void {
    if (e?.state === 'show') {
      this.isAppHide = false;
      this.appTurnShow = true;
      // A loop step may fall within these 500 ms; it then dials with the rebuild itself, as
      // appTurnShow is already set. If the app is hidden again before the timer fires, the step
      // returns without dialling.
      clock.setTimeout(() => this.connectNow(true), 500);
    } else if (e?.state === 'hide') {
      this.isAppHide = true;
    }
  }

  private onNetworkChange(change: NetworkChange): void {
    Logger.log(`${TAG} onNetworkStatusChange ${safeJson(change)}`);
    if (change.networkType !== 'none') {
      tcpService.disconnect();
      this.connectNow(false);
    } else if (isIOS()) {
      tcpService.disconnect();
    }
  }

  connectNow(immediate: boolean): void {
    // Zeroing the count ends a running rest; otherwise the queued step would return at the rest
    // check.
    this.failedCount = 0;
    clock.setTimeout(() => this.connectStep(), immediate ? 0 : 1000);
  }

  /** One connect step; the running mark is cleared whatever happens. */
  connectStep(): void {
    if (this.connecting || this.isAppHide) return;
    this.connecting = true;
    try {
      // The answer arrives later and goes into the store, so it is a following step that sees a
      // changed address. This comes before the rest check, so lookups go on while dialling rests.
      if (!tcpService.isConnected()) this.refreshEnterprise();
      const current = normalisedServerInfo((AppStore.getters.serverInfo ?? {}) as ServerInfo)!;
      if (!compare(current, this.serverInfo)) {
        Logger.log(`${TAG} isChangeServer ${safeJson(this.serverInfo)} ${safeJson(current)}`);
        // If just the gateway settings differ while the link is up, they are only remembered and
        // serve the next dial.
        const sameAddress = tcpService.isConnected() && this.serverInfo?.qebIp === current.qebIp;
        this.serverInfo = current;
        if (!sameAddress) {
          // Only a link that was up can still report the close of this drop.
          this.changeServer = tcpService.isConnected();
          this.failedCount = 0;
          tcpService.disconnect();
          // disconnect() raises no close on every platform: the flags are reset here.
          void AppStore.dispatch('changeTcpState', null);
          void AppStore.dispatch('changeLoggedIn', false);
        }
      }
      if (this.failedCount >= MAX_FAILURES) {
        // After the rest the count starts at 0 again, so the following close opens a new run with
        // its own start time.
        if (clock.now() - this.suspendStartTime < REST_MS) return;
        this.failedCount = 0;
      }
      const info = this.serverInfo;
      if (info?.qebIp && !tcpService.isConnected()) {
        // True on the first dial after a foreground return and on the fourth attempt of a run,
        // when three closes have been counted.
        const rebuild = this.appTurnShow || this.failedCount === MAX_FAILURES - 1;
        this.appTurnShow = false;
        // The rejection is swallowed because failures are counted from the close event; counting
        // here too could record one failure twice.
        tcpService.autoConnect(info, rebuild).catch(() => undefined);
      }
    } catch (err) {
      Logger.log(`${TAG} connect step failed ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this.connecting = false;
    }
  }

  /** Looks the chosen enterprise up again; one request at a time. */
  private refreshEnterprise(): void {
    const config = AppStore.getters.addressConfig as { loginType?: string; enterprise?: { sn?: string } } | undefined;
    const sn = config?.enterprise?.sn;
    if (config?.loginType !== 'enterprise' || !sn || this.enterpriseRequest) return;
    this.enterpriseRequest = officialService
      .searchBySn(sn)
      .then(
        (answer) => {
          // Another enterprise may have been chosen while the request ran; an answer for the
          // earlier sn must not overwrite that choice.
          const now = (AppStore.getters.addressConfig as { enterprise?: { sn?: string } } | undefined)?.enterprise?.sn;
          if (now !== sn || !isUsableEnterprise(answer, sn)) {
            Logger.log(`${TAG} enterprise answer for ${sn} not taken`);
            return;
          }
          void AppStore.dispatch('changeAddressConfig', { enterprise: answer });
        },
        (err) => {
          logError(ModuleCode.Login, LogCode.UpgradeEnterprise, TAG, err, 'getCustomEnterpriseNameBySn err');
        },
      )
      .finally(() => {
        this.enterpriseRequest = null;
      });
  }

  private onConnection(e: { event: string }): void {
    if (e?.event === TCP_CLOSE) {
      Logger.log(`${TAG} TcpConnectionListener ${safeJson(e)}`);
      if (this.changeServer) {
        this.changeServer = false;
        return;
      }
      void AppStore.dispatch('changeTcpState', false);
      void AppStore.dispatch('changeLoggedIn', false);
      if (isLoginGroupPage()) void AppStore.dispatch('changeAutoLogin', false);
      // First close of a run: the start of the rest period is fixed and the desktop links are
      // closed. Later closes in the run skip both, so the count must be raised after this test.
      if (this.failedCount === 0) {
        this.suspendStartTime = clock.now();
        try {
          this.services.disconnectAll();
        } catch (err) {
          Logger.log(`${TAG} disconnectAll failed ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      this.failedCount += 1;
      Logger.log(`${TAG} CLOSE....END`);
    } else if (e?.event === TCP_OPEN) {
      // If the drop of the old link raised no close, the mark would still be set and would swallow
      // the first real close of the new link.
      this.changeServer = false;
      void this.buildConnection();
    }
  }

  async buildConnection(): Promise<void> {
    // An open event or a push can start a build while a retry is waiting; cancelling the retry
    // avoids a second build request soon after.
    if (this.buildRetryTimer !== null) {
      clock.clearTimeout(this.buildRetryTimer);
      this.buildRetryTimer = null;
    }
    const clientId = AppStore.getters.clientId as string;
    const version = this.wgtVersion ?? this.services.updateWgtVersion();
    const reply = await tcpService.sendAsync(ServerAction.buildConnection, { clientId, clientType: 'mobile', version });
    if (isErrorValue(reply)) {
      // The socket is still up but the server did not build: try again shortly.
      if (tcpService.isConnected()) {
        this.buildRetryTimer = clock.setTimeout(() => {
          this.buildRetryTimer = null;
          if (tcpService.isConnected() && AppStore.getters.tcpConnect !== true) void this.buildConnection();
        }, REBUILD_MS);
      }
      return;
    }
    // This must come before checkUpdateInfo(), whose automatic sign-in sends nothing while
    // tcpConnect is not true.
    void AppStore.dispatch('changeTcpState', true);
    this.failedCount = 0;
    clock.setTimeout(() => void this.sendPwdStrategy(), 1000);
    // Of these requests only this one throws on an error reply, so it needs the catch.
    void this.sendGlobalConfigMessage().catch(() => undefined);
    void this.sendWatermarkMessage();
    void this.sendPlatformIdMessage();
    void this.checkUpdateInfo();
  }

  private async sendPwdStrategy(): Promise<void> {
    const reply = await tcpService.sendAsync<{ changePassword?: boolean }>(ServerAction.userGetPwdStrategy, null);
    if (!isErrorValue(reply)) void AppStore.dispatch('getUserPassStrength', reply?.changePassword);
  }

  async sendGlobalConfigMessage(): Promise<Record<string, unknown>> {
    const reply = await tcpService.sendAsync<Record<string, unknown>>(ServerAction.getGlobalConfigs, null);
    if (isErrorValue(reply)) throw reply;
    await AppStore.dispatch('setGlobalConfig', reply);
    return reply;
  }

  private async sendWatermarkMessage(): Promise<void> {
    const reply = await tcpService.sendAsync<Record<string, unknown>>(ServerAction.getWatermarkConfigInfo, null);
    if (!isErrorValue(reply)) void AppStore.dispatch('setWatermarkConfig', reply);
  }

  private async sendPlatformIdMessage(): Promise<void> {
    const reply = await tcpService.sendAsync<string>(ServerAction.getPlatformId, null);
    if (isErrorValue(reply)) {
      Logger.log(`${TAG} sendPlatformIdMessage err...`);
      // Unlike the other requests, a failure here clears the stored value, so the id of an earlier
      // server does not linger.
      void AppStore.dispatch('changeServerSn', '');
      return;
    }
    // The server's value may be anything; only a text or a number is an id.
    void AppStore.dispatch('changeServerSn', serverText(reply));
  }

  async checkUpdateInfo(): Promise<void> {
    this.isUpgradeShow = true;
    let report: UpdateReport;
    try {
      report = await this.services.checkForUpdate();
    } catch (err) {
      logError(ModuleCode.Upgrade, LogCode.CheckVersion, TAG, err, 'checkUpdate err');
      await this.autoLogin();
      return;
    }
    if (report.hasUpdate && !isUpgradePage()) {
      const ignored = storage.get<string>(IGNORE_VERSION_KEY);
      if (ignored !== report.subsystemVersion) {
        // Sign-in waits until the upgrade page sends its back event, so it does not run behind
        // that page.
        await navigateTo({ url: routerName.upgrade, events: { back: () => void this.autoLogin() } }).catch(() => undefined);
        return;
      }
    }
    await this.autoLogin();
  }

  async autoLogin(): Promise<void> {
    if (AppStore.getters.enableLogin !== true || AppStore.getters.tcpConnect !== true) return;
    const info = AppStore.getters.userInfo as { clientId: string; userName: string; password: string };
    const reply = await tcpService.sendAsync<Record<string, unknown>>(ServerAction.userLogin, {
      clientId: info.clientId,
      password: aesEncrypt(info.password),
      userName: info.userName,
    });
    if (isErrorValue(reply)) {
      // An error is not a refusal: automatic sign-in stays on, and a later build can try again.
      eventBus.emit(AppEvents.LOGIN_EVENT, reply);
      return;
    }
    // The reply's fields first: the server cannot replace this installation's id or the stored account.
    this.services.setUserInfo({ ...reply, clientId: info.clientId, userName: info.userName });
    const ok = reply?.businessCode === 0;
    if (ok) {
      void AppStore.dispatch('changeAutoLogin', true);
      void AppStore.dispatch('changeLoggedIn', true);
      void AppStore.dispatch('changeSystemMaintance', false);
      this.services.reportLogin();
    } else {
      void AppStore.dispatch('changeAutoLogin', false);
    }
    if (isLoginGroupPage()) {
      eventBus.emit(AppEvents.LOGIN_EVENT, reply);
    } else if (!ok) {
      void reLaunch({ url: buildUrl(routerName.loginAccount, { toast: 'authfail' }) }).catch(() => undefined);
    }
    const remind = remindFlagOf(await tcpService.sendAsync(ServerAction.getNoticeRemind, null));
    if (remind !== null) AppStore.commit('setIsShowNoticeRemind', remind);
  }

  /** A sign-out the server forces: like every sign-out, the stored password goes. */
  private signOutTo(toastKey: string): void {
    const info = AppStore.getters.userInfo as { clientId: string; userName: string };
    eventBus.emit(AppEvents.SIGN_OUT, { userName: info.userName });
    void AppStore.dispatch('changeAutoLogin', false);
    // Without a password enableLogin turns false, so a later build cannot sign the account in
    // again.
    void AppStore.dispatch('clearStoredPassword');
    if (hasAction('forgetRemoteDesktop')) void AppStore.dispatch('forgetRemoteDesktop');
    void tcpService.sendAsync(ServerAction.userLogout, { clientId: info.clientId });
    void reLaunch({ url: buildUrl(routerName.loginAccount, { toast: toastKey, account: info.userName }) }).catch(() => undefined);
  }

  private onPush(push: SocketPush): void {
    Logger.log(`${TAG} TcpMessageListener ${safeJson(push)}`);
    const kind = push?.data?.msgType;
    const payload = (push?.data?.data ?? {}) as Record<string, unknown>;
    const info = (AppStore.getters.userInfo ?? {}) as { clientId?: string };
    switch (kind) {
      case PushKind.modifyUserPass:
        // The installation whose id the push carries keeps its session. A payload without a
        // clientId does not match a set id and signs out.
        if (payload.clientId !== info.clientId) this.signOutTo('modifyUserPass');
        break;
      case PushKind.delUser:
        this.signOutTo('delUser');
        break;
      case PushKind.disableUser:
        this.signOutTo('disableUser');
        break;
      case PushKind.allowChangePass:
        // Only a real flag is stored; anything else leaves the right as it was.
        if (typeof payload.allowChangePwd === 'boolean') void AppStore.dispatch('changeEnablePwd', payload.allowChangePwd);
        else Logger.log(`${TAG} allow_change_pass ignored ${safeJson(payload.allowChangePwd)}`);
        break;
      case PushKind.modifyStrategy:
        Logger.log(`${TAG} modify_strategy ${safeJson(payload)}`, true);
        void AppStore.dispatch('setGlobalConfig', checkedStrategy(payload));
        break;
      case PushKind.watermarkUpdate:
        void AppStore.dispatch('setWatermarkConfig', payload);
        break;
      case PushKind.collect:
        // Log collection is honoured only for a signed-in user.
        if (AppStore.getters.loggedIn === true && typeof payload.token === 'string') this.services.uploadLog(payload.token);
        else Logger.log(`${TAG} COLLECT ignored while not signed in`);
        break;
      case PushKind.notLoggedIn:
      case PushKind.maintenance:
        this.rebuildLater(REBUILD_MS, '20015/98000503');
        break;
      case PushKind.busy:
        this.rebuildLater(REBUILD_BUSY_MS, '98000429');
        break;
      default:
        break;
    }
  }

  private rebuildLater(ms: number, label: string): void {
    // Link and sign-in are looked at when the delay is over, so a sign-in that succeeded meanwhile
    // makes the rebuild unnecessary.
    clock.setTimeout(() => {
      const connected = tcpService.isConnected();
      const loggedIn = AppStore.getters.loggedIn === true;
      Logger.log(`${TAG} ${label} ... connected:${connected} loggedIn:${loggedIn}`);
      if (connected && !loggedIn) void this.buildConnection();
    }, ms);
  }

  /** Tests: stop every timer and subscription. */
  dispose(): void {
    if (this.loopTimer !== null) clock.clearInterval(this.loopTimer);
    if (this.buildRetryTimer !== null) clock.clearTimeout(this.buildRetryTimer);
    for (const u of this.unsubscribes) u();
    this.unsubscribes = [];
  }
}

/** The policy switches a strategy push may set; each is a number (0 off, other values on). */
const STRATEGY_FLAGS = ['otp_certification', 'anti_screenshot', 'allow_remote_to_desktop', 'allow_download_from_innernet', 'allow_upload_to_innernet', 'directed_broadcast'];

/**
 * A strategy push with its switches checked: a number stays, a numeric text or
 * a boolean becomes its number, any other value is dropped (the switch keeps
 * its value) and logged. Other fields pass unchanged.
 */
export function checkedStrategy(payload: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload };
  for (const flag of STRATEGY_FLAGS) {
    // A switch missing from the push is not added, so the store is not given a value for it.
    if (!Object.prototype.hasOwnProperty.call(out, flag)) continue;
    const value = out[flag];
    if (typeof value === 'number' && Number.isFinite(value)) continue;
    if (typeof value === 'boolean') out[flag] = value ? 1 : 0;
    else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) out[flag] = Number(value);
    else {
      // Dropped instead of set to 0, which would turn the policy off. Whole-number text passes, '
      // 1 ' as 1, but '1.5', '' and 'on' end here.
      delete out[flag];
      Logger.log(`${TAG} modify_strategy ${flag} dropped ${safeJson(value)}`);
    }
  }
  return out;
}

/**
 * Exported as a live binding: importers see the replacement made by resetStartupManager(), while a
 * copy kept in a variable would still be the disposed one.
 */
export let startupManager = new StartupManager();

export function resetStartupManager(): StartupManager {
  // Without this the old instance would go on handling the same events next to the new one.
  startupManager.dispose();
  startupManager = new StartupManager();
  return startupManager;
}
