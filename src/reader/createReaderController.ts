import { MangaApiService, type Chapter, type Manga } from '../catalogue/index.ts';
import { PictureSizes, precache } from '../images/index.ts';
import {
  MethodChannel,
  PreferencesStore,
  VOLUME_KEYS_CHANNEL,
  browserLifecycle,
  ensureVolumeKeyHost,
  getHaptics,
  getSystemChrome,
} from '../platform/index.ts';
import { ReadingProgressService } from '../storage/index.ts';
import { ChapterPrefetch } from './ChapterPrefetch.ts';
import { ReaderController } from './ReaderController.ts';
import { hostTimers, type ReaderServices, type ReaderView } from './ReaderPorts.ts';

/** The process's real services for a reader; any of them can be replaced. */
export function defaultReaderServices(overrides: Partial<ReaderServices> = {}): ReaderServices {
  ensureVolumeKeyHost();
  return {
    // The opened chapter's file list may already be on its way (ChapterPrefetch).
    catalogue: {
      getChapterImageFiles: (mangaId, chapterId) =>
        ChapterPrefetch.takeFiles(mangaId, chapterId) ??
        MangaApiService.getChapterImageFiles(mangaId, chapterId),
      getChapterImageUrl: (mangaId, chapterId, fileName) =>
        MangaApiService.getChapterImageUrl(mangaId, chapterId, fileName),
    },
    progress: ReadingProgressService.instance,
    precache,
    pageSizes: PictureSizes.instance,
    preferences: () => PreferencesStore.instance,
    haptics: getHaptics(),
    systemChrome: getSystemChrome(),
    volumeKeys: new MethodChannel(VOLUME_KEYS_CHANNEL),
    timers: hostTimers,
    lifecycle: browserLifecycle,
    ...overrides,
  };
}

/** A controller over the real services, for the reader screen. */
export function createReaderController(
  manga: Manga,
  chapter: Chapter,
  chapters: readonly Chapter[],
  view: ReaderView,
  overrides: Partial<ReaderServices> = {},
): ReaderController {
  return new ReaderController(manga, chapter, chapters, defaultReaderServices(overrides), view);
}
