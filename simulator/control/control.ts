/*
 * Changes and inspects the running workspace on behalf of tests and the control routes. A typical
 * change checks its input, alters the live objects of the store or of a service, calls
 * `store.changed()` where stored data was touched, and pushes a message to the clients concerned.
 * Results are mostly copies, so that callers do not hold live state. Unknown names and absent
 * services end in an HttpError, wrong values in `bad`, which does not return. State is shared with
 * the servers through the workspace, so `reset` has to put back each part by hand.
 */
import { readFileSync } from 'node:fs';
import { HttpError } from '../common/http';
import { AgentError } from '../agent/codes';
import { parseAgentFault, type AgentFault } from '../agent/server';
import { token } from '../common/ids';
import { MINUTE } from '../common/time';
import type { Gateway } from '../http/gateway';
import { parseHelpFault, type HelpSite } from '../help/site';
import type { CloudDisk } from '../cloud/server';
import { CLOUD_MESSAGES } from '../cloud/codes';
import { DEFAULT_SLOW_MS, PACKAGE_MODES, seededPackageModes, type PackageBehaviour, type PackageMode } from '../http/packages';
import { remoteDesktopsOf, VNC_SERVER_KINDS, type RemoteSessionStatus, type VncServerKind } from '../remote';
import { policyFor } from '../socket/handlers/config';
import { validFault, type FaultRule } from '../socket/faults';
import type { SocketServer } from '../socket/server';
import { SimError } from '../state/errors';
import type { DesktopRecord, DesktopSim, GlobalConfig, PasswordStrategy, UpdateInfo, UserEntry, WatermarkConfig } from '../state/types';
import type { Timings, Workspace } from '../workspace';
import { bad, desktopPatch, fullDesktop, isRecord, optionalBoolean, optionalNumber, optionalString } from './validate';

/**
 * `startSocket` binds to `socket` again after a stop, so clients find the server at the address
 * they already know.
 */
export interface Ports {
  socket: number;
  service: number;
  site: number;
  gateway: number;
  control: number;
  agent: number;
  /** The cloud-disk server (JSON posts, downloads and its push channel). */
  cloud: number;
}

/** A user as the control port shows it: no password hash. */
function publicUser(u: UserEntry) {
  // Makes a shallow copy without the hash. The rest of the entry passes through, so a new secret
  // field in UserEntry has to be taken out here as well.
  const { password: _hidden, ...rest } = u;
  return rest;
}

function isIpv4(v: unknown): v is string {
  return typeof v === 'string' && /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(v);
}

/**
 * Turns a refusal by the workspace into a 404 that names its code; other errors go on unchanged.
 * It throws in both cases, so nothing after a call to it runs.
 */
function desktopError(err: unknown): never {
  if (err instanceof SimError) throw new HttpError(404, `desktop refused (${err.code})`);
  throw err;
}

/**
 * What tests and the control port can do to the running workspace. Every
 * change that a real server would announce is pushed to the links concerned.
 */
export class Control {
  /**
   * `help` and `cloud` may be null; the methods that need them go through `helpSite` and
   * `cloudDisk`, which answer 404 then.
   */
  constructor(
    private readonly ws: Workspace,
    private readonly socket: SocketServer,
    private readonly gatewayService: Gateway,
    readonly ports: Ports,
    private readonly help: HelpSite | null = null,
    private readonly cloud: CloudDisk | null = null,
  ) {}

  // ---- whole workspace ----

  reset(): void {
    this.ws.desktops.stopAll();
    this.ws.store.reset();
    this.ws.accounts.resetRuntime();
    this.ws.qr.clear();
    this.ws.collect = null;
    this.ws.packages.clear();
    // Uploaded packages are emptied, but the modes go back to their seeded set.
    this.ws.packageModes = seededPackageModes();
    this.ws.remotePasswords.clear();
    // Not awaited, as `reset` is synchronous: the sessions end in the background. The optional
    // chaining covers a workspace without a remote-desktop service.
    void remoteDesktopsOf(this.ws)?.endAll();
    remoteDesktopsOf(this.ws)?.chooseServer('xvnc');
    this.socket.resetRuntime();
    // This switch is set from outside the store, so the store's reset does not reach it; a new
    // switch of this kind needs its own line here.
    this.socket.directRefused = false;
    this.ws.stamps.reportSender = false;
    this.socket.log.clear();
    this.ws.agent.reset();
    // Builds the map from desktop id to owner out of the seeded desktops, so it must come after
    // `store.reset()`; earlier it would seed folders for the old list.
    this.ws.files.reset(new Map(this.ws.store.data.desktops.map((d) => [d.record.desktopId, d.sim.owner])));
    this.help?.reset();
    this.cloud?.reset();
  }

