/**
 * The long-lived services behind the connection and signing in: the socket
 * client, the connection manager, behaviour reports and the update check.
 * The first screen is drawn without them; `loadServices()` brings them in.
 */
export { startupManager } from './startup-manager';
export { wireServices, closeFileLinks } from './wiring';
export { tcpService } from '@/lib/utils/tcp-service';
export { behaviorService, BehaviorType } from '@/lib/utils/behavior-service';
export { aesEncrypt } from '@/lib/utils/password-cipher';
