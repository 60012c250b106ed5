/*
 * Checks the link's rating on both sides of each threshold.
 */
import { describe, expect, it } from 'vitest';
import { networkStatusOf } from './web';

describe('network status from the measured round trip', () => {
  it.each([
    [null, 0, 0],
    [0, 0, 0],
    [149, 0, 0],
    [150, 0, 1],
    [399, 2999, 1],
    [400, 0, 2],
    [20, 3000, 2],
    [null, 5000, 2],
  ])('round trip %s ms, oldest unanswered probe %i ms → %i', (rtt, unanswered, status) => {
    // A probe waiting 3000 ms gives 2 even when the round trip is 20 ms.
    expect(networkStatusOf(rtt, unanswered)).toBe(status);
  });
});
