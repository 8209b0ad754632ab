import { useRef } from 'react';
import { maxExtentGrid, useElementSize } from '../ui/index.ts';
import styles from './LoadingAnimations.module.css';

const CELL_MAX_WIDTH = 200;
const CELL_SPACING = 12;
const CELL_ASPECT = 0.625; // width : height
const SKELETON_CELLS = 6;

/** A white card shaped like a manga card: cover block, title bar, short author bar. */
function MangaCardSkeleton() {
  return (
    <div className={styles.card} aria-hidden="true">
      <div className={styles.cover} />
      <div className={styles.title} />
      <div className={styles.author} />
    </div>
  );
}

/** Six card skeletons in a grid of cells at most 200 wide, pulsing between 0.4 and 0.7 opacity. */
function MangaGridSkeleton() {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementSize(ref)?.width ?? 0;
  const { columns, cellWidth } = maxExtentGrid(width, CELL_MAX_WIDTH, CELL_SPACING);
  return (
    <div
      ref={ref}
      className={styles.grid}
      role="status"
      aria-label="加载中"
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: `${cellWidth / CELL_ASPECT}px`,
      }}
    >
      {Array.from({ length: SKELETON_CELLS }, (_, i) => (
        <MangaCardSkeleton key={i} />
      ))}
    </div>
  );
}

/** A 40 dot inside an 80 circle that swells from 0.8 to 1.4 and fades from 1.0 to 0.3 each second. */
function PulseLoader() {
  return (
    <div className={styles.pulse} role="status" aria-label="加载中">
      <div className={styles.outer} />
      <div className={styles.inner} />
    </div>
  );
}

/** Placeholders shown while data loads. */
export const LoadingAnimations = {
  mangaGridSkeleton: () => <MangaGridSkeleton />,
  mangaCardSkeleton: () => <MangaCardSkeleton />,
  pulseLoader: () => <PulseLoader />,
} as const;
