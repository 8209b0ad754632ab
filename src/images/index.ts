// The image pipeline. One loader fetches every picture's bytes (disk cache first, then the
// network with progress; one request per URL at a time, visible pictures before preloads);
// pictures are decoded at the size they are shown into a bounded memory cache, or handed to
// the browser to draw as files.
//
// - Covers: <OptimizedCachedNetworkImage imageUrl width height fit errorBuilder />, an <img> of
//   the file, a JPEG made again at the box's size in a worker when much larger
//   (useImageFile(url, { priority, width, height, fit }) gives its state; the last hundred
//   files no view shows are kept for a view that shows them again, drawn at once).
// - Other views (reader pages, banners): useImage(url, { width, height } | { decodeHeight })
//   gives the picture's state (queued, downloading with received/total, decoding, ready with
//   image.width/height and image.naturalWidth/naturalHeight, error); draw a ready one with
//   <DecodedImageView image fit position /> (or useBitmapCanvas on a canvas of one's own). No
//   size: decoded at natural size.
// - Pictures the browser draws itself (long strips): ImageFileRequest.open(url) holds the
//   file until released; its state (queued, downloading, reading, ready with objectUrl and
//   naturalWidth/naturalHeight, error) and listeners drive an <img decoding="async">; call
//   reportBroken() from its error event. The browser decodes off the main thread and drops
//   the pixels of pictures far from the screen.
// - Ahead of display: precache(url, { display }) decodes for the box a view will show the
//   picture in (or, without a box, fetches only its file) and can be cancelled;
//   ImagePreloadManager.smartPreloadImage(url, display?) does it once per URL;
//   startPictureDownload(url, holdMs) for a picture whose view is about to exist.
// - Settings: measureDiskCache(), clearImageCaches(), ImageCacheManager.getCacheStats().
// - Offline reading: saveForOffline(url) puts a picture among the downloaded files
//   (DownloadedFiles, never evicted), which the loader reads before the disk cache.
// - Page shapes before decoding: PictureSizes.instance.get(url) (learned from the first bytes
//   of each download or stored file); listen to it to hear new ones.
export { ImageCacheManager, type CacheStats } from './ImageCacheManager.ts';
export { MemoryManager } from './MemoryManager.ts';
export { ImagePreloadManager } from './ImagePreloadManager.ts';
export {
  OptimizedCachedNetworkImage,
  DownloadProgress,
  type OptimizedCachedNetworkImageProps,
} from './OptimizedCachedNetworkImage.tsx';
export {
  precache,
  type PrecacheHandle,
  type PrecacheOptions,
  type DisplayBox,
} from './precache.ts';
export { startPictureDownload } from './startPictureDownload.ts';
export {
  dropEarlyPage,
  earlyPageDisplay,
  earlyPageSettled,
  earlyPageWaitsFor,
  handOverEarlyPage,
  takeEarlyPicture,
  type EarlyPageDisplay,
  type EarlyPicture,
} from './earlyPicture.ts';
export { useImage, type UseImageOptions } from './useImage.ts';
export {
  ImageFileRequest,
  type ImageFileHold,
  type ImageFileState,
  type ImageFilePhase,
} from './ImageFileRequest.ts';
export { useImageFile, type ImageFileView } from './useImageFile.ts';
export { DecodedImageView, type DecodedImageViewProps } from './DecodedImageView.tsx';
export { useBitmapCanvas } from './useBitmapCanvas.ts';
export type { ImageState, ImagePhase } from './ImageRequest.ts';
export type { DecodedImage } from './DecodedImageCache.ts';
export type { BoxFit } from './decodeImage.ts';
export type { ImagePriority, EarlyResponse } from './ImageLoader.ts';
export { clearImageCaches, measureDiskCache } from './imageCaches.ts';
export { DownloadedFiles, DOWNLOADS_CACHE_NAME } from './DownloadedFiles.ts';
export { saveForOffline } from './saveForOffline.ts';
export { PictureSizes, type PictureSize } from './pictureSizes.ts';
