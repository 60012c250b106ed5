import { Http, HttpError } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { storage } from '@/platform/storage';
import { clock } from '@/platform/clock';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { HelpLiterals } from '@/common/texts/help-center';
import { HelpCenterI18n, HelpStorageKeys, lookupEntry } from './help-center-i18n';
import { toastDuration } from '@/components/layout/toast-model';

/**
 * The help centre's request wrapper for the product site's operations API:
 * builds the address and the two fixed headers, sends, and turns the answer
 * into a resolved body ("SUCCESS") or a rejection, telling the user on the
 * way. Only the body of an answer is read, whatever its status code; an
 * answer that is not a JSON object counts as one without status, key and
 * message. No header is ever logged.
 */

export type HelpMethod = 'POST' | 'GET';

export interface HelpRequestOptions {
  url: string;
  data?: Record<string, unknown>;
  method?: HelpMethod;
  header?: Record<string, string>;
  /** false: no toast, no dialog, and an expired sign-in leaves the stored keys alone. */
  notification?: boolean;
  timeout?: number;
  /** The path is appended to the site address without a separating "/". */
  noPrefix?: boolean;
}

export interface HelpReply<C = unknown> {
  status?: string;
  key?: string;
  message?: string;
  content?: C;
}

/** How the wrapper tells the user; the pages' kit by default, a fake in tests. */
export interface HelpNotifier {
  toast(options: { title: string; icon: 'success' | 'none' }): void;
  hideToast(): void;
  modal(options: { title: string; content: string }): void;
}

export const HELP_TIMEOUT_MS = 60000;
export const AUTH_EXPIRED_HIDE_MS = 800;
const REQUEST_FROM = 'MP_WEIXIN';

const kitNotifier: HelpNotifier = {
  toast({ title, icon }) {
    void import('vant').then(({ showToast }) => showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration: toastDuration(title) }));
  },
  hideToast() {
    void import('vant').then(({ closeToast }) => closeToast());
  },
  modal({ title, content }) {
    void import('vant').then(({ showDialog }) => showDialog({ title, message: content, showCancelButton: false, confirmButtonColor: '#0170CE' }));
  },
};

let notifier: HelpNotifier = kitNotifier;
let lastSite = '';

/** Tests: another notifier (null: the kit's). */
export function setHelpNotifier(next: HelpNotifier | null): void {
  notifier = next ?? kitNotifier;
}

export interface Outcome {
  text: string;
  /** The catalogue holds a group of texts for this outcome: the caller words it. */
  worded: boolean;
  /** Neither a per-operation nor a general entry exists for the key. */
  missing: boolean;
}

/** The outcome text of an answer body for the operation at `url`. */
export function pickOutcome(catalogue: Readonly<Record<string, unknown>>, url: string, body: HelpReply): Outcome {
  const message = typeof body.message === 'string' ? body.message : '';
  const key = typeof body.key === 'string' && body.key !== '' ? body.key : null;
  if (key === null) return { text: message, worded: false, missing: false };
  const pathKey = url.replace(/[/.]/g, '');
  const own = lookupEntry(catalogue, `apiTips.m${pathKey}m.${key}`);
  const general = lookupEntry(catalogue, `apiTips.${key}`);
  if (own === undefined && general === undefined) return { text: message, worded: false, missing: true };
  if (typeof own === 'string') return { text: own, worded: false, missing: false };
  if (own !== null && typeof own === 'object') return { text: '', worded: true, missing: false };
  return { text: typeof general === 'string' ? general : '', worded: false, missing: false };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The whole address of a request, or null when it would leave the configured site. */
function addressOf(url: string, noPrefix: boolean, method: HelpMethod, data: Record<string, unknown>): string | null {
  const site = Settings.get().helpCenterApi.replace(/\/+$/, '');
  if (!site) return null;
  let base: URL;
  let full: URL;
  try {
    base = new URL(site);
    full = new URL(`${site}${noPrefix ? '' : '/'}${url}`);
  } catch {
    return null;
  }
  // The path is joined as text, so it is parsed again: it must still name the configured site.
  if (full.origin !== base.origin) return null;
  if (method === 'GET') for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) full.searchParams.append(k, String(v));
  lastSite = site;
  return full.href;
}

