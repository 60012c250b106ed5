import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, Viewport } from './viewport';

const DESK = { width: 1280, height: 720 };
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

function view(size = PORTRAIT, picture = DESK): Viewport {
  const vp = new Viewport();
  vp.setView(size);
  vp.setPicture(picture);
  return vp;
}

/** A whole pinch: fingers' midpoint from `from` to `to`, their distance multiplied by `ratio`. */
function pinch(vp: Viewport, ratio: number, from: { x: number; y: number }, to = from): void {
  vp.beginPinch(from);
  vp.movePinch(ratio, to);
  vp.endPinch();
}

describe('the picture in the view', () => {
  it('starts fitted and centred, and maps view points to desktop pixels and back', () => {
    const vp = view();
    expect(vp.scale).toBeCloseTo(390 / 1280, 9);
    expect(vp.x).toBe(0);
    expect(vp.y).toBeCloseTo((844 - 720 * (390 / 1280)) / 2, 9);
    expect(vp.zoomed).toBe(false);
    const at = { x: 200, y: 400 };
    expect(vp.toView(vp.toDesktop(at)).x).toBeCloseTo(at.x, 9);
    expect(vp.toView(vp.toDesktop(at)).y).toBeCloseTo(at.y, 9);
    expect(vp.toDesktop({ x: 0, y: vp.y })).toEqual({ x: 0, y: 0 });
    expect(vp.toDesktop({ x: 390, y: vp.y + 720 * vp.scale }).x).toBeCloseTo(1280, 9);
  });

  it('zooms around the fingers: the desktop point under them stays under them, bounded by fitted and the largest zoom', () => {
    const vp = view();
    // At 3x the picture is still shorter than the view (centred up and down): fingers at mid-height.
    const mid = { x: 300, y: 422 };
    const under = vp.toDesktop(mid);
    pinch(vp, 3, mid);
    expect(vp.scale).toBeCloseTo((3 * 390) / 1280, 9);
    expect(vp.toView(under).x).toBeCloseTo(mid.x, 6);
    expect(vp.toView(under).y).toBeCloseTo(mid.y, 6);

    // Moving both fingers while pinching carries the same point along (up and down the
    // picture, still shorter than the view, stays centred).
    const anchor = vp.toDesktop({ x: 200, y: 422 });
    pinch(vp, 1.2, { x: 200, y: 422 }, { x: 150, y: 380 });
    expect(vp.toView(anchor).x).toBeCloseTo(150, 6);
    expect(vp.y).toBeCloseTo((844 - 720 * vp.scale) / 2, 9);

    pinch(vp, 100, mid);
    expect(vp.scale).toBeCloseTo(vp.fitScale * MAX_ZOOM, 9);
    // Pinching far back lands exactly on the fitted, centred picture.
    pinch(vp, 0.01, mid);
    expect(vp.zoomed).toBe(false);
    expect(vp.scale).toBe(vp.fitScale);
    expect(vp.x).toBe(0);
    expect(vp.y).toBeCloseTo((844 - 720 * vp.scale) / 2, 9);
  });

  it('pans a zoomed picture up to its edges and hands back what is left over; a fitted one hands back everything', () => {
    const vp = view();
    expect(vp.panBy(30, -40)).toEqual({ x: 30, y: -40 });

    pinch(vp, 4, { x: 195, y: 422 });
    const width = 1280 * vp.scale;
    const height = 720 * vp.scale;
    expect(height).toBeGreaterThan(844);
    // Far to the right: stops with the desktop's left edge at the view's left edge.
    const rest = vp.panBy(10_000, 0);
    expect(vp.x).toBe(0);
    expect(rest.x).toBeGreaterThan(0);
    expect(rest.x).toBeLessThan(10_000);
    expect(rest.y).toBe(0);
    // And the other way, with no black margin ever panned in.
    vp.panBy(-10_000, -10_000);
    expect(vp.x).toBeCloseTo(390 - width, 6);
    expect(vp.y).toBeCloseTo(844 - height, 6);
    expect(vp.panBy(-5, -5)).toEqual({ x: -5, y: -5 });
  });

  it('keeps a narrower zoomed picture centred across its short side', () => {
    const vp = view();
    pinch(vp, 2, { x: 195, y: 422 });
    // 780 x 439: wider than the view, still shorter than it.
    expect(vp.y).toBeCloseTo((844 - 720 * vp.scale) / 2, 9);
    expect(vp.panBy(0, 100)).toEqual({ x: 0, y: 100 });
  });

  it('keeps the zoom while a keyboard opens and closes, and bounds it by the view without the keyboard', () => {
    const vp = view(LANDSCAPE);
    pinch(vp, 2, { x: 422, y: 195 });
    const zoom = vp.scale;
    const place = { x: vp.x, y: vp.y };
    vp.setView({ width: 844, height: 150 });
    expect(vp.scale).toBe(zoom);
    expect(vp.x).toBe(place.x);
    // The largest zoom is still that of the full view, though the fitted picture is now smaller.
    expect(vp.maxScale).toBeCloseTo((390 / 720) * MAX_ZOOM, 9);
    vp.setView(LANDSCAPE);
    expect(vp.scale).toBe(zoom);
    expect(vp.x).toBe(place.x);
    expect(vp.y).toBe(place.y);
  });

  it.each([
    // zoom before (times fitted in portrait), scale after the turn to landscape
    ['a fitted picture is fitted again', 1, 390 / 720],
    ['a zoom smaller than landscape fitted becomes fitted', 1.5, 390 / 720],
    ['a larger zoom stays', 3, (3 * 390) / 1280],
  ])('on rotation %s', (_what, zoom, after) => {
    const vp = view();
    if (zoom !== 1) pinch(vp, zoom, { x: 195, y: 422 });
    vp.setView(LANDSCAPE);
    expect(vp.scale).toBeCloseTo(after, 9);
  });

  it('keeps the desktop point at the centre through a rotation of a zoomed picture', () => {
    const vp = view();
    pinch(vp, 3, { x: 195, y: 422 });
    vp.panBy(-120, 0);
    const centre = vp.toDesktop({ x: 195, y: 422 });
    vp.setView(LANDSCAPE);
    expect(vp.toView(centre).x).toBeCloseTo(422, 6);
    expect(vp.toView(centre).y).toBeCloseTo(195, 6);
  });

  it('moves a zoomed picture just enough to keep a point inside the view, and not past the desktop edge', () => {
    const vp = view();
    pinch(vp, 4, { x: 195, y: 422 });
    vp.panBy(10_000, 10_000);
    expect(vp.follow({ x: 390 + 30, y: 400 }, 16)).toBe(true);
    expect(vp.x).toBeCloseTo(-46, 9);
    expect(vp.follow({ x: 200, y: 400 }, 16)).toBe(false);
    // At the desktop's left edge there is nothing more to show.
    vp.panBy(10_000, 0);
    expect(vp.follow({ x: 2, y: 400 }, 16)).toBe(false);
  });

  it('keeps the zoom for a new picture of the same size and fits one of another size', () => {
    const vp = view();
    pinch(vp, 2, { x: 195, y: 422 });
    const zoom = vp.scale;
    vp.setPicture({ ...DESK });
    expect(vp.scale).toBe(zoom);
    vp.setPicture({ width: 1920, height: 1080 });
    expect(vp.scale).toBeCloseTo(390 / 1920, 9);
    expect(vp.zoomed).toBe(false);
  });

  it('answers nothing to place before there is a picture', () => {
    const vp = new Viewport();
    vp.setView(PORTRAIT);
    expect(vp.ready).toBe(false);
    expect(vp.panBy(5, 5)).toEqual({ x: 5, y: 5 });
    expect(vp.follow({ x: -100, y: -100 }, 16)).toBe(false);
    vp.beginPinch({ x: 10, y: 10 });
    vp.movePinch(2, { x: 10, y: 10 });
    expect(vp.scale).toBe(0);
  });
});
