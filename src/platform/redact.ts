/**
 * The one redaction step for everything that is logged. Secrets travel in
 * requests (passwords, one-time codes), in pushes (the remote session password,
 * the log-collection token) and in gateway reports, at any depth.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'oldPassword',
  'newPassword',
  'passwordEncrypt',
  'Password',
  'token',
  'otpCode',
]);

export const REDACTED = '***';

/** A deep copy of `value` with every secret field replaced; cycles become "[Circular]". */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, seen));
    if (value instanceof Error) return { name: value.name, message: value.message };
    if (value instanceof Date) return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const field = (value as Record<string, unknown>)[key];
      out[key] = SECRET_KEYS.has(key) && field !== undefined && field !== null && field !== '' ? REDACTED : redact(field, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

const SECRET_KEY_PATTERN = Array.from(SECRET_KEYS).join('|');
// A secret that already sits in a finished line as JSON: "password":"..." or "token":123.
const JSON_SECRET = new RegExp(`("(?:${SECRET_KEY_PATTERN})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'g');
// The same written as an escaped JSON text inside JSON: \"password\":\"...\"
const ESCAPED_JSON_SECRET = new RegExp(`(\\\\"(?:${SECRET_KEY_PATTERN})\\\\"\\s*:\\s*)(\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\")`, 'g');

/** Scrubs secrets out of an already finished line of text. */
export function redactText(line: string): string {
  return line
    .replace(JSON_SECRET, (_m, head: string, val: string) => (val === '""' ? head + val : `${head}"${REDACTED}"`))
    .replace(ESCAPED_JSON_SECRET, (_m, head: string) => `${head}\\"${REDACTED}\\"`);
}

/**
 * The value-to-text step of every error line: empty for null or undefined,
 * the message for an Error, the text itself for a text, guarded and redacted
 * JSON otherwise. Never throws.
 */
export function toLogText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(redact(value));
    return json === undefined ? String(value) : json;
  } catch {
    try {
      return String(value);
    } catch {
      return '[unprintable]';
    }
  }
}

/** JSON of a value for ordinary log lines, with secrets removed; never throws. */
export function safeJson(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(redact(value));
    return json === undefined ? String(value) : json;
  } catch {
    return '[unserialisable]';
  }
}
