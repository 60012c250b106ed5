/*
 * Gives pages plain functions over the one shared pageStack. The moves pass their options straight
 * through and hand back the stack's promise, while the title and refresh functions act on
 * whichever page is on top at the moment of the call and do nothing on an empty stack.
 */
import { pageStack, getCurrentPages, type NavOptions, type NavigateToOptions, type NavigateBackOptions, type NavResult } from './page-stack';

/**
 * The page-stack operations every page uses. Each returns a promise and also
 * calls the optional success / fail / complete callbacks.
 */
const swallow = (p: Promise<NavResult>) => {
  // The extra catch marks a rejection as handled, so a caller that uses only callbacks causes no
  // unhandled rejection. The original promise is returned, so a caller that awaits it still sees
  // the failure.
  p.catch(() => undefined);
  return p;
};

export function navigateTo(options: NavigateToOptions): Promise<NavResult> {
  return swallow(pageStack.navigateTo(options));
}
export function redirectTo(options: NavOptions): Promise<NavResult> {
  return swallow(pageStack.redirectTo(options));
}
export function reLaunch(options: NavOptions): Promise<NavResult> {
  return swallow(pageStack.reLaunch(options));
}
export function switchTab(options: NavOptions): Promise<NavResult> {
  return swallow(pageStack.switchTab(options));
}
export function navigateBack(options: NavigateBackOptions = {}): Promise<NavResult> {
  return swallow(pageStack.navigateBack(options, 'navigateBack'));
}
/** The phone's back key or the browser's back. */
export function pressBack(): Promise<NavResult> {
  return swallow(pageStack.navigateBack({}, 'backbutton'));
}
export function hideTabBar(): void {
  pageStack.hideTabBar();
}
export function showTabBar(): void {
  pageStack.showTabBar();
}
export function setNavigationBarTitle(options: { title: string }): void {
  pageStack.setTitle(String(options?.title ?? ''));
}
export function startPullDownRefresh(): void {
  const top = pageStack.top();
  // A page with pull-down refresh turned off neither shows the indicator nor has its hook fired.
  if (top && top.pullRefresh) {
    top.refreshing = true;
    pageStack.fire(top, 'pullDownRefresh');
  }
}
export function stopPullDownRefresh(): void {
  const top = pageStack.top();
  if (top) top.refreshing = false;
}
/** Turns the pull-down refresh of the top-most page on or off. */
export function setPullRefreshEnabled(enabled: boolean): void {
  const top = pageStack.top();
  if (top) top.pullRefresh = enabled;
}

export { pageStack, getCurrentPages };
export type { NavOptions, NavigateToOptions, NavigateBackOptions, NavResult };
export * from './hooks';
export { EventChannel } from './event-channel';
export { buildUrl, parseUrl } from './query';
