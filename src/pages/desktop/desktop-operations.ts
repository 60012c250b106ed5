import { desktopData } from '@/common/texts/desktop-data';
import { ServerAction, type ServerActionName } from '@/common/server-actions';
import { errorCode, isErrorValue } from '@/lib/utils/error-value';
import { shownName, type DesktopRecord } from '@/lib/utils/desktop-state';

/**
 * The operations on a desktop that send a request, looked up by the name
 * the menu shows (the names are distinct texts), with their confirmation and
 * busy texts, their request data and the toast of each outcome.
 */
export interface DesktopOperation {
  name: string;
  confirmText: string;
  busyText: string;
  action: ServerActionName;
  data(record: DesktopRecord, uuid: string): Record<string, unknown>;
  success: string;
  /** No failure text: the plain close offers the forced close instead. */
  failure: string;
  wake?: 'plain' | 'forced';
}

const t = desktopData;

export const OPERATIONS: readonly DesktopOperation[] = Object.freeze([
  {
    name: t.unbindDesktop,
    confirmText: t.cancelConnectTip,
    busyText: t.cancelConnectProgress,
    action: ServerAction.unbindDesktop,
    data: (r, uuid) => ({ desktopId: r.desktopId, uuid }),
    success: t.unbindSucc,
    failure: t.unbindFail,
  },
  {
    name: t.restartDesktop,
    confirmText: t.restartDesktopTip,
    busyText: t.restartDesktopProgress,
    action: ServerAction.rebootDesk,
    data: (r) => ({ desktopId: r.desktopId }),
    success: t.restartDeskSucc,
    failure: t.restartDeskFail,
  },
  {
    name: t.closeDesktop,
    confirmText: t.closeDesktopTip,
    busyText: t.closeDesktopProgress,
    action: ServerAction.shutDownDesk,
    data: (r) => ({ desktopId: r.desktopId, force: false }),
    success: t.closeDesktDeskSucc,
    failure: t.closeDesktDeskFail,
  },
  {
    name: t.forceCloseDesktop,
    confirmText: t.forceCloseDesktopTip,
    busyText: t.forceCloseDesktopProgress,
    action: ServerAction.shutDownDesk,
    data: (r) => ({ desktopId: r.desktopId, force: true }),
    success: t.forceCloseDesktDeskSucc,
    failure: t.forceCloseDesktDeskFail,
  },
  {
    name: t.wakeUpDesk,
    confirmText: '',
    busyText: t.wakeUpDeskProgress,
    action: ServerAction.wakeUpDesk,
    data: (r) => ({ desktopId: r.desktopId, supportCrossCpuVendor: false }),
    success: t.wakeUpDeskSucc,
    failure: t.wakeUpDeskFail,
    wake: 'plain',
  },
  {
    name: t.forceWakeUpDesktop,
    confirmText: '',
    busyText: t.wakeUpDeskProgress,
    action: ServerAction.wakeUpDesk,
    data: (r) => ({ desktopId: r.desktopId, supportCrossCpuVendor: true }),
    success: t.wakeUpDeskSucc,
    failure: t.wakeUpDeskFail,
    wake: 'forced',
  },
]);

export function findOperation(name: string): DesktopOperation | undefined {
  return OPERATIONS.find((op) => op.name === name);
}

/** The request data: the operation's own fields and the shown name of the desktop. */
export function operationData(op: DesktopOperation, record: DesktopRecord, uuid: string): Record<string, unknown> {
  return { ...op.data(record, uuid), desktopName: shownName(record) };
}

/** Codes that say an operation is already under way, whatever operation got them. */
export const BUSY_CODES: Readonly<Record<string, string>> = Object.freeze({
  '51108': t.wakeUpDeskRunning,
  '51109': t.restartDeskRunning,
  '51110': t.closeDesktDeskRunning,
});

/** Refused before it was sent (the socket is down, or not signed in). */
export const NOT_SENT = '-1';

export type OperationOutcome =
  | { kind: 'success'; message: string }
  | { kind: 'warning'; message: string }
  | { kind: 'error'; message: string }
  /** The plain close was refused by the server: ask whether to force it. */
  | { kind: 'offerForceClose' };

export function operationOutcome(op: DesktopOperation, reply: unknown): OperationOutcome {
  if (!isErrorValue(reply)) return { kind: 'success', message: op.success };
  const code = errorCode(reply) ?? '';
  const busy = Object.prototype.hasOwnProperty.call(BUSY_CODES, code) ? BUSY_CODES[code] : undefined;
  if (busy) return { kind: 'warning', message: busy };
  // A forced close loses data; it is offered only when the server itself refused the plain one.
  if (op.name === t.closeDesktop && code !== NOT_SENT) return { kind: 'offerForceClose' };
  return { kind: 'error', message: op.failure };
}
