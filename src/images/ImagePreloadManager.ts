import { precache } from './precache.ts';

/** Loads covers ahead of display, at most once per URL for the life of the page. */
export class ImagePreloadManager {
  /** URL → its preload, pending or finished. Failed preloads leave so that they can be retried. */
  static readonly _preloadCache = new Map<string, Promise<void>>();

  /** Same operation for every caller of one URL; the entry is stored before anything is awaited. */
  static smartPreloadImage(url: string): Promise<void> {
    const existing = ImagePreloadManager._preloadCache.get(url);
    if (existing) return existing;
    const operation = ImagePreloadManager._performPreload(url);
    ImagePreloadManager._preloadCache.set(url, operation);
    return operation;
  }

  static async _performPreload(url: string): Promise<void> {
    let failed = false;
    await precache(url, () => {
      failed = true;
    });
    if (failed) ImagePreloadManager._preloadCache.delete(url);
  }
}
