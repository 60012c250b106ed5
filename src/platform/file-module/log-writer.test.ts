import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '@/platform/logger';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { fileModuleWeb } from './index';
import { installLogWriter, logDayName, uninstallLogWriter } from './log-writer';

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
    expect(lines.map((l) => l.replace(/^\S+ \S+ /, ''))).toEqual(['I one', 'E two', 'I three']);
  });

  it('names the file after the local day', () => {
    expect(logDayName(new Date(2024, 2, 5, 23, 59).getTime())).toBe('2024-03-05.log');
  });
});
