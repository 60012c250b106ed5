/**
 * What the header's scan icon runs: scan a QR code another client shows,
 * check the text, tell the server, and open the confirm page (or show why
 * not). Always resolves; failures are logged or shown as toasts.
 */
export async function startScanLogin(): Promise<void> {
  // The scanner, the text handling and the pages follow in the next commits.
}
