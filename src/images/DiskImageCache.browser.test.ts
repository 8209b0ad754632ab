import { afterEach, describe, expect, it } from 'vitest';
import { DISK_CACHE_NAME, DISK_CACHE_STALE_MS, DiskImageCache } from './DiskImageCache.ts';

const file = (size: number) => new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
const url = (name: string) => new URL(`/__images/stored/${name}`, location.href).href;

afterEach(() => caches.delete(DISK_CACHE_NAME));

describe('DiskImageCache', () => {
  it('keeps at most its file count, dropping the oldest written, and measures what is left', async () => {
    const disk = new DiskImageCache(caches, Date.now, 3);
    for (const [i, size] of [10, 20, 30, 40, 50].entries())
      await disk.write(url(`f${i}`), file(size));
    await expect
      .poll(async () => (await (await caches.open(DISK_CACHE_NAME)).keys()).length)
      .toBe(3);
    expect(await disk.read(url('f1'))).toBeUndefined();
    expect((await disk.read(url('f4')))?.size).toBe(50);
    expect(await disk.measure()).toBe(30 + 40 + 50);
  });

  it('treats a file older than its keep time as absent, and removes it', async () => {
    let now = 1_000_000;
    const disk = new DiskImageCache(caches, () => now);
    await disk.write(url('old'), file(5));
    now += DISK_CACHE_STALE_MS - 1;
    expect((await disk.read(url('old')))?.type).toBe('image/jpeg');
    now += 2;
    expect(await disk.read(url('old'))).toBeUndefined();
    expect(await disk.measure()).toBe(0);
  });

  it('without Cache Storage misses every read and keeps nothing, without failing', async () => {
    const disk = new DiskImageCache(null);
    await disk.write(url('x'), file(5));
    expect(await disk.read(url('x'))).toBeUndefined();
    expect(await disk.measure()).toBe(0);
    await expect(disk.clear()).resolves.toBeUndefined();
  });
});
