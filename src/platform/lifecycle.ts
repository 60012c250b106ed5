import { App as CapApp } from '@capacitor/app';

/**
 * Shell show and hide, and the phone's back key. The shell reports state
 * changes (in the browser from page visibility); tests drive them directly.
 */
type StateListener = (active: boolean) => void;
type BackListener = () => void;

const stateListeners: StateListener[] = [];
const backListeners: BackListener[] = [];
let wired = false;

function wire(): void {
  if (wired) return;
  wired = true;
  CapApp.addListener('appStateChange', ({ isActive }) => {
    for (const l of stateListeners.slice()) l(isActive);
  }).catch(() => undefined);
  CapApp.addListener('backButton', () => {
    for (const l of backListeners.slice()) l();
  }).catch(() => undefined);
}

export const Lifecycle = {
  onStateChange(listener: StateListener): () => void {
    wire();
    stateListeners.push(listener);
    return () => {
      const i = stateListeners.indexOf(listener);
      if (i >= 0) stateListeners.splice(i, 1);
    };
  },
  onBackButton(listener: BackListener): () => void {
    wire();
    backListeners.push(listener);
    return () => {
      const i = backListeners.indexOf(listener);
      if (i >= 0) backListeners.splice(i, 1);
    };
  },
  /** Tests and the host page: report a state change as the shell would. */
  emitState(active: boolean): void {
    for (const l of stateListeners.slice()) l(active);
  },
  emitBack(): void {
    for (const l of backListeners.slice()) l();
  },
  reset(): void {
    stateListeners.length = 0;
    backListeners.length = 0;
  },
};
