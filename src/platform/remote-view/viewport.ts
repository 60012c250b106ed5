/**
 * Where the desktop's picture lies in the view: one scale (view pixels per
 * desktop pixel) and the picture's top-left corner in the view. The engine
 * draws the framebuffer at its own size and shows it through this, and every
 * touch, click, pointer and ripple position goes through `toDesktop` /
 * `toView`, so they agree at any zoom.
 *
 * The picture never gets smaller than fitted to the view and at most
 * `MAX_ZOOM` times that. Along an axis where it is smaller than the view it
 * is centred; where it is larger it always covers the view (no black margin
 * can be panned in).
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How far a pinch may enlarge the fitted picture. */
export const MAX_ZOOM = 4;

/** Scales closer than this count as the same (a pinch back to the fitted picture lands on it). */
const SAME_SCALE = 1e-3;

const isPortrait = (s: Size) => s.height >= s.width;

export class Viewport {
  /** View pixels per desktop pixel; 0 while there is no picture or no view. */
  scale = 0;
  /** The picture's top-left corner in the view. */
  x = 0;
  y = 0;
  private view: Size = { width: 0, height: 0 };
  private picture: Size = { width: 0, height: 0 };
  /**
   * The largest view seen in this orientation: the view without a keyboard
   * over it, which bounds the zoom, so a keyboard opening (a smaller view)
   * never takes a zoom away.
   */
  private reference: Size = { width: 0, height: 0 };
  /** Shown fitted until the user zooms; a fitted picture is fitted again after a rotation. */
  private fitted = true;
  private pinchFrom: { scale: number; anchor: Point } | null = null;

  get viewSize(): Size {
    return { ...this.view };
  }

  get pictureSize(): Size {
    return { ...this.picture };
  }

  get ready(): boolean {
    return this.scale > 0;
  }

  /** The scale at which the whole picture fits the view. */
  get fitScale(): number {
    return fitOf(this.picture, this.view);
  }

  get maxScale(): number {
    return Math.max(this.fitScale, fitOf(this.picture, this.reference)) * MAX_ZOOM;
  }

  /** Larger than fitted. */
  get zoomed(): boolean {
    return this.ready && this.scale > this.fitScale * (1 + SAME_SCALE);
  }

  /** A (new) desktop size: a picture of another size starts fitted; the same size keeps its zoom. */
  setPicture(size: Size): void {
    if (size.width === this.picture.width && size.height === this.picture.height) return;
    this.picture = { width: Math.max(0, size.width), height: Math.max(0, size.height) };
    this.fit();
  }

  /**
   * A new size of the view. The zoom stays as it is (a keyboard opening or
   * closing), except that the picture never gets smaller than fitted; after a
   * rotation a picture that was fitted is fitted again, and a zoomed one keeps
   * the desktop point at the view's centre.
   */
  setView(size: Size): void {
    const next = { width: Math.max(0, size.width), height: Math.max(0, size.height) };
    const prev = this.view;
    if (next.width === prev.width && next.height === prev.height) return;
    const first = prev.width === 0 || prev.height === 0 || !this.ready;
    const rotated = !first && isPortrait(prev) !== isPortrait(next);
    if (first || rotated) this.reference = next;
    else this.reference = { width: Math.max(this.reference.width, next.width), height: Math.max(this.reference.height, next.height) };
    if (first) {
      this.view = next;
      this.fit();
      return;
    }
    const centre = this.toDesktop({ x: prev.width / 2, y: prev.height / 2 });
    this.view = next;
    if ((rotated && this.fitted) || this.scale < this.fitScale) {
      this.fit();
      return;
    }
    if (rotated) {
      this.x = next.width / 2 - centre.x * this.scale;
      this.y = next.height / 2 - centre.y * this.scale;
    }
    this.clamp();
  }

  /** The whole picture, centred. */
  fit(): void {
    this.pinchFrom = null;
    this.scale = this.fitScale;
    this.fitted = true;
    this.x = 0;
    this.y = 0;
    this.clamp();
  }

