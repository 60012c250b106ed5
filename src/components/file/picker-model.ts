/**
 * The local file picker's walk through the phone's storage: the path bar,
 * the sorted listing drawn 30 rows at a time, and the files chosen since the
 * last listing arrived. Only the answer of the latest listing asked for is
 * applied, so a slow folder cannot replace the one the user went to.
 */
export interface PickerEntry {
  name: string;
  path: string;
  directory: boolean;
  file: boolean;
  sizeMB: number;
  select?: boolean;
  [field: string]: unknown;
}

export interface PathItem {
  name: string;
  path?: string;
}

export const PICKER_STEP = 30;

/** By name in upper case, by character code, folders and files mixed. */
export function sortEntries(entries: readonly PickerEntry[]): PickerEntry[] {
  return entries
    .slice()
    .sort((a, b) => {
      const x = String(a.name ?? '').toUpperCase();
      const y = String(b.name ?? '').toUpperCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export type ListingRequest = { root: true } | { root: false; path: string };

export class PickerModel {
  navBar: PathItem[] = [];
  fileArr: PickerEntry[] = [];
  showFileArr: PickerEntry[] = [];
  selectArr: PickerEntry[] = [];
  rootFiles: PickerEntry[] = [];
  /** The folder shown has answered (an empty answer then shows the empty view). */
  answered = false;
  private latest = 0;

  constructor(
    private readonly rootName: string,
    private readonly ask: (request: ListingRequest, answer: (entries: PickerEntry[]) => void) => void,
  ) {}

  open(): void {
    this.navBar = [{ name: this.rootName }];
    this.request({ root: true });
  }

  close(): void {
    this.latest += 1;
    this.navBar = [];
    this.fileArr = [];
    this.showFileArr = [];
    this.selectArr = [];
    this.rootFiles = [];
    this.answered = false;
  }

  private request(request: ListingRequest): void {
    const token = (this.latest += 1);
    this.answered = false;
    this.ask(request, (entries) => {
      if (token !== this.latest || !Array.isArray(entries)) return;
      this.apply(entries);
      if (request.root) this.rootFiles = this.fileArr;
    });
  }

  private apply(entries: PickerEntry[]): void {
    this.fileArr = sortEntries(entries);
    for (const e of this.rootFiles) e.select = false;
    for (const e of this.fileArr) e.select = false;
    this.selectArr = [];
    this.showFileArr = this.fileArr.slice(0, PICKER_STEP);
    this.answered = true;
  }

  /** The list scrolled near its end: 30 more rows. */
  more(): void {
    const n = this.showFileArr.length;
    if (n >= this.fileArr.length) return;
    this.showFileArr = [...this.showFileArr, ...this.fileArr.slice(n, n + PICKER_STEP)];
  }

  tap(entry: PickerEntry): void {
    if (entry.directory) {
      this.navBar = [...this.navBar, { name: entry.name, path: entry.path }];
      this.request({ root: false, path: entry.path });
      return;
    }
    if (!entry.file) return;
    if (entry.select) {
      entry.select = false;
      const at = this.selectArr.findIndex((e) => e.path === entry.path);
      if (at >= 0) this.selectArr = [...this.selectArr.slice(0, at), ...this.selectArr.slice(at + 1)];
    } else {
      entry.select = true;
      this.selectArr = [...this.selectArr, entry];
    }
  }

  /** A tap on item i of the path bar. */
  jump(i: number): void {
    if (i < 0 || i >= this.navBar.length - 1) return;
    if (i === 0) {
      this.latest += 1;
      this.navBar = this.navBar.slice(0, 1);
      this.fileArr = this.rootFiles;
      this.showFileArr = this.fileArr.slice(0, PICKER_STEP);
      this.answered = true;
      return;
    }
    this.navBar = this.navBar.slice(0, i + 1);
    this.request({ root: false, path: String(this.navBar[i]!.path) });
  }

  /** The back arrow: true when the picker should close (it is at the root). */
  back(): boolean {
    if (this.navBar.length > 1) {
      this.jump(this.navBar.length - 2);
      return false;
    }
    return true;
  }
}
