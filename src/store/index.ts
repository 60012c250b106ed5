import { createStore, type Store } from 'vuex';
import user, { initialUserState, type UserState } from './module/user';
import file, { initialFileState, type FileState } from './module/file';
import config, { initialConfigState, type ConfigState } from './module/config';
import notice, { initialNoticeState, type NoticeState } from './notice/notice';
import network, { initialNetworkState, type NetworkState } from './module/network';
import common, { initialWindowSize, type CommonState } from './module/common';
import remoteDesktop from './module/remote-desktop';
import cloud, { initialCloudState, type CloudState } from './module/cloud';

/**
 * The one state store. Modules register in a fixed order: user, file,
 * cloud (its own name space), config, notice, network, remoteDesktop,
 * common; every module but cloud shares the root name space, so a shared
 * action name dispatched once reaches every module that defines it.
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

function build(): Store<RootState> {
  return createStore<RootState>({
    strict: false,
    modules: {
      user,
      file,
      // The cloud-disk module has its own name space: "cloud/…".
      cloud,
      config,
      notice,
      network,
      remoteDesktop,
      common,
    },
  }) as Store<RootState>;
}

export let AppStore: Store<RootState> = build();

/** Tests: every module of the current store back at its start state. */
export function resetAppStore(): Store<RootState> {
  AppStore.replaceState({
    ...AppStore.state,
    user: initialUserState(),
    file: initialFileState(),
    config: initialConfigState(),
    notice: initialNoticeState(),
    network: initialNetworkState(),
    common: { windowSize: initialWindowSize() },
    cloud: initialCloudState(),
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
