import { schemeFor, urlHost } from '@/platform/net';

/** "https://host:port" for the cloud disk (plain http on loopback only). */
export function ykcOrigin(ip: string, port: number | string): string {
  return `${schemeFor(ip, 'https', 'http')}://${urlHost(ip)}:${port}`;
}

/** "wss://host:port" for the push channel (plain ws on loopback only). */
export function ykcSocketOrigin(ip: string, port: number | string): string {
  return `${schemeFor(ip, 'wss', 'ws')}://${urlHost(ip)}:${port}`;
}
