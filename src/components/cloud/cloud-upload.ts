import { AppEvents } from '@/common/events';
import { eventBus } from '@/platform/event-bus';
import { FileModule } from '@/platform/file-module';
import { FilePicker, PickCancelled, type PickedFile } from '@/platform/file-picker';
import { Logger } from '@/platform/logger';
import { toLogText } from '@/platform/redact';
import { ykcManager } from '@/lib/ykc/ykc-manager';
import { CloudLiterals } from './cloud-literals';
import { YkcApiPaths } from '@/lib/ykc/ykc-api';
import { checkCloudName } from './cloud-name';

export type UploadKind = 'image' | 'video' | 'file';

const KINDS: Record<UploadKind, { text: string; none: string; fixedName: string }> = {
  image: { text: CloudLiterals.kindImage, none: CloudLiterals.noImage, fixedName: CloudLiterals.imageName },
  video: { text: CloudLiterals.kindVideo, none: CloudLiterals.noVideo, fixedName: CloudLiterals.videoName },
  file: { text: CloudLiterals.kindFile, none: CloudLiterals.noFile, fixedName: CloudLiterals.fileName },
};

function toast(type: 'success' | 'error' | 'warning' | 'loading', message: string): void {
  eventBus.emit(AppEvents.TOAST, { type, message });
}

/**
 * Shows how far an upload is while it runs (on a phone network a large file
 * takes minutes): a waiting toast with the kind and the share sent, told
 * again only when the share changes; the upload's own end replaces it.
 */
export function uploadProgress(label: string, show: (message: string) => void = (m) => toast('loading', m)): (percent: number) => void {
  let shown = -1;
  return (percent) => {
    const whole = Math.max(0, Math.min(100, Math.floor(percent)));
    if (whole === shown) return;
    shown = whole;
    show(`${label} ${whole}%`);
  };
}

async function pick(kind: UploadKind): Promise<PickedFile[]> {
  try {
    if (kind === 'image') return (await FilePicker.chooseImage({})).tempFiles;
    if (kind === 'video') return [(await FilePicker.chooseVideo({ compressed: false })).tempFile];
    return await FilePicker.chooseFile({ multiple: true });
  } catch (err) {
    if (!(err instanceof PickCancelled)) Logger.log(`cloud-upload pick failed ${toLogText(err)}`);
    return [];
  }
}

/** The upload parameters of one file into one folder. */
export function uploadParams(fileId: number | string, size: number, now = Date.now(), random = Math.random()) {
  return { fileId, chunk: 0, chunks: 12, source: 'pc', rand: 100 * random, filetime: now, lastModifiedDate: now, size };
}

/** Picks files of a kind and uploads each into every target folder; answers how many uploads were made. */
export async function uploadPicked(kind: UploadKind, targets: (number | string)[]): Promise<number> {
  const k = KINDS[kind];
  const files = await pick(kind);
  if (files.length === 0) {
    toast('warning', k.none);
    return 0;
  }
  let sent = 0;
  for (const picked of files) {
    let bytes: Uint8Array;
    try {
      bytes = await FileModule.readFile(picked.path);
    } catch (err) {
      Logger.log(`cloud-upload read failed ${toLogText(err)}`);
      toast('error', k.text + CloudLiterals.uploadFailedSuffix);
      continue;
    }
    for (const target of targets) {
      sent++;
      try {
        const done = await ykcManager().upload(YkcApiPaths.upload, uploadParams(target, bytes.byteLength), k.fixedName, { name: picked.name, bytes }, uploadProgress(k.text));
        if (done === true || (done as unknown) === 1) toast('success', k.text + CloudLiterals.uploadedSuffix);
        else toast('error', k.text + CloudLiterals.uploadFailedSuffix);
      } catch (err) {
        Logger.log(`cloud-upload failed ${toLogText(err)}`);
        toast('error', k.text + CloudLiterals.uploadFailedSuffix);
      }
    }
  }
  return sent;
}

/** Makes a folder; answers whether the server gave its data back (then the list refreshes). */
export async function makeFolder(fileId: number | string | undefined, folderName: string): Promise<boolean> {
  const check = checkCloudName(folderName);
  if (!check.ok) {
    toast('warning', check.refusal);
    return false;
  }
  try {
    const data = await ykcManager().post(YkcApiPaths.newFolder, { fileId, folderName: check.name });
    if (!data) return false;
    toast('success', CloudLiterals.folderMade);
    return true;
  } catch (err) {
    Logger.log(`cloud-upload newFolder failed ${toLogText(err)}`);
    toast('error', CloudLiterals.folderFailed);
    return false;
  }
}
