import { useLayoutEffect, useRef } from 'react';
import type { DecodedImage } from './DecodedImageCache.ts';
import type { BoxFit } from './decodeImage.ts';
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
 * Draws a decoded picture: a canvas exactly the size of the bitmap, scaled by CSS
 * to its box. Its backing store is given back as soon as the view unmounts, so the
 * pixels held are those of the pictures on screen plus the bounded memory cache.
 */
export function DecodedImageView({
  image,
  fit = 'cover',
  fadeIn,
  position,
  className,
}: DecodedImageViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const draw = () => {
      element.width = image.width;
      element.height = image.height;
      try {
        element.getContext('2d')?.drawImage(image.bitmap as ImageBitmap, 0, 0);
      } catch {
        // a bitmap closed under us draws nothing
      }
    };
    draw();
    element.addEventListener('contextrestored', draw);
    return () => {
      element.removeEventListener('contextrestored', draw);
      element.width = 0;
      element.height = 0;
    };
  }, [image]);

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
