import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from '@/platform/settings';
import { ThemeUtil, type StatusBarStyle, type SystemThemeSource } from './theme';

function fakeSystem(initial: string) {
  const listeners = new Set<(style: string) => void>();
  let style = initial;
  const source: SystemThemeSource = {
    current: () => style,
    onChange(listener) {
      listeners.add(listener);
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

afterEach(() => Settings.reset());

describe('initIOSStatusBarThemeListen', () => {
  it('on iOS follows the system style now and on every change', () => {
    Settings.set({ platform: 'ios' });
    const system = fakeSystem('dark');
    const bar = recorder();
    const stop = ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source);
    system.switchTo('light');
    system.switchTo('dark');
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
    Settings.set({ platform: 'android' });
    const system = fakeSystem('dark');
    const bar = recorder();
    ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source);
    system.switchTo('light');
    expect(bar.calls).toEqual([]);
    expect(system.listeners.size).toBe(0);
  });

  it('a second call replaces the first subscription', () => {
    Settings.set({ platform: 'ios' });
    const system = fakeSystem('light');
    const bar = recorder();
    ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source);
    ThemeUtil.initIOSStatusBarThemeListen(bar.target, system.source);
    expect(system.listeners.size).toBe(1);
  });
});
