/*
 * Checks the native system calls against the web module, which records each call and keeps the
 * window flags. Settings choose the platform, and a toast is followed to the event bus, where the
 * app would show it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@/platform/event-bus';
import { Settings } from '@/platform/settings';
import { systemUtilsWeb } from '@/platform/system-utils';
import { SystemUtils } from './system-utils';

// The recorded calls are shared by the tests, so leftovers would spoil the exact counts and lists
// below.
beforeEach(() => {
  systemUtilsWeb.reset();
});

afterEach(() => {
  Settings.reset();
  eventBus.reset();
});

describe('SystemUtils', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('vibrate on %s reaches the module %d times and never throws', (platform, times) => {
    Settings.set({ platform });
    expect(() => SystemUtils.vibrate()).not.toThrow();
    // The count is checked as well as the absence of an error, since a call that did nothing on
    // iOS would not throw either.
    expect(systemUtilsWeb.calls.filter((c) => c.method === 'vibrate')).toHaveLength(times);
  });

  it('keeps the window flags the page sets', () => {
    SystemUtils.setWindowSecure(false);
    SystemUtils.setWindowSecure(true);
    SystemUtils.setFullScreen(true);
    expect(systemUtilsWeb.windowSecure).toBe(true);
    expect(systemUtilsWeb.fullScreen).toBe(true);
    // The record includes the earlier false, which the final flag no longer shows, and proves the
    // order.
    expect(systemUtilsWeb.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setWindowSecure', false],
      ['setWindowSecure', true],
      ['setFullScreen', true],
    ]);
  });

  it('a native toast shows through the app toast event', () => {
    const seen: unknown[] = [];
    eventBus.on('toast', (e) => seen.push(e));
    SystemUtils.toast({ content: 'hi', color: '#fff', fontSize: '16px', verticalAlign: 'center', style: 'block' });
    // Only the content survives, as message; colour, size and position do not reach the event.
    expect(seen).toEqual([{ message: 'hi' }]);
  });

  it('answers whether the device is a tablet', () => {
    systemUtilsWeb.setPad(true);
    expect(SystemUtils.isPad()).toBe(true);
    systemUtilsWeb.setPad(false);
    expect(SystemUtils.isPad()).toBe(false);
  });
});
