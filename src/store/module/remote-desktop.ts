import type { ActionContext, Module } from 'vuex';
import { toRaw } from 'vue';
import { RemoteState, type RemoteStateValue } from '@/common/constants/shared-constants';
import { ServerAction } from '@/common/server-actions';
import { storage } from '@/platform/storage';
import { dialableIpv4 } from '@/platform/net';
import { Logger } from '@/platform/logger';
import { safeJson } from '@/platform/redact';

/**
 * State of a remote-desktop session shared by the session page and its
 * connection overlay, the user's per-desktop session settings and the
 * app-wide mobile-network switch; and the page's channel to the desktop's
 * agent (messages relayed by the server, answered by report pushes).
 *
 * The whole state object is written to storage whenever one of the five
 * settings changes, and laid over the start state before its first change
 * (the store is built before storage has loaded, so this happens lazily:
 * getters read through the stored value until then).
 *
 * A setting written while no desktop is current is dropped: stored under the
 * empty key it would break "no desktop reads the default".
 */
const TAG = 'remote-desktop-store';

/** Storage key of the module's state object. */
export const REMOTE_DESKTOP_STORE_KEY = '__remote-desktop-store__';

export const RemoteDesktopMutations = Object.freeze({
  REMOTE_DESKTOP_SET_STATE: 'REMOTE_DESKTOP_SET_STATE',
  REMOTE_DESKTOP_SET_INFO: 'REMOTE_DESKTOP_SET_INFO',
  REMOTE_DESKTOP_CHANGE_MODE: 'REMOTE_DESKTOP_CHANGE_MODE',
  REMOTE_DESKTOP_CHANGE_POLICY: 'REMOTE_DESKTOP_CHANGE_POLICY',
  REMOTE_DESKTOP_PRIVACY_SCREEN: 'REMOTE_DESKTOP_PRIVACY_SCREEN',
  REMOTE_DESKTOP_NETWORK_INFO: 'REMOTE_DESKTOP_NETWORK_INFO',
  REMOTE_DESKTOP_NETWORK_WARNING: 'REMOTE_DESKTOP_NETWORK_WARNING',
  REMOTE_DESKTOP_EXIT: 'REMOTE_DESKTOP_EXIT',
} as const);

/** Per-desktop settings, by the name that follows "<desktopId>_" in the state. */
export const RemoteSetting = Object.freeze({
  mode: 'mode',
  policy: 'policy',
  privacyScreen: 'privacy-screen',
  networkInfo: 'network-info',
} as const);
export type RemoteSettingName = (typeof RemoteSetting)[keyof typeof RemoteSetting];

const SETTING_DEFAULTS: Readonly<Record<RemoteSettingName, boolean | string>> = Object.freeze({
  mode: true,
  policy: '',
  'privacy-screen': true,
  'network-info': true,
});

/** The fields of a desktop record this module and the session page read. */
export interface RemoteDesktopRecord {
  desktopId?: string;
  desktopName?: string;
  remarks?: string;
  convertState?: string;
  [field: string]: unknown;
}

export interface RemoteDesktopState {
  remoteDesktopState: RemoteStateValue | number;
  desktopInfo: RemoteDesktopRecord | null;
  remoteDesktopMobileNetworkWarning: boolean;
  exited: boolean;
  /** Per-desktop settings under "<desktopId>_<setting>". */
  [key: string]: unknown;
}

/** The agent's answer to "requestJkvRemoteInfo": the report's data. */
export interface RemoteConnectInfo {
  content: { remoteIp: string; remotePort: number; password: string; [field: string]: unknown };
  sourceClientId?: string;
  [field: string]: unknown;
}

/** The content of a message to a desktop's agent. */
export type AgentMessage =
  | { action: 'requestJkvRemoteInfo' }
  | { action: 'SetBlackenScreen'; blackenScreen: boolean }
  | { action: 'forceUpgrade' }
  | ({ action: 'RemoteConnState' } & Record<string, unknown>);

/** The content of a "remote_report_msg" push. */
export interface AgentReport {
  action?: 'BlackenScreenStatue' | 'AbortRemote' | 'kickOut' | 'ShowCaret' | string;
  BlackenScreen?: number;
  remoteIp?: string;
  remotePort?: number;
  password?: string;
  [field: string]: unknown;
}

/**
 * How the module reaches the agent and the server. The session page binds
 * the real one (the desktop file link's relay and the socket client) when it
 * loads; stores import no services.
 */
export interface RemoteAgentChannel {
  /** Sends `content` to the desktop's agent and resolves with the data of its next report. */
  remoteGetMsg(desktopId: string, content: Record<string, unknown>): Promise<unknown>;
  /** One socket request; resolves with the reply or an error value. */
  sendAsync(action: string, params: Record<string, unknown> | null): Promise<unknown>;
}

const unbound: RemoteAgentChannel = {
  remoteGetMsg: () => Promise.reject(new Error('agent channel not bound')),
  sendAsync: () => Promise.resolve(new Error('-1')),
};
let channel: RemoteAgentChannel = unbound;

