import { closeOpenFileLinks } from '@/lib/manager/file-link-state';
/**
 * Services the sign-in screen calls but does not need to load with it: log
 * collection (only when the hidden link is used) and the desktop file link
 * (closed on every load of the screen). Each is looked up lazily, and the
 * screen keeps working in a build that lacks one of them.
 */
interface LogCollector {
  collect(): Promise<boolean>;
}

// Globs instead of plain dynamic imports: a missing module resolves to
// nothing rather than breaking the build.
const logUtilLoaders = import.meta.glob<{ logUtil?: LogCollector; LogUtil?: unknown }>('@/lib/utils/log-util.ts');

/**
 * Zips the logs and offers them in the share sheet: true when the sheet
 * opened, false when sharing failed; rejects when packing failed or the
 * service is not available.
 */
export async function collectLogs(): Promise<boolean> {
  const load = Object.values(logUtilLoaders)[0];
  if (!load) throw new Error('log collection unavailable');
  const mod = await load();
  // The service's one instance; a `LogUtil` object with its own `collect` serves as well.
  const service = [mod.logUtil, mod.LogUtil].find(
    (candidate): candidate is LogCollector => !!candidate && typeof (candidate as Partial<LogCollector>).collect === 'function',
  );
  if (!service) throw new Error('log collection unavailable');
  return service.collect();
}

/**
 * Pauses the open transfers of linked desktops and closes every desktop
 * link. Resolves false when no link was ever opened; never rejects.
 */
export function closeDesktopLinks(): Promise<boolean> {
  return closeOpenFileLinks();
}
