// The app offline: the service worker (installable shell, catalogue answers kept for offline
// use, the new-version offer) and chapters downloaded for offline reading.
//
// - Start-up: registerServiceWorker() once the app is on screen; harmless where none can run.
export { registerServiceWorker, type ServiceWorkerHost } from './serviceWorkerClient.ts';
export { AppUpdateOffer, UPDATE_READY_MESSAGE, UPDATE_RELOAD_LABEL } from './AppUpdate.ts';
export {
  CATALOGUE_CACHE_NAME,
  DOWNLOADS_CACHE_NAME,
  isCatalogueAnswer,
  servesShell,
} from './offlineRules.ts';

// - Downloads: DownloadManager.instance (start() once at start-up; enqueue, retry, remove,
//   removeManga, removeAll; chapter(), chapters(), progress(), mangaList(), measure()).
export {
  DownloadManager,
  defaultDownloadPorts,
  QUOTA_MESSAGE,
  type ChapterDownload,
  type ChapterDownloadPhase,
  type DownloadedManga,
  type DownloadPorts,
  type PageError,
} from './DownloadManager.ts';
export {
  chooseChapters,
  estimateDownload,
  sizeText,
  type ChapterChoice,
  type DownloadEstimate,
} from './chapterChoice.ts';
export {
  browserStorage,
  freeBytes,
  isQuotaError,
  type StorageFigures,
  type StoragePort,
} from './storageQuota.ts';
