import { describe, expect, it } from 'vitest';
import { READING_LINE, StripLayout, stripColumnWidth } from './StripLayout.ts';

const SCREEN = 900;

/** A strip of `sizes` (undefined: not known yet) and a last, screen-tall end entry. */
function strip(sizes: ({ width: number; height: number } | undefined)[], column = 400) {
  return StripLayout.build({
    count: sizes.length + 1,
    columnWidth: column,
    viewportHeight: SCREEN,
    sizeOf: (i) => sizes[i],
    isScreenTall: (i) => i === sizes.length,
  });
}

describe('StripLayout', () => {
  it('lays pages out at the column width from their sizes, unknown ones as the known typically are', () => {
    const tall = { width: 800, height: 2400 };
    const layout = strip([tall, undefined, { width: 1000, height: 500 }, tall], 400);
    // 1200, then the median of 3 and 0.5 and 3 (= 3) times 400, 200, 1200, then one screen.
    expect([0, 1, 2, 3, 4].map((i) => layout.extent(i))).toEqual([1200, 1200, 200, 1200, SCREEN]);
    expect([layout.start(3), layout.total]).toEqual([2600, 3800 + SCREEN]);
    // Nothing known yet: one screen per page, as a page count by screen heights gives.
    const blind = strip([undefined, undefined]);
    expect([blind.start(1), blind.start(2), blind.total]).toEqual([SCREEN, 2 * SCREEN, 3 * SCREEN]);
  });

  it('reads the page under the reading line, the first at the top and the last at the bottom', () => {
    const tall = { width: 400, height: 1200 };
    const layout = strip([{ width: 400, height: 100 }, tall, tall, tall]);
    const line = SCREEN * READING_LINE; // 300
    const cases: [offset: number, page: number][] = [
      [0, 0], // a short first page at the top is still the one being read
      [1, 1], // the line is already in page 1
      [100 + 1200 - line - 1, 1],
      [100 + 1200 - line, 2],
      // The chapter-end entry once it fills two thirds of the screen, and at the end.
      [layout.maxOffset - line - 1, 3],
      [layout.maxOffset - line, 4],
      [layout.maxOffset, 4],
    ];
    for (const [offset, page] of cases)
      expect([offset, layout.pageAt(offset)]).toEqual([offset, page]);
  });

  it('gives the same pages as counting screen heights when every page is one screen tall', () => {
    const layout = strip([undefined, undefined, undefined, undefined]);
    expect(layout.pageAt(2.5 * SCREEN)).toBe(Math.floor(2.5));
    expect(layout.offsetOf(3)).toBe(3 * SCREEN);
  });

  it('turns points of pages into offsets and back, also before a page starts', () => {
    const layout = strip([
      { width: 400, height: 1000 },
      { width: 400, height: 3000 },
    ]);
    expect(layout.offsetOf(1, 0.25)).toBe(1000 + 750);
    expect(layout.fractionAt(1, 1750)).toBe(0.25);
    // Page 1 is being read (under the line) though its start is still below the top.
    expect(layout.anchorAt(800)).toEqual({ index: 1, fraction: -0.2 / 3 });
    expect(layout.range(900, 1100)).toEqual({ first: 0, last: 1 });
    expect(layout.range(1000, 1900)).toEqual({ first: 1, last: 1 });
  });
});

describe('stripColumnWidth', () => {
  it.each([
    [{ width: 412, height: 915 }, false, 412],
    [{ width: 1280, height: 800 }, false, 880],
    [{ width: 1280, height: 800 }, true, 1280],
  ])('%o full width %s: %d', (viewport, full, width) => {
    expect(stripColumnWidth(viewport, full)).toBe(width);
  });
});
