import { createStore, type Store } from 'vuex';
import { loadOnce } from '@/platform/load-once';
import user, { initialUserState, type UserState } from './module/user';
import type { FileState } from './module/file';
import config, { initialConfigState, type ConfigState } from './module/config';
import notice, { initialNoticeState, type NoticeState } from './notice/notice';
import network, { initialNetworkState, type NetworkState } from './module/network';
import common, { initialWindowSize, type CommonState } from './module/common';
import type { CloudState } from './module/cloud';

type LaterModules = typeof import('./later-modules');

/**
 * The one state store. The modules of the first screen register at once, in
 * a fixed order: user, config, notice, network, common; the later ones (file,
 * cloud in its own name space, remoteDesktop) once their code is loaded,
 * see `loadLaterStoreModules`. Every module but cloud shares the root name
 * space, so a shared action name dispatched once reaches every module that
 * defines it (no two modules share one today, so the order does not change
 * what a dispatch does).
 */
export interface RootState {
  user: UserState;
  file: FileState;
  config: ConfigState;
  notice: NoticeState;
  network: NetworkState;
  common: CommonState;
  cloud: CloudState;
  [module: string]: unknown;
}

let later: LaterModules | null = null;

function registerLater(store: Store<RootState>, modules: LaterModules): void {
  if (store.hasModule('file')) return;
  store.registerModule('file', modules.file);
  // The cloud-disk module has its own name space: "cloud/…".
  store.registerModule('cloud', modules.cloud);
  store.registerModule('remoteDesktop', modules.remoteDesktop);
}

function build(): Store<RootState> {
  const store = createStore<RootState>({
    strict: false,
    modules: {
      user,
      config,
      notice,
      network,
      common,
    },
  }) as Store<RootState>;
  if (later) registerLater(store, later);
  return store;
}

export let AppStore: Store<RootState> = build();

/**
 * Loads the later modules and registers them with the store (and with every
 * store built after); resolves once they are registered.
 */
export const loadLaterStoreModules: () => Promise<void> = loadOnce(() =>
  import('./later-modules').then((modules) => {
    later = modules;
    registerLater(AppStore, modules);
  }),
);

/** Tests: every module of the current store back at its start state. */
export function resetAppStore(): Store<RootState> {
  AppStore.replaceState({
    ...AppStore.state,
    user: initialUserState(),
    ...(later ? { file: later.initialFileState(), cloud: later.initialCloudState() } : {}),
    config: initialConfigState(),
    notice: initialNoticeState(),
    network: initialNetworkState(),
    common: { windowSize: initialWindowSize() },
  });
  return AppStore;
}

export function rebuildAppStore(): Store<RootState> {
  AppStore = build();
  return AppStore;
}

export default AppStore;

/** Whether some module registers this action (modules of later screens may not be there yet). */
export function hasAction(name: string): boolean {
  return Object.prototype.hasOwnProperty.call((AppStore as unknown as { _actions?: object })._actions ?? {}, name);
}
