import { memo, useRef, type ReactNode } from 'react';
import { handOverEarlyPage, useImage, type ImagePhase } from '../../images/index.ts';
import { PageBitmapView } from './PageBitmapView.tsx';
import { CircularProgress, Icon } from '../../ui/index.ts';
import { ReaderIcons } from './readerIcons.ts';
import type { DisplayBox } from '../ReaderPorts.ts';
import { usePageTransform, type TransformBinding } from './usePageTransform.ts';
import styles from './ReaderImage.module.css';

/** The whole picture inside its box (a single page, a half of a two-page row). */
export type ReaderImageFit = 'contain';

export interface ReaderImageProps {
  url: string;
  fit: ReaderImageFit;
  /** Horizontal attachment inside the box: the halves of a pair meet at the divider. */
  align?: 'start' | 'center' | 'end';
  /**
   * The box the page is shown in: its picture is decoded for it (the reader's preloads
   * decode for the same box).
   */
  pictureBox?: DisplayBox | null;
  /** Zoom state the picture is drawn through; none when a parent transforms it. */
  transform?: TransformBinding | null;
  /** Page number for tests and assistive technology (1-based). */
  pageNumber?: number;
}

/**
 * One page picture of a paged display on black: a spinner while loading, an error note on
 * failure (the strip draws its pages itself, as StripPage).
 * Redrawn only when its own inputs change, not whenever the reader around it is.
 */
export const ReaderImage = memo(PagedPicture, sameProps);

function sameProps(a: ReaderImageProps, b: ReaderImageProps): boolean {
  return (
    a.url === b.url &&
    a.fit === b.fit &&
    a.align === b.align &&
    a.pageNumber === b.pageNumber &&
    a.pictureBox?.width === b.pictureBox?.width &&
    a.pictureBox?.height === b.pictureBox?.height &&
    a.pictureBox?.fit === b.pictureBox?.fit &&
    a.transform?.manager === b.transform?.manager &&
    a.transform?.key === b.transform?.key
  );
}

/**
 * A page of a paged display: decoded for its box into the memory cache (which the
 * reader's preloading fills for the same box, so a turn shows the next page at once)
 * and drawn from the bitmap.
 */
function PagedPicture({
  url,
  fit,
  align = 'center',
  pictureBox,
  transform,
  pageNumber,
}: ReaderImageProps) {
  const state = useImage(url, pictureBox ?? {});
  const image = state.phase === 'ready' ? state.image : undefined;
  return (
    <PageBox
      url={url}
      fit={fit}
      align={align}
      transform={transform}
      pageNumber={pageNumber}
      phase={state.phase}
    >
      {image ? (
        <PageBitmapView
          image={image}
          className={styles.picture}
          onDrawn={() => handOverEarlyPage(url)}
        />
      ) : null}
    </PageBox>
  );
}

function PageBox({
  url,
  fit,
  align = 'center',
  transform,
  pageNumber,
  phase,
  children,
}: ReaderImageProps & {
  phase: ImagePhase;
  children: ReactNode;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  usePageTransform(boxRef, transform);
  return (
    <div
      ref={boxRef}
      className={`${styles.box} ${styles[fit]} ${styles[align]}`}
      data-page-url={url}
      data-page-number={pageNumber}
      data-zoom-key={transform?.key}
      data-phase={phase}
    >
      {children ??
        (phase === 'error' ? (
          <div className={styles.failure}>
            <Icon icon={ReaderIcons.brokenImage} size={48} color="#9e9e9e" />
            <span>图片加载失败</span>
          </div>
        ) : (
          <CircularProgress color="var(--accent, #fff)" />
        ))}
    </div>
  );
}
