import { desktopData } from '@/common/texts/desktop-data';
import { isEmojiCharacter } from './common';

/**
 * A desktop as the server reports it, reduced to one display state, and the
 * tables every desktop screen draws from that state: the text and colour of
 * a card's one button, what a tap on it does, the card's label and icon, and
 * the items of its operation menu. Pure: nothing here talks to the store or
 * the server.
 */

export const TerminalState = Object.freeze({ ONLINE: 'ONLINE', OFFLINE: 'OFFLINE', UPGRADING: 'UPGRADING' } as const);

export const DesktopState = Object.freeze({
  SLEEP: 'SLEEP',
  WAKING: 'WAKING',
  START_UP: 'START_UP',
  RUNNING: 'RUNNING',
  /** The desktop runs, its agent does not. */
  RUNNING_QEBOFFLINE: 'RUNNING_QEBOFFLINE',
  SHUTTING: 'SHUTTING',
  UNAVAILABLE: 'UNAVAILABLE',
  RESTART: 'RESTART',
  /** The agent is upgrading. */
  QEB_UPGRADE: 'QEB_UPGRADE',
  /** The agent is restarting. */
  QEB_RESTART: 'QEB_RESTART',
  CLOSE: 'CLOSE',
} as const);

export const DesktopConvertState = Object.freeze({
  /** Down and cannot be woken. */
  ABNORMAL: 'ABNORMAL',
  /** Runs, but its agent sits behind the gateway: no remote session. */
  DISABLE: 'DISABLE',
  /** Runs and can take a remote session. */
  ONLINE: 'ONLINE',
  /** Runs, its agent does not. */
  OFFLINE: 'OFFLINE',
  /** Down and can be woken. */
  WAKEUP: 'WAKEUP',
  START_UP: 'START_UP',
  SHUTTING: 'SHUTTING',
  RESTART: 'RESTART',
  QEB_UPGRADE: 'QEB_UPGRADE',
  QEB_RESTART: 'QEB_RESTART',
} as const);

export const DesktopCategory = Object.freeze({ PC: 'PC', VDI: 'VDI', IDV: 'IDV', VOI: 'VOI' } as const);
export const DesktopType = Object.freeze({ PUBLIC: 1, PRIVATE: 2 } as const);
export const ClientNatType = Object.freeze({ DIRECT: 'direct', PROXY: 'proxy' } as const);
/** Declared with the others; nothing reads it. */
export const QebState = Object.freeze({ OFFLINE: 'OFFLINE', ONLINE: 'ONLINE', RUNNING: 'RUNNING' } as const);

export type DesktopConvertStateValue = (typeof DesktopConvertState)[keyof typeof DesktopConvertState];

/** The machine key of a wake refused for lack of server resources. */
export const RESOURCE_SHORTAGE_KEY = 'kvoc_pyt_vm_wake_error_by_resource_insufficiently';

export interface DesktopRecord {
  desktopId: string;
  desktopName?: string;
  remarks?: string;
  desktopCategory?: string;
  desktopType?: number;
  desktopState?: string;
  clientNatType?: string;
  remoteWakeUp?: boolean;
  terminalState?: string;
  rpmVersion?: string;
  progress?: number;
  errorKey?: string;
  errorMessage?: string;
  noticeType?: string;
  taskStatus?: string;
  desktopMac?: string;
  convertState?: DesktopConvertStateValue;
  [field: string]: unknown;
}

/** `remarks` when not empty, else `desktopName`: the one name rule of every screen and request. */
export function shownName(record: { remarks?: unknown; desktopName?: unknown } | null | undefined): string {
  if (!record) return '';
  if (typeof record.remarks === 'string' && record.remarks !== '') return record.remarks;
  return typeof record.desktopName === 'string' ? record.desktopName : '';
}

/**
 * A record as it enters the app: ids are texts whatever the server sent, so
 * that every comparison of ids is a comparison of texts. Anything that is not
 * an object with an id gives null.
 */
export function normaliseDesktopRecord(value: unknown): DesktopRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const id = raw.desktopId;
  if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) return null;
  if (typeof id === 'string') return raw as DesktopRecord;
  raw.desktopId = String(id);
  return raw as DesktopRecord;
}

