import { useEffect, useRef, type ReactNode } from 'react';
import { LinearProgress } from '../ui/index.ts';
import type { BoxFit } from './decodeImage.ts';
import type { ImagePriority } from './ImageLoader.ts';
import { DecodedImageView } from './DecodedImageView.tsx';
import styles from './OptimizedCachedNetworkImage.module.css';
import { useImage } from './useImage.ts';

export interface OptimizedCachedNetworkImageProps {
  imageUrl: string;
  /** Display size in logical pixels; without one the picture fills its parent and decodes whole. */
  width?: number;
  height?: number;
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
 * A network picture decoded at its display size × the device factor, with a
 * progress box while it downloads and a 300 ms fade-in. Failures show the
 * caller's error view and are not logged.
 */
export function OptimizedCachedNetworkImage({
  imageUrl,
  width,
  height,
  fit = 'cover',
  errorBuilder,
  priority,
  onSettled,
  fadeIn = true,
  className,
}: OptimizedCachedNetworkImageProps) {
  const state = useImage(imageUrl, { width, height, fit, priority });
  const settled = state.phase === 'ready' || state.phase === 'error';
  const told = useRef(false);
  useEffect(() => {
    if (!settled || told.current || !onSettled) return;
    told.current = true;
    onSettled();
  }, [settled, onSettled]);
  let content: ReactNode;
  if (state.phase === 'ready' && state.image) {
    content = (
      <DecodedImageView image={state.image} fit={fit} fadeIn={fadeIn && !state.fromMemory} />
    );
  } else if (state.phase === 'error') {
    content = errorBuilder?.(state.error) ?? null;
  } else {
    content = <DownloadProgress received={state.received} total={state.total} />;
  }
  return (
    <div
      className={`${styles.box} ${className ?? ''}`}
      style={width !== undefined || height !== undefined ? { width, height } : undefined}
    >
      {content}
    </div>
  );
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
