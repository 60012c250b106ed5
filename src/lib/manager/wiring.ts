import { startupManager } from './startup-manager';
import type { QorvManager } from './qorv-manager';
import { behaviorService, BehaviorType, type SignInInfo } from '@/lib/utils/behavior-service';
import { getUpdateChecker } from '@/lib/utils/check-update';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { setTrackProviders } from '@/lib/utils/track';
import { startLogCollection } from './log-collection';
import { setFileLinkCloser } from './file-link-state';

export { startLogCollection } from './log-collection';

/**
 * Connects the long-lived services to each other once, at start-up. The
 * desktop file link and the transfer records it works from are loaded with
 * its first use, not with the entry page.
 */
let fileLinkLoading: Promise<QorvManager> | null = null;

export function fileLink(): Promise<QorvManager> {
  fileLinkLoading ??= Promise.all([
    import('./qorv-manager'),
    import('@/platform/qorv-module'),
    import('./transfer-data-manager'),
  ]).then(([link, plugin, { transferDataManager }]) => {
    link.setQorvPlugin(() => plugin.qorvModuleWeb);
    const manager = link.qorvManager();
    behaviorService.bindFileLink(manager);
    manager.useTaskSource({
      getDownloadList: () => transferDataManager.getDownloadList(),
      getUploadList: () => transferDataManager.getUploadList(),
    });
    return manager;
  });
  return fileLinkLoading;
}

/** Pauses the open transfers of linked desktops and closes every link (nothing is open before the link is loaded). */
export function closeFileLinks(): Promise<boolean> {
  if (!fileLinkLoading) return Promise.resolve(false);
  return fileLinkLoading.then(
    (manager) => {
      manager.disconnectAll();
      return true;
    },
    () => false,
  );
}
// Screens that close the links on load reach them through this, without
// loading this module (no link is open while it is not loaded).
setFileLinkCloser(closeFileLinks);

export function wireServices(): void {
  startupManager.use({
    disconnectAll: () => void closeFileLinks(),
    setUserInfo: (info) => behaviorService.setUserInfo(info as SignInInfo),
    reportLogin: () => void behaviorService.addBehavior({ type: BehaviorType.LOGIN }),
    checkForUpdate: async () => {
      const result = await getUpdateChecker().startCheck();
      if (result === 0) return { hasUpdate: false };
      const info = result.subsystemInfo;
      return { hasUpdate: true, subsystemVersion: info === '' ? undefined : info.version };
    },
    updateWgtVersion: () => getUpdateChecker().getUpdateInfo().wgtVersion || undefined,
    // An upload asked for before the code is there waits for it, never lost.
    uploadLog: (token) =>
      void startLogCollection()
        .then((log) => log.upload(token))
        .catch((err) => Logger.error(`log upload failed ${toLogText(err)}`)),
  });
  setTrackProviders({
    getUpdateInfo: () => {
      const { appVersion, wgtVersion, subsystemInfo } = getUpdateChecker().getUpdateInfo();
      return { appVersion, wgtVersion, subsystemInfo: subsystemInfo === '' ? null : subsystemInfo };
    },
  });
}
