/*
 * Pins when a decoded picture's bitmap is closed: only after the cache has let go of it and each
 * lease on it is released. put and a successful acquire hand out a lease, and release ends that
 * use. Leaving the cache and being freed are separate events, so the tests look at containsKey and
 * the counts apart from the fake bitmap's closed flag.
 */
import { describe, expect, it } from 'vitest';
import { DecodedImageCache, type DecodedImage } from './DecodedImageCache.ts';

/**
 * Four bytes a pixel and height 1 keep the sums simple: picture(100) counts as 400 bytes.
 */
function picture(width: number, height = 1) {
  const bitmap = {
    width,
    height,
    closed: false,
    close() {
      this.closed = true;
    },
  };
  const image: DecodedImage = {
    bitmap,
    width,
    height,
    naturalWidth: width,
    naturalHeight: height,
    sizeBytes: width * height * 4,
  };
  return { bitmap, image };
}

function cacheOf(maximumSize: number, maximumSizeBytes: number) {
  const cache = new DecodedImageCache();
  cache.maximumSize = maximumSize;
  cache.maximumSizeBytes = maximumSizeBytes;
  return cache;
}

describe('DecodedImageCache', () => {
  // Each row lets one limit bind. Three pictures take 1200 bytes, over the 800 of the second row
  // but far below the first row's million, where the count of 2 decides.
  it.each([
    { limit: 'count', size: 2, bytes: 1_000_000 },
    { limit: 'bytes', size: 100, bytes: 2 * 400 },
  ])(
    'drops the least recently used picture first when over the $limit limit',
    ({ size, bytes }) => {
      const cache = cacheOf(size, bytes);
      const a = picture(100);
      const b = picture(100);
      const c = picture(100);
      // Releasing at once leaves the cache as the only holder, so an eviction closes the bitmap
      // immediately.
      cache.put('a', a.image).release();
      cache.put('b', b.image).release();
      cache.acquire('a')!.release(); // a is now more recent than b
      cache.put('c', c.image).release();
      expect([cache.containsKey('a'), cache.containsKey('b'), cache.containsKey('c')]).toEqual([
        true,
        false,
        true,
      ]);
      expect(b.bitmap.closed).toBe(true);
      expect(a.bitmap.closed || c.bitmap.closed).toBe(false);
      expect({ count: cache.currentSize, bytes: cache.currentSizeBytes }).toEqual({
        count: 2,
        bytes: 800,
      });
    },
  );

  it('keeps a picture that is still drawn valid after eviction, and frees it on release', () => {
    const cache = cacheOf(1, 1_000_000);
    const a = picture(10);
    const held = cache.put('a', a.image);
    cache.put('b', picture(10).image).release();
    expect(cache.currentSize).toBe(1);
    // With room for one, b has pushed a out, but the lease in held still keeps its bitmap open.
    expect(a.bitmap.closed).toBe(false);
    // Still found while live, and found again it counts as cached once more.
    const again = cache.acquire('a');
    expect(again?.image).toBe(a.image);
    again!.release();
    held.release();
    // Finding a again put it back in the cache, so it stays open although both leases are gone.
    expect(cache.containsKey('a')).toBe(true);
    expect(a.bitmap.closed).toBe(false);
  });

  it('never caches a picture larger than the byte limit, and frees it when let go', () => {
    const cache = cacheOf(10, 1000);
    const big = picture(500);
    const lease = cache.put('big', big.image);
    // 500 pixels make 2000 bytes, twice the limit, so the picture lives only through its lease.
    expect(cache.currentSizeBytes).toBe(0);
    lease.release();
    expect(big.bitmap.closed).toBe(true);
    expect(cache.acquire('big')).toBeUndefined();
  });

  it('clear drops cached pictures; clearLiveImages forgets the drawn ones', () => {
    const cache = cacheOf(10, 1_000_000);
    const idle = picture(10);
    const drawn = picture(10);
    cache.put('idle', idle.image).release();
    const lease = cache.put('drawn', drawn.image);
    // Empties the cache but not the record of pictures in use, so drawn still counts as live.
    cache.clear();
    expect({ count: cache.currentSize, bytes: cache.currentSizeBytes }).toEqual({
      count: 0,
      bytes: 0,
    });
    expect(idle.bitmap.closed).toBe(true);
    expect(drawn.bitmap.closed).toBe(false);
    expect(cache.liveImageCount).toBe(1);
    cache.clearLiveImages();
    // The forgotten picture can no longer be found, yet its lease still works: the release below
    // is what closes the bitmap.
    expect(cache.acquire('drawn')).toBeUndefined();
    lease.release();
    expect(drawn.bitmap.closed).toBe(true);
    expect(cache.liveImageCount).toBe(0);
  });

  it('lowering a limit evicts at once', () => {
    const cache = cacheOf(10, 1_000_000);
    const pictures = [1, 2, 3, 4].map(() => picture(10));
    pictures.forEach((p, i) => cache.put(String(i), p.image).release());
    cache.maximumSize = 1;
    expect(cache.currentSize).toBe(1);
    // The pictures went in under keys 0 to 3 in that order, so the last is the most recent and the
    // one that stays.
    expect(pictures.map((p) => p.bitmap.closed)).toEqual([true, true, true, false]);
  });
});
