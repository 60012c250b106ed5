/**
 * Test harness of the upgrade and download pages: a page stack with the two
 * real pages and stand-ins for their neighbours, a scripted package server
 * behind the HTTP layer, and the update record as a check left it.
 * Used by the tests beside the pages only.
 */
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { strToU8, zipSync } from 'fflate';
import { vi } from 'vitest';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { getCurrentPages, navigateTo, pageStack } from '@/platform/navigation';
import { Http } from '@/platform/http';
import { updaterWeb } from '@/platform/updater';
import { signBytes, useTestPublisher } from '@/platform/updater/test-signing';
import { Settings } from '@/platform/settings';
import { routerName } from '@/config/router-name';
import { AppStore, resetAppStore } from '@/store';
import { resetQebService } from '@/lib/utils/qeb-service';
import { resetUpdateChecker, RESOURCE_UPDATE_TYPE, type ModuleInfo } from '@/lib/utils/check-update';
import UpgradePage from './index.vue';
import DownloadPage from './download-app/index.vue';

export const OPENER = routerName.loginAccount;
export const UPGRADE = routerName.upgrade;
export const DOWNLOAD = routerName.download;
export const CONFIG = routerName.loginConfig;
export const PACKAGE_URL = 'https://10.0.0.5:9410/packages/qeb-android-app.wgt';
export const APP_URL = 'https://10.0.0.5:9410/packages/qeb-android-app.apk';

export type Answer =
  | {
      status: number;
      body?: Uint8Array;
      headers?: Record<string, string>;
      progress?: Array<[number, number]>;
      /** Where the answer came from after redirects, when not from the address asked. */
      finalUrl?: string;
    }
  | 'hang';

export const answers = new Map<string, Answer>();
export const backs: unknown[] = [];
let wrapper: VueWrapper | null = null;

/** A resource package; the same arguments give the same bytes (and so the same signature). */
export function resourceZip(version: string, filler = 3000): Uint8Array {
  const mtime = new Date(2024, 0, 1);
  return zipSync(
    { 'manifest.json': [strToU8(JSON.stringify({ version })), { mtime }], 'www/app.js': [new Uint8Array(filler).fill(32), { mtime }] },
    { level: 0 },
  );
}

/**
 * The update answer's hash and signature fields for a package of these bytes
 * (by the test publisher, or a stray key), released as the update record's
 * version; a zip is a resource package, anything else an app.
 */
export function signedFields(bytes: Uint8Array, stray = false, version = '3.3.90'): Pick<ModuleInfo, 'packageSha256' | 'packageSignature'> {
  const kind = bytes[0] === 0x50 && bytes[1] === 0x4b ? 'resource' : 'app';
  const { sha256, signature } = signBytes(bytes, { kind, version }, stray);
  return { packageSha256: sha256, packageSignature: signature };
}

const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
  const answer = answers.get(String(config.url)) ?? { status: 404, body: strToU8('<h1>404</h1>') };
  if (answer === 'hang') {
    return new Promise((_resolve, reject) => {
      (config.signal as AbortSignal | undefined)?.addEventListener('abort', () => reject(new axios.CanceledError('canceled')));
    });
  }
  for (const [loaded, total] of answer.progress ?? []) {
    config.onDownloadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true } as never);
  }
  const body = answer.body ?? new Uint8Array();
  const data = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
  const request = answer.finalUrl ? { responseURL: answer.finalUrl } : {};
  return Promise.resolve({ data, status: answer.status, statusText: '', headers: { 'content-length': String(body.length), ...answer.headers }, config, request });
};

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: `stub-${name}` }, name) });

/**
 * A fresh stack, update record and package server; the record gets `info`
 * laid over it. Unless `info` says otherwise, the record names the signature
 * of `resourceZip('3.3.90')` by the test publisher, whose key is the setting.
 */
export function prepare(info: Partial<ModuleInfo>): ModuleInfo {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  pageStack.reset();
  resetAppStore();
  updaterWeb.reset();
  useTestPublisher();
  answers.clear();
  backs.length = 0;
  Http.useClient(axios.create({ adapter }));
  const qeb = resetQebService();
  qeb.ip = '10.0.0.5';
  qeb.port = 9410;
  const record = resetUpdateChecker().moduleInfo;
  Object.assign(record, {
    appVersion: '3.3.81',
    wgtVersion: '3.3.81',
    remoteVersion: '3.3.90',
    forceUpdate: false,
    type: RESOURCE_UPDATE_TYPE,
    downloadUrl: PACKAGE_URL,
    subsystemInfo: { version: '3.3.90', publicVersion: 'QEB_3.3.90', description: '1. 优化桌面连接体验\n2. 修复已知问题', tip: '' },
    ...signedFields(resourceZip('3.3.90')),
    ...info,
  });
  pageStack.registerPage(OPENER, async () => stub('opener'));
  pageStack.registerPage(CONFIG, async () => stub('config'));
  pageStack.registerPage(UPGRADE, async () => UpgradePage);
  pageStack.registerPage(DOWNLOAD, async () => DownloadPage);
  return record;
}

export function teardown(): void {
  wrapper?.unmount();
  wrapper = null;
  Http.useClient(null);
  Settings.reset();
  vi.useRealTimers();
}

/** Microtasks, view updates and real event-loop turns (hashing answers off the loop). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await updaterWeb.whenIdle();
    for (let j = 0; j < 10; j++) await Promise.resolve();
    await new Promise<void>((resolve) => setImmediate(resolve));
    await nextTick();
  }
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The opener on the stack, then `url` opened over it with the "back" listener. */
export async function openOver(url: string): Promise<VueWrapper> {
  if (!wrapper) {
    pageStack.start(OPENER);
    wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
    await settle();
  }
  await navigateTo({ url, events: { back: (value: unknown) => backs.push(value) } });
  await settle();
  return wrapper;
}

export const paths = () => getCurrentPages().map((p) => `/${p.route}`);

export function frame(path: string) {
  return wrapper!.find(`[data-page="${path}"]`);
}

/** The toast shown on a page, or null. */
export function shownToast(path: string): string | null {
  const shown = frame(path)
    .findAll('.van-toast')
    .filter((t) => (t.element as HTMLElement).style.display !== 'none');
  return shown.length ? shown.at(-1)!.find('.van-toast__text').text() : null;
}

/** The page's modal as {title, message, cancel}, or null when none shows. */
export function shownModal(path: string): { title: string; message: string; cancel: boolean } | null {
  const dialog = frame(path).find('.van-dialog');
  if (!dialog.exists() || (dialog.element as HTMLElement).style.display === 'none') return null;
  const title = dialog.find('.van-dialog__header');
  return {
    title: title.exists() ? title.text() : '',
    message: dialog.find('.van-dialog__message').text(),
    cancel: dialog.find('.van-dialog__cancel').exists(),
  };
}

export async function tapModal(path: string, button: 'confirm' | 'cancel'): Promise<void> {
  await frame(path).find(`.van-dialog__${button}`).trigger('click');
  await settle();
}

/** Taps the button (or link) of a page whose text is exactly `text`. */
export async function tapText(path: string, text: string): Promise<void> {
  const target = frame(path)
    .findAll('button')
    .find((b) => b.text() === text);
  if (!target) throw new Error(`no button "${text}" on ${path}`);
  await target.trigger('click');
  await settle();
}

export function buttonTexts(path: string): string[] {
  return frame(path)
    .findAll('button')
    .filter((b) => !b.classes().some((c) => c.startsWith('van-dialog')) && !b.element.closest('.van-dialog') && !b.element.closest('.van-nav-bar'))
    .map((b) => b.text());
}
