import { Codes, SimError } from './errors';
import type { Notifier } from './notifier';
import type { Store } from './store';
import type { DesktopEntry, DesktopRecord, DesktopState } from './types';

export const RESOURCE_ERROR_KEY = 'kvoc_pyt_vm_wake_error_by_resource_insufficiently';
export const TIMEOUT_ERROR_KEY = 'kvoc_pyt_vm_wake_error_by_timeout';

type PushKind = 'UPDATE' | 'TERMINAL_STATE_UPDATE' | 'DESKTOP_ERROR';

interface Step {
  patch: Partial<DesktopRecord>;
  kind: PushKind;
}

const DOWN: readonly DesktopState[] = ['SLEEP', 'CLOSE', 'UNAVAILABLE'];
const RUNNING: readonly DesktopState[] = ['RUNNING', 'RUNNING_QEBOFFLINE'];

export interface DesktopTimings {
  /** Time between two steps of a wake, restart, shutdown or agent upgrade. */
  stepMs: number;
}

/**
 * The desktops and their state machine. Every operation that the server
 * accepts runs as a plan of steps: the first right after the reply, the
 * others `stepMs` apart, each announced to the owner's links.
 */
export class Desktops {
  private readonly timers = new Map<string, NodeJS.Timeout[]>();

  constructor(
    private readonly store: Store,
    private readonly notifier: Notifier,
    readonly timings: DesktopTimings,
  ) {}

  private get all(): DesktopEntry[] {
    return this.store.data.desktops;
  }

  find(desktopId: string): DesktopEntry | undefined {
    return this.all.find((d) => d.record.desktopId === desktopId);
  }

  /** The desktop as the user may act on it: "50100" when unknown, "50002" when it is someone else's. */
  owned(userName: string, desktopId: unknown): DesktopEntry {
    const entry = this.find(String(desktopId));
    if (!entry) throw new SimError(Codes.desktopMissing);
    if (entry.sim.owner !== userName) throw new SimError(Codes.noPermission);
    return entry;
  }

  listOf(userName: string): DesktopRecord[] {
    return this.all.filter((d) => d.sim.owner === userName).map((d) => ({ ...d.record }));
  }

  private push(entry: DesktopEntry, kind: string, payload: unknown): void {
    if (entry.sim.owner) this.notifier.toUser(entry.sim.owner, kind, payload);
  }

  private apply(entry: DesktopEntry, step: Step): void {
    Object.assign(entry.record, step.patch);
    this.store.changed();
    this.push(entry, step.kind, { ...entry.record });
  }

  private cancel(desktopId: string): void {
    for (const t of this.timers.get(desktopId) ?? []) clearTimeout(t);
    this.timers.delete(desktopId);
  }

  /**
   * The first step takes effect at once, so a second request already sees the
   * operation under way; its push goes out after the reply. Later steps follow
   * `stepMs` apart.
   */
  private run(entry: DesktopEntry, steps: Step[]): void {
    const id = entry.record.desktopId;
    this.cancel(id);
    const [first, ...rest] = steps;
    if (!first) return;
    Object.assign(entry.record, first.patch);
    this.store.changed();
    const snapshot = { ...entry.record };
    const handles = [
      setTimeout(() => {
        if (this.find(id) === entry) this.push(entry, first.kind, snapshot);
      }, 0),
      ...rest.map((step, i) =>
        setTimeout(() => {
          if (this.find(id) !== entry) return;
          this.apply(entry, step);
          if (i === rest.length - 1) this.timers.delete(id);
        }, (i + 1) * this.timings.stepMs),
      ),
    ];
    this.timers.set(id, handles);
  }

  /** The code that says an operation is already under way, whatever operation is asked. */
  private busyCode(state: DesktopState): string | null {
    switch (state) {
      case 'WAKING':
      case 'START_UP':
        return Codes.waking;
      case 'RESTART':
      case 'QEB_UPGRADE':
      case 'QEB_RESTART':
        return Codes.restarting;
      case 'SHUTTING':
        return Codes.closing;
      default:
        return null;
    }
  }

  private wakeable(r: DesktopRecord): boolean {
    if (r.remoteWakeUp) return true;
    return r.desktopCategory !== 'PC' && r.terminalState === 'ONLINE';
  }

