import { Http, HttpError, type HttpResponse } from '@/platform/http';
import { ErrorValue } from '@/lib/utils/error-value';
import { ykcError, ykcLog } from '@/lib/utils/ykc-log';
import { YkcApiName, YkcApiPaths, ykcLocalBase } from './ykc-api';
import type { YkcEnvelope } from './ykc-service';
import type { YkcReply } from './ykc-error-handler';

export const LOCAL_TIMEOUT_MS = 6000;
export const POST_TIMEOUT_MS = 60000;

/** What every transport failure of a local post resolves with: an error value, which has no `code`. */
export const LOCAL_POST_FAILED = 'fail';

export interface LocalRequest {
  method: string;
  /** A path below the base address (a path that already starts with it is taken as it is). */
  url: string;
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Answer the body's bytes instead of parsing it as JSON (a file download). */
  bytes?: boolean;
}

function query(params: Record<string, unknown> | undefined): string {
  const entries = Object.entries(params ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (entries.length === 0) return '';
  return '?' + entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

/** The local layer's HTTP client: base address once in front, params as the query, 6000 ms, the server's cookies. */
export class YkcHttpClient {
  address(path: string): string {
    const base = ykcLocalBase();
    if (path.startsWith(base + '/')) return path;
    return `${base}/${path.replace(/^\/+/, '')}`;
  }

  request(req: LocalRequest & { bytes: true }): Promise<Uint8Array>;
  request<T = unknown>(req: LocalRequest): Promise<T>;
  async request<T = unknown>(req: LocalRequest): Promise<T | Uint8Array> {
    const base = ykcLocalBase();
    if (base === '') {
      ykcError('[service][request][error]', 'no local base address set');
      throw new HttpError('no local base address set', undefined, undefined, 'ENOSERVER');
    }
    const address = this.address(req.url);
    // The query may hold the session id: the lines name the path only.
    ykcLog('[service][adapter][config]', { method: req.method.toUpperCase(), url: address }, true);
    let res: HttpResponse<T | Uint8Array>;
    try {
      if (req.method.toUpperCase() !== 'GET') throw new HttpError('only GET goes through this client', undefined, undefined, 'EMETHOD');
      const options = { timeout: LOCAL_TIMEOUT_MS, session: true, headers: req.headers };
      res = req.bytes ? await Http.download(address + query(req.params), options) : await Http.getJson<T>(address + query(req.params), options);
    } catch (err) {
      ykcError('[service][request][error]', err instanceof Error ? err.message : err);
      throw err;
    }
    ykcLog('[service][adapter][response]', { status: res.status }, true);
    if (res.status === 200) return res.data;
    throw new HttpError(`status ${res.status}`, res.status);
  }
}

/**
 * The local request layer: the cloud disk addressed by the fixed base address.
 * A POST never fails (a reply body, or an error value without `code`); a GET
 * fails with the status text or the transport failure.
 */
export class YkcRequest {
  commonHeaders: Record<string, string> = {};
  readonly client = new YkcHttpClient();

  wrapperParams(name: string, params: Record<string, unknown> = {}): YkcEnvelope {
    const paths: Readonly<Record<string, string | undefined>> = YkcApiPaths;
    return { system: { uri: paths[name] ?? '', version: '' }, params: params ?? {} };
  }

  request<T = unknown>(name: string, params: Record<string, unknown> = {}, method: string = YkcApiName.post, headers?: Record<string, string>, suffix = ''): Promise<YkcReply<T> | Error | T> {
    if (method.toLowerCase() === YkcApiName.get) {
      // The download path answers the file itself, never JSON: its bytes come back whole.
      const bytes = this.client.address(name) === this.client.address(YkcApiPaths.download!);
      return this.client.request<T>({ method: 'GET', url: name, params, headers, bytes });
    }
    return this.uniPost<T>(`${ykcLocalBase()}/api${suffix}`, this.wrapperParams(name, params), headers);
  }

  async uniPost<T = unknown>(address: string, body: unknown, headers?: Record<string, string>): Promise<YkcReply<T> | Error> {
    ykcLog('[uniPost][url] ', `${address} [params] ${JSON.stringify(body)}`);
    if (ykcLocalBase() === '' || !/^https?:\/\//.test(address)) {
      ykcError('[uniPost][err] ', 'no local base address set');
      return new ErrorValue(LOCAL_POST_FAILED);
    }
    try {
      const res = await Http.postJson<YkcReply<T>>(address, body, {
        timeout: POST_TIMEOUT_MS,
        session: true,
        headers: { 'content-type': 'application/json', ...this.commonHeaders, ...(headers ?? {}) },
      });
      ykcLog('[uniPost][res] ', res.data, true);
      return res.data && typeof res.data === 'object' ? res.data : new ErrorValue(LOCAL_POST_FAILED);
    } catch (err) {
      ykcError('[uniPost][err] ', err instanceof Error ? err.message : err);
      return new ErrorValue(LOCAL_POST_FAILED);
    }
  }

  setCommonHeader(headers: Record<string, string>): void {
    this.commonHeaders = { ...headers };
  }
}

let instance: YkcRequest | null = null;
export function ykcRequest(): YkcRequest {
  instance ??= new YkcRequest();
  return instance;
}
export function resetYkcRequest(): YkcRequest {
  instance = new YkcRequest();
  return instance;
}
