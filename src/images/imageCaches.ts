import { DecodedImageCache } from './DecodedImageCache.ts';
import { DiskImageCache } from './DiskImageCache.ts';
import { dropKeptImageFiles } from './useImageFile.ts';

/** The disk cache's size in bytes: the stored files' lengths added up. */
export function measureDiskCache(): Promise<number> {
  return DiskImageCache.instance.measure();
}

/** Empties the memory cache (pictures in use included, files kept for views) and the disk cache. */
export async function clearImageCaches(): Promise<void> {
  dropKeptImageFiles();
  DecodedImageCache.instance.clear();
  DecodedImageCache.instance.clearLiveImages();
  await DiskImageCache.instance.clear();
}
