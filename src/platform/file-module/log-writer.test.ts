/*
 * Sends logger lines through the log sink and its installed writer into the shared fileModuleWeb
 * store, then reads the day files back. Lines are looked for after a flush of the sink, which is
 * awaited first. The platform setting picks the folder; store, settings and writer are shared
 * state, put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/platform/logger';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { fileModuleWeb } from './index';
import { LOG_KEEP_DAYS, installLogWriter, logDayName, pruneDayFiles, uninstallLogWriter } from './log-writer';

beforeEach(() => {
  fileModuleWeb.reset({ containerId: 'BOX' });
  Settings.set({ appPackageId: 'com.example.qeb' });
});

afterEach(() => {
  uninstallLogWriter();
  Settings.reset();
});

describe('log writer', () => {
  it.each([
    ['android', '/sdcard/Android/data/com.example.qeb/apps/__UNI__7D20A5E/doc/log'],
    ['ios', '/var/mobile/Containers/Data/Application/BOX/Library/Caches/Logs'],
  ] as const)('on %s appends the lines to the day file that log collection packs', async (platform, folder) => {
    Settings.set({ platform });
    installLogWriter();
    Logger.log('one');
    Logger.error('two');
    await logSink.flush();
    Logger.log('three');
    await logSink.flush();
    const file = `${folder}/${logDayName(Date.now())}`;
    const lines = (await fileModuleWeb.readTextFile(file)).trimEnd().split('\n');
    // Cuts the first two blank-separated fields, leaving the level letter and the text to compare.
    expect(lines.map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual(['I one', 'E two', 'I three']);
  });

  it('names the file after the local day', () => {
    expect(logDayName(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024-03-05.log');
  });
});

describe('day file pruning', () => {
  const folder = '/sdcard/Android/data/com.example.qeb/apps/__UNI__7D20A5E/doc/log';
  // Date rolls a day below 1 into the month before: offset -37 is day -27 of March 2024, so 2
  // February.
  const day = (offset: number) => logDayName(new Date(2024, 2, 10 + offset, 12).getTime());

  it('keeps the last days and other files, deletes older day files when the first line of a day is written', async () => {
    Settings.set({ platform: 'android' });
    // With 7 days kept and 10 March as today, 4 March is the oldest day left; 3 March and 2
    // February go, and "2024-03-xx.log" fails the day pattern.
    const names = [day(-LOG_KEEP_DAYS), day(-LOG_KEEP_DAYS - 30), day(-(LOG_KEEP_DAYS - 1)), day(-1), 'logcat.txt', '2024-03-xx.log'];
    for (const name of names) await fileModuleWeb.writeFile(`${folder}/${name}`, 'old\n');
    // Faking Date alone leaves real timers running for the awaited writes.
    vi.useFakeTimers({ now: new Date(2024, 2, 10, 8, 0), toFake: ['Date'] });
    try {
      installLogWriter();
      Logger.log('today');
      await logSink.flush();
      expect(fileModuleWeb.getFileNames({ path: folder }).sort()).toEqual(
        [day(-(LOG_KEEP_DAYS - 1)), day(-1), day(0), 'logcat.txt', '2024-03-xx.log'].sort(),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers nothing deleted for a folder that does not exist', async () => {
    expect(await pruneDayFiles('/nowhere/log', Date.now())).toEqual([]);
  });
});
