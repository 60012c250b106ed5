import { AppStore } from '@/store';
import { useCloudFileLister, type CloudFileLister } from '@/store/module/cloud';
import { setCloudTransferQueue } from '@/pages/file/transfer/transfer-actions';
import { ykcManager } from './ykc-manager';

let stopWatching: (() => void) | null = null;

/**
 * Starts the cloud-disk client with the app: the store lists through it, the
 * transfer page moves its records, the download poll runs, and a workspace
 * sign-out or a change of user resets it.
 */
export function startCloudDisk(): void {
  const ykc = ykcManager();
  useCloudFileLister((fileId) => ykc.getFileList(fileId) as ReturnType<CloudFileLister>);
  setCloudTransferQueue(ykc);
  ykc.startDownloadTimer();
  stopWatching?.();
  stopWatching = AppStore.watch(
    (state) => {
      const user = state.user;
      return `${user.loggedIn ? 'in' : 'out'}:${String((user.userInfo as { uuid?: unknown }).uuid ?? '')}`;
    },
    (now, before) => {
      const [wasIn, oldUser] = [before.startsWith('in:'), before.slice(before.indexOf(':') + 1)];
      const [isIn, newUser] = [now.startsWith('in:'), now.slice(now.indexOf(':') + 1)];
      if ((wasIn && !isIn) || (oldUser !== '' && newUser !== oldUser)) ykcManager().reset();
    },
  );
}

/** Tests: stop following the user. */
export function stopCloudDisk(): void {
  stopWatching?.();
  stopWatching = null;
  useCloudFileLister(null);
  setCloudTransferQueue(null);
}
