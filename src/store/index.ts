import { createStore, type Store } from 'vuex';
import common, { initialWindowSize, type CommonState } from './module/common';

/**
 * The one state store. Modules register in a fixed order: user, file,
 * cloud (its own name space), config, notice, network, remoteDesktop,
 * common; every module but cloud shares the root name space.
 */
export interface RootState {
  common: CommonState;
  [module: string]: unknown;
}

function build(): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    modules: {
      common,
    },
  }) as Store<RootState>;
}

export let AppStore: Store<RootState> = build();

/** Tests: a fresh store with every module at its start state. */
export function resetAppStore(): Store<RootState> {
  AppStore.replaceState({ ...AppStore.state, common: { windowSize: initialWindowSize() } });
  return AppStore;
}

export function rebuildAppStore(): Store<RootState> {
  AppStore = build();
  return AppStore;
}

export default AppStore;