function pcState(r: DesktopRecord): DesktopConvertStateValue {
  switch (r.desktopState) {
    case DesktopState.RUNNING:
      return r.clientNatType === ClientNatType.PROXY ? DesktopConvertState.DISABLE : DesktopConvertState.ONLINE;
    case DesktopState.RESTART:
      return DesktopConvertState.RESTART;
    case DesktopState.START_UP:
      return DesktopConvertState.START_UP;
    case DesktopState.SHUTTING:
      return DesktopConvertState.SHUTTING;
    case DesktopState.QEB_RESTART:
      return DesktopConvertState.QEB_RESTART;
    case DesktopState.QEB_UPGRADE:
      return DesktopConvertState.QEB_UPGRADE;
    default:
      return r.remoteWakeUp === true ? DesktopConvertState.WAKEUP : DesktopConvertState.ABNORMAL;
  }
}

function cloudState(r: DesktopRecord): DesktopConvertStateValue {
  switch (r.desktopState) {
    case DesktopState.START_UP:
    case DesktopState.WAKING:
      return DesktopConvertState.START_UP;
    case DesktopState.SHUTTING:
      return DesktopConvertState.SHUTTING;
    case DesktopState.RUNNING:
      return r.clientNatType === ClientNatType.PROXY ? DesktopConvertState.DISABLE : DesktopConvertState.ONLINE;
    case DesktopState.RUNNING_QEBOFFLINE:
      return DesktopConvertState.OFFLINE;
    case DesktopState.RESTART:
      return DesktopConvertState.RESTART;
    case DesktopState.QEB_RESTART:
      return DesktopConvertState.QEB_RESTART;
    case DesktopState.QEB_UPGRADE:
      return DesktopConvertState.QEB_UPGRADE;
    default:
      return r.remoteWakeUp === true || r.terminalState === TerminalState.ONLINE
        ? DesktopConvertState.WAKEUP
        : DesktopConvertState.ABNORMAL;
  }
}

/** The record's display state, also written into the record's `convertState`. */
export function convertDesktopState(record: DesktopRecord): DesktopConvertStateValue {
  const state = record.desktopCategory === DesktopCategory.PC ? pcState(record) : cloudState(record);
  record.convertState = state;
  return state;
}

export const BtnColor = Object.freeze({
  /** A tap connects or wakes. */
  blue: '#0170CE',
  /** An operation is under way. */
  green: '#38C76B',
  /** Nothing can be done. */
  grey: '#B2B2B2',
  /** The desktop runs, its agent does not. */
  amber: '#E69D00',
});

export type ButtonAction = 'remote' | 'wake' | 'noBootBox' | 'none';

interface ButtonRow {
  text: string;
  color: string;
  action: ButtonAction;
}

const BUTTONS: Readonly<Record<DesktopConvertStateValue, ButtonRow>> = Object.freeze({
  ONLINE: { text: desktopData.desktopRemote, color: BtnColor.blue, action: 'remote' },
  WAKEUP: { text: desktopData.remoteBoot, color: BtnColor.blue, action: 'wake' },
  OFFLINE: { text: desktopData.cantConnect, color: BtnColor.amber, action: 'none' },
  START_UP: { text: desktopData.startup, color: BtnColor.green, action: 'none' },
  SHUTTING: { text: desktopData.shutting, color: BtnColor.green, action: 'none' },
  RESTART: { text: desktopData.restart, color: BtnColor.green, action: 'none' },
  QEB_UPGRADE: { text: desktopData.qeb_upgrade, color: BtnColor.green, action: 'none' },
  QEB_RESTART: { text: desktopData.qeb_restart, color: BtnColor.green, action: 'none' },
  DISABLE: { text: desktopData.proxyAbnormal, color: BtnColor.grey, action: 'none' },
  ABNORMAL: { text: desktopData.remoteBoot, color: BtnColor.grey, action: 'noBootBox' },
});

/** The button's colour; an online desktop turns grey while the policy forbids remote sessions. */
export function getBtnStyleByState(record: DesktopRecord, enableConnectDesktop = true): { backgroundColor: string; color: string } {
  const state = convertDesktopState(record);
  const color = state === DesktopConvertState.ONLINE && !enableConnectDesktop ? BtnColor.grey : BUTTONS[state].color;
  return { backgroundColor: color, color: '#FFFFFF' };
}

export function getBtnTextByState(record: DesktopRecord): string {
  return BUTTONS[convertDesktopState(record)].text;
}

/** What a tap on the card's button does. */
export function getBtnActionByState(record: DesktopRecord): ButtonAction {
  return BUTTONS[convertDesktopState(record)].action;
}

