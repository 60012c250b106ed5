import type { FileModulePlugin } from './definitions';
import { FileModuleWeb } from './web';

/**
 * The file module the app talks to: our own file store, in the browser and in
 * tests. Several calls answer at once, which a bridged native plugin cannot
 * do; a device build keeps this store as the app's mirror and swaps its
 * backend, or puts a synchronous bridge with this contract in its place.
 */
export const fileModuleWeb = new FileModuleWeb();

export const FileModule: FileModulePlugin = fileModuleWeb;

export * from './definitions';
export { FileModuleError, type ShareRecord, type PickSource } from './web';
export { memoryFileBackend, type FileStoreBackend } from './store-backend';
