/**
 * The one redaction step for everything that is logged. Secrets travel in
 * requests (passwords, one-time codes), in pushes (the remote session password,
 * the log-collection token), in gateway reports and in web addresses, at any
 * depth and in any spelling: as fields of values, as JSON text (also JSON text
 * inside JSON text), as `key=value` or `key: value` text and as the password
 * part of an address.
 */

/** Secret field names, lower case; a field matches whatever its case. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'oldpassword',
  'newpassword',
  'passwordencrypt',
  'token',
  'otp',
  'otpcode',
  'pwd',
  'passwd',
  'secret',
  'accesstoken',
  'refreshtoken',
  'sessionpassword',
  'remotepassword',
  'authorization',
  // The desktop file agent takes the client id as proof of a signed-in user.
  'clientid',
  // The cloud disk's session: its id and the cookies that carry it.
  'sid',
  'http_sid',
  'cookie',
  'set-cookie',
]);

export const REDACTED = '***';

// No secret name is longer; longer words are not looked up.
const MAX_KEY_LENGTH = 32;

/** A name's length and its first character in lower case, as one number. */
function shape(length: number, first: number): number {
  // ASCII letters to lower case; other characters stay as they are.
  return length * 0x10000 + (first >= 0x41 && first <= 0x5a ? first + 0x20 : first);
}

/** The shapes of the secret names: most names looked at are ruled out by their shape alone, without a lower-case copy. */
const SECRET_SHAPES: ReadonlySet<number> = new Set([...SECRET_KEYS].map((k) => shape(k.length, k.charCodeAt(0))));

export function isSecretKey(key: string): boolean {
  return (
    key.length <= MAX_KEY_LENGTH &&
    key.length > 0 &&
    SECRET_SHAPES.has(shape(key.length, key.charCodeAt(0))) &&
    SECRET_KEYS.has(key.toLowerCase())
  );
}

/**
 * Whether a text may hold a secret value at all: every form that is scrubbed
 * ("name: value", "name=value", "scheme://user:secret@host") has a ":" or "=".
 */
function mayHoldSecret(text: string): boolean {
  return text.indexOf(':') >= 0 || text.indexOf('=') >= 0;
}

// Deeper values are left to the full copy, which also finds cycles.
const MAX_PLAIN_DEPTH = 64;

/**
 * Whether `redact` could give anything but an equal copy of `value`: a secret
 * field with a value, a QR request, a text that may hold a secret, or any
 * value that is no plain object, list or primitive. Looks without copying.
 */
function needsRedaction(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
      return mayHoldSecret(value);
    case 'number':
    case 'boolean':
    case 'undefined':
      return false;
    case 'object':
      break;
    default:
      return true;
  }
  if (value === null) return false;
  if (depth >= MAX_PLAIN_DEPTH) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (needsRedaction(value[i], depth + 1)) return true;
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return true;
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (isSecretKey(key) && hasValue(field)) return true;
    if (needsRedaction(field, depth + 1)) return true;
  }
  return isQrRequest(value);
}

function hasValue(field: unknown): boolean {
  return field !== undefined && field !== null && field !== '';
}

// A code a request carries is a secret whatever the action: the sign-in code
// of another client's QR code lets whoever holds it approve that sign-in, a
// one-time code completes one. Replies' result codes stay readable.
const QR_ACTIONS: ReadonlySet<string> = new Set(['userScanQRCode', 'userConfirmLogin', 'userCancelQRCode']);

/** Whether a value is a request (it names its action) that carries a code: that `data.code` is a secret. */
function isQrRequest(value: object): boolean {
  const { apiAction, data } = value as { apiAction?: unknown; data?: unknown };
  return typeof apiAction === 'string' && apiAction !== '' && data !== null && typeof data === 'object' && hasValue((data as { code?: unknown }).code);
}

/** Whether a finished line shows a request: then a quoted `code` value in it is a secret. */
function mentionsQrRequest(line: string): boolean {
  if (line.includes('apiAction')) return true;
  for (const action of QR_ACTIONS) if (line.includes(action)) return true;
  return false;
}

