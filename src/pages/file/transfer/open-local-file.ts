/**
 * Opening a finished download with another app of the phone. The browser
 * has no other apps to hand a local file to, so there it answers
 * "unavailable" and the page says that no app supports the file; the
 * native build puts the shell's opener here.
 */
export type LocalFileOpener = (path: string) => Promise<void>;

const unavailable: LocalFileOpener = () => Promise.reject(new Error('unavailable'));
let opener: LocalFileOpener = unavailable;

export function setLocalFileOpener(next: LocalFileOpener | null): void {
  opener = next ?? unavailable;
}

export function openLocalFile(path: string): Promise<void> {
  return opener(path);
}
