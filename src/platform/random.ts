/**
 * The app's one source of secure random bytes (the cipher's vector and
 * prefixes, installation ids). It draws from the platform's
 * `crypto.getRandomValues`, which allows at most 65536 bytes per call.
 */
const MAX_CHUNK = 65536;

export function randomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) {
    throw new RangeError(`randomBytes: expected a non-negative integer, got ${String(n)}`);
  }
  const source = globalThis.crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('randomBytes: no secure random source available');
  }
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += MAX_CHUNK) {
    source.getRandomValues(out.subarray(offset, Math.min(n, offset + MAX_CHUNK)));
  }
  return out;
}
