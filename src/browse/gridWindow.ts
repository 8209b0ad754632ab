/** Where a grid of equal rows lies in its scroll view, and which part of the view to cover. */
export interface GridWindowInput {
  /** The view's scroll position and height. */
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** The grid's top in the view's content. */
  readonly gridTop: number;
  /** One row's height plus the spacing below it. */
  readonly rowExtent: number;
  readonly rowCount: number;
  /** How far beyond the view, above and below, rows are kept. */
  readonly overscan: number;
}

/** The rows to mount, first to last inclusive; last < first when there are none. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

export const NO_ROWS: RowRange = { first: 0, last: -1 };

export function visibleRows({
  scrollTop,
  viewportHeight,
  gridTop,
  rowExtent,
  rowCount,
  overscan,
}: GridWindowInput): RowRange {
  if (rowCount <= 0 || !(rowExtent > 0)) return NO_ROWS;
  const top = scrollTop - overscan - gridTop;
  const bottom = scrollTop + viewportHeight + overscan - gridTop;
  if (bottom < 0 || top >= rowCount * rowExtent) return NO_ROWS;
  const clamp = (row: number) => Math.min(rowCount - 1, Math.max(0, row));
  return { first: clamp(Math.floor(top / rowExtent)), last: clamp(Math.floor(bottom / rowExtent)) };
}
