// The local store. Screens use the process-wide `ReadingProgressService.instance` and
// `FavoritesService.instance`; their database lives in `reading_progress.db` in the origin
// private file system, reached through one database worker per page (the first tab to start
// owns the file, later tabs pass their statements to it). `storageNotice` says whether the
// data outlives the page, or whether the saved file could not be opened (every call then fails
// with the reason, and the file is left as it is). In Node, or with `new XService({ openConnection, now })`, stores run
// on an in-memory database of the same SQLite build.
export {
  AppDatabase,
  DatabaseConnection,
  _openConnection,
  memoryDatabase,
  setChannelProvider,
  type SelectOptions,
} from './AppDatabase.ts';
export { ReadingProgressService, RECENT_READ_PAGE_SIZE } from './ReadingProgressService.ts';
export {
  DriftReadingProgressManager,
  type SaveProgressArgs,
  type MarkChapterArgs,
  type ReadingStats,
  type StoreOptions,
  type ProgressManga,
  type ProgressChapter,
} from './DriftReadingProgressManager.ts';
export { FavoritesService, FAVORITES_PAGE_SIZE, type AddFavoriteArgs } from './FavoritesService.ts';
export { ReadingProgress, type ReadingProgressData } from './ReadingProgress.ts';
export {
  MangaProgress,
  ChapterProgress,
  FavoriteItem,
  MangaProgressesCompanion,
  ChapterProgressesCompanion,
  FavoritesCompanion,
  type MangaProgressData,
  type ChapterProgressData,
  type FavoriteItemData,
} from './records.ts';
export {
  mangaProgresses,
  chapterProgresses,
  favorites,
  SCHEMA_VERSION,
  DATABASE_FILE_NAME,
} from './schema.ts';
export {
  storageNotice,
  StorageNotice,
  STORAGE_NOT_KEPT_MESSAGE,
  STORAGE_NOT_OPENED_MESSAGE,
  type StorageState,
} from './storageNotice.ts';
export { SqliteError } from './SqliteError.ts';
export { SchemaError } from './schema.ts';
