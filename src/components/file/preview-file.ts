import { showLoadingToast, type ToastWrapperInstance } from 'vant';
import { AppStore } from '@/store';
import { MutationTypes } from '@/store/mutation-types';
import { clock } from '@/platform/clock';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { navigateTo, buildUrl } from '@/platform/navigation';
import { CommonConstants } from '@/common/constants/common-constants';
import { common } from '@/common/texts/common';
import { file } from '@/common/texts/file';
import { routerName } from '@/config/router-name';
import { getEnablePreview, getFileType } from '@/lib/utils/file-utils';
import { trackReport } from '@/lib/utils/track';
import { qorvManager } from '@/lib/manager/qorv-manager';
import { FileLiterals } from '@/pages/file/file-literals';
import { previewOrigin } from '@/pages/file/preview/preview-address';

/**
 * The start of a preview of a desktop file (`previewFileMixins`): the checks,
 * the request for the preview's place with its 45 s time-out, and the opening
 * of the preview page. The waiting dialog opened here is closed on every
 * answer that does not open the page (failures included); the page closes it
 * once the document shows.
 */

const TAG = 'preview-file-mixin';
export const PREVIEW_SIZE_LIMIT = 500 * 1024 * 1024;
export const PREVIEW_REQUEST_TIMEOUT_MS = CommonConstants.WAITING_TIME + 10000;
const PREVIEW_ERROR = '预览出错';

export interface PreviewHost {
  desktopId(): string;
  refreshList(): void;
  showToast(options: { type: string; message: string }): void;
}

export interface PreviewItem {
  name?: string;
  path?: string;
  totalSize?: number | string;
  desktopId?: string;
  [key: string]: unknown;
}

export interface FileUrlReply {
  code: number;
  message?: string;
  data?: Record<string, any>;
}

export interface PreviewDeps {
  getFileUrl(desktopId: string, path: string, name: string, isFull: boolean): Promise<FileUrlReply>;
  waiting(show: boolean): void;
  open(url: string): Promise<unknown>;
  track(kind: string, data: Record<string, unknown>): void;
  previewItem(): PreviewItem;
  tcpConnect(): boolean;
  showQorvOffline(): boolean;
  setPreviewFileInfo(data: Record<string, unknown>): void;
}

// ---------------------------------------------------------- waiting dialog

let waitingToast: ToastWrapperInstance | null = null;

/** The native waiting dialog: one at a time, closed by whoever is done first. */
export function showWaiting(flag: boolean): void {
  if (flag) {
    waitingToast?.close();
    waitingToast = showLoadingToast({ message: file.previewLoading, forbidClick: true, duration: 0, className: 'qeb-preview-waiting' });
  } else {
    waitingToast?.close();
    waitingToast = null;
  }
}

export const defaultPreviewDeps = (): PreviewDeps => ({
  getFileUrl: (desktopId, path, name, isFull) => qorvManager().getFileUrl(desktopId, path, name, isFull),
  waiting: showWaiting,
  open: (url) => navigateTo({ url }),
  track: (kind, data) => void trackReport(kind, data),
  previewItem: () => (AppStore.getters.previewItem as PreviewItem) ?? {},
  tcpConnect: () => AppStore.getters.tcpConnect === true,
  showQorvOffline: () => AppStore.getters.showQorvOffline === true,
  setPreviewFileInfo: (data) => AppStore.commit(MutationTypes.SET_PREVIEW_FILE_INFO, data),
});

/** The one pending request time-out of all hosts, for the latest request. */
let pendingTimer: unknown = null;
/**
 * Counts the preview requests of all hosts. Only the answer to the latest one
 * is used: an earlier file's late answer neither opens its page over the
 * newer one nor takes the newer request's time-out and waiting dialog.
 */
let latestRequest = 0;

