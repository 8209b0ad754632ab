/*
 * Drives the image cache manager with fake timers and a stubbed devicePixelRatio, then reads the
 * limits and entry counts back through getCacheStats. initializeCache sets the first limits at
 * once and leaves the rest to chained timeouts, so the cases step the clock to just before and
 * just after a change is due. The cached entries live in the single DecodedImageCache.instance,
 * which is why they are cleared after each case. The last group checks the cleanup timer of
 * MemoryManager in the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DecodedImageCache } from './DecodedImageCache.ts';
import { ImageCacheManager } from './ImageCacheManager.ts';
import { MemoryManager } from './MemoryManager.ts';

const MiB = 1 << 20;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  DecodedImageCache.instance.clear();
});

function limits() {
  const { maximumSize, maximumSizeBytes } = ImageCacheManager.getCacheStats();
  return [maximumSize, maximumSizeBytes];
}

describe('ImageCacheManager', () => {
  it.each([
    { ratio: 1.0, first: [500, 300 * MiB], final: [100, 100 * MiB], cover: [60, 80] },
    { ratio: 1.5, first: [500, 300 * MiB], final: [500, 300 * MiB], cover: [90, 120] },
    { ratio: 2.0, first: [500, 300 * MiB], final: [500, 300 * MiB], cover: [120, 160] },
    { ratio: 2.625, first: [500, 300 * MiB], final: [700, 400 * MiB], cover: [120, 160] },
    { ratio: 3, first: [500, 300 * MiB], final: [700, 400 * MiB], cover: [120, 160] },
    { ratio: undefined, first: [500, 300 * MiB], final: [500, 300 * MiB], cover: [60, 80] },
  ])(
    'on pixel ratio $ratio sets $first, then $final after 100 ms and a frame; 60x80 decodes at $cover',
    ({ ratio, first, final, cover }) => {
      // A ratio of 1.5 is not low-end, because the test is ratio < 1.5, and 2.0 keeps the first
      // limits, because the larger ones need more than 2.0. Decode sizes stop growing at a factor
      // of 2: at 2.625, 60 gives 120, not 158.
      vi.stubGlobal('devicePixelRatio', ratio);
      ImageCacheManager.initializeCache();
      expect(limits()).toEqual(first);
      vi.advanceTimersByTime(99);
      expect(limits()).toEqual(first);
      // The first 1 fires the 100 ms timeout, the 16 covers the frame or the timeout used without
      // frames, and the last 1 covers the zero timeout set inside the frame.
      vi.advanceTimersByTime(1 + 16 + 1);
      expect(limits()).toEqual(final);
      expect([ImageCacheManager.decodeSize(60), ImageCacheManager.decodeSize(80)]).toEqual(cover);
      vi.runOnlyPendingTimers();
    },
  );

  it('rounds decode sizes half away from zero and leaves a missing size missing', () => {
    vi.stubGlobal('devicePixelRatio', 1.5);
    expect(ImageCacheManager.decodeSize(0.5 / 1.5)).toBe(1);
    expect(ImageCacheManager.decodeSize(153)).toBe(230); // 229.5
    expect(ImageCacheManager.decodeSize(undefined)).toBeUndefined();
  });

  it('clears the memory cache at start when it holds more than 0.8 of the byte limit', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const cache = DecodedImageCache.instance;
    cache.maximumSizeBytes = 1000 * MiB;
    const put = (bytes: number) =>
      cache
        .put(`p${bytes}`, {
          bitmap: { width: 1, height: 1, close() {} },
          width: 1,
          height: 1,
          naturalWidth: 1,
          naturalHeight: 1,
          sizeBytes: bytes,
        })
        .release();
    put(230 * MiB);
    ImageCacheManager.initializeCache();
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.currentSize).toBe(1); // 230 MiB of 300 MiB: not above 0.8
    // 230 + 20 = 250 MiB is above 300 × 0.8 = 240 MiB, so this start empties the cache.
    put(20 * MiB);
    ImageCacheManager.initializeCache();
    await vi.advanceTimersByTimeAsync(0);
    expect(ImageCacheManager.getCacheStats()).toMatchObject({
      currentSize: 0,
      currentSizeBytes: 0,
    });
    vi.runOnlyPendingTimers();
  });

  it('runs the preheat hook 2 s after start and its preload 2 s after that', () => {
    // The spies call through, so the preheat hook still sets the timeout that leads to the
    // preload.
    const preheat = vi.spyOn(ImageCacheManager, '_preheatCache');
    const preload = vi.spyOn(ImageCacheManager, '_preloadCommonImages');
    ImageCacheManager.initializeCache();
    vi.advanceTimersByTime(1999);
    expect(preheat).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preheat).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1999);
    expect(preload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preload).toHaveBeenCalledTimes(1);
    preheat.mockRestore();
    preload.mockRestore();
  });

  it('swallows a failure to read the screen', () => {
    // The throw happens inside afterNextFrame, within the try of _configureForDevicePerformance.
    // The 5000 ms below also pass the hooks at 2000 and 4000 ms.
    vi.stubGlobal('requestAnimationFrame', () => {
      throw new Error('no frames');
    });
    expect(() => ImageCacheManager.initializeCache()).not.toThrow();
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
  });
});

describe('MemoryManager', () => {
  it('ticks every 600 seconds, with one timer however often it is started', () => {
    const tick = vi.spyOn(MemoryManager.instance, '_performCacheCleanup');
    MemoryManager.instance._startCacheCleanup();
    // With a second interval the spy would count two calls at 600 seconds instead of one.
    MemoryManager.instance._startCacheCleanup();
    vi.advanceTimersByTime(599_999);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600_000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
