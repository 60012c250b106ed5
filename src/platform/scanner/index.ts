import type { ScannerPlugin } from './definitions';
import { ScannerWeb } from './web';

/**
 * The scanner the app talks to. In the browser it is the camera view of the
 * web layer; a device build puts the native scanner with the same contract
 * in its place.
 */
export const scannerWeb = new ScannerWeb();

export const Scanner: ScannerPlugin = scannerWeb;

export * from './definitions';
export { USER_CANCEL_MESSAGE } from './texts';
export { CameraMessages, type ScannerDeps, type FrameDecoder } from './web';
