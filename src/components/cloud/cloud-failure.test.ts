/*
 * Checks how a failed request becomes text for the user, from reading its code to the finished
 * message. The table's own messages serve as expected values, so rewording them does not break
 * these cases.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '@/platform/http';
import { YKC_ERROR_MESSAGES } from '@/lib/ykc/ykc-error-messages';
import { failureMessage, refusalCode, refusalText } from './cloud-failure';
import { YKC_UNKNOWN_ERROR } from '@/lib/ykc/ykc-error-messages';

describe('failure toasts of the public space and group pages', () => {
  it.each<[string, unknown, string]>([
    ['a known refusal adds its reason', { code: 757, message: 'x' }, `失败\n${YKC_ERROR_MESSAGES[757]}`],
    ['the reply\'s own message is never shown', { code: 99999, message: '<script>点这里</script>' }, '失败'],
    ['a text code is no code', { code: '750' }, '失败'],
    ['a lost link shows the page text alone', new HttpError('status 502', 502, ''), '失败'],
    ['nothing at all', undefined, '失败'],
  ])('%s', (_name, err, shown) => {
    expect(failureMessage('失败', err)).toBe(shown);
  });

  it('reads only whole, non-zero codes', () => {
    // Zero and 1.5 are numbers but not codes, and null must be handled without throwing.
    expect([refusalCode({ code: 750 }), refusalCode({ code: 0 }), refusalCode({ code: 1.5 }), refusalCode(null)]).toEqual([750, undefined, undefined, undefined]);
  });

  // Unlike `failureMessage`, which falls back to the page's text, `refusalText` has none and must
  // give the unknown-error text for 4242 and for an error without a code.
  it.each<[unknown, string]>([
    [{ code: 755 }, YKC_ERROR_MESSAGES[755]!],
    [{ code: 4242 }, YKC_UNKNOWN_ERROR],
    [new Error('link lost'), YKC_UNKNOWN_ERROR],
  ])('a refusal %j without a text of its own reads %j', (err, shown) => {
    expect(refusalText(err)).toBe(shown);
  });
});
