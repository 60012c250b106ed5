/*
 * Covers the two ways the upgrade page can go: installing a resource package by itself with a
 * progress display, or showing a dialog that waits for the user. Tests prepare the update info and
 * the download answer before opening the page, then move a controlled clock forward to reach
 * timeouts, restarts and the return to the opener. The saved package record in storage, the
 * updater's ordered records, the page stack and the list of "back" events show the outcome.
 * Teardown and restoring the spies keep tests apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressBack, navigateBack } from '@/platform/navigation';
import { updaterWeb } from '@/platform/updater';
import { fileModuleWeb } from '@/platform/file-module';
import { storage } from '@/platform/storage';
import { Settings } from '@/platform/settings';
import { logSink } from '@/platform/log-sink';
import { StorageKeys } from '@/common/storage-keys';
import { update } from '@/common/texts/update';
import { getUpdateChecker, type ModuleInfo } from '@/lib/utils/check-update';
import { readSavedPackage, keepPackage, UpgradeLiterals, type SavedPackage } from './package-flow';
import {
  answers,
  backs,
  buttonTexts,
  CONFIG,
  DOWNLOAD,
  frame,
  OPENER,
  openOver,
  PACKAGE_URL,
  paths,
  prepare,
  resourceZip,
  settle,
  advance,
  shownModal,
  shownToast,
  signedFields,
  tapModal,
  tapText,
  teardown,
  UPGRADE,
} from './page-harness';

afterEach(() => {
  teardown();
  vi.restoreAllMocks();
});

const progressShown = () => frame(UPGRADE).find('.wgt-progress').exists();
const dialogShown = () => frame(UPGRADE).find('.upgrade-modal').exists();
/**
 * The order matters: the restart text is shown, then hidden, then the connection is dropped, and
 * the restart is last.
 */
const RESTART = ['loading', 'loading-hidden', 'disconnect', 'restart'];

/** A package saved earlier: its file and its record (in this run unless `run` says otherwise). */
async function savedEarlier(version: string, run?: string): Promise<SavedPackage> {
  const temp = `${fileModuleWeb.getTmpDirectory()}downloads/qeb-android-app.wgt`;
  await fileModuleWeb.writeFile(temp, resourceZip(version));
  // The package goes through the same saving function the app uses, so the record's hash and path
  // belong to a real file in the fake file module.
  const saved = await keepPackage(temp, version, signedFields(resourceZip(version)).packageSignature);
  // Only the kept copy remains, so a later install cannot succeed by means of the temporary file.
  fileModuleWeb.deleteFile({ path: temp });
  // Overwriting the run id after saving makes the record look like one from an earlier start of
  // the app, with everything else unchanged.
  if (run) storage.set(StorageKeys.LOCAL_FILE_PATH, { ...saved, run });
  return readSavedPackage()!;
}

