import type { DesktopFiles } from './agent/file-systems';
import type { AgentServer } from './agent/server';
import type { Accounts } from './state/accounts';
import type { Desktops } from './state/desktops';
import type { Notifier } from './state/notifier';
import type { Notices } from './state/notices';
import type { QrLogins } from './state/qr-logins';
import type { Store } from './state/store';
import type { PackageBehaviour } from './http/packages';

/** Times the simulator waits for; tests shorten them. */
export interface Timings {
  /** Between two steps of a desktop operation. */
  stepMs: number;
  /** From a request to a desktop agent until the agent's report push. */
  agentReplyMs: number;
  /** Lifetime of a one-time code. */
  otpTtlMs: number;
  /** Lifetime of a QR-code sign-in request. */
  qrTtlMs: number;
}

/** Fields a real server does not send, added to the wire only when the control interface asks. */
export interface WireStamps {
  /** Agent reports ("remote_report_msg", "report_address") name the desktop that sent them in `sourceClientId`. */
  reportSender: boolean;
}

/** The last log-collection request: its token and the clients that may answer it. */
export interface CollectRequest {
  token: string;
  clientIds: Set<string>;
  issuedAt: number;
}

/** Everything the transports share: the state and the services over it. */
export interface Workspace {
  store: Store;
  accounts: Accounts;
  desktops: Desktops;
  notices: Notices;
  qr: QrLogins;
  notifier: Notifier;
  timings: Timings;
  stamps: WireStamps;
  collect: CollectRequest | null;
  /** Session passwords handed out for remote-desktop sessions, per desktop (never logged). */
  remotePasswords: Map<string, string>;
  /** The desktops' file systems on disk. */
  files: DesktopFiles;
  /** The desktops' file agents (one server for all). */
  agent: AgentServer;
  /** Uploaded package files served by the service port, by file name. */
  packages: Map<string, Buffer>;
  /** How the service port serves a package, by file name ("normal" when absent). */
  packageModes: Map<string, PackageBehaviour>;
}
