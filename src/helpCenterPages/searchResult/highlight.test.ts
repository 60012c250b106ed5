// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHighlight } from './highlight';

// Each row pairs a raw title with the exact string that must come back. In the third row the
// link's own text stays while its tag goes, and the script disappears together with its text.
describe('highlighted titles', () => {
  it.each([
    ['keeps the hit markup', '帐号<em class="highlight">安全</em>', '帐号<em class="highlight">安全</em>'],
    ['drops handlers and attributes but class', '<em class="h" onclick="x()" style="color:red">安全</em><font color="red">f</font>', '<em class="h">安全</em><font>f</font>'],
    ['drops pictures, scripts and links', '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:1">a</a><svg onload="alert(3)"></svg>', 'a'],
    ['no text for no title', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeHighlight(input)).toBe(expected);
  });
});