export function setRemoteAgentChannel(next: RemoteAgentChannel | null): void {
  channel = next ?? unbound;
}

export function remoteAgentChannelBound(): boolean {
  return channel !== unbound;
}

export function initialRemoteDesktopState(): RemoteDesktopState {
  return {
    remoteDesktopState: RemoteState.Unknown,
    desktopInfo: null,
    remoteDesktopMobileNetworkWarning: false,
    exited: false,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function storedState(): Record<string, unknown> {
  const value = storage.get<unknown>(REMOTE_DESKTOP_STORE_KEY);
  return isRecord(value) ? value : {};
}

// State objects the stored value has already been laid over.
const restored = new WeakSet<object>();

function restoreOnce(state: RemoteDesktopState): void {
  const raw = toRaw(state);
  if (restored.has(raw)) return;
  restored.add(raw);
  Object.assign(state, storedState());
}

/** The state as it reads after the restore, without changing it. */
function view(state: RemoteDesktopState): Record<string, unknown> {
  return restored.has(toRaw(state)) ? state : { ...state, ...storedState() };
}

function startState(): RemoteDesktopState {
  const state = initialRemoteDesktopState();
  if (storage.isLoaded()) restoreOnce(state);
  return state;
}

function currentId(source: Record<string, unknown>): string {
  const info = source.desktopInfo;
  const id = isRecord(info) ? info.desktopId : undefined;
  return id === undefined || id === null ? '' : String(id);
}

export function settingKey(desktopId: string, name: RemoteSettingName): string {
  return `${desktopId}_${name}`;
}

function readSetting(state: RemoteDesktopState, name: RemoteSettingName): boolean | string {
  const source = view(state);
  const id = currentId(source);
  if (!id) return SETTING_DEFAULTS[name];
  const value = source[settingKey(id, name)];
  return value === undefined ? SETTING_DEFAULTS[name] : (value as boolean | string);
}

function persist(state: RemoteDesktopState): void {
  storage.set(REMOTE_DESKTOP_STORE_KEY, toRaw(state));
}

function writeSetting(state: RemoteDesktopState, name: RemoteSettingName, value: unknown): void {
  restoreOnce(state);
  const id = currentId(state);
  if (!id) {
    Logger.log(`${TAG} ${name} dropped: no current desktop`);
    return;
  }
  state[settingKey(id, name)] = value;
  persist(state);
}

/**
 * Whether a report push may concern the given desktop: one that names its
 * sender must name that desktop; the report as the server relays it (its
 * `content` only) names none and is taken.
 */
export function fromDesktop(report: Record<string, unknown>, desktopId: string): boolean {
  const from = report.sourceClientId;
  return from === undefined || from === null || String(from) === desktopId;
}

/** An address answer, not from another desktop, with a dotted IPv4 address a desktop may have and a port in 1..65535. */
export function validConnectInfo(report: unknown, desktopId: string): report is RemoteConnectInfo {
  if (!isRecord(report) || !isRecord(report.content)) return false;
  if (!desktopId || !fromDesktop(report, desktopId)) return false;
  const { remoteIp, remotePort, password, action } = report.content;
  if (action !== undefined && action !== 'requestJkvRemoteInfo') return false;
  if (dialableIpv4(remoteIp) === null) return false;
  if (typeof remotePort !== 'number' || !Number.isInteger(remotePort) || remotePort < 1 || remotePort > 65535) return false;
  return typeof password === 'string';
}

/** The name a desktop is shown by: its remarks when not empty, else its name. */
export function shownName(record: RemoteDesktopRecord | null | undefined): string {
  if (!record) return '';
  const remarks = record.remarks;
  return typeof remarks === 'string' && remarks !== '' ? remarks : String(record.desktopName ?? '');
}

type Ctx = ActionContext<RemoteDesktopState, unknown>;

function sendToAgent(state: RemoteDesktopState, content: Record<string, unknown>): Promise<unknown> {
  const id = currentId(state);
  if (!id) return Promise.reject(new Error('no current desktop'));
  return channel.remoteGetMsg(id, content);
}

export interface ConnectStatePayload {
  isDirectConnect: boolean;
  connected: boolean;
  userId: string;
  userName: string;
}

const M = RemoteDesktopMutations;

const remoteDesktop: Module<RemoteDesktopState, unknown> = {
  state: startState,
  getters: {
    remoteDesktopState: (state) => view(state).remoteDesktopState,
    remoteDesktopMobileNetworkWarning: (state) => view(state).remoteDesktopMobileNetworkWarning === true,
    remoteDesktopMode: (state) => () => readSetting(state, RemoteSetting.mode),
    remoteDesktopPolicy: (state) => () => readSetting(state, RemoteSetting.policy),
    remoteDesktopPrivacyScreen: (state) => () => readSetting(state, RemoteSetting.privacyScreen),
    remoteDesktopNetworkInfo: (state) => () => readSetting(state, RemoteSetting.networkInfo),
  },
  mutations: {
    [M.REMOTE_DESKTOP_SET_STATE](state, value: RemoteStateValue) {
      restoreOnce(state);
      state.remoteDesktopState = value;
    },
    [M.REMOTE_DESKTOP_SET_INFO](state, value: RemoteDesktopRecord | null) {
      restoreOnce(state);
      state.desktopInfo = value;
    },
    [M.REMOTE_DESKTOP_EXIT](state, value: boolean) {
      restoreOnce(state);
      state.exited = value;
    },
    [M.REMOTE_DESKTOP_CHANGE_MODE](state, value: boolean) {
      writeSetting(state, RemoteSetting.mode, value);
    },
    [M.REMOTE_DESKTOP_CHANGE_POLICY](state, value: string) {
      writeSetting(state, RemoteSetting.policy, value);
    },
    [M.REMOTE_DESKTOP_PRIVACY_SCREEN](state, value: boolean) {
      writeSetting(state, RemoteSetting.privacyScreen, value);
    },
    [M.REMOTE_DESKTOP_NETWORK_INFO](state, value: boolean) {
      writeSetting(state, RemoteSetting.networkInfo, value);
    },
    [M.REMOTE_DESKTOP_NETWORK_WARNING](state, value: boolean) {
      restoreOnce(state);
      state.remoteDesktopMobileNetworkWarning = value;
      persist(state);
    },
  },
  actions: {
    setRemoteDesktopState({ commit }: Ctx, value: RemoteStateValue) {
      commit(M.REMOTE_DESKTOP_SET_STATE, value);
    },
    setDesktopInfo({ commit }: Ctx, record: RemoteDesktopRecord | null) {
      commit(M.REMOTE_DESKTOP_SET_INFO, record);
    },
    /**
     * After a sign-out: the last desktop's record (its name, address, MAC)
     * leaves memory and storage; the per-desktop settings stay.
     */
    forgetRemoteDesktop({ commit }: Ctx) {
      commit(M.REMOTE_DESKTOP_SET_INFO, null);
      const stored = storedState();
      if (stored.desktopInfo !== undefined && stored.desktopInfo !== null) storage.set(REMOTE_DESKTOP_STORE_KEY, { ...stored, desktopInfo: null });
    },
    changeRemoteDesktopExited({ commit }: Ctx, flag: boolean) {
      commit(M.REMOTE_DESKTOP_EXIT, flag);
    },
    changeRemoteDesktopMode({ commit }: Ctx, value: boolean) {
      commit(M.REMOTE_DESKTOP_CHANGE_MODE, value);
    },
    changeRemoteDesktopPolicy({ commit }: Ctx, value: string) {
      commit(M.REMOTE_DESKTOP_CHANGE_POLICY, value);
    },
    changeRemoteDesktopPrivacyScreen({ commit }: Ctx, value: boolean) {
      commit(M.REMOTE_DESKTOP_PRIVACY_SCREEN, value);
    },
    changeRemoteDesktopNetworkInfo({ commit }: Ctx, value: boolean) {
      commit(M.REMOTE_DESKTOP_NETWORK_INFO, value);
    },
    changeRemoteDesktopMobileNetworkWarning({ commit }: Ctx, value: boolean) {
      commit(M.REMOTE_DESKTOP_NETWORK_WARNING, value);
    },
    /**
     * Asks the current desktop's agent for its session address. Completes with
     * nothing once the session has ended (nothing is sent); fails when the
     * relay fails or the answer is not a usable address from that desktop.
     */
    async getRemoteDesktopInfo({ state }: Ctx): Promise<RemoteConnectInfo | undefined> {
      if (view(state).exited === true) return undefined;
      const id = currentId(state);
      const report = await sendToAgent(state, { action: 'requestJkvRemoteInfo' });
      if (!validConnectInfo(report, id)) {
        Logger.log(`${TAG} getRemoteDesktopInfo refused answer ${safeJson(report)}`);
        throw new Error('no usable remote address');
      }
      return report;
    },
    wakeupRemoteDesktop(_ctx: Ctx, { action, params }: { action: string; params: Record<string, unknown> }) {
      return channel.sendAsync(action, params);
    },
    setRemoteDesktopBlackenScreen({ state }: Ctx, on: boolean) {
      return sendToAgent(state, { action: 'SetBlackenScreen', blackenScreen: on });
    },
    setRemoteDesktopConnectState({ state }: Ctx, payload: ConnectStatePayload) {
      return sendToAgent(state, {
        action: 'RemoteConnState',
        isDirectConnect: payload.isDirectConnect,
        remoteConn: payload.connected,
        sourceClientId: payload.userId,
        sourceClientName: payload.userName,
        sourceIp: '127.0.0.1',
        sourceUid: payload.userId,
        sourceUserName: payload.userName,
        targetClientId: currentId(state),
        userName: payload.userName,
        useQorv: false,
        startCaptureEvent: true,
      });
    },
  },
};

/** The wake request the overlay sends for a desktop. */
export function wakeRequest(record: RemoteDesktopRecord): { action: string; params: Record<string, unknown> } {
  return { action: ServerAction.wakeUpDesk, params: { desktopId: record.desktopId, desktopName: shownName(record) } };
}

export default remoteDesktop;