export function usePreviewFile(host: PreviewHost, deps: PreviewDeps = defaultPreviewDeps()) {
  const state = { isTimeout: false, previewUrl: '' };

  const track = (data: Record<string, unknown>) => deps.track(data.action_id ? 'actions' : 'error', data);

  /** True when the preview is refused (the toast and the report are out). */
  function getPreviewWarning(): boolean {
    const item = deps.previewItem();
    if (!deps.tcpConnect() || deps.showQorvOffline()) {
      host.showToast({ type: 'error', message: file.netWorkErr });
      track({ error_code: -10201, msg: file.netWorkErr });
      return true;
    }
    if (!getEnablePreview(getFileType(String(item.name ?? '')))) {
      host.showToast({ type: 'warning', message: file.noSupportPreview });
      track({ error_code: -10202, msg: file.noSupportPreview });
      return true;
    }
    if (Number(item.totalSize ?? 0) > PREVIEW_SIZE_LIMIT) {
      host.showToast({ type: 'warning', message: file.noSupportSize });
      track({ error_code: -10206, msg: file.noSupportSize });
      return true;
    }
    return false;
  }

  function clearTimer(): void {
    if (pendingTimer !== null) clock.clearTimeout(pendingTimer);
    pendingTimer = null;
  }

  function handleTimeout(): void {
    clearTimer();
    pendingTimer = clock.setTimeout(() => {
      pendingTimer = null;
      if (!state.isTimeout) return;
      deps.waiting(false);
      state.isTimeout = false;
      host.showToast({ type: 'error', message: common.requestTimeout });
    }, PREVIEW_REQUEST_TIMEOUT_MS);
  }

  async function previewFile(_unused?: unknown): Promise<void> {
    if (getPreviewWarning()) return;
    const item = deps.previewItem();
    const desktopId = host.desktopId();
    deps.waiting(true);
    state.isTimeout = true;
    handleTimeout();
    const mine = ++latestRequest;
    let reply: FileUrlReply;
    try {
      reply = await deps.getFileUrl(desktopId, String(item.path ?? ''), String(item.name ?? ''), false);
    } catch (err) {
      if (mine !== latestRequest) return;
      state.isTimeout = false;
      clearTimer();
      host.showToast({ type: 'error', message: file.netWorkErr });
      Logger.error(`preview-file getFileUrl ${toLogText(err)}`, true);
      track({ error_code: -10205, msg: PREVIEW_ERROR });
      deps.waiting(false);
      return;
    }
    if (mine !== latestRequest) {
      Logger.log(`${TAG} dropped the late answer of an earlier preview request`);
      return;
    }
    state.isTimeout = false;
    clearTimer();
    if (reply?.code === 0) {
      const data = reply.data ?? {};
      if (previewOrigin(data.ip, data.port) === null) {
        // Only the desktop's own preview server is ever framed.
        deps.waiting(false);
        Logger.log(`${TAG} preview address refused ${toLogText({ ip: data.ip, port: data.port })}`);
        host.showToast({ type: 'error', message: FileLiterals.operateFailed });
        track({ error_code: -10204, msg: FileLiterals.operateFailed });
        return;
      }
      Logger.log(`${TAG} preview type ${getFileType(String(data.previewName ?? item.name ?? '')).toLowerCase()}`);
      track({ action_id: 'PREVIEW_FILE', target: `${item.path ?? ''}/${item.name ?? ''}`.replace('//', '/') });
      deps.setPreviewFileInfo(data);
      await deps.open(buildUrl(routerName.filePrview, { desktopId, desktopIp: String(data.originalIp ?? '') })).catch((err: unknown) => {
        deps.waiting(false);
        Logger.log(`${TAG} open preview page failed ${toLogText(err)}`);
      });
      return;
    }
    deps.waiting(false);
    const code = Number(reply?.code);
    const message = String(reply?.message ?? '');
    if (code === CommonConstants.previewFileCode.noExit) host.refreshList();
    if (code === CommonConstants.previewFileCode.noSupport) {
      host.showToast({ type: 'warning', message });
      track({ error_code: -10203, msg: message });
      return;
    }
    host.showToast({ type: 'error', message });
    track({ error_code: -10204, msg: message });
  }

  return { state, previewFile, getPreviewWarning, handleTimeout, showWaiting: deps.waiting };
}

/** For tests: forget the pending time-out. */
export function resetPreviewFile(): void {
  if (pendingTimer !== null) clock.clearTimeout(pendingTimer);
  pendingTimer = null;
  showWaiting(false);
}
