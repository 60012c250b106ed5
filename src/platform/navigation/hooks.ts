import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { BackPressFrom, HookName, PageEntry } from './page-stack';
import type { EventChannel } from './event-channel';

/** The page a component belongs to, provided by its page frame. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('qeb-page');

export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}

function register<T>(name: HookName, fn: (arg: T) => unknown): void {
  const entry = usePageEntry();
  if (!entry) return;
  const list = entry.hooks[name];
  list.push(fn as (arg?: unknown) => unknown);
  onBeforeUnmount(() => {
    const i = list.indexOf(fn as (arg?: unknown) => unknown);
    if (i >= 0) list.splice(i, 1);
  });
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
/** Answer true to consume the back (the page stays). */
export const onBackPress = (fn: (e: { from: BackPressFrom }) => boolean | void) => register('backPress', fn);
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onResize = (fn: (e: { deviceOrientation: 'portrait' | 'landscape'; size: { windowWidth: number; windowHeight: number } }) => void) =>
  register('resize', fn);

/** The channel to the page that opened this one (an inert channel when opened otherwise). */
export function getOpenerEventChannel(): EventChannel | undefined {
  return usePageEntry()?.channel;
}

/** The query of this page, decoded once. */
export function usePageQuery(): Record<string, string> {
  return { ...(usePageEntry()?.query ?? {}) };
}
