import { useRef, type ReactNode } from 'react';
import { maxExtentGrid, useElementSize } from '../ui/index.ts';
import styles from './MangaGrid.module.css';

export interface MangaGridProps {
  children: ReactNode;
  /** Widest a cell may be; the columns are as few as keep every cell within it. */
  maxCellWidth?: number;
  /** Between rows and between columns. */
  spacing?: number;
  /** Cell width : height. */
  aspectRatio?: number;
  label?: string;
}

/**
 * Cells at most `maxCellWidth` wide at a fixed shape, laid out in full (the screen scrolls,
 * not the grid). Each child is one cell.
 */
export function MangaGrid({
  children,
  maxCellWidth = 200,
  spacing = 12,
  aspectRatio = 0.625,
  label,
}: MangaGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementSize(ref)?.width ?? 0;
  const { columns, cellWidth } = maxExtentGrid(width, maxCellWidth, spacing);
  return (
    <div
      ref={ref}
      className={styles.grid}
      role="list"
      aria-label={label}
      style={{
        gap: `${spacing}px`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${cellWidth / aspectRatio}px`,
      }}
    >
      {children}
    </div>
  );
}
