/*
 * Checks the badge texts by feeding raw figures to the formatters and comparing whole strings. The
 * cases sit on the unit switches and on absent or NaN input, which has to read as zero.
 */
import { describe, expect, it } from 'vitest';
import { badgeParams, emptyFigures, formatBandwidth, formatSpeed } from './figures';

describe('figure formats', () => {
  it.each([
    [8 * 1024 * 1024, '1.00MB/s'],
    [8 * 1024 * 1024 - 1, '1024.00KB/s'],
    [8 * 1024, '1.00KB/s'],
    [0, '0.00KB/s'],
    [undefined, '0.00KB/s'],
    [Number.NaN, '0.00KB/s'],
  ])('speed of %s bit/s is %s', (bps, text) => {
    // One bit/s short of 1024 KB/s is 1023.9999 KB/s: it stays in the KB branch, and rounding to
    // two decimals prints 1024.00KB/s.
    expect(formatSpeed(bps)).toBe(text);
  });

  it.each([
    [2048, '2.00Mbps'],
    [1024, '1024Kbps'],
    [800, '800Kbps'],
    [undefined, '0Kbps'],
  ])('bandwidth of %s kbit/s is %s', (kbps, text) => {
    // 1024 itself keeps Kbps because the switch needs a larger value.
    expect(formatBandwidth(kbps)).toBe(text);
  });

  // The view reports loss in percent; a fraction multiplied here as well would show 100 times too much.
  it.each([
    [0, '丢包率：0%'],
    [2.5, '丢包率：2.5%'],
    [100, '丢包率：100%'],
    [undefined, '丢包率：0%'],
    [Number.NaN, '丢包率：0%'],
  ])('a loss of %s percent reads %s', (loss, text) => {
    expect(badgeParams({ ...emptyFigures(), lossFraction: loss as number }, true).lossFraction).toBe(text);
  });

  it('shows the status as not connected while the view is not connected, and every line with its figure', () => {
    const f = { ...emptyFigures(), networkStatus: 2, latency: 12, fps: 30, receiveBps: 8 * 1024 * 1024, sendBps: 8192, bandwidth: 2048, lossFraction: 1.5 };
    const on = badgeParams(f, true);
    expect(on.networkStatus).toBe(2);
    expect(badgeParams(f, false).networkStatus).toBe(-1);
    // Cuts each label up to its full-width colon, so the comparison depends on figure and unit,
    // not label wording.
    expect([on.currentLatency, on.currentFps, on.receiveSpeed, on.sendSpeed, on.bandwidth, on.lossFraction].map((t) => t.replace(/^[^：]*：/, ''))).toEqual([
      '12ms',
      '30FPS',
      '1.00MB/s',
      '1.00KB/s',
      '2.00Mbps',
      '1.5%',
    ]);
  });
});
