/**
 * Loads the connection and sign-in services once, wired to each other, in
 * a chunk of their own. Nothing needs them to draw the first screen: the
 * load waits until that screen is drawn so that their code does not compete
 * with it, and callers wait for them explicitly. Once loaded,
 * `loadedServices()` hands them out at once.
 */
import { afterFirstScreen } from '@/platform/first-screen';
import { loadOnce } from '@/platform/load-once';

export type Services = typeof import('./service-bundle');

let loaded: Services | null = null;

export function loadedServices(): Services | null {
  return loaded;
}

// A failed load (a chunk that could not be fetched) is tried again on the next call.
export const loadServices: () => Promise<Services> = loadOnce(() =>
  afterFirstScreen()
    .then(() => import('./service-bundle'))
    .then((m) => {
      m.wireServices();
      loaded = m;
      return m;
    }),
);

/** Runs `use` with the services: at once when they are loaded, else once they are. */
export function withServices<T>(use: (services: Services) => T): T | Promise<T> {
  return loaded ? use(loaded) : loadServices().then(use);
}
