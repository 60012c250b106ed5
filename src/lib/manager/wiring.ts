import { startupManager } from './startup-manager';
import type { QorvManager } from './qorv-manager';
import { behaviorService, BehaviorType, type SignInInfo } from '@/lib/utils/behavior-service';
import { getUpdateChecker } from '@/lib/utils/check-update';
import { logUtil } from '@/lib/utils/log-util';
import { setTrackProviders } from '@/lib/utils/track';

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
    // Created here at the latest, so that old bundles go at start-up.
    uploadLog: (token) => void logUtil.upload(token),
  });
  setTrackProviders({
    getUpdateInfo: () => {
      const { appVersion, wgtVersion, subsystemInfo } = getUpdateChecker().getUpdateInfo();
      return { appVersion, wgtVersion, subsystemInfo: subsystemInfo === '' ? null : subsystemInfo };
    },
  });
}