  summary() {
    const d = this.ws.store.data;
    return {
      ports: this.ports,
      persistent: this.ws.store.persistent,
      socketRunning: this.socket.running,
      maintenance: d.maintenance,
      links: this.socket.listLinks().length,
      users: Object.keys(d.users),
      desktops: d.desktops.length,
      timings: this.ws.timings,
    };
  }

  /**
   * Changes only the keys present in the patch; 0 is accepted. The answer is a copy, so changing
   * it does not alter the running timings.
   */
  setTimings(patch: Partial<Timings>): Timings {
    for (const key of ['stepMs', 'agentReplyMs', 'otpTtlMs', 'qrTtlMs'] as const) {
      const v = optionalNumber(patch[key], key);
      if (v !== undefined) {
        if (v < 0) bad(`${key} must not be negative`);
        this.ws.timings[key] = v;
      }
    }
    return { ...this.ws.timings };
  }

  // ---- the socket ----

  addFault(rule: unknown) {
    // The check comes before the cast: past this line the rule is taken as a FaultRule without
    // another look.
    if (!validFault(rule)) bad('a fault needs an action and valid options');
    return this.socket.faults.add(rule as FaultRule);
  }

  faults() {
    return this.socket.faults.list();
  }

  clearFaults(): void {
    this.socket.faults.clear();
  }

  push(input: { msgType?: unknown; data?: unknown; user?: unknown; clientId?: unknown }): number {
    if (typeof input.msgType !== 'string' || input.msgType.length === 0) bad('msgType is required');
    const user = optionalString(input.user, 'user', 128);
    const clientId = optionalString(input.clientId, 'clientId', 128);
    // Missing data is sent as an empty object, while an explicit null is sent as null. The result
    // is the number of links reached, so 0 means nobody got the message.
    return this.socket.pushTo({ user, clientId }, input.msgType, input.data === undefined ? {} : input.data).length;
  }

  links() {
    return this.socket.listLinks();
  }

  dropLinks(opts: { user?: unknown; mode?: unknown } = {}): number {
    const user = optionalString(opts.user, 'user', 128);
    // An absent mode is passed on as undefined, which leaves the choice to the socket server.
    if (opts.mode !== undefined && opts.mode !== 'close' && opts.mode !== 'terminate') bad('mode is close or terminate');
    return this.socket.dropLinks({ user, mode: opts.mode as 'close' | 'terminate' | undefined });
  }

  async stopSocket(): Promise<void> {
    await this.socket.stop();
  }

  async startSocket(): Promise<number> {
    return this.socket.start(this.ports.socket);
  }

  requests(filter: { since?: number; action?: string; event?: string } = {}) {
    return this.socket.log.list(filter);
  }

  clearRequests(): void {
    this.socket.log.clear();
  }

  /** Refuse (or accept again) socket links that do not come through the gateway. */
  setDirectRefused(on: unknown): void {
    // Tests the type and not the truth of the value, so the text "false" is refused instead of
    // switching the refusal on.
    if (typeof on !== 'boolean') bad('on must be true or false');
    this.socket.directRefused = on;
  }

  /** Wire extras a real server does not send (off after a reset). */
  setStamps(patch: Record<string, unknown>): { reportSender: boolean } {
    // An empty patch changes nothing and simply reads the current setting.
    if (patch.reportSender !== undefined) {
      if (typeof patch.reportSender !== 'boolean') bad('reportSender must be true or false');
      this.ws.stamps.reportSender = patch.reportSender;
    }
    return { ...this.ws.stamps };
  }

  setMaintenance(on: unknown): void {
    if (typeof on !== 'boolean') bad('on must be true or false');
    // Maintenance is part of the stored data, unlike the refusal of direct links, so the store has
    // to be told of the change.
    this.ws.store.data.maintenance = on;
    this.ws.store.changed();
  }

  // ---- accounts ----

  users() {
    return Object.values(this.ws.store.data.users).map(publicUser);
  }

  private user(name: string): UserEntry {
    // Names come straight from the URL. Without the own-property test, "constructor" would find a
    // member of Object.prototype and pass for a user.
    const u = Object.prototype.hasOwnProperty.call(this.ws.store.data.users, name) ? this.ws.store.data.users[name] : undefined;
    if (!u) throw new HttpError(404, 'no such user');
    return u;
  }

  getUser(name: string) {
    return publicUser(this.user(name));
  }

  /** The code the user's one-time-code generator shows now. */
  otp(name: string): { code: string } {
    // The lookup gives an unknown name its 404 before the accounts service is asked.
    const u = this.user(name);
    return { code: this.ws.accounts.currentOtp(u.userName) };
  }

