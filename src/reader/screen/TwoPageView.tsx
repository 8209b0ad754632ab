import { useRef } from 'react';
import { CHAPTER_END_ENTRY, DualPageUtils, type PageGroup } from '../DualPageUtils.ts';
import type { DisplayBox } from '../ReaderPorts.ts';
import { ReaderImage } from './ReaderImage.tsx';
import { usePageTransform, type TransformBinding } from './usePageTransform.ts';
import styles from './TwoPageView.module.css';

export interface TwoPageViewProps {
  group: PageGroup;
  /** A lone spread: drawn whole across the row. */
  spread?: boolean;
  rightToLeft: boolean;
  /** The box a page's picture is shown in: a half of the row, or all of it for a spread. */
  pictureBoxOf: (url: string) => DisplayBox | null;
  /** The zoom state of "group_" + index; the whole row is drawn through it. */
  transform: TransformBinding;
  pageNumberOf: (url: string) => number;
}

/**
 * Two pages side by side on black with a thin black divider. Each picture is fitted
 * whole inside its half and attached to the divider, so nothing of a page is cut off
 * at rest; a blank slot stays black. In right-to-left reading the group's first page
 * is on the right.
 */
export function TwoPageView({
  group,
  spread = false,
  rightToLeft,
  pictureBoxOf,
  transform,
  pageNumberOf,
}: TwoPageViewProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  usePageTransform(rowRef, transform);
  const only = group.pages[0];
  if (spread && only) {
    return (
      <div ref={rowRef} className={styles.row} data-testid="two-page-row" data-spread>
        <ReaderImage
          url={only}
          fit="contain"
          pictureBox={pictureBoxOf(only)}
          pageNumber={pageNumberOf(only)}
        />
      </div>
    );
  }
  const { left, right } = DualPageUtils.halvesOf(group, rightToLeft);
  const half = (url: string | null, align: 'start' | 'end') =>
    url && url !== CHAPTER_END_ENTRY ? (
      <ReaderImage
        url={url}
        fit="contain"
        align={align}
        pictureBox={pictureBoxOf(url)}
        pageNumber={pageNumberOf(url)}
      />
    ) : (
      <div className={styles.blank} data-blank-half />
    );
  return (
    <div ref={rowRef} className={styles.row} data-testid="two-page-row">
      <div className={styles.half} data-half="left">
        {half(left, 'end')}
      </div>
      <div className={styles.divider} />
      <div className={styles.half} data-half="right">
        {half(right, 'start')}
      </div>
    </div>
  );
}
