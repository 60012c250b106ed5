import { ServerAction } from '@/common/server-actions';
import { codeText } from '@/common/texts';
import { desktopData } from '@/common/texts/desktop-data';
import { errorCode, isErrorValue } from '@/lib/utils/error-value';
import { tcpService, type RequestResult } from '@/lib/utils/tcp-service';
import { aesEncrypt } from '@/lib/utils/password-cipher';
import { ScanTexts } from './scan-texts';

/**
 * The three socket requests of the QR sign-in of another client, and the
 * texts their failures show. Every request resolves (to the reply or to an
 * error value, "-1" when it was refused before it was sent).
 */
const TAG = 'scan-login';

/** What the server tells about the client that asks to be signed in; each fact only when it sent a usable one. */
export interface RequesterFacts {
  clientType?: string;
  clientName?: string;
  clientIp?: string;
}

/** Facts longer than this are not shown: a name or an address is never that long. */
const MAX_FACT_LENGTH = 64;

function fact(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Control characters would only hide or reorder what is shown.
  const text = value.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return text !== '' && text.length <= MAX_FACT_LENGTH ? text : undefined;
}

/** The requester's facts out of a scan reply; an answer without them (`true`) gives none. */
export function requesterFacts(reply: unknown): RequesterFacts {
  if (!reply || typeof reply !== 'object') return {};
  const r = reply as Record<string, unknown>;
  const out: RequesterFacts = {};
  const type = fact(r.clientType);
  const name = fact(r.clientName);
  const ip = fact(r.clientIp);
  if (type !== undefined) out.clientType = type;
  if (name !== undefined) out.clientName = name;
  if (ip !== undefined) out.clientIp = ip;
  return out;
}

export function userScanQRCode(code: string): Promise<RequestResult<unknown>> {
  return tcpService.sendAsync(ServerAction.userScanQRCode, { code }, TAG);
}

export function userConfirmLogin(code: string, password: string): Promise<RequestResult<{ status?: unknown }>> {
  return tcpService.sendAsync(ServerAction.userConfirmLogin, { code, password: aesEncrypt(password) }, TAG);
}

export function userCancelQRCode(code: string): Promise<RequestResult<unknown>> {
  return tcpService.sendAsync(ServerAction.userCancelQRCode, { code }, TAG);
}

/** The text of a refused code, else `fallback` (also for a request that was never sent). */
function refusalText(result: unknown, fallback: string): string {
  return codeText(desktopData.scanLoginErrTip, isErrorValue(result) ? errorCode(result) : undefined) ?? fallback;
}

/** Toast after a refused scan. */
export function scanErrorText(result: unknown): string {
  return refusalText(result, ScanTexts.scanFailed);
}

/** Toast after a refused confirmation. */
export function confirmErrorText(result: unknown): string {
  return refusalText(result, desktopData.confirmScanCodeErr);
}

/** Whether a confirmation reply says the request had expired. */
export function isExpiredReply(reply: unknown): boolean {
  const status = reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
  return status === 'EXPIRED' || status === 'expired';
}
