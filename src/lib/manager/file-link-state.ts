/** Closes every open desktop file link; set by the module that opens them, when it loads. */
let closeAll: (() => Promise<boolean>) | null = null;

export function setFileLinkCloser(close: () => Promise<boolean>): void {
  closeAll = close;
}

/**
 * Pauses the open transfers of linked desktops and closes every link:
 * false when none was ever opened (the link's code is not even loaded).
 */
export function closeOpenFileLinks(): Promise<boolean> {
  return closeAll ? closeAll() : Promise.resolve(false);
}
