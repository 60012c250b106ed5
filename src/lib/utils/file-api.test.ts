import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileModuleWeb } from '@/platform/file-module';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { FileApi, resetFileApi } from './file-api';

const PKG = 'com.example.qeb';
const APP = '__UNI__7D20A5E';
// The title the callers pass.
const SHARE_TITLE = '\u5206\u4eab';
/**
 * The last segment must equal the containerId given to fileModuleWeb.reset below, or the expected
 * iOS paths no longer match.
 */
const IOS = '/var/mobile/Containers/Data/Application/BOX';
const IOS_DOC = `${IOS}/Library/apps/${APP}/doc/`;
const ANDROID_APP = `/sdcard/Android/data/${PKG}/apps/${APP}/`;
const ANDROID_DOC = `${ANDROID_APP}doc/`;

function use(platform: 'ios' | 'android'): void {
  Settings.set({ platform });
}

beforeEach(() => {
  Settings.set({ appPackageId: PKG, platform: 'android' });
  fileModuleWeb.reset({ containerId: 'BOX' });
  // The documents folder lives in a module variable that outlasts a test; without this the first
  // check for an empty folder would see the previous test's value.
  resetFileApi();
});

afterEach(() => {
  Settings.reset();
});

describe('app folders', () => {
  it.each([
    ['android', ANDROID_DOC, `/sdcard/Android/data/${PKG}/files/Download/${PKG}`, `/data/user/0/${PKG}/cache/tmp/${PKG}-Inbox`],
    ['ios', IOS_DOC, `${IOS}/Documents/${PKG}`, `${IOS}/tmp/${PKG}-Inbox`],
  ] as const)('%s', async (platform, doc, download, inbox) => {
    use(platform);
    expect(FileApi.getDocDir()).toBe('');
    expect(await FileApi.setupDocDir()).toBe(doc);
    expect(FileApi.getDocDir()).toBe(doc);
    expect(FileApi.getDownloadDirectory()).toBe(download);
    expect(FileApi.getTmpDirectoryiOS()).toBe(inbox);
    // Both success lines show the same path because the reported folder already ends in "/";
    // setupDocDir appends one only when it is missing.
    expect(logSink.texts()).toEqual(['setupDocDir begin', `setupDocDir success1 ${doc}`, `setupDocDir success2 ${doc}`]);
  });

  it('the documents folder keeps its last value when the platform cannot open it', async () => {
    await FileApi.setupDocDir();
    fileModuleWeb.failNext('getDocumentsDirectory', new Error('denied'));
    const pending = FileApi.setupDocDir();
    let settled = false;
    // Awaiting this promise directly would hang the test, since setupDocDir answers a failure with
    // a promise that never settles; a flag records whether it did.
    pending.then(() => (settled = true));
    // A timer turn lets the queued promise callbacks run first, so a promise that had settled
    // would have set the flag by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    expect(FileApi.getDocDir()).toBe(ANDROID_DOC);
  });

  it.each([
    ['android', '_doc/pictures/a.jpg', `${ANDROID_APP}doc/pictures/a.jpg`],
    ['ios', '_doc/pictures/a.jpg', `${IOS_DOC}pictures/a.jpg`],
    ['android', 'file:///var/a.mov', '/var/a.mov'],
    ['android', 'filename.mov', 'filename.mov'],
    ['android', '/sdcard/DCIM/b.png', '/sdcard/DCIM/b.png'],
  ] as const)('%s absolute path of %j', async (platform, path, absolute) => {
    use(platform);
    await FileApi.setupDocDir();
    expect(FileApi.getImageVideoAbsolutePath(path)).toBe(absolute);
  });

  it('shoot path on iOS is the documents folder with its "/doc/" taken out', async () => {
    use('ios');
    await FileApi.setupDocDir();
    expect(FileApi.shootPath()).toBe(`${IOS}/Library/apps/${APP}/`);
  });
});

describe('re-rooting stored transfer paths', () => {
  it('on Android the task is returned untouched', () => {
    const task = { isUpload: false, savePath: '/old/place', fileInfo: { path: '/old', name: 'a' } };
    // The task is changed in place on iOS, so identity alone would not reveal an edit; the copy
    // proves the contents stayed the same.
    const copy = structuredClone(task);
    expect(FileApi.resetItemPathiOS(task)).toBe(task);
    expect(task).toEqual(copy);
  });

  it('on iOS the folders follow the current installation', async () => {
    use('ios');
    // Needed before the saved-file case: its new path is built from the remembered folder, which
    // would otherwise be empty.
    await FileApi.setupDocDir();
    const download = { isUpload: false, savePath: '/var/mobile/Containers/Data/Application/OLD/Documents/x' };
    // The upload branch looks for the inbox folder name anywhere in the old path, so the outdated
    // prefix does not matter; an upload without that name goes to the saved folder instead.
    const fromInbox = { isUpload: true, fileInfo: { path: `/var/old/tmp/${PKG}-Inbox`, name: 'a.pdf' } };
    const saved = { isUpload: true, fileInfo: { path: '/var/old/doc/saved', name: 'b.jpg' } };
    expect(FileApi.resetItemPathiOS(download)).toBe(download);
    expect(download.savePath).toBe(`${IOS}/Documents/${PKG}`);
    expect(FileApi.resetItemPathiOS(fromInbox).fileInfo.path).toBe(`${IOS}/tmp/${PKG}-Inbox`);
    expect(FileApi.resetItemPathiOS(saved).fileInfo.path).toBe(`${IOS_DOC}saved`);
    expect(FileApi.resetItemPathiOS(null)).toBeNull();
  });
});

