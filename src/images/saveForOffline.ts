import { DiskImageCache } from './DiskImageCache.ts';
import { DownloadedFiles } from './DownloadedFiles.ts';
import { ImageLoader } from './ImageLoader.ts';

/**
 * Puts the picture at url among the downloaded files: through the one loader (so a page the
 * reader is showing is not fetched twice, and downloads wait behind what is on screen), taken
 * from the disk cache when it is there (and then moved out of it: one copy is enough).
 * Resolves with the file's size; rejects with the download's failure or the store's (a full
 * disk is a QuotaExceededError), or an AbortError once `signal` aborts.
 */
export async function saveForOffline(url: string, signal?: AbortSignal): Promise<number> {
  const files = DownloadedFiles.instance;
  signal?.throwIfAborted();
  if (await files.has(url)) return (await files.sizes([url])).values().next().value ?? 0;
  const lease = ImageLoader.instance.acquire(url, 'download');
  const stop = () => lease.release();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    const blob = await lease.download.done;
    signal?.throwIfAborted();
    const { source, writtenToDisk } = lease.download;
    if (source !== 'downloads') {
      await files.write(url, blob);
      if (source === 'disk' || writtenToDisk) await DiskImageCache.instance.remove(url);
    }
    return blob.size;
  } finally {
    signal?.removeEventListener('abort', stop);
    lease.release();
  }
}
