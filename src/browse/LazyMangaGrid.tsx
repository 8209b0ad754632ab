import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { NO_ROWS, visibleRows, type RowRange } from './gridWindow.ts';
import { useGridLayout, type GridShape } from './MangaGrid.tsx';
import styles from './MangaGrid.module.css';

export interface LazyMangaGridProps extends GridShape {
  /** Cells in all. */
  count: number;
  /** Cell i; only the rows near the view are built. */
  renderCell: (index: number) => ReactNode;
  /** The scroll view the grid lies in. */
  scroller: HTMLElement | null;
  label?: string;
}

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

/**
 * A long grid of cells at most `maxCellWidth` wide, as tall as all its rows, that builds only
 * the rows within a view's height of what shows: a few hundred covers hold the memory and the
 * frame time of a few dozen.
 */
export function LazyMangaGrid({
  count,
  renderCell,
  scroller,
  label,
  ...shape
}: LazyMangaGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { columns, rowHeight, spacing, style } = useGridLayout(ref, shape);
  const rowExtent = rowHeight + spacing;
  const rowCount = Math.ceil(count / columns);
  const [range, setRange] = useState<RowRange>(NO_ROWS);
  // The first rows drawn are those on screen; the screen's worth kept beyond it follows once
  // they have been painted, so that it does not hold up the first frame.
  const [overscanned, setOverscanned] = useState(false);
  const hasRows = range.last >= range.first;

  const update = useCallback(() => {
    const grid = ref.current;
    if (!grid || !scroller || rowHeight <= 0) return;
    const gridTop =
      grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const next = visibleRows({
      scrollTop: scroller.scrollTop,
      viewportHeight: scroller.clientHeight,
      gridTop,
      rowExtent,
      rowCount,
      overscan: overscanned ? scroller.clientHeight : 0,
    });
    setRange((last) => (sameRange(last, next) ? last : next));
  }, [scroller, rowHeight, rowExtent, rowCount, overscanned]);

  // Once laid out with new rows or sizes, and whenever the view scrolls or changes size.
  useLayoutEffect(update, [update]);
  useEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [scroller, update]);

  useEffect(() => {
    if (overscanned || !hasRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscanned(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [overscanned, hasRows]);

  const first = Math.min(range.first, rowCount) * columns;
  const end = Math.min(count, (range.last + 1) * columns);
  const cells: ReactNode[] = [];
  for (let i = first; i < end; i++) cells.push(renderCell(i));
  return (
    <div
      ref={ref}
      className={styles.grid}
      role="list"
      aria-label={label}
      style={{
        ...style,
        boxSizing: 'border-box',
        alignContent: 'start',
        height: rowCount > 0 ? rowCount * rowExtent - spacing : 0,
        paddingTop: cells.length > 0 ? (first / columns) * rowExtent : 0,
      }}
    >
      {cells}
    </div>
  );
}
