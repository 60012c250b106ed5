/*
 * Runs the scan flow from the scanner's result to the page or toast it ends in, with the scanner,
 * the server and the clock under the test's control. A readable code goes to the server and then
 * into the confirm page's query; a refused text stops before any request, and a refused code stops
 * after it. Refusals end as toasts, some of them half a second late, while cancelled or failed
 * scans leave only log lines. The request code must not appear in the log on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopData } from '@/common/texts/desktop-data';
import { LogCode, ModuleCode } from '@/common/log-code';
import { errorLine } from '@/platform/logger';
import { routerName } from '@/config/router-name';
import { scannerWeb, USER_CANCEL_MESSAGE } from '@/platform/scanner';
import { Settings } from '@/platform/settings';
import { handleScanText, startScanLogin } from './scan-flow';
import { startHarness, type Harness } from './scan-harness';
import { ScanTexts } from './scan-texts';

const CODE = '0f9e8d7c6b5a4f3e2d1c0b9a';
/**
 * Carries both a type and a code, so a test can tell whether the type came from this text or from
 * the server's reply.
 */
const CLIENT_TEXT = `qeb://scan-login/confirm?type=CLIENT&code=${CODE}`;

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.stop());

/**
 * A result with code '1000' takes the success branch, which hands its text to handleScanText.
 */
const read = (text: string) => ({ resp_code: '1000', resp_result: text, resp_message: '' });
/**
 * The scans here pass no toast option, so the flow emits the app's toast event and its messages
 * are collected in appToasts.
 */
const errorToasts = () => h.appToasts.filter((t) => t.type === 'error').map((t) => t.message);

/**
 * The results are scripted before the scan starts, because the flow asks the scanner straight
 * away.
 */
async function scan(...results: Array<{ resp_code: string; resp_result: string; resp_message: string }>) {
  scannerWeb.script(...results);
  await startScanLogin();
  await h.settle();
}

describe('a scan that reads a sign-in code', () => {
  it('asks the scanner for codes without the album, reports the code and opens the confirm page', async () => {
    h.reply('userScanQRCode', { ok: true, data: { clientType: 'CLIENT', clientName: 'QEB-PC-07', clientIp: '10.1.2.3' } });
    await scan(read(CLIENT_TEXT));
    // Pins the exact options: an image from the album must not be offered as a source.
    expect(scannerWeb.calls).toEqual([{ scanType: ['qrCode', 'barCode'], hideAlbum: true }]);
    expect(h.sent('userScanQRCode')).toEqual([{ code: CODE }]);
    expect(h.paths()).toEqual([routerName.desktopList, routerName.scanLogin]);
    expect(h.topQuery()).toEqual({ code: CODE, clientType: 'CLIENT', clientName: 'QEB-PC-07', clientIp: '10.1.2.3' });
    expect(h.wrapper.find('[data-test="tip"]').text()).toBe(desktopData.scanLoginTip);
    expect(h.wrapper.find('[data-test="client-name"]').text()).toBe('QEB-PC-07');
  });

  // The first reply is plain true and holds no facts, so the type falls back to what the text
  // gave, 'false' when it names none. In the second the server's 'WEB' beats the text's 'CLIENT',
  // which also changes the tip.
  it.each([
    ['code alone, a plain answer', `https://srv/qr?code=${CODE}`, true, 'false', desktopData.scanLoginCloudTip],
    ['a type the server overrules', `https://srv/qr?type=CLIENT&code=${CODE}`, { clientType: 'WEB' }, 'WEB', desktopData.scanLoginCloudTip],
  ])('%s', async (_name, text, answer, clientType, tip) => {
    h.reply('userScanQRCode', { ok: true, data: answer });
    await scan(read(text));
    expect(h.topQuery()).toEqual({ code: CODE, clientType });
    expect(h.wrapper.find('[data-test="tip"]').text()).toBe(tip);
  });

  it('a second tap while the scan runs joins it: one request, one confirm page', async () => {
    // Two results are ready, so a second scan would have something to read; a single scanner call
    // therefore proves the taps were joined.
    scannerWeb.script(read(CLIENT_TEXT), read(CLIENT_TEXT));
    // Both calls are made before either is awaited, so the second finds the first still running
    // and gets its promise.
    await Promise.all([startScanLogin(), startScanLogin()]);
    await h.settle();
    expect(scannerWeb.calls).toHaveLength(1);
    expect(h.sent('userScanQRCode')).toHaveLength(1);
    expect(h.paths()).toEqual([routerName.desktopList, routerName.scanLogin]);
  });

  it('carries a code with query characters into the page intact', async () => {
    // The code is taken raw up to the '&', so '%2B' is not decoded, and the space and '#' stay in
    // it. Unless the page URL escapes them, the '#' would cut the query short and '%2B' would come
    // back as '+'.
    await handleScanText('x?code=a%2Bb c#d&type=CLIENT');
    await h.settle();
    expect(h.sent('userScanQRCode')).toEqual([{ code: 'a%2Bb c#d' }]);
    expect(h.topQuery().code).toBe('a%2Bb c#d');
  });

  it('writes no log line with the code', async () => {
    await scan(read(CLIENT_TEXT));
    const log = h.logText();
    expect(log).toContain('scancode ret:');
    expect(log).toContain('iconList scanCode res qeb://scan-login/confirm?type=CLIENT&code=***');
    expect(log).toContain('scan-login *** CLIENT');
    // The lines above show that the log was written with the code masked; this one searches the
    // whole log for it.
    expect(log).not.toContain(CODE);
  });
});

