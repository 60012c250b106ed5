/*
 * Turns the session's raw network figures into labelled badge texts. Each figure passes through
 * num before it is formatted, so a missing or non-finite value prints as zero, while the status
 * goes through as a number and is replaced when the view is not connected.
 */
import { RemoteLiterals as L } from './literals';

/** The last network figures the view reported. */
export interface SessionFigures {
  networkStatus: number;
  latency: number;
  fps: number;
  receiveBps: number;
  sendBps: number;
  bandwidth: number;
  /**
   * Printed as it stands with a percent sign: 2.5 reads 2.5%.
   */
  lossFraction: number;
}

export function emptyFigures(): SessionFigures {
  return { networkStatus: 0, latency: 0, fps: 0, receiveBps: 0, sendBps: 0, bandwidth: 0, lossFraction: 0 };
}

/** What the network badge shows. */
export interface BadgeParams {
  networkStatus: number;
  currentLatency: string;
  currentFps: string;
  receiveSpeed: string;
  sendSpeed: string;
  bandwidth: string;
  lossFraction: string;
}

/**
 * The status starts at 0 here, whereas badgeParams gives -1 without a connection.
 */
export function defaultBadgeParams(): BadgeParams {
  return {
    networkStatus: 0,
    currentLatency: L.LATENCY_DEFAULT,
    currentFps: L.FPS_DEFAULT,
    receiveSpeed: L.RECEIVE_DEFAULT,
    sendSpeed: L.SEND_DEFAULT,
    bandwidth: L.BANDWIDTH_DEFAULT,
    lossFraction: L.LOSS_DEFAULT,
  };
}

/**
 * Numeric strings are converted too; undefined, NaN and the infinities become 0.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A rate in bits per second as "x.xxKB/s", or "x.xxMB/s" from 1024 KB/s on. */
export function formatSpeed(bitsPerSecond: unknown): string {
  // Bits to bytes, then to KB: 8192 bit/s gives 1.00.
  const kb = num(bitsPerSecond) / 8 / 1024;
  if (kb >= 1024) return `${(kb / 1024).toFixed(2)}MB/s`;
  return `${kb.toFixed(2)}KB/s`;
}

/** A bandwidth in kbit/s: above 1024 as "x.xxMbps", else as it came with "Kbps". */
export function formatBandwidth(kbps: unknown): string {
  const value = num(kbps);
  // 2048 becomes 2.00Mbps, while 1024 prints unscaled.
  if (value > 1024) return `${(value / 1024).toFixed(2)}Mbps`;
  return `${value}Kbps`;
}

export function badgeParams(f: SessionFigures, connected: boolean): BadgeParams {
  return {
    networkStatus: connected ? f.networkStatus : -1,
    currentLatency: `${L.LATENCY_PREFIX}${num(f.latency)}${L.LATENCY_UNIT}`,
    currentFps: `${L.FPS_PREFIX}${num(f.fps)}${L.FPS_UNIT}`,
    receiveSpeed: L.RECEIVE_PREFIX + formatSpeed(f.receiveBps),
    sendSpeed: L.SEND_PREFIX + formatSpeed(f.sendBps),
    bandwidth: L.BANDWIDTH_PREFIX + formatBandwidth(f.bandwidth),
    lossFraction: `${L.LOSS_PREFIX}${num(f.lossFraction)}%`,
  };
}
