import { ImageLoader } from './ImageLoader.ts';

/**
 * Starts the download of a picture about to be shown, at the priority of a visible one,
 * and holds it for a while: a view that asks meanwhile shares it, and a finished file
 * waits in the disk cache. For a picture whose address is known before its view exists
 * (a chapter's first page while the reader's code still loads).
 */
export function startPictureDownload(url: string, holdMs: number): void {
  const lease = ImageLoader.instance.acquire(url, 'visible');
  setTimeout(() => lease.release(), holdMs);
}
