import { eventBus } from '@/platform/event-bus';
import type { NativeToastOptions, SystemUtilsPlugin } from './definitions';

/**
 * The browser's system utilities: records every call (tests read them),
 * keeps the secure-window and full-screen flags, vibrates where the browser
 * can, and shows native toasts through the app's `toast` event.
 */
export interface SystemUtilsCall {
  method: keyof SystemUtilsPlugin;
  args: unknown[];
}

const TOAST_EVENT = 'toast';

function detectTablet(): boolean {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  if (!nav) return false;
  const agent = nav.userAgent ?? '';
  if (/iPad|Tablet/i.test(agent)) return true;
  // A tablet that presents itself as a desktop Mac still has a touch screen.
  if (/Macintosh/.test(agent) && (nav.maxTouchPoints ?? 0) > 1) return true;
  return /Android/i.test(agent) && !/Mobile/i.test(agent);
}

export class SystemUtilsWeb implements SystemUtilsPlugin {
  calls: SystemUtilsCall[] = [];
  windowSecure = false;
  fullScreen = false;
  /** Raise the app's `toast` event for each native toast. */
  relayToasts = true;
  private pad: boolean | null = null;

  setWindowSecure(on: boolean): void {
    this.calls.push({ method: 'setWindowSecure', args: [on] });
    this.windowSecure = on === true;
  }

  setFullScreen(on: boolean): void {
    this.calls.push({ method: 'setFullScreen', args: [on] });
    this.fullScreen = on === true;
  }

  vibrate(): void {
    this.calls.push({ method: 'vibrate', args: [] });
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    try {
      if (nav && typeof nav.vibrate === 'function') nav.vibrate(15);
    } catch {
      // Vibration is a courtesy; a browser that refuses it changes nothing.
    }
  }

  isPad(): boolean {
    this.calls.push({ method: 'isPad', args: [] });
    return this.pad ?? detectTablet();
  }

  toast(options: NativeToastOptions): void {
    this.calls.push({ method: 'toast', args: [options] });
    if (this.relayToasts && options && typeof options.content === 'string') {
      eventBus.emit(TOAST_EVENT, { message: options.content });
    }
  }

  /** Tests: make the device a tablet (true), a phone (false) or detect it again (null). */
  setPad(value: boolean | null): void {
    this.pad = value;
  }

  reset(): void {
    this.calls = [];
    this.windowSecure = false;
    this.fullScreen = false;
    this.relayToasts = true;
    this.pad = null;
  }
}
