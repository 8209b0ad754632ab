import { precache, type DisplayBox } from './precache.ts';

/** Loads covers ahead of display, at most once per URL for the life of the page. */
export class ImagePreloadManager {
  /** URL → its preload, pending or finished. Failed preloads leave so that they can be retried. */
  static readonly _preloadCache = new Map<string, Promise<void>>();

  /**
   * Same operation for every caller of one URL; the entry is stored before anything is
   * awaited. Given the box the cover will be shown in, it is decoded for that box; without
   * one only its file is fetched, so that no picture is decoded at a size no view asks for.
   */
  static smartPreloadImage(url: string, display?: DisplayBox): Promise<void> {
    const existing = ImagePreloadManager._preloadCache.get(url);
    if (existing) return existing;
    const operation = ImagePreloadManager._performPreload(url, display);
    ImagePreloadManager._preloadCache.set(url, operation);
    return operation;
  }

  static async _performPreload(url: string, display?: DisplayBox): Promise<void> {
    try {
      await precache(url, { display }).done;
    } catch {
      ImagePreloadManager._preloadCache.delete(url);
    }
  }
}
