import { useSyncExternalStore, type ReactNode } from 'react';
import { ResponsiveLayout, type ScreenMetrics, type ScreenSize } from './ResponsiveLayout.ts';

let cached: ScreenMetrics = { width: 0, height: 0 };

function readMetrics(): ScreenMetrics {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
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
