/*
 * Builds the complete starting state of a workspace: accounts, desktops, notices, policy, update
 * addresses and enterprises. seedWorkspace assembles it from small builders that fill in defaults
 * and let the caller's fields override them. Times are offsets from a single `now`, so the expired
 * password and the running lock hold whenever the seed is made. Two pieces of module state lie
 * behind it: a desktop counter that restarts with each seeding, and a cache of password hashes
 * that outlives it.
 */
import { hashPassword, type PasswordHash } from '../common/hash';
import { DAY, MINUTE, timeText } from '../common/time';
import type { DesktopEntry, DesktopRecord, DesktopSim, Notice, UserEntry, WorkspaceData } from './types';

/** Addresses the seed writes into records (enterprise gateways, package addresses). */
export interface SeedAddresses {
  /**
   * Used in the download addresses of the app and resource packages.
   */
  servicePort: number;
  /**
   * Used in the proxy list of the one enterprise that is reached through a gateway.
   */
  gatewayPort: number;
}

/**
 * The names and passwords are written out again in seedWorkspace, where the accounts are really
 * made. Change both places together, or this list will advertise sign-ins that fail.
 */
export const DEMO_ACCOUNTS = [
  { userName: 'demo', password: 'Qeb@demo2026', note: 'desktops of every category and state, notices' },
  { userName: 'otp', password: 'Qeb@otp2026', note: 'one-time code required after the password' },
  { userName: 'expired', password: 'Qeb@exp2026', note: 'password expired: must be changed at sign-in' },
  { userName: 'locked', password: 'Qeb@lock2026', note: 'locked for 30 minutes' },
] as const;

/**
 * Serves as the newest app version and as the version agents upgrade to. Desktops default to
 * 3.3.80, one step behind it, so an upgrade has something to change.
 */
export const APP_VERSION = '3.3.81';

// Hashing is deliberately slow; a reset to the seed should not pay for it again.
const seedHashes = new Map<string, PasswordHash>();
/**
 * Hashes a password on its first use and hands out the same object afterwards. Users from
 * successive seedings therefore share one hash object: give a user a new hash rather than editing
 * the old one in place.
 */
function seedHash(password: string): PasswordHash {
  let h = seedHashes.get(password);
  if (!h) {
    h = hashPassword(password);
    seedHashes.set(password, h);
  }
  return h;
}

/**
 * The defaults describe an account that can sign in with its password alone, changed a day ago.
 * `extra` is spread last, so each account states just what sets it apart.
 */
function user(userName: string, uuid: string, displayName: string, password: string, now: number, extra: Partial<UserEntry> = {}): UserEntry {
  return {
    userName,
    uuid,
    displayName,
    password: seedHash(password),
    disabled: false,
    deleted: false,
    lockedUntil: 0,
    failedTries: 0,
    mustChange: false,
    passwordChangedAt: now - DAY,
    otpRequired: false,
    otpBound: true,
    accountExpiresAt: 0,
    remind: false,
    ...extra,
  };
}

/**
 * Counts the desktops made in the current seeding; both the MAC and the IP address of a desktop
 * are derived from it.
 */
let macCounter = 0;
function desktop(owner: string, record: Partial<DesktopRecord> & Pick<DesktopRecord, 'desktopId' | 'desktopName' | 'desktopCategory' | 'desktopState'>, sim: Partial<DesktopSim> = {}): DesktopEntry {
  macCounter += 1;
  const n = macCounter.toString(16).padStart(2, '0').toUpperCase();
  // The given record is spread last and wins over derived values: vdi-2004 keeps its progress of
  // 30. Without one, progress is 100 for exactly RUNNING and 0 for the rest, RUNNING_QEBOFFLINE
  // included.
  const base: DesktopRecord = {
    remarks: '',
    desktopType: 2,
    clientNatType: 'direct',
    remoteWakeUp: true,
    rpmVersion: '3.3.80',
    progress: record.desktopState === 'RUNNING' ? 100 : 0,
    errorKey: '',
    errorMessage: '',
    noticeType: '',
    taskStatus: '',
    desktopMac: `52:54:00:6B:01:${n}`,
    desktopIp: `10.20.0.${macCounter + 10}`,
    ...record,
  };
  // Only desktops that live on a terminal carry a terminal state. It is filled in after the
  // spread, so a given OFFLINE stays and a missing one, as for idv-3002, becomes ONLINE.
  if (base.desktopCategory === 'IDV' || base.desktopCategory === 'VOI') base.terminalState ??= 'ONLINE';
  // A new sim object is built on each call and `sim` is copied into it, so desktops seeded with
  // the same overrides can later change independently.
  return {
    record: base,
    sim: {
      owner,
      hold: false,
      wakeOutcome: 'ok',
      fileAgent: { ip: '127.0.0.1', port: 0 },
      remoteService: { ip: '127.0.0.1', port: 5900 },
      blackenScreen: false,
      remoteConn: null,
      ...sim,
    },
  };
}

/**
 * The display text and the numeric time come from the same instant, so the two cannot disagree.
 */
