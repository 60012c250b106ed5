import type { LogUtil } from '@/lib/utils/log-util';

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
