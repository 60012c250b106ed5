/** Fields that carry secrets; they never reach a log, an answer of the control port or the console. */
const SECRET_FIELDS = new Set(['password', 'oldPassword', 'newPassword', 'Password', 'token', 'otpCode']);

export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Deeper than any real request: dropped rather than searched, so nothing slips through.
  if (depth > 8) return '[nested]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_FIELDS.has(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}