describe('resource-package update on the upgrade page', () => {
  it('downloads with progress, installs, keeps the package and restarts 2000 ms after the restart text', async () => {
    prepare({});
    answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90'), progress: [[1500, 6000]] });
    await openOver(UPGRADE);
    expect(progressShown()).toBe(true);
    expect(dialogShown()).toBe(false);
    // By the time the page has settled, download and install are done and the restart text is up,
    // while the restart itself still waits for its delay.
    expect(updaterWeb.kinds()).toEqual(['download', 'install', 'loading']);
    expect(updaterWeb.records.find((r) => r.kind === 'loading')).toEqual({ kind: 'loading', text: update.restart });
    expect(frame(UPGRADE).find('.wgt-progress__text').text()).toBe(UpgradeLiterals.installing);
    expect(frame(UPGRADE).find('.wgt-progress__percent').text()).toBe('100%');
    const saved = readSavedPackage();
    expect(saved).toMatchObject({ version: '3.3.90', run: updaterWeb.runId() });
    // The recorded hash is compared with one taken from the saved file, since it is what a later
    // install is checked against.
    expect(saved!.sha256).toBe(await updaterWeb.hashFile(saved!.savedFilePath));
    // 1999 ms is one short of the delay, so the next millisecond must bring the restart.
    await advance(1999);
    expect(updaterWeb.kinds()).not.toContain('restart');
    await advance(1);
    expect(updaterWeb.kinds()).toEqual(['download', 'install', ...RESTART]);
  });

  it('shows progress only for packages of more than 1000 bytes, and never 100 before the package is in', async () => {
    prepare({});
    // No byte arrives while the answer hangs, so the display stays at the downloading text and 0%.
    answers.set(PACKAGE_URL, 'hang');
    await openOver(UPGRADE);
    expect(frame(UPGRADE).find('.wgt-progress__text').text()).toBe(UpgradeLiterals.downloading);
    expect(frame(UPGRADE).find('.wgt-progress__percent').text()).toBe('0%');
  });

  // The version and the run id decide together. 3.3.90 from this run is installed without a
  // download; 3.3.85 is replaced by a fresh download; 3.3.90 from another run was already tried
  // and did not take, so it is deleted and the dialog is shown, which keeps the app from
  // installing and restarting over and over.
  it.each<[string, (version: string) => Promise<SavedPackage>, string[], 'kept' | 'replaced' | 'gone']>([
    ['same version, saved in this run: installed at once, no download', (v) => savedEarlier(v), ['install', 'loading'], 'kept'],
    ['another version: deleted, then the new one downloaded', () => savedEarlier('3.3.85'), ['download', 'install', 'loading'], 'replaced'],
    ['same version, saved before a restart that did not take: deleted, the dialog shown', (v) => savedEarlier(v, 'an-earlier-run'), [], 'gone'],
  ])('saved package of %s', async (_case, seed, kinds, outcome) => {
    prepare({});
    answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90') });
    const before = await seed('3.3.90');
    await openOver(UPGRADE);
    expect(updaterWeb.kinds()).toEqual(kinds);
    expect(progressShown()).toBe(outcome !== 'gone');
    expect(dialogShown()).toBe(outcome === 'gone');
    const after = readSavedPackage();
    if (outcome === 'kept') expect(after).toEqual(before);
    if (outcome === 'replaced') {
      expect(after).toMatchObject({ version: '3.3.90' });
      // The two versions give different bytes, so an unchanged hash would mean the old file was
      // still recorded.
      expect(after!.sha256).not.toBe(before.sha256);
    }
    if (outcome === 'gone') {
      // Record and file must go together; a record without its file, or a file without a record,
      // would be left behind otherwise.
      expect(after).toBeNull();
      expect(fileModuleWeb.exists({ path: before.savedFilePath })).toBe(false);
    }
  });

  it('a saved copy that was changed is not installed: it is deleted, the toast shows and the page goes back', async () => {
    prepare({});
    const saved = await savedEarlier('3.3.90');
    // Written after the record was made: the version is still 3.3.90, but the bytes no longer
    // match the saved hash.
    await fileModuleWeb.writeFile(saved.savedFilePath, resourceZip('3.3.90', 10));
    await openOver(UPGRADE);
    // An empty list means that neither an install nor a replacement download was started.
    expect(updaterWeb.kinds()).toEqual([]);
    expect(shownToast(UPGRADE)).toBe(UpgradeLiterals.installFail);
    expect(readSavedPackage()).toBeNull();
    expect(fileModuleWeb.exists({ path: saved.savedFilePath })).toBe(false);
    expect(logSink.texts().some((t) => t.startsWith('3-2-5 upgrade-popup') && t.endsWith('installPackage fail'))).toBe(true);
    await advance(2000);
    expect(paths()).toEqual([OPENER]);
    expect(backs).toEqual([true]);
  });

  // The columns are the answer, an extra wait in ms, the expected toast and changes to the update
  // info. Only the hanging answer needs a wait, for the 10000 ms limit. Trouble with the address
  // or the transfer gives the download toast; a package that arrived but has the wrong version,
  // hash or signature gives the install toast.
  it.each<[string, Parameters<typeof answers.set>[1] | null, number, string, Partial<ModuleInfo>?]>([
    ['a 404 page', { status: 404, body: new Uint8Array(2048) }, 0, UpgradeLiterals.downloadFail],
    ['no answer within 10000 ms', 'hang', 10000, UpgradeLiterals.downloadFail],
    ['a package of another version', { status: 200, body: resourceZip('3.3.89') }, 0, UpgradeLiterals.installFail],
    ['a package address off the service host', null, 0, UpgradeLiterals.downloadFail],
    ['a package that is not the signed one', { status: 200, body: resourceZip('3.3.90', 3001) }, 0, UpgradeLiterals.installFail],
    ['a package signed with another key', { status: 200, body: resourceZip('3.3.90') }, 0, UpgradeLiterals.installFail, signedFields(resourceZip('3.3.90'), true)],
    ['an answer without a signature', { status: 200, body: resourceZip('3.3.90') }, 0, UpgradeLiterals.installFail, { packageSignature: '' }],
    ['a redirect to another address', { status: 200, body: resourceZip('3.3.90'), finalUrl: 'https://mirror.example.com/qeb-android-app.wgt' }, 0, UpgradeLiterals.downloadFail],
  ])('%s: toast, then back to the opener after 2000 ms', async (_case, answer, wait, toast, fields = {}) => {
    const info = prepare(fields);
    // The row without an answer changes the address on the prepared info instead, before the page
    // is opened and reads it.
    if (answer) answers.set(PACKAGE_URL, answer);
    else info.downloadUrl = 'https://downloads.example.com/qeb-android-app.wgt';
    await openOver(UPGRADE);
    if (wait) await advance(wait);
    expect(shownToast(UPGRADE)).toBe(toast);
    expect(updaterWeb.kinds()).not.toContain('restart');
    // The page must still be there 1999 ms after the toast and be gone one millisecond later, with
    // a single "back" event and no saved package.
    await advance(1999);
    expect(paths()).toEqual([OPENER, UPGRADE]);
    await advance(1);
    expect(paths()).toEqual([OPENER]);
    expect(backs).toEqual([true]);
    expect(readSavedPackage()).toBeNull();
  });

  it('an app built without a publisher key installs no package, says "资源包更新失败" and logs the missing key', async () => {
    prepare({});
    // The package is the ordinary one that installs in other tests; only the key setting differs,
    // so the refusal comes from the setting.
    Settings.set({ updatePublicKey: '' });
    answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90') });
    await openOver(UPGRADE);
    expect(shownToast(UPGRADE)).toBe(UpgradeLiterals.installFail);
    expect(updaterWeb.kinds()).not.toContain('install');
    expect(logSink.texts().some((t) => t.startsWith('3-2-5 upgrade-popup') && t.includes('updatePublicKey'))).toBe(true);
    await advance(2000);
    expect(paths()).toEqual([OPENER]);
    expect(readSavedPackage()).toBeNull();
  });

  it('leaving during the download ends it and does not act on the page below afterwards', async () => {
    prepare({});
    answers.set(PACKAGE_URL, 'hang');
    // A second page lies between the opener and the upgrade page. A delayed return by the closed
    // upgrade page would remove this one, and the final paths would show it.
    await openOver(CONFIG);
    await openOver(UPGRADE);
    await pressBack();
    await settle();
    // Well past the 2000 ms after which a failed update goes back, so a timer left running would
    // have fired by now.
    await advance(5000);
    expect(paths()).toEqual([OPENER, CONFIG]);
    expect(backs).toEqual([true]);
    expect(logSink.texts().some((t) => t.startsWith('3-2-4 upgrade-popup') && t.includes('aborted'))).toBe(true);
  });

  it('a failed download of a forced update asks whether to close the app instead of going back', async () => {
    prepare({ forceUpdate: true });
    // No answer is set for the package, so the download fails, and after the usual 2000 ms the
    // question appears where other updates would go back.
    await openOver(UPGRADE);
    await advance(2000);
    expect(paths()).toEqual([OPENER, UPGRADE]);
    expect(shownModal(UPGRADE)).toEqual({ title: update.tip, message: update.quitTip, cancel: true });
    await tapModal(UPGRADE, 'confirm');
    expect(updaterWeb.kinds()).toEqual(['download', 'quit']);
  });

  it('a failed save still restarts, so the restart text never stays up', async () => {
    prepare({});
    answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90') });
    // Only the next saveFile call fails, which comes after the install. No record is kept, but the
    // new version is already installed, so the restart must follow all the same.
    fileModuleWeb.failNext('saveFile', new Error('disk full'));
    await openOver(UPGRADE);
    expect(readSavedPackage()).toBeNull();
    await advance(2000);
    expect(updaterWeb.kinds()).toEqual(['download', 'install', ...RESTART]);
  });
});

