import { reactive } from 'vue';
import { safeJson } from '@/platform/redact';
import type { CloudEntry } from '@/store/module/cloud';
import { SearchLiterals } from './search-literals';
import { YkcApiPaths } from '@/lib/ykc/ykc-api';

type Id = number | string;

export const SEARCH_DELAY_MS = 500;

export const SearchUris = Object.freeze({
  all: YkcApiPaths.searchAllByKey,
  public: YkcApiPaths.searchPublicByKey,
  private: YkcApiPaths.searchPrivateByKey,
  folder: YkcApiPaths.getFileList,
} as const);

export type Scope = typeof SearchLiterals.scopeAll | typeof SearchLiterals.scopeFolder;

/** Where a search of the given scope looks. */
export function searchRequest(scope: string, spaceType: string, folder: Id | undefined, key: string): { uri: string; params: Record<string, unknown> } {
  if (scope !== SearchLiterals.scopeFolder) return { uri: SearchUris.all, params: { key } };
  return { uri: spaceType === 'public' ? SearchUris.public : SearchUris.private, params: { fileId: folder, key } };
}

/** A query value as a whole number (NaN when it is none). */
export function wholeNumber(text: string | undefined): number {
  return typeof text === 'string' && /^\s*-?\d+/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
}

/** What the search page needs of the stores, the cloud-disk client and the phone. */
export interface SearchDeps {
  post(uri: string, params: Record<string, unknown>): Promise<unknown>;
  searchKey(): string;
  setSearchKey(text: string): void;
  /** The search state kept in the `file` store for other pages. */
  keepResults(files: CloudEntry[], totalIndex: number): void;
  personalRoot(): Id | undefined;
  toast(options: { type: string; message: string }): void;
  hideKeyboard(): void;
  log(text: string): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface SearchState {
  scope: string;
  pickerShown: boolean;
  folderId: string | undefined;
  spaceType: string;
  startFolder: number;
  results: CloudEntry[];
  title: string;
  loading: boolean;
}

const known = (id: unknown): id is Id => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

function repliedFiles(reply: unknown): CloudEntry[] {
  const files = (reply as { files?: unknown } | null)?.files;
  return Array.isArray(files) ? (files as CloudEntry[]) : [];
}

/**
 * The cloud search page: the whole disk or one folder, searched 500 ms after
 * each change of the input. Only the reply of the latest request is shown;
 * an older one that arrives late is dropped, so the results always belong to
 * the text (or folder) asked for last.
 */
export function createSearchPage(deps: SearchDeps) {
  const state = reactive<SearchState>({
    scope: SearchLiterals.scopeAll,
    pickerShown: false,
    folderId: undefined,
    spaceType: '',
    startFolder: Number.NaN,
    results: [],
    title: SearchLiterals.title,
    loading: false,
  });
  let latest = 0;
  let last: { uri: string; params: Record<string, unknown> } | null = null;
  const timers = new Set<unknown>();

  function open(query: Record<string, string>): void {
    state.folderId = typeof query.fileId === 'string' && query.fileId !== '' ? query.fileId : undefined;
    state.spaceType = typeof query.type === 'string' ? query.type : '';
    state.startFolder = wholeNumber(query.currentDir);
    deps.keepResults([], 0);
    deps.setSearchKey('');
  }

  /** The folder of a typed or scope-changed search: a number. */
  function typedFolder(): Id | undefined {
    const fromQuery = wholeNumber(state.folderId);
    if (Number.isFinite(fromQuery)) return fromQuery;
    if (Number.isFinite(state.startFolder)) return state.startFolder;
    return deps.personalRoot();
  }

  async function request(uri: string, params: Record<string, unknown>): Promise<void> {
    const token = ++latest;
    last = { uri, params };
    state.loading = true;
    try {
      const reply = await deps.post(uri, params);
      if (token !== latest) return;
      const files = repliedFiles(reply);
      const total = Number((reply as { totalIndex?: unknown } | null)?.totalIndex);
      deps.keepResults(files, Number.isFinite(total) ? total : files.length);
      state.results = files;
    } catch (err) {
      if (token !== latest) return;
      deps.log(`search err ${safeJson(err)}`);
      deps.toast({ type: 'warning', message: SearchLiterals.failed });
    } finally {
      if (token === latest) state.loading = false;
    }
  }

  function search(folder: Id | undefined, key: string): Promise<void> {
    const { uri, params } = searchRequest(state.scope, state.spaceType, folder, key);
    return request(uri, params);
  }

  function cancelTimers(): void {
    for (const t of timers) deps.clearTimer(t);
    timers.clear();
  }

  /** Each change of the input: a search with the text current 500 ms later. */
  function type(text: string): void {
    deps.setSearchKey(text);
    const handle: unknown = deps.setTimer(() => {
      timers.delete(handle);
      void search(typedFolder(), deps.searchKey());
    }, SEARCH_DELAY_MS);
    timers.add(handle);
  }

  /** The keyboard's search key or the search icon: at once, with the text as given. */
  function confirm(text: string): Promise<void> {
    deps.hideKeyboard();
    cancelTimers();
    deps.setSearchKey(text);
    const folder = known(state.folderId) ? state.folderId : deps.personalRoot();
    return search(folder, text);
  }

  /** The clear button: the text goes, the results stay, nothing is sent. */
  function clear(): void {
    cancelTimers();
    latest++;
    state.loading = false;
    deps.setSearchKey('');
  }

  function openPicker(fixed = false): void {
    if (!fixed) state.pickerShown = true;
  }

  function chooseScope(value: string): Promise<void> {
    state.pickerShown = false;
    state.scope = value === SearchLiterals.scopeFolder ? SearchLiterals.scopeFolder : SearchLiterals.scopeAll;
    cancelTimers();
    return search(typedFolder(), deps.searchKey());
  }

  /** A folder among the hits: its entries replace the hits, on this page. */
  function openFolder(entry: CloudEntry): Promise<void> {
    cancelTimers();
    const root = deps.personalRoot();
    state.title = known(root) && String(root) === String(entry.fileId) ? SearchLiterals.title : entry.name;
    return request(SearchUris.folder, { fileId: entry.fileId, version: 0 });
  }

  /** The list hands back its entries (choose all, cancel). */
  function setResults(files: CloudEntry[]): void {
    state.results = Array.isArray(files) ? files : [];
  }

  /** Shown again (after a move from its list): what was asked last is asked again, so moved entries show where they are now. */
  function refresh(): Promise<void> | undefined {
    if (!last || timers.size > 0) return undefined;
    return request(last.uri, { ...last.params });
  }

  function dispose(): void {
    cancelTimers();
    latest++;
  }

  return { state, open, type, confirm, clear, openPicker, chooseScope, openFolder, setResults, refresh, dispose };
}

export type SearchPage = ReturnType<typeof createSearchPage>;
