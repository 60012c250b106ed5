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

/** Day files are kept for this many days, today included. */
export const LOG_KEEP_DAYS = 7;

const DAY_FILE = /^(\d{4})-(\d{2})-(\d{2})\.log$/;

/** Deletes the day files older than the kept days; answers the names deleted. Other files stay. */
export async function pruneDayFiles(folder: string, now: number): Promise<string[]> {
  const today = new Date(now);
  const oldestKept = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (LOG_KEEP_DAYS - 1)).getTime();
  let entries: { name: string; file: boolean }[];
  try {
    entries = await FileModule.list(folder);
  } catch {
    return [];
  }
  const deleted: string[] = [];
  for (const entry of entries) {
    const m = entry.file ? DAY_FILE.exec(entry.name) : null;
    if (!m) continue;
    const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
    if (day < oldestKept && FileModule.deleteFile({ path: `${folder}/${entry.name}` })) deleted.push(entry.name);
  }
  return deleted;
}

/**
 * Installs the writer of the log sink; a failed write keeps the batch for the
 * next try. The first write of each day prunes the old day files.
 */
export function installLogWriter(): void {
  let prunedDay = '';
  logSink.setWriter(async (lines) => {
    if (lines.length === 0) return;
    const folder = await logFolder();
    const now = clock.now();
    const day = logDayName(now);
    await FileModule.writeFile(`${folder}/${day}`, `${lines.join('\n')}\n`, { append: true });
    if (day !== prunedDay) {
      prunedDay = day;
      await pruneDayFiles(folder, now);
    }
  });
}

export function uninstallLogWriter(): void {
  logSink.setWriter(null);
}
