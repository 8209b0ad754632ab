import { describe, expect, it } from 'vitest';
import { NO_ROWS, visibleRows } from './gridWindow.ts';

// A view 800 high over a grid starting 500 down its content, rows of 300 + 12.
const at = (scrollTop: number, rowCount = 20, overscan = 0) =>
  visibleRows({ scrollTop, viewportHeight: 800, gridTop: 500, rowExtent: 312, rowCount, overscan });

describe('visibleRows', () => {
  it.each([
    // [scroll position, rows, overscan, expected]
    [0, 20, 0, { first: 0, last: 0 }], // only the first row's top shows under the header
    [499, 20, 0, { first: 0, last: 2 }],
    [500 + 312 * 5, 20, 0, { first: 5, last: 7 }], // a row's top exactly at the view's top
    [500 + 312 * 5 - 1, 20, 0, { first: 4, last: 7 }],
    [500 + 312 * 5, 20, 800, { first: 2, last: 10 }], // a view's height beyond on each side
    [500 + 312 * 18, 20, 800, { first: 15, last: 19 }], // clamped at the last row
    [500 + 312 * 3, 2, 0, NO_ROWS], // scrolled past a short grid
    [0, 0, 800, NO_ROWS],
  ])('at %s with %s rows, overscan %s: %j', (scrollTop, rows, overscan, expected) => {
    expect(at(scrollTop, rows, overscan)).toEqual(expected);
  });

  it('covers nothing above a grid that starts below the overscanned view', () => {
    expect(
      visibleRows({
        scrollTop: 0,
        viewportHeight: 800,
        gridTop: 2000,
        rowExtent: 312,
        rowCount: 5,
        overscan: 800,
      }),
    ).toEqual(NO_ROWS);
  });
});
