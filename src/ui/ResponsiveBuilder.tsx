import { useSyncExternalStore, type ReactNode } from 'react';
import { ResponsiveLayout, type ScreenMetrics, type ScreenSize } from './ResponsiveLayout.ts';

const NO_WINDOW: ScreenMetrics = { width: 0, height: 0 };
let cached: ScreenMetrics | undefined;

/** Reads the window's size; the same object while it has not changed. */
function measure(): ScreenMetrics {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!cached || width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

/**
 * The size as last read: read again only when the window says it changed, since reading it
 * while a render has changed the page forces a layout (on every redraw of every reader).
 */
function readMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return NO_WINDOW;
  return cached ?? measure();
}

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    measure();
    onChange();
  };
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
  // A change before this listener came is not missed: React compares the snapshot again
  // once it has subscribed.
  measure();
  return () => {
    window.removeEventListener('resize', changed);
    window.removeEventListener('orientationchange', changed);
  };
}

/** The window's size, followed through rotations and resizes. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, readMetrics, readMetrics);
}

/** Calls `builder` with the size class, again whenever the metrics change. */
export function ResponsiveBuilder({
  builder,
}: {
  builder: (size: ScreenSize, metrics: ScreenMetrics) => ReactNode;
}) {
  const metrics = useScreenMetrics();
  return <>{builder(ResponsiveLayout.screenSize(metrics), metrics)}</>;
}
