import { ScanTexts } from './scan-texts';

/**
 * What a scanned text means for the sign-in of another client: a request
 * code to report to the server (with the client's type), or a refusal with
 * the toast to show and how late to show it. Pure; no request is sent here.
 */

/** A QR code of an authenticator app's one-time-code binding. */
const AUTHENTICATOR_SCHEME = 'otpauth://';
/** Texts shorter than this without a query are not sign-in codes. */
export const MIN_WHOLE_TEXT_LENGTH = 20;
/** Refusals of a text that merely failed to read are shown this late. */
export const LATE_TOAST_MS = 500;
/** `clientType` of the confirm page when the text names no type. */
export const NO_CLIENT_TYPE = 'false';

export type ScanTextVerdict =
  | { kind: 'refuse'; message: string; delayMs: number }
  | { kind: 'send'; code: string; clientType: string };

/**
 * The value of the first parameter `name` of a query: parts split at "&",
 * each split at "="; the value runs from the first "=" to the next one (or
 * the end), as it stands (not decoded). Undefined when there is no such
 * parameter or it has no "=".
 */
export function queryParam(query: string, name: string): string | undefined {
  for (const part of query.split('&')) {
    const pieces = part.split('=');
    if (pieces[0] === name) return pieces[1];
  }
  return undefined;
}

/**
 * The part of a scanned text that holds the parameters: what follows the
 * first "?" when there is a "?" past the first character; else the whole
 * text when it is long enough; else undefined.
 */
export function queryOf(text: string): string | undefined {
  if (text.indexOf('?', 1) >= 0) return text.slice(text.indexOf('?') + 1);
  return text.length < MIN_WHOLE_TEXT_LENGTH ? undefined : text;
}

/**
 * Reads a scanned text. `bindingPagePrefix` is the beginning of the address
 * of the one-time-code binding web page (empty: no such page is known).
 * A text without a non-empty `code` is refused here: sending it would only
 * ask the server about nothing.
 */
export function readScanText(text: string, bindingPagePrefix = ''): ScanTextVerdict {
  if (text.includes(AUTHENTICATOR_SCHEME)) return { kind: 'refuse', message: ScanTexts.authenticatorApp, delayMs: 0 };
  if (bindingPagePrefix !== '' && text.includes(bindingPagePrefix)) return { kind: 'refuse', message: ScanTexts.bindingApp, delayMs: 0 };
  const query = queryOf(text);
  const code = query === undefined ? undefined : queryParam(query, 'code');
  if (query === undefined || code === undefined || code === '') {
    return { kind: 'refuse', message: ScanTexts.scanFailed, delayMs: LATE_TOAST_MS };
  }
  return { kind: 'send', code, clientType: queryParam(query, 'type') ?? NO_CLIENT_TYPE };
}

/** The text with the value of every `code` parameter hidden, for log lines. */
export function maskScanText(text: string, mask: string): string {
  return text.replace(/(^|[?&])code=[^&=]*/g, (_m, lead: string) => `${lead}code=${mask}`);
}
