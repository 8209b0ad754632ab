import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { maxExtentGrid, useElementSize } from '../ui/index.ts';
import styles from './MangaGrid.module.css';

export interface GridShape {
  /** Widest a cell may be; the columns are as few as keep every cell within it. */
  maxCellWidth?: number;
  /** Between rows and between columns. */
  spacing?: number;
  /** Cell width : height. */
  aspectRatio?: number;
}

export interface GridLayout {
  columns: number;
  cellWidth: number;
  rowHeight: number;
  spacing: number;
  /** The grid element's columns, rows and gaps. */
  style: CSSProperties;
}

/** The columns and rows of a grid of cells of one shape, from the grid element's width. */
export function useGridLayout(
  ref: RefObject<HTMLElement | null>,
  { maxCellWidth = 200, spacing = 12, aspectRatio = 0.625 }: GridShape,
): GridLayout {
  const width = useElementSize(ref)?.width ?? 0;
  const { columns, cellWidth } = maxExtentGrid(width, maxCellWidth, spacing);
  const rowHeight = cellWidth / aspectRatio;
  return {
    columns,
    cellWidth,
    rowHeight,
    spacing,
    style: {
      gap: `${spacing}px`,
      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      gridAutoRows: `${rowHeight}px`,
    },
  };
}

export interface MangaGridProps extends GridShape {
  children: ReactNode;
  label?: string;
}

/**
 * Cells at most `maxCellWidth` wide at a fixed shape, laid out in full (the screen scrolls,
 * not the grid). Each child is one cell.
 */
export function MangaGrid({ children, label, ...shape }: MangaGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { style } = useGridLayout(ref, shape);
  return (
    <div ref={ref} className={styles.grid} role="list" aria-label={label} style={style}>
      {children}
    </div>
  );
}
