import type { TrackModulePlugin } from './definitions';
import { TrackModuleWeb } from './web';

/**
 * The usage-tracking plugin the app talks to. In the browser and in tests it
 * is our recording layer; a device build puts the native plugin in its place.
 */
export const trackModuleWeb = new TrackModuleWeb();

export const TrackModule: TrackModulePlugin = trackModuleWeb;

export * from './definitions';
export type { TrackCall } from './web';
