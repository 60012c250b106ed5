/*
 * Creates one socket client and exports it under two names, the second typed as the plugin
 * contract.
 */
import { TcpClientWeb } from './web';
import type { TcpClientPlugin } from './definitions';

export const tcpClientWeb = new TcpClientWeb();
export const TcpClient: TcpClientPlugin = tcpClientWeb;
export * from './definitions';
