// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';

const CT = 'multipart/form-data; boundary=XyZ';
/**
 * Multipart lines end in CR LF, so the parts are joined that way; an empty string in the list
 * makes the blank line between headers and content.
 */
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');

describe('parseMultipart', () => {
  it('reads fields and a binary file, keeping the bytes exact', async () => {
    const fd = new FormData();
    fd.append('token', 'abc');
    fd.append('clientId', '客户端-1');
    // 13, 10, 45, 45 is CR LF followed by two dashes, the beginning of a delimiter. Without the
    // boundary after it, it has to stay file content.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 1]);
    fd.append('file', new Blob([bytes]), '日志 1.zip');
    // `Response` encodes the form and picks the boundary, so the content type has to be taken from
    // the same object.
    const res = new Response(fd);
    const parsed = parseMultipart(Buffer.from(await res.arrayBuffer()), res.headers.get('content-type') ?? undefined);
    expect(parsed.fields).toEqual({ token: 'abc', clientId: '客户端-1' });
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ field: 'file', filename: '日志 1.zip' });
    expect(Buffer.compare(parsed.files[0]!.data, Buffer.from(bytes))).toBe(0);
  });

  it('keeps only the last path part of a file name', () => {
    // The backslashes are read as quoted-string escapes first, giving `....etc/passwd`; cutting at
    // the slash then leaves `passwd`.
    const b = body('--XyZ', 'Content-Disposition: form-data; name="file"; filename="..\\..\\etc/passwd"', '', 'x', '--XyZ--', '');
    expect(parseMultipart(b, CT).files[0]!.filename).toBe('passwd');
  });

  // Each body has to end in a `MultipartError`, not some other exception. The last row sends 40
  // parts against a limit of 32.
  it.each([
    ['no closing boundary', body('--XyZ', 'Content-Disposition: form-data; name="a"', '', 'value')],
    ['no opening boundary', body('garbage')],
    ['a part without disposition', body('--XyZ', 'Content-Type: text/plain', '', 'v', '--XyZ--')],
    ['a header line without colon', body('--XyZ', 'nonsense', '', 'v', '--XyZ--')],
    ['a part without name', body('--XyZ', 'Content-Disposition: form-data', '', 'v', '--XyZ--')],
    ['an unterminated quote', body('--XyZ', 'Content-Disposition: form-data; name="a', '', 'v', '--XyZ--')],
    ['too many parts', body(...Array.from({ length: 40 }, (_, i) => `--XyZ\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv`), '--XyZ--')],
  ])('refuses %s', (_label, b) => {
    expect(() => parseMultipart(b, CT)).toThrow(MultipartError);
  });

  // The last value has a boundary of 71 characters, one over the longest allowed.
  it.each([undefined, 'application/json', 'multipart/form-data', 'multipart/form-data; boundary=' + 'x'.repeat(71)])(
    'refuses the content type %s',
    (ct) => {
      expect(() => boundaryOf(ct)).toThrow(MultipartError);
    },
  );

  it('accepts a quoted boundary', () => {
    expect(boundaryOf('multipart/form-data; boundary="a b:c"')).toBe('a b:c');
  });
});
