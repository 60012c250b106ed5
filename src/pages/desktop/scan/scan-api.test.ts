/*
 * Checks the pure helpers that turn server answers into what the pages show: error codes into
 * toast texts, scan replies into displayable facts, and confirmation replies into an expired flag.
 * They need no harness, since each takes a value and returns one.
 */
import { describe, expect, it } from 'vitest';
import { desktopData } from '@/common/texts/desktop-data';
import { ErrorValue } from '@/lib/utils/error-value';
import { confirmErrorText, isExpiredReply, requesterFacts, scanErrorText } from './scan-api';
import { ScanTexts } from './scan-texts';

describe('error texts of the scan and the confirmation', () => {
  // Columns are the code, the text after a scan and the text after a confirmation. Listed codes
  // read the same in both; others get each step's own fallback. 'constructor' guards against
  // finding an inherited object property instead of a text.
  it.each([
    ['20012', desktopData.scanLoginErrTip['20012'], desktopData.scanLoginErrTip['20012']],
    ['20013', desktopData.scanLoginErrTip['20013'], desktopData.scanLoginErrTip['20013']],
    ['20015', desktopData.scanLoginErrTip['20015'], desktopData.scanLoginErrTip['20015']],
    ['-1', ScanTexts.scanFailed, desktopData.confirmScanCodeErr],
    ['10002', ScanTexts.scanFailed, desktopData.confirmScanCodeErr],
    ['constructor', ScanTexts.scanFailed, desktopData.confirmScanCodeErr],
  ])('%s', (code, afterScan, afterConfirm) => {
    expect(scanErrorText(new ErrorValue(code))).toBe(afterScan);
    expect(confirmErrorText(new ErrorValue(code))).toBe(afterConfirm);
  });
});

describe('requesterFacts', () => {
  // The limit is 64 characters, so 65 are dropped whole rather than cut. In the third row the
  // direction override and the newline vanish and the rest stays.
  it.each([
    ['a plain answer', true, {}],
    ['all three', { clientType: 'CLIENT', clientName: 'PC-7', clientIp: '10.0.0.7' }, { clientType: 'CLIENT', clientName: 'PC-7', clientIp: '10.0.0.7' }],
    ['direction and control characters removed', { clientName: 'PC\u202e7gnp.exe\n' }, { clientName: 'PC7gnp.exe' }],
    ['too long, empty or not text: left out', { clientName: 'x'.repeat(65), clientIp: '  ', clientType: 7 }, {}],
  ])('%s', (_name, reply, facts) => {
    expect(requesterFacts(reply)).toEqual(facts);
  });
});

describe('isExpiredReply', () => {
  // Only the all-upper and all-lower spellings count. Null is covered because its typeof is also
  // 'object'.
  it.each([
    [{ status: 'EXPIRED' }, true],
    [{ status: 'expired' }, true],
    [{ status: 'CONFIRMED' }, false],
    [{ status: 'Expired' }, false],
    [null, false],
  ])('%j', (reply, expired) => {
    expect(isExpiredReply(reply)).toBe(expired);
  });
});
