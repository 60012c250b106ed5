/**
 * The clock every timer rule goes through. It calls the global timer
 * functions at call time, so Vitest's fake timers drive it; a test may also
 * install a clock of its own.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

let active: Clock = systemClock;

export const clock: Clock = {
  now: () => active.now(),
  setTimeout: (fn, ms) => active.setTimeout(fn, ms),
  clearTimeout: (h) => active.clearTimeout(h),
  setInterval: (fn, ms) => active.setInterval(fn, ms),
  clearInterval: (h) => active.clearInterval(h),
};

export function useClock(next: Clock | null): void {
  active = next ?? systemClock;
}

/** A promise that resolves after `ms` on the app clock. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
