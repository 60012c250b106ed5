/*
 * Steps a toast queue through fake time and reads the toast on screen from its state, or the calls
 * recorded by the system module on Android. The platform is passed in as a function, so no
 * settings are needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemUtilsWeb } from '@/platform/system-utils';
import { RemoteToastQueue, TOAST_MS } from './toast-queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Samples every 100 ms and notes a message when it differs from the sample before, so a toast that
 * stays up counts once.
 */
function shownOver(queue: RemoteToastQueue, ms: number): string[] {
  const seen: string[] = [];
  let last: string | null = null;
  for (let t = 0; t <= ms; t += 100) {
    const now = queue.state.current?.message ?? null;
    if (now && now !== last) seen.push(now);
    last = now;
    vi.advanceTimersByTime(100);
  }
  return seen;
}

describe('session toasts', () => {
  it('shows three toasts asked for within 2000 ms as first, third, second, each for 2000 ms', () => {
    const q = new RemoteToastQueue(() => 'ios');
    q.show('success', 'one');
    vi.advanceTimersByTime(500);
    q.show('warning', 'two');
    vi.advanceTimersByTime(500);
    q.show('error', 'three');
    expect(q.state.current?.message).toBe('one');
    // 1000 ms have passed, so this reaches 2000 ms, where "one" ends. The last toast pushed comes
    // out first: "three" runs to 4000 ms and "two" to 6000 ms.
    vi.advanceTimersByTime(TOAST_MS - 1000);
    expect(q.state.current?.message).toBe('three');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(q.state.current?.message).toBe('three');
    vi.advanceTimersByTime(1);
    expect(shownOver(q, 4000)).toEqual(['two']);
    expect(q.state.current).toBeNull();
  });

  it('hands each toast to the system module on Android with its colours, a warn as a warning', () => {
    const q = new RemoteToastQueue(() => 'android');
    q.show('warn', 'limit');
    expect(systemUtilsWeb.calls.filter((c) => c.method === 'toast').map((c) => c.args[0])).toEqual([
      { content: 'limit', color: '#ff9900', background: '#FAEBCC', fontSize: '16px', verticalAlign: 'center', style: 'block' },
    ]);
  });

  it('ends the toast on screen when stopped; a waiting toast shows only behind a later one', () => {
    const q = new RemoteToastQueue(() => 'ios');
    q.show('success', 'one');
    q.show('success', 'two');
    q.stop();
    expect(q.state.current).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(q.state.current).toBeNull();
    // Stopping cleared the timer but kept "two" waiting, so "three" shows at once and "two"
    // follows when it ends.
    q.show('success', 'three');
    vi.advanceTimersByTime(TOAST_MS);
    expect(q.state.current?.message).toBe('two');
  });
});
