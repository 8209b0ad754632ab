import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Size2D } from '../ui/index.ts';
import { NO_ROWS, visibleRows, type RowRange } from './gridWindow.ts';
import { useGridLayout, type GridShape } from './MangaGrid.tsx';
import styles from './LazyMangaGrid.module.css';

export interface LazyMangaGridProps extends GridShape {
  /** Cells in all. */
  count: number;
  /** Cell i, of `size`; only the rows within a view's height of what shows are built. */
  renderCell: (index: number, size: Size2D) => ReactNode;
  /** The scroll view the grid lies in. */
  scroller: HTMLElement | null;
  label?: string;
}

const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;
/** Whether the rows of `outer` include all of `inner`'s. */
const holds = (outer: RowRange, inner: RowRange) =>
  inner.last < inner.first || (outer.first <= inner.first && outer.last >= inner.last);

/**
 * A long grid of cells at most `maxCellWidth` wide, as tall as all its rows, that builds only
 * the rows within a view's height of what shows: a few hundred covers hold the memory and the
 * frame time of a few dozen.
 *
 * Each cell has its own box at a fixed place in the grid, so rows built or dropped at the ends
 * move nothing else: the cells already shown are neither laid out nor painted again. A scroll
 * reads only the view's offset; where the grid lies in the view is measured when its cells or
 * sizes change.
 */
export function LazyMangaGrid({
  count,
  renderCell,
  scroller,
  label,
  ...shape
}: LazyMangaGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { columns, cellWidth, rowHeight, spacing } = useGridLayout(ref, shape);
  const rowExtent = rowHeight + spacing;
  const rowCount = columns > 0 ? Math.ceil(count / columns) : 0;
  const cellSize = useMemo(() => ({ width: cellWidth, height: rowHeight }), [cellWidth, rowHeight]);
  const [range, setRange] = useState<RowRange>(NO_ROWS);
  // The rows last asked for, so that a scroll within the same rows asks for nothing.
  const asked = useRef<RowRange>(NO_ROWS);
  // The first rows drawn are those on screen; the screen's worth kept beyond it follows once
  // they have been painted, so that it does not hold up the first frame.
  const [overscanned, setOverscanned] = useState(false);
  const hasRows = range.last >= range.first;

  // What a scroll needs besides the offset, kept from the last layout.
  const view = useRef({ gridTop: 0, viewportHeight: 0 });
  // The rows built, as last laid out.
  const built = useRef<RowRange>(NO_ROWS);
  useLayoutEffect(() => {
    built.current = range;
  }, [range]);
  // On a scroll (`scrolled`) the rows to build are a transition: React builds them in slices
  // between frames, and the frames the scroll draws do not wait for them, since the rows about
  // to show are built a view's height before they do. Rows the view shows already but that
  // are not built yet (a jump, a fling faster than the building) are built at once.
  const update = useRef<(scrolled: boolean) => void>(() => {});
  update.current = (scrolled) => {
    if (!scroller || !(rowExtent > 0)) return;
    const at = {
      scrollTop: scroller.scrollTop,
      viewportHeight: view.current.viewportHeight,
      gridTop: view.current.gridTop,
      rowExtent,
      rowCount,
    };
    const next = visibleRows({ ...at, overscan: overscanned ? at.viewportHeight : 0 });
    const urgent = !scrolled || !holds(built.current, visibleRows({ ...at, overscan: 0 }));
    if (!urgent && sameRange(asked.current, next)) return;
    asked.current = next;
    if (urgent) setRange(next);
    else startTransition(() => setRange(next));
  };

  // Where the grid lies: once laid out with new sizes or cells, and whenever the view changes
  // size.
  const measure = useRef(() => {});
  measure.current = () => {
    const grid = ref.current;
    if (!grid || !scroller) return;
    view.current = {
      gridTop:
        grid.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop,
      viewportHeight: scroller.clientHeight,
    };
  };
  useLayoutEffect(() => {
    measure.current();
    update.current(false);
  }, [scroller, rowExtent, rowCount, overscanned]);
  useEffect(() => {
    if (!scroller) return;
    const observer = new ResizeObserver(() => {
      measure.current();
      update.current(false);
    });
    observer.observe(scroller);
    const onScroll = () => update.current(true);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller]);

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
  for (let i = first; i < end; i++) {
    const row = Math.floor(i / columns);
    const column = i % columns;
    cells.push(
      <div
        key={i}
        className={styles.slot}
        role="none"
        style={{
          top: row * rowExtent,
          left: column * (cellWidth + spacing),
          width: cellWidth,
          height: rowHeight,
        }}
      >
        {renderCell(i, cellSize)}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      className={styles.grid}
      role="list"
      aria-label={label}
      style={{ height: rowCount > 0 ? rowCount * rowExtent - spacing : 0 }}
    >
      {cells}
    </div>
  );
}