describe('a text that is refused on the phone', () => {
  // The last column is the delay in milliseconds. The 19 and 20 character texts sit on either side
  // of a length boundary and must end the same way.
  it.each([
    ['an authenticator code, at once', 'otpauth://totp/Qeb:demo?secret=JBSW&issuer=Qeb', ScanTexts.authenticatorApp, 0],
    ['the binding page, at once', 'https://bind.qeb.example/u?code=abcdef', ScanTexts.bindingApp, 0],
    ['19 characters without "?", half a second late', 'abcdefghijklmnopqrs', ScanTexts.scanFailed, 500],
    ['20 characters without a code, half a second late', 'abcdefghijklmnopqrst', ScanTexts.scanFailed, 500],
  ])('%s', async (_name, text, message, delay) => {
    Settings.set({ otpBindingPagePrefix: 'https://bind.' });
    await scan(read(text));
    if (delay > 0) {
      // Stops one millisecond short: nothing at 499, the toast at 500. Rows with no delay skip
      // this and must show theirs already.
      vi.advanceTimersByTime(delay - 1);
      expect(errorToasts()).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(errorToasts()).toEqual([message]);
    expect(h.tcp.sent).toEqual([]);
    expect(h.paths()).toEqual([routerName.desktopList]);
  });
});

describe('a code the server refuses', () => {
  // 29999 has no text in the table, and '__proto__' must not pick up an inherited property; both
  // give the fallback.
  it.each([
    ['20016', desktopData.scanLoginErrTip['20016']],
    ['20009', desktopData.scanLoginErrTip['20009']],
    ['20014', desktopData.scanLoginErrTip['20014']],
    ['29999', ScanTexts.scanFailed],
    ['__proto__', ScanTexts.scanFailed],
  ])('%s shows its text half a second later and opens nothing', async (code, message) => {
    h.reply('userScanQRCode', { ok: false, code });
    await scan(read(CLIENT_TEXT));
    // Here the delay counts from the server's refusal, which has already arrived once scan
    // returns.
    vi.advanceTimersByTime(499);
    expect(errorToasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errorToasts()).toEqual([message]);
    expect(h.paths()).toEqual([routerName.desktopList]);
  });

  it('a request never sent ("-1": signed out) shows the fallback', async () => {
    h.tcp.replies = {};
    const { tcpService } = await import('@/lib/utils/tcp-service');
    // While disconnected, the request resolves to an error value without being sent, so the flow
    // treats it like a server refusal.
    tcpService.connected = false;
    await scan(read(CLIENT_TEXT));
    vi.advanceTimersByTime(500);
    expect(h.tcp.sent).toEqual([]);
    expect(errorToasts()).toEqual([ScanTexts.scanFailed]);
  });
});

describe('a scan that reads nothing', () => {
  // Codes '10' and '7' share the branch for anything that is neither success nor error and log the
  // cancel message. '11' takes the error branch, where the scanner's message is logged as JSON,
  // hence the inner quotes.
  it.each([
    ['the user cancelled', { resp_code: '10', resp_result: '', resp_message: USER_CANCEL_MESSAGE }, USER_CANCEL_MESSAGE],
    ['an unknown code', { resp_code: '7', resp_result: '', resp_message: '' }, USER_CANCEL_MESSAGE],
    ['the scanner failed', { resp_code: '11', resp_result: '', resp_message: 'no camera' }, errorLine(ModuleCode.Desk, LogCode.Scan, 'iconList', '"no camera"', 'scanCode fail')],
  ])('%s: only logged', async (_name, result, line) => {
    await scan(result);
    // Goes well past the 500 ms of a late toast, so the empty list means none was scheduled rather
    // than one still waiting.
    vi.advanceTimersByTime(1000);
    expect(h.logText()).toContain(line);
    expect(h.appToasts).toEqual([]);
    expect(h.tcp.sent).toEqual([]);
  });
});
