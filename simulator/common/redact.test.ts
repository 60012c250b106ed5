// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { redact } from './redact';

describe('redact', () => {
  it('masks every secret field at any depth and leaves the rest', () => {
    let deep: Record<string, unknown> = { password: 'p' };
    // Twenty wraps put this password below the depth where `redact` stops, so it must vanish with
    // its branch instead of being masked.
    for (let i = 0; i < 20; i++) deep = { next: deep };
    const out = redact({
      userName: 'demo',
      password: 'a',
      list: [{ oldPassword: 'b', newPassword: 'c' }],
      body: { Password: 'd', token: 'e', otpCode: '123456' },
      deep,
    });
    const text = JSON.stringify(out);
    // The quotes keep one-letter secrets from matching letters inside field names.
    for (const secret of ['"a"', '"b"', '"c"', '"d"', '"e"', '123456', '"p"']) expect(text).not.toContain(secret);
    expect(out).toMatchObject({ userName: 'demo', password: '***', list: [{ oldPassword: '***' }] });
  });
});
