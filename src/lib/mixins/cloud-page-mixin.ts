import { AppStore } from '@/store';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { ykcManager } from '@/lib/ykc/ykc-manager';
import { ykcRequest } from '@/lib/ykc/ykc-request';
import { YkcApiName, YkcApiPaths } from '@/lib/ykc/ykc-api';

/** The cloud-disk pages' sign-in, refresh of the personal space, and download through the local layer. */
export function useCloudPage() {
  async function refreshFileList(): Promise<void> {
    if (AppStore.getters['cloud/tab'] !== 'private') return;
    const dirInfo = AppStore.getters['cloud/privateDirInfo'] as { displayDir?: { pathId?: unknown }[] } | null;
    const last = dirInfo?.displayDir?.at(-1)?.pathId;
    if (dirInfo && last !== undefined && last !== null && last !== '') {
      Logger.log(`privateDirInfo:[${safeJson(dirInfo)}]`);
      await AppStore.dispatch('cloud/getCloudFileList', last);
      return;
    }
    const root = (AppStore.getters.userInfo as { file?: { myDocumentId?: unknown } })?.file?.myDocumentId;
    Logger.log(`myDocumentId:[${safeJson(root)}]`);
    // Without a personal root there is nothing to list: asking for folder "undefined" would only fail.
    if (root === undefined || root === null || root === '') return;
    await AppStore.dispatch('cloud/getCloudFileList', root);
  }

  /** Signs in to the cloud disk, then lists the personal space; answers the sign-in's failure value, or null. */
  async function autoLogin(): Promise<unknown> {
    try {
      await ykcManager().connect();
    } catch (err) {
      Logger.log(`autoLogin failed ${toLogText(err)}`);
      return err ?? false;
    }
    await refreshFileList();
    return null;
  }

  /** A GET of the download path; the params carry the session id, so they are never logged. */
  function downloadFile(params: Record<string, unknown>) {
    Logger.log(`[download api]------${YkcApiName.get}`);
    return ykcRequest().request(YkcApiPaths.download!, params, YkcApiName.get);
  }

  return { autoLogin, refreshFileList, downloadFile };
}

export const CloudPageMixin = useCloudPage;
