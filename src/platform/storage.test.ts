/*
 * Runs storage writes against in-memory backends that fail a chosen number of times, with fake
 * timers standing in for the retry waits. A test starts a write, advances the clock, and only then
 * awaits the answer, because the promise settles once the write has succeeded or been given up.
 * The storage object and the log are shared by the tests, so the hooks clear the log and swap in
 * an empty backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logSink } from './log-sink';
import { memoryBackend, storage, type PreferencesBackend } from './storage';

/** A backend whose writes fail `failures` times in a row before they work. */
function flaky(failures: number): PreferencesBackend & { raw: Map<string, string>; calls: number } {
  const backend = memoryBackend();
  let left = failures;
  const wrapped = {
    ...backend,
    calls: 0,
    async set(o: { key: string; value: string }) {
      wrapped.calls += 1;
      // Set and remove draw on the same countdown, one per attempt: with failures = 2, the first
      // two calls throw and the third reaches the backend.
      if (left-- > 0) throw new Error('disk full');
      return backend.set(o);
    },
    async remove(o: { key: string }) {
      wrapped.calls += 1;
      if (left-- > 0) throw new Error('disk full');
      return backend.remove(o);
    },
  };
  return wrapped;
}

const errors = () => logSink.lines().filter((l) => l.level === 'error').map((l) => l.text);

beforeEach(() => {
  vi.useFakeTimers();
  logSink.reset();
});

afterEach(() => {
  storage.useBackend(memoryBackend());
  vi.useRealTimers();
});

describe('shell writes', () => {
  it.each([
    ['work at once', 0, true, []],
    ['fail twice, then work', 2, true, ['storage write failed Error: disk full']],
    ['fail for good', 99, false, ['storage write failed Error: disk full', 'storage write under "k" lost for good after 4 retries']],
  ])('writes that %s tell the caller whether the value was stored', async (_name, failures, stored, lines) => {
    const backend = flaky(failures);
    storage.useBackend(backend);
    const lost: string[] = [];
    const stop = storage.onWriteLost((key) => lost.push(key));
    const answer = storage.set('k', { a: 1 });
    // Memory has the value at once, whatever the shell says.
    expect(storage.get('k')).toEqual({ a: 1 });
    // Five attempts with waits of 200, 400, 800 and 1600 ms end after 3000 ms, so 10 seconds
    // covers even the write that is given up.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBe(stored);
    expect(backend.raw.get('k')).toBe(stored ? '{"a":1}' : undefined);
    expect(lost).toEqual(stored ? [] : ['k']);
    expect(errors()).toEqual(lines);
    stop();
  });

  it('keeps the order of writes across retries: the later value wins', async () => {
    const backend = flaky(1);
    storage.useBackend(backend);
    // The single failure hits this write, which waits 200 ms while the next stays queued behind
    // it. Without the queue, the retried 1 would land after the 2.
    const first = storage.set('k', 1);
    const second = storage.set('k', 2);
    const removed = storage.set('gone', 'x').then(() => storage.remove('gone'));
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(Promise.all([first, second, removed])).resolves.toEqual([true, true, true]);
    expect(backend.raw.get('k')).toBe('2');
    expect(backend.raw.has('gone')).toBe(false);
  });

  it('answers false for a value that cannot be stored, and keeps the old one', async () => {
    storage.useBackend(memoryBackend());
    await storage.set('k', 1);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle before memory is touched or a write is queued, so the old
    // value stays.
    await expect(storage.set('k', cyclic)).resolves.toBe(false);
    expect(storage.get('k')).toBe(1);
  });
});
