import type { SystemUtilsPlugin } from './definitions';
import { SystemUtilsWeb } from './web';

/**
 * The system-utilities module the app talks to. Its calls return at once
 * (`isPad` answers synchronously), so a device build puts a synchronous
 * bridge with this contract in place of the browser's layer.
 */
export const systemUtilsWeb = new SystemUtilsWeb();

export const SystemUtilsModule: SystemUtilsPlugin = systemUtilsWeb;

export * from './definitions';
export type { SystemUtilsCall } from './web';
