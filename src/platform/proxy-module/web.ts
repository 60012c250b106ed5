/*
 * Turns callback-style plugin calls into JSON posts and routes their outcomes to the success or
 * failure callback. startProxy stores the gateway address from which later calls build their URLs,
 * so it has to come before addProxyService and deleteProxyService, which otherwise fail at once
 * without a request. The ProxyInfo from the start answer is kept and handed to the receiver given
 * to setCallback, then handed over again after an added service.
 */
import { Http } from '../http';
import { parsePort, schemeFor, urlHost } from '../net';
import { clock } from '../clock';
import type { ProxyFailure, ProxyInfo, ProxyModulePlugin, ProxyServiceOptions } from './definitions';

/**
 * The gateway client over the gateway's HTTP control interface:
 *   POST /gateway/start {proxyAddr, proxyPort} -> ProxyInfo
 *   POST /gateway/service {serviceName, proxyAddr, proxyPort} -> {Results:[{Port}]}
 *   POST /gateway/service/delete {serviceName}, POST /gateway/stop
 * The gateway opens the relay ports itself; the app then dials 127.0.0.1.
 * After a start and after each service it reports the relay credentials,
 * as the phone's gateway client does once its tunnel is up.
 */
const TIMEOUT_MS = 10000;

export class ProxyModuleWeb implements ProxyModulePlugin {
  private callback: ((info: ProxyInfo) => void) | null = null;
  private gateway: { addr: string; port: number } | null = null;
  private last: ProxyInfo | null = null;
  /** Every control call made (tests read it). */
  readonly calls: Array<{ op: string; options: unknown }> = [];

  setCallback(fn: (info: ProxyInfo) => void): void {
    this.callback = fn;
  }

  /**
   * Needs a stored gateway, so callers check or set it first. A loopback gateway gets http,
   * another host https, and an IPv6 address is put in brackets before the port.
   */
  private base(): string {
    const g = this.gateway!;
    return `${schemeFor(g.addr, 'https', 'http')}://${urlHost(g.addr)}:${g.port}`;
  }

  private report(): void {
    // The info is fixed now but the callback is looked up when the timer fires, so a receiver set
    // in between still gets the report, and none is delivered after a reset.
    const info = this.last;
    if (!info) return;
    // Delivered after the answer, as a separate report.
    clock.setTimeout(() => this.callback?.(info), 0);
  }

  startProxy(options: { proxyAddr: string; proxyPort: number | string }, success: () => void, failure: (err: ProxyFailure) => void): void {
    this.calls.push({ op: 'startProxy', options });
    // Checked before anything is stored or sent: "8443" becomes the number 8443, while "0", "1e3"
    // or an empty text ends in the failure callback.
    const port = parsePort(options.proxyPort);
    if (!options.proxyAddr || port === null) {
      failure({ message: 'bad gateway address' });
      return;
    }
    // Stored before the request because base() reads it to build the start URL.
    this.gateway = { addr: String(options.proxyAddr), port };
    Http.postJson<ProxyInfo>(`${this.base()}/gateway/start`, { proxyAddr: options.proxyAddr, proxyPort: port }, { timeout: TIMEOUT_MS }).then(
      (res) => {
        // An answer with another status or without a body field fails with the status as its code;
        // a rejected request fails with a message only.
        if (res.status !== 200 || !res.data || typeof res.data !== 'object' || !('body' in res.data)) {
          failure({ code: String(res.status), message: 'gateway refused' });
          return;
        }
        // Saved before report(), which sends nothing while this field is null.
        this.last = res.data;
        success();
        this.report();
      },
      (err: Error) => failure({ message: err.message }),
    );
  }

  stopProxy(success: () => void, failure: (err: ProxyFailure) => void): void {
    this.calls.push({ op: 'stopProxy', options: null });
    // With no gateway stored there is nothing to contact, so success is called synchronously.
    if (!this.gateway) {
      success();
      return;
    }
    Http.postJson(`${this.base()}/gateway/stop`, {}, { timeout: TIMEOUT_MS }).then(
      () => success(),
      (err: Error) => failure({ message: err.message }),
    );
  }

  addProxyService(options: ProxyServiceOptions, success: (res: { Results: Array<{ Port: number }> }) => void, failure: (err: ProxyFailure) => void): void {
    this.calls.push({ op: 'addProxyService', options });
    if (!this.gateway) {
      failure({ message: 'gateway not started' });
      return;
    }
    Http.postJson<{ Results?: Array<{ Port: number }> }>(
      `${this.base()}/gateway/service`,
      { serviceName: options.serviceName, proxyAddr: options.proxyAddr, proxyPort: Number(options.proxyPort) },
      { timeout: TIMEOUT_MS },
    ).then(
      (res) => {
        // Results has to be an array, but an empty one is accepted and passed on.
        if (res.status !== 200 || !res.data || !Array.isArray(res.data.Results)) {
          failure({ code: String(res.status), message: 'gateway refused the service' });
          return;
        }
        success({ Results: res.data.Results });
        // Repeats the credentials kept from the start; the service's own answer does not change
        // them.
        this.report();
      },
      (err: Error) => failure({ message: err.message }),
    );
  }

  deleteProxyService(options: ProxyServiceOptions, success: () => void, failure: (err: ProxyFailure) => void): void {
    this.calls.push({ op: 'deleteProxyService', options });
    if (!this.gateway) {
      failure({ message: 'gateway not started' });
      return;
    }
    Http.postJson(`${this.base()}/gateway/service/delete`, { serviceName: options.serviceName }, { timeout: TIMEOUT_MS }).then(
      () => success(),
      (err: Error) => failure({ message: err.message }),
    );
  }

  reset(): void {
    this.callback = null;
    this.gateway = null;
    this.last = null;
    // Emptied in place, so a test holding a reference to the array sees it cleared too.
    this.calls.length = 0;
  }
}
