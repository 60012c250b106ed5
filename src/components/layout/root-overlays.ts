import { markRaw, shallowRef, type Component } from 'vue';
import { afterFirstScreen } from '@/platform/first-screen';

/**
 * Every page's toast and confirmation dialog, with the library parts they
 * draw, in a chunk of their own: it loads once the first screen is drawn
 * (nothing shows one before), for every page at once. A toast or dialog
 * asked for before then is shown as soon as it is there.
 */
export const rootOverlays = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

/** Starts the load (the first page root does); resolves once they are there. */
export function loadRootOverlays(): Promise<void> {
  loading ??= afterFirstScreen()
    .then(() => import('./RootOverlays.vue'))
    .then((m) => {
      rootOverlays.value = markRaw(m.default);
    });
  // A chunk that could not be fetched is asked for again by the next page.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
