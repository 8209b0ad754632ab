import { useLayoutEffect, useRef } from 'react';
import { Icon } from '../../ui/Icon.tsx';
import { ReaderIcons } from './readerIcons.ts';
import { useImageRequest } from './useImageRequest.ts';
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
  const state = useImageRequest(url);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  usePageTransform(boxRef, transform);
  const image = state.phase === 'ready' ? state.image : undefined;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image) return;
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    ctx?.drawImage(image.bitmap as unknown as CanvasImageSource, 0, 0, image.width, image.height);
  }, [image]);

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
        <canvas
          ref={canvasRef}
          className={styles.picture}
          role="img"
          aria-label={pageNumber ? `第 ${pageNumber} 页` : undefined}
        />
      ) : state.phase === 'error' ? (
        <div className={styles.failure}>
          <Icon icon={ReaderIcons.brokenImage} size={48} color="#9e9e9e" />
          <span>图片加载失败</span>
        </div>
      ) : (
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      )}
    </div>
  );
}
