/*
 * Runs the store of downloaded files against the browser's real Cache Storage, next to the bounded
 * image cache. The first two tests give both stores to an image loader whose fetch records every
 * URL, so an empty record proves that a picture came from storage. The last test counts openings
 * of Cache Storage and keeps its mark in memory, to show when a look-up is skipped. A new store
 * over the same cache stands for another page load, since its index starts empty.
 */
import { afterEach, expect, it } from 'vitest';
import { DISK_CACHE_NAME, DiskImageCache } from './DiskImageCache.ts';
import { MemoryBackend } from '../platform/index.ts';
import { DOWNLOADS_CACHE_NAME, DOWNLOADS_IN_USE_KEY, DownloadedFiles } from './DownloadedFiles.ts';
import { ImageLoader } from './ImageLoader.ts';
import { saveForOffline } from './saveForOffline.ts';

/**
 * Absolute, because the index holds request URLs in that form and urls() results are compared with
 * these directly.
 */
const url = (name: string) => new URL(`/__images/offline/${name}.jpg`, location.href).href;

async function picture(): Promise<Blob> {
  const canvas = new OffscreenCanvas(8, 8);
  canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

const previous = {
  loader: ImageLoader.instance,
  disk: DiskImageCache.instance,
  files: DownloadedFiles.instance,
};
// The instances are shared by the whole module, so they are put back even when a test fails
// halfway.
afterEach(async () => {
  ImageLoader.setInstance(previous.loader);
  DiskImageCache.setInstance(previous.disk);
  DownloadedFiles.setInstance(previous.files);
  await caches.delete(DISK_CACHE_NAME);
  await caches.delete(DOWNLOADS_CACHE_NAME);
});

it('downloaded pages outlive the image cache bound and reach views through the loader with no request', async () => {
  const files = new DownloadedFiles(caches);
  const disk = new DiskImageCache(caches, Date.now, 2);
  const requests: string[] = [];
  const loader = new ImageLoader({
    disk,
    downloads: files,
    fetch: async (input) => {
      requests.push(String(input));
      return new Response(await picture(), { headers: { 'Content-Type': 'image/jpeg' } });
    },
  });
  for (const name of ['d1', 'd2', 'd3']) await files.write(url(name), await picture());
  // Ten pictures seen since: the image cache keeps two, the downloads all three.
  for (let i = 0; i < 10; i++) await disk.write(url(`seen${i}`), await picture());
  // Polled because write() starts its trim without waiting for it, so more than two files may
  // remain for a moment after the last write.
  await expect.poll(async () => (await (await caches.open(DISK_CACHE_NAME)).keys()).length).toBe(2);
  expect((await (await caches.open(DOWNLOADS_CACHE_NAME)).keys()).length).toBe(3);

  const lease = loader.acquire(url('d1'));
  const blob = await lease.download.done;
  lease.release();
  expect(blob.type).toBe('image/jpeg');
  expect(lease.download.source).toBe('downloads');
  expect(requests).toEqual([]);
  // A fresh store (another page load) finds them by its index of what is stored.
  expect(await new DownloadedFiles(caches).has(url('d3'))).toBe(true);
});

it('saving a picture the image cache holds moves it to the downloads without a request', async () => {
  const files = new DownloadedFiles(caches);
  const disk = new DiskImageCache(caches);
  const requests: string[] = [];
  DownloadedFiles.setInstance(files);
  DiskImageCache.setInstance(disk);
  ImageLoader.setInstance(
    new ImageLoader({
      disk,
      downloads: files,
      fetch: async (input) => {
        requests.push(String(input));
        return new Response(await picture());
      },
    }),
  );
  await disk.write(url('seen'), await picture());
  const size = await saveForOffline(url('seen'));
  expect(size).toBeGreaterThan(0);
  expect(requests).toEqual([]);
  // read() asks its in-memory copies first, so a miss means the file has left those as well as
  // Cache Storage.
  expect(await disk.read(url('seen'))).toBeUndefined();
  expect(await files.has(url('seen'))).toBe(true);

  // From the network, it goes to the downloads only: the image cache's bound is left alone.
  await saveForOffline(url('fresh'));
  // The whole list is compared, so this also shows that the fresh picture was fetched only once.
  expect(requests).toEqual([url('fresh')]);
  expect(await disk.read(url('fresh'))).toBeUndefined();
  // sizes() leaves out URLs with no stored file, so a missing one gives undefined and fails here.
  expect((await files.sizes([url('fresh')])).get(url('fresh'))).toBeGreaterThan(0);
});

it('looks nothing up before a chapter was ever downloaded, and finds files stored before the mark', async () => {
  let opened = 0;
  const counting = {
    // Counts the call, then passes it on to the real storage.
    open: (name: string) => (opened++, caches.open(name)),
    delete: (name: string) => caches.delete(name),
  } as CacheStorage;
  const mark = new MemoryBackend();
  const first = new DownloadedFiles(counting, DOWNLOADS_CACHE_NAME, mark);
  expect(await first.read(url('p1'))).toBeUndefined();
  expect(opened).toBe(0);
  await first.write(url('p1'), await picture());
  expect(mark.getItem(DOWNLOADS_IN_USE_KEY)).not.toBeNull();
  expect(await new DownloadedFiles(counting, DOWNLOADS_CACHE_NAME, mark).has(url('p1'))).toBe(true);

  // Files from before the mark was kept: a read of the index finds them and marks them.
  mark.removeItem(DOWNLOADS_IN_USE_KEY);
  const older = new DownloadedFiles(counting, DOWNLOADS_CACHE_NAME, mark);
  // False although the file is there: with neither an index nor a mark, has() answers without
  // opening the cache.
  expect(await older.has(url('p1'))).toBe(false);
  // urls() reads the index whatever the mark says; finding one key sets the mark again, and the
  // index it keeps lets the next has() succeed.
  expect(await older.urls()).toEqual([url('p1')]);
  expect(await older.has(url('p1'))).toBe(true);
  expect(mark.getItem(DOWNLOADS_IN_USE_KEY)).not.toBeNull();

  // All deleted: unmarked again.
  await older.clear();
  expect(mark.getItem(DOWNLOADS_IN_USE_KEY)).toBeNull();
  opened = 0;
  expect(await new DownloadedFiles(counting, DOWNLOADS_CACHE_NAME, mark).has(url('p1'))).toBe(
    false,
  );
  expect(opened).toBe(0);
});