/**
 * A deep copy of `value` with every secret field replaced, secrets inside
 * texts scrubbed, and an Error reduced to its name and scrubbed message;
 * cycles become "[Circular]".
 */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, seen));
    if (value instanceof Error) return { name: value.name, message: redactErrorText(String(value.message)) };
    if (value instanceof Date) return value;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const field = (value as Record<string, unknown>)[key];
      if (isSecretKey(key) && hasValue(field)) {
        if (typeof field === 'string') remember(field);
        out[key] = REDACTED;
      } else {
        out[key] = redact(field, seen);
      }
    }
    if (isQrRequest(value) && out.data && typeof out.data === 'object' && hasValue((out.data as Record<string, unknown>).code)) {
      out.data = { ...(out.data as Record<string, unknown>), code: REDACTED };
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

// ---- Text scrubbing: one pass, each character looked at a bounded number of times.

const BACKSLASH = 0x5c;
const DQUOTE = 0x22;
const SQUOTE = 0x27;

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09;
}

// Characters that end a value written without quotes. Not "#": a password may
// hold one, and a web address's fragment after a secret goes with the secret.
function endsBareValue(c: number): boolean {
  return (
    c <= 0x20 ||
    c === 0x26 /* & */ ||
    c === 0x2c /* , */ ||
    c === 0x3b /* ; */ ||
    c === 0x7d /* } */ ||
    c === 0x5d /* ] */ ||
    c === 0x29 /* ) */ ||
    c === DQUOTE ||
    c === SQUOTE ||
    c === BACKSLASH ||
    c === 0x3c /* < */ ||
    c === 0x3e /* > */
  );
}

const AUTH_SCHEMES = new Set(['bearer', 'basic', 'digest', 'token']);

interface Replacement {
  start: number;
  end: number;
  text: string;
}

/**
 * The value that follows a secret name ending at `from`: the name's closing
 * quote (as written at any escaping depth), blanks, ":" or "=", blanks, then a
 * quoted text (closed at the same depth) or a bare word. Null when no value
 * follows or it is empty or `null`.
 */
function secretValue(line: string, from: number, authorization: boolean, quotedOnly = false): Replacement | null {
  const n = line.length;
  let p = from;
  // The name's closing quote: a run of backslashes and one quote.
  let keyQuote = '';
  const decoStart = p;
  while (p < n && line.charCodeAt(p) === BACKSLASH) p++;
  if (p < n && (line.charCodeAt(p) === DQUOTE || line.charCodeAt(p) === SQUOTE)) {
    p++;
    keyQuote = line.slice(decoStart, p);
  } else {
    p = decoStart;
  }
  while (p < n && isBlank(line.charCodeAt(p))) p++;
  const sep = line.charCodeAt(p);
  if (sep !== 0x3a /* : */ && sep !== 0x3d /* = */) return null;
  p++;
  while (p < n && isBlank(line.charCodeAt(p))) p++;
  const start = p;
  // A quoted value: k backslashes then a quote open it; at that depth a quote
  // closes it when the backslashes before it number k modulo 2(k+1).
  let q = p;
  while (q < n && line.charCodeAt(q) === BACKSLASH) q++;
  const quote = line.charCodeAt(q);
  if (q < n && (quote === DQUOTE || quote === SQUOTE)) {
    const depth = q - p;
    const open = line.slice(p, q + 1);
    let m = q + 1;
    let run = 0;
    while (m < n) {
      const c = line.charCodeAt(m);
      if (c === BACKSLASH) run++;
      else if (c === quote && run % (2 * (depth + 1)) === depth) break;
      else run = 0;
      m++;
    }
    if (m >= n) return { start, end: n, text: `${open}${REDACTED}` };
    const contentStart = q + 1;
    const contentEnd = m - depth;
    if (contentEnd <= contentStart) return null;
    return { start, end: m + 1, text: `${open}${REDACTED}${open}` };
  }
  if (q > p || quotedOnly) return null; // backslashes without a quote: not a value
  const open = line.charCodeAt(p);
  if (open === 0x7b /* { */ || open === 0x5b /* [ */) {
    // An object or a list as the value: all of it goes.
    return { start: p, end: bracketEnd(line, p), text: REDACTED };
  }
  let m = p;
  if (authorization) {
    // "Authorization: Bearer abc": the scheme stays, the credential goes.
    let w = m;
    while (w < n && isWordChar(line.charCodeAt(w))) w++;
    if (w > m && w < n && isBlank(line.charCodeAt(w)) && AUTH_SCHEMES.has(line.slice(m, w).toLowerCase())) {
      m = w;
      while (m < n && isBlank(line.charCodeAt(m))) m++;
    }
  }
  const valueStart = m;
  while (m < n && !endsBareValue(line.charCodeAt(m))) m++;
  if (m === valueStart || line.slice(valueStart, m) === 'null') return null;
  const text = keyQuote ? `${keyQuote}${REDACTED}${keyQuote}` : REDACTED;
  return { start: valueStart, end: m, text };
}

