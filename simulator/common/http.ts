/*
 * Turns a table of method and path patterns into a Node request listener, and gives handlers the
 * means to read bodies and send answers. A request passes the origin check, then the CORS step,
 * then the routes in the order they were added; the first one that fits both path and method runs.
 * Handlers and body readers report failure by throwing HttpError, which the listener answers as
 * JSON, while other errors become a plain 500. The senders do nothing once headers are out, so a
 * late error cannot disturb an answer under way.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** True for origins served from this machine (the app's dev server, a test page). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    // URL.hostname keeps the brackets of an IPv6 address, so "[::1]" has to become "::1" before it
    // is compared.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (url.protocol === 'capacitor:' || url.protocol === 'ionic:') return host === 'localhost';
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    // The anchors matter: "127.0.0.1.example.com" starts like a loopback address but fails the
    // pattern.
    return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    // A sandboxed page sends the text "null" as its origin; it does not parse and so counts as
    // foreign.
    return false;
  }
}

/** Sets the CORS headers; answers a preflight and returns true when it did. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The allowed origin is echoed, so a cache must not hand one origin's answer to another.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      String(req.headers['access-control-request-headers'] ?? 'content-type, authorization, requestFrom'),
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
  // Every OPTIONS request ends here, so a route added for OPTIONS would not be reached through the
  // router.
  if (req.method === 'OPTIONS') {
    res.statusCode = 204;
    res.end();
    return true;
  }
  return false;
}

/**
 * When `body` is given it replaces the usual { error: message } answer; null or undefined falls
 * back to it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Without a Content-Length this is NaN, and the running count below is what enforces the
    // limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'body too large'));
      // Discards the incoming bytes; left unread, they would hold up the connection.
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Later chunks are still consumed but no longer kept, so memory stays bounded after a
      // refusal.
      if (failed) return;
      size += chunk.length;
      // A body of exactly `limit` bytes passes: with a limit of 10, chunks of 6 and 4 are
      // accepted, 6 and 5 refused.
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) {
        failed = true;
        reject(err);
      }
    });
  });
}

/** Reads a JSON object body; an empty body reads as {}. */
export async function readJsonObject(req: IncomingMessage, limit = 256 * 1024): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HttpError(400, 'body is not a JSON object');
  return parsed as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  // Serialised before the response is touched, so a value JSON cannot hold throws while a 500 can
  // still be sent.
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(body);
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>) => Promise<void> | void;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

/** A small router: "/users/:name/otp" style paths, one handler per method and path. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    const keys: string[] = [];
    // "/users/:name/otp" becomes ^/users/([^/]+)/otp/?$ with keys ["name"]; key i belongs to
    // capture group i + 1. Literal parts are escaped, so a dot matches only a dot.
    const pattern = new RegExp(
      '^' +
        path
          .split('/')
          .map((part) => {
            if (part.startsWith(':')) {
              keys.push(part.slice(1));
              return '([^/]+)';
            }
            return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          })
          .join('/') +
        '/?$',
    );
    this.routes.push({ method, pattern, keys, handler });
    return this;
  }

  get(path: string, h: Handler): this {
    return this.add('GET', path, h);
  }
  post(path: string, h: Handler): this {
    return this.add('POST', path, h);
  }
  put(path: string, h: Handler): this {
    return this.add('PUT', path, h);
  }
  delete(path: string, h: Handler): this {
    return this.add('DELETE', path, h);
  }

  /** The request handler: CORS first, then the route, then errors as JSON. */
  listener(onError?: (err: unknown) => void) {
    return (req: IncomingMessage, res: ServerResponse): void => {
      // As `dispatch` is async, its synchronous throws arrive here as rejections too.
      void this.dispatch(req, res).catch((err: unknown) => {
        if (err instanceof HttpError) {
          sendJson(res, err.status, err.body ?? { error: err.message });
        } else {
          onError?.(err);
          sendJson(res, 500, { error: 'internal error' });
        }
        // A refused request may still have an unread body; draining it lets the connection finish.
        if (!req.complete) req.resume();
      });
    };
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Browsers send Origin on every cross-site POST, also on "simple" ones that skip the
    // preflight; a page of another site must not drive the simulator through a visitor.
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !isLoopbackOrigin(origin)) throw new HttpError(403, 'origin not allowed');
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Tells a known path with the wrong method (405) from an unknown path (404).
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(url.pathname);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== req.method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => {
        try {
          // Decoding comes after matching, so "a%2Fb" is one parameter, "a/b". A broken escape
          // such as "%zz" throws and is passed on raw.
          params[k] = decodeURIComponent(m[i + 1] ?? '');
        } catch {
          params[k] = m[i + 1] ?? '';
        }
      });
      // Awaited so that a handler's rejection reaches the listener's catch.
      await route.handler(req, res, url, params);
      return;
    }
    throw new HttpError(pathMatched ? 405 : 404, pathMatched ? 'method not allowed' : 'not found');
  }
}

/** Starts an HTTP server on the loopback address; port 0 picks a free one. */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      // Once bound, the promise is settled; leaving the handler on would silently swallow the next
      // server error.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // `close` alone waits for open connections, so they are cut after it has stopped new ones. The
    // optional call allows for a Node without this method.
    server.closeAllConnections?.();
  });
}

export function httpServer(router: Router, onError?: (err: unknown) => void): Server {
  const server = createServer(router.listener(onError));
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  return server;
}
