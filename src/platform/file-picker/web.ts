import { fileModuleWeb } from '../file-module';
import type { FileModuleWeb } from '../file-module/web';
import {
  PickCancelled,
  type ChooseImageResult,
  type ChooseVideoResult,
  type FilePickerPlugin,
  type PickedFile,
} from './definitions';

/**
 * The pickers in the browser: a file input added to the page (images,
 * videos or any file), each chosen file copied into the app's file store's
 * temporary folder; images and videos are what the upload then saves for
 * good. The storage permission is granted (a browser asks nothing); tests
 * may script another answer.
 */
const MB = 1024 * 1024;
export const PICKER_INPUT_CLASS = 'qeb-file-input';

/** A file as the browser hands it over: a name and its bytes. */
export interface BrowserFile {
  name: string;
  bytes: Uint8Array;
}

export type BrowserChooser = (accept: string, multiple: boolean) => Promise<BrowserFile[] | null>;

/** Adds a hidden file input to the page, clicks it and answers what was chosen (null: cancelled). */
export const browserChooser: BrowserChooser = (accept, multiple) =>
  new Promise((resolve) => {
    if (typeof document === 'undefined') {
      resolve(null);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.className = PICKER_INPUT_CLASS;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
    let settled = false;
    const finish = (files: BrowserFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.addEventListener(
      'change',
      () => {
        const chosen = Array.from(input.files ?? []);
        if (chosen.length === 0) {
          finish(null);
          return;
        }
        Promise.all(chosen.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) }))).then(finish, () => finish(null));
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });

/** The last part of a picked name, with nothing that could leave a folder. */
function plainName(name: string, index: number): string {
  const last = String(name ?? '').split(/[/\\]/).pop() ?? '';
  const clean = last.replace(/\u0000/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? `picked-${index + 1}` : clean;
}

export class FilePickerWeb implements FilePickerPlugin {
  private chooser: BrowserChooser = browserChooser;
  private permissionAnswer: number | null = 1;
  private counter = 0;
  /** Times the app's settings page was asked for (tests read it). */
  settingsOpened = 0;

  constructor(private readonly files: FileModuleWeb = fileModuleWeb) {}

  /** Tests: what the "user" picks. */
  useChooser(chooser: BrowserChooser | null): void {
    this.chooser = chooser ?? browserChooser;
  }

  /** Tests: the answer of the permission question. */
  answerPermissions(answer: number | null): void {
    this.permissionAnswer = answer;
  }

  reset(): void {
    this.chooser = browserChooser;
    this.permissionAnswer = 1;
    this.settingsOpened = 0;
  }

  private async copyIn(picked: BrowserFile[]): Promise<PickedFile[]> {
    const folder = `${this.files.getTmpDirectory().replace(/\/+$/, '')}/picked-${Date.now().toString(36)}-${(this.counter += 1)}`;
    const out: PickedFile[] = [];
    for (const [i, file] of picked.entries()) {
      const name = plainName(file.name, i);
      const { path } = await this.files.writeFile(`${folder}/${name}`, file.bytes, { recursive: true });
      out.push({ path, name, size: file.bytes.length, sizeMB: file.bytes.length / MB });
    }
    return out;
  }

  async chooseImage(options: { count?: number } = {}): Promise<ChooseImageResult> {
    const picked = await this.chooser('image/*', (options.count ?? 9) > 1);
    if (!picked || picked.length === 0) throw new PickCancelled();
    const files = await this.copyIn(picked.slice(0, options.count ?? 9));
    return { tempFilePaths: files.map((f) => f.path), tempFiles: files };
  }

  async chooseVideo(): Promise<ChooseVideoResult> {
    const picked = await this.chooser('video/*', false);
    if (!picked || picked.length === 0) throw new PickCancelled();
    const [file] = await this.copyIn(picked.slice(0, 1));
    return { tempFilePath: file!.path, tempFile: file! };
  }

  async chooseFile(options: { multiple?: boolean } = {}): Promise<PickedFile[]> {
    const picked = await this.chooser('', options.multiple !== false);
    if (!picked || picked.length === 0) return [];
    return this.copyIn(picked);
  }

  async requestPermissions(): Promise<number | null> {
    return this.permissionAnswer;
  }

  openAppSettings(): void {
    this.settingsOpened += 1;
  }
}
