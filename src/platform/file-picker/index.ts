import type { FilePickerPlugin } from './definitions';
import { FilePickerWeb } from './web';

/** The pickers the app uses; a device build puts the shell's pickers in its place. */
export const filePickerWeb = new FilePickerWeb();
export const FilePicker: FilePickerPlugin = filePickerWeb;

export * from './definitions';
export { safeLocalPath, isInside } from './local-path';
export { FilePickerWeb, PICKER_INPUT_CLASS } from './web';
export type { BrowserChooser, BrowserFile } from './web';
