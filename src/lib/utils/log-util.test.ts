/*
 * Runs LogUtil against the web file module and checks bundle names, start-up clean-up, packing,
 * sharing and failed uploads. Files are written first, then a fresh LogUtil is made and its
 * clean-up awaited, and the results are read back from the stored files and the log sink. Failures
 * are injected with failNext, which has to be armed directly before the step meant to fail. The
 * date is frozen, so bundle names are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { rebuildAppStore } from '@/store';
import { globalData } from '@/app';
import { Settings } from '@/platform/settings';
import { fileModuleWeb } from '@/platform/file-module';
import { logSink } from '@/platform/log-sink';
import { resetLogUtil, safeNamePart, BUNDLE_NAME, type LogUtil } from './log-util';

async function docs(): Promise<string> {
  return (await fileModuleWeb.getDocumentsDirectory()).path;
}

/**
 * Unpacks a bundle into entry name and text, so that a test can compare names and contents in one
 * go.
 */
async function entriesOf(path: string): Promise<Record<string, string>> {
  const files = unzipSync(await fileModuleWeb.readFile(path));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

/**
 * Waiting for the clean-up matters: a bundle written or a failure armed while it is still running
 * could be taken by it instead of by the step under test.
 */
async function freshLogUtil(): Promise<LogUtil> {
  const util = resetLogUtil();
  await util.cleaned;
  return util;
}

beforeEach(() => {
  rebuildAppStore();
  globalData.deviceName = 'HUAWEI-Mate60';
  // Only Date is faked; real timers keep running, so awaited work that depends on them can finish.
  // Months count from 0, so the next line means 5 March 2024, 09:07:30, and names end in
  // 202403050907 with the seconds dropped.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 30));
});

afterEach(() => {
  vi.useRealTimers();
  globalData.deviceName = '';
});

describe('the bundle name', () => {
  // An empty user name drops its hyphen as well. Slashes, a comma, NUL, "|" and ":" become "_",
  // whereas whitespace such as the tab in the last row vanishes: "e\tf" gives "ef".
  it.each<[string, string, 'ios' | 'android', string]>([
    ['zhang san', 'HUAWEI-Mate 60', 'android', 'zhangsan-HUAWEI-Mate60-android-qeblog-202403050907.zip'],
    ['', 'Apple-iPhone15,2', 'ios', 'Apple-iPhone15_2-ios-qeblog-202403050907.zip'],
    ['张 三', 'Xiaomi-M2012', 'android', '张三-Xiaomi-M2012-android-qeblog-202403050907.zip'],
    ['../../etc/passwd', 'd', 'android', '.._.._etc_passwd-d-android-qeblog-202403050907.zip'],
    ['a\u0000b|c:d', 'e\tf', 'ios', 'a_b_c_d-ef-ios-qeblog-202403050907.zip'],
  ])('user %j on %j (%s) gives %s', async (userName, device, platform, name) => {
    Settings.set({ platform });
    globalData.deviceName = device;
    const util = await freshLogUtil();
    const store = rebuildAppStore();
    await store.dispatch('changeUserinfo', { userName });
    expect(util.getFileName()).toBe(name);
    // A generated name has to match the clean-up's pattern, or the bundle would never be deleted
    // at a later start.
    expect(BUNDLE_NAME.test(name)).toBe(true);
  });

  // U+3000, the wide CJK blank, counts as whitespace and is removed. Accented Latin letters are
  // not in the permitted set, so "Ü" and "ï" each turn into "_".
  it.each([
    ['a b\u3000c', 'abc'],
    ['x/y\\z', 'x_y_z'],
    ['Ünïcode', '_n_code'],
    ['かなカナ한글', 'かなカナ한글'],
  ])('safeNamePart(%j) is %j', (input, output) => {
    expect(safeNamePart(input)).toBe(output);
  });
});

describe('the start-up clean-up', () => {
  // False means deleted. Near misses stay: 20240305090 has eleven digits, ".zip.bak" goes on after
  // the anchored end, and "windows" is neither of the two platforms.
  it.each([
    ['u-HUAWEI-Mate60-android-qeblog-202403050907.zip', false],
    ['Apple-iPhone-ios-qeblog-202301010000.zip', false],
    ['notes-qeblog-old.zip', true],
    ['qeblog.zip', true],
    ['report.pdf', true],
    ['x-android-qeblog-20240305090.zip', true],
    ['x-android-qeblog-202403050907.zip.bak', true],
    ['x-windows-qeblog-202403050907.zip', true],
  ])('%s stays: %s', async (name, stays) => {
    const dir = await docs();
    // Has to exist before the LogUtil is made, since the clean-up runs from its constructor.
    await fileModuleWeb.writeFile(`${dir}${name}`, 'x');
    await freshLogUtil();
    expect(fileModuleWeb.exists({ path: `${dir}${name}` })).toBe(stays);
  });

  it('logs a failed deletion and goes on with the others', async () => {
    const dir = await docs();
    await fileModuleWeb.writeFile(`${dir}a-android-qeblog-202401010000.zip`, 'x');
    await fileModuleWeb.writeFile(`${dir}b-android-qeblog-202401010000.zip`, 'x');
    // Just one removal fails, so of the two bundles exactly one is left, whichever is tried first.
    fileModuleWeb.failNext('remove', new Error('busy'));
    await freshLogUtil();
    expect(fileModuleWeb.getFileNames({ path: dir }).filter((n) => n.endsWith('.zip'))).toHaveLength(1);
    expect(logSink.texts()).toContain('3-6-8 log-util 当前状态为[busy]预期状态[] deleteOldLogFile delete file failed');
  });
});

describe('packing', () => {
  it('on Android packs the log folder with the system log dump; the same minute replaces the earlier bundle', async () => {
    const dir = await docs();
    await fileModuleWeb.writeFile(`${dir}log/2024-03-05.log`, 'line one\n');
    // Lies beside the log folder, not in it, so it must be missing from the bundle.
    await fileModuleWeb.writeFile(`${dir}notes.txt`, 'not a log');
    const util = await freshLogUtil();
    const first = await util.zip();
    expect(first).toBe(`${dir}HUAWEI-Mate60-android-qeblog-202403050907.zip`);
    expect(Object.keys(await entriesOf(first)).sort()).toEqual(['2024-03-05.log', 'logcat.log']);
    await fileModuleWeb.writeFile(`${dir}log/2024-03-05.log`, 'line two\n', { append: true });
    // The frozen clock gives the same name again; zip() deletes the earlier bundle and packs anew,
    // which the appended line proves.
    const second = await util.zip();
    expect(second).toBe(first);
    expect((await entriesOf(second))['2024-03-05.log']).toBe('line one\nline two\n');
    expect(fileModuleWeb.getFileNames({ path: dir }).filter((n) => n.endsWith('.zip'))).toHaveLength(1);
  });

  it('on Android a failed log dump does not stop the packing', async () => {
    // zip() catches this error and logs it, so the bundle is still written, merely without
    // logcat.log.
    fileModuleWeb.failNext('saveLogcat', new Error('denied'));
    const util = await freshLogUtil();
    const path = await util.zip();
    expect(Object.keys(await entriesOf(path))).not.toContain('logcat.log');
  });

  it('on iOS the native log files replace the log folder; an empty native folder leaves it unchanged', async () => {
    Settings.set({ platform: 'ios' });
    const dir = await docs();
    const native = fileModuleWeb.getLogDirectory();
    await fileModuleWeb.writeFile(`${dir}log/stale.log`, 'old');
    const util = await freshLogUtil();
    // With no native files the copy step returns before it deletes the log folder, so stale.log is
    // still packed.
    expect(Object.keys(await entriesOf(await util.zip()))).toEqual(['stale.log']);
    expect(logSink.texts()).toContain('names为空');
    await fileModuleWeb.writeFile(`${native}/2024-03-05.log`, 'native line\n');
    await fileModuleWeb.writeFile(`${native}/2024-03-04.log`, 'older line\n');
    // Now native files exist: the log folder is deleted before the copying, which is why stale.log
    // is gone from this bundle.
    const entries = await entriesOf(await util.zip());
    expect(entries).toEqual({ '2024-03-04.log': 'older line\n', '2024-03-05.log': 'native line\n' });
  });

  it.each<[string, string, unknown, string]>([
    ['the documents folder cannot be opened', 'getDocumentsDirectory', new Error('no folder'), '3-6-11 log-util 当前状态为[no folder]预期状态[] deleteSameLogZip open documents folder failed'],
    ['the same-name bundle cannot be deleted', 'remove', new Error('locked'), '3-6-10 log-util 当前状态为[locked]预期状态[] deleteSameLogZip error'],
    [
      'the bundle cannot be written',
      'writeFile',
      new Error('disk full'),
      '3-6-6 _doc/HUAWEI-Mate60-android-qeblog-202403050907.zip 当前状态为[disk full]预期状态[] compress err',
    ],
  ])('fails with "false" when %s', async (_case, method, err, line) => {
    const dir = await docs();
    // Comes before the bundle is written, because the clean-up would delete a file of that name
    // and the "remove" case would then find nothing to delete.
    const util = await freshLogUtil();
    // A bundle of the same name, as from a collection earlier in this minute.
    await fileModuleWeb.writeFile(`${dir}HUAWEI-Mate60-android-qeblog-202403050907.zip`, 'x');
    // Armed last; the clean-up or the write above would otherwise use up the failure.
    fileModuleWeb.failNext(method, err);
    await expect(util.zip()).rejects.toMatchObject({ message: 'false' });
    // Each of the failures rejects with the same "false", so the logged line is what tells which
    // step failed.
    expect(logSink.texts()).toContain(line);
  });
});

describe('collect and upload', () => {
  // A failed share resolves to false and does not reject; rejection is kept for failed packing.
  it.each([
    ['opens the share sheet', null, true],
    ['reports a share sheet that cannot be opened', new Error('no sheet'), false],
  ])('%s', async (_case, failure, result) => {
    if (failure) fileModuleWeb.failNext('share', failure);
    const util = await freshLogUtil();
    await expect(util.collect()).resolves.toBe(result);
    expect(fileModuleWeb.shares).toEqual(
      failure ? [] : [{ path: `${await docs()}HUAWEI-Mate60-android-qeblog-202403050907.zip`, title: '分享', type: 'application/zip', convert: true }],
    );
  });

  it('collect fails with "false" when packing fails; an upload then only logs "zip error"', async () => {
    const util = await freshLogUtil();
    fileModuleWeb.failNext('writeFile', new Error('disk full'));
    await expect(util.collect()).rejects.toMatchObject({ message: 'false' });
    // Armed again because collect() used up the first failure. upload() catches the packing error
    // and returns before it contacts the service.
    fileModuleWeb.failNext('writeFile', new Error('disk full'));
    await util.upload('secret-token-1');
    expect(logSink.lines().find((r) => r.text === 'zip error false')).toMatchObject({ startup: true });
    expect(logSink.texts().join('\n')).not.toContain('secret-token-1');
  });
});
