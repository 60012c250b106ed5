/*
 * Moves the app between pages. A URL is resolved to a route that has a page, create turns it into
 * a reactive PageEntry, and the navigation methods place that entry on the stack, whose last
 * element is the page on top. Entries begin unmounted: the page frame reports through pageMounted,
 * and only from then on do show, hide and unload fire hooks. The navigation methods change the
 * stack synchronously inside settle, which answers the callbacks and the promise and notifies the
 * onChange listeners. Tab pages are also held in a map, so they can leave the stack and return
 * with their state.
 */
import { reactive, ref, shallowReactive, markRaw, type Component } from 'vue';
import { findRoute, RouteTable, type RouteRecord } from '@/config/app-config';
import { Logger } from '@/platform/logger';
import { clock } from '../clock';
import { createChannelPair, EventChannel } from './event-channel';
import { parseUrl } from './query';

/**
 * The page stack: pages below the top stay mounted with their state, tab
 * pages stay alive once opened, and every move between pages goes through
 * the five operations below, which fire the page hooks in a fixed order.
 */
export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'resize';

export type BackPressFrom = 'backbutton' | 'navigateBack';

export interface PageEntry {
  id: number;
  route: RouteRecord;
  /** "/pages/..." */
  path: string;
  query: Record<string, string>;
  fullPath: string;
  channel: EventChannel;
  hooks: Record<HookName, Array<(arg?: any) => any>>;
  title: string;
  pullRefresh: boolean;
  refreshing: boolean;
  /**
   * The three flags guard the hooks. mounted turns true once and lets hooks fire, visible follows
   * show and hide and may change before mounting, and unloaded is final: such an entry is never
   * mounted or unloaded again.
   */
  mounted: boolean;
  visible: boolean;
  unloaded: boolean;
  /** The entering animation the frame plays once. */
  enter: 'slide' | 'fade' | 'none';
}

export interface NavResult {
  errMsg: string;
  eventChannel?: EventChannel;
}

export interface NavOptions {
  url: string;
  success?: (res: NavResult) => void;
  fail?: (err: NavResult) => void;
  complete?: (res: NavResult) => void;
}

export interface NavigateToOptions extends NavOptions {
  events?: Record<string, (...args: any[]) => void>;
  animation?: 'none' | 'slide' | 'fade';
}

export interface NavigateBackOptions {
  delta?: number;
  success?: (res: NavResult) => void;
  fail?: (err: NavResult) => void;
  complete?: (res: NavResult) => void;
}

type Loader = () => Promise<Component | { default: Component }>;

const TAG = 'page-stack';
/**
 * Milliseconds a closed page stays in the leaving list, and so remains available to be drawn,
 * after it has left the stack.
 */
const LEAVE_MS = 220;

/**
 * Ids keep counting through reset, so two entries never share one even when the same path is
 * opened twice.
 */
let nextId = 1;
const loaders = new Map<string, Loader>();

function emptyHooks(): PageEntry['hooks'] {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
    pullDownRefresh: [],
    reachBottom: [],
    resize: [],
  };
}

/**
 * Marks a refused move. settle passes its errMsg on unchanged, while other thrown values are
 * turned into text with String.
 */
class NavError extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg);
  }
}

class PageStack {
  /** Pages from bottom to top; the bottom one may be the active tab page. */
  readonly stack = shallowReactive<PageEntry[]>([]);
  /** Alive tab pages by path. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  /** Pages playing their leave animation. */
  readonly leaving = shallowReactive<PageEntry[]>([]);
  readonly tabBarHidden = ref(false);
  private listeners: Array<() => void> = [];

  registerPage(path: string, loader: Loader): void {
    loaders.set(path, loader);
  }

