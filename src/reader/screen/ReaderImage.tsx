import { useRef } from 'react';
import { useImage } from '../../images/index.ts';
import { PageBitmapView } from './PageBitmapView.tsx';
import { CircularProgress, Icon } from '../../ui/index.ts';
import { ReaderIcons } from './readerIcons.ts';
import { usePageTransform, type TransformBinding } from './usePageTransform.ts';
import styles from './ReaderImage.module.css';

export type ReaderImageFit =
  /** The whole picture inside its box (a single page). */
  | 'contain'
  /** As wide as its box, centred vertically (a half of a two-page row). */
  | 'fitWidth'
  /** As wide as its box, the box as tall as the picture (the continuous strip). */
  | 'strip';

export interface ReaderImageProps {
  url: string;
  fit: ReaderImageFit;
  /** Horizontal attachment inside the box: the halves of a pair meet at the divider. */
  align?: 'start' | 'center' | 'end';
  /** Zoom state the picture is drawn through; none when a parent transforms it. */
  transform?: TransformBinding | null;
  /** Page number for tests and assistive technology (1-based). */
  pageNumber?: number;
}

/** One page picture on black: a spinner while loading, an error note on failure. */
export function ReaderImage({
  url,
  fit,
  align = 'center',
  transform,
  pageNumber,
}: ReaderImageProps) {
  // Natural size: the same memory-cache entry the reader's preloading fills.
  const state = useImage(url);
  const boxRef = useRef<HTMLDivElement>(null);
  usePageTransform(boxRef, transform);
  const image = state.phase === 'ready' ? state.image : undefined;

  const ratio = image ? image.naturalHeight / Math.max(1, image.naturalWidth) : undefined;
  return (
    <div
      ref={boxRef}
      className={`${styles.box} ${styles[fit]} ${styles[align]}`}
      data-page-url={url}
      data-page-number={pageNumber}
      data-phase={state.phase}
      style={fit === 'strip' && ratio ? { aspectRatio: `1 / ${ratio}` } : undefined}
    >
      {image ? (
        <PageBitmapView image={image} className={styles.picture} />
      ) : state.phase === 'error' ? (
        <div className={styles.failure}>
          <Icon icon={ReaderIcons.brokenImage} size={48} color="#9e9e9e" />
          <span>图片加载失败</span>
        </div>
      ) : (
        <CircularProgress color="var(--scheme-primary, #fff)" />
      )}
    </div>
  );
}
