import { ImageLoader, type EarlyResponse } from './ImageLoader.ts';

/**
 * Starts the download of a picture about to be shown, at the priority of a visible one,
 * and holds it for a while: a view that asks meanwhile shares it, and a finished file
 * waits in the disk cache. For a picture whose address is known before its view exists
 * (a chapter's first page while the reader's code still loads). `early`: its request, sent
 * before the app ran, to take the answer of.
 */
export function startPictureDownload(url: string, holdMs: number, early?: EarlyResponse): void {
  const lease = ImageLoader.instance.acquire(url, 'visible', early);
  setTimeout(() => lease.release(), holdMs);
}
