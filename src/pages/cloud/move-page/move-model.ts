import { reactive } from 'vue';
import { safeJson } from '@/platform/redact';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from '@/lib/ykc/ykc-error-messages';
import { cloud as cloudTexts } from '@/common/texts/cloud';
import type { CloudDirInfoState, CloudEntry } from '@/store/module/cloud';
import { MoveLiterals } from './move-literals';
import { isCloudFolder } from '@/components/cloud/cloud-list-model';
import { checkCloudName } from '@/components/cloud/cloud-name';

type Id = number | string;

/** What the move page needs of the stores, the cloud-disk client and the page stack. */
export interface MoveDeps {
  tab(): string;
  privateDirInfo(): CloudDirInfoState | null;
  publicDirInfo(): CloudDirInfoState | null;
  cloudFiles(): CloudEntry[];
  /** The entries chosen in the list the page was opened over: what is moved. */
  sources(): Id[];
  personalRoot(): Id | undefined;
  /** Lists a folder into the store's `cloudFiles` (a failure changes nothing). */
  list(fileId: Id): Promise<void>;
  /** Empties the list's choice once its entries have moved. */
  clearChoice(): void;
  moveFile(sources: Id[], target: Id): Promise<unknown>;
  newFolder(parent: Id, name: string): Promise<unknown>;
  /** A toast on this page. */
  toast(options: { type: string; message: string }): void;
  /** A toast on whatever page shows after this one has left. */
  toastAfterLeave(options: { type: string; message: string }): void;
  /** Goes back one page. */
  leave(): Promise<unknown>;
  log(text: string): void;
}

const NO_TARGET = -1;

const known = (id: unknown): id is Id => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
const sameId = (a: unknown, b: unknown) => known(a) && known(b) && String(a) === String(b);

export function isFolderEntry(entry: Pick<CloudEntry, 'type' | 'isFolder'> | null | undefined): boolean {
  return isCloudFolder(entry);
}

/** The rows the move page offers: the folders of the last listing. */
export function folderRows(files: readonly CloudEntry[] | null | undefined): CloudEntry[] {
  return (files ?? []).filter(isFolderEntry);
}

/** The folder a trail ends with (the folder last listed in that space), if any. */
export function lastFolderOf(info: CloudDirInfoState | null | undefined): Id | undefined {
  const last = info?.displayDir?.at(-1)?.pathId;
  return known(last) ? last : undefined;
}

/**
 * Why a folder cannot take the chosen entries: it is one of them, or it lies
 * inside one of them (everything below a moved folder moves with it).
 */
export function targetProblem(entry: Pick<CloudEntry, 'fileId'>, sources: readonly Id[], chain: readonly Pick<CloudEntry, 'fileId'>[]): 'self' | 'inside' | null {
  if (sources.some((s) => sameId(s, entry.fileId))) return 'self';
  if (chain.some((c) => sources.some((s) => sameId(s, c.fileId)))) return 'inside';
  return null;
}

/** The text to show for a failed request: the server's own message, else its code's text. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object' && !(err instanceof Error) && 'code' in err) {
    const { code, message } = err as { code?: unknown; message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
    if (typeof code === 'number' && Object.prototype.hasOwnProperty.call(YKC_ERROR_MESSAGES, code)) return YKC_ERROR_MESSAGES[code]!;
  }
  return YKC_UNKNOWN_ERROR;
}

/** The tip under the new-folder input, or "" when the name may be sent. */
export function folderNameTip(name: string): string {
  const check = checkCloudName(name);
  return check.ok ? '' : check.refusal;
}

export interface MoveState {
  title: string;
  chain: CloudEntry[];
  target: CloudEntry | { fileId: typeof NO_TARGET };
  barShown: boolean;
  popupShown: boolean;
  folderName: string;
  nameTip: string;
  moving: boolean;
  creating: boolean;
}

/**
 * The move page: browse folders from the one the page opened on, choose one
 * target, optionally create a folder, and move the list's chosen entries
 * there. Every road out of the page lists the folder it opened on again, so
 * the page below shows its own folder, not the last one browsed here.
 */
