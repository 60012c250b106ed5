import { onBeforeUnmount } from 'vue';
import { useStore } from 'vuex';
import { usePageEntry } from '@/platform/navigation';
import type { PageToastOptions } from '@/components/layout/toast-model';

/**
 * Shows the desktop file link's error requests as they are made. Each
 * request is an event (the store's `changeShowErr` with `show` true), so a
 * later failure shows again even when an earlier request was never cleared;
 * only the page on top shows it, and it then clears the request.
 */
export function useFileLinkErrors(showToast: (options: PageToastOptions) => void): void {
  const store = useStore();
  const entry = usePageEntry();
  const off = store.subscribeAction({
    after: (action) => {
      if (action.type !== 'changeShowErr') return;
      const payload = action.payload as { show?: boolean; message?: string } | undefined;
      if (payload?.show !== true) return;
      if (entry && (!entry.visible || entry.unloaded)) return;
      const message = typeof payload.message === 'string' ? payload.message : '';
      if (message === '') return;
      showToast({
        type: 'error',
        message,
        complete: () => void store.dispatch('changeShowErr', { show: false, message: '' }),
      });
    },
  });
  onBeforeUnmount(off);
}