/**
 * Where the object or list opening at `from` ends (just after its closing
 * bracket), or the end of the line: brackets inside quoted texts do not
 * count, nor an escaped character.
 */
function bracketEnd(line: string, from: number): number {
  let depth = 0;
  let quoted = false;
  for (let i = from; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === BACKSLASH) {
      i++;
      continue;
    }
    if (c === DQUOTE) quoted = !quoted;
    else if (quoted) continue;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if ((c === 0x7d || c === 0x5d) && --depth === 0) return i + 1;
  }
  return line.length;
}

/** "scheme://user:secret@host": the span of "secret". */
function addressPassword(line: string, from: number): Replacement | null {
  const n = line.length;
  let colon = -1;
  let p = from;
  while (p < n) {
    const c = line.charCodeAt(p);
    if (c === 0x40 /* @ */) break;
    if (c === 0x2f /* / */ || c === 0x3f /* ? */ || c === 0x23 /* # */ || c <= 0x20 || c === DQUOTE || c === SQUOTE || c === BACKSLASH) {
      return null;
    }
    if (c === 0x3a && colon < 0) colon = p;
    p++;
  }
  if (p >= n || colon < 0 || p === colon + 1) return null;
  return { start: colon + 1, end: p, text: REDACTED };
}

/** Remembers the secret a replacement hides (without its quotes). */
function rememberSpan(line: string, found: Replacement): void {
  let a = found.start;
  let b = found.end;
  while (a < b && (line.charCodeAt(a) === BACKSLASH || line.charCodeAt(a) === DQUOTE || line.charCodeAt(a) === SQUOTE)) a++;
  while (b > a && (line.charCodeAt(b - 1) === BACKSLASH || line.charCodeAt(b - 1) === DQUOTE || line.charCodeAt(b - 1) === SQUOTE)) b--;
  if (b - a >= MIN_REMEMBERED) remember(line.slice(a, b));
}

const CODE_SHAPE = shape(4, 0x63 /* c */);

/**
 * Whether the word line[i..j) could be a name looked up: a secret name, the
 * same after an escape letter ("\npassword"), or a QR request's "code".
 */
function mayBeName(line: string, i: number, j: number): boolean {
  const length = j - i;
  const own = shape(length, line.charCodeAt(i));
  if (SECRET_SHAPES.has(own) || own === CODE_SHAPE) return true;
  return length > 1 && i > 0 && line.charCodeAt(i - 1) === BACKSLASH && SECRET_SHAPES.has(shape(length - 1, line.charCodeAt(i + 1)));
}

/**
 * Where the word that may lead to the separator at `sep` starts and ends, or
 * null: a run of word characters, then an optional closing quote (a run of
 * backslashes and one quote), then blanks, then the separator.
 */
function wordBefore(line: string, sep: number): { start: number; end: number } | null {
  let p = sep;
  while (p > 0 && isBlank(line.charCodeAt(p - 1))) p--;
  if (p > 0 && (line.charCodeAt(p - 1) === DQUOTE || line.charCodeAt(p - 1) === SQUOTE)) {
    p--;
    while (p > 0 && line.charCodeAt(p - 1) === BACKSLASH) p--;
  }
  const end = p;
  // Longer words are never looked up; no need to find where they start.
  const floor = Math.max(0, end - (MAX_KEY_LENGTH + 2));
  while (p > floor && isWordChar(line.charCodeAt(p - 1))) p--;
  if (p === end || end - p > MAX_KEY_LENGTH + 1) return null;
  return { start: p, end };
}

/**
 * Scrubs secrets out of an already finished line of text, in one linear pass.
 * A secret always has a ":" or "=" after its name (also in an address,
 * "scheme://user:secret@host"), so only the separators are visited, each with
 * the word before it.
 */
