import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { DecodedImage } from './DecodedImageCache.ts';

/**
 * Shows a decoded picture on a "bitmaprenderer" canvas: the compositor shows the bitmap as it
 * is, where a 2D canvas would be handed over again on every frame (in software compositing a
 * copy of each picture on screen, every frame of a scroll). The canvas takes a copy of the
 * cached bitmap, made at once (it is there before the frame is painted, so a picture already
 * in memory shows in the first paint), and lets go of it as soon as the view unmounts: the
 * pixels held are those of the pictures on screen plus the bounded memory cache.
 * `onDrawn` is called once the bitmap is on the canvas (it shows from the next frame).
 */
export function useBitmapCanvas(
  canvas: RefObject<HTMLCanvasElement | null>,
  image: DecodedImage,
  onDrawn?: () => void,
): void {
  const drawnRef = useRef(onDrawn);
  useEffect(() => {
    drawnRef.current = onDrawn;
  });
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
        drawnRef.current?.();
      },
      () => {
        // a bitmap closed under us draws nothing
      },
    );
    return () => {
      current = false;
      // Clearing a bitmap renderer allocates a blank bitmap of the canvas's size: shrink the
      // canvas first, so that letting go costs nothing on the main thread.
      element.width = 1;
      element.height = 1;
      context.transferFromImageBitmap(null);
      delete element.dataset.drawn;
    };
  }, [canvas, image]);
}
