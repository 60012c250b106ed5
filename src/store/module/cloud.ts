import type { Module } from 'vuex';
import { Display } from '@/common/constants/shared-constants';
import { Logger } from '@/platform/logger';
import { safeJson, toLogText } from '@/platform/redact';

/** One cloud-disk entry as the pages hold it (the client's `checked` added). */
export interface CloudEntry {
  fileId: number | string;
  name: string;
  type: string;
  isFolder: boolean;
  mtime: string;
  size: number;
  path: string;
  etag?: string;
  createUser?: number | string;
  checked?: boolean;
  [key: string]: unknown;
}

export interface CloudDirInfoState {
  displayDir: { pathId: number | string; [key: string]: unknown }[];
  [key: string]: unknown;
}

export type CloudTab = 'private' | 'public';

export interface CloudState {
  tab: CloudTab | string;
  cloudFiles: CloudEntry[];
  privateDirInfo: CloudDirInfoState | null;
  publicDirInfo: CloudDirInfoState | null;
  displayType: string;
  fileCheckedNames: string[];
  fileIdCheckeds: (number | string)[];
  dirInfoList: CloudEntry[];
}

export function initialCloudState(): CloudState {
  return {
    tab: 'private',
    cloudFiles: [],
    privateDirInfo: null,
    publicDirInfo: null,
    displayType: Display.Grid,
    fileCheckedNames: [],
    fileIdCheckeds: [],
    dirInfoList: [],
  };
}

/** How the store lists a folder: the cloud-disk client hands itself in at start-up (a store never imports a service). */
export type CloudFileLister = (fileId: number | string) => Promise<{ files: CloudEntry[]; dirInfo: CloudDirInfoState }>;

let lister: CloudFileLister | null = null;
export function useCloudFileLister(next: CloudFileLister | null): void {
  lister = next;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? [...value] : []);

/** How a listing ended: shown, dropped for a later one, or failed with the client's failure value. */
export type CloudListOutcome = { listed: true } | { late: true } | { failed: unknown };

export function listingFailure(outcome: unknown): { failed: unknown } | null {
  return outcome && typeof outcome === 'object' && 'failed' in outcome ? (outcome as { failed: unknown }) : null;
}

/** Counts listings: only the reply to the latest one may fill `cloudFiles`, so a slow reply for a folder left behind never shows under the next one. */
let listing = 0;

/** State the cloud-disk pages share; the app's only module with its own name space ("cloud/…"). */
const cloud: Module<CloudState, unknown> = {
  namespaced: true,
  state: initialCloudState,
  getters: {
    tab: (s) => s.tab,
    cloudFiles: (s) => s.cloudFiles,
    privateDirInfo: (s) => s.privateDirInfo,
    publicDirInfo: (s) => s.publicDirInfo,
    displayType: (s) => s.displayType,
    fileCheckedNames: (s) => s.fileCheckedNames,
    fileIdCheckeds: (s) => s.fileIdCheckeds,
    dirInfoList: (s) => s.dirInfoList,
  },
  mutations: {
    SET_TAB(s, tab: string) {
      s.tab = tab;
    },
    SET_FILE_LIST(s, files: CloudEntry[]) {
      s.cloudFiles = list(files);
    },
    CHANGE_CLOUD_FILES(s, files: CloudEntry[]) {
      s.cloudFiles = list(files);
    },
    SET_PRIVATE_DIRINFO(s, info: CloudDirInfoState | null) {
      s.privateDirInfo = info;
    },
    SET_PUBLIC_DIRINFO(s, info: CloudDirInfoState | null) {
      s.publicDirInfo = info;
    },
    CHANGE_DISPLAY_TYPE(s, value: string) {
      s.displayType = value;
    },
    CHANGE_FILE_CHECKED_NAMES(s, names: string[]) {
      s.fileCheckedNames = list(names);
    },
    CHANGE_CLOUD_CHECK_IDS(s, ids: (number | string)[]) {
      s.fileIdCheckeds = list(ids);
    },
    CHANGE_DIR_INFO_LIST(s, entries: CloudEntry[]) {
      s.dirInfoList = list(entries);
    },
    /** Back to a fresh start: nothing of the previous user's cloud disk stays. */
    RESET(s) {
      Object.assign(s, initialCloudState());
      // A listing still on its way belongs to the previous user.
      listing++;
    },
  },
  actions: {
    setTab({ commit }, tab: string) {
      commit('SET_TAB', tab);
    },
    changeCloudFiles({ commit }, files: CloudEntry[]) {
      commit('CHANGE_CLOUD_FILES', files);
    },
    changeDisplayType({ commit }, value: string) {
      commit('CHANGE_DISPLAY_TYPE', value);
    },
    changeFileCheckedNames({ commit }, names: string[]) {
      commit('CHANGE_FILE_CHECKED_NAMES', names);
    },
    changeCloudCheckIds({ commit }, ids: (number | string)[]) {
      commit('CHANGE_CLOUD_CHECK_IDS', ids);
    },
    changeDirInfoList({ commit }, entries: CloudEntry[]) {
      commit('CHANGE_DIR_INFO_LIST', entries);
    },
    /**
     * Lists a folder into `cloudFiles`; its trail goes to the space the home
     * shows. A failure changes nothing; the outcome says what happened, so a
     * page can tell the user why its folder did not show.
     */
    async getCloudFileList({ commit, state }, fileId: number | string): Promise<CloudListOutcome> {
      if (!lister) {
        Logger.log('[search]----- no cloud-disk client');
        return { failed: new Error('no cloud-disk client') };
      }
      const mine = ++listing;
      let reply;
      try {
        reply = await lister(fileId);
      } catch (err) {
        Logger.log(`[search]----- failed ${toLogText(err)}`);
        return mine === listing ? { failed: err } : { late: true };
      }
      if (mine !== listing) {
        Logger.log(`[search]----- late reply for ${safeJson(fileId)} dropped`);
        return { late: true };
      }
      Logger.log(`[search]-----${safeJson(state.tab)}`);
      if (state.tab === 'private') commit('SET_PRIVATE_DIRINFO', reply?.dirInfo ?? null);
      else commit('SET_PUBLIC_DIRINFO', reply?.dirInfo ?? null);
      commit('SET_FILE_LIST', reply?.files ?? []);
      return { listed: true };
    },
  },
};

export default cloud;