  wake(userName: string, desktopId: unknown, force: boolean): void {
    const entry = this.owned(userName, desktopId);
    const r = entry.record;
    if (RUNNING.includes(r.desktopState)) return;
    const busy = this.busyCode(r.desktopState);
    if (busy) throw new SimError(busy);
    if (!this.wakeable(r)) throw new SimError(Codes.noWakeSupport);

    const before = r.desktopState;
    const starting: DesktopState = r.desktopCategory === 'PC' ? 'START_UP' : 'WAKING';
    const steps: Step[] = [];
    if (r.desktopCategory !== 'PC' && r.desktopCategory !== 'VDI' && r.terminalState !== 'ONLINE') {
      steps.push({ kind: 'TERMINAL_STATE_UPDATE', patch: { terminalState: 'ONLINE' } });
    }
    steps.push({ kind: 'UPDATE', patch: { desktopState: starting, progress: 0, errorKey: '', errorMessage: '', taskStatus: '', noticeType: '' } });
    const outcome = force ? 'ok' : entry.sim.wakeOutcome;
    if (outcome === 'resource') {
      steps.push({
        kind: 'DESKTOP_ERROR',
        patch: { desktopState: before, progress: 0, errorKey: RESOURCE_ERROR_KEY, errorMessage: '服务器资源不足，桌面唤醒失败', noticeType: 'WAKEUP' },
      });
    } else if (outcome === 'timeout') {
      steps.push({ kind: 'UPDATE', patch: { desktopState: 'START_UP', progress: 30 } });
      steps.push({
        kind: 'DESKTOP_ERROR',
        patch: { desktopState: before, progress: 0, errorKey: TIMEOUT_ERROR_KEY, errorMessage: '唤醒超时，长时间未收到桌面响应', noticeType: 'WAKEUP' },
      });
    } else {
      for (const progress of [30, 60, 80]) steps.push({ kind: 'UPDATE', patch: { desktopState: 'START_UP', progress } });
      // The desktop comes up; its agent may not.
      const end: DesktopState = outcome === 'agentOffline' ? 'RUNNING_QEBOFFLINE' : 'RUNNING';
      steps.push({ kind: 'UPDATE', patch: { desktopState: end, progress: 100 } });
    }
    this.run(entry, steps);
  }

  reboot(userName: string, desktopId: unknown): void {
    const entry = this.owned(userName, desktopId);
    const r = entry.record;
    const busy = this.busyCode(r.desktopState);
    if (busy) throw new SimError(busy);
    if (!RUNNING.includes(r.desktopState)) throw new SimError(Codes.desktopClosed);
    const before = r.desktopState;
    const start: Step = { kind: 'UPDATE', patch: { desktopState: 'RESTART', progress: 0, errorKey: '', errorMessage: '', noticeType: '' } };
    if (entry.sim.restartOutcome === 'error') {
      this.run(entry, [
        start,
        { kind: 'DESKTOP_ERROR', patch: { desktopState: before, errorKey: 'kvoc_pyt_vm_reboot_error', errorMessage: '桌面重启失败，请稍后重试', noticeType: 'RESTART' } },
      ]);
      return;
    }
    // The desktop is back before its agent is.
    this.run(entry, [
      start,
      { kind: 'UPDATE', patch: { desktopState: 'RUNNING_QEBOFFLINE', progress: 100 } },
      { kind: 'UPDATE', patch: { desktopState: 'RUNNING', progress: 100 } },
    ]);
  }

  shutDown(userName: string, desktopId: unknown, force = false): void {
    const entry = this.owned(userName, desktopId);
    const r = entry.record;
    // A cloud desktop that is still starting may be closed; a PC may not.
    const startingCloud = r.desktopCategory !== 'PC' && (r.desktopState === 'WAKING' || r.desktopState === 'START_UP');
    if (!startingCloud) {
      const busy = this.busyCode(r.desktopState);
      if (busy) throw new SimError(busy);
      if (!RUNNING.includes(r.desktopState)) throw new SimError(Codes.desktopClosed);
    }
    const outcome = force ? 'ok' : (entry.sim.closeOutcome ?? 'ok');
    if (outcome === 'refuse') throw new SimError(Codes.shutdownRefused);
    const before = r.desktopState;
    const down: DesktopState = r.desktopCategory === 'PC' ? 'SLEEP' : 'CLOSE';
    const start: Step = { kind: 'UPDATE', patch: { desktopState: 'SHUTTING', errorKey: '', errorMessage: '', noticeType: '' } };
    this.run(
      entry,
      outcome === 'error'
        ? [start, { kind: 'DESKTOP_ERROR', patch: { desktopState: before, errorKey: 'kvoc_pyt_vm_shutdown_error', errorMessage: '桌面关机失败，请稍后重试', noticeType: 'CLOSE' } }]
        : [start, { kind: 'UPDATE', patch: { desktopState: down, progress: 0 } }],
    );
  }

  /** The agent upgrades itself to the server's agent version and restarts. */
  forceUpgrade(entry: DesktopEntry): void {
    if (entry.record.desktopState !== 'RUNNING') return;
    this.run(entry, [
      { kind: 'UPDATE', patch: { desktopState: 'QEB_UPGRADE' } },
      { kind: 'UPDATE', patch: { desktopState: 'QEB_RESTART', rpmVersion: this.store.data.agentVersion } },
      { kind: 'UPDATE', patch: { desktopState: 'RUNNING', progress: 100 } },
    ]);
  }

