import { useRef } from 'react';
import { useBitmapCanvas, type DecodedImage } from '../../images/index.ts';

export interface PageBitmapViewProps {
  image: DecodedImage;
  className?: string;
  /** Called once the bitmap is on the canvas (it shows from the next frame). */
  onDrawn?: () => void;
}

/**
 * Draws a decoded page (see useBitmapCanvas): a strip of large pages scrolls without the main
 * thread touching their pixels on every frame. The canvas holds its own copy of the pixels,
 * released when the view goes.
 */
export function PageBitmapView({ image, className, onDrawn }: PageBitmapViewProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useBitmapCanvas(ref, image, onDrawn);
  return <canvas ref={ref} className={className} width={image.width} height={image.height} />;
}
