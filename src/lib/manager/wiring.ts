import { startupManager } from './startup-manager';
import { qorvManager, setQorvPlugin } from './qorv-manager';
import { transferDataManager } from './transfer-data-manager';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { behaviorService, BehaviorType, type SignInInfo } from '@/lib/utils/behavior-service';
import { getUpdateChecker } from '@/lib/utils/check-update';
import { logUtil } from '@/lib/utils/log-util';
import { setTrackProviders } from '@/lib/utils/track';

/**
 * Connects the long-lived services to each other once, at start-up. Later
 * services (update checker, desktop file link, log collection) join here.
 */
export function wireServices(): void {
  setQorvPlugin(() => qorvModuleWeb);
  behaviorService.bindFileLink(qorvManager());
  qorvManager().useTaskSource({
    getDownloadList: () => transferDataManager.getDownloadList(),
    getUploadList: () => transferDataManager.getUploadList(),
  });
  startupManager.use({
    disconnectAll: () => qorvManager().disconnectAll(),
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
