/*
 * Turns the gateway plugin's callbacks into promises that settle once and reject with
 * ErrorValue('false') whatever the cause. The usual order is changeProxy to set the address,
 * startProxy to dial it, then addProxyService to obtain a local port. Reports arrive on a path of
 * their own through onReport, and the first addProxyService on an empty map may also wait for one.
 * A successful start therefore does not yet mean connected: within the class that flag turns true
 * only when a report reaches an installed waiter.
 */
import { ProxyModule, type ProxyInfo, type ProxyModulePlugin } from '@/platform/proxy-module';
import { clock } from '@/platform/clock';
import { parsePort } from '@/platform/net';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { ModuleCode, LogCode } from '@/common/log-code';
import { ErrorValue } from './error-value';

/**
 * The one wrapper of the gateway client: starts the gateway, maps service
 * names to local ports (cached), waits for the gateway's first report after
 * a start and keeps the last report.
 */
const TAG = 'proxy-service';
export const START_TIMEOUT_MS = 13000;
export const REPORT_TIMEOUT_MS = 10000;

/**
 * The remote port is kept as text so that 9411 and '9411' count as the same target.
 */
interface CacheEntry {
  remoteIp: string;
  remotePort: string;
  proxyPort: number;
}

export class ProxyService {
  proxyIp = '';
  proxyPort: string | number = '';
  connected = false;
  proxyInfo: ProxyInfo | null = null;
  private proxyPortMap = new Map<string, CacheEntry>();
  private receiveCallback = false;
  private waiter: ((info: ProxyInfo) => void) | null = null;

  constructor(private readonly plugin: ProxyModulePlugin = ProxyModule) {
    plugin.setCallback((info) => this.onReport(info));
  }

  private onReport(info: ProxyInfo): void {
    this.receiveCallback = true;
    this.proxyInfo = info;
    Logger.log(`[Proxy] report ${safeJson(info)}`);
    const waiter = this.waiter;
    // Runs on each report, not just the awaited one, because the waiter stays installed after its
    // promise has settled.
    if (waiter) waiter(info);
  }

  changeProxy(ip: string, port: string | number): Promise<boolean> {
    Logger.log(`[Proxy] change proxy... ${ip}:${port}`);
    this.proxyIp = ip;
    this.proxyPort = port;
    // The cached local ports were handed out under the previous address; clearing them also makes
    // the next addProxyService a first one again.
    this.proxyPortMap.clear();
    return Promise.resolve(true);
  }

  startProxy(): Promise<boolean> {
    this.connected = false;
    Logger.log(`[Proxy] connect to... ${this.proxyIp}:${this.proxyPort}`);
    return new Promise((resolve, reject) => {
      // Timeout, success and failure compete, and the first to arrive sets done. A plugin answer
      // after 13000 ms is dropped without a log line.
      let done = false;
      const timer = clock.setTimeout(() => {
        if (done) return;
        done = true;
        Logger.log('[Proxy] start fail timeout...');
        reject(new ErrorValue('false'));
      }, START_TIMEOUT_MS);
      this.plugin.startProxy(
        { proxyAddr: this.proxyIp, proxyPort: this.proxyPort },
        () => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          Logger.log('[Proxy] start success');
          resolve(true);
        },
        (err) => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          logError(ModuleCode.Tcp, LogCode.StartProxy, TAG, err, `[Proxy] start fail... ${this.proxyIp}:${this.proxyPort}`);
          this.connected = false;
          reject(new ErrorValue('false'));
        },
      );
    });
  }

  addProxyService(serviceName: string, ip: string, port: string | number): Promise<number> {
    const cached = this.proxyPortMap.get(serviceName);
    // A hit needs the same name, address and port. A service that moved to another address asks
    // the plugin again, and the new entry replaces the old one.
    if (cached && cached.remoteIp === ip && cached.remotePort === String(port)) {
      Logger.log(`[Proxy] addProxyService exist... ${serviceName} ${cached.proxyPort}`);
      return Promise.resolve(cached.proxyPort);
    }
    // Cleared before the plugin is called, so that a report arriving ahead of the plugin's answer
    // is noticed below.
    this.receiveCallback = false;
    // Read now because the success branch fills the map before it tests this.
    const wasEmpty = this.proxyPortMap.size === 0;
    return new Promise((resolve, reject) => {
      this.plugin.addProxyService(
        { serviceName, proxyAddr: ip, proxyPort: port },
        (res) => {
          const local = parsePort(res?.Results?.[0]?.Port);
          // A success reply without a usable port counts as a failure and leaves the cache as it
          // was.
          if (local === null) {
            logError(ModuleCode.Tcp, LogCode.AddProxy, TAG, res, `[Proxy] addProxyService fail... ${serviceName} ${ip}:${port}`);
            reject(new ErrorValue('false'));
            return;
          }
          this.proxyPortMap.set(serviceName, { remoteIp: ip, remotePort: String(port), proxyPort: local });
          // Only the first service waits. If the report already came during the call, waiting
          // would need another one and would reject after 10000 ms without it.
          if (wasEmpty && !this.receiveCallback) {
            this.awaitReport().then(
              () => resolve(local),
              () => reject(new ErrorValue('false')),
            );
            return;
          }
          resolve(local);
        },
        (err) => {
          logError(ModuleCode.Tcp, LogCode.AddProxy, TAG, err, `[Proxy] addProxyService fail... ${serviceName} ${ip}:${port}`);
          reject(new ErrorValue('false'));
        },
      );
    });
  }

  /** The next gateway report within 10000 ms; a wait installed once keeps marking the gateway up. */
  private awaitReport(): Promise<ProxyInfo> {
    return new Promise((resolve, reject) => {
      let done = false;
      const timer = clock.setTimeout(() => {
        if (done) return;
        done = true;
        Logger.log('[Proxy] listenProxyCallback...timeout');
        reject(new ErrorValue('false'));
      }, REPORT_TIMEOUT_MS);
      // The done flag guards the promise only, so a report after the timeout still sets connected.
      // A later wait replaces this function.
      this.waiter = (info) => {
        this.connected = true;
        this.proxyInfo = info;
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve(info);
      };
    });
  }

  stopProxy(): Promise<boolean> {
    return new Promise((resolve, reject) =>
      this.plugin.stopProxy(
        () => {
          this.connected = false;
          resolve(true);
        },
        () => reject(new ErrorValue('false')),
      ),
    );
  }

  deleteProxyService(serviceName: string, ip: string, port: string | number): Promise<boolean> {
    return new Promise((resolve, reject) =>
      this.plugin.deleteProxyService(
        { serviceName, proxyAddr: ip, proxyPort: port },
        () => {
          // The entry goes only after the plugin has confirmed; on failure the cached port stays
          // in use.
          this.proxyPortMap.delete(serviceName);
          resolve(true);
        },
        () => reject(new ErrorValue('false')),
      ),
    );
  }

  isSameProxy(ip: string, port: string | number): boolean {
    return this.proxyIp === ip && String(this.proxyPort) === String(port);
  }

  isConnected(): boolean {
    return this.connected;
  }

  getPorxyInfo(): ProxyInfo | null {
    return this.proxyInfo;
  }
}

/**
 * Importers see the replacement through the live binding, but a reference copied earlier keeps the
 * old instance.
 */
export let proxyService = new ProxyService();

export function resetProxyService(plugin?: ProxyModulePlugin): ProxyService {
  proxyService = new ProxyService(plugin);
  return proxyService;
}
