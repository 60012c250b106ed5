/*
 * Drives the status-bar theme listener with a hand-operated style source and a recording status
 * bar. A test switches the fake system's style, the listener turns it into setStyle calls, and the
 * recorder keeps them in order. The subscription lives in the theme module across tests, but each
 * test builds its own fakes, so counts do not mix.
 */
import { describe, expect, it } from 'vitest';
import { ThemeUtil, type StatusBarStyle, type SystemThemeSource } from './theme';

function fakeSystem(initial: string) {
  const listeners = new Set<(style: string) => void>();
  let style = initial;
  const source: SystemThemeSource = {
    current: () => style,
    onChange(listener) {
      listeners.add(listener);
      // Removing the listener here lets the tests read the set's size as the number of live
      // subscriptions.
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    switchTo(next: string) {
      style = next;
      listeners.forEach((l) => l(next));
    },
  };
}

function recorder() {
  const calls: [StatusBarStyle, string][] = [];
  return { calls, target: { setStyle: (s: StatusBarStyle, bg: string) => void calls.push([s, bg]) } };
}

describe('initIOSStatusBarThemeListen', () => {
  it('on iOS follows the system style now and on every change', () => {
    const system = fakeSystem('dark');
    const bar = recorder();
    const stop = ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source, true);
    system.switchTo('light');
    system.switchTo('dark');
    // Anything but 'dark' takes the light-system branch, so 'unspecified' yields dark text on
    // white.
    system.switchTo('unspecified');
    expect(bar.calls).toEqual([
      ['light', '#000'],
      ['dark', '#FFF'],
      ['light', '#000'],
      ['dark', '#FFF'],
    ]);
    stop();
    expect(system.listeners.size).toBe(0);
  });

  it('on Android never touches the status bar', () => {
    const system = fakeSystem('dark');
    const bar = recorder();
    ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source, false);
    system.switchTo('light');
    expect(bar.calls).toEqual([]);
    expect(system.listeners.size).toBe(0);
  });

  it('a second call replaces the first subscription', () => {
    const system = fakeSystem('light');
    const bar = recorder();
    ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source, true);
    ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source, true);
    // Without the replacement, both listeners would stay registered and the size would be 2.
    expect(system.listeners.size).toBe(1);
  });
});
