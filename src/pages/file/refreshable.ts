import { onBeforeUnmount } from 'vue';
import { usePageEntry } from '@/platform/navigation';
import { pageStack } from '@/platform/navigation/page-stack';

/**
 * Pages that can list again when a page above them goes back because its
 * directory has gone (the search page runs its search again).
 */
const refreshers = new Map<number, () => void>();

export function provideRefresh(fn: () => void): void {
  const entry = usePageEntry();
  if (!entry) return;
  refreshers.set(entry.id, fn);
  onBeforeUnmount(() => refreshers.delete(entry.id));
}

/** Runs the refresh of the page now on top, when it has one; true when it did. */
export function refreshTopPage(): boolean {
  const top = pageStack.top();
  const fn = top ? refreshers.get(top.id) : undefined;
  if (!fn) return false;
  fn();
  return true;
}
