import { Network } from '@capacitor/network';

/**
 * Network type and its changes. Types as the app reads them: "none",
 * "wifi", "ethernet", "2g"/"3g"/"4g"/"5g" or "unknown". Tests (and the
 * browser roads) can force a type and raise changes.
 */
export type NetworkTypeName = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown';

export interface NetworkChange {
  isConnected: boolean;
  networkType: NetworkTypeName;
}

type Listener = (change: NetworkChange) => void;

const listeners: Listener[] = [];
let forced: NetworkTypeName | null = null;
let failNext = false;
let wired = false;

function fromCapacitor(type: string, connected: boolean): NetworkTypeName {
  if (!connected || type === 'none') return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return '4g';
  return 'unknown';
}

function notify(type: NetworkTypeName): void {
  const change = { isConnected: type !== 'none', networkType: type };
  for (const l of listeners.slice()) l(change);
}

function wire(): void {
  if (wired) return;
  wired = true;
  Network.addListener('networkStatusChange', (status) => {
    if (forced !== null) return;
    notify(fromCapacitor(status.connectionType, status.connected));
  }).catch(() => undefined);
}

export const NetworkLayer = {
  async getNetworkType(): Promise<NetworkTypeName> {
    if (failNext) {
      failNext = false;
      throw new Error('network type unavailable');
    }
    if (forced !== null) return forced;
    const status = await Network.getStatus();
    return fromCapacitor(status.connectionType, status.connected);
  },
  onChange(listener: Listener): () => void {
    wire();
    listeners.push(listener);
    return () => {
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
    };
  },
  /** Tests: answer this type from now on and report the change (null: back to the platform). */
  force(type: NetworkTypeName | null, report = true): void {
    forced = type;
    if (report && type !== null) notify(type);
  },
  failNextQuery(): void {
    failNext = true;
  },
  reset(): void {
    forced = null;
    failNext = false;
    listeners.length = 0;
  },
};
