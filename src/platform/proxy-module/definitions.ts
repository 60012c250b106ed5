/**
 * The secure-access gateway client. Once started with the gateway's address
 * it opens, for each named service, a local port on 127.0.0.1 that tunnels
 * to that service, and reports its relay credentials as a ProxyInfo.
 */
export interface ProxyInfo {
  body: {
    User: string;
    Password: string;
    Encrypt: string;
    Proxys: Array<{ ProxyAddr: string; Port: number; UdpProxyAddr: string; UdpPort: number }>;
  };
}

export interface ProxyServiceOptions {
  serviceName: string;
  proxyAddr: string;
  proxyPort: number | string;
}

export interface ProxyFailure {
  code?: string;
  message?: string;
}

export interface ProxyModulePlugin {
  setCallback(fn: (info: ProxyInfo) => void): void;
  startProxy(options: { proxyAddr: string; proxyPort: number | string }, success: () => void, failure: (err: ProxyFailure) => void): void;
  stopProxy(success: () => void, failure: (err: ProxyFailure) => void): void;
  addProxyService(options: ProxyServiceOptions, success: (res: { Results: Array<{ Port: number }> }) => void, failure: (err: ProxyFailure) => void): void;
  deleteProxyService(options: ProxyServiceOptions, success: () => void, failure: (err: ProxyFailure) => void): void;
}
