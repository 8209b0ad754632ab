import { useRef } from 'react';
import type { DecodedImage } from './DecodedImageCache.ts';
import type { BoxFit } from './decodeImage.ts';
import { useBitmapCanvas } from './useBitmapCanvas.ts';
import styles from './OptimizedCachedNetworkImage.module.css';

export interface DecodedImageViewProps {
  image: DecodedImage;
  fit?: BoxFit;
  /** Fades in over 300 ms. */
  fadeIn?: boolean;
  /** CSS object-position, e.g. "right center". */
  position?: string;
  className?: string;
}

/**
 * Draws a decoded picture on a canvas exactly the size of the bitmap, scaled by CSS to its
 * box (see useBitmapCanvas).
 */
export function DecodedImageView({
  image,
  fit = 'cover',
  fadeIn,
  position,
  className,
}: DecodedImageViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useBitmapCanvas(canvas, image);

  return (
    <canvas
      ref={canvas}
      className={`${styles.picture} ${fadeIn ? styles.fadeIn : ''} ${className ?? ''}`}
      data-fit={fit}
      style={position ? { objectPosition: position } : undefined}
      width={image.width}
      height={image.height}
    />
  );
}
