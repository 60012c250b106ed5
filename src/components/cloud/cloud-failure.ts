import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from '@/lib/ykc/ykc-error-messages';

/** The cloud-disk server's refusal code of a failed request, when it gave one. */
export function refusalCode(err: unknown): number | undefined {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'number' && Number.isInteger(code) && code !== 0 ? code : undefined;
}

/**
 * A failure toast: the page's own text, and on a second line why the server
 * refused, from the client's table of the server's codes (never the reply's
 * own message, so a peer cannot put words on the screen). A failure without a
 * known code, such as a lost link, shows the page's text alone.
 */
export function failureMessage(text: string, err: unknown): string {
  const code = refusalCode(err);
  const reason = code !== undefined && Object.prototype.hasOwnProperty.call(YKC_ERROR_MESSAGES, code) ? YKC_ERROR_MESSAGES[code] : undefined;
  return reason ? `${text}\n${reason}` : text;
}

/** Why the server refused, for an action that has no text of its own: the code's text, or the unknown-error text. */
export function refusalText(err: unknown): string {
  const code = refusalCode(err);
  return code !== undefined && Object.prototype.hasOwnProperty.call(YKC_ERROR_MESSAGES, code) ? YKC_ERROR_MESSAGES[code]! : YKC_UNKNOWN_ERROR;
}
