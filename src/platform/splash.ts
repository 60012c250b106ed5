import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The launch screen. In the browser it is the element #qeb-launch of the
 * host page; on a phone the shell's own, whose state we track.
 */
let shown = true;

function element(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById('qeb-launch') : null;
}

export const LaunchScreen = {
  isShown(): boolean {
    const el = element();
    if (el) return !el.hidden;
    return shown;
  },
  hide(): void {
    shown = false;
    const el = element();
    if (el) el.hidden = true;
    SplashScreen.hide().catch(() => undefined);
  },
  /** Tests. */
  reset(value = true): void {
    shown = value;
    const el = element();
    if (el) el.hidden = !value;
  },
};