  rename(userName: string, desktopId: unknown, remarks: string): void {
    const entry = this.owned(userName, desktopId);
    entry.record.remarks = remarks;
    this.store.changed();
    this.push(entry, 'RENAME', { ...entry.record });
  }

  unbind(userName: string, desktopId: unknown): void {
    const entry = this.owned(userName, desktopId);
    if (entry.record.desktopType !== 1) throw new SimError(Codes.noPermission);
    this.cancel(entry.record.desktopId);
    this.push(entry, 'UNBIND', { desktopId: entry.record.desktopId });
    entry.sim.owner = '';
    this.store.changed();
  }

  // ---- control port ----

  /** An administrator takes the desktop away from its user: "UNBIND" to the user, who no longer sees it. */
  unbindByAdmin(desktopId: string): void {
    const entry = this.find(desktopId);
    if (!entry || !entry.sim.owner) throw new SimError(Codes.desktopMissing);
    this.cancel(desktopId);
    this.push(entry, 'UNBIND', { desktopId });
    entry.sim.owner = '';
    this.store.changed();
  }

  /** Moves a desktop to the given fields at once; `kind` names the push (default: by the fields). */
  setFields(desktopId: string, patch: Partial<DesktopRecord>, kind?: string, partial = false): DesktopRecord {
    const entry = this.find(desktopId);
    if (!entry) throw new SimError(Codes.desktopMissing);
    this.cancel(desktopId);
    const { desktopId: _ignored, ...rest } = patch;
    Object.assign(entry.record, rest);
    this.store.changed();
    const onlyTerminal = Object.keys(rest).length > 0 && Object.keys(rest).every((k) => k === 'terminalState');
    // A partial push carries the id and the changed fields only, as some servers send them.
    const payload = partial ? { desktopId, ...rest } : { ...entry.record };
    this.push(entry, kind ?? (onlyTerminal ? 'TERMINAL_STATE_UPDATE' : 'UPDATE'), payload);
    return { ...entry.record };
  }

  /** Gives a desktop to a user (new or unbound before); pushes "BIND" or "ADD". */
  assign(userName: string, record: DesktopRecord, sim: Partial<DesktopEntry['sim']>, kind: 'BIND' | 'ADD'): DesktopRecord {
    let entry = this.find(record.desktopId);
    if (entry) {
      Object.assign(entry.record, record);
      Object.assign(entry.sim, sim, { owner: userName });
    } else {
      entry = {
        record,
        sim: {
          owner: userName,
          hold: false,
          wakeOutcome: 'ok',
          fileAgent: { ip: '127.0.0.1', port: 0 },
          remoteService: { ip: '127.0.0.1', port: 5900 },
          blackenScreen: false,
          remoteConn: null,
          ...sim,
        },
      };
      this.all.push(entry);
    }
    this.store.changed();
    this.push(entry, kind, { ...entry.record });
    return { ...entry.record };
  }

  remove(desktopId: string): void {
    const entry = this.find(desktopId);
    if (!entry) throw new SimError(Codes.desktopMissing);
    this.cancel(desktopId);
    this.push(entry, 'DELETE', { desktopId });
    this.store.data.desktops = this.all.filter((d) => d !== entry);
    this.store.changed();
  }

  /** Reports a failed operation of a desktop to its owner. */
  raiseError(desktopId: string, error: { errorKey?: string; errorMessage?: string; noticeType?: string }): DesktopRecord {
    const entry = this.find(desktopId);
    if (!entry) throw new SimError(Codes.desktopMissing);
    this.cancel(desktopId);
    this.apply(entry, {
      kind: 'DESKTOP_ERROR',
      patch: { errorKey: error.errorKey ?? '', errorMessage: error.errorMessage ?? '', noticeType: error.noticeType ?? 'WAKEUP' },
    });
    return { ...entry.record };
  }

  /** After a restart from the data folder, operations that were under way finish. */
  resume(): void {
    for (const entry of this.all) {
      if (entry.sim.hold) continue;
      const r = entry.record;
      const finish: Partial<Record<DesktopState, DesktopState>> = {
        WAKING: 'RUNNING',
        START_UP: 'RUNNING',
        RESTART: 'RUNNING',
        QEB_UPGRADE: 'RUNNING',
        QEB_RESTART: 'RUNNING',
        SHUTTING: r.desktopCategory === 'PC' ? 'SLEEP' : 'CLOSE',
      };
      const target = finish[r.desktopState];
      if (target) this.run(entry, [{ kind: 'UPDATE', patch: { desktopState: target, progress: target === 'RUNNING' ? 100 : 0 } }]);
    }
  }

  isDown(r: DesktopRecord): boolean {
    return DOWN.includes(r.desktopState);
  }

  stopAll(): void {
    for (const id of [...this.timers.keys()]) this.cancel(id);
  }
}