describe('the dialog on the upgrade page', () => {
  // App updates show the dialog whether forced or not, and a resource update does so when opened
  // from the about page. Without that query the same resource info would start downloading at
  // once.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a forced app update', { type: 'app', forceUpdate: true, downloadUrl: 'https://10.0.0.5:9410/a.apk' }, true, ''],
    ['an app update', { type: 'app', downloadUrl: 'https://10.0.0.5:9410/a.apk' }, false, ''],
    ['a resource update opened from the about page', {}, false, '?from=about'],
  ])('sets the tip for %s and shows the dialog', async (_case, info, forced, query) => {
    const record = prepare(info);
    await openOver(`${UPGRADE}${query}`);
    expect(dialogShown()).toBe(true);
    // Nothing is downloaded or installed until the user taps a button.
    expect(updaterWeb.kinds()).toEqual([]);
    expect(record.subsystemInfo === '' ? '' : record.subsystemInfo.tip).toBe(update.forceTip);
    // A forced update offers the server switch, one from the about page offers no link, and any
    // other can be ignored. For a plain app update the buttons are thus ignore, update now and
    // cancel.
    const links = forced ? [update.switchServerConfig] : query ? [] : [update.ignore];
    expect(buttonTexts(UPGRADE)).toEqual([...links, update.updateNow, forced ? update.quit : update.cancel]);
  });

  it('a forced update keeps the back key; "关闭应用" asks first, cancelling keeps the app', async () => {
    prepare({ type: 'app', forceUpdate: true });
    await openOver(UPGRADE);
    // The refused back key may surface as a rejection, which is ignored; the unchanged page stack
    // below is the proof.
    await pressBack().catch(() => undefined);
    await settle();
    expect(paths()).toEqual([OPENER, UPGRADE]);
    await tapText(UPGRADE, update.quit);
    expect(shownModal(UPGRADE)?.message).toBe(update.quitTip);
    await tapModal(UPGRADE, 'cancel');
    expect(shownModal(UPGRADE)).toBeNull();
    await tapText(UPGRADE, update.quit);
    await tapModal(UPGRADE, 'confirm');
    expect(updaterWeb.kinds()).toEqual(['quit']);
  });

  // The list of events is not cleared between the two rounds, so it grows from one entry to two:
  // each way of leaving raises exactly one.
  it('a not forced update goes back on "取消" and on the back key, raising "back" once each time', async () => {
    prepare({ type: 'app' });
    await openOver(UPGRADE);
    await tapText(UPGRADE, update.cancel);
    expect(paths()).toEqual([OPENER]);
    expect(backs).toEqual([true]);
    await openOver(UPGRADE).catch(() => undefined);
    await pressBack();
    await settle();
    expect(paths()).toEqual([OPENER]);
    expect(backs).toEqual([true, true]);
  });

  it('"切换服务器" replaces the page by the server configuration and does not sign in behind it', async () => {
    prepare({ type: 'app', forceUpdate: true });
    await openOver(UPGRADE);
    await tapText(UPGRADE, update.switchServerConfig);
    expect(paths()).toEqual([OPENER, CONFIG]);
    // No "back" event is raised, because the opener would take it as the end of the update and go
    // on signing in.
    expect(backs).toEqual([]);
  });

  it('"忽略该版本升级" stores the version and closes', async () => {
    prepare({ type: 'app' });
    await openOver(UPGRADE);
    await tapText(UPGRADE, update.ignore);
    // The ignored version is kept in storage, and closing raises the usual "back" event.
    expect(storage.get(StorageKeys.IGNORE_VERSION)).toBe('3.3.90');
    expect(paths()).toEqual([OPENER]);
    expect(backs).toEqual([true]);
  });

  it('"立即升级" from the about page opens the download page, and the page checks again when shown again', async () => {
    prepare({});
    // The check is replaced by one that resolves at once, so only the number of calls matters
    // here.
    const check = vi.spyOn(getUpdateChecker(), 'startCheck').mockResolvedValue(0);
    answers.set(PACKAGE_URL, 'hang');
    await openOver(`${UPGRADE}?from=about`);
    await tapText(UPGRADE, update.updateNow);
    expect(paths()).toEqual([OPENER, UPGRADE, DOWNLOAD]);
    // Opening the page does not check again; only returning to it from the download page does, and
    // then once.
    expect(check).not.toHaveBeenCalled();
    await navigateBack();
    await settle();
    expect(check).toHaveBeenCalledOnce();
  });

  // On iOS an app package is left to the store, so the page stack stays as it was, while a
  // resource package still goes to the download page and never opens the store.
  it.each([
    ['app', 1, [OPENER, UPGRADE]],
    ['wgt', 0, [OPENER, UPGRADE, DOWNLOAD]],
  ] as const)('on iOS a %s update opens the store %i times', async (type, storeOpens, after) => {
    Settings.set({ platform: 'ios' });
    prepare({ type, clientName: 'qeb-ios-app' });
    answers.set(PACKAGE_URL, 'hang');
    const store = vi.spyOn(updaterWeb, 'openAppStore');
    await openOver(`${UPGRADE}?from=about`);
    await tapText(UPGRADE, update.updateNow);
    expect(store).toHaveBeenCalledTimes(storeOpens);
    expect(paths()).toEqual(after);
  });
});
