/**
 * Contract of the app's native system-utilities module. Every call hands its
 * argument straight to the module and returns at once.
 */
export interface NativeToastOptions {
  content: string;
  color?: string;
  fontSize?: string;
  verticalAlign?: string;
  style?: string;
  background?: string;
}

export interface SystemUtilsPlugin {
  /** Keeps the window out of screenshots and screen recordings while on. */
  setWindowSecure(on: boolean): void;
  setFullScreen(on: boolean): void;
  /** A short vibration. */
  vibrate(): void;
  /** Whether the device is a tablet. */
  isPad(): boolean;
  /** A native toast. */
  toast(options: NativeToastOptions): void;
}
