import { useEffect, useLayoutEffect, useRef } from 'react';
import type { DecodedImage } from '../../images/index.ts';

export interface PageBitmapViewProps {
  image: DecodedImage;
  className?: string;
  /** Called once the bitmap is on the canvas (it shows from the next frame). */
  onDrawn?: () => void;
}

/**
 * Draws a decoded page through a "bitmaprenderer" canvas: the compositor shows the
 * bitmap as it is, so a strip of large pages scrolls without the main thread touching
 * their pixels on every frame (a 2D canvas costs that in software compositing). The
 * canvas holds its own copy of the pixels, released when the view goes.
 */
export function PageBitmapView({ image, className, onDrawn }: PageBitmapViewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const drawnRef = useRef(onDrawn);
  useEffect(() => {
    drawnRef.current = onDrawn;
  });
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const context = canvas.getContext('bitmaprenderer');
    let current = true;
    createImageBitmap(image.bitmap as ImageBitmap).then(
      (copy) => {
        if (!current || !context) {
          copy.close();
          return;
        }
        context.transferFromImageBitmap(copy);
        canvas.dataset.drawn = '';
        drawnRef.current?.();
      },
      () => {
        // a bitmap closed under us draws nothing
      },
    );
    return () => {
      current = false;
      // Clearing a bitmap renderer allocates a blank bitmap of the canvas's size: shrink
      // the canvas first, so letting go of a page costs nothing on the main thread.
      canvas.width = 1;
      canvas.height = 1;
      context?.transferFromImageBitmap(null);
      delete canvas.dataset.drawn;
    };
  }, [image]);
  return <canvas ref={ref} className={className} width={image.width} height={image.height} />;
}
