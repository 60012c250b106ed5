import type { SocketPush, SocketRequest } from '@/common/server-actions';

/**
 * The socket to the company server. Framing, request matching and the
 * time-outs are the plugin's; the app drives it through these calls only.
 */
export interface TcpConnectOptions {
  address: string;
  port: number | string;
  /** Texts, as the plugin takes them. */
  retries: string;
  requestTimeout: string;
  connectTimeout: string;
}

export interface TcpFailure {
  /** The server's error code as text; empty when the failure is not the server's. */
  code: string;
  message?: string;
}

/** The plugin's open and close events carry the quoted texts '"OPEN"' and '"CLOSE"'. */
export interface TcpConnectionEvent {
  event: string;
}

export interface TcpClientPlugin {
  connect(options: TcpConnectOptions, success: () => void, failure: (err: TcpFailure) => void): void;
  disconnect(success: () => void, failure: (err: TcpFailure) => void): void;
  /**
   * `json`, when given, is `JSON.stringify(request)`, made by the caller
   * anyway: the plugin frames it as it is. `reply` may get, beside the
   * payload, a function that reads a fresh copy of the payload from the reply
   * as it arrived (for a small reply), for a caller that looks at it later.
   */
  sendAsync(
    request: SocketRequest,
    reply: (payload: unknown, again?: () => unknown) => void,
    failure: (err: TcpFailure) => void,
    json?: string,
  ): void;
  register(callback: (push: SocketPush) => void): void;
  registerConnectionListener(callback: (event: TcpConnectionEvent) => void): void;
}

export const TCP_OPEN = '"OPEN"';
export const TCP_CLOSE = '"CLOSE"';
