/**
 * The store modules no first screen reads: the desktops and transfers, the
 * remote session and the cloud disk. They come in a chunk of their own and
 * register once the first screen is drawn, before anything that uses them
 * is loaded.
 */
import file, { initialFileState } from './module/file';
import remoteDesktop from './module/remote-desktop';
import cloud, { initialCloudState } from './module/cloud';

export { file, remoteDesktop, cloud, initialFileState, initialCloudState };
