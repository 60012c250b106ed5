import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { isLoopbackHost } from './net';

/**
 * HTTP for the app: JSON posts, multipart uploads and downloads with
 * progress, time-out and abort. Plain http: is refused for every host but
 * loopback; https: goes through the platform's certificate checks. Uploads
 * and downloads never follow a redirect.
 */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data?: unknown,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  timeout?: number;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onUploadProgress?: (percent: number) => void;
  onDownloadProgress?: (loaded: number, total: number | undefined) => void;
  /**
   * Keep the server's cookie session: the cookies it sets go back with every
   * later request to the same origin (scheme, host and port). In the browser
   * the request is credentialed and the browser keeps them; elsewhere the
   * layer's own jar does.
   */
  session?: boolean;
}

// Cookies per origin, where no browser keeps them (Node tests, a native shell without a cookie store).
const jar = new Map<string, Map<string, string>>();
const hasBrowserCookies = () => typeof document !== 'undefined' && typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest !== 'undefined' && !(globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;

function cookieHeader(url: string): string | undefined {
  const cookies = jar.get(new URL(url).origin);
  if (!cookies || cookies.size === 0) return undefined;
  return [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
}

function keepCookies(url: string, setCookie: unknown): void {
  const lines = Array.isArray(setCookie) ? setCookie : typeof setCookie === 'string' ? [setCookie] : [];
  if (lines.length === 0) return;
  const origin = new URL(url).origin;
  const cookies = jar.get(origin) ?? new Map<string, string>();
  for (const line of lines) {
    const pair = String(line).split(';')[0] ?? '';
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (value === '' || /max-age=0\b/i.test(String(line))) cookies.delete(name);
    else cookies.set(name, value);
  }
  jar.set(origin, cookies);
}

/** Forgets the cookie session of one origin, or of every origin. */
export function clearCookies(origin?: string): void {
  if (origin === undefined) jar.clear();
  else jar.delete(new URL(origin).origin);
}

/** A push channel of text frames. */
export interface PushSocket {
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  send(text: string): void;
  close(): void;
}

interface SocketLike {
  onopen: ((e?: unknown) => void) | null;
  onclose: ((e?: unknown) => void) | null;
  onerror: ((e?: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  send(text: string): void;
  close(): void;
}
export type SocketCtor = new (url: string) => SocketLike;
let socketCtor: SocketCtor | null = null;
let streamFetch: typeof fetch | null = null;

// The HTTP client is loaded with the first request, not with the entry page.
let client: AxiosInstance | null = null;
async function httpClient(): Promise<AxiosInstance> {
  if (!client) client = (await import('axios')).default.create();
  return client;
}

/** Checks the address before anything leaves the app. */
export function checkAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError('bad address', undefined, undefined, 'EBADURL');
  }
  if (url.username || url.password) throw new HttpError('credentials in address refused', undefined, undefined, 'EBADURL');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new HttpError('insecure address refused', undefined, undefined, 'EINSECURE');
}

/** Where an answer came from after redirects, when the transport tells (the browser's request, Node's response). */
function finalAddress(request: unknown): string | null {
  const r = request as { responseURL?: unknown; res?: { responseUrl?: unknown } } | null | undefined;
  const url = r?.responseURL ?? r?.res?.responseUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/**
 * Sends a request. With `noRedirect` an answer from any address but the one
 * checked is refused: the transport is told not to follow redirects, and
 * where it follows them anyway (the browser) the final address is compared.
 */
async function send<T>(config: AxiosRequestConfig, noRedirect = false, session = false): Promise<HttpResponse<T>> {
  checkAddress(String(config.url));
  const ownJar = session && !hasBrowserCookies();
  if (session) {
    config = { ...config, withCredentials: true };
    const cookie = ownJar ? cookieHeader(String(config.url)) : undefined;
    if (cookie) config = { ...config, headers: { ...(config.headers as Record<string, string> | undefined), cookie } };
  }
  let res;
  try {
    res = await (await httpClient()).request<T>({ ...config, validateStatus: () => true, ...(noRedirect ? { maxRedirects: 0 } : {}) });
  } catch (err) {
    const e = err as { message?: string; code?: string };
    throw new HttpError(e.message ?? 'request failed', undefined, undefined, e.code);
  }
  if (noRedirect) {
    const final = finalAddress(res.request);
    if (final !== null && !sameAddress(final, String(config.url))) {
      throw new HttpError('redirect refused', res.status, undefined, 'EREDIRECT');
    }
    if (res.status >= 300 && res.status < 400) throw new HttpError('redirect refused', res.status, undefined, 'EREDIRECT');
  }
  if (ownJar) keepCookies(String(config.url), (res.headers as Record<string, unknown> | undefined)?.['set-cookie']);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) if (typeof v === 'string') headers[k.toLowerCase()] = v;
  return { status: res.status, data: res.data, headers };
}

export const Http = {
  postJson<T = unknown>(url: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return send<T>({
      url,
      method: 'POST',
      data: body,
      timeout: options.timeout ?? 60000,
      headers: { 'content-type': 'application/json', ...(options.headers ?? {}) },
      signal: options.signal,
      responseType: 'json',
    }, false, options.session === true);
  },

  getJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return send<T>({ url, method: 'GET', timeout: options.timeout ?? 60000, headers: options.headers, signal: options.signal, responseType: 'json' }, false, options.session === true);
  },

  /** Multipart upload: the file under `fieldName`, then the extra fields. */
  upload<T = unknown>(
    url: string,
    file: { name: string; bytes: Uint8Array; type?: string },
    fieldName: string,
    fields: Record<string, string>,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const copy = new Uint8Array(file.bytes.byteLength);
    copy.set(file.bytes);
    form.append(fieldName, new Blob([copy.buffer], { type: file.type ?? 'application/octet-stream' }), file.name);
    return send<T>({
      url,
      method: 'POST',
      data: form,
      timeout: options.timeout ?? 60000,
      headers: options.headers,
      signal: options.signal,
      onUploadProgress: (e) => {
        if (options.onUploadProgress && e.total) options.onUploadProgress(Math.round((e.loaded / e.total) * 100));
      },
      // A log upload goes to the checked address only.
    }, true, options.session === true);
  },

  /** Downloads the whole body as bytes. */
  async download(url: string, options: RequestOptions = {}): Promise<HttpResponse<Uint8Array>> {
    const res = await send<ArrayBuffer>({
      url,
      method: 'GET',
      timeout: options.timeout ?? 60000,
      headers: options.headers,
      signal: options.signal,
      responseType: 'arraybuffer',
      onDownloadProgress: (e) => options.onDownloadProgress?.(e.loaded, e.total ?? undefined),
      // A package comes from the checked address only.
    }, true, options.session === true);
    const data = res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : new Uint8Array(res.data as unknown as ArrayBufferLike);
    return { ...res, data };
  },

  /**
   * Downloads a body piece by piece: `onStart` gets the status and headers,
   * then `onPiece` each piece as it arrives (the next is read only once the
   * returned promise is done, so a slow writer holds the transfer back instead
   * of piling pieces up in memory). `timeout` is the longest silence allowed
   * (before the answer and between pieces), not the length of the whole
   * transfer. Redirects are refused. Resolves once the body has ended.
   */
  async stream(
    url: string,
    handlers: { onStart(status: number, headers: Record<string, string>): void | Promise<void>; onPiece(bytes: Uint8Array): void | Promise<void> },
    options: RequestOptions = {},
  ): Promise<{ status: number }> {
    checkAddress(url);
    const fetcher = streamFetch ?? (globalThis as { fetch?: typeof fetch }).fetch;
    if (!fetcher) throw new HttpError('no fetch here', undefined, undefined, 'EUNAVAILABLE');
    const session = options.session === true;
    const ownJar = session && !hasBrowserCookies();
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    const cookie = ownJar ? cookieHeader(url) : undefined;
    if (cookie) headers.cookie = cookie;
    const silence = options.timeout ?? 60000;
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, silence);
    };
    const outer = options.signal;
    const onOuter = () => abort.abort();
    if (outer?.aborted) abort.abort();
    outer?.addEventListener('abort', onOuter);
    const failure = (err: unknown) => {
      if (err instanceof HttpError) return err;
      if (timedOut) return new HttpError('no data for too long', undefined, undefined, 'ETIMEDOUT');
      if (outer?.aborted) return new HttpError('canceled', undefined, undefined, 'ERR_CANCELED');
      return new HttpError((err as { message?: string })?.message ?? 'request failed', undefined, undefined, (err as { code?: string })?.code);
    };
    arm();
    try {
      let res: Response;
      try {
        res = await fetcher(url, { method: 'GET', headers, signal: abort.signal, redirect: 'error', credentials: session ? 'include' : 'same-origin', cache: 'no-store' });
      } catch (err) {
        throw failure(err);
      }
      if (ownJar) {
        const lines = (res.headers as { getSetCookie?: () => string[] }).getSetCookie?.() ?? [];
        keepCookies(url, lines);
      }
      const answer: Record<string, string> = {};
      res.headers.forEach((v, k) => (answer[k.toLowerCase()] = v));
      await handlers.onStart(res.status, answer);
      const reader = res.body?.getReader();
      if (reader) {
        try {
          for (;;) {
            arm();
            const { done, value } = await reader.read();
            if (done) break;
            if (value && value.byteLength > 0) await handlers.onPiece(value);
          }
        } catch (err) {
          void reader.cancel().catch(() => undefined);
          throw failure(err);
        }
      }
      return { status: res.status };
    } finally {
      if (timer !== null) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    }
  },

  /** Tests: the fetch function streamed downloads use, or null for the platform's own. */
  useFetch(next: typeof fetch | null): void {
    streamFetch = next;
  },

  /**
   * Opens a push channel (WebSocket, text frames): wss: for every host, ws:
   * for loopback only. Throws an HttpError for any other address.
   */
  openSocket(url: string): PushSocket {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HttpError('bad address', undefined, undefined, 'EBADURL');
    }
    if (parsed.username || parsed.password) throw new HttpError('credentials in address refused', undefined, undefined, 'EBADURL');
    if (!(parsed.protocol === 'wss:' || (parsed.protocol === 'ws:' && isLoopbackHost(parsed.hostname)))) {
      throw new HttpError('insecure address refused', undefined, undefined, 'EINSECURE');
    }
    const Ctor = socketCtor ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket;
    if (!Ctor) throw new HttpError('no WebSocket here', undefined, undefined, 'EUNAVAILABLE');
    const ws = new Ctor(parsed.href);
    const channel: PushSocket = {
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send: (text) => ws.send(text),
      close: () => ws.close(),
    };
    ws.onopen = () => channel.onopen?.();
    ws.onclose = () => channel.onclose?.();
    ws.onerror = () => channel.onerror?.();
    ws.onmessage = (e: { data: unknown }) => channel.onmessage?.(typeof e.data === 'string' ? e.data : String(e.data));
    return channel;
  },

  /** Tests: the WebSocket class push channels use (Node's `ws`), or null for the platform's own. */
  useWebSocket(next: SocketCtor | null): void {
    socketCtor = next;
  },

  /** Tests: another axios instance (for example with a Node adapter). */
  useClient(next: AxiosInstance | null): void {
    client = next;
  },
};
