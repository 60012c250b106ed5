import { startupManager } from './startup-manager';
import type { QorvManager } from './qorv-manager';
import { behaviorService, BehaviorType, type SignInInfo } from '@/lib/utils/behavior-service';
import { getUpdateChecker } from '@/lib/utils/check-update';
import type { LogUtil } from '@/lib/utils/log-util';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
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

let logCollection: Promise<LogUtil> | null = null;

/**
 * Log collection: its code, with the file helpers and the type table it
 * uses, is not needed to draw the first screen and loads in its own chunk.
 * The service is created on the first call, which also deletes the bundles
 * of earlier collections; the start-up calls it once the entry page is drawn.
 */
export function startLogCollection(): Promise<LogUtil> {
  logCollection ??= import('@/lib/utils/log-util').then((m) => m.logUtil);
  return logCollection;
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
