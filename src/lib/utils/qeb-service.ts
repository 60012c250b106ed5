/*
 * Sends JSON posts and file uploads to the service port at the address held in ip and port.
 * checkProxy has to run first, since ip starts out empty, and again after the socket has changed
 * its route. The url method joins that address with the configured scheme, and post and upload
 * both go through it. Both throw on failure, but they judge success differently.
 */
import { Http } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { urlHost } from '@/platform/net';
import { fileModuleWeb } from '@/platform/file-module';
import { ModuleCode, LogCode } from '@/common/log-code';
import { portNumber } from '@/platform/shared-settings';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { tcpService } from './tcp-service';

/**
 * The client of the server's service port (update checks, log upload). It
 * follows the route the socket took: the server's address directly, or a
 * local gateway port for "qeb-service".
 */
const TAG = 'qeb-service';
export const SERVICE_TIMEOUT_MS = 5000;

export class QebService {
  ip = '';
  port: number = portNumber.https;
  timeout = SERVICE_TIMEOUT_MS;

  async checkProxy(): Promise<boolean> {
    const address = tcpService.getIp();
    const servicePort = Settings.get().servicePort;
    if (tcpService.getConnectType() === 0) {
      this.ip = address;
      this.port = servicePort;
      return true;
    }
    try {
      const local = await tcpService.addProxy(Settings.get().serviceServiceName, address, servicePort);
      Logger.log(`${TAG} checkProxy port ${local}`);
      this.ip = '127.0.0.1';
      this.port = local;
      return true;
    } catch (err) {
      logError(ModuleCode.Upgrade, LogCode.CheckProxy, TAG, err, 'checkProxy');
      throw err;
    }
  }

  private url(path: string): string {
    // Any setting other than exactly 'http' gives https. Leading slashes of the path are dropped,
    // so '//a/b' and 'a/b' give the same URL.
    const scheme = Settings.get().serviceScheme === 'http' ? 'http' : 'https';
    return `${scheme}://${urlHost(this.ip)}:${this.port}/${path.replace(/^\/+/, '')}`;
  }

  async post<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
    Logger.log(`${TAG} ${path} ${safeJson(body)}`);
    let res;
    try {
      res = await Http.postJson<{ status?: string; content?: T }>(this.url(path), body, { timeout: this.timeout });
    } catch (err) {
      logError(ModuleCode.Http, LogCode.Post, TAG, err, `post ${path} err`);
      throw err;
    }
    Logger.log(`${TAG} post ${path} ${safeJson(res.data)}`);
    // A reply that arrived without the status 'SUCCESS' is thrown as it came, so a caller may
    // catch a plain object instead of an Error.
    if (res.data && typeof res.data === 'object' && res.data.status === 'SUCCESS') return res.data.content as T;
    throw res.data ?? new Error(`status ${res.status}`);
  }

  /** Multipart upload of a local file under "file" with extra fields. */
  async upload(path: string, filePath: string, formData: Record<string, string>): Promise<boolean> {
    const bytes = await fileModuleWeb.readFile(filePath);
    // A path ending in a slash leaves an empty last part, which the fallback replaces.
    const name = filePath.split('/').pop() || 'file';
    const res = await Http.upload(this.url(path), { name, bytes }, 'file', formData, {
      timeout: this.timeout,
      onUploadProgress: (p) => Logger.log(`${TAG} upload progress ${p}`),
    });
    // Only the HTTP status counts here; the body is not examined as it is in post.
    if (res.status === 200) return true;
    throw res.data ?? new Error(`status ${res.status}`);
  }

  getIp(): string {
    return this.ip;
  }

  getPort(): number {
    return this.port;
  }
}

export let qebService = new QebService();

export function resetQebService(): QebService {
  qebService = new QebService();
  return qebService;
}
