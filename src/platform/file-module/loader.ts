import { afterFirstScreen } from '@/platform/first-screen';
import { loadOnce } from '@/platform/load-once';

type FileModuleExports = typeof import('./index');

/**
 * The file store's code, in a chunk of its own loaded once the first screen
 * is drawn: nothing on that screen reads or writes files.
 */
export const loadFileModule: () => Promise<FileModuleExports> = loadOnce(() => afterFirstScreen().then(() => import('./index')));

/** Resolves once the file store's contents are loaded. */
export async function fileStoreReady(): Promise<void> {
  const { fileModuleWeb } = await loadFileModule();
  await fileModuleWeb.ready();
}