export function redactText(line: string): string {
  const scrubbed = scrubText(line);
  if (line.indexOf('\\u') < 0) return scrubbed;
  // A name spelt with escapes ("pass\u0077ord") is the name: looked at with its letters written out.
  const spelt = line.replace(ESCAPED_WORD_CHAR, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  if (spelt === line) return scrubbed;
  const speltScrubbed = scrubText(spelt);
  return speltScrubbed === spelt ? scrubbed : speltScrubbed;
}

/** An escaped letter, digit or "_" ("\u0070", also escaped again): only these can spell a name. */
const ESCAPED_WORD_CHAR = /\\+u00(3[0-9]|[46][1-9a-fA-F]|[57][0-9aA]|5[fF])/g;

// Secret values met lately: an error's free text that holds one of them is scrubbed of it.
const MIN_REMEMBERED = 6;
const MAX_REMEMBERED = 32;
const remembered: string[] = [];

function remember(secret: string): void {
  if (secret.length < MIN_REMEMBERED || secret.length > 512 || secret === 'null' || secret === REDACTED) return;
  const at = remembered.indexOf(secret);
  if (at >= 0) remembered.splice(at, 1);
  remembered.push(secret);
  if (remembered.length > MAX_REMEMBERED) remembered.shift();
}

/** Tests: forget the secrets met so far. */
export function forgetRememberedSecrets(): void {
  remembered.length = 0;
}

/** The free text of an error message: scrubbed like any line, and of every secret value met lately. */
export function redactErrorText(message: string): string {
  let text = redactText(message);
  for (const secret of remembered) if (text.includes(secret)) text = text.split(secret).join(REDACTED);
  return text;
}

function scrubText(line: string): string {
  let colon = line.indexOf(':');
  let equals = line.indexOf('=');
  if (colon < 0 && equals < 0) return line;
  let out = '';
  let copied = 0;
  // A QR request's `code` (a quoted value: a result code stays readable); looked for when a "code" comes up.
  let qr: boolean | null = null;
  while (colon >= 0 || equals >= 0) {
    const sep = colon < 0 ? equals : equals < 0 ? colon : Math.min(colon, equals);
    if (sep === colon) colon = line.indexOf(':', sep + 1);
    else equals = line.indexOf('=', sep + 1);
    const word = wordBefore(line, sep);
    // A word inside a value already replaced is no name.
    if (!word || word.start < copied) continue;
    const i = word.start;
    const j = word.end;
    let found: Replacement | null = null;
    if (mayBeName(line, i, j)) {
      const text = line.slice(i, j);
      // A name right after an escape such as "\n" in JSON text: "\npassword=…".
      const escaped = i > 0 && line.charCodeAt(i - 1) === BACKSLASH && /^[nrt]/.test(text) ? text.slice(1) : '';
      const key = isSecretKey(text) ? text : escaped && isSecretKey(escaped) ? escaped : '';
      if (key) found = secretValue(line, j, key.toLowerCase() === 'authorization');
      else if (text === 'code' && (qr ??= mentionsQrRequest(line))) found = secretValue(line, j, false, true);
    }
    if (!found && j === sep && line.startsWith('://', j)) found = addressPassword(line, j + 3);
    if (found) {
      rememberSpan(line, found);
      out += line.slice(copied, found.start) + found.text;
      copied = found.end;
    }
  }
  return copied === 0 ? line : out + line.slice(copied);
}

/** Text of any value, never throwing: a throwing `toString`, a null prototype and the like give a stand-in. */
function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

/**
 * The value-to-text step of every error line: empty for null or undefined,
 * the message for an Error, the text itself for a text, guarded and redacted
 * JSON otherwise. Never throws.
 */
export function toLogText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Error) return redactErrorText(plainText(value.message));
  if (typeof value === 'string') return redactText(value);
  try {
    const json = JSON.stringify(redact(value));
    return json === undefined ? plainText(value) : json;
  } catch {
    return plainText(value);
  }
}

/** JSON of a value for ordinary log lines, with secrets removed; never throws. */
export function safeJson(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    // Most values logged hold nothing to remove: their JSON is the copy's JSON, without the copy.
    const json = JSON.stringify(needsRedaction(value, 0) ? redact(value) : value);
    return json === undefined ? plainText(value) : json;
  } catch {
    return '[unserialisable]';
  }
}

