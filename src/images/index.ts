export { ImageCacheManager, type CacheStats } from './ImageCacheManager.ts';
export { MemoryManager } from './MemoryManager.ts';
export { ImagePreloadManager } from './ImagePreloadManager.ts';
export {
  OptimizedCachedNetworkImage,
  DownloadProgress,
  type OptimizedCachedNetworkImageProps,
} from './OptimizedCachedNetworkImage.tsx';
export { precache } from './precache.ts';
export { useImage, type UseImageOptions } from './useImage.ts';
export { DecodedImageView, type DecodedImageViewProps } from './DecodedImageView.tsx';
export type { ImageState, ImagePhase } from './ImageRequest.ts';
export type { DecodedImage } from './DecodedImageCache.ts';
export type { BoxFit } from './decodeImage.ts';
export type { ImagePriority } from './ImageLoader.ts';
export { clearImageCaches, measureDiskCache } from './imageCaches.ts';
