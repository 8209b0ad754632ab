/** Screen metrics in CSS pixels (the toolkit's logical pixels). */
export interface ScreenMetrics {
  width: number;
  height: number;
}

export enum ScreenSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

export interface Size2D {
  width: number;
  height: number;
}

/** Breakpoints and tablet sizes, as pure functions of the screen metrics. */
export const ResponsiveLayout = {
  isLandscape: (m: ScreenMetrics) => m.width > m.height,
  /** Landscape and wider than 1.3 : 1 (exactly 1.3 is not large). */
  isLargeTablet: (m: ScreenMetrics) => m.width > m.height && m.width / m.height > 1.3,
  isWideEnoughForRail: (m: ScreenMetrics) => m.width >= 600,
  isMobile: (m: ScreenMetrics) =>
    !ResponsiveLayout.isLandscape(m) && !ResponsiveLayout.isLargeTablet(m),
  getTabletFontScale: (m: ScreenMetrics) =>
    ResponsiveLayout.isLargeTablet(m) ? 1.2 : ResponsiveLayout.isLandscape(m) ? 1.1 : 1.0,
  getTabletCoverSize: (m: ScreenMetrics): Size2D =>
    ResponsiveLayout.isLargeTablet(m)
      ? { width: 200, height: 300 }
      : ResponsiveLayout.isLandscape(m)
        ? { width: 180, height: 270 }
        : { width: 153, height: 230 },
  getTabletCardMaxWidth: (m: ScreenMetrics) =>
    ResponsiveLayout.isLandscape(m) && !ResponsiveLayout.isLargeTablet(m) ? 180 : 200,
  getTabletGridSpacing: (m: ScreenMetrics) =>
    ResponsiveLayout.isLargeTablet(m) ? 28 : ResponsiveLayout.isLandscape(m) ? 24 : 16,
  screenSize: (m: ScreenMetrics): ScreenSize =>
    ResponsiveLayout.isLargeTablet(m)
      ? ScreenSize.large
      : ResponsiveLayout.isLandscape(m)
        ? ScreenSize.medium
        : ScreenSize.small,
} as const;

export type ShellKind = 'phone' | 'tablet';

/** The navigation shell for these metrics: the rail needs a landscape window at least 600 wide. */
export function shellFor(m: ScreenMetrics): ShellKind {
  const size = ResponsiveLayout.screenSize(m);
  if (size === ScreenSize.small) return 'phone';
  return ResponsiveLayout.isWideEnoughForRail(m) ? 'tablet' : 'phone';
}

/**
 * Columns of a grid with a maximum cell extent, counted as the toolkit's max-extent
 * grid does: ceil(width / (maxExtent + spacing)) columns sharing the width.
 */
export function maxExtentGrid(
  width: number,
  maxExtent: number,
  spacing: number,
): { columns: number; cellWidth: number } {
  const columns = Math.max(1, Math.ceil(width / (maxExtent + spacing)));
  const cellWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
  return { columns, cellWidth };
}
