import { FileModule } from '@/platform/file-module';
import { baseName, nameProblem, parentOf } from '@/platform/file-module/layout';
import { clock } from '@/platform/clock';

/**
 * The app's own copy of a picked file, for an upload. The copy keeps the
 * user's file name, because the desktop names the uploaded file after it:
 * where the saved-files folder already holds that name (the same picture
 * picked twice), the copy moves into a folder of its own instead of going
 * up as "name_1.ext".
 */
let serial = 0;

export async function savePickedCopy(picked: string): Promise<string> {
  const { path } = await FileModule.saveFile({ path: picked });
  const wanted = baseName(picked);
  if (baseName(path) === wanted || nameProblem(wanted)) return path;
  serial += 1;
  const folder = `${parentOf(path)}/${clock.now().toString(36)}-${serial}`;
  try {
    await FileModule.mkdir(folder, { recursive: true });
    const moved = await FileModule.move({ from: path, to: `${folder}/${wanted}` });
    return moved.path;
  } catch {
    // The copy is there all the same, under the saved name.
    return path;
  }
}