function exchangeLine(address: string, data: unknown, answer: unknown): string {
  return `${HelpLiterals.requestLine}${address}${HelpLiterals.requestParams}${toLogText(data)}${HelpLiterals.requestAnswer}${toLogText(answer)}`;
}

/** The one request function of the help centre. */
export async function myHttp<C = unknown>(options: HelpRequestOptions): Promise<HelpReply<C>> {
  const method: HelpMethod = options.method ?? 'POST';
  const data = options.data ?? {};
  const notify = options.notification !== false;
  const address = addressOf(String(options.url ?? ''), options.noPrefix === true, method, data);
  if (address === null) {
    Logger.error(`help-request no usable help site for ${String(options.url)}`);
    if (notify) notifier.toast({ title: HelpCenterI18n.t('serviceError.timeout'), icon: 'none' });
    throw new HttpError('help site not configured', undefined, undefined, 'ENOSITE');
  }
  const token = storage.get<unknown>(HelpStorageKeys.TOKEN);
  const headers: Record<string, string> = {
    ...(options.header ?? {}),
    Authorization: `Bearer ${typeof token === 'string' ? token : ''}`,
    requestFrom: REQUEST_FROM,
  };
  const timeout = options.timeout ?? HELP_TIMEOUT_MS;
  let received: unknown;
  try {
    const res = method === 'GET' ? await Http.getJson(address, { headers, timeout }) : await Http.postJson(address, data, { headers, timeout });
    received = res.data;
  } catch (err) {
    const failure = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    Logger.log(exchangeLine(address, data, failure));
    if (notify) notifier.toast({ title: HelpCenterI18n.t('serviceError.timeout'), icon: 'none' });
    throw err;
  }
  Logger.log(exchangeLine(address, data, received));
  const body: HelpReply<C> = isPlainObject(received) ? (received as HelpReply<C>) : {};
  const outcome = pickOutcome(HelpCenterI18n.catalogue(), String(options.url), body);
  if (outcome.missing) Logger.log(`${HelpLiterals.missingTip}${String(options.url).replace(/[/.]/g, '')}m, key: ${String(body.key)}`);
  const status = body.status;
  if (notify) {
    if (status === 'SUCCESS') {
      if (outcome.text) notifier.toast({ title: HelpCenterI18n.t('serviceError.requestSuccess'), icon: 'success' });
    } else if (!outcome.worded) {
      notifier.modal({ title: HelpCenterI18n.t('serviceError.requestFail'), content: outcome.text });
    }
  }
  if (status === 'SUCCESS') return body;
  if (status === 'NO_AUTHORITY' && notify) {
    // The help site's sign-in is its own: the workspace session, its desktops and file links stay as they are.
    notifier.toast({ title: HelpLiterals.authExpired, icon: 'none' });
    void storage.set(HelpStorageKeys.TOKEN, '');
    void storage.set(HelpStorageKeys.BETA, '');
    clock.setTimeout(() => notifier.hideToast(), AUTH_EXPIRED_HIDE_MS);
  }
  throw isPlainObject(received) ? body : received;
}

export function post<C = unknown>(path: string, data?: Record<string, unknown>, notification = true): Promise<HelpReply<C>> {
  return myHttp<C>({ url: path, data, method: 'POST', notification });
}

export function get<C = unknown>(path: string, data?: Record<string, unknown>): Promise<HelpReply<C>> {
  return myHttp<C>({ url: path, data, method: 'GET', notification: true });
}

export function postNoPrefix<C = unknown>(path: string, data: Record<string, unknown> = {}): Promise<HelpReply<C>> {
  const { betaEnv, ...rest } = data;
  return myHttp<C>({ url: `${betaEnv ? '/beta/lcp/' : '/lcp/'}${path}`, data: rest, method: 'POST', noPrefix: true });
}

/** The site address as last used for a request. */
export function getApiPrefix(): string {
  return lastSite;
}
