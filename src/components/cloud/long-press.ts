import { onBeforeUnmount } from 'vue';

/** How long a finger must rest on a row for it to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * The cloud-disk lists' long press: the finger rests on a row for
 * LONG_PRESS_MS without moving. The click the browser sends when that finger
 * lifts belongs to the long press, so `claimsClick` tells the row's click
 * handler to leave it alone (else it would undo the choice just made).
 */
export function useLongPress<T>(onLongPress: (item: T) => void, hooks: { moved?: () => void; lifted?: () => void } = {}) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let still = true;
  let pressed = false;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  onBeforeUnmount(stop);
  return {
    start(item: T): void {
      stop();
      still = true;
      pressed = false;
      timer = setTimeout(() => {
        timer = null;
        if (!still) return;
        pressed = true;
        onLongPress(item);
      }, LONG_PRESS_MS);
    },
    move(): void {
      still = false;
      stop();
      hooks.moved?.();
    },
    end(): void {
      stop();
      still = true;
      hooks.lifted?.();
    },
    /** True (once) for the click that ends a long press. */
    claimsClick(): boolean {
      if (!pressed) return false;
      pressed = false;
      return true;
    },
  };
}