  loaderOf(path: string): Loader | undefined {
    return loaders.get(path);
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Returns the function that unsubscribes. Removal builds a new array and changed loops over a
   * copy, so a listener may drop itself while it is being called.
   */
  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  private changed(): void {
    for (const fn of this.listeners.slice()) fn();
  }

  private resolve(url: string): { route: RouteRecord; path: string; query: Record<string, string>; fullPath: string } {
    const { path, query, queryText } = parseUrl(url);
    const route = findRoute(path);
    // An unknown path and a known route without a page are treated alike. The throw comes before
    // any caller has touched the stack.
    if (!route || !route.hasPage) {
      Logger.log(`${TAG} no page for route ${JSON.stringify(path)}; staying on the current page`);
      throw new NavError(`page "${path}" is not found`);
    }
    return { route, path, query, fullPath: queryText ? `${path}?${queryText}` : path };
  }

  private create(url: string, enter: PageEntry['enter']): { entry: PageEntry; opener: EventChannel } {
    const { route, path, query, fullPath } = this.resolve(url);
    // The page keeps one end of the channel and the opener gets the other. Where the caller
    // ignores the opener's end, the page still has a channel, but nobody listens on the far side.
    const { opener, page } = createChannelPair();
    const entry = reactive({
      id: nextId++,
      route: markRaw(route),
      path,
      query,
      fullPath,
      channel: markRaw(page),
      hooks: markRaw(emptyHooks()),
      title: route.style.title ?? '',
      pullRefresh: !!route.style.pullRefresh,
      refreshing: false,
      mounted: false,
      visible: true,
      unloaded: false,
      enter,
    }) as PageEntry;
    // This is the reactive proxy, and the same object must be used throughout, since the leaving
    // list and other code find entries by identity. Route, channel and hooks are marked raw so
    // that Vue does not wrap them.
    return { entry, opener };
  }

  /** Called by the page frame once the page component is mounted. */
  pageMounted(entry: PageEntry): void {
    // A page may be unloaded while its component is still loading; a late mount must then fire
    // nothing. If the page was only covered meanwhile, it gets load and ready now, and show waits
    // until it is uncovered.
    if (entry.mounted || entry.unloaded) return;
    entry.mounted = true;
    this.fire(entry, 'load', { ...entry.query });
    if (entry.visible) this.fire(entry, 'show');
    this.fire(entry, 'ready');
  }

  /**
   * Calls the hooks in the order they were registered, over a copy because a hook may unregister
   * itself. One that throws is logged and adds no result, so it cannot stop the others or count as
   * a back-press veto.
   */
  fire(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
    const results: unknown[] = [];
    for (const fn of entry.hooks[name].slice()) {
      try {
        results.push(fn(arg));
      } catch (err) {
        Logger.log(`${TAG} ${name} hook of ${entry.path} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return results;
  }

  private hide(entry: PageEntry | undefined): void {
    if (!entry || !entry.visible) return;
    entry.visible = false;
    if (entry.mounted) this.fire(entry, 'hide');
  }

  /**
   * Does nothing for a page already visible, so repeated calls fire one show. Before mounting only
   * the flag changes, and pageMounted reads it later.
   */
  private show(entry: PageEntry | undefined): void {
    if (!entry || entry.visible) return;
    entry.visible = true;
    if (entry.mounted) this.fire(entry, 'show');
  }

  private unload(entry: PageEntry, animate: boolean): void {
    if (entry.unloaded) return;
    // A covered page was hidden when it was covered, so it goes straight to unload without a
    // second hide.
    if (entry.visible && entry.mounted) this.fire(entry, 'hide');
    entry.visible = false;
    entry.unloaded = true;
    if (entry.mounted) this.fire(entry, 'unload');
    if (entry.route.tabPage) this.tabs.delete(entry.path);
    if (animate) {
      this.leaving.push(entry);
      clock.setTimeout(() => {
        const i = this.leaving.indexOf(entry);
        if (i >= 0) this.leaving.splice(i, 1);
      }, LEAVE_MS);
    }
  }

  /**
   * Runs one move and reports it. Since run is called directly, the stack has already changed when
   * the method returns, and the promise only carries the result. A refusal becomes a plain object
   * with errMsg, given to fail, then complete, then the rejection.
   */
  private settle<T extends NavOptions | NavigateBackOptions>(options: T, run: () => NavResult): Promise<NavResult> {
    try {
      const res = run();
      options.success?.(res);
      options.complete?.(res);
      // Listeners hear of a move only after it succeeded and the callbacks ran. A refused move
      // does not reach them.
      this.changed();
      return Promise.resolve(res);
    } catch (err) {
      const res: NavResult = { errMsg: err instanceof NavError ? err.errMsg : String(err) };
      options.fail?.(res);
      options.complete?.(res);
      return Promise.reject(res);
    }
  }

  /** Starts the stack with its first page (no animation). */
  start(url: string): void {
    this.clearAll(false);
    const { entry } = this.create(url, 'none');
    if (entry.route.tabPage) this.tabs.set(entry.path, entry);
    this.stack.push(entry);
    this.changed();
  }

  navigateTo(options: NavigateToOptions): Promise<NavResult> {
    return this.settle(options, () => {
      // The target is checked before an entry is created or the current page hidden, so a bad URL
      // or a tab page leaves everything as it was.
      const target = this.resolve(options.url);
      if (target.route.tabPage) throw new NavError(`can not navigateTo a tabbar page "${target.path}"`);
      const style = target.route.style;
      const enter = options.animation ?? (style.animation?.type === 'fade-in' ? 'fade' : 'slide');
      const { entry, opener } = this.create(options.url, enter);
      if (options.events) {
        for (const [name, fn] of Object.entries(options.events)) opener.on(name, fn);
      }
      // Must come before the push, because top() would otherwise return the new page. The new
      // entry starts as visible and gets its show hook on mounting.
      this.hide(this.top());
      this.stack.push(entry);
      return { errMsg: 'navigateTo:ok', eventChannel: opener };
    });
  }

  redirectTo(options: NavOptions): Promise<NavResult> {
    return this.settle(options, () => {
      const target = this.resolve(options.url);
      if (target.route.tabPage) throw new NavError(`can not redirectTo a tabbar page "${target.path}"`);
      const { entry } = this.create(options.url, 'none');
      // The page beneath is not shown, because the replacement covers it in the same step.
      const old = this.stack.pop();
      if (old) this.unload(old, false);
      this.stack.push(entry);
      return { errMsg: 'redirectTo:ok' };
    });
  }

  reLaunch(options: NavOptions): Promise<NavResult> {
    return this.settle(options, () => {
      // Called for its throw alone: an invalid URL must fail here, before clearAll closes the
      // pages that are open.
      this.resolve(options.url);
      this.clearAll(false);
      const { entry } = this.create(options.url, 'none');
      if (entry.route.tabPage) this.tabs.set(entry.path, entry);
      this.stack.push(entry);
      return { errMsg: 'reLaunch:ok' };
    });
  }

  /**
   * Pages above the tab are unloaded, the tab itself is only hidden. From [desk, notice] to file:
   * notice is closed, desk is hidden but stays in the tabs map, and file is created or shown
   * again, leaving [file]. A tab that is still alive keeps the entry and query it was first opened
   * with.
   */
  switchTab(options: NavOptions): Promise<NavResult> {
    return this.settle(options, () => {
      const target = this.resolve(options.url);
      if (!target.route.tabPage) throw new NavError(`can not switch to a page that is not a tab "${target.path}"`);
      const current = this.top();
      // Close every page above the tab layer.
      while (this.stack.length && !this.stack[this.stack.length - 1].route.tabPage) {
        this.unload(this.stack.pop()!, false);
      }
      // Only a tab page can be left at the bottom now; a non-tab bottom (the
      // sign-in page) was closed by the loop above.
      const bottom = this.stack[0];
      let tab = this.tabs.get(target.path);
      if (bottom?.route.tabPage && bottom.path !== target.path) {
        this.hide(bottom);
        this.stack.splice(0, this.stack.length);
      } else if (bottom?.route.tabPage) {
        // Already on this tab: only the pages above it were closed.
        if (current !== bottom) this.show(bottom);
        return { errMsg: 'switchTab:ok' };
      }
      if (!tab) {
        tab = this.create(options.url, 'none').entry;
        this.tabs.set(tab.path, tab);
      } else {
        this.show(tab);
      }
      this.stack.splice(0, this.stack.length, tab);
      return { errMsg: 'switchTab:ok' };
    });
  }

  /**
   * Goes back `delta` pages. The top page's back-press hooks may consume the
   * back (a hook answering true); then nothing moves.
   */
  navigateBack(options: NavigateBackOptions = {}, from: BackPressFrom = 'navigateBack'): Promise<NavResult> {
    return this.settle(options, () => {
      const top = this.top();
      // The veto needs an exact true, so a hook that returns another truthy value does not hold
      // the page. The hooks also run on the first page, before the depth check, so that page can
      // react to back as well.
      if (top && top.mounted && this.fire(top, 'backPress', { from }).some((r) => r === true)) {
        throw new NavError('navigateBack:fail cancelled by the page');
      }
      if (this.stack.length <= 1) throw new NavError('navigateBack:fail cannot navigate back at the first page');
      // Missing, zero and non-numeric values count as 1, fractions are rounded down (2.7 gives 2),
      // and negative values are raised to 1.
      const delta = Math.max(1, Math.floor(Number(options.delta) || 1));
      const count = Math.min(delta, this.stack.length - 1);
      // Only the page on top plays the leave animation. With three pages and a delta of 5, count
      // is 2: the top one slides away, the middle one is dropped unseen, and the first is shown.
      for (let i = 0; i < count; i++) this.unload(this.stack.pop()!, i === 0);
      this.show(this.top());
      return { errMsg: 'navigateBack:ok' };
    });
  }

  /** The app went to the background or came back: the top page hears it. */
  appVisibility(visible: boolean): void {
    const top = this.top();
    if (!top) return;
    if (visible) this.show(top);
    else this.hide(top);
  }

  hideTabBar(): void {
    this.tabBarHidden.value = true;
  }

  showTabBar(): void {
    this.tabBarHidden.value = false;
  }

  setTitle(title: string): void {
    const top = this.top();
    if (top) top.title = title;
  }

  private clearAll(animate: boolean): void {
    while (this.stack.length) this.unload(this.stack.pop()!, animate);
    // Loops over a copy because unload deletes from the map. A tab that was on the stack has
    // already removed itself in the loop above, which leaves the hidden tabs to unload here.
    for (const tab of Array.from(this.tabs.values())) this.unload(tab, false);
    this.tabs.clear();
  }

  /** Tests: forget everything. */
  reset(): void {
    // Pages still open get their hide and unload hooks first; the change listeners are then
    // dropped without being called.
    this.clearAll(false);
    this.leaving.splice(0, this.leaving.length);
    this.tabBarHidden.value = false;
    this.listeners = [];
  }

  routes(): readonly RouteRecord[] {
    return RouteTable;
  }
}

export const pageStack = new PageStack();

/** Pages as the framework reports them: bottom first, `route` without the leading "/". */
export function getCurrentPages(): Array<{ route: string; options: Record<string, string>; fullPath: string }> {
  // The query is copied, so a caller that changes options does not alter the live entry.
  // "/pages/login/index" is reported as "pages/login/index".
  return pageStack.stack.map((e) => ({ route: e.path.slice(1), options: { ...e.query }, fullPath: e.fullPath }));
}
