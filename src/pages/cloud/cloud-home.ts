import type { Store } from 'vuex';
import { Display } from '@/common/constants/shared-constants';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { isErrorValue } from '@/lib/utils/error-value';
import { isCloudFolder } from '@/components/cloud/cloud-list-model';
import { refusalText } from '@/components/cloud/cloud-failure';
import { listingFailure, type CloudEntry } from '@/store/module/cloud';
import { CloudPageLiterals } from './cloud-page-literals';
import { remindFlagOf } from '@/store/notice/notice';

export type ToastType = 'success' | 'error' | 'warning';

/** What the home reaches outside the store; the page hands in the real ones, tests their fakes. */
export interface CloudHomeDeps {
  navigate(url: string): void;
  getNoticeRemind(): Promise<unknown>;
  setNoticeRemind(): Promise<unknown>;
  /** Queues one cloud file for the transfer list. */
  download(file: CloudEntry): Promise<unknown>;
  toast(type: ToastType, message: string): void;
}

/** The public space's rows and the choice page each one opens. */
export const PUBLIC_KINDS = ['guest', 'group'] as const;
export type PublicKind = (typeof PUBLIC_KINDS)[number];

/** The personal root's folder id, once the cloud-disk sign-in's initial data has arrived. */
export function personalRoot(store: Store<unknown>): number | string | undefined {
  const id = (store.getters.userInfo as { file?: { myDocumentId?: unknown } } | undefined)?.file?.myDocumentId;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** The display after a tap on the switch: grid becomes list, anything else grid. */
export function nextDisplay(current: unknown): string {
  return current === Display.Grid ? Display.List : Display.Grid;
}

/** The bell's answer clears the dot only when the server confirmed: present, not an error value, not false or 0. */
export function remindCleared(answer: unknown): boolean {
  return answer !== undefined && answer !== null && !isErrorValue(answer) && answer !== false && answer !== 0;
}

/** The home's behaviour, apart from drawing. */
export function createCloudHome(store: Store<unknown>, deps: CloudHomeDeps) {
  // Remind answers are taken from the latest question only: an earlier, slower
  // answer must not bring back a dot that a later one (or the bell) cleared.
  let remindAsked = 0;
  let bellBusy = false;
  let downloading = false;

  /** Lists a folder; when the server refuses, the entries stay and the user is told why. */
  function list(fileId: number | string): void {
    void store.dispatch('cloud/getCloudFileList', fileId).then((outcome: unknown) => {
      const failure = listingFailure(outcome);
      if (failure) deps.toast('error', refusalText(failure.failed));
    });
  }

  /** The cloud-disk sign-in failed: the list stays as it was, and the reason shows. */
  function signInFailed(err: unknown): void {
    deps.toast('error', refusalText(err));
  }

  async function shown(): Promise<void> {
    const root = personalRoot(store);
    if (root !== undefined) list(root);
    const mine = ++remindAsked;
    const shownFlag = remindFlagOf(await deps.getNoticeRemind());
    if (mine !== remindAsked || shownFlag === null) return;
    store.commit('setIsShowNoticeRemind', shownFlag);
  }

  async function bell(): Promise<void> {
    if (bellBusy) return;
    bellBusy = true;
    try {
      remindAsked++;
      const answer = await deps.setNoticeRemind();
      if (remindCleared(answer)) store.commit('setIsShowNoticeRemind', false);
      deps.navigate(CloudPageLiterals.noticePage);
    } finally {
      bellBusy = false;
    }
  }

  function switchDisplay(): void {
    void store.dispatch('cloud/changeDisplayType', nextDisplay(store.getters['cloud/displayType']));
  }

  function openSearch(): void {
    const root = personalRoot(store);
    deps.navigate(`${CloudPageLiterals.searchPage}?currentDir=${encodeURIComponent(String(root ?? ''))}`);
  }

  function openPublic(kind: unknown): void {
    if (!PUBLIC_KINDS.includes(kind as PublicKind)) {
      Logger.log(`cloud home: no public space ${safeJson(kind)}`);
      return;
    }
    deps.navigate(`${CloudPageLiterals.departmentPage}?type=${kind as PublicKind}`);
  }

  function openEntry(entry: CloudEntry): boolean {
    if (!isCloudFolder(entry)) return false;
    const chain = (store.getters['cloud/dirInfoList'] as CloudEntry[] | undefined) ?? [];
    void store.dispatch('cloud/changeDirInfoList', [...chain, entry]);
    // The folder page lists this folder again when it is created, and says so if that fails.
    void store.dispatch('cloud/getCloudFileList', entry.fileId);
    deps.navigate(CloudPageLiterals.filePage);
    return true;
  }

  /**
   * The list bar's download: the chosen files go to the download queue, which
   * the transfer list follows (folders cannot be downloaded whole).
   */
  async function downloadChosen(payload: { fileId?: number | string } | undefined): Promise<number> {
    if (downloading) return 0;
    downloading = true;
    try {
      const files = (store.getters['cloud/cloudFiles'] as CloudEntry[] | undefined) ?? [];
      const ids = new Set(((store.getters['cloud/fileIdCheckeds'] as (number | string)[] | undefined) ?? []).map(String));
      if (payload?.fileId !== undefined) ids.add(String(payload.fileId));
      const chosen = files.filter((f) => ids.has(String(f.fileId)) && !isCloudFolder(f));
      let queued = 0;
      for (const file of chosen) {
        try {
          const answer = await deps.download(file);
          Logger.log(`${CloudPageLiterals.downloadLog}${safeJson(answer)}`);
          queued++;
        } catch (err) {
          Logger.log(`${CloudPageLiterals.downloadLog}${toLogText(err)}`);
        }
      }
      if (queued > 0) deps.toast('success', CloudPageLiterals.addedToTransfer);
      return queued;
    } finally {
      downloading = false;
    }
  }

  return { shown, signInFailed, bell, switchDisplay, openSearch, openPublic, openEntry, downloadChosen };
}