  /** A pinch begins with the fingers' midpoint at `at` (view pixels). */
  beginPinch(at: Point): void {
    if (!this.ready) return;
    this.pinchFrom = { scale: this.scale, anchor: this.toDesktop(at) };
  }

  /**
   * The fingers are now `ratio` times as far apart as when the pinch began,
   * their midpoint at `at`: the desktop point first under the midpoint stays
   * under it (so moving both fingers also pans).
   */
  movePinch(ratio: number, at: Point): void {
    const from = this.pinchFrom;
    if (!from || !(ratio > 0) || !Number.isFinite(ratio)) return;
    const fit = this.fitScale;
    let scale = Math.min(this.maxScale, Math.max(fit, from.scale * ratio));
    if (Math.abs(scale - fit) <= fit * SAME_SCALE) scale = fit;
    this.scale = scale;
    this.fitted = scale === fit;
    this.x = at.x - from.anchor.x * scale;
    this.y = at.y - from.anchor.y * scale;
    this.clamp();
  }

  endPinch(): void {
    this.pinchFrom = null;
  }

  /**
   * Moves the picture with the fingers as far as it can go; answers the part
   * of the movement that was left over at the picture's edges (the caller
   * scrolls the desktop with it).
   */
  panBy(dx: number, dy: number): Point {
    if (!this.ready) return { x: dx, y: dy };
    const x0 = this.x;
    const y0 = this.y;
    this.x += dx;
    this.y += dy;
    this.clamp();
    return { x: dx - (this.x - x0), y: dy - (this.y - y0) };
  }

  /**
   * Pans the least needed to bring a view point inside the view, `margin`
   * pixels from its edges (the drawn pointer reaching an edge of a zoomed
   * picture); answers whether the picture moved.
   */
  follow(at: Point, margin: number): boolean {
    if (!this.ready) return false;
    const shift = (p: number, size: number) => {
      const m = Math.min(margin, size / 2);
      if (p < m) return m - p;
      if (p > size - m) return size - m - p;
      return 0;
    };
    const dx = shift(at.x, this.view.width);
    const dy = shift(at.y, this.view.height);
    if (dx === 0 && dy === 0) return false;
    const x0 = this.x;
    const y0 = this.y;
    this.panBy(dx, dy);
    return this.x !== x0 || this.y !== y0;
  }

  /** The desktop point (in desktop pixels, unrounded) under a view point. */
  toDesktop(at: Point): Point {
    if (!this.ready) return { x: 0, y: 0 };
    return { x: (at.x - this.x) / this.scale, y: (at.y - this.y) / this.scale };
  }

  /** Where a desktop point shows in the view. */
  toView(at: Point): Point {
    return { x: at.x * this.scale + this.x, y: at.y * this.scale + this.y };
  }

  /** The desktop point nearest to `at` that lies on the desktop. */
  clampToDesktop(at: Point): Point {
    const maxX = Math.max(0, this.picture.width - 1);
    const maxY = Math.max(0, this.picture.height - 1);
    return { x: Math.min(maxX, Math.max(0, at.x)), y: Math.min(maxY, Math.max(0, at.y)) };
  }

  /** The part of the desktop shown in the view, in desktop pixels. */
  visibleDesktop(): { left: number; top: number; right: number; bottom: number } {
    const a = this.clampToDesktop(this.toDesktop({ x: 0, y: 0 }));
    const b = this.clampToDesktop(this.toDesktop({ x: this.view.width, y: this.view.height }));
    return { left: a.x, top: a.y, right: b.x, bottom: b.y };
  }

  private clamp(): void {
    const axis = (pos: number, picture: number, view: number) => {
      const extent = picture * this.scale;
      if (extent <= view) return (view - extent) / 2;
      return Math.min(0, Math.max(view - extent, pos));
    };
    this.x = axis(this.x, this.picture.width, this.view.width);
    this.y = axis(this.y, this.picture.height, this.view.height);
  }
}

function fitOf(picture: Size, view: Size): number {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) return 0;
  return Math.min(view.width / picture.width, view.height / picture.height);
}
