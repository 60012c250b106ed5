import { pageStack, type PageEntry } from './page-stack';

/**
 * Resolves once `entry` is on screen: in the frame after its ready hook. It
 * also resolves when the page leaves the stack without ever being mounted,
 * and after `maxWaitMs` at the latest, so that work held back until the
 * first screen is drawn never waits forever. `onDrawn` runs when the page
 * is really drawn, even after the wait was given up.
 */
export function whenPageDrawn(entry: PageEntry | undefined, maxWaitMs: number, onDrawn?: () => void): Promise<void> {
  return new Promise<void>((resolve) => {
    if (!entry || entry.unloaded) {
      resolve();
      return;
    }
    let settled = false;
    const done = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, maxWaitMs);
    const off = pageStack.onChange(() => {
      if (!entry.mounted && (entry.unloaded || !pageStack.stack.includes(entry))) done();
    });
    entry.hooks.ready.push(() =>
      requestAnimationFrame(() => {
        onDrawn?.();
        done();
      }),
    );
  });
}