/**
 * `safeJson` of a value whose JSON text is already at hand (the text sent on
 * the wire): that very text when nothing in the value needs scrubbing, so the
 * value is not serialised twice; the scrubbed copy's JSON otherwise.
 */
export function safeJsonOf(value: unknown, json: string | undefined): string {
  if (json === undefined) return safeJson(value);
  try {
    return needsRedaction(value, 0) ? safeJson(value) : json;
  } catch {
    return safeJson(value);
  }
}

/**
 * `safeJson` of the value a JSON text (as `JSON.stringify` writes it) holds:
 * the text itself when nothing in the value needs scrubbing, the scrubbed
 * copy's JSON otherwise; a text that does not parse reads as a stand-in.
 */
export function safeJsonOfText(json: string): string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return '[unserialisable]';
  }
  return safeJsonOf(value, json);
}

/** The first `max` characters of a longer text, without splitting a surrogate pair. */
function headOf(text: string, max: number): { text: string; cut: true } {
  const last = text.charCodeAt(max - 1);
  return { text: text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max), cut: true };
}

/** A sentinel thrown to stop writing once the head is long enough. */
const HEAD_FULL = Symbol('head full');

/**
 * The first `max` characters of `safeJson(value)`, written without
 * serialising the rest: a reply of thousands of records costs no more than
 * the head that is logged. `cut` tells whether anything was left off; when
 * nothing was, `text` is exactly `safeJson(value)`. Each part is redacted as
 * `redact` would, before it is written.
 */
export function safeJsonHead(value: unknown, max: number): { text: string; cut: boolean } {
  if (value === null || typeof value !== 'object') {
    const whole = safeJson(value);
    return whole.length <= max ? { text: whole, cut: false } : headOf(whole, max);
  }
  const parts: string[] = [];
  let length = 0;
  const put = (text: string): void => {
    parts.push(text);
    length += text.length;
    if (length > max) throw HEAD_FULL;
  };
  const ancestors = new Set<object>();
  // Writes one value as `JSON.stringify(redact(value))` would; false when JSON leaves it out (undefined, a function).
  const write = (node: unknown): boolean => {
    switch (typeof node) {
      case 'string':
        put(JSON.stringify(redactText(node)));
        return true;
      case 'number':
      case 'boolean':
        put(JSON.stringify(node));
        return true;
      case 'undefined':
      case 'function':
      case 'symbol':
        return false;
      case 'bigint':
        throw new TypeError('bigint');
      default:
        break;
    }
    if (node === null) {
      put('null');
      return true;
    }
    const obj = node as Record<string, unknown>;
    if (ancestors.has(obj)) {
      put('"[Circular]"');
      return true;
    }
    const proto = Object.getPrototypeOf(obj);
    const plain = Array.isArray(obj) || ((proto === Object.prototype || proto === null) && typeof obj.toJSON !== 'function');
    if (!plain) {
      // Not what a reply is made of (an Error, a date, an instance): written whole, as the full form does.
      const json = JSON.stringify(redact(obj));
      if (json === undefined) return false;
      put(json);
      return true;
    }
    ancestors.add(obj);
    if (Array.isArray(obj)) {
      put('[');
      for (let i = 0; i < obj.length; i++) {
        if (i > 0) put(',');
        if (!write(obj[i])) put('null');
      }
      put(']');
    } else {
      let data: unknown = obj.data;
      if (isQrRequest(obj) && hasValue((data as Record<string, unknown>).code)) data = { ...(data as Record<string, unknown>), code: REDACTED };
      put('{');
      let first = true;
      for (const key of Object.keys(obj)) {
        let field = key === 'data' ? data : obj[key];
        if (isSecretKey(key) && hasValue(field)) {
          if (typeof field === 'string') remember(field);
          field = REDACTED;
        }
        if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        write(field);
      }
      put('}');
    }
    ancestors.delete(obj);
    return true;
  };
  try {
    write(value);
  } catch (err) {
    if (err !== HEAD_FULL) return { text: '[unserialisable]', cut: false };
    return headOf(parts.join(''), max);
  }
  return { text: parts.join(''), cut: false };
}
