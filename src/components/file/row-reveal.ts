/**
 * Rows of a long list come into sight a few at a time, so that no frame lays
 * out and paints more than a handful of them.
 *
 * Each page of rows is a `content-visibility: auto` box (out of sight it is
 * neither laid out nor painted). Inside it the rows go in small groups that
 * start out as empty boxes of their rows' height (the rows in them not
 * displayed): when a page comes near the screen the browser lays out only
 * those boxes, and the groups are then shown here, those on screen at once and
 * one more ahead of the scroll each frame.
 *
 * Left to the browser, a page coming near the screen laid out all its rows, or
 * all its `content-visibility: auto` groups within reach, in one frame (some
 * 27 rows: a task of 60 to 110 ms on a slow phone), and every group the
 * browser watches for itself added to the cost of every frame. A group shown
 * from `content-visibility: hidden` costs several times a plain first display.
 */

/** The class of a group not shown yet. */
export const PENDING_CLASS = 'basic-list-group--pending';

/** A box's place on the screen, as `getBoundingClientRect` gives it. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * The groups to show this frame: every one on the screen (0 to `viewHeight`),
 * and the nearest one of those within `margin` beyond it.
 */
export function groupsToReveal(spans: readonly Span[], viewHeight: number, margin: number): number[] {
  const out: number[] = [];
  let nearest = -1;
  let nearestGap = Infinity;
  spans.forEach((span, i) => {
    if (span.bottom > 0 && span.top < viewHeight) {
      out.push(i);
      return;
    }
    const gap = span.top >= viewHeight ? span.top - viewHeight : -span.bottom;
    if (gap <= margin && gap < nearestGap) {
      nearest = i;
      nearestGap = gap;
    }
  });
  if (nearest >= 0) out.push(nearest);
  return out;
}

/** Whether this browser tells a page when it comes near the screen; elsewhere rows are shown at once. */
export function revealSupported(): boolean {
  return typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window && typeof requestAnimationFrame === 'function';
}

/** Pages of rows with groups still to show, by page element; only pages near the screen are here. */
const active = new Map<HTMLElement, HTMLElement[]>();
/** Every tracked page and its groups still to show, near the screen or not. */
const tracked = new Map<HTMLElement, HTMLElement[]>();
let scheduled = 0;
/** Screens beyond which a page is left alone until it comes near again. */
const FAR = 3;
let listening = false;

function schedule(): void {
  if (scheduled || active.size === 0) return;
  scheduled = requestAnimationFrame(step);
}

function show(group: HTMLElement): void {
  group.classList.remove(PENDING_CLASS);
}

function step(): void {
  scheduled = 0;
  const viewHeight = window.innerHeight || document.documentElement.clientHeight;
  let ahead = 0;
  for (const [page, groups] of active) {
    if (!page.isConnected) {
      active.delete(page);
      continue;
    }
    const box = page.getBoundingClientRect();
    // A page not displayed at all has no box; it is looked at again once it has one (the
    // browser does not say a page near the screen is near again after it was not displayed).
    if (box.width === 0 && box.height === 0) {
      active.delete(page);
      waitForBox(page);
      continue;
    }
    // A page well away from the screen waits for the browser to say it comes near.
    if (box.bottom < -FAR * viewHeight || box.top > (1 + FAR) * viewHeight) {
      active.delete(page);
      continue;
    }
    // Those on screen always; one group ahead of the screen a frame over all pages.
    const spans = groups.map((g) => g.getBoundingClientRect());
    for (const i of groupsToReveal(spans, viewHeight, ahead === 0 ? viewHeight : -1)) {
      const span = spans[i]!;
      if (span.bottom <= 0 || span.top >= viewHeight) ahead += 1;
      show(groups[i]!);
    }
    const left = groups.filter((g) => g.classList.contains(PENDING_CLASS));
    if (left.length === 0) {
      active.delete(page);
      tracked.delete(page);
    } else {
      active.set(page, left);
      tracked.set(page, left);
    }
  }
  // Keep going while groups were shown; a scroll or a page coming near starts it again.
  if (ahead > 0) schedule();
}

let boxes: ResizeObserver | null = null;

function waitForBox(page: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  boxes ??= new ResizeObserver((records) => {
    for (const record of records) {
      const target = record.target as HTMLElement;
      if (record.contentRect.width === 0 && record.contentRect.height === 0) continue;
      boxes!.unobserve(target);
      const groups = tracked.get(target);
      if (groups && groups.length > 0) {
        active.set(target, groups);
        schedule();
      }
    }
  });
  boxes.observe(page);
}

function onStateChange(event: Event): void {
  const page = event.currentTarget as HTMLElement;
  const groups = tracked.get(page);
  if (!groups) return;
  if ((event as Event & { skipped?: boolean }).skipped) active.delete(page);
  else {
    active.set(page, groups);
    schedule();
  }
}

/**
 * Follows a page of rows whose `groups` (marked pending) are still to show.
 * Called again for the same page with its new groups after it is drawn again.
 */
export function trackPage(page: HTMLElement, groups: HTMLElement[]): void {
  if (!listening) {
    listening = true;
    // One listener for every scroll of the document (a page body scrolls, not the window).
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
  }
  if (!tracked.has(page)) page.addEventListener('contentvisibilityautostatechange', onStateChange);
  tracked.set(page, groups);
  // A page just drawn may already be on screen: it is looked at in the coming frame.
  active.set(page, groups);
  schedule();
}

/** Stops following a page of rows (it leaves the document). */
export function untrackPage(page: HTMLElement): void {
  boxes?.unobserve(page);
  page.removeEventListener('contentvisibilityautostatechange', onStateChange);
  tracked.delete(page);
  active.delete(page);
}
