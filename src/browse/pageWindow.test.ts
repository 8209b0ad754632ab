/*
 * Renders each page bar as one line of text, with … for a gap, so the expected column reads like
 * the bar on screen.
 */
import { describe, expect, it } from 'vitest';
import { _buildPageButtons } from './pageWindow.ts';

const row = (current: number, total: number) =>
  _buildPageButtons(current, total)
    .map((e) => (e === 'ellipsis' ? '…' : String(e)))
    .join(' ');

describe('_buildPageButtons', () => {
  // Page 4 of 10 has the window 2 to 6, which touches page 1, so no gap follows it; the window of
  // page 5 starts at 3 and leaves out page 2.
  it.each([
    [1, 10, '1 2 3 4 5 … 10'],
    [2, 10, '1 2 3 4 5 … 10'],
    [3, 10, '1 2 3 4 5 … 10'],
    [4, 10, '1 2 3 4 5 6 … 10'],
    [5, 10, '1 … 3 4 5 6 7 … 10'],
    [7, 10, '1 … 5 6 7 8 9 10'],
    [8, 10, '1 … 6 7 8 9 10'],
    [10, 10, '1 … 6 7 8 9 10'],
    [4, 7, '1 2 3 4 5 6 7'],
    [1, 5, '1 2 3 4 5'],
    [3, 5, '1 2 3 4 5'],
    [1, 2, '1 2'],
    [1, 1, '1'],
    [1, 4, '1 2 3 4'],
    [3, 4, '1 2 3 4'],
    [6, 100, '1 … 4 5 6 7 8 … 100'],
    // A current page outside 1 … total (a server answer that disagrees) stays within the pages.
    [12, 10, '1 … 6 7 8 9 10'],
  ])('page %i of %i: %s', (current, total, expected) => {
    expect(row(current, total)).toBe(expected);
  });

  it('has no buttons without pages', () => {
    // Without the early return both clamps would give 0, and the bar a button for page 0.
    expect(_buildPageButtons(1, 0)).toEqual([]);
  });
});
