/*
 * Shares one gateway client, exported both as concrete class and plugin interface.
 */
import { ProxyModuleWeb } from './web';
import type { ProxyModulePlugin } from './definitions';

export const proxyModuleWeb = new ProxyModuleWeb();
export const ProxyModule: ProxyModulePlugin = proxyModuleWeb;
export * from './definitions';
