import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { LinearProgress } from '../ui/index.ts';
import type { BoxFit } from './decodeImage.ts';
import type { ImagePriority } from './ImageLoader.ts';
import styles from './OptimizedCachedNetworkImage.module.css';
import type { ImageFileRequest } from './ImageFileRequest.ts';
import { keepPicture, takeKeptPicture, useImageFile } from './useImageFile.ts';

export interface OptimizedCachedNetworkImageProps {
  imageUrl: string;
  /** Display size in logical pixels; without one the picture fills its parent. */
  width?: number;
  height?: number;
  /**
   * Without a display size: a box at least as large as the one the picture fills, known before
   * it is laid out (a grid's cell for its cover), to make the picture for.
   */
  madeFor?: { width: number; height: number };
  fit?: BoxFit;
  /** What to show when the picture cannot be loaded; nothing when left out. */
  errorBuilder?: (error: unknown) => ReactNode;
  /** "preload" while the box is off screen: its download waits behind the pictures on screen. */
  priority?: ImagePriority;
  /** Called once, when the picture is first drawn or has failed. */
  onSettled?: () => void;
  /** False: drawn at once, without the fade (the same picture is on screen already). */
  fadeIn?: boolean;
  className?: string;
}

/**
 * A network picture drawn by the browser from its file (an <img> of an object URL), with a
 * progress box while it downloads and a 300 ms fade-in once it has loaded. A JPEG much larger
 * than its box is first made again at the box's size × the device factor, in a worker; the
 * browser decodes the file off the main thread, and paints the <img> with the content around
 * it rather than as a layer of its own, so a grid of covers stays a few layers however many
 * rows it holds. Failures show the caller's error view and are not logged.
 */
export function OptimizedCachedNetworkImage({
  imageUrl,
  width,
  height,
  madeFor,
  fit = 'cover',
  errorBuilder,
  priority,
  onSettled,
  fadeIn = true,
  className,
}: OptimizedCachedNetworkImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const { state, request, readyAtOpen } = useImageFile(imageUrl, {
    priority,
    width: width ?? madeFor?.width,
    height: height ?? madeFor?.height,
    fit,
  });
  const settledRef = useRef(onSettled);
  useEffect(() => {
    settledRef.current = onSettled;
  });
  const told = useRef(false);
  const settle = () => {
    if (told.current) return;
    told.current = true;
    settledRef.current?.();
  };
  const failed = state.phase === 'error';
  useEffect(() => {
    if (failed) settle();
  });
  let content: ReactNode;
  if (state.phase === 'ready' && state.objectUrl && request) {
    content = (
      <FilePicture
        host={box}
        request={request}
        fit={fit}
        fadeIn={fadeIn && !readyAtOpen}
        onDrawn={settle}
        onBroken={() => request.reportBroken()}
      />
    );
  } else if (failed) {
    content = errorBuilder?.(state.error) ?? null;
  } else {
    content = <DownloadProgress received={state.received} total={state.total} />;
  }
  return (
    <div
      ref={box}
      className={`${styles.box} ${className ?? ''}`}
      style={width !== undefined || height !== undefined ? { width, height } : undefined}
    >
      {content}
    </div>
  );
}

/**
 * The <img> of a ready file, put in `host` (the element a view showed before for this file,
 * when kept). It gets `data-drawn` once loaded, which starts its fade; a file the page has
 * loaded before is complete as it is put in, and drawn in the first paint.
 */
function FilePicture({
  host,
  request,
  fit,
  fadeIn,
  onDrawn,
  onBroken,
}: {
  host: RefObject<HTMLDivElement | null>;
  request: ImageFileRequest;
  fit: BoxFit;
  fadeIn: boolean;
  onDrawn: () => void;
  onBroken: () => void;
}) {
  const handlers = useRef({ onDrawn, onBroken });
  useEffect(() => {
    handlers.current = { onDrawn, onBroken };
  });
  const src = request.state.objectUrl!;
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    const img = takeKeptPicture(request) ?? document.createElement('img');
    img.alt = '';
    img.draggable = false;
    // A picture shown without a fade is there in the frame it is put in; a fading one may
    // come a frame later rather than hold that frame up while it is decoded.
    img.decoding = fadeIn ? 'async' : 'sync';
    img.className = `${styles.picture} ${fadeIn ? styles.fadeInDrawn : ''}`;
    img.dataset.fit = fit;
    delete img.dataset.drawn;
    const drawn = () => {
      if (img.dataset.drawn === '') return;
      img.dataset.drawn = '';
      handlers.current.onDrawn();
    };
    const broken = () => handlers.current.onBroken();
    img.addEventListener('load', drawn);
    img.addEventListener('error', broken);
    if (img.getAttribute('src') !== src) img.src = src;
    box.append(img);
    if (img.complete && img.naturalWidth > 0) drawn();
    return () => {
      img.removeEventListener('load', drawn);
      img.removeEventListener('error', broken);
      img.remove();
      keepPicture(request, img);
    };
  }, [host, request, src, fit, fadeIn]);
  return null;
}

/** The light grey box shown while a picture downloads; its bar in the theme's primary colour. */
export function DownloadProgress({
  received,
  total,
}: {
  received: number;
  total: number | undefined;
}) {
  // A total of 0 gives no fraction (0 / 0), like an unknown one.
  const fraction = total !== undefined && total > 0 ? received / total : undefined;
  const showBar = fraction !== undefined && received <= total!;
  const percent = fraction === undefined ? 0 : Math.trunc(fraction * 100);
  return (
    <div className={styles.progress}>
      {showBar ? <LinearProgress value={fraction} color="var(--accent)" /> : null}
      <span className={styles.percent}>{percent}%</span>
    </div>
  );
}
