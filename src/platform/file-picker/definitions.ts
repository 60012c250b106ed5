/**
 * Contract of the phone's pickers and the storage permission: images and
 * videos from the gallery or camera, any file from storage, and the Android
 * runtime permission with its jump to the app's page in the system settings.
 *
 * Every picked file is copied into the app's own file store before it is
 * handed back, so a later upload reads a file the app owns; the answer names
 * that copy by its path in the file store.
 */

/** One picked file, as a copy in the app's file store. */
export interface PickedFile {
  /** Full path of the copy in the app's file store. */
  path: string;
  /** The name the file had where it was picked. */
  name: string;
  /** Bytes. */
  size: number;
  /** The size in megabytes. */
  sizeMB: number;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoResult {
  tempFilePath: string;
  tempFile: PickedFile;
}

/** Why a pick ended without files. */
export class PickCancelled extends Error {
  constructor(message = 'cancelled') {
    super(message);
    this.name = 'PickCancelled';
  }
}

export const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'] as const;

export interface FilePickerPlugin {
  /** Images from the gallery or camera (several at once); rejects with `PickCancelled` when none was chosen. */
  chooseImage(options?: { count?: number }): Promise<ChooseImageResult>;
  /** One video, not compressed; rejects with `PickCancelled` when none was chosen. */
  chooseVideo(options?: { compressed?: boolean }): Promise<ChooseVideoResult>;
  /** Any files from storage; an empty list when the user chose nothing. */
  chooseFile(options?: { multiple?: boolean }): Promise<PickedFile[]>;
  /**
   * Asks for runtime permissions (Android). Answers 1 when granted, null when
   * the platform has no such question, any other value when refused.
   */
  requestPermissions(permissions: readonly string[]): Promise<number | null>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): void;
}
