/*
 * Checks the reading time worked out from a message, then that a toast model really ends at that
 * time, at a given time, or not by itself when loading. Fake timers drive the model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastModel, toastDuration, DEFAULT_TOAST_MS, LONGEST_TOAST_MS } from './toast-model';

describe('how long a toast stays', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // 5 characters are under the 12 free ones: 2000 ms. 28 give 2000 + 16 * 150 = 4400. 90 would
  // give 13700 and are cut to 8000.
  it.each([
    ['重命名成功', DEFAULT_TOAST_MS],
    ['帐号被锁定30分钟，如需提前解锁或重置密码请联系管理员。', DEFAULT_TOAST_MS + (28 - 12) * 150],
    ['密'.repeat(90), LONGEST_TOAST_MS],
  ])('%s', (message, ms) => {
    expect(toastDuration(message)).toBe(ms);
  });

  it('a long message without a time of its own stays until read; a given time and a wait are kept', () => {
    vi.useFakeTimers();
    const model = createToastModel();
    const lock = '帐号被锁定30分钟，如需提前解锁或重置密码请联系管理员。';
    model.show({ message: lock, type: 'error' });
    vi.advanceTimersByTime(DEFAULT_TOAST_MS + 100);
    expect(model.state.show).toBe(true);
    // 2100 + 2400 = 4500 ms, just past the 4400 due.
    vi.advanceTimersByTime(toastDuration(lock) - DEFAULT_TOAST_MS);
    expect(model.state.show).toBe(false);

    model.show({ message: lock, duration: 1000 });
    vi.advanceTimersByTime(1001);
    expect(model.state.show).toBe(false);

    model.show({ message: lock, type: 'loading' });
    vi.advanceTimersByTime(LONGEST_TOAST_MS * 2);
    expect(model.state.show).toBe(true);
  });
});
