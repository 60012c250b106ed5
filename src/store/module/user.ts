import type { Module } from 'vuex';
import { MutationTypes } from '@/store/mutation-types';
import { StorageKeys } from '@/common/storage-keys';
import { NetworkType } from '@/common/constants/network-type';
import { LogCode, ModuleCode } from '@/common/log-code';
import { storage } from '@/platform/storage';
import { isSealed, secretBox } from '@/platform/secret-box';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';

/**
 * Who the user is, where the server is, and the flags of the link and the
 * sign-in. The module never reads storage by itself at start-up: the sign-in
 * page restores it with `initQebData`.
 *
 * The stored sign-in record keeps its shape {userName, passwordEncrypt}, but
 * the password in it is sealed by the platform's secret box ("v2:..."), never
 * the form made with the key shared with the server. Older records (that
 * shared-key form, or a plain `password`) are read once and saved again in
 * the sealed form.
 */
const TAG = 'user-store';

export interface UserInfo {
  userName: string;
  /** Plain text, in memory only. */
  password: string;
  clientId: string;
  [field: string]: unknown;
}

export interface ServerForm {
  serverConfig?: string;
  port?: string;
  proxyConfig?: string;
  proxyPort?: string | number;
  /** Empty: no gateway; one entry of any value: use the gateway. */
  useProxy?: unknown[];
  serverConfigFirst?: string | number;
  serverConfigSecond?: string | number;
  serverConfigThird?: string | number;
  serverConfigFour?: string | number;
  proxyConfigFirst?: string | number;
  proxyConfigSecond?: string | number;
  proxyConfigThird?: string | number;
  proxyConfigFour?: string | number;
  [field: string]: unknown;
}

export interface EnterpriseRecord {
  customerName?: string;
  sn?: string;
  virtualIp?: string;
  /** JSON text of a list of {proxyIp, proxyPort}. */
  proxyInfo?: string;
  [field: string]: unknown;
}

export type LoginType = '' | 'server' | 'enterprise';

export interface AddressConfig {
  loginType: LoginType | string;
  server: ServerForm;
  enterprise: EnterpriseRecord;
}

export interface ProxyEntry {
  proxyIp: unknown;
  proxyPort: unknown;
}

export interface ServerInfo {
  qebIp?: unknown;
  qebPort?: unknown;
  proxyInfo?: ProxyEntry[];
}

export interface UserState {
  userInfo: UserInfo;
  addressConfig: AddressConfig;
  /** null: connecting or no state yet; false: link down; true: connection built. */
  tcpConnect: boolean | null;
  netDisconnect: string;
  autoLogin: boolean;
  loggedIn: boolean;
  enableChangePassword: boolean;
  serverSn: string;
  systemMaintance: boolean;
}

/** What "qeb_logindata" holds. `password` only in records of older versions. */
export interface StoredLoginData {
  userName?: string;
  passwordEncrypt?: string;
  password?: string;
}

export function initialAddressConfig(): AddressConfig {
  return {
    loginType: '',
    server: { serverConfig: '', port: '9411', proxyConfig: '', proxyPort: '', useProxy: [] },
    enterprise: {},
  };
}

