import { AppStore } from '@/store';
import { eventBus } from '@/platform/event-bus';
import { AppEvents } from '@/common/events';
import { useCloudFileLister, type CloudFileLister } from '@/store/module/cloud';
import { setCloudTransferQueue } from '@/pages/file/transfer/transfer-actions';
import { ykcManager } from './ykc-manager';

let stopWatching: (() => void) | null = null;

/**
 * Starts the cloud-disk client with the app: the store lists through it, the
 * transfer page moves its records, and the download poll runs.
 *
 * The client's session ends only with the user's: on a sign-out, or when
 * another user signs in. A dropped or rebuilt workspace link (which clears
 * the signed-in flag until the automatic sign-in has run again) leaves it
 * alone: the cloud disk is a server of its own.
 */
export function startCloudDisk(): void {
  const ykc = ykcManager();
  useCloudFileLister((fileId) => ykc.getFileList(fileId) as ReturnType<CloudFileLister>);
  setCloudTransferQueue(ykc);
  ykc.startDownloadTimer();
  stopWatching?.();
  const offSignOut = eventBus.on(AppEvents.SIGN_OUT, () => ykcManager().signOut());
  const offUser = AppStore.watch(
    (state) => String((state.user.userInfo as { uuid?: unknown }).uuid ?? ''),
    (now, before) => {
      if (before !== '' && now !== before) ykcManager().reset();
    },
  );
  stopWatching = () => {
    offSignOut();
    offUser();
  };
}

/** Tests: stop following the user. */
export function stopCloudDisk(): void {
  stopWatching?.();
  stopWatching = null;
  useCloudFileLister(null);
  setCloudTransferQueue(null);
}
