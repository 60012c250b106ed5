/*
 * Passes status-bar styles to the shell and reads the light or dark preference from a media query.
 * Each request is recorded before the plugin is called and plugin failures are swallowed, so the
 * record shows what was asked for, not what took effect.
 */
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status-bar style and the system's light or dark UI style. */
export type StatusBarStyle = 'light' | 'dark';
export type UiStyle = 'light' | 'dark';

const applied: Array<{ style: StatusBarStyle; background: string }> = [];

export const StatusBarLayer = {
  setStyle(style: StatusBarStyle, background: string): void {
    applied.push({ style, background });
    // "light" content on a dark bar and the reverse.
    StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
    StatusBar.setBackgroundColor({ color: background }).catch(() => undefined);
  },
  applied(): readonly { style: StatusBarStyle; background: string }[] {
    return applied;
  },
  reset(): void {
    // Emptied in place, so a list handed out earlier by applied() becomes empty too.
    applied.length = 0;
  },
};

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

export function getUiStyle(): UiStyle {
  // Without a window or matchMedia, query() gives null and the answer is 'light'.
  return query()?.matches ? 'dark' : 'light';
}

export function onUiStyleChange(cb: (style: UiStyle) => void): () => void {
  const q = query();
  if (!q) return () => undefined;
  const handler = (e: MediaQueryListEvent) => cb(e.matches ? 'dark' : 'light');
  q.addEventListener?.('change', handler);
  return () => q.removeEventListener?.('change', handler);
}
