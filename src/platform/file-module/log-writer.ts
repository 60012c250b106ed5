import { clock } from '@/platform/clock';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { FileModule } from './index';

/**
 * Puts the logger's lines into day files where log collection packs them.
 * On Android that is the documents folder's "log" folder. On iOS that folder
 * is emptied and refilled from the native log folder just before packing, so
 * there the lines go to the native log folder, from which they are copied in.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function logDayName(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.log`;
}

export async function logFolder(): Promise<string> {
  if (Settings.get().platform === 'ios') return FileModule.getLogDirectory();
  const { path } = await FileModule.getDocumentsDirectory();
  return `${path.replace(/\/+$/, '')}/log`;
}

/** Installs the writer of the log sink; a failed write keeps the batch for the next try. */
export function installLogWriter(): void {
  logSink.setWriter(async (lines) => {
    if (lines.length === 0) return;
    const folder = await logFolder();
    await FileModule.writeFile(`${folder}/${logDayName(clock.now())}`, `${lines.join('\n')}\n`, { append: true });
  });
}

export function uninstallLogWriter(): void {
  logSink.setWriter(null);
}
