import type { PasswordHash } from '../common/hash';

export const DESKTOP_CATEGORIES = ['PC', 'VDI', 'IDV', 'VOI'] as const;
export type DesktopCategory = (typeof DESKTOP_CATEGORIES)[number];

export const DESKTOP_STATES = [
  'SLEEP',
  'WAKING',
  'START_UP',
  'RUNNING',
  'RUNNING_QEBOFFLINE',
  'SHUTTING',
  'UNAVAILABLE',
  'RESTART',
  'QEB_UPGRADE',
  'QEB_RESTART',
  'CLOSE',
] as const;
export type DesktopState = (typeof DESKTOP_STATES)[number];

export const TERMINAL_STATES = ['ONLINE', 'OFFLINE', 'UPGRADING'] as const;
export type TerminalState = (typeof TERMINAL_STATES)[number];

export type ClientNatType = 'direct' | 'proxy';

/** One desktop exactly as the server reports it. */
export interface DesktopRecord {
  desktopId: string;
  desktopName: string;
  remarks: string;
  desktopCategory: DesktopCategory;
  /** 1 public, 2 private; only public desktops can be unbound. */
  desktopType: 1 | 2;
  desktopState: DesktopState;
  clientNatType: ClientNatType;
  remoteWakeUp: boolean;
  terminalState?: TerminalState;
  rpmVersion: string;
  progress: number;
  errorKey: string;
  errorMessage: string;
  noticeType: string;
  taskStatus: string;
  desktopMac: string;
  desktopIp: string;
}

/** How a wake of this desktop ends: normally, for lack of resources, or by time-out. */
export type WakeOutcome = 'ok' | 'resource' | 'timeout' | 'agentOffline';
/** How a restart or a shutdown of the desktop ends: as asked, or with a desktop error push; a shutdown may also be refused outright unless forced. */
export type OperationOutcome = 'ok' | 'error';
export type CloseOutcome = 'ok' | 'error' | 'refuse';

/** Server-side facts about a desktop that never go over the wire. */
export interface DesktopSim {
  owner: string;
  /** Seeded in a passing state for show: no timer moves it until the control port does. */
  hold: boolean;
  wakeOutcome: WakeOutcome;
  restartOutcome?: OperationOutcome;
  closeOutcome?: CloseOutcome;
  /** Address of the desktop's file agent, reported by "report_address"; port 0: the simulator's own agent server. */
  fileAgent: { ip: string; port: number };
  /** Bytes per second the desktop's agent lets through a channel's reads and writes; 0 or absent: no limit. */
  paceBytesPerSecond?: number;
  /** Address of the desktop's remote-desktop service, reported to "requestJkvRemoteInfo". */
  remoteService: { ip: string; port: number };
  blackenScreen: boolean;
  /** Last "RemoteConnState" the agent was told, kept for tests. */
  remoteConn: Record<string, unknown> | null;
}

export interface DesktopEntry {
  record: DesktopRecord;
  sim: DesktopSim;
}

export interface UserEntry {
  userName: string;
  uuid: string;
  displayName: string;
  password: PasswordHash;
  disabled: boolean;
  deleted: boolean;
  /** 0: not locked; -1: locked for ever; otherwise the time (ms) the lock ends. */
  lockedUntil: number;
  failedTries: number;
  /** The password is an initial one and must be changed. */
  mustChange: boolean;
  passwordChangedAt: number;
  /** A one-time code is required after the password, whatever the global policy. */
  otpRequired: boolean;
  /** The user has bound a one-time-code generator. */
  otpBound: boolean;
  /** 0: the account never expires. */
  accountExpiresAt: number;
  /** There are notices to remind the user of. */
  remind: boolean;
}

export interface Notice {
  id: number;
  title: string;
  content: string;
  createTime: string;
  createdAt: number;
  status: 0 | 1;
  sendUsername: string;
}

/** The server's policy as `getGlobalConfigs` answers it (1 on, 0 off). */
export interface GlobalConfig {
  otp_certification: number;
  anti_screenshot: number;
  allow_remote_to_desktop: number;
  allow_download_from_innernet: number;
  allow_upload_to_innernet: number;
  directed_broadcast: number;
  [extra: string]: unknown;
}

export interface WatermarkConfig {
  enable: number;
  displayConfig: {
    fontSize: number;
    fontColor: string;
    transparency: number;
    angle: number;
    enableDarkWatermark: number;
  };
  displayContent: { fieldArr: string[]; customContent: string };
  [extra: string]: unknown;
}

export interface PasswordStrategy {
  /** -1, 0, 1 or 2 (see password-rules). */
  pwdLevel: number;
  changePassword: boolean;
  /** Wrong passwords before the lock; 0 turns the lock-out off. */
  maxTries: number;
  /** Length of a lock in minutes; -1 locks for ever. */
  lockMinutes: number;
  /** Password lifetime in days; 0: passwords never expire. */
  maxAgeDays: number;
  /** Days before expiry from which `pwdSurplusDays` is reported. */
  warnDays: number;
}

export interface SubsystemVersion {
  version: string;
  publicVersion: string;
  changeLog: string;
  tip: string;
}

export interface UpdateInfo {
  newVersion: string;
  forceUpdate: boolean;
  subsystem: SubsystemVersion;
  /** Address of the app package per client name. */
  clientUrls: Record<string, string>;
  /** Address of the resource package per client name. */
  packetUrls: Record<string, string>;
}

export interface AuditEntry {
  id: number;
  time: number;
  userName: string;
  clientId: string;
  linkId: number;
  route: 'direct' | 'relay';
  type: string;
  data: Record<string, unknown>;
}

export interface UploadMeta {
  id: number;
  time: number;
  clientId: string;
  fileName: string;
  contentType: string;
  size: number;
  fields: Record<string, string>;
  route: 'direct' | 'relay';
}

export interface Enterprise {
  customerName: string;
  sn: string;
  virtualIp: string;
  /** JSON text of a list of {proxyIp, proxyPort}. */
  proxyInfo: string;
}

/** Everything that survives a restart when a data folder is given. */
export interface WorkspaceData {
  version: 1;
  users: Record<string, UserEntry>;
  desktops: DesktopEntry[];
  notices: Record<string, Notice[]>;
  nextNoticeId: number;
  globalConfig: GlobalConfig;
  watermark: WatermarkConfig;
  platformId: string;
  strategy: PasswordStrategy;
  update: UpdateInfo;
  /** Version a desktop agent reaches after "forceUpgrade". */
  agentVersion: string;
  enterprises: Enterprise[];
  audit: AuditEntry[];
  nextAuditId: number;
  uploads: UploadMeta[];
  nextUploadId: number;
  maintenance: boolean;
}
