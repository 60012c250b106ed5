/*
 * Feeds converted desktop records to the wake-up step machine and compares what the page would
 * show afterwards. A record passes through convertDesktopState and then steps.changed, and seen()
 * flattens the resulting state and view into one object. Fake timers are installed before the
 * machine is created, so the delayed moves to success or error happen when a test advances the
 * clock. Every test gets a fresh machine, because step and error state carry over from one change
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopData as t } from '@/common/texts/desktop-data';
import { convertDesktopState, type DesktopRecord } from '@/lib/utils/desktop-state';
import { createConnectSteps, type ConnectSteps } from './connect-steps';

let steps: ConnectSteps;

beforeEach(() => {
  vi.useFakeTimers();
  steps = createConnectSteps();
});
afterEach(() => {
  // Pending handles are cleared while the fake timers that issued them are still installed.
  steps.dispose();
  vi.useRealTimers();
});

/**
 * The conversion writes convertState onto the record in place. changed() switches on that field,
 * so an unconverted record would fall to its default branch and move no step.
 */
const vdi = (fields: Partial<DesktopRecord>): DesktopRecord => {
  const r: DesktopRecord = { desktopId: 'd', desktopName: 'n', desktopCategory: 'VDI', remoteWakeUp: true, errorMessage: '', ...fields };
  convertDesktopState(r);
  return r;
};
const starting = (progress: number) => vdi({ desktopState: 'START_UP', progress });
const online = vdi({ desktopState: 'RUNNING' });
const agentOff = vdi({ desktopState: 'RUNNING_QEBOFFLINE' });
const abnormal = vdi({ desktopState: 'SLEEP', remoteWakeUp: false, terminalState: 'OFFLINE', errorMessage: '无可用主机' });

/**
 * The text follows the error flag the way the two views do, while link is read from the raw state
 * because the view has no getter for it.
 */
const seen = () => ({
  step: steps.state.step,
  error: steps.view.errorShown,
  success: steps.view.successShown,
  text: steps.view.errorShown ? steps.view.errorText : steps.view.tip,
  link: steps.state.link,
  percent: steps.view.percent,
});

describe('wake-up steps', () => {
  // The percent comes from the step, not from the record: progress 79 leaves step 0 and still
  // shows 30, while progress 80 moves to step 1 and shows 80.
  it.each([
    ['progress 79 moves nothing', [starting(30), starting(79)], 0, { step: 0, error: false, success: false, text: t.bootProgress, link: false, percent: 30 }],
    ['progress 80 moves to starting', [starting(30), starting(80)], 0, { step: 1, error: false, success: false, text: t.openingComputerTip, link: false, percent: 80 }],
    ['online at step 0 shows step 1 at once', [online], 0, { step: 1, error: false, success: false, text: t.openingComputerTip, link: false, percent: 80 }],
    ['online at step 0, 2 s later the success view', [online], 2000, { step: 2, error: false, success: true, text: t.connectSuccessTip, link: false, percent: 100 }],
    ['online at step 1 succeeds at once', [starting(80), online], 0, { step: 2, error: false, success: true, text: t.connectSuccessTip, link: false, percent: 100 }],
    ['agent offline at step 0: step 1 first', [agentOff], 1999, { step: 1, error: false, success: false, text: t.openingComputerTip, link: false, percent: 80 }],
    ['agent offline at step 0: the error 2 s later', [agentOff], 2000, { step: 1, error: true, success: false, text: t.connectFailTip, link: false, percent: 80 }],
    ['agent offline at step 1: the error at once', [starting(80), agentOff], 0, { step: 1, error: true, success: false, text: t.connectFailTip, link: false, percent: 80 }],
    ['a desktop that cannot wake: the failure with its message', [starting(30), abnormal], 0, { step: 0, error: true, success: false, text: `${t.wakeupFailTip}无可用主机`, link: false, percent: 30 }],
    ['a message with "超时": the time-out text and the link', [vdi({ desktopState: 'SLEEP', errorMessage: '唤醒超时，长时间未收到桌面响应' })], 0, { step: 0, error: true, success: false, text: t.wakeupTimeOutTip, link: true, percent: 30 }],
    ['a message at step 1 shows the connection failure', [starting(80), vdi({ desktopState: 'START_UP', progress: 80, errorMessage: '磁盘错误' })], 0, { step: 1, error: true, success: false, text: t.connectFailTip, link: false, percent: 80 }],
  ])('%s', async (_label, records, wait, expected) => {
    // The records arrive with no time between them, so a second one meets the step the first set
    // synchronously. After starting(80), online finds step 1 and goes straight to 2.
    for (const r of records) expect(steps.changed(r)).toBe('applied');
    // Waits of 1999 and 2000 pin the delay to the millisecond, and 0 leaves the 2 s timers
    // pending.
    await vi.advanceTimersByTimeAsync(wait);
    expect(seen()).toEqual(expected);
  });

  it('once the success view shows, later changes change nothing', async () => {
    steps.changed(starting(80));
    steps.changed(online);
    // An applied ABNORMAL record would put the step back to 0. The check for step 2 comes before
    // anything is written.
    expect(steps.changed(abnormal)).toBe('ignored');
    expect(seen()).toMatchObject({ step: 2, success: true, error: false });
  });

  it('the error view freezes the page until a new wake is accepted, which keeps the step', async () => {
    steps.changed(starting(80));
    steps.changed(agentOff);
    expect(steps.changed(online)).toBe('ignored');
    expect(seen()).toMatchObject({ step: 1, error: true });
    // refresh() clears the error, its text and the link but leaves the step at 1, which is why the
    // next online record succeeds without the 2 s wait.
    steps.refresh();
    expect(seen()).toMatchObject({ step: 1, error: false, text: t.openingComputerTip, link: false });
    expect(steps.state.failText).toBe('');
    steps.changed(online);
    expect(seen()).toMatchObject({ step: 2, success: true });
  });

  it('a desktop gone from the list is reported as unbound', () => {
    expect(steps.changed(null)).toBe('unbound');
  });

  it('a terminal that is up moves to starting after 3 s without news, and only from step 0', async () => {
    steps.mounted(vdi({ desktopState: 'SLEEP', terminalState: 'ONLINE' }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(steps.state.step).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()).toMatchObject({ step: 1, percent: 80 });
  });

  it('a terminal that is down waits for the pushes', async () => {
    // mounted() schedules nothing unless terminalState is ONLINE, so even 5000 ms, well past the
    // 3000 ms delay, leaves step 0.
    steps.mounted(vdi({ desktopState: 'SLEEP', terminalState: 'OFFLINE' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(steps.state.step).toBe(0);
  });

  it('pending timers do nothing once the page is gone', async () => {
    // This sets step 1 at once and schedules step 2 for 2000 ms later. dispose() cancels that
    // timer, so step 1 is still there after 3000 ms.
    steps.changed(online);
    steps.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(steps.state.step).toBe(1);
  });
});
