import { ScanQrRes } from '@/common/constants';
import { AppEvents } from '@/common/events';
import { LogCode, ModuleCode } from '@/common/log-code';
import { routerName } from '@/config/router-name';
import type { PageToastOptions } from '@/components/layout/toast-model';
import { clock } from '@/platform/clock';
import { eventBus } from '@/platform/event-bus';
import { Logger, logError } from '@/platform/logger';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { REDACTED, safeJson } from '@/platform/redact';
import { Scanner, USER_CANCEL_MESSAGE, type MpaasScanResult } from '@/platform/scanner';
import { Settings } from '@/platform/settings';
import { isErrorValue } from '@/lib/utils/error-value';
import { requesterFacts, scanErrorText, userScanQRCode } from './scan-api';
import { LATE_TOAST_MS, maskScanText, readScanText } from './scan-text';

/**
 * What the header's scan icon runs: scan a QR code another client shows,
 * check the text, tell the server, and open the confirm page (or show why
 * not). Always resolves; scanner failures and cancellations are only logged,
 * refusals are toasts of the page the scan started on.
 *
 * The request code lets whoever holds it approve that sign-in, so it never
 * reaches a log line: the scanned text is logged with it masked.
 */
const TAG = 'iconList';

export interface ScanFlowOptions {
  /** The toast of the page the scan started on; the app's toast event (top page) when not given. */
  toast?: (options: PageToastOptions) => void;
}

function toaster(options: ScanFlowOptions): (o: PageToastOptions) => void {
  return options.toast ?? ((o) => eventBus.emit(AppEvents.TOAST, o));
}

function errorToast(options: ScanFlowOptions, message: string, delayMs: number): void {
  const show = () => toaster(options)({ message, type: 'error' });
  if (delayMs > 0) clock.setTimeout(show, delayMs);
  else show();
}

let running: Promise<void> | null = null;

/** One scan at a time: a second tap while one runs joins it, so one code opens one confirm page. */
export function startScanLogin(options: ScanFlowOptions = {}): Promise<void> {
  if (running) return running;
  const run = scanOnce(options).finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

async function scanOnce(options: ScanFlowOptions): Promise<void> {
  let res: MpaasScanResult;
  try {
    res = await Scanner.mpaasScan({ scanType: ['qrCode', 'barCode'], hideAlbum: true });
  } catch (err) {
    // A scanner that throws counts as a failed scan.
    res = { resp_code: ScanQrRes.Error, resp_result: '', resp_message: err instanceof Error ? err.message : String(err) };
  }
  const code = String(res?.resp_code ?? '');
  const text = typeof res?.resp_result === 'string' ? res.resp_result : '';
  Logger.log(`scancode ret:${safeJson({ ...res, resp_result: maskScanText(text, REDACTED) })}`);
  Logger.log(`resp_code:${code}`);
  if (code === ScanQrRes.Success) {
    await handleScanText(text, options);
  } else if (code === ScanQrRes.Error) {
    logError(ModuleCode.Desk, LogCode.Scan, TAG, safeJson(res?.resp_message ?? ''), 'scanCode fail');
  } else {
    Logger.log(USER_CANCEL_MESSAGE);
  }
}

/** Handles a scanned text: refuse it, or report its code and open the confirm page. */
export async function handleScanText(text: string, options: ScanFlowOptions = {}): Promise<void> {
  Logger.log(`${TAG} scanCode res ${maskScanText(text, REDACTED)}`);
  const verdict = readScanText(text, Settings.get().otpBindingPagePrefix);
  if (verdict.kind === 'refuse') {
    errorToast(options, verdict.message, verdict.delayMs);
    return;
  }
  const reply = await userScanQRCode(verdict.code);
  if (isErrorValue(reply)) {
    errorToast(options, scanErrorText(reply), LATE_TOAST_MS);
    return;
  }
  // The server's word on the requester outweighs what the code itself claims.
  const facts = requesterFacts(reply);
  await navigateTo({
    url: buildUrl(routerName.scanLogin, {
      code: verdict.code,
      clientType: facts.clientType ?? verdict.clientType,
      clientName: facts.clientName,
      clientIp: facts.clientIp,
    }),
  });
}
