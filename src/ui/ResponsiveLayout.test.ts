/*
 * Checks the breakpoints against a table of window sizes, and the grid's column count around the
 * width where it goes up by one.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveLayout, ScreenSize, maxExtentGrid, shellFor } from './ResponsiveLayout.ts';

describe('ResponsiveLayout', () => {
  // 590 x 400 is 1.475 : 1 and so large, yet under 600 wide it keeps the phone shell. 1300 x 1000
  // is exactly 1.3 : 1 and stays medium; the 700 square is not landscape, so it is small.
  it.each([
    [1280, 800, ScreenSize.large, 'tablet', 200, 28, 1.2, [200, 300]],
    [780, 360, ScreenSize.large, 'tablet', 200, 28, 1.2, [200, 300]],
    [590, 400, ScreenSize.large, 'phone', 200, 28, 1.2, [200, 300]],
    [590, 500, ScreenSize.medium, 'phone', 180, 24, 1.1, [180, 270]],
    [800, 1280, ScreenSize.small, 'phone', 200, 16, 1.0, [153, 230]],
    [1300, 1000, ScreenSize.medium, 'tablet', 180, 24, 1.1, [180, 270]],
    [412, 915, ScreenSize.small, 'phone', 200, 16, 1.0, [153, 230]],
    [700, 700, ScreenSize.small, 'phone', 200, 16, 1.0, [153, 230]],
  ] as const)(
    '%i x %i is %s, shows the %s shell, cards %i wide, spacing %i, font scale %f',
    (w, h, size, shell, card, gap, fontScale, [coverWidth, coverHeight]) => {
      const m = { width: w, height: h };
      expect(ResponsiveLayout.screenSize(m)).toBe(size);
      expect(shellFor(m)).toBe(shell);
      expect(ResponsiveLayout.getTabletCardMaxWidth(m)).toBe(card);
      expect(ResponsiveLayout.getTabletGridSpacing(m)).toBe(gap);
      expect(ResponsiveLayout.getTabletFontScale(m)).toBe(fontScale);
      expect(ResponsiveLayout.getTabletCoverSize(m)).toEqual({
        width: coverWidth,
        height: coverHeight,
      });
    },
  );

  it('grids use the fewest columns that keep cells within the maximum', () => {
    // 400 / (200 + 12) rounds up to 2 columns, which share 400 - 12 = 388.
    expect(maxExtentGrid(400, 200, 12)).toEqual({ columns: 2, cellWidth: 194 });
    // 424 / 212 is exactly 2; one pixel more rounds up to 3.
    expect(maxExtentGrid(424, 200, 12)).toEqual({ columns: 2, cellWidth: 206 });
    expect(maxExtentGrid(425, 200, 12).columns).toBe(3);
    // Zero width would give 0 columns; the floor of 1 avoids a division by zero.
    expect(maxExtentGrid(0, 200, 12).columns).toBe(1);
  });
});
