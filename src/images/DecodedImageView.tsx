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
 * Draws a decoded picture: a "bitmaprenderer" canvas exactly the size of the bitmap, scaled
 * by CSS to its box. The compositor shows the bitmap as it is; a 2D canvas would be handed
 * over again on every frame (in software compositing a copy of each cover on screen, every
 * frame of a scroll). The canvas takes a copy of the cached bitmap, made at once (it is
 * there before the frame is painted, so a picture already in memory shows in the first
 * paint), and lets go of it as soon as the view unmounts: the pixels held are those of the
 * pictures on screen plus the bounded memory cache.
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
    const context = element?.getContext('bitmaprenderer');
    if (!element || !context) return;
    // Shrunk when an earlier draw let go of it (StrictMode runs effects twice).
    if (element.width !== image.width) element.width = image.width;
    if (element.height !== image.height) element.height = image.height;
    let current = true;
    createImageBitmap(image.bitmap as ImageBitmap).then(
      (copy) => {
        if (!current) {
          copy.close();
          return;
        }
        context.transferFromImageBitmap(copy);
        element.dataset.drawn = '';
      },
      () => {
        // a bitmap closed under us draws nothing
      },
    );
    return () => {
      current = false;
      // Clearing a bitmap renderer allocates a blank bitmap of the canvas's size: shrink the
      // canvas first, so that letting go costs nothing.
      element.width = 1;
      element.height = 1;
      context.transferFromImageBitmap(null);
      delete element.dataset.drawn;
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
