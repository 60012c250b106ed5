import { createRouter, createWebHistory, createMemoryHistory, type Router } from 'vue-router';
import { pageStack } from './page-stack';
import { openDeepLink } from './deep-link';

/**
 * Keeps the browser's address and back button in step with the page stack.
 * The address always shows the top page. One spare history entry sits under
 * it, so the browser's back lands there first: that is taken as a back press
 * through the stack (which the page may veto), and the spare entry is laid
 * down again.
 */
const TRAP = '#qeb';

let router: Router | null = null;
let handlingBack = false;
let stopListening: (() => void) | null = null;

export function createAppRouter(memory = false): Router {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  router = createRouter({
    history: memory ? createMemoryHistory(base) : createWebHistory(base),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  });
  return router;
}

function topUrl(): string {
  return pageStack.top()?.fullPath ?? '/';
}

async function layTrap(): Promise<void> {
  if (!router) return;
  await router.replace(topUrl()).catch(() => undefined);
  await router.push(topUrl() + TRAP).catch(() => undefined);
}

export async function startHistorySync(): Promise<void> {
  const r = router;
  if (!r) return;
  await r.isReady().catch(() => undefined);
  await layTrap();
  stopListening?.();
  stopListening = r.options.history.listen((_to, _from, info) => {
    if (info.direction !== 'back' || handlingBack) return;
    handlingBack = true;
    setTimeout(() => {
      void pageStack
        .navigateBack({}, 'backbutton')
        .catch(() => undefined)
        .finally(() => {
          void layTrap().finally(() => {
            handlingBack = false;
          });
        });
    }, 0);
  });
  // The typed address took a history entry of its own: the spare entry is laid down again under whatever is on top now.
  window.addEventListener('hashchange', () => {
    if (!window.location.hash.startsWith('#/')) return;
    void openDeepLink(window.location.hash).finally(() => void layTrap());
  });
  pageStack.onChange(() => {
    if (handlingBack || !router) return;
    void router.replace(topUrl() + TRAP).catch(() => undefined);
  });
}

export function getRouter(): Router | null {
  return router;
}
