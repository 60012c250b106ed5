/**
 * The remote-view engine's display, as far as counting its pictures goes:
 * `flip` shows what was drawn since the last one. While decoded images are
 * still loading it only queues the flip, and calls it again from its queue
 * (with `true`) once they are in.
 */
export interface FlippingDisplay {
  flip?: (...args: unknown[]) => unknown;
  _renderQ?: unknown[];
}

/**
 * Calls `drawn` once per picture the display really shows: a flip that was
 * only queued is counted when it runs from the queue. Answers false when the
 * display has no flip to follow.
 */
export function followDrawnFlips(display: FlippingDisplay | undefined, drawn: () => void): boolean {
  if (!display || typeof display.flip !== 'function') return false;
  const flip = display.flip.bind(display);
  display.flip = (...args: unknown[]) => {
    const queued = args[0] !== true && Array.isArray(display._renderQ) && display._renderQ.length !== 0;
    const out = flip(...args);
    if (!queued) drawn();
    return out;
  };
  return true;
}
