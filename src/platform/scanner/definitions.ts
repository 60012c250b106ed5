/**
 * Contract of the QR and bar-code scanner. A scan opens the scanner's own
 * full-screen camera view and always resolves: with the text it read, with
 * the user's cancellation, or with the reason it could not scan.
 */
export type ScanKind = 'qrCode' | 'barCode';

export interface MpaasScanOptions {
  /** What to look for; both when not given. */
  scanType?: ScanKind[];
  /** No picking of a picture from the photo album. */
  hideAlbum?: boolean;
}

export interface MpaasScanResult {
  /** Compared as text: "1000" read, "10" cancelled by the user, "11" failed (`ScanQrRes`). */
  resp_code: string;
  /** The text read; empty unless the code is "1000". */
  resp_result: string;
  /** The scanner's own message: why it failed, or that the user cancelled. */
  resp_message: string;
}

export interface ScannerPlugin {
  mpaasScan(options: MpaasScanOptions): Promise<MpaasScanResult>;
}