  updateUser(name: string, patch: Record<string, unknown>) {
    const u = this.user(name);
    // These four values are read before the first change to the entry, although they are applied
    // further down.
    const disabled = optionalBoolean(patch.disabled, 'disabled');
    const deleted = optionalBoolean(patch.deleted, 'deleted');
    const password = optionalString(patch.password, 'password', 64);
    const lockMinutes = optionalNumber(patch.lockMinutes, 'lockMinutes');
    const flags = { mustChange: 'mustChange', otpRequired: 'otpRequired', otpBound: 'otpBound' } as const;
    // Must be read before the flags change, because the policy is worked out from the live entry.
    // The comparison below then pushes only when the effective policy moved, not when a flag was
    // set to the value it had.
    const otpBefore = policyFor(this.ws, u.userName).otp_certification;
    for (const key of Object.values(flags)) {
      const v = optionalBoolean(patch[key], key);
      if (v !== undefined) u[key] = v;
    }
    const otpAfter = policyFor(this.ws, u.userName).otp_certification;
    // The user's clients see their own policy change, as they would for a global one.
    if (otpAfter !== otpBefore) this.ws.notifier.toUser(u.userName, 'modify_strategy', { otp_certification: otpAfter }, { includePending: true });
    const displayName = optionalString(patch.displayName, 'displayName', 64);
    if (displayName !== undefined) u.displayName = displayName;
    const expires = optionalNumber(patch.accountExpiresAt, 'accountExpiresAt');
    if (expires !== undefined) u.accountExpiresAt = expires;
    const changedAt = optionalNumber(patch.passwordChangedAt, 'passwordChangedAt');
    if (changedAt !== undefined) u.passwordChangedAt = changedAt;
    if (lockMinutes !== undefined) {
      // Any negative number is stored as -1, 0 unlocks, and 5 gives the present time plus 300,000
      // ms.
      u.lockedUntil = lockMinutes < 0 ? -1 : lockMinutes === 0 ? 0 : Date.now() + lockMinutes * MINUTE;
      // Unlocking also forgets the failed tries; setting a lock keeps their count.
      u.failedTries = lockMinutes === 0 ? 0 : u.failedTries;
    }
    if (password !== undefined) {
      if (password.length === 0) bad('password must not be empty');
      this.ws.accounts.setPassword(u, password);
      // The message has to go out before the sessions end, or the user's clients would be cut off
      // without hearing why. Disabling and deleting below keep the same order.
      this.ws.notifier.toUser(u.userName, 'modify_user_pass', { clientId: '' }, { includePending: true });
      this.ws.notifier.endSessions(u.userName);
    }
    if (disabled !== undefined) {
      const was = u.disabled;
      u.disabled = disabled;
      // Announced only on the step from enabled to disabled. Sending `true` again, or enabling the
      // account, changes no session.
      if (disabled && !was) {
        this.ws.notifier.toUser(u.userName, 'disable_user', {}, { includePending: true });
        this.ws.notifier.endSessions(u.userName);
      }
    }
    if (deleted !== undefined) {
      const was = u.deleted;
      // The entry stays in the store with its flag, so a later patch with `deleted` false takes
      // the deletion back.
      u.deleted = deleted;
      if (deleted && !was) {
        this.ws.notifier.toUser(u.userName, 'del_user', {}, { includePending: true });
        this.ws.notifier.endSessions(u.userName);
      }
    }
    // One call covers all the changes above, including a patch that only set a display name.
    this.ws.store.changed();
    return publicUser(u);
  }

  // ---- policy ----

  setGlobalConfig(patch: unknown): GlobalConfig {
    if (!isRecord(patch)) bad('the configuration must be an object');
    const config = this.ws.store.data.globalConfig;
    for (const [k, v] of Object.entries(patch)) {
      // Nested objects, arrays and null are refused, so the shallow copy returned at the end
      // shares nothing with the store.
      if (typeof v !== 'number' && typeof v !== 'string' && typeof v !== 'boolean') bad(`${k} must be a plain value`);
      config[k] = v;
    }
    this.ws.store.changed();
    const keys = Object.keys(patch);
    // Each recipient gets only the keys that were patched, but with the values of its own policy,
    // since a user's settings can differ from the global ones. Sending the patch itself would tell
    // such a user the wrong value.
    this.ws.notifier.toAll('modify_strategy', (userName: string | null) => {
      const seen = policyFor(this.ws, userName);
      return Object.fromEntries(keys.map((k) => [k, seen[k]]));
    });
    return { ...config };
  }

  setWatermark(patch: unknown): WatermarkConfig {
    if (!isRecord(patch)) bad('the watermark configuration must be an object');
    // Merges top-level keys only: a nested object in the patch replaces the stored one whole. The
    // clones keep the store, the message and the caller's object apart.
    Object.assign(this.ws.store.data.watermark, structuredClone(patch));
    this.ws.store.changed();
    this.ws.notifier.toAll('watermark_update', structuredClone(patch));
    return structuredClone(this.ws.store.data.watermark);
  }

