/**
 * One settings module for every value that reaches a peer or names an outside
 * service: ports, the cipher key, web addresses, tracking keys, the platform.
 * Values come from the defaults below, laid over by the build's
 * VITE_QEB_SETTINGS (JSON) and then by `globalThis.__QEB_SETTINGS__` (set by
 * the host page or a test before the app starts). No value here is ever logged.
 */
export type PlatformName = 'ios' | 'android';

export interface QebSettings {
  /** Platform branch the app follows: "ios" or "android". */
  platform: PlatformName;
  /** The server's HTTPS service port. */
  servicePort: number;
  /** Scheme of the service port ("https"; "http" is accepted for loopback only). */
  serviceScheme: 'https' | 'http';
  /** Cloud-disk server port. */
  cloudPort: number;
  /** Gateway service names. */
  tcpServiceName: string;
  serviceServiceName: string;
  cloudServiceName: string;
  /** Base address (scheme, host, port, no trailing "/") of the cloud disk's local request layer; no default. It must equal the address the cloud-disk client reaches directly, or its cookie session is not sent. */
  ykcLocalBaseUrl: string;
  /** Key of the password cipher; must equal the server's. */
  secretKey: string;
  /** Product web site (legal pages, enterprise directory under "/customer"). No default. */
  productSite: string;
  /** Help-centre operations API origin. No default. */
  helpCenterApi: string;
  /** Path prefix ahead of every help-centre operation path. */
  helpOperationsPrefix: string;
  /** The help site's category ids of the home cards (learn, start, use, cases) and of the manuals. No defaults. */
  helpCategories: { learn: string; start: string; use: string; cases: string; manuals: string };
  /** The help centre's online consultation page and the outside customer-service chat page. No defaults. */
  helpConsultPage: string;
  helpChatPage: string;
  /** Shown name of the product's online community in the help tips. No default. */
  helpCommunityName: string;
  /** Usage-tracking host and application key. No default. */
  trackingHost: string;
  trackingAppKey: string;
  /** App package identifier (reverse domain), used in folder names. */
  appPackageId: string;
  /** The app's page in the app store (https); no default. */
  appStoreUrl: string;
  /**
   * Ed25519 public key (64 hex digits) of the deployment's package publisher;
   * packages not signed with its key are never installed. No default: without
   * one no package is installed at all.
   */
  updatePublicKey: string;
  /** Beginning of the one-time-code binding web page's address (scheme and start of the host), whose QR codes are not sign-in codes; no default. */
  otpBindingPagePrefix: string;
  /** Web article on further reasons a desktop does not wake, opened from the wake-up page; no default. */
  wakeupHelpArticle: string;
  /** The outside feedback service's page for this product, opened from the about page; no default. */
  feedbackPage: string;
  /** The user-guide PDF's address, the PDF viewer page's document; no default. */
  userGuidePdf: string;
}

const DEFAULTS: QebSettings = {
  platform: 'android',
  servicePort: 9410,
  serviceScheme: 'https',
  cloudPort: 9270,
  tcpServiceName: 'qeb-tcp',
  serviceServiceName: 'qeb-service',
  cloudServiceName: 'ykc',
  ykcLocalBaseUrl: '',
  secretKey: 'MOBILECIPHER_VAL',
  productSite: '',
  helpCenterApi: '',
  helpOperationsPrefix: 'operations',
  helpCategories: { learn: '', start: '', use: '', cases: '', manuals: '' },
  helpConsultPage: '',
  helpChatPage: '',
  helpCommunityName: '',
  trackingHost: '',
  trackingAppKey: '',
  appPackageId: 'com.qeb.workspace',
  appStoreUrl: '',
  otpBindingPagePrefix: '',
  wakeupHelpArticle: '',
  feedbackPage: '',
  userGuidePdf: '',
  updatePublicKey: '',
};

function fromBuild(): Partial<QebSettings> {
  try {
    const raw = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.VITE_QEB_SETTINGS;
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Partial<QebSettings>) : {};
  } catch {
    return {};
  }
}

function fromHost(): Partial<QebSettings> {
  const host = (globalThis as { __QEB_SETTINGS__?: unknown }).__QEB_SETTINGS__;
  return host && typeof host === 'object' ? (host as Partial<QebSettings>) : {};
}

function sanitise(input: Partial<QebSettings>): Partial<QebSettings> {
  const out: Partial<QebSettings> = {};
  for (const key of Object.keys(DEFAULTS) as (keyof QebSettings)[]) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== typeof DEFAULTS[key]) continue;
    (out as Record<string, unknown>)[key] = value;
  }
  if (out.platform && out.platform !== 'ios' && out.platform !== 'android') delete out.platform;
  return out;
}

let current: QebSettings = { ...DEFAULTS, ...sanitise(fromBuild()), ...sanitise(fromHost()) };

export const Settings = {
  get(): Readonly<QebSettings> {
    return current;
  },
  /** Overrides some settings (tests, host start-up). */
  set(patch: Partial<QebSettings>): void {
    current = { ...current, ...sanitise(patch) };
  },
  /** Back to defaults plus build and host values. */
  reset(): void {
    current = { ...DEFAULTS, ...sanitise(fromBuild()), ...sanitise(fromHost()) };
  },
  defaults(): Readonly<QebSettings> {
    return DEFAULTS;
  },
};

export function isIOS(): boolean {
  return current.platform === 'ios';
}
