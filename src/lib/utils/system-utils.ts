import { isIOS } from '@/platform/settings';
import { SystemUtilsModule, type NativeToastOptions } from '@/platform/system-utils';

/**
 * Window, device and toast calls of the native system-utilities module; each
 * passes its argument on and returns at once.
 */
export const SystemUtils = {
  setWindowSecure(on: boolean): void {
    SystemUtilsModule.setWindowSecure(on);
  },

  setFullScreen(on: boolean): void {
    SystemUtilsModule.setFullScreen(on);
  },

  /** A short vibration on iOS; nothing on Android. */
  vibrate(): void {
    if (!isIOS()) return;
    SystemUtilsModule.vibrate();
  },

  isPad(): boolean {
    return SystemUtilsModule.isPad() === true;
  },

  toast(options: NativeToastOptions): void {
    SystemUtilsModule.toast(options);
  },
};

export default SystemUtils;
