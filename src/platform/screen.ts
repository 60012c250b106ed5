import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Orientation lock; every lock is recorded so tests can see it. */
export type OrientationLock = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape';

const locks: OrientationLock[] = [];

export function lockOrientation(orientation: OrientationLock): void {
  locks.push(orientation);
  // Browsers refuse locks outside full screen; that is not an app failure.
  ScreenOrientation.lock({ orientation } as never).catch(() => undefined);
}

export function orientationLocks(): readonly OrientationLock[] {
  return locks;
}

export function resetOrientationLocks(): void {
  locks.length = 0;
}
