import { reactive } from 'vue';
import { clock } from '@/platform/clock';

/**
 * A page's own toast. Types map onto the control kit's looks; "loading"
 * stays until hideToast or its duration, when one is given; a message is always shown as text, never as HTML.
 */
export type PageToastType = 'error' | 'success' | 'warning' | 'warn' | 'loading';

export interface PageToastOptions {
  message?: string;
  title?: string;
  type?: PageToastType | string;
  duration?: number;
  complete?: () => void;
}

export type KitToastType = 'text' | 'loading' | 'success' | 'fail';

export const DEFAULT_TOAST_MS = 2000;
const READ_FREE_CHARS = 12;
const READ_MS_PER_CHAR = 150;
export const LONGEST_TOAST_MS = 8000;

/**
 * How long a toast stays when its caller gives no time: a short one the
 * usual two seconds, a longer one as long as it takes to read (about seven
 * characters a second), never more than eight seconds.
 */
export function toastDuration(message: string): number {
  const extra = Math.max(0, [...message].length - READ_FREE_CHARS);
  return Math.min(LONGEST_TOAST_MS, DEFAULT_TOAST_MS + extra * READ_MS_PER_CHAR);
}

export function kitType(type: string | undefined): { type: KitToastType; icon?: string } {
  switch (type) {
    case 'error':
      return { type: 'fail' };
    case 'success':
      return { type: 'success' };
    case 'loading':
      return { type: 'loading' };
    case 'warning':
    case 'warn':
      return { type: 'text', icon: 'warning-o' };
    default:
      return { type: 'text' };
  }
}

/** What the page's toast shows. */
export interface ToastState {
  show: boolean;
  message: string;
  type: KitToastType;
  icon: string | undefined;
  kind: string;
}

export function createToastModel() {
  const state = reactive<ToastState>({ show: false, message: '', type: 'text', icon: undefined, kind: '' });
  let timer: unknown = null;
  let complete: (() => void) | undefined;

  function finish(): void {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    const done = complete;
    complete = undefined;
    if (state.show) state.show = false;
    done?.();
  }

  function show(options: PageToastOptions = {}): void {
    // A new toast replaces the one shown; the replaced one has ended.
    if (state.show) finish();
    const mapped = kitType(options.type);
    state.message = String(options.message ?? options.title ?? '');
    state.type = mapped.type;
    state.icon = mapped.icon;
    state.kind = String(options.type ?? '');
    state.show = true;
    complete = options.complete;
    // A loading toast without a duration stays until hidden; with one, it ends then at the latest.
    const duration = Number(options.duration ?? (options.type === 'loading' ? 0 : toastDuration(state.message)));
    if (duration > 0) timer = clock.setTimeout(finish, duration);
  }

  function hide(): void {
    finish();
  }

  return { state, show, hide };
}
