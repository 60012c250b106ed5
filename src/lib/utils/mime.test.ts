import { describe, expect, it } from 'vitest';
import { MimeTypeMap, guessMimeTypeFromExtension } from './mime';

describe('MimeTypeMap', () => {
  // Ten pairs repeat an extension already named, hence 343 against 333; several extensions share a
  // type, hence 256.
  it('holds 343 pairs giving 333 extensions of 256 types', () => {
    expect(MimeTypeMap.pairs).toHaveLength(343);
    expect(MimeTypeMap.extensionToMimeTypeMap.size).toBe(333);
    expect(new Set(MimeTypeMap.extensionToMimeTypeMap.values()).size).toBe(256);
  });

  it.each([
    ['DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['vob', 'video/mpeg'],
    ['pdf', 'application/pdf'],
    ['pcf.z', 'application/x-font'],
    ['3gp', 'video/3gpp'],
    // extensions that a later pair names again keep the first pair's type
    ['bmp', 'image/x-ms-bmp'],
    ['ico', 'image/x-icon'],
    ['crt', 'application/x-x509-ca-cert'],
    ['3gpp', 'video/3gpp'],
    ['aac', 'audio/aac'],
    ['flac', 'audio/flac'],
    ['m3u', 'audio/mpegurl'],
    ['ra', 'audio/x-pn-realaudio'],
    ['spl', 'application/x-futuresplash'],
  ])('%s gives %s', (extension, mime) => {
    expect(guessMimeTypeFromExtension(extension)).toBe(mime);
  });

  // A leading dot is not stripped. The last three names exist on every plain object's prototype,
  // so they must not be found as extensions.
  it.each([[''], [undefined], [null], ['xyz'], ['.pdf'], ['constructor'], ['__proto__'], ['toString']])(
    '%s gives */*',
    (extension) => {
      expect(guessMimeTypeFromExtension(extension as string | undefined)).toBe('*/*');
    },
  );
});
