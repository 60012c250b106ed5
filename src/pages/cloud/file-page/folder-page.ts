import type { Store } from 'vuex';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { failureMessage, refusalText } from '@/components/cloud/cloud-failure';
import { isCloudFolder } from '@/components/cloud/cloud-list-model';
import { listingFailure, type CloudEntry } from '@/store/module/cloud';
import { CloudPageLiterals } from '../cloud-page-literals';
import { personalRoot, type ToastType } from '../cloud-home';
import { checkCloudName } from '@/components/cloud/cloud-name';

/** One picked local file, read whole. */
export interface PickedBytes {
  name: string;
  bytes: Uint8Array;
}

/** What the folder page reaches outside the store; the page hands in the real ones, tests their fakes. */
export interface FolderPageDeps {
  newFolder(parentId: number | string, name: string): Promise<unknown>;
  /** The picked images, read; an empty list when the user picked none. */
  pickImages(): Promise<PickedBytes[]>;
  upload(folderId: number | string, file: PickedBytes): Promise<unknown>;
  toast(type: ToastType, message: string): void;
}

/** Why a folder name is refused before it is sent, or null when it may go. */
export function folderNameRefusal(name: string): string | null {
  const check = checkCloudName(name);
  return check.ok ? null : check.refusal;
}

/** The folder page's behaviour over the store's folder chain, apart from drawing. */
export function createFolderPage(store: Store<unknown>, deps: FolderPageDeps) {
  let creating = false;
  let uploading = false;

  const chain = (): CloudEntry[] => (store.getters['cloud/dirInfoList'] as CloudEntry[] | undefined) ?? [];
  const shown = (): CloudEntry | undefined => chain().at(-1);
  const title = (): string => shown()?.name ?? CloudPageLiterals.rootTitle;

  /** Lists a folder; when the server refuses, the entries stay and the user is told why. */
  function list(fileId: number | string | undefined): void {
    if (fileId === undefined || fileId === null || fileId === '') return;
    void store.dispatch('cloud/getCloudFileList', fileId).then((outcome: unknown) => {
      const failure = listingFailure(outcome);
      if (failure) deps.toast('error', refusalText(failure.failed));
    });
  }

  /** Lists the shown folder (at creation, and on every later show: a page above may have listed another folder into the store). */
  function load(): void {
    list(shown()?.fileId);
  }

  function enter(entry: CloudEntry): boolean {
    Logger.log(`cloud folder tap ${safeJson({ fileId: entry.fileId, name: entry.name, type: entry.type })}`);
    if (!isCloudFolder(entry)) return false;
    void store.dispatch('cloud/changeDirInfoList', [...chain(), entry]);
    list(entry.fileId);
    return true;
  }

  /**
   * A back from the arrow or the system: one folder up while there is one
   * (answers true: the page stays); at the first level the personal root is
   * listed, the chain emptied and the back let through (answers false).
   */
  function back(): boolean {
    const now = chain();
    Logger.log(`cloud folder back ${now.length}`);
    if (now.length > 1) {
      const up = now.slice(0, -1);
      void store.dispatch('cloud/changeDirInfoList', up);
      list(up.at(-1)?.fileId);
      return true;
    }
    list(personalRoot(store));
    void store.dispatch('cloud/changeDirInfoList', now.slice(0, -1));
    return false;
  }

  /**
   * Makes a folder in the shown one. A refused name is answered here and
   * sent nowhere ('refused', the input keeps it); otherwise `accepted` runs
   * (the dialog closes) and the answer is whether the server made it.
   */
  async function newFolder(name: string, accepted?: () => void): Promise<'refused' | 'made' | 'failed' | 'busy'> {
    if (creating) return 'busy';
    const check = checkCloudName(name);
    if (!check.ok) {
      deps.toast('warning', check.refusal);
      return 'refused';
    }
    const parent = shown();
    if (!parent) return 'failed';
    accepted?.();
    creating = true;
    try {
      await deps.newFolder(parent.fileId, check.name);
      deps.toast('success', CloudPageLiterals.folderMade);
      load();
      return 'made';
    } catch (err) {
      Logger.log(`cloud folder newFolder failed ${toLogText(err)}`);
      deps.toast('error', refusalText(err));
      return 'failed';
    } finally {
      creating = false;
    }
  }

  /** Picks images and uploads each into the shown folder, then lists it again; answers how many arrived. */
  async function uploadImages(): Promise<number> {
    if (uploading) return 0;
    const target = shown();
    if (!target) return 0;
    uploading = true;
    try {
      const picked = await deps.pickImages();
      if (picked.length === 0) {
        deps.toast('warning', CloudPageLiterals.noImage);
        return 0;
      }
      let done = 0;
      let failure: unknown = null;
      for (const file of picked) {
        try {
          await deps.upload(target.fileId, file);
          done++;
        } catch (err) {
          Logger.log(`cloud folder upload failed ${toLogText(err)}`);
          failure = err;
        }
      }
      if (failure !== null) {
        // A server refusal adds why; anything else (a read or a link failure) is the plain failure text.
        deps.toast('error', failureMessage(CloudPageLiterals.uploadFailed, failure));
      } else {
        deps.toast('success', CloudPageLiterals.addedToTransfer);
      }
      if (done > 0 && shown()?.fileId === target.fileId) load();
      return done;
    } finally {
      uploading = false;
    }
  }

  return { chain, shown, title, load, enter, back, newFolder, uploadImages };
}
