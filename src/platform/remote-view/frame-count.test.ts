import { describe, expect, it } from 'vitest';
import { followDrawnFlips } from './frame-count';

/** A display that works as the engine's: a flip waits in the queue while an image is still loading. */
class QueueingDisplay {
  _renderQ: Array<{ type: string }> = [];
  shown = 0;
  flip(...args: unknown[]): void {
    if (this._renderQ.length !== 0 && args[0] !== true) {
      this._renderQ.push({ type: 'flip' });
      return;
    }
    this.shown += 1;
  }
  /** An image starts loading: what follows waits behind it. */
  loadImage(): void {
    this._renderQ.push({ type: 'img' });
  }
  /** The image is in: the queue runs, its flips from the queue. */
  imageLoaded(): void {
    while (this._renderQ.length > 0) {
      const a = this._renderQ.shift()!;
      if (a.type === 'flip') this.flip(true);
    }
  }
}

describe('frames counted from the display', () => {
  it.each([
    ['drawn at once', (d: QueueingDisplay) => d.flip()],
    ['queued behind a loading image, drawn when it is in', (d: QueueingDisplay) => (d.loadImage(), d.flip(), d.imageLoaded())],
  ])('counts one picture %s', (_name, picture) => {
    const display = new QueueingDisplay();
    let counted = 0;
    expect(followDrawnFlips(display, () => (counted += 1))).toBe(true);
    for (let i = 0; i < 5; i++) picture(display);
    expect(display.shown).toBe(5);
    expect(counted).toBe(5);
  });

  it('follows nothing on a display without a flip', () => {
    expect(followDrawnFlips(undefined, () => undefined)).toBe(false);
    expect(followDrawnFlips({}, () => undefined)).toBe(false);
  });
});
