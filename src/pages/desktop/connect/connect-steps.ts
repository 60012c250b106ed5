import { reactive } from 'vue';
import { desktopData } from '@/common/texts/desktop-data';
import { clock } from '@/platform/clock';
import { DesktopConvertState, type DesktopRecord } from '@/lib/utils/desktop-state';
import { DesktopLiterals } from '../desktop-literals';

/**
 * The steps of the wake-up page: waking (0), starting (1), done (2), moved by
 * the changes of the desktop's record, with an error view that freezes the
 * page until a new wake is accepted.
 */
export const TERMINAL_STEP_MS = 3000;
export const ONLINE_STEP_MS = 2000;
export const OFFLINE_ERROR_MS = 2000;
export const START_UP_STEP_PROGRESS = 80;
export const TIMEOUT_MARK = DesktopLiterals.timeoutMark;

export const STEP_PERCENT = [30, 80, 100] as const;
export const STEP_TIP = [desktopData.bootProgress, desktopData.openingComputerTip, desktopData.connectSuccessTip] as const;

export type Step = 0 | 1 | 2;

export type ChangeResult = 'unbound' | 'ignored' | 'applied';

export function createConnectSteps() {
  const state = reactive({
    step: 0 as Step,
    error: false,
    failText: '',
    link: false,
  });
  const timers = new Set<unknown>();
  let disposed = false;

  function later(fn: () => void, ms: number): void {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      if (!disposed) fn();
    }, ms);
    timers.add(handle);
  }

  /** The record present when the page opens: only a terminal that is up moves the page on by itself. */
  function mounted(record: DesktopRecord | null | undefined): void {
    if (record?.terminalState !== 'ONLINE') return;
    later(() => {
      if (state.step === 0) state.step = 1;
    }, TERMINAL_STEP_MS);
  }

  function apply(record: DesktopRecord): void {
    switch (record.convertState) {
      case DesktopConvertState.ONLINE:
        if (state.step === 0) {
          state.step = 1;
          later(() => {
            state.step = 2;
          }, ONLINE_STEP_MS);
        } else {
          state.step = 2;
        }
        return;
      case DesktopConvertState.START_UP:
        if (record.progress === START_UP_STEP_PROGRESS) state.step = 1;
        return;
      case DesktopConvertState.ABNORMAL:
        state.step = 0;
        state.error = true;
        return;
      case DesktopConvertState.OFFLINE:
        if (state.step === 0) {
          state.step = 1;
          later(() => {
            state.error = true;
          }, OFFLINE_ERROR_MS);
        } else {
          state.error = true;
        }
        return;
      default:
        return;
    }
  }

  function changed(record: DesktopRecord | null | undefined): ChangeResult {
    if (record === null || record === undefined) return 'unbound';
    if (state.step === 2 || state.error) return 'ignored';
    const message = typeof record.errorMessage === 'string' ? record.errorMessage : '';
    state.failText = desktopData.wakeupFailTip + message;
    apply(record);
    if (message !== '') state.error = true;
    if (message.includes(TIMEOUT_MARK)) {
      state.failText = desktopData.wakeupTimeOutTip;
      state.link = true;
    }
    return 'applied';
  }

  /** A new wake of this desktop was accepted: back from the error view to the current step. */
  function refresh(): void {
    state.error = false;
    state.failText = '';
    state.link = false;
  }

  function dispose(): void {
    disposed = true;
    for (const handle of timers) clock.clearTimeout(handle);
    timers.clear();
  }

  const view = {
    get errorShown(): boolean {
      return state.error && state.step !== 2;
    },
    get successShown(): boolean {
      return state.step === 2 && !(state.error && state.step !== 2);
    },
    get percent(): number {
      return STEP_PERCENT[state.step];
    },
    get tip(): string {
      return STEP_TIP[state.step];
    },
    /** The error view's text: the failure at step 0, the connection failure after it. */
    get errorText(): string {
      return state.step === 0 ? state.failText : desktopData.connectFailTip;
    },
  };

  return { state, view, mounted, changed, refresh, dispose };
}

export type ConnectSteps = ReturnType<typeof createConnectSteps>;