  setStrategy(patch: Record<string, unknown>): PasswordStrategy {
    const s = this.ws.store.data.strategy;
    const level = optionalNumber(patch.pwdLevel, 'pwdLevel');
    // Checked against the list before the loop below truncates, so a `pwdLevel` of 1.5 is refused
    // and not stored as 1.
    if (level !== undefined && ![-1, 0, 1, 2].includes(level)) bad('pwdLevel is -1, 0, 1 or 2');
    const numbers = ['pwdLevel', 'maxTries', 'lockMinutes', 'maxAgeDays', 'warnDays'] as const;
    for (const key of numbers) {
      const v = optionalNumber(patch[key], key);
      // The other numbers lose their fraction: a `maxTries` of 3.7 is stored as 3.
      if (v !== undefined) s[key] = Math.trunc(v);
    }
    const allow = optionalBoolean(patch.changePassword, 'changePassword');
    // Only a real change is pushed, and only for this switch; the numbers above are stored without
    // a message.
    if (allow !== undefined && allow !== s.changePassword) {
      s.changePassword = allow;
      this.ws.notifier.toAll('allow_change_pass', { allowChangePwd: allow });
    }
    this.ws.store.changed();
    return { ...s };
  }

  setPlatformId(id: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > 128) bad('platformId must be a text');
    this.ws.store.data.platformId = id;
    this.ws.store.changed();
  }

  // ---- updates ----

  setUpdate(patch: Record<string, unknown>): UpdateInfo {
    // This is the live entry, changed field by field below; the caller gets a clone.
    const u = this.ws.store.data.update;
    const newVersion = optionalString(patch.newVersion, 'newVersion', 32);
    if (newVersion !== undefined) u.newVersion = newVersion;
    const force = optionalBoolean(patch.forceUpdate, 'forceUpdate');
    if (force !== undefined) u.forceUpdate = force;
    if (patch.subsystem !== undefined) {
      if (!isRecord(patch.subsystem)) bad('subsystem must be an object');
      for (const key of ['version', 'publicVersion', 'changeLog', 'tip'] as const) {
        const v = optionalString(patch.subsystem[key], key);
        if (v !== undefined) u.subsystem[key] = v;
      }
    }
    for (const key of ['clientUrls', 'packetUrls'] as const) {
      const map = patch[key];
      if (map === undefined) continue;
      if (!isRecord(map)) bad(`${key} must be an object`);
      // Adds or replaces entries by name. Names that the patch leaves out keep their URL, so
      // sending a shorter map does not remove any.
      for (const [name, url] of Object.entries(map)) u[key][name] = optionalString(url, name, 2048) ?? '';
    }
    const agentVersion = optionalString(patch.agentVersion, 'agentVersion', 32);
    // Stored beside the update entry and not in it, so the returned value does not show it.
    if (agentVersion !== undefined) this.ws.store.data.agentVersion = agentVersion;
    this.ws.store.changed();
    return structuredClone(u);
  }

  setPackage(name: string, bytes: Buffer): void {
    // Allows 1 to 128 letters, digits, underscores, dots and hyphens. A slash is refused, which
    // keeps the name within one path segment.
    if (!/^[\w.-]{1,128}$/.test(name)) bad('bad package name');
    this.ws.packages.set(name, bytes);
  }

  /** How the service port serves a package: normal, missing (404), slow (rest after delayMs) or truncated. */
  setPackageMode(name: string, mode: unknown, delayMs?: unknown): PackageBehaviour {
    if (!/^[\w.-]{1,128}$/.test(name)) bad('bad package name');
    if (typeof mode !== 'string' || !PACKAGE_MODES.includes(mode as PackageMode)) bad(`mode must be one of ${PACKAGE_MODES.join(', ')}`);
    const delay = optionalNumber(delayMs, 'delayMs') ?? DEFAULT_SLOW_MS;
    // Both ends are allowed, so the longest delay is ten minutes. The delay is checked and stored
    // for every mode, not just for the slow one.
    if (delay < 0 || delay > 600_000) bad('delayMs must be between 0 and 600000');
    const behaviour: PackageBehaviour = { mode: mode as PackageMode, delayMs: delay };
    this.ws.packageModes.set(name, behaviour);
    return { ...behaviour };
  }

  packageModes(): Record<string, PackageBehaviour> {
    // Copies each behaviour as well as the map, so a caller cannot change how a package is served
    // by editing the answer.
    return Object.fromEntries(Array.from(this.ws.packageModes, ([name, b]) => [name, { ...b }]));
  }

  // ---- desktops ----

  desktops(user?: string) {
    // Without a user the list holds every desktop. The simulator's own fields are spread after the
    // record and win over fields of the same name.
    return this.ws.store.data.desktops
      .filter((d) => user === undefined || d.sim.owner === user)
      .map((d) => ({ ...d.record, owner: d.sim.owner, hold: d.sim.hold, wakeOutcome: d.sim.wakeOutcome }));
  }

  desktopAgent(id: string): DesktopSim {
    const d = this.ws.desktops.find(id);
    if (!d) throw new HttpError(404, 'no such desktop');
    return structuredClone(d.sim);
  }

  setDesktop(id: string, fields: unknown, kind?: unknown, partial?: unknown): DesktopRecord {
    if (kind !== undefined && (typeof kind !== 'string' || kind.length === 0)) bad('push must be a push kind');
    // Only true turns this on; an absent `partial` counts as false.
    const onlyChanged = optionalBoolean(partial, 'partial') === true;
    try {
      // `desktopPatch` runs inside the try as well, and its own refusals pass through
      // `desktopError` unchanged unless they are a SimError.
      return this.ws.desktops.setFields(id, desktopPatch(fields), kind as string | undefined, onlyChanged);
    } catch (err) {
      return desktopError(err);
    }
  }

  /**
   * Patches how the simulated desktop behaves, not the record that clients see. Absent fields stay
   * as they are, and each accepted field takes effect at once on the live entry.
   */
  setDesktopSim(id: string, patch: Record<string, unknown>): DesktopSim {
    const d = this.ws.desktops.find(id);
    if (!d) throw new HttpError(404, 'no such desktop');
    const hold = optionalBoolean(patch.hold, 'hold');
    if (hold !== undefined) d.sim.hold = hold;
    if (patch.wakeOutcome !== undefined) {
      if (!['ok', 'resource', 'timeout', 'agentOffline'].includes(patch.wakeOutcome as string)) bad('wakeOutcome is ok, resource, timeout or agentOffline');
      d.sim.wakeOutcome = patch.wakeOutcome as DesktopSim['wakeOutcome'];
    }
    if (patch.restartOutcome !== undefined) {
      if (patch.restartOutcome !== 'ok' && patch.restartOutcome !== 'error') bad('restartOutcome is ok or error');
      d.sim.restartOutcome = patch.restartOutcome;
    }
    if (patch.closeOutcome !== undefined) {
      if (patch.closeOutcome !== 'ok' && patch.closeOutcome !== 'error' && patch.closeOutcome !== 'refuse') bad('closeOutcome is ok, error or refuse');
      d.sim.closeOutcome = patch.closeOutcome;
    }
    // The address is replaced whole, so `ip` and `port` must come together. Port 0 is accepted
    // here, while `fileAgent` below needs at least 1.
    for (const key of ['remoteService'] as const) {
      const v = patch[key];
      if (v === undefined) continue;
      if (!isRecord(v) || typeof v.ip !== 'string' || !Number.isSafeInteger(v.port) || (v.port as number) < 0 || (v.port as number) > 65535) {
        bad(`${key} needs ip and port`);
      }
      d.sim[key] = { ip: v.ip as string, port: v.port as number };
    }
    if (patch.fileAgent !== undefined) {
      // The app dials what the agent reports: only a plain IPv4 address and a real port.
      const v = patch.fileAgent;
      // Port 0 is the marker for the simulator's own agent server, which is why the branch below
      // does not accept it from a patch.
      if (v === null) d.sim.fileAgent = { ip: '127.0.0.1', port: 0 };
      else if (isRecord(v) && isIpv4(v.ip) && Number.isSafeInteger(v.port) && (v.port as number) >= 1 && (v.port as number) <= 65535) {
        d.sim.fileAgent = { ip: v.ip, port: v.port as number };
      } else bad('fileAgent needs an IPv4 ip and a port from 1 to 65535 (null: the simulator\'s agent server)');
    }
    if (patch.paceBytesPerSecond !== undefined) {
      const pace = patch.paceBytesPerSecond;
      // Infinity and NaN fail the finite test, and null is stored as 0, so the pace is always a
      // plain number for those who read it.
      if (pace !== null && !(typeof pace === 'number' && Number.isFinite(pace) && pace >= 0 && pace <= 1e12)) bad('paceBytesPerSecond must be a number of bytes (0: no limit)');
      d.sim.paceBytesPerSecond = pace === null ? 0 : pace;
    }
    this.ws.store.changed();
    return structuredClone(d.sim);
  }

  raiseDesktopError(id: string, input: Record<string, unknown>): DesktopRecord {
    try {
      // The optional texts are checked while the arguments are built, so a text that is refused
      // leaves the desktop untouched.
      return this.ws.desktops.raiseError(id, {
        errorKey: optionalString(input.errorKey, 'errorKey', 256),
        errorMessage: optionalString(input.errorMessage, 'errorMessage', 1024),
        noticeType: optionalString(input.noticeType, 'noticeType', 32),
      });
    } catch (err) {
      return desktopError(err);
    }
  }

  assignDesktop(user: string, record: unknown, kind: unknown = 'BIND'): DesktopRecord {
    // Called for its 404 alone: a desktop must not be given to a user who does not exist.
    this.user(user);
    if (kind !== 'BIND' && kind !== 'ADD') bad('kind is BIND or ADD');
    // `fullDesktop` is evaluated before `assign` starts, so a record that it refuses assigns
    // nothing.
    return this.ws.desktops.assign(user, fullDesktop(record), {}, kind);
  }

  unbindDesktop(id: string): void {
    try {
      this.ws.desktops.unbindByAdmin(id);
    } catch (err) {
      desktopError(err);
    }
  }

  removeDesktop(id: string): void {
    try {
      this.ws.desktops.remove(id);
    } catch (err) {
      desktopError(err);
    }
  }

  // ---- desktop file agents ----

  /** Fails the next `count` operations `op` ("*": any) on the desktop's agent with `code`. */
  addAgentFault(id: string, rule: unknown): AgentFault {
    // The agent service is keyed by id alone, so the lookup comes first to answer 404 for an
    // unknown desktop.
    this.desktopEntry(id);
    const fault = parseAgentFault(rule);
    // The parser returns the reason as a text when it refuses a rule, and the parsed fault
    // otherwise.
    if (typeof fault === 'string') bad(fault);
    return this.ws.agent.addFault(id, fault);
  }

  agentFaults(id: string): AgentFault[] {
    return this.ws.agent.listFaults(id);
  }

  clearAgentFaults(id: string): void {
    this.ws.agent.clearFaults(id);
  }

  /** The lost agent: every agent link of the desktop hears "closing" and is closed. */
  dropAgent(id: string): number {
    this.desktopEntry(id);
    return this.ws.agent.drop(id);
  }

  agentLinks() {
    return this.ws.agent.listLinks();
  }

  /** The folder on this machine that holds the desktop's disks; whoever asks may change it, so a reset seeds it again. */
  desktopRoot(id: string): string {
    const d = this.desktopEntry(id);
    this.ws.files.touch(id);
    return this.ws.files.open(id, d.sim.owner).root;
  }

  /** The bytes of a file on the desktop, by its desktop path ("C:/Users/demo/Documents/notes.txt"). */
  desktopFile(id: string, path: string): Buffer {
    const d = this.desktopEntry(id);
    try {
      // The desktop path is resolved to a place on this machine first, and only the resolved path
      // is read.
      const place = this.ws.files.open(id, d.sim.owner).resolveExistingSync(path);
      return readFileSync(place.abs);
    } catch (err) {
      // A path that the agent's rules refuse answers 403. A missing file, a file used as a folder,
      // or a folder in place of a file answers 404; anything else goes on as an unexpected error.
      if (err instanceof AgentError) throw new HttpError(403, err.message);
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') throw new HttpError(404, 'no such file');
      throw err;
    }
  }

  /**
   * Methods that hand an id to another service call this first, so that a null or false from that
   * service speaks of the session and not of an unknown desktop.
   */
  private desktopEntry(id: string) {
    const d = this.ws.desktops.find(id);
    if (!d) throw new HttpError(404, 'no such desktop');
    return d;
  }

  /** The password handed out with the last remote-session address of a desktop (for a remote endpoint). */
  remotePassword(id: string): string | null {
    return this.ws.remotePasswords.get(id) ?? null;
  }

  // ---- the desktops' remote-desktop servers ----

  private remote() {
    const remote = remoteDesktopsOf(this.ws);
    // 503 sets a workspace without the service apart from an unknown desktop, which is a 404.
    if (!remote) throw new HttpError(503, 'no remote-desktop service');
    return remote;
  }

  /** The desktop's remote session (ports, links, byte counts, the files of the folder its program works in), or null. */
  remoteSession(id: string): RemoteSessionStatus | null {
    this.desktopEntry(id);
    return this.remote().status(id);
  }

  remoteSessions(): RemoteSessionStatus[] {
    return this.remote().list();
  }

  /** The server that new sessions run, and the servers this machine can run. */
  remoteServer(): { server: VncServerKind; available: VncServerKind[] } {
    const remote = this.remote();
    return { server: remote.serverKind, available: remote.kinds };
  }

  /** Chooses the server of the desktops' next sessions (a desktop on another one gets it at its next request). */
  setRemoteServer(body: Record<string, unknown>): { server: VncServerKind; available: VncServerKind[] } {
    const kind = body.server;
    // Two refusals are kept apart: a name outside the known kinds fails here, while a known kind
    // that this machine cannot run answers 409 below.
    if (typeof kind !== 'string' || !(VNC_SERVER_KINDS as readonly string[]).includes(kind)) bad(`server must be one of ${VNC_SERVER_KINDS.join(', ')}`);
    if (!this.remote().chooseServer(kind as VncServerKind)) throw new HttpError(409, `${kind} is not installed on this machine`);
    return this.remoteServer();
  }

  /** Kills the desktop's VNC server mid-session, as a crash would; false when none runs. */
  dropRemoteServer(id: string): boolean {
    this.desktopEntry(id);
    return this.remote().drop(id);
  }

  /** What the desktop's terminal received and showed in the current session, or null without one. */
  remoteTerminal(id: string): string | null {
    this.desktopEntry(id);
    return this.remote().terminalLog(id);
  }

  /** Ends the desktop's remote session. */
  async endRemoteSession(id: string): Promise<void> {
    this.desktopEntry(id);
    // The desktop is looked up before the service, so an unknown id gives 404 even where no remote
    // service exists.
    await this.remote().end(id);
  }

  // ---- notices, log collection, QR codes, audit ----

  addNotice(user: string, input: Record<string, unknown>) {
    this.user(user);
    const title = optionalString(input.title, 'title', 256);
    const content = optionalString(input.content, 'content', 64 * 1024);
    // An empty title is refused, but an empty content is allowed as long as it is given.
    if (!title || content === undefined) bad('title and content are required');
    return this.ws.notices.add(user, { title, content, sendUsername: optionalString(input.sendUsername, 'sendUsername', 64) });
  }

  /** Asks clients for their logs ("COLLECT"); only the clients asked may upload, with this token. */
  collect(target: { user?: unknown; clientId?: unknown } = {}): { token: string; delivered: number } {
    const user = optionalString(target.user, 'user', 128);
    const clientId = optionalString(target.clientId, 'clientId', 128);
    const t = token(16);
    // Pushing first shows which links were reached. No await follows before the request is
    // recorded, so no upload can be handled in between.
    const reached = this.socket.pushTo({ user, clientId }, 'COLLECT', { token: t });
    // Links without a client id are left out, and two links of the same client count once here,
    // though `delivered` counts both.
    const clientIds = new Set(reached.map((l) => l.clientId).filter((c): c is string => !!c));
    // A client asked for by name may upload even when no link of it was reached and `delivered` is
    // 0.
    if (clientId) clientIds.add(clientId);
    // Replaces the previous request, so only the newest token is on record.
    this.ws.collect = { token: t, clientIds, issuedAt: Date.now() };
    return { token: t, delivered: reached.length };
  }

  uploads() {
    return this.ws.store.data.uploads.map((u) => ({ ...u }));
  }

  uploadBytes(id: number): Buffer {
    const bytes = this.ws.store.uploadData(id);
    // An empty upload is still a Buffer and passes; only a missing one answers 404.
    if (!bytes) throw new HttpError(404, 'no such upload');
    return bytes;
  }

  audit(since = 0) {
    // The bound is exclusive: since 5 returns entries from id 6 on, so a caller can pass the last
    // id it saw.
    return this.ws.store.data.audit.filter((a) => a.id > since);
  }

  /**
   * A new sign-in request of another client: `clientType` "CLIENT" (the
   * desktop client app, the default), any other text, or "" / null for the
   * cloud-desktop client, whose code names no type; `clientName` and
   * `clientIp` are what the server tells the phone about it (the address
   * defaults to this machine's).
   */
  createQr(input: unknown = {}) {
    // A bare text is short for { clientType: text }; what is neither a text nor an object is
    // refused.
    const body = typeof input === 'string' ? { clientType: input } : isRecord(input) ? input : bad('body must be an object');
    // An omitted type becomes "CLIENT", while null and "" both stay the empty text, because ??
    // replaces only a missing value.
    const clientType = body.clientType === null ? '' : (optionalString(body.clientType, 'clientType', 32) ?? 'CLIENT');
    const clientName = optionalString(body.clientName, 'clientName', 64);
    // Null leaves the address out of the request altogether; omitting it gives the loopback
    // address.
    const clientIp = body.clientIp === null ? undefined : (optionalString(body.clientIp, 'clientIp', 45) ?? '127.0.0.1');
    // Joining the three texts lets one test cover them all; a line break in a client name, for
    // example, is refused.
    if (/[\u0000-\u001f]/.test(`${clientType}${clientName ?? ''}${clientIp ?? ''}`)) bad('control characters are not allowed');
    // An empty or missing name or address is left out as a key instead of being passed as
    // undefined.
    return this.ws.qr.create({ clientType, ...(clientName ? { clientName } : {}), ...(clientIp ? { clientIp } : {}) });
  }

  /** {status: WAITING | SCANNED (both pending) | CONFIRMED | CANCELLED | EXPIRED, scannedBy, confirmedBy}. */
  qrStatus(code: string) {
    const status = this.ws.qr.status(code);
    if (!status) throw new HttpError(404, 'no such code');
    return status;
  }

  /** Ends a request's time at once. */
  expireQr(code: string) {
    if (!this.ws.qr.status(code)) throw new HttpError(404, 'no such code');
    this.ws.qr.expire(code);
    // Reads the status again after expiring, so the answer shows the result and not the state
    // before.
    return this.qrStatus(code);
  }

  gateway() {
    return this.gatewayService.status();
  }

  // ---- cloud disk ----

  private cloudDisk(): CloudDisk {
    if (!this.cloud) throw new HttpError(404, 'no cloud disk');
    return this.cloud;
  }

  /** The next `times` (default 1) calls of `uri` (any uri when empty) answer failure `code`, one of the server's codes. */
  addCloudFault(input: Record<string, unknown>): { uri: string; code: number; times: number } {
    const code = input.code;
    // The valid codes are the keys of the message table, so a code added there is accepted here
    // without another change. The own-property test keeps inherited names out.
    if (typeof code !== 'number' || !Object.prototype.hasOwnProperty.call(CLOUD_MESSAGES, code)) bad('code must be one of the cloud-disk failure codes');
    const uri = optionalString(input.uri, 'uri', 200) ?? '';
    const times = optionalNumber(input.times, 'times') ?? 1;
    if (!Number.isSafeInteger(times) || times < 1 || times > 1000) bad('times must be 1 to 1000');
    const fault = { uri, code: code as number, times };
    // The disk gets its own copy, so whatever it does with the fault, the answer still shows the
    // values that were asked for.
    this.cloudDisk().addFault({ ...fault });
    return fault;
  }

  clearCloudFaults(): void {
    this.cloudDisk().clearFaults();
  }

  /** Uris received (with the session's user), binds of the push channel and the open channels. */
  cloudActivity() {
    const c = this.cloudDisk();
    // The two lists are copied, so the answer stays as it was while the disk goes on recording.
    return { requests: [...c.requests], binds: [...c.binds], channels: c.channelCount };
  }

  /** Holds each cloud-disk download to {bytesPerSecond} (0 lifts it). */
  setCloudDownloadRate(input: Record<string, unknown>): { bytesPerSecond: number } {
    // A body without a rate counts as 0 and so lifts the limit.
    const rate = optionalNumber(input.bytesPerSecond, 'bytesPerSecond') ?? 0;
    if (!Number.isFinite(rate) || rate < 0) bad('bytesPerSecond must be 0 or more');
    this.cloudDisk().setDownloadRate(rate);
    return { bytesPerSecond: rate };
  }

  /** Cuts every cloud-disk download under way; answers how many. */
  dropCloudDownloads(): number {
    return this.cloudDisk().dropDownloads();
  }

  /** A file of {size} bytes named {name} in {user}'s personal space; answers its id and SHA-256. */
  addCloudFile(input: Record<string, unknown>): { fileId: number; sha256: string } {
    const user = optionalString(input.user, 'user', 128) ?? bad('user is required');
    const name = optionalString(input.name, 'name', 255) ?? bad('name is required');
    // Size 0 makes an empty file: ?? looks only for a missing value. `bad` does not return, so the
    // three values are present below and the casts merely tell the compiler.
    const size = optionalNumber(input.size, 'size') ?? bad('size is required');
    // The upper end is included: 1,073,741,824 bytes pass, one more is refused.
    if (!Number.isSafeInteger(size) || size < 0 || size > 1024 * 1024 * 1024) bad('size must be 0 to 1 GiB');
    return this.cloudDisk().addFile(user as string, name as string, size as number);
  }

  /** One cloud-disk entry with its folder or file on disk (tests compare the bytes there). */
  cloudEntry(fileId: number): { fileId: number; name: string; disk: string; isFolder: boolean } | null {
    const e = this.cloudDisk().tree.get(fileId);
    // Picks out four fields instead of handing over the live tree entry; an unknown id gives null,
    // not a 404.
    return e ? { fileId: e.fileId, name: e.name, disk: e.disk, isFolder: e.isFolder } : null;
  }

  /** Closes every cloud-disk push channel; answers how many. */
  dropCloudChannels(): number {
    return this.cloudDisk().dropChannels();
  }

  // ---- help site ----

  private helpSite(): HelpSite {
    if (!this.help) throw new HttpError(404, 'no help site');
    return this.help;
  }

  /** Replaces the next answers of a help operation: {kind "noAuthority" | "failure" | "nonJson" | "timeout", path?, times?, status?, key?, message?, holdMs?}. */
  addHelpFault(input: Record<string, unknown>) {
    // The input is parsed while the argument is built, but after the site is looked up, so without
    // a help site even a malformed fault answers 404.
    return this.helpSite().addFault(parseHelpFault(input));
  }

  helpFaults() {
    return this.helpSite().faults();
  }

  clearHelp(): void {
    this.helpSite().reset();
  }

  helpClicks() {
    return this.helpSite().clicks();
  }

  helpRequests() {
    return this.helpSite().requests();
  }
}
