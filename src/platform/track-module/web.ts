import type { TrackFailure, TrackMethod, TrackModulePlugin, TrackSuccess } from './definitions';

/**
 * The browser's tracking plugin: sends nothing anywhere, records every call
 * (tests read them) and answers through the callbacks after the call has
 * returned, as a native plugin does. Any method can be made to fail.
 */
export interface TrackCall {
  method: TrackMethod;
  /** The call's arguments without the callbacks. */
  args: unknown[];
}

function snapshot(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

export class TrackModuleWeb implements TrackModulePlugin {
  calls: TrackCall[] = [];
  private failing = new Map<TrackMethod, unknown>();
  private pending = 0;
  private idleWaiters: Array<() => void> = [];

  init(key: string, success: TrackSuccess, failure: TrackFailure): void {
    this.answer('init', [key], success, failure);
  }

  startWithOptions(options: Parameters<TrackModulePlugin['startWithOptions']>[0], success: TrackSuccess, failure: TrackFailure): void {
    this.answer('startWithOptions', [options], success, failure);
  }

  setCommonData(record: Parameters<TrackModulePlugin['setCommonData']>[0], success: TrackSuccess, failure: TrackFailure): void {
    this.answer('setCommonData', [record], success, failure);
  }

  track(kind: string, data: Record<string, unknown>, success: TrackSuccess, failure: TrackFailure): void {
    this.answer('track', [kind, data], success, failure);
  }

  /** Tests: make a method fail with `error` from now on; `undefined` makes it succeed again. */
  setFailure(method: TrackMethod, error: unknown = { code: -1, message: `${method} failed` }): void {
    this.failing.set(method, error);
  }

  clearFailure(method?: TrackMethod): void {
    if (method) this.failing.delete(method);
    else this.failing.clear();
  }

  /** The calls of one method, each as its argument list. */
  callsOf(method: TrackMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Resolves once every callback answered so far has run (and those they caused). */
  whenIdle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  reset(): void {
    this.calls = [];
    this.failing.clear();
  }

  private answer(method: TrackMethod, args: unknown[], success: TrackSuccess, failure: TrackFailure): void {
    // Keep what the caller handed over as it was at the call.
    this.calls.push({ method, args: args.map(snapshot) });
    const failed = this.failing.has(method);
    const error = this.failing.get(method);
    this.pending += 1;
    queueMicrotask(() => {
      try {
        if (failed) failure?.(error);
        else success?.({ code: 0 });
      } finally {
        // Let work started inside the callback queue its own answers first.
        queueMicrotask(() => this.settle());
      }
    });
  }

  private settle(): void {
    this.pending -= 1;
    if (this.pending > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
