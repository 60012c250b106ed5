/**
 * Contract of the app's usage-tracking plugin. The plugin collects, batches
 * and uploads; every call answers through one of its two callbacks.
 */
export type TrackSuccess = (result?: unknown) => void;
export type TrackFailure = (error?: unknown) => void;

export interface TrackStartOptions {
  /** Address of the tracking service's object-storage token service, with its application key. */
  oss_token_url: string;
  data_key: string;
  data_source: string;
}

export interface TrackCommonData {
  uid?: unknown;
  mid?: unknown;
  cluster_id?: unknown;
  md?: string;
  vc?: string;
  os?: string;
  is_new?: 0 | 1;
  [key: string]: unknown;
}

export type TrackKind = 'page' | 'actions' | 'error';

export interface TrackModulePlugin {
  init(key: string, success: TrackSuccess, failure: TrackFailure): void;
  startWithOptions(options: TrackStartOptions, success: TrackSuccess, failure: TrackFailure): void;
  setCommonData(record: TrackCommonData, success: TrackSuccess, failure: TrackFailure): void;
  track(kind: TrackKind | string, data: Record<string, unknown>, success: TrackSuccess, failure: TrackFailure): void;
}

export type TrackMethod = keyof TrackModulePlugin;
