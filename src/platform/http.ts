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
}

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
async function send<T>(config: AxiosRequestConfig, noRedirect = false): Promise<HttpResponse<T>> {
  checkAddress(String(config.url));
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
    });
  },

  getJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return send<T>({ url, method: 'GET', timeout: options.timeout ?? 60000, headers: options.headers, signal: options.signal, responseType: 'json' });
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
    }, true);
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
    }, true);
    const data = res.data instanceof ArrayBuffer ? new Uint8Array(res.data) : new Uint8Array(res.data as unknown as ArrayBufferLike);
    return { ...res, data };
  },

  /** Tests: another axios instance (for example with a Node adapter). */
  useClient(next: AxiosInstance | null): void {
    client = next;
  },
};