export function initialUserState(): UserState {
  return {
    userInfo: { userName: '', password: '', clientId: '' },
    addressConfig: initialAddressConfig(),
    tcpConnect: null,
    netDisconnect: NetworkType.Wifi,
    autoLogin: true,
    loggedIn: false,
    enableChangePassword: false,
    serverSn: '',
    systemMaintance: false,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Fields of `change` replace those of `base`, nested records merge field by
 * field, fields not named stay. Fields with no value (undefined) name
 * nothing; keys that would reach an object's prototype are ignored, since
 * sign-in replies from the server are merged in here.
 */
export function mergeRecord<T extends Record<string, unknown>>(base: T, change: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(change)) {
    if (UNSAFE_KEYS.has(key)) continue;
    const value = change[key];
    if (value === undefined) continue;
    const current = out[key];
    out[key] = isRecord(value) && isRecord(current) ? mergeRecord(current, value) : value;
  }
  return out as T;
}

/** A detached copy of a stored or given record, so later edits of the caller's object do not leak in. */
function copyRecord<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function joinParts(...parts: unknown[]): string {
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join('.');
}

/** The server address of a form: the single field, or (older records) its four parts. */
export function serverAddressOf(server: ServerForm): string {
  if (present(server.serverConfig)) return String(server.serverConfig);
  if (present(server.serverConfigFirst)) {
    return joinParts(server.serverConfigFirst, server.serverConfigSecond, server.serverConfigThird, server.serverConfigFour);
  }
  return '';
}

/** The gateway address of a form, whether or not it is in use. */
export function proxyAddressOf(server: ServerForm): string {
  if (present(server.proxyConfig)) return String(server.proxyConfig);
  if (present(server.proxyConfigFirst)) {
    return joinParts(server.proxyConfigFirst, server.proxyConfigSecond, server.proxyConfigThird, server.proxyConfigFour);
  }
  return '';
}

function usesProxy(server: ServerForm): boolean {
  return Array.isArray(server.useProxy) && server.useProxy.length > 0;
}

/** The enterprise's gateway list; an empty or unreadable text gives no gateway. */
export function parseEnterpriseProxies(proxyInfo: unknown): ProxyEntry[] {
  let list: unknown = proxyInfo;
  if (typeof proxyInfo === 'string') {
    if (proxyInfo.trim() === '') return [];
    try {
      list = JSON.parse(proxyInfo);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => ({ proxyIp: entry.proxyIp, proxyPort: entry.proxyPort }));
}

/** Where to connect, computed from the choice of server or enterprise. Values pass through unchecked. */
export function computeServerInfo(config: AddressConfig): ServerInfo {
  const server: ServerForm = isRecord(config.server) ? config.server : {};
  if (config.loginType === 'server') {
    return {
      qebIp: serverAddressOf(server),
      qebPort: server.port,
      proxyInfo: [{ proxyIp: usesProxy(server) ? proxyAddressOf(server) : '', proxyPort: server.proxyPort }],
    };
  }
  if (config.loginType === 'enterprise') {
    const enterprise: EnterpriseRecord = isRecord(config.enterprise) ? config.enterprise : {};
    return { qebIp: enterprise.virtualIp, qebPort: server.port, proxyInfo: parseEnterpriseProxies(enterprise.proxyInfo) };
  }
  return {};
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

function isTrueLike(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

// Each write of the sign-in record takes a number; a sealed password that
// arrives after a later write (another save, or a sign-out) is dropped.
let loginWriteSeq = 0;

/** Writes the sign-in record; the password only sealed. Completes when the record is in storage. */
async function writeLoginData(userName: string, password: string): Promise<void> {
  const seq = ++loginWriteSeq;
  if (!password) {
    storage.set(StorageKeys.LOGIN_DATA, { userName });
    return;
  }
  let sealed: string | null = null;
  try {
    sealed = await secretBox.seal(password);
  } catch (err) {
    // Without a platform key the password is not kept at all: the user types
    // it again next time rather than having it stored in a weaker form.
    logError(ModuleCode.Login, LogCode.Log, TAG, err, 'password not stored: no secret key');
  }
  if (seq !== loginWriteSeq) return;
  storage.set(StorageKeys.LOGIN_DATA, sealed ? { userName, passwordEncrypt: sealed } : { userName });
}

function readStoredLogin(): StoredLoginData | null {
  const record = storage.get<unknown>(StorageKeys.LOGIN_DATA);
  return isRecord(record) ? (record as StoredLoginData) : null;
}

// `ready()` of the secret box opens the stored password before the app mounts.
secretBox.addSource(() => readStoredLogin()?.passwordEncrypt);

/** Whether a stored password is in the older form made with the key shared with the server. */
function isSharedKeyForm(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !isSealed(value);
}

type SharedKeyCipher = typeof import('@/lib/utils/password-cipher');
let sharedKeyCipher: SharedKeyCipher | null = null;

async function loadSharedKeyCipher(): Promise<SharedKeyCipher> {
  sharedKeyCipher ??= await import('@/lib/utils/password-cipher');
  return sharedKeyCipher;
}

/**
 * Only an older stored record needs the shared-key cipher to be read, once:
 * the start-up calls this after storage has loaded and before the sign-in
 * page restores the record, so that the cipher's code is fetched on that one
 * start alone and `initQebData` still restores the password at once.
 */
export async function prepareStoredLogin(): Promise<void> {
  if (isSharedKeyForm(readStoredLogin()?.passwordEncrypt)) await loadSharedKeyCipher();
}

/** An older server record without `useProxy`: the gateway is in use when it has an address. */
function upgradeServerConfig(record: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(record.server) || 'useProxy' in record.server) return record;
  const server = record.server as ServerForm;
  return { ...record, server: { ...server, useProxy: proxyAddressOf(server) !== '' ? [true] : [] } };
}

/** Fields of the user record that the workspace sign-in owns: nothing of the cloud disk removes them. */
const WORKSPACE_USER_FIELDS = new Set(['userName', 'password', 'clientId', 'uuid', 'displayName']);

const user: Module<UserState, unknown> = {
  state: initialUserState,
  getters: {
    userInfo: (state) => state.userInfo,
    addressConfig: (state) => state.addressConfig,
    tcpConnect: (state) => state.tcpConnect,
    netDisconnect: (state) => state.netDisconnect,
    serverSn: (state) => state.serverSn,
    systemMaintance: (state) => state.systemMaintance,
    autoLogin: (state) => state.autoLogin,
    loggedIn: (state) => state.loggedIn,
    enableChangePassword: (state) => state.enableChangePassword,
    serverInfo: (state) => computeServerInfo(state.addressConfig),
    clientId: (state) => (nonEmptyText(state.userInfo.clientId) ? state.userInfo.clientId : ''),
    enableLogin: (state) =>
      state.autoLogin === true &&
      nonEmptyText(state.userInfo.clientId) &&
      nonEmptyText(state.userInfo.userName) &&
      nonEmptyText(state.userInfo.password),
  },
  mutations: {
    [MutationTypes.CHANGE_USERINFO](state, change: Partial<UserInfo>) {
      if (!isRecord(change)) return;
      state.userInfo = mergeRecord(state.userInfo, change);
    },
    /** Drops the cloud disk's fields (its session and initial data) from the user record; the workspace sign-in's own fields stay. */
    [MutationTypes.CLEAR_CLOUD_USERINFO](state, fields: string[]) {
      if (!Array.isArray(fields)) return;
      const next: Record<string, unknown> = { ...state.userInfo };
      for (const key of fields) if (!WORKSPACE_USER_FIELDS.has(key)) delete next[key];
      state.userInfo = next as UserInfo;
    },
    [MutationTypes.CHANGE_ADDRESSCONFIG](state, change: Partial<AddressConfig>) {
      if (!isRecord(change)) return;
      const next: AddressConfig = { ...state.addressConfig };
      if (typeof change.loginType === 'string' && change.loginType !== '') next.loginType = change.loginType;
      if (isRecord(change.server)) next.server = copyRecord(change.server);
      if (isRecord(change.enterprise)) next.enterprise = copyRecord(change.enterprise);
      state.addressConfig = next;
      Logger.log(`CHANGE_ADDRESSCONFIG...${safeJson(next)}`);
    },
    [MutationTypes.CHANGE_TCPSTATE](state, value: boolean | null) {
      state.tcpConnect = value;
    },
    [MutationTypes.CHANGE_ENABLEPWD](state, value: boolean) {
      state.enableChangePassword = value;
    },
    [MutationTypes.CHANGE_AUTOLOGIN](state, value: boolean) {
      state.autoLogin = value;
    },
    [MutationTypes.CHANGE_LOGGEDIN](state, value: boolean) {
      state.loggedIn = value;
      Logger.log(`CHANGE_LOGGEDIN...${String(value)}`);
    },
    [MutationTypes.CHANGE_NETWORK_TYPE](state, value: string) {
      state.netDisconnect = value;
    },
    [MutationTypes.CHANGE_SERVER_SN](state, value: string) {
      state.serverSn = value;
    },
    [MutationTypes.CHANGE_SYSTEM_MAINTANCE](state, value: boolean) {
      state.systemMaintance = value;
    },
  },
  actions: {
    changeUserinfo({ commit }, change: Partial<UserInfo>) {
      commit(MutationTypes.CHANGE_USERINFO, change);
    },
    changeAddressConfig({ commit, state }, change: Partial<AddressConfig>) {
      commit(MutationTypes.CHANGE_ADDRESSCONFIG, change);
      storage.set(StorageKeys.SERVER_CONFIG, state.addressConfig);
    },
    changeTcpState({ commit }, value: boolean | null) {
      commit(MutationTypes.CHANGE_TCPSTATE, value);
    },
    changeAutoLogin({ commit }, value: unknown) {
      // The sign-in page passes the flag as it read it from storage.
      const flag = isTrueLike(value);
      storage.set(StorageKeys.AUTO_LOGIN, flag);
      commit(MutationTypes.CHANGE_AUTOLOGIN, flag);
    },
    changeLoggedIn({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_LOGGEDIN, value);
    },
    changeEnablePwd({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_ENABLEPWD, value);
    },
    getUserPassStrength({ commit }, changePassword: boolean) {
      commit(MutationTypes.CHANGE_ENABLEPWD, changePassword);
    },
    changeNetworkType({ commit }, value: string) {
      commit(MutationTypes.CHANGE_NETWORK_TYPE, value);
    },
    changeServerSn({ commit }, value: string) {
      commit(MutationTypes.CHANGE_SERVER_SN, value);
    },
    changeSystemMaintance({ commit }, value: boolean) {
      commit(MutationTypes.CHANGE_SYSTEM_MAINTANCE, value);
    },

    /**
     * Restores the user and the server choice from storage. The store holds
     * the restored values as soon as the dispatch returns (for an older
     * shared-key record, when `prepareStoredLogin` ran first); the promise
     * completes once an older record has been stored again in the sealed form
     * (and, when the secret box was not made ready before, once the stored
     * password has been opened).
     */
    async initQebData({ commit, state }, clientId: string) {
      commit(MutationTypes.CHANGE_USERINFO, { clientId });
      const record = readStoredLogin();
      let pending: Promise<void> | null = null;
      if (record) {
        const userName = typeof record.userName === 'string' ? record.userName : '';
        let password = '';
        let form = 'none';
        if (isSealed(record.passwordEncrypt)) {
          form = 'sealed';
          const opened = secretBox.open(record.passwordEncrypt);
          if (opened !== null) {
            password = opened;
          } else {
            const sealed = record.passwordEncrypt;
            pending = secretBox.preload(sealed).then((late) => {
              // Only if nothing changed the user meanwhile.
              if (late !== null && state.userInfo.userName === userName && state.userInfo.password === '') {
                commit(MutationTypes.CHANGE_USERINFO, { password: late });
              }
            });
          }
        } else if (isSharedKeyForm(record.passwordEncrypt)) {
          form = 'shared-key';
          // Prepared at start-up; otherwise the cipher is loaded first.
          const cipher = sharedKeyCipher ?? (await loadSharedKeyCipher());
          password = cipher.aesDecrypt(record.passwordEncrypt);
        } else if (typeof record.password === 'string' && record.password !== '') {
          form = 'plain';
          password = record.password;
        }
        commit(MutationTypes.CHANGE_USERINFO, { userName, password });
        Logger.log(`initQebData login record form: ${form}`);
        if (form === 'shared-key' || form === 'plain') {
          pending = writeLoginData(userName, password);
        }
      }

      const serverConfig = storage.get<unknown>(StorageKeys.SERVER_CONFIG);
      Logger.log(`initQebData... ${safeJson(serverConfig)}`);
      if (isRecord(serverConfig)) {
        commit(MutationTypes.CHANGE_ADDRESSCONFIG, upgradeServerConfig(serverConfig));
      }
      if (pending) await pending;
    },

    /** Stores the user name and the sealed password; the plain password is never written. */
    saveQebLoginData(_ctx, data: { userName: string; password: string }) {
      const userName = typeof data?.userName === 'string' ? data.userName : '';
      const password = typeof data?.password === 'string' ? data.password : '';
      return writeLoginData(userName, password);
    },

    /**
     * Sign-out: the stored record keeps only the user name, so no later start
     * can sign in without the password being typed again; the password also
     * leaves memory.
     */
    clearStoredPassword({ commit, state }) {
      loginWriteSeq += 1;
      const stored = readStoredLogin();
      const userName =
        stored && typeof stored.userName === 'string' ? stored.userName : nonEmptyText(state.userInfo.userName) ? state.userInfo.userName : '';
      if (stored || userName) storage.set(StorageKeys.LOGIN_DATA, { userName });
      commit(MutationTypes.CHANGE_USERINFO, { password: '' });
    },
  },
};

export default user;
