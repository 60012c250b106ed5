import { startupManager } from './startup-manager';
import { behaviorService, BehaviorType, type SignInInfo } from '@/lib/utils/behavior-service';

/**
 * Connects the long-lived services to each other once, at start-up. Later
 * services (update checker, desktop file link, log collection) join here.
 */
export function wireServices(): void {
  startupManager.use({
    setUserInfo: (info) => behaviorService.setUserInfo(info as SignInInfo),
    reportLogin: () => void behaviorService.addBehavior({ type: BehaviorType.LOGIN }),
  });
}
