/** A careful reader of multipart/form-data bodies (whole body in memory, size-limited by the caller). */

export class MultipartError extends Error {}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: MultipartFile[];
}

/**
 * These limits hold per body, per part header block and per text field. Files have no limit here
 * beyond the caller's limit on the whole body.
 */
const MAX_PARTS = 32;
const MAX_HEADER_BYTES = 8 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

/** Splits a header value at ";" outside quotes and reads name=value parameters. */
function parameters(value: string): { head: string; params: Record<string, string> } {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    // An escaped character is copied together with its backslash, so `\"` does not end the quote.
    // The backslashes are removed later, when the value is unquoted.
    if (quoted && ch === '\\' && i + 1 < value.length) {
      current += ch + value[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    if (ch === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted) throw new MultipartError('unterminated quote');
  parts.push(current);
  // The names come from the client. Without a prototype, a name like `constructor` is an ordinary
  // key and the `in` test below finds no inherited member.
  const params: Record<string, string> = Object.create(null);
  for (const raw of parts.slice(1)) {
    const eq = raw.indexOf('=');
    if (eq < 0) continue;
    const name = raw.slice(0, eq).trim().toLowerCase();
    let v = raw.slice(eq + 1).trim();
    if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    if (name.endsWith('*')) {
      // RFC 5987: charset'lang'percent-encoded
      const m = /^([\w-]+)'[^']*'(.*)$/.exec(v);
      if (m) {
        try {
          // `filename*=UTF-8''a%20b.zip` is stored as `filename` with the value `a b.zip`. It
          // overwrites a plain `filename` that came earlier, and a later plain one does not
          // replace it, so the encoded form wins in either order.
          params[name.slice(0, -1)] = decodeURIComponent(m[2]!);
        } catch {
          throw new MultipartError('bad encoded parameter');
        }
        continue;
      }
    }
    if (!(name in params)) params[name] = v;
  }
  return { head: parts[0]!.trim().toLowerCase(), params };
}

export function boundaryOf(contentType: string | undefined): string {
  if (!contentType) throw new MultipartError('no content type');
  const { head, params } = parameters(contentType);
  if (head !== 'multipart/form-data') throw new MultipartError('not multipart/form-data');
  const b = params.boundary;
  // A boundary has 1 to 70 characters from this set and may not end in a space.
  if (!b || b.length > 70 || !/^[0-9A-Za-z'()+_,\-./:=? ]+$/.test(b) || b.endsWith(' ')) throw new MultipartError('bad boundary');
  return b;
}

/** A file name from a client is kept for display only, without any folder part. */
function baseName(name: string): string {
  const cut = name.split(/[\\/]/).pop() ?? '';
  // Control characters are dropped and the rest is cut to 255 characters, so the result can be
  // empty.
  return cut.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartForm {
  const boundary = boundaryOf(contentType);
  const delimiter = Buffer.from(`--${boundary}`);
  const form: MultipartForm = { fields: Object.create(null) as Record<string, string>, files: [] };

  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('no opening boundary');
  // The first delimiter has to open the body or follow a CR LF; otherwise it is just text that
  // looks like one.
  if (pos > 0 && !(pos >= 2 && body[pos - 2] === 13 && body[pos - 1] === 10)) throw new MultipartError('bad preamble');
  let parts = 0;
  for (;;) {
    // At the top of each round `pos` stands on the first dash of a delimiter.
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 45 && body[pos + 1] === 45) return form;
    if (body[pos] !== 13 || body[pos + 1] !== 10) throw new MultipartError('bad delimiter line');
    pos += 2;
    if (++parts > MAX_PARTS) throw new MultipartError('too many parts');

    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('bad part headers');
    const headers: Record<string, string> = Object.create(null);
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new MultipartError('bad header line');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const contentStart = headerEnd + 4;
    // The CR LF before a delimiter belongs to the delimiter, so it is searched for together with
    // it and stays out of the content.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), contentStart);
    if (next < 0) throw new MultipartError('unterminated part');
    const content = body.subarray(contentStart, next);

    const disposition = headers['content-disposition'];
    if (!disposition) throw new MultipartError('part without disposition');
    const { head, params } = parameters(disposition);
    const name = params.name;
    if (head !== 'form-data' || name === undefined || name.length === 0 || name.length > 128) throw new MultipartError('bad disposition');
    // The presence of a file name, even an empty one, makes the part a file. Its bytes are copied,
    // so they do not share memory with the request body.
    if (params.filename !== undefined) {
      form.files.push({
        field: name,
        filename: baseName(params.filename),
        contentType: (headers['content-type'] ?? 'application/octet-stream').slice(0, 128),
        data: Buffer.from(content),
      });
    } else {
      if (content.length > MAX_FIELD_BYTES) throw new MultipartError('field too large');
      // The first value of a repeated field wins: `a=1` followed by `a=2` leaves `1`. Repeated
      // files are all kept.
      if (!(name in form.fields)) form.fields[name] = content.toString('utf8');
    }
    // Skipping the two bytes of CR LF puts `pos` back on the delimiter for the next round.
    pos = next + 2;
  }
}
