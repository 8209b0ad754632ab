import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/index.ts';
import {
  DISK_CACHE_IN_USE_KEY,
  DISK_CACHE_NAME,
  DISK_CACHE_STALE_MS,
  DiskImageCache,
} from './DiskImageCache.ts';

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
    // Another page's cache over the same full store counts what is there before it adds.
    await new DiskImageCache(caches, Date.now, 3).write(url('f5'), file(60));
    await expect
      .poll(async () => (await (await caches.open(DISK_CACHE_NAME)).keys()).length)
      .toBe(3);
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

  it('serves a file just written from memory until it is removed, cleared or evicted', async () => {
    const disk = new DiskImageCache(caches, Date.now, 2);
    // Removed (a file that proved no picture) and cleared: neither is served again.
    await disk.write(url('bad'), file(5));
    await disk.remove(url('bad'));
    expect(await disk.read(url('bad'))).toBeUndefined();
    await disk.write(url('kept'), file(6));
    await disk.clear();
    expect(await disk.read(url('kept'))).toBeUndefined();
    // Evicted by the file count, from memory as well.
    for (const name of ['e1', 'e2', 'e3']) await disk.write(url(name), file(7));
    await expect
      .poll(async () => (await (await caches.open(DISK_CACHE_NAME)).keys()).length)
      .toBe(2);
    expect(await disk.read(url('e1'))).toBeUndefined();
    expect((await disk.read(url('e3')))?.size).toBe(7);
  });

  it('without Cache Storage misses every read and keeps nothing, without failing', async () => {
    const disk = new DiskImageCache(null);
    await disk.write(url('x'), file(5));
    expect(await disk.read(url('x'))).toBeUndefined();
    expect(await disk.measure()).toBe(0);
    await expect(disk.clear()).resolves.toBeUndefined();
  });

  it('opens Cache Storage only for files it may hold: none before the first is stored', async () => {
    let opened = 0;
    const counting = {
      open: (name: string) => (opened++, caches.open(name)),
      delete: (name: string) => caches.delete(name),
    } as CacheStorage;
    const mark = new MemoryBackend();
    // A first start: the cache never held a file, so nothing is looked up.
    const first = new DiskImageCache(counting, Date.now, 200, mark);
    expect(await first.read(url('a'))).toBeUndefined();
    expect(opened).toBe(0);
    await first.write(url('a'), file(5));
    expect(mark.getItem(DISK_CACHE_IN_USE_KEY)).not.toBeNull();
    // Its own file comes from memory; no other can be stored.
    opened = 0;
    expect((await first.read(url('a')))?.size).toBe(5);
    expect(await first.read(url('b'))).toBeUndefined();
    expect(opened).toBe(0);
    // The next page finds the mark: its files may be anywhere in the cache.
    const next = new DiskImageCache(counting, Date.now, 200, mark);
    expect((await next.read(url('a')))?.size).toBe(5);
    expect(await next.read(url('b'))).toBeUndefined();
    expect(opened).toBe(2);
    // Cleared: empty again, for this page and the ones after it.
    await next.clear();
    expect(mark.getItem(DISK_CACHE_IN_USE_KEY)).toBeNull();
    opened = 0;
    expect(await next.read(url('a'))).toBeUndefined();
    expect(await new DiskImageCache(counting, Date.now, 200, mark).read(url('a'))).toBeUndefined();
    expect(opened).toBe(0);
  });
});
