/*
 * Checks the order in which pending row groups are shown, first as plain geometry and then over
 * whole frames. The frame tests build a page of six pending groups, give them made-up rectangles,
 * hand them to trackPage and step a faked frame clock by hand, reading progress from the class
 * left on each group. The tracking maps and the frame handle live in the module and outlast a
 * test, so the teardown has to empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupsToReveal, PENDING_CLASS, trackPage, untrackPage, type Span } from './row-reveal';

const VIEW = 800;
/** Groups of 300px one under another, the first at `top`. */
const column = (top: number, n: number): Span[] => Array.from({ length: n }, (_, i) => ({ top: top + i * 300, bottom: top + (i + 1) * 300 }));

describe('groupsToReveal', () => {
  // The gap of a group off the screen is never below 0, so a margin of -1 lets none in ahead. In
  // the first row the groups at 0, 300 and 600 are on screen and the one at 900 has a gap of 100,
  // within 800, which gives 0 to 3.
  it.each([
    ['a page at the top: the three on screen and the next below', column(0, 9), VIEW, [0, 1, 2, 3]],
    ['a page just below the screen: its first group only', column(900, 9), VIEW, [0]],
    ['a page above the screen: the group nearest the screen, its last', column(-2700, 9), VIEW, [8]],
    ['a page beyond the margin: nothing', column(VIEW + 900, 9), VIEW, []],
    ['no margin left this frame: those on screen only', column(-100, 9), -1, [0, 1, 2]],
    ['a group ending at the top edge is not on screen', [{ top: -300, bottom: 0 }], -1, []],
  ])('%s', (_name, spans, margin, picks) => {
    expect(groupsToReveal(spans, VIEW, margin)).toEqual(picks);
  });
});

describe('trackPage', () => {
  let page: HTMLElement;
  let groups: HTMLElement[];
  const at = (el: Element, top: number, height: number) =>
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect);
  const pending = () => groups.map((g) => g.classList.contains(PENDING_CLASS));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    vi.stubGlobal('innerHeight', VIEW);
    page = document.createElement('div');
    document.body.appendChild(page);
    groups = Array.from({ length: 6 }, () => {
      const g = document.createElement('div');
      g.className = `basic-list-group ${PENDING_CLASS}`;
      page.appendChild(g);
      return g;
    });
  });
  afterEach(() => {
    // Running the frame below also sets the module's handle back to 0; were it left set, the next
    // trackPage would take a frame as already asked for and schedule none.
    untrackPage(page);
    // A frame already asked for runs (on nothing) before the clock goes back to the real one.
    vi.advanceTimersToNextFrame();
    page.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows the groups on screen at once, then one ahead a frame, and stops when the margin is filled', () => {
    at(page, 500, 1800);
    groups.forEach((g, i) => at(g, 500 + i * 300, 300));
    trackPage(page, groups);
    vi.advanceTimersToNextFrame();
    // Groups at 500 and 800 (the second starts at the edge): the one on screen and the next below.
    expect(pending()).toEqual([false, false, true, true, true, true]);
    vi.advanceTimersToNextFrame();
    expect(pending()).toEqual([false, false, false, true, true, true]);
    vi.advanceTimersToNextFrame();
    // 1400 lies within one screen below; 1700 does not (900 below the edge).
    expect(pending()).toEqual([false, false, false, false, true, true]);
    // The fourth frame finds no group within the margin and so asks for no further one; the second
    // step proves that nothing moves on by itself.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(pending()).toEqual([false, false, false, false, true, true]);
  });

  it('leaves a page far from the screen or not displayed alone until the browser says it comes near', () => {
    const box = at(page, 5000, 1800);
    groups.forEach((g, i) => at(g, 5000 + i * 300, 300));
    // The page starts at 5000, beyond the limit of 3200 (four screens of 800), so the first frame
    // drops it from the active pages but keeps it tracked, which lets the later event find its
    // groups.
    trackPage(page, groups);
    vi.advanceTimersToNextFrame();
    expect(pending().every(Boolean)).toBe(true);
    // Scrolled into sight: a scroll alone does not bring back a page left alone...
    box.mockReturnValue({ top: 0, bottom: 1800, left: 0, right: 390, width: 390, height: 1800, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
    groups.forEach((g, i) => at(g, i * 300, 300));
    document.dispatchEvent(new Event('scroll'));
    vi.advanceTimersToNextFrame();
    expect(pending().every(Boolean)).toBe(true);
    // ...the browser's word that it is near does.
    page.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));
    vi.advanceTimersToNextFrame();
    expect(pending()).toEqual([false, false, false, false, true, true]);
  });

  it('a page not displayed waits for a box of its own, then shows its groups', () => {
    let sized: ResizeObserverCallback | null = null;
    const watched: Element[] = [];
    // The module makes its observer once and keeps it, so the stub must stand before the first
    // page without a box is met.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          sized = cb;
        }
        observe(el: Element) {
          watched.push(el);
        }
        unobserve(el: Element) {
          // The teardown also unobserves pages no longer watched; without the check, an index of
          // -1 would remove the last entry.
          if (watched.includes(el)) watched.splice(watched.indexOf(el), 1);
        }
      },
    );
    // The helper gives a width of 390, but a page counts as not displayed only when width and
    // height are both 0.
    at(page, 0, 0).mockReturnValue({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
    groups.forEach((g) => at(g, 0, 0));
    trackPage(page, groups);
    vi.advanceTimersToNextFrame();
    expect(pending().every(Boolean)).toBe(true);
    expect(watched).toEqual([page]);
    // Displayed again: no word from the browser, but the page has a box.
    at(page, 0, 1800);
    groups.forEach((g, i) => at(g, i * 300, 300));
    sized!([{ target: page, contentRect: { width: 390, height: 1800 } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
    expect(watched).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(pending()).toEqual([false, false, false, false, true, true]);
  });

  it('does nothing for a page no longer followed', () => {
    at(page, 0, 1800);
    groups.forEach((g, i) => at(g, i * 300, 300));
    trackPage(page, groups);
    // A frame is already asked for here; it runs and finds no active page, and the event below
    // finds its listener gone.
    untrackPage(page);
    vi.advanceTimersToNextFrame();
    page.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false }));
    vi.advanceTimersToNextFrame();
    expect(pending().every(Boolean)).toBe(true);
  });
});
