import { reactive } from 'vue';
import { SystemUtilsModule } from '@/platform/system-utils';
import { Settings } from '@/platform/settings';

/**
 * The session page's own toasts: one at a time for 2000 ms, coloured by
 * kind; toasts asked for meanwhile wait and come out last in, first out.
 * "warn" (the editor's kind) is drawn as a warning.
 */
export type RemoteToastType = 'success' | 'warning' | 'warn' | 'error';

export interface RemoteToast {
  type: RemoteToastType;
  message: string;
}

export const TOAST_MS = 2000;

export const ToastColours: Readonly<Record<'success' | 'warning' | 'error', { color: string; background: string }>> = Object.freeze({
  success: { color: '#19be6b', background: '#dbf1e1' },
  warning: { color: '#ff9900', background: '#FAEBCC' },
  error: { color: '#fa3534', background: '#FDD8D8' },
});

export function toastColours(type: RemoteToastType): { color: string; background: string } {
  if (type === 'warn') return ToastColours.warning;
  return ToastColours[type] ?? ToastColours.warning;
}

export class RemoteToastQueue {
  /** The toast on screen, for the page to draw. */
  readonly state = reactive<{ current: RemoteToast | null }>({ current: null });
  private waiting: RemoteToast[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Set while this queue's own toast goes out through the system toast. */
  private sending = false;

  constructor(private readonly platform: () => 'ios' | 'android' = () => Settings.get().platform) {}

  show(type: RemoteToastType, message: string): void {
    if (this.timer !== null) {
      this.waiting.push({ type, message });
      return;
    }
    this.present({ type, message });
  }

  /** Ends the toast on screen and its timer; waiting toasts show only behind a later one. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.state.current = null;
  }

  /**
   * A toast handed to the session page as the top page (the app's toasts
   * land on the top page's handle). Its own system toast coming back this
   * way is already shown; any other is shown here, so none lands on a page
   * under the session.
   */
  relayed(message: unknown, type?: unknown): void {
    if (this.sending || typeof message !== 'string' || message === '') return;
    this.show(type === 'success' || type === 'error' ? type : 'warning', message);
  }

  private present(toast: RemoteToast): void {
    this.state.current = toast;
    if (this.platform() === 'android') {
      const { color, background } = toastColours(toast.type);
      this.sending = true;
      try {
        SystemUtilsModule.toast({ content: toast.message, color, background, fontSize: '16px', verticalAlign: 'center', style: 'block' });
      } finally {
        this.sending = false;
      }
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state.current = null;
      const next = this.waiting.pop();
      if (next) this.present(next);
    }, TOAST_MS);
  }
}
