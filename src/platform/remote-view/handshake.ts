/**
 * Handshake failures of the engine that mean the remote server offers
 * nothing this view can speak (only security types it lacks, such as TLS
 * ones; a protocol version it does not know): trying again gives the same.
 */
const UNSUPPORTED =
  /Unsupported security types|Unsupported auth scheme|No supported sub-auth types|Unsupported VeNCrypt|Unsupported tiny auth scheme|Server wanted tunnels|Invalid server version/;

export function isUnsupportedServer(details: unknown): boolean {
  return typeof details === 'string' && UNSUPPORTED.test(details);
}

/** The engine's connection as far as its failures go: `_fail` ends it with the reason as text. */
export interface FailingEngine {
  _fail?: (details: unknown) => unknown;
}

/**
 * Calls `unsupported` when the engine ends a connection for a reason that
 * says the server cannot be spoken to; other failures pass unchanged.
 */
export function followHandshakeFailures(engine: FailingEngine, unsupported: () => void): void {
  const fail = engine._fail;
  if (typeof fail !== 'function') return;
  engine._fail = function (this: unknown, details: unknown) {
    if (isUnsupportedServer(details)) unsupported();
    return fail.call(engine, details);
  };
}
