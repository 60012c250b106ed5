/*
 * Drives the download page through its states: downloading, done and failed, then installing or
 * leaving. Each test prepares the update info, sets the answer for the package address, and only
 * then opens the page over an opener page, because the download starts on opening. Results are
 * read from the page's state attribute, the page stack, the updater's ordered records and the log.
 * Teardown runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { navigateBack, pressBack } from '@/platform/navigation';
import { updaterWeb } from '@/platform/updater';
import { Runtime } from '@/platform/runtime';
import { logSink } from '@/platform/log-sink';
import { update } from '@/common/texts/update';
import {
  advance,
  answers,
  APP_URL,
  buttonTexts,
  DOWNLOAD,
  frame,
  OPENER,
  openOver,
  PACKAGE_URL,
  paths,
  prepare,
  resourceZip,
  settle,
  shownModal,
  signedFields,
  tapModal,
  tapText,
  teardown,
} from '../page-harness';

afterEach(() => teardown());

const state = () => frame(DOWNLOAD).find('.download-page').attributes('data-state');
/**
 * Collects every paragraph of the page, so comparing the whole list also proves that no text of
 * another state is left over.
 */
const texts = () => frame(DOWNLOAD).findAll('.download-page p').map((p) => p.text());
const APP_BYTES = strToU8('app package');
/**
 * The signed fields are computed from the same bytes the answer delivers, so the package passes
 * the check before installing.
 */
const APP = { type: 'app', downloadUrl: APP_URL, ...signedFields(APP_BYTES) };

