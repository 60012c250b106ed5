import type { KeyItem } from '@/common/constants/remote-keys';

/**
 * Where the release of a key goes when its cap left the screen within the
 * 100 ms between press and release: the keyboards that would pass it on are
 * gone too, so the session host takes it directly and the desktop never
 * keeps a key down.
 */
type Sink = (item: KeyItem) => void;

let sink: Sink | null = null;

export function setOrphanReleaseSink(next: Sink | null): void {
  sink = next;
}

export function orphanRelease(item: KeyItem): void {
  sink?.(item);
}