export function createMovePage(deps: MoveDeps) {
  const state = reactive<MoveState>({
    title: cloudTexts.privateCloud,
    chain: [],
    target: { fileId: NO_TARGET },
    barShown: false,
    popupShown: false,
    folderName: '',
    nameTip: '',
    moving: false,
    creating: false,
  });
  // The folder the first level shows: the one the page below was showing.
  let openedOn: Id | undefined;
  let listedHere = false;
  let lastListed: Id | undefined;
  let left = false;

  function firstLevel(): Id | undefined {
    return openedOn ?? deps.personalRoot();
  }

  /** The folder whose entries are shown. */
  function shownFolder(): Id | undefined {
    const last = state.chain.at(-1);
    return last ? last.fileId : firstLevel();
  }

  async function listHere(fileId: Id | undefined): Promise<void> {
    if (!known(fileId)) return;
    listedHere = true;
    lastListed = fileId;
    await deps.list(fileId);
  }

  async function reload(): Promise<void> {
    if (state.chain.length > 0) return listHere(state.chain.at(-1)!.fileId);
    // The public spaces list nothing on opening: the page shows what the page below listed.
    if (deps.tab() !== 'private') return;
    await listHere(firstLevel());
  }

  function load(query: Record<string, string>): Promise<void> {
    if (typeof query.title === 'string' && query.title !== '') state.title = query.title;
    openedOn = lastFolderOf(deps.tab() === 'private' ? deps.privateDirInfo() : deps.publicDirInfo());
    return reload();
  }

  function rows(): CloudEntry[] {
    return folderRows(deps.cloudFiles());
  }

  function problem(entry: CloudEntry) {
    return targetProblem(entry, deps.sources(), state.chain);
  }

  function clearTarget(): void {
    state.target = { fileId: NO_TARGET };
    state.barShown = false;
  }

  function isChosen(entry: CloudEntry): boolean {
    return sameId(state.target.fileId, entry.fileId);
  }

  function enter(entry: CloudEntry): Promise<void> | undefined {
    // Nothing inside a moved folder can take it.
    if (state.moving || problem(entry) === 'self') return undefined;
    state.title = entry.name;
    clearTarget();
    state.chain.push(entry);
    return listHere(entry.fileId);
  }

  function choose(entry: CloudEntry): void {
    if (state.moving) return;
    if (isChosen(entry)) {
      clearTarget();
      return;
    }
    if (problem(entry) !== null) return;
    state.target = entry;
    state.barShown = true;
  }

  /** The folder the page below shows. */
  function openerFolder(): Id | undefined {
    return openedOn ?? (deps.tab() === 'private' ? deps.personalRoot() : undefined);
  }

  /** Lists the opener's folder again unless the last listing here already was it, unchanged by a move. */
  async function restoreOpener(moved: boolean): Promise<void> {
    const home = openerFolder();
    if (!known(home)) return;
    if (!moved && (!listedHere || sameId(lastListed, home))) return;
    await deps.list(home);
  }

  async function leave(moved = false): Promise<void> {
    if (left) return;
    left = true;
    await restoreOpener(moved);
    await deps.leave();
  }

  /**
   * The back arrow (`from` "arrow") or the system back ("system"): one level
   * up while folders were entered here, else out of the page. Answers whether
   * the page stays (a system back is then consumed).
   */
  function back(from: 'arrow' | 'system'): boolean {
    if (state.chain.length > 0) {
      state.chain.pop();
      state.title = state.chain.at(-1)?.name ?? cloudTexts.privateCloud;
      void listHere(shownFolder());
      return true;
    }
    if (from === 'arrow') void leave();
    else if (!left) {
      // The page stack leaves by itself.
      left = true;
      void restoreOpener(false);
    }
    return false;
  }

  async function move(): Promise<void> {
    if (state.moving || !state.barShown || !known(state.target.fileId) || state.target.fileId === NO_TARGET) return;
    state.moving = true;
    let ok = false;
    try {
      await deps.moveFile([...deps.sources()], state.target.fileId);
      ok = true;
    } catch (err) {
      deps.log(`move-page moveFile err:${safeJson(err)}`);
      deps.toast({ type: 'error', message: failureText(err) });
    }
    if (!ok) {
      state.moving = false;
      return;
    }
    // The moved entries are gone from the list they were chosen in.
    deps.clearChoice();
    clearTarget();
    await leave(true);
    deps.toastAfterLeave({ type: 'success', message: MoveLiterals.moved });
  }

  function openNewFolder(): void {
    state.nameTip = '';
    state.popupShown = true;
  }

  function typeName(text: string): void {
    state.folderName = text;
    if (state.nameTip) state.nameTip = folderNameTip(text);
  }

  async function makeFolder(): Promise<void> {
    if (state.creating) return;
    const tip = folderNameTip(state.folderName);
    state.nameTip = tip;
    if (tip) return;
    const parent = shownFolder();
    if (!known(parent)) {
      state.popupShown = false;
      deps.toast({ type: 'error', message: YKC_UNKNOWN_ERROR });
      return;
    }
    state.creating = true;
    try {
      await deps.newFolder(parent, (checkCloudName(state.folderName) as { name: string }).name);
      state.popupShown = false;
      deps.toast({ type: 'success', message: MoveLiterals.created });
      await listHere(parent);
    } catch (err) {
      deps.log(`move-page newFolder err:${safeJson(err)}`);
      state.popupShown = false;
      deps.toast({ type: 'error', message: failureText(err) });
    } finally {
      state.creating = false;
    }
  }

  return { state, load, reload, rows, problem, isChosen, enter, choose, back, move, openNewFolder, typeName, makeFolder, shownFolder };
}

export type MovePage = ReturnType<typeof createMovePage>;