describe('the download page', () => {
  it('shows the ring while downloading, then the done state; a resource package installs and restarts', async () => {
    prepare({});
    // A hanging answer keeps the page in the downloading state, at 0% because nothing has arrived.
    answers.set(PACKAGE_URL, 'hang');
    await openOver(DOWNLOAD);
    expect(frame(DOWNLOAD).find('.van-nav-bar__title').text()).toBe(update.downloadTitle);
    expect(state()).toBe('downloading');
    expect(frame(DOWNLOAD).find('.download-page__percent').text()).toBe('0%');
    expect(texts()).toEqual([update.downloading]);

    // The new answer only counts for a new download, so the page is left and opened again.
    answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90'), progress: [[3000, 6000]] });
    await navigateBack();
    await openOver(DOWNLOAD);
    expect(state()).toBe('done');
    expect(texts()).toEqual([update.downloadSuccess]);
    expect(buttonTexts(DOWNLOAD)).toEqual([update.install, update.cancel]);
    await tapText(DOWNLOAD, update.install);
    await expect(Runtime.getWgtVersion()).resolves.toBe('3.3.90');
    // The restart text follows the install, and 2000 ms later it is hidden, the connection is
    // dropped and the restart comes last.
    expect(updaterWeb.kinds().slice(-2)).toEqual(['install', 'loading']);
    await advance(2000);
    expect(updaterWeb.kinds().slice(-3)).toEqual(['loading-hidden', 'disconnect', 'restart']);
  });

  it('installs an app package once however often the button is tapped, with no restart text', async () => {
    prepare(APP);
    answers.set(APP_URL, { status: 200, body: APP_BYTES });
    await openOver(DOWNLOAD);
    await tapText(DOWNLOAD, update.install);
    // The button may no longer be there for the later taps, so a failed tap is ignored; what
    // counts is the single install record below.
    await tapText(DOWNLOAD, update.install).catch(() => undefined);
    await tapText(DOWNLOAD, update.install).catch(() => undefined);
    expect(updaterWeb.records.filter((r) => r.kind === 'install')).toEqual([{ kind: 'install', type: 'app', path: expect.stringContaining('qeb-android-app.apk'), force: true }]);
    // Longer than the 2000 ms a resource package waits before its restart, so a restart begun by
    // mistake would show up here.
    await advance(3000);
    expect(updaterWeb.kinds()).not.toContain('loading');
    expect(paths()).toEqual([OPENER, DOWNLOAD]);
  });

  // The second row delivers 100 bytes where 4096 were announced: status 200 alone does not make a
  // download complete.
  it.each([
    ['a 404 page', { status: 404, body: new Uint8Array(4096) }],
    ['a body shorter than announced', { status: 200, body: new Uint8Array(100), headers: { 'content-length': '4096' } }],
  ] as const)('shows the failed state for %s; "重新下载" downloads again', async (_case, answer) => {
    prepare({});
    answers.set(PACKAGE_URL, answer);
    await openOver(DOWNLOAD);
    expect(state()).toBe('failed');
    expect(texts()).toEqual([update.downloadFail, update.downloadFailTip]);
    expect(frame(DOWNLOAD).find('img').attributes('src')).toBe('/static/image/connect-error.png');
    expect(logSink.texts().some((t) => t.startsWith('3-2-56 download-app') && t.endsWith('download error'))).toBe(true);
    answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90') });
    await tapText(DOWNLOAD, update.downloadRetry);
    expect(state()).toBe('done');
    // Two download records, one for the failure and one for the retry, and no install, since
    // reaching the done state installs nothing by itself.
    expect(updaterWeb.kinds()).toEqual(['download', 'download']);
  });

  // The arrow is tapped twice on one running download. Cancelling closes the question and leaves
  // the state at downloading; confirming removes the page, and the log shows the abort.
  it('the back arrow during a download asks first: cancelling keeps it, confirming aborts and goes back', async () => {
    prepare({});
    answers.set(PACKAGE_URL, 'hang');
    await openOver(DOWNLOAD);
    await frame(DOWNLOAD).find('.van-nav-bar__left').trigger('click');
    await settle();
    expect(shownModal(DOWNLOAD)).toEqual({ title: '', message: update.cancelDownload, cancel: true });
    await tapModal(DOWNLOAD, 'cancel');
    expect(shownModal(DOWNLOAD)).toBeNull();
    expect(state()).toBe('downloading');
    await frame(DOWNLOAD).find('.van-nav-bar__left').trigger('click');
    await settle();
    await tapModal(DOWNLOAD, 'confirm');
    expect(paths()).toEqual([OPENER]);
    expect(logSink.texts().some((t) => t.startsWith('3-2-56 download-app') && t.includes('aborted'))).toBe(true);
  });

  it.each([
    ['the back arrow after a failure', 'arrow'],
    ['"取消" in the done state', 'cancel'],
  ])('%s goes back at once', async (_case, how) => {
    prepare({});
    // Only the cancel row gets a package and reaches the done state. The arrow row has no answer
    // set, so its download fails. In neither case is a download running, so no question is asked.
    if (how === 'cancel') answers.set(PACKAGE_URL, { status: 200, body: resourceZip('3.3.90') });
    await openOver(DOWNLOAD);
    if (how === 'arrow') await frame(DOWNLOAD).find('.van-nav-bar__left').trigger('click');
    else await tapText(DOWNLOAD, update.cancel);
    await settle();
    expect(paths()).toEqual([OPENER]);
  });

  // Unlike the arrow on the page, the system key leaves without a question, so the abort has to
  // come from leaving the page itself.
  it('leaving by the system back key aborts the running download', async () => {
    prepare({});
    answers.set(PACKAGE_URL, 'hang');
    await openOver(DOWNLOAD);
    await pressBack();
    await settle();
    expect(paths()).toEqual([OPENER]);
    expect(logSink.texts().some((t) => t.startsWith('3-2-56 download-app') && t.includes('aborted'))).toBe(true);
  });

  // Each row fails another check. The first is signed correctly for its own bytes but carries
  // 3.3.89 where 3.3.90 is expected; the second keeps the default signed fields while the bytes
  // differ; the third has a matching hash but a signature from another key; the fourth has empty
  // signature fields.
  it.each([
    ['of another version', resourceZip('3.3.89'), signedFields(resourceZip('3.3.89')), 'package version 3.3.89 is not 3.3.90'],
    ['that is not the signed one', resourceZip('3.3.90', 10), {}, 'package does not match its signed hash'],
    ['signed with another key', resourceZip('3.3.90'), signedFields(resourceZip('3.3.90'), true), "package signature is not the publisher's"],
    ['named without a signature', resourceZip('3.3.90'), { packageSha256: '', packageSignature: '' }, 'package is not signed'],
  ])('an install failure of a package %s shows the installer message under "更新失败，请重新下载", without a cancel button', async (_case, body, fields, message) => {
    prepare(fields);
    answers.set(PACKAGE_URL, { status: 200, body });
    await openOver(DOWNLOAD);
    await tapText(DOWNLOAD, update.install);
    expect(shownModal(DOWNLOAD)).toEqual({ title: update.installFail, message, cancel: false });
    // The package is refused before it reaches the platform installer, so no install is recorded
    // at all.
    expect(updaterWeb.kinds()).not.toContain('install');
    expect(logSink.texts().some((t) => t.startsWith('3-2-6 download-app') && t.endsWith('installPackage fail'))).toBe(true);
    await tapModal(DOWNLOAD, 'confirm');
    expect(shownModal(DOWNLOAD)).toBeNull();
    // After the message is closed the install button is still the first one, so the page stays
    // usable, and no restart was started.
    expect(buttonTexts(DOWNLOAD)[0]).toBe(update.install);
    expect(updaterWeb.kinds()).not.toContain('restart');
  });
});
