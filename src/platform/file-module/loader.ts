import { afterFirstScreen } from '@/platform/first-screen';

type FileModuleExports = typeof import('./index');

let loading: Promise<FileModuleExports> | null = null;

/**
 * The file store's code, in a chunk of its own loaded once the first screen
 * is drawn: nothing on that screen reads or writes files.
 */
export function loadFileModule(): Promise<FileModuleExports> {
  loading ??= afterFirstScreen().then(() => import('./index'));
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** Resolves once the file store's contents are loaded. */
export async function fileStoreReady(): Promise<void> {
  const { fileModuleWeb } = await loadFileModule();
  await fileModuleWeb.ready();
}
