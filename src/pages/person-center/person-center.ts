import type { Store } from 'vuex';
import { clock } from '@/platform/clock';
import { eventBus } from '@/platform/event-bus';
import { AppEvents } from '@/common/events';
import { Logger, logError } from '@/platform/logger';
import { reLaunch, buildUrl } from '@/platform/navigation';
import { ModuleCode, LogCode } from '@/common/log-code';
import { ServerAction } from '@/common/server-actions';
import { routerName } from '@/config/router-name';
import { isErrorValue } from '@/lib/utils/error-value';
import { tcpService } from '@/lib/utils/tcp-service';
import { hasAction } from '@/store';
import type { ModuleInfo } from '@/lib/utils/check-update';
import { PersonLiterals } from './person-literals';

/**
 * What the person centre's pages do, apart from drawing: the sign-out with
 * its fallback, log collection, the version text, the feedback address and
 * the permission marks.
 */

export const SIGN_OUT_FALLBACK_MS = 1000;
export const PERSON_TAG = 'person';
export const ABOUT_TAG = 'about';

export { PersonLiterals };

export type SignOutPhase = 'idle' | 'waiting' | 'ended';

export interface SignOutDeps {
  /** Sends "userLogout"; resolves with the reply or an error value. */
  send?: (clientId: string) => Promise<unknown>;
  /** Shows the sign-out failure. */
  showError: () => void;
}

/**
 * The sign-out: the request and a 1000 ms fallback race, the first ends it
 * and the other is ignored, so the sign-in page opens exactly once. Confirms
 * while it waits are ignored. Ending announces the sign-out (the cloud
 * disk's session ends with it), turns automatic
 * sign-in off, drops the stored password (the user name stays) and relaunches
 * the sign-in page with the account filled in.
 */
export function createSignOut(store: Store<unknown>, deps: SignOutDeps) {
  const send = deps.send ?? ((clientId: string) => tcpService.sendAsync(ServerAction.userLogout, { clientId }));
  let phase: SignOutPhase = 'idle';
  let timer: unknown = null;

  async function end(): Promise<void> {
    phase = 'ended';
    const userName = String((store.getters.userInfo as { userName?: unknown } | undefined)?.userName ?? '');
    // The session ends here, whatever the server answered: nothing of it runs on behind the sign-in page.
    eventBus.emit(AppEvents.SIGN_OUT, { userName });
    await store.dispatch('changeAutoLogin', false);
    await store.dispatch('clearStoredPassword');
    if (hasAction('forgetRemoteDesktop')) await store.dispatch('forgetRemoteDesktop');
    await reLaunch({ url: buildUrl(routerName.loginAccount, { account: userName }) }).catch(() => undefined);
  }

  function confirm(): Promise<void> | undefined {
    if (phase !== 'idle') return undefined;
    phase = 'waiting';
    const clientId = String(store.getters.clientId ?? '');
    timer = clock.setTimeout(() => {
      timer = null;
      if (phase !== 'waiting') return;
      Logger.log(PersonLiterals.logoutTimeout);
      void end();
    }, SIGN_OUT_FALLBACK_MS);
    return send(clientId).then(
      (reply) => {
        if (phase !== 'waiting') return;
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        if (isErrorValue(reply)) deps.showError();
        return end();
      },
      () => {
        // A sender is meant never to fail; one that does counts as a failed reply.
        if (phase !== 'waiting') return;
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        deps.showError();
        return end();
      },
    );
  }

  return { confirm, phase: () => phase };
}

/** What the page shows of a log collection: that it runs, then how it ended. */
export interface CollectProgress {
  /** The collection started (the page shows that it is collecting). */
  started(): void;
  /** It ended: "shared" (the share sheet was offered), "share-failed", or "failed" (packing failed). */
  ended(outcome: 'shared' | 'share-failed' | 'failed'): void;
}

/**
 * Log collection that runs once at a time: a second tap while one runs is
 * ignored (two bundles of the same minute share a name, and the later one
 * would delete the earlier mid-share). Resolves false when it did not run or
 * failed. The page is told when it starts and how it ended.
 */
export function createLogCollector(collect: () => Promise<boolean>, showError: () => void, progress?: CollectProgress) {
  let running = false;
  return async function collectLog(): Promise<boolean> {
    if (running) return false;
    running = true;
    progress?.started();
    try {
      const shared = await collect();
      Logger.log(`${PERSON_TAG} collectLog ${shared ? 'shared' : 'share failed'}`);
      progress?.ended(shared ? 'shared' : 'share-failed');
      return shared;
    } catch {
      logError(ModuleCode.Other, LogCode.CollectLog, PERSON_TAG, '', PersonLiterals.collectErr);
      progress?.ended('failed');
      showError();
      return false;
    } finally {
      running = false;
    }
  };
}

/** "publicVersion (appVersion, wgtVersion)", or from "(" when no subsystem information is stored. */
export function versionText(info: Pick<ModuleInfo, 'appVersion' | 'wgtVersion' | 'subsystemInfo'>): string {
  const inner = `(${info.appVersion ?? ''}, ${info.wgtVersion ?? ''})`;
  const sub = info.subsystemInfo;
  return sub && typeof sub === 'object' && sub.publicVersion ? `${sub.publicVersion} ${inner}` : inner;
}

/**
 * The feedback page's address with its four keys, built with URLSearchParams
 * so blanks, "&" and "=" in the values cannot break the query. Empty when no
 * feedback page is configured or the configured one is not a web address.
 */
export function feedbackAddress(
  page: string,
  info: Pick<ModuleInfo, 'appVersion' | 'subsystemInfo'>,
  system: { platform: string; system: string },
): string {
  let url: URL;
  try {
    url = new URL(page);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  const sub = info.subsystemInfo;
  const clientVersion = sub && typeof sub === 'object' && sub.version ? sub.version : info.appVersion;
  url.searchParams.set('clientInfo', 'mobile');
  url.searchParams.set('clientVersion', String(clientVersion ?? ''));
  url.searchParams.set('os', String(system.platform ?? '').toLowerCase());
  url.searchParams.set('osVersion', String(system.system ?? ''));
  return url.href;
}

/** The in-app web page for an address and a title; the address travels as one query value. */
export function webViewUrl(address: string, title: string): string {
  return buildUrl(PersonLiterals.webViewPath, { url: address, title });
}

/** The three permission rows and whether each is allowed. */
export function permissionMarks(getters: Record<string, unknown>): Array<{ key: 'remoteDesktop' | 'uploadFile' | 'downloadFile'; on: boolean }> {
  return [
    { key: 'remoteDesktop', on: getters.enableConnectDesktop === true },
    { key: 'uploadFile', on: getters.enableUpload === true },
    { key: 'downloadFile', on: getters.enableDownload === true },
  ];
}
