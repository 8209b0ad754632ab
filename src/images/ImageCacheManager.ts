import { DecodedImageCache } from './DecodedImageCache.ts';

export interface CacheStats {
  currentSize: number;
  currentSizeBytes: number;
  maximumSize: number;
  maximumSizeBytes: number;
}

/** Runs fn after the next frame has been drawn (or soon, where there are no frames). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 16);
  }
}

/** The device pixel ratio, or undefined when it cannot be read. */
function devicePixelRatio(): number | undefined {
  const ratio = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : undefined;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The memory-cache limits and decode sizes, set after the first frame from the screen density. */
export class ImageCacheManager {
  static get _cache(): DecodedImageCache {
    return DecodedImageCache.instance;
  }

  /** Low-end: a pixel ratio below 1.5. A ratio that cannot be read counts as not low-end. */
  static isLowEndDevice(): boolean {
    const ratio = devicePixelRatio();
    return ratio !== undefined && ratio < 1.5;
  }

  /**
   * Device pixels to decode for a display length in logical pixels: × 1.0 on a
   * low-end device, else × min(ratio, 2.0); × 1 when the ratio cannot be read.
   */
  static decodeSize(display: number | undefined): number | undefined {
    if (display === undefined || !Number.isFinite(display)) return undefined;
    const ratio = devicePixelRatio();
    let factor = 1;
    if (ratio !== undefined && !ImageCacheManager.isLowEndDevice()) factor = Math.min(ratio, 2);
    return roundHalfAway(display * factor);
  }

  static initializeCache(): void {
    try {
      const cache = ImageCacheManager._cache;
      cache.maximumSize = 500;
      cache.maximumSizeBytes = 314572800;
      void ImageCacheManager._cleanExpiredCache();
      setTimeout(() => ImageCacheManager._configureForDevicePerformance(), 100);
      setTimeout(() => ImageCacheManager._preheatCache(), 2000);
    } catch {
      // the limits already in force stay
    }
  }

  static getCacheStats(): CacheStats {
    const cache = ImageCacheManager._cache;
    return {
      currentSize: cache.currentSize,
      currentSizeBytes: cache.currentSizeBytes,
      maximumSize: cache.maximumSize,
      maximumSizeBytes: cache.maximumSizeBytes,
    };
  }

  static async _cleanExpiredCache(): Promise<void> {
    try {
      await ImageCacheManager._performSmartCacheCleanup();
    } catch {
      // ignored
    }
  }

  static async _performSmartCacheCleanup(): Promise<void> {
    try {
      const stats = ImageCacheManager.getCacheStats();
      if (stats.currentSizeBytes > stats.maximumSizeBytes * 0.8) {
        ImageCacheManager._cache.clear();
        ImageCacheManager._cache.clearLiveImages();
        await ImageCacheManager._clearOldCacheFiles();
      }
    } catch {
      // ignored
    }
  }

  /** A hook without behaviour: the disk cache keeps its own bounds. */
  static async _clearOldCacheFiles(): Promise<void> {}

  static _configureForDevicePerformance(): void {
    try {
      afterNextFrame(() => ImageCacheManager._performDeviceConfiguration());
    } catch {
      // ignored
    }
  }

  static _performDeviceConfiguration(): void {
    try {
      const cache = ImageCacheManager._cache;
      const ratio = devicePixelRatio();
      if (ImageCacheManager.isLowEndDevice()) {
        cache.maximumSize = 100;
        cache.maximumSizeBytes = 104857600;
      } else if (ratio !== undefined && ratio > 2.0) {
        cache.maximumSize = 700;
        cache.maximumSizeBytes = 419430400;
      }
    } catch {
      // ignored
    }
  }

  static _preheatCache(): void {
    try {
      setTimeout(() => ImageCacheManager._preloadCommonImages(), 2000);
    } catch {
      // ignored
    }
  }

  /** A hook without behaviour. */
  static _preloadCommonImages(): void {}
}