export function getIsShowQuestionBtn(record: DesktopRecord): boolean {
  return convertDesktopState(record) === DesktopConvertState.ABNORMAL;
}

const LABELLED_ONLINE: readonly DesktopConvertStateValue[] = [
  DesktopConvertState.ONLINE,
  DesktopConvertState.DISABLE,
  DesktopConvertState.QEB_RESTART,
  DesktopConvertState.QEB_UPGRADE,
];

function labelledOnline(record: DesktopRecord): boolean {
  const state = convertDesktopState(record);
  return LABELLED_ONLINE.includes(state) || record.desktopState === DesktopState.RUNNING_QEBOFFLINE;
}

export function getTextByState(record: DesktopRecord): string {
  return labelledOnline(record) ? desktopData.online : desktopData.offline;
}

export const DESKTOP_IMAGE_DIR = '/static/image/desktop/';

export function getIconByState(record: DesktopRecord): string {
  return `${DESKTOP_IMAGE_DIR}${labelledOnline(record) ? 'state-online.svg' : 'state-offline.svg'}`;
}

// ------------------------------------------------------------------ menu

export interface MenuItem {
  name: string;
}

export const MENU_ROW_PX = 50;
export const MENU_GAP_PX = 6;

/** The operation menu of a desktop, from its raw fields (not its display state). */
export function menuItems(record: DesktopRecord): MenuItem[] {
  const items: MenuItem[] = [{ name: desktopData.changeDesktopName }];
  if (record.desktopType === DesktopType.PUBLIC) items.push({ name: desktopData.unbindDesktop });
  const pc = record.desktopCategory === DesktopCategory.PC;
  const state = record.desktopState;
  const running = pc
    ? state === DesktopState.RUNNING
    : state === DesktopState.RUNNING || state === DesktopState.RUNNING_QEBOFFLINE;
  const starting = !pc && state === DesktopState.START_UP;
  const forceClose = record.desktopCategory === DesktopCategory.IDV || record.desktopCategory === DesktopCategory.VDI;
  if (running) items.push({ name: desktopData.restartDesktop });
  if (running || starting) {
    items.push({ name: desktopData.closeDesktop });
    if (forceClose) items.push({ name: desktopData.forceCloseDesktop });
  }
  return items;
}

/** Height of the menu sheet in pixels: one row per item, the cancel row and the gap bar. */
export function menuHeight(count: number): number {
  return MENU_ROW_PX * (count + 1) + MENU_GAP_PX;
}

// ------------------------------------------------------------------ name rule

export const DESKTOP_NAME_MAX = 32;

/**
 * The characters a desktop name may hold, counted by code point: CJK
 * ideographs U+4E00 to U+FA29, U+E7C7 to U+E7F3, Latin letters, digits and
 * _ @ . - : [ ]; 1 to 32 of them, not beginning with "_". Built anew for each
 * showing of the desktop tab.
 */
export function buildNameRule(): RegExp {
  return new RegExp(`^(?!_)[\\u{4E00}-\\u{FA29}\\u{E7C7}-\\u{E7F3}a-zA-Z0-9_@.\\-:\\[\\]]{1,${DESKTOP_NAME_MAX}}$`, 'u');
}

/** True when the name may not be given to a desktop. */
export function checkNameIsIllegal(name: unknown, rule: RegExp = buildNameRule()): boolean {
  if (typeof name !== 'string' || name === '') return true;
  return !rule.test(name) || isEmojiCharacter(name);
}

// ------------------------------------------------------------------ agent version

/**
 * The desktops whose agent should be told to upgrade: online ones whose
 * agent's major version differs from the app's resource version. Without a
 * resource version (or one of 2 characters or fewer) nothing is checked; a
 * record without an agent version is skipped.
 */
export function desktopsToUpgrade(records: readonly DesktopRecord[], wgtVersion: unknown): DesktopRecord[] {
  if (typeof wgtVersion !== 'string' || wgtVersion.length <= 2) return [];
  const major = wgtVersion.split('.')[0];
  return records.filter((record) => {
    const rpm = record.rpmVersion;
    if (typeof rpm !== 'string' || rpm === '') return false;
    const agentMajor = rpm.length > 2 ? rpm.split('.')[0] : rpm;
    return agentMajor !== major && convertDesktopState(record) === DesktopConvertState.ONLINE;
  });
}
