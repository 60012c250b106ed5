import type { RemoteDesktopView, RemoteViewFactory } from './definitions';

/**
 * The remote-desktop view the session page mounts. The browser engine (and
 * the protocol library under it) is loaded only when the first view is
 * created, so no other page pays for it. Tests put the headless fake in its
 * place with `useRemoteViewFactory`.
 */
const webFactory: RemoteViewFactory = async (host) => {
  const { createWebRemoteView } = await import('./web');
  return createWebRemoteView(host);
};

let factory: RemoteViewFactory = webFactory;

/** Creates a view inside `host` (the page's full-window element). */
export function createRemoteDesktopView(host: HTMLElement): Promise<RemoteDesktopView> {
  return factory(host);
}

/** Puts another view maker in place (tests: `async () => fake`). */
export function useRemoteViewFactory(next: RemoteViewFactory): void {
  factory = next;
}

/** Back to the browser engine. */
export function resetRemoteViewFactory(): void {
  factory = webFactory;
}

export * from './definitions';
export { isDialableAddress } from './state';
