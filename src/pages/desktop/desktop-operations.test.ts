/*
 * Pins down the table of operations: which request each menu name sends, and what the user is told
 * for each kind of reply. Everything under test is a plain function of its arguments, so no store,
 * socket or page is set up.
 */
import { describe, expect, it } from 'vitest';
import { desktopData as t } from '@/common/texts/desktop-data';
import { ErrorValue } from '@/lib/utils/error-value';
import { OPERATIONS, findOperation, operationData, operationOutcome } from './desktop-operations';

/**
 * The assertion hides a missing entry from the compiler, so a wrong name shows up as a failure
 * inside the function that receives it.
 */
const op = (name: string) => findOperation(name)!;
const refused = (code: string) => new ErrorValue(code);

describe('operations by name', () => {
  it('the six request-bearing names are distinct texts, each found by its own name', () => {
    const names = OPERATIONS.map((o) => o.name);
    // A lookup returns the first match, so two operations sharing a text would leave the second
    // one unreachable.
    expect(new Set(names).size).toBe(6);
    for (const name of names) expect(findOperation(name)!.name).toBe(name);
    expect(findOperation(t.changeDesktopName)).toBeUndefined();
  });

  it.each([
    [t.unbindDesktop, 'unbindDesktop', { desktopId: 'd', uuid: 'u', desktopName: '我的' }],
    [t.restartDesktop, 'rebootDesk', { desktopId: 'd', desktopName: '我的' }],
    [t.closeDesktop, 'shutDownDesk', { desktopId: 'd', force: false, desktopName: '我的' }],
    [t.forceCloseDesktop, 'shutDownDesk', { desktopId: 'd', force: true, desktopName: '我的' }],
    [t.wakeUpDesk, 'wakeUpDesk', { desktopId: 'd', supportCrossCpuVendor: false, desktopName: '我的' }],
    [t.forceWakeUpDesktop, 'wakeUpDesk', { desktopId: 'd', supportCrossCpuVendor: true, desktopName: '我的' }],
  ])('%s sends %s with the shown name', (name, action, data) => {
    expect(op(name).action).toBe(action);
    // The record has both a server name and remarks, which proves that the remarks are the name
    // sent.
    expect(operationData(op(name), { desktopId: 'd', desktopName: '服务器名', remarks: '我的' }, 'u')).toEqual(data);
  });
});

describe('outcome by reply', () => {
  const busy = [
    ['51108', t.wakeUpDeskRunning],
    ['51109', t.restartDeskRunning],
    ['51110', t.closeDesktDeskRunning],
  ] as const;

  // Six operations by three codes make 18 cases. They include the plain close, where a busy code
  // must win over the offer to force it.
  it.each(OPERATIONS.flatMap((o) => busy.map(([code, text]) => [o.name, code, text])))('%s refused with %s: only the warning', (name, code, text) => {
    expect(operationOutcome(op(name), refused(code))).toEqual({ kind: 'warning', message: text });
  });

  it.each([
    [t.unbindDesktop, true, { kind: 'success', message: t.unbindSucc }],
    [t.restartDesktop, {}, { kind: 'success', message: t.restartDeskSucc }],
    [t.closeDesktop, true, { kind: 'success', message: t.closeDesktDeskSucc }],
    [t.wakeUpDesk, true, { kind: 'success', message: t.wakeUpDeskSucc }],
    [t.closeDesktop, refused('50104'), { kind: 'offerForceClose' }],
    [t.closeDesktop, refused('51112'), { kind: 'offerForceClose' }],
    [t.closeDesktop, refused('-1'), { kind: 'error', message: t.closeDesktDeskFail }],
    [t.forceCloseDesktop, refused('50104'), { kind: 'error', message: t.forceCloseDesktDeskFail }],
    [t.restartDesktop, refused('-1'), { kind: 'error', message: t.restartDeskFail }],
    [t.unbindDesktop, refused('50002'), { kind: 'error', message: t.unbindFail }],
    [t.wakeUpDesk, refused('50103'), { kind: 'error', message: t.wakeUpDeskFail }],
    [t.forceWakeUpDesktop, refused('-1'), { kind: 'error', message: t.wakeUpDeskFail }],
  ])('%s answered %j', (name, reply, outcome) => {
    // The rows for -1 and 50104 mark the border: the plain close offers force only for the second,
    // and the forced close never offers it again.
    expect(operationOutcome(op(name), reply)).toEqual(outcome);
  });
});
