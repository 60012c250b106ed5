import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, GUESSED_ROW_PX, blocksInView, columnsFor } from './desktop-window';

describe('desktop card columns', () => {
  it.each([
    // list width, screen width, columns
    [344, 390, 1], // phone
    [700, 700, 1], // not wider than 700 px
    [713, 768, 2], // tablet upright
    [969, 1024, 3], // tablet on its side: 969 px cards became three columns
    [1311, 1366, 4],
    [600, 768, 2], // a narrow list on a wide screen still takes two
    [0, 1024, 1], // not laid out yet
  ])('a %i px list on a %i px screen takes %i', (width, screen, columns) => {
    expect(columnsFor(width, screen)).toBe(columns);
  });
});

describe('blocks near the screen', () => {
  const guess = BLOCK_ROWS * GUESSED_ROW_PX;

  it('draws the blocks the view and its margins reach, the rest stood in for by their heights', () => {
    const heights = new Map([
      [0, 500],
      [1, 500],
      [2, 500],
    ]);
    // View 1200-2000 with 400 px either side: 800-2400 reaches blocks 1 to 4 (1000..2500, the unmeasured at their average 500).
    const r = blocksInView(10, heights, 1200, 2000, 400);
    expect(r).toEqual({ first: 1, end: 5, above: 500, below: 5 * 500 });
  });

  it('uses each measured height and the average for the rest, so the boxes add up to the list', () => {
    const heights = new Map([
      [0, 300],
      [2, 900],
    ]);
    const r = blocksInView(6, heights, 0, 100, 0);
    expect(r.first).toBe(0);
    expect(r.end).toBe(1);
    // Blocks 1, 3, 4, 5 at the average 600, block 2 at 900.
    expect(r.below).toBe(900 + 4 * 600);
  });

  it('guesses the height while no block was drawn, and draws the screen only without a margin', () => {
    const r = blocksInView(100, new Map(), 0, 844, 0);
    expect(r.first).toBe(0);
    expect(r.end).toBe(Math.ceil(844 / guess));
    expect(r.above + r.below + r.end * guess).toBe(100 * guess);
  });

  it.each([
    ['above the list (the list starts below the screen top)', -300, -100, 0, 1],
    ['past the end (the last block stays)', 99999, 100000, 9, 10],
  ])('a view %s still draws a block', (_, top, bottom, first, end) => {
    const r = blocksInView(10, new Map(), top, bottom, 0);
    expect([r.first, r.end]).toEqual([first, end]);
  });

  it('draws nothing for an empty list', () => {
    expect(blocksInView(0, new Map(), 0, 800, 800)).toEqual({ first: 0, end: 0, above: 0, below: 0 });
  });
});