describe('file operations', () => {
  it('rename logs its arguments and the answer', async () => {
    await fileModuleWeb.writeFile(`${ANDROID_DOC}a.txt`, 'x');
    const answer = await FileApi.rename(ANDROID_DOC, 'a.txt', 'b.txt');
    expect(answer).toEqual({ path: `${ANDROID_DOC}b.txt` });
    expect(logSink.texts()).toEqual([
      `file-api rename ${ANDROID_DOC} a.txt b.txt`,
      `file-api rename {"path":"${ANDROID_DOC}b.txt"}`,
    ]);
  });

  it('a failed rename writes the error line and fails with the failure', async () => {
    // A bare number instead of an Error shows that rename rethrows the very value it caught and
    // that the log line prints it between the first brackets.
    fileModuleWeb.failNext('rename', 1);
    await expect(FileApi.rename(ANDROID_DOC, 'a', 'b')).rejects.toBe(1);
    expect(logSink.lines().filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      '3-5-0 file-api \u5f53\u524d\u72b6\u6001\u4e3a[1]\u9884\u671f\u72b6\u6001[] rename err',
    ]);
  });

  it.each([
    ['log.zip', 'application/zip'],
    ['README', '*/*'],
    ['photo.JPG', 'image/jpeg'],
  ])('shares %s with the MIME type %s', async (name, type) => {
    await fileModuleWeb.writeFile(`${ANDROID_DOC}${name}`, 'x');
    expect(await FileApi.share(`${ANDROID_DOC}${name}`, SHARE_TITLE)).toBe(true);
    expect(fileModuleWeb.shares).toEqual([{ path: `${ANDROID_DOC}${name}`, title: SHARE_TITLE, type, convert: true }]);
    expect(logSink.texts()[0]).toBe(`file-api share ${ANDROID_DOC}${name},${SHARE_TITLE}`);
    expect(logSink.texts()[1]).toBe('file-api share success {"via":"recorded"}');
  });

  it('a failed share writes its error line and fails', async () => {
    // No file was written at this path, so the fake itself refuses; for an Error the log line
    // carries its message.
    await expect(FileApi.share(`${ANDROID_DOC}none.zip`, 'T')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    const errors = logSink.lines().filter((l) => l.level === 'error').map((l) => l.text);
    expect(errors).toEqual(['3-5-1 file-api \u5f53\u524d\u72b6\u6001\u4e3a[share: no such file]\u9884\u671f\u72b6\u6001[] share error!']);
  });

  it('copy, names, size and delete answer at once', async () => {
    use('ios');
    const logs = FileApi.getLogDirectoryiOS();
    await fileModuleWeb.writeFile(`${logs}/1.log`, 'abc');
    await FileApi.setupDocDir();
    const target = `${FileApi.getDocDir()}log`;
    expect(FileApi.getFileNamesFromPathiOS(logs)).toEqual(['1.log']);
    expect(FileApi.copyFileiOS(`${logs}/1.log`, `${target}/1.log`)).toBe(true);
    // 2.log was never written; copyFileiOS reports a failed copy as false rather than throwing.
    expect(FileApi.copyFileiOS(`${logs}/2.log`, `${target}/2.log`)).toBe(false);
    expect(FileApi.getFileSize(`${target}/1.log`)).toBe(3);
    expect(FileApi.deleteFile(target)).toBe(true);
    // Deleting the folder took the copied file with it, and a missing file has size -1, not 0.
    expect(FileApi.getFileSize(`${target}/1.log`)).toBe(-1);
    expect(logSink.texts()).toContain(`file-api deleteFile ${target}`);
  });

  it('the Android log dump completes with true; elsewhere it fails', async () => {
    expect(await FileApi.saveLogcat()).toBe(true);
    use('ios');
    // saveLogcat catches nothing, so the file module's rejection reaches the caller unchanged.
    await expect(FileApi.saveLogcat()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  // A dot in first or last place yields no extension. In "a.tar.gz" the last dot is at index 5,
  // which leaves "gz".
  it.each([
    ['report.PDF', 'pdf'],
    ['.profile', ''],
    ['name.', ''],
    ['README', ''],
    ['a.tar.gz', 'gz'],
  ])('extension of %j is %j', (name, ext) => {
    expect(FileApi.getFileExtensionFromName(name)).toBe(ext);
  });
});
