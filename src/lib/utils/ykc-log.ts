import { redactText, safeJson } from '@/platform/redact';

/**
 * Developer-console lines of the cloud-disk local request layer. They skip the
 * app's log file but not the redaction: a password, session id or cookie never
 * reaches the console either.
 */
const SOURCE = '(lib/utils/ykc-log)';

function line(tag: string, value: unknown, asJson: boolean): string {
  const text = asJson || (typeof value === 'object' && value !== null) ? safeJson(value) : String(value);
  return redactText(`${tag} ${text} ${SOURCE}`);
}

export function ykcLog(tag: string, value: unknown, asJson = false): void {
  console.log(line(tag, value, asJson));
}

export function ykcWarn(tag: string, value: unknown, asJson = false): void {
  console.warn(line(tag, value, asJson));
}

export function ykcError(tag: string, value: unknown, asJson = false): void {
  console.error(line(tag, value, asJson));
}
