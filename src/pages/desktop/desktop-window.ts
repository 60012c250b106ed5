/**
 * The desktop tab's card layout: how many columns the cards take, and which
 * cards are near enough to the screen to be drawn.
 *
 * A long list is cut into blocks of a few grid rows each. Only the blocks
 * within reach of the screen are drawn; the others are stood in for by two
 * empty boxes above and below, of the height those blocks had when last drawn
 * (or the drawn blocks' average when never drawn). A list short enough to draw
 * whole in one quick frame is drawn whole.
 */

/** Lists up to this many desktops are drawn whole (some 100 ms of drawing on a slow phone). */
export const WHOLE_LIST_MAX = 30;
/** Grid rows per block: a block comes into sight whole, so a small one keeps each frame short. */
export const BLOCK_ROWS = 3;
/** The list is laid out in columns on screens wider than this. */
export const COLUMNS_FROM_PX = 700;
/** The narrowest card in a column layout. */
export const MIN_COLUMN_PX = 300;
/** Space between the cards, across and down (the card's own bottom margin). */
export const CARD_GAP_PX = 14;
/** Height a block is taken to have before any block was measured (a phone's card and its gap, per row). */
export const GUESSED_ROW_PX = 170;

/** Columns for a list of `width` px on a screen of `screenWidth` px: one on a phone, as many 300 px ones as fit beyond. */
export function columnsFor(width: number, screenWidth: number): number {
  if (!(screenWidth > COLUMNS_FROM_PX) || !(width > 0)) return 1;
  return Math.max(2, Math.floor((width + CARD_GAP_PX) / (MIN_COLUMN_PX + CARD_GAP_PX)));
}

export interface BlockRange {
  /** The first block drawn. */
  first: number;
  /** One past the last block drawn. */
  end: number;
  /** Height of the box standing in for the blocks above `first`. */
  above: number;
  /** Height of the box standing in for the blocks from `end` on. */
  below: number;
}

/** The height block `i` is taken to have: its own when measured, else the measured ones' average, else a guess. */
export function blockHeight(heights: ReadonlyMap<number, number>, i: number, average: number): number {
  return heights.get(i) ?? average;
}

/** The measured blocks' average height, or the guess for `rows` grid rows. */
export function averageHeight(heights: ReadonlyMap<number, number>, rows = BLOCK_ROWS): number {
  if (heights.size === 0) return rows * GUESSED_ROW_PX;
  let sum = 0;
  for (const h of heights.values()) sum += h;
  return sum / heights.size;
}

/**
 * The blocks to draw for a view reaching from `top` to `bottom` px, measured
 * from the top of the list (`top` may be negative while the list starts below
 * the screen's top), with `margin` px drawn beyond each edge so a scroll finds
 * its cards ready. At least one block is drawn while there is one.
 */
export function blocksInView(count: number, heights: ReadonlyMap<number, number>, top: number, bottom: number, margin: number): BlockRange {
  if (count <= 0) return { first: 0, end: 0, above: 0, below: 0 };
  const average = averageHeight(heights);
  const from = top - margin;
  const to = bottom + margin;
  let y = 0;
  let first = -1;
  let end = count;
  let above = 0;
  for (let i = 0; i < count; i += 1) {
    const h = blockHeight(heights, i, average);
    if (first < 0 && y + h > from) {
      first = i;
      above = y;
    }
    if (first >= 0 && y >= to) {
      end = i;
      break;
    }
    y += h;
  }
  if (first < 0) {
    // The view lies below the list's end: the last block stays drawn.
    first = count - 1;
    above = y - blockHeight(heights, first, average);
  }
  end = Math.max(end, first + 1);
  let below = 0;
  for (let i = end; i < count; i += 1) below += blockHeight(heights, i, average);
  return { first, end, above, below };
}
