import { Http, HttpError } from '@/platform/http';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';
import { YkcErrorHandler, type YkcReply } from './ykc-error-handler';
import { ykcOrigin } from './ykc-address';

const TAG = 'ykc-service';
export const YKC_TIMEOUT_MS = 60000;

export interface YkcEnvelope {
  system: { uri: string; version: string };
  params: Record<string, unknown>;
  'files[]'?: unknown;
}

export interface YkcUploadFile {
  name: string;
  bytes: Uint8Array;
  type?: string;
}

/**
 * The cloud disk's request envelope and reply handling. The session lives in
 * the server's cookies, which the HTTP layer keeps per server. Every request
 * resolves with the reply's `data` when `code` is the number 0 and fails with
 * the reply body otherwise (its text goes out as `ykcError`).
 */
export class YkcService {
  ip = '';
  port = 0;
  readonly commonHeaders: Record<string, string> = {};
  readonly errorHandler = new YkcErrorHandler();

  setServer(ip: string, port: number): void {
    this.ip = ip;
    this.port = port;
  }

  wrapperParams(uri: string, params: Record<string, unknown> = {}): YkcEnvelope {
    return { system: { uri, version: '' }, params: params ?? {} };
  }

  wrapperParamsAndFiles(uri: string, params: Record<string, unknown>, files: unknown): YkcEnvelope {
    return { ...this.wrapperParams(uri, params), 'files[]': files };
  }

  getBaseUrl(): string {
    return `${ykcOrigin(this.ip, this.port)}/api`;
  }

  private settle<T>(uri: string, status: number, body: unknown): T {
    Logger.log(`${TAG} post ${uri} ${status} ${safeJson(body)}`);
    const reply = (body && typeof body === 'object' ? body : { code: undefined, data: body }) as YkcReply<T>;
    if (status === 200 && reply.code === 0) return reply.data as T;
    if (status !== 200 && !(body && typeof body === 'object' && 'code' in body)) throw new HttpError(`status ${status}`, status, body);
    this.errorHandler.handle(reply);
    throw reply;
  }

  async post<T = unknown>(uri: string, params: Record<string, unknown> = {}, contentType?: string): Promise<T> {
    if (!this.ip || !this.port) {
      const err = new HttpError('no cloud-disk server chosen', undefined, undefined, 'ENOSERVER');
      Logger.error(`${TAG} post err ${uri} ${toLogText(err)}`);
      throw err;
    }
    let res;
    try {
      res = await Http.postJson(this.getBaseUrl(), this.wrapperParams(uri, params), {
        timeout: YKC_TIMEOUT_MS,
        session: true,
        headers: { 'content-type': contentType || 'application/json', ...this.commonHeaders },
      });
    } catch (err) {
      Logger.error(`${TAG} post err ${uri} ${toLogText(err)}`);
      throw err;
    }
    return this.settle<T>(uri, res.status, res.data);
  }

  /** A whole file in one multipart request: the envelope as the "data" field, the file as "files[]". */
  async upload<T = unknown>(uri: string, params: Record<string, unknown>, file: YkcUploadFile, onProgress?: (percent: number) => void): Promise<T> {
    let res;
    try {
      res = await Http.upload(this.getBaseUrl(), file, 'files[]', { data: JSON.stringify(this.wrapperParams(uri, params)) }, {
        timeout: YKC_TIMEOUT_MS,
        session: true,
        headers: { ...this.commonHeaders },
        onUploadProgress: onProgress,
      });
    } catch (err) {
      Logger.error(`${TAG} upload err ${uri} ${toLogText(err)}`);
      throw err;
    }
    return this.settle<T>(uri, res.status, res.data);
  }
}
