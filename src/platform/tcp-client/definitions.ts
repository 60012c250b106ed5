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
  sendAsync(request: SocketRequest, reply: (payload: unknown) => void, failure: (err: TcpFailure) => void): void;
  register(callback: (push: SocketPush) => void): void;
  registerConnectionListener(callback: (event: TcpConnectionEvent) => void): void;
}

export const TCP_OPEN = '"OPEN"';
export const TCP_CLOSE = '"CLOSE"';
