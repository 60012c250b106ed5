/**
 * Work the first screen does not need waits for it to be drawn, so that its
 * code and its reads do not compete with the first paint. The start-up holds
 * that work until the entry page is drawn; anywhere else (a test, a harness)
 * nothing is held.
 */
let drawn: Promise<void> = Promise.resolve();

export function holdUntilFirstScreen(entryDrawn: Promise<unknown>): void {
  drawn = entryDrawn.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the first screen is drawn (at once when nothing holds it). */
export function afterFirstScreen(): Promise<void> {
  return drawn;
}
