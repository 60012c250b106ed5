/*
 * Checks that followHandshakeFailures reports a failure once when its text says the server cannot
 * be spoken to, and stays silent for the others, while the engine's own _fail still runs with the
 * same reason and its result is returned.
 */
import { describe, expect, it } from 'vitest';
import { followHandshakeFailures } from './handshake';

/** An engine connection that fails as the library's does: `_fail` with its reason as text. */
class Engine {
  failures: unknown[] = [];
  _fail(details: unknown): string {
    this.failures.push(details);
    return 'failed';
  }
}

describe('handshake failures', () => {
  it.each([
    ['only TLS security types', 'Unsupported security types (types: 18,19)', true],
    ['only TLS sub-types of VeNCrypt', 'Unsupported security types (types: 257,258)', true],
    ['an unknown protocol version', 'Invalid server version RFB 004.000', true],
    ['a link lost while connected', 'Unexpected server disconnect', false],
    ['a refused password', 'Security negotiation failed on security result (reason: Authentication failed)', false],
  ])('%s: unsupported %s', (_name, details, unsupported) => {
    const engine = new Engine();
    let seen = 0;
    // Replaces _fail on this instance, so the call below goes through the wrapper to the class's
    // method.
    followHandshakeFailures(engine, () => (seen += 1));
    expect(engine._fail(details)).toBe('failed');
    expect(engine.failures).toEqual([details]);
    expect(seen).toBe(unsupported ? 1 : 0);
  });
});
