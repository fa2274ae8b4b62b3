/*
 * Checks, from a table, when the drawn range of rows moves and when null says to keep it. The
 * cases cover both ends, a jump and a short list.
 */
import { describe, expect, it } from 'vitest';
import { nextRowWindow, type RowWindow } from './list_window.js';

describe('nextRowWindow', () => {
  // 64-pixel rows in an 812-pixel viewport, overscan 6.
  const cases: { name: string; current: RowWindow; pixels: number; count: number; want: RowWindow | null }[] = [
    { name: 'the opening window shrinks to the viewport and its slack', current: [0, 30], pixels: 0, count: 10000, want: [0, 22] },
    { name: 'a few pixels inside the slack do not redraw', current: [0, 22], pixels: 100, count: 10000, want: null },
    { name: 'scrolling past the slack moves the window down', current: [0, 22], pixels: 640, count: 10000, want: [1, 32] },
    { name: 'a jump far down draws only the rows there', current: [0, 22], pixels: 64000, count: 10000, want: [991, 1022] },
    { name: 'the window never passes the last row', current: [0, 22], pixels: 640000, count: 10000, want: [9991, 10000] },
    { name: 'an overscroll above the top counts as the top', current: [40, 70], pixels: -120, count: 10000, want: [0, 22] },
    { name: 'a short list draws all its rows', current: [0, 30], pixels: 0, count: 5, want: [0, 5] },
  ];
  it.each(cases)('$name', ({ current, pixels, count, want }) => {
    // Traced for pixels 640: the rows needed are 4 to 29 (10 - 6 and 23 + 6). Since 29 is beyond
    // 22 the window moves, widened by 3 on each side to [1, 32].
    expect(nextRowWindow(current, pixels, 812, 64, count, 6)).toEqual(want);
  });
});
