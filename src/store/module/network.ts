/*
 * Keeps three independent connection values in a Vuex module and hands them out through getters.
 * Each action only commits its mutation, and each mutation replaces one field outright, without
 * checking the value or touching the other two. A caller for whom route and proxy report must
 * agree therefore has to dispatch both changes.
 */
import type { Module } from 'vuex';
import { NetworkType } from '@/common/constants/network-type';

/**
 * The phone's network type, the route the socket took and the gateway's last
 * report. The socket client writes all three; every other channel to the
 * server follows `serviceConnectType`.
 */
export const ServiceConnectType = Object.freeze({ Direct: 0, Gateway: 1 } as const);
export type ServiceConnectTypeValue = (typeof ServiceConnectType)[keyof typeof ServiceConnectType];

export interface GatewayProxyEntry {
  ProxyAddr?: string;
  Port?: number | string;
  UdpProxyAddr?: string;
  UdpPort?: number | string;
  [field: string]: unknown;
}

/** What the gateway proxy reports (its `Password` is never logged). */
export interface ProxyInfo {
  body?: {
    User?: string;
    Password?: string;
    Encrypt?: unknown;
    Proxys?: GatewayProxyEntry[];
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface NetworkState {
  connectType: string;
  /**
   * The union with `number` widens to plain `number`, so the compiler won't hold readers to 0 and
   * 1.
   */
  serviceConnectType: ServiceConnectTypeValue | number;
  proxyInfo: ProxyInfo | null;
}

export const NetworkMutations = Object.freeze({
  NETWORK_CHANGE_CONNECT_TYPE: 'NETWORK_CHANGE_CONNECT_TYPE',
  NETWORK_CHANGE_SERVICE_CONNECT_TYPE: 'NETWORK_CHANGE_SERVICE_CONNECT_TYPE',
  NETWORK_CHANGE_PROXY_INFO: 'NETWORK_CHANGE_PROXY_INFO',
} as const);

/**
 * Builds a new object per call; passed as the module's `state` function, it keeps separately built
 * stores from sharing values.
 */
export function initialNetworkState(): NetworkState {
  return { connectType: NetworkType.Disconnected, serviceConnectType: ServiceConnectType.Direct, proxyInfo: null };
}

/**
 * Not namespaced: these getter, mutation and action names are global to the store and must not
 * clash with another module's.
 */
const network: Module<NetworkState, unknown> = {
  state: initialNetworkState,
  getters: {
    connectType: (state) => state.connectType,
    serviceConnectType: (state) => state.serviceConnectType,
    proxyInfo: (state) => state.proxyInfo,
  },
  mutations: {
    [NetworkMutations.NETWORK_CHANGE_CONNECT_TYPE](state, value: string) {
      state.connectType = value;
    },
    [NetworkMutations.NETWORK_CHANGE_SERVICE_CONNECT_TYPE](state, value: ServiceConnectTypeValue) {
      state.serviceConnectType = value;
    },
    // A report replaces the last one whole, so fields it lacks do not survive; null clears it.
    [NetworkMutations.NETWORK_CHANGE_PROXY_INFO](state, value: ProxyInfo | null) {
      state.proxyInfo = value;
    },
  },
  actions: {
    changeConnectType({ commit }, value: string) {
      commit(NetworkMutations.NETWORK_CHANGE_CONNECT_TYPE, value);
    },
    changeServiceConnectType({ commit }, value: ServiceConnectTypeValue) {
      commit(NetworkMutations.NETWORK_CHANGE_SERVICE_CONNECT_TYPE, value);
    },
    changeProxyInfo({ commit }, value: ProxyInfo | null) {
      commit(NetworkMutations.NETWORK_CHANGE_PROXY_INFO, value);
    },
  },
};

export default network;