function notice(id: number, title: string, content: string, at: number, status: 0 | 1, sendUsername = '系统管理员'): Notice {
  return { id, title, content, createTime: timeText(at), createdAt: at, status, sendUsername };
}

export function seedWorkspace(addr: SeedAddresses, now = Date.now()): WorkspaceData {
  // Without this restart, a second seeding in the same process would give the same desktops
  // different MAC and IP addresses.
  macCounter = 0;
  // For desktops shown in a passing state such as RESTART or START_UP, which would otherwise be
  // moved on by a timer.
  const held = { hold: true };
  // Addresses follow the position in this list, so inserting a desktop shifts those of all that
  // come after it; append to keep them. The list mixes categories, states and wake outcomes on
  // purpose: vdi-2002 fails to wake for lack of resources and vdi-2007 times out.
  const desktops: DesktopEntry[] = [
    // Physical PCs
    desktop('demo', { desktopId: 'pc-1001', desktopName: '研发部-工作站', desktopCategory: 'PC', desktopState: 'RUNNING', desktopType: 1 }),
    desktop('demo', { desktopId: 'pc-1002', desktopName: '财务部-PC02', desktopCategory: 'PC', desktopState: 'SLEEP' }),
    desktop('demo', { desktopId: 'pc-1003', desktopName: '会议室电脑', desktopCategory: 'PC', desktopState: 'SLEEP', remoteWakeUp: false, desktopType: 1 }),
    desktop('demo', { desktopId: 'pc-1004', desktopName: '分支机构-PC', desktopCategory: 'PC', desktopState: 'RUNNING', clientNatType: 'proxy' }),
    desktop('demo', { desktopId: 'pc-1005', desktopName: '测试机-重启中', desktopCategory: 'PC', desktopState: 'RESTART' }, held),
    desktop('demo', { desktopId: 'pc-1006', desktopName: '旧版客户端PC', desktopCategory: 'PC', desktopState: 'RUNNING', rpmVersion: '2.9.1' }),
    // Cloud desktops in the data centre
    desktop('demo', { desktopId: 'vdi-2001', desktopName: '云桌面-开发', remarks: '我的云桌面', desktopCategory: 'VDI', desktopState: 'RUNNING' }),
    desktop('demo', { desktopId: 'vdi-2002', desktopName: '云桌面-设计', desktopCategory: 'VDI', desktopState: 'CLOSE' }, { wakeOutcome: 'resource' }),
    desktop('demo', { desktopId: 'vdi-2003', desktopName: '云桌面-Qeb离线', desktopCategory: 'VDI', desktopState: 'RUNNING_QEBOFFLINE' }),
    desktop('demo', { desktopId: 'vdi-2004', desktopName: '云桌面-启动中', desktopCategory: 'VDI', desktopState: 'START_UP', progress: 30 }, held),
    desktop('demo', { desktopId: 'vdi-2005', desktopName: '云桌面-关机中', desktopCategory: 'VDI', desktopState: 'SHUTTING' }, held),
    desktop('demo', { desktopId: 'vdi-2006', desktopName: '云桌面-Qeb重启', desktopCategory: 'VDI', desktopState: 'QEB_RESTART' }, held),
    desktop('demo', { desktopId: 'vdi-2007', desktopName: '云桌面-超时', desktopCategory: 'VDI', desktopState: 'SLEEP' }, { wakeOutcome: 'timeout' }),
    // Cloud desktops on terminals
    desktop('demo', { desktopId: 'idv-3001', desktopName: 'IDV-教室01', desktopCategory: 'IDV', desktopState: 'SLEEP', remoteWakeUp: false, terminalState: 'ONLINE', desktopType: 1 }),
    desktop('demo', { desktopId: 'idv-3002', desktopName: 'IDV-升级中', desktopCategory: 'IDV', desktopState: 'QEB_UPGRADE' }, held),
    desktop('demo', { desktopId: 'idv-3003', desktopName: 'IDV-不可用', desktopCategory: 'IDV', desktopState: 'UNAVAILABLE', remoteWakeUp: true, terminalState: 'OFFLINE' }),
    desktop('demo', { desktopId: 'voi-4001', desktopName: 'VOI-前台', desktopCategory: 'VOI', desktopState: 'SLEEP', remoteWakeUp: false, terminalState: 'OFFLINE' }),
    desktop('demo', { desktopId: 'voi-4002', desktopName: 'VOI-实验室', desktopCategory: 'VOI', desktopState: 'RUNNING', terminalState: 'ONLINE' }),
    desktop('demo', { desktopId: 'voi-4003', desktopName: 'VOI-仓库', desktopCategory: 'VOI', desktopState: 'CLOSE', remoteWakeUp: true, terminalState: 'OFFLINE' }),
    desktop('demo', { desktopId: 'voi-4004', desktopName: 'VOI-唤醒中', desktopCategory: 'VOI', desktopState: 'WAKING', terminalState: 'ONLINE' }, held),
    // Other accounts
    desktop('otp', { desktopId: 'vdi-5001', desktopName: '安全云桌面', desktopCategory: 'VDI', desktopState: 'RUNNING' }),
    desktop('otp', { desktopId: 'pc-5002', desktopName: '安全PC', desktopCategory: 'PC', desktopState: 'SLEEP' }),
    desktop('expired', { desktopId: 'vdi-6001', desktopName: '过期用户云桌面', desktopCategory: 'VDI', desktopState: 'RUNNING' }),
    desktop('locked', { desktopId: 'pc-7001', desktopName: '锁定用户PC', desktopCategory: 'PC', desktopState: 'RUNNING' }),
  ];

  // Declared before the users because two of them are derived from it, and returned as the
  // workspace's own policy, so accounts and policy agree.
  const strategy = { pwdLevel: 1, changePassword: true, maxTries: 5, lockMinutes: 30, maxAgeDays: 90, warnDays: 7 };
  // Each key repeats the user name. With a lifetime of 90 days, the expired account's password was
  // changed 100 days ago, ten days too late. The locked account has used up its five tries, and
  // its lock ends 30 minutes after seeding.
  const users: Record<string, UserEntry> = {
    demo: user('demo', 'u-demo-0001', '演示用户', 'Qeb@demo2026', now, { remind: true }),
    otp: user('otp', 'u-otp-0002', '动态口令用户', 'Qeb@otp2026', now, { otpRequired: true }),
    expired: user('expired', 'u-exp-0003', '过期用户', 'Qeb@exp2026', now, { passwordChangedAt: now - (strategy.maxAgeDays + 10) * DAY }),
    locked: user('locked', 'u-lock-0004', '锁定用户', 'Qeb@lock2026', now, { lockedUntil: now + 30 * MINUTE, failedTries: strategy.maxTries }),
  };

  // Keyed by user name, with ids that run on across users: demo has 1 to 4 and otp has 5.
  // nextNoticeId below must stay above the highest id used here, hence 6.
  const notices: Record<string, Notice[]> = {
    demo: [
      notice(1, '系统维护通知', '<p>本周六 22:00 至 24:00 进行系统维护，届时桌面服务可能短暂中断。</p>', now - 3 * DAY, 1),
      notice(2, '安全策略更新', '<p>管理员已更新<b>密码策略</b>，请定期修改密码。</p>', now - 2 * DAY, 0),
      notice(3, '新桌面已分配', '<p>您的新云桌面“云桌面-开发”已可使用。</p>', now - DAY, 0, '运维中心'),
      notice(4, '欢迎使用 Qeb', '<p>可在“桌面”页唤醒、重启或关闭您的桌面。</p>', now - 3600_000, 0),
    ],
    otp: [notice(5, '动态口令已启用', '<p>登录时需要输入6位动态口令。</p>', now - DAY, 0)],
  };

  const base = `http://127.0.0.1:${addr.servicePort}/packages`;
  // DataFolder.load accepts a saved file only when its version is 1, so this number and that check
  // belong together.
  return {
    version: 1,
    users,
    desktops,
    notices,
    nextNoticeId: 6,
    globalConfig: {
      otp_certification: 0,
      anti_screenshot: 0,
      allow_remote_to_desktop: 1,
      allow_download_from_innernet: 1,
      allow_upload_to_innernet: 1,
      directed_broadcast: 0,
    },
    watermark: {
      enable: 1,
      displayConfig: { fontSize: 14, fontColor: '#999999', transparency: 30, angle: -30, enableDarkWatermark: 0 },
      displayContent: { fieldArr: ['USER_NAME', 'DESK_NAME'], customContent: '' },
    },
    platformId: 'qeb-sim-platform-0001',
    strategy,
    update: {
      newVersion: APP_VERSION,
      forceUpdate: false,
      subsystem: { version: APP_VERSION, publicVersion: APP_VERSION, changeLog: '1. 优化桌面连接体验\n2. 修复已知问题', tip: '' },
      clientUrls: {
        'qeb-android-app': `${base}/qeb-android-app.apk`,
        'qeb-ios-app': `${base}/qeb-ios-app.ipa`,
      },
      packetUrls: {
        'qeb-android-app': `${base}/qeb-android-app.wgt`,
        'qeb-ios-app': `${base}/qeb-ios-app.wgt`,
      },
    },
    agentVersion: APP_VERSION,
    enterprises: [
      { customerName: 'Qeb 演示企业', sn: 'QEB-DEMO-0001', virtualIp: '127.0.0.1', proxyInfo: '' },
      {
        customerName: 'Qeb 网关企业',
        sn: 'QEB-DEMO-0002',
        virtualIp: '127.0.0.1',
        proxyInfo: JSON.stringify([{ proxyIp: '127.0.0.1', proxyPort: addr.gatewayPort }]),
      },
      // Enough look-alikes that a keyword search overflows one answer.
      ...Array.from({ length: 24 }, (_, i) => ({
        customerName: `示例单位 ${String(i + 1).padStart(2, '0')}`,
        sn: `QEB-SAMPLE-${String(i + 1).padStart(4, '0')}`,
        virtualIp: '127.0.0.1',
        proxyInfo: '',
      })),
    ],
    audit: [],
    nextAuditId: 1,
    uploads: [],
    nextUploadId: 1,
    maintenance: false,
  };
}
