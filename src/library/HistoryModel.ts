import { MangaApiService, Manga, type Chapter } from '../catalogue/index.ts';
import { AppException, debugLog, errorText } from '../platform/index.ts';
import { ImagePreloadManager } from '../images/index.ts';
import {
  RECENT_READ_PAGE_SIZE,
  ReadingProgressService,
  type MangaProgress,
  type ReadingProgress,
} from '../storage/index.ts';
import { LibraryList, type LibraryPage } from './LibraryList.ts';

/** What the history screen talks to; tests pass their own. */
export interface HistoryServices {
  getRecentRead(offset: number): Promise<ReadingProgress[]>;
  /** The stored title, author and cover of a manga (the progress store's own row). */
  getMangaProgress(mangaId: string): Promise<MangaProgress | null>;
  clearAllHistory(): Promise<void>;
  /** Hears every clear of the history, this screen's own or another's; returns the removal. */
  onHistoryCleared?(listener: () => void): () => void;
  getMangaById(mangaId: string): Promise<Manga>;
  coverUrl(mangaId: string): string;
  preloadImage(url: string): Promise<void>;
  /** Pushes the reader on this chapter; does not wait for it to close. */
  openReader(manga: Manga, chapter: Chapter, chapters: readonly Chapter[]): void;
  /** Asks "确认清除"; true only for "清除". */
  confirmClear(): Promise<boolean>;
  /** A short message at the bottom; `failure` for the red kind. */
  showMessage(text: string, failure: boolean): void;
  now(): Date;
  log(line: string): void;
}

export function defaultHistoryServices(
  screen: Pick<HistoryServices, 'openReader' | 'confirmClear' | 'showMessage'>,
): HistoryServices {
  const progress = () => ReadingProgressService.instance;
  return {
    getRecentRead: (offset) => progress().getRecentRead(offset),
    getMangaProgress: (id) => progress().manager.getMangaProgress(id),
    clearAllHistory: () => progress().clearAllHistory(),
    onHistoryCleared: (listener) => progress().onHistoryCleared(listener),
    getMangaById: (id) => MangaApiService.getMangaById(id),
    coverUrl: (id) => MangaApiService.getCoverUrl(id),
    preloadImage: (url) => ImagePreloadManager.smartPreloadImage(url),
    now: () => new Date(),
    log: debugLog,
    ...screen,
  };
}

/** Whole seconds that must have passed since the last automatic refresh for the next one. */
export const REFRESH_AFTER_SECONDS = 30;

export const CLEARED_MESSAGE = '历史记录已清除';
export const CLEAR_FAILED_PREFIX = '清除失败: ';
export const CONTINUE_FAILED_PREFIX = '加载漫画详情失败: ';

/**
 * The state and operations of the history screen: pages of 20 of the most recently read
 * manga (each once, with its chapter read last), titles and covers filled in from the local
 * store, continue reading, clearing, and the refresh when the app comes back to the foreground.
 * Answers that arrive after the screen went away, or after a newer first page was asked for,
 * are dropped; a manga is never listed twice, even if it moved up between two pages.
 */
export class HistoryModel extends LibraryList<ReadingProgress> {
  private _mangaDetails = new Map<string, Manga>();
  /** Look-ups on their way, so a reload does not ask again for the same manga. */
  private _detailsLoading = new Set<string>();
  private _lastRefreshTime: Date | null = null;
  private _continuing = false;

  constructor(private readonly _services: HistoryServices) {
    super(RECENT_READ_PAGE_SIZE);
  }

  /** The rows shown, in order. */
  get historyList(): readonly ReadingProgress[] {
    return this.list.items;
  }
  get mangaDetails(): ReadonlyMap<string, Manga> {
    return this._mangaDetails;
  }
  /** When the screen opened or last refreshed by itself. */
  get lastRefreshTime(): Date | null {
    return this._lastRefreshTime;
  }

  /** While shown, also hears clears made elsewhere: the settings screen over this one. */
  override attach(): () => void {
    const detach = super.attach();
    const stopHearing = this._services.onHistoryCleared?.(() => this._showCleared());
    return () => {
      stopHearing?.();
      detach();
    };
  }

  protected override _onFirstAttach(): void {
    this._lastRefreshTime = this._services.now();
  }

  /** The first page again (replacing the rows), or the next one after them. */
  _loadHistory({ loadMore = false }: { loadMore?: boolean } = {}): Promise<unknown> {
    this._start();
    return loadMore ? this.list.loadMore() : this.list.refresh();
  }

  /**
   * The list was scrolled: near its end (within 100 of the bottom of a list that scrolls),
   * the next page starts. True when it did.
   */
  onScroll(pixels: number, maxScrollExtent: number): boolean {
    const threshold = maxScrollExtent - 100;
    if (pixels < threshold || this.isLoadingMore || this.hasReachedEnd || maxScrollExtent <= 0) {
      return false;
    }
    if (this.isLoading) return false;
    this._services.log(
      `Scrolling near bottom: pixels=${pixels}, maxScrollExtent=${maxScrollExtent}, ` +
        `threshold=${threshold}, reachedEnd=${this.hasReachedEnd}`,
    );
    void this._loadHistory({ loadMore: true });
    return true;
  }

  /**
   * Rows that end above the bottom of the screen leave nothing to scroll, so no scrolling
   * could ever ask for more: the next page comes at once instead.
   */
  onShortList(): void {
    if (this.isLoading || this.isLoadingMore || this.hasReachedEnd || this.list.status !== 'ready')
      return;
    void this._loadHistory({ loadMore: true });
  }

  /** The app came back to the foreground. */
  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed') void this.refreshIfNeeded();
  }

  /** Reloads the first page when the last automatic refresh is more than 30 whole seconds old. */
  async refreshIfNeeded(): Promise<void> {
    const now = this._services.now();
    const last = this._lastRefreshTime;
    if (last !== null) {
      const seconds = Math.trunc((now.getTime() - last.getTime()) / 1000);
      if (seconds <= REFRESH_AFTER_SECONDS) return;
    }
    await this._loadHistory();
    this._lastRefreshTime = now;
  }

  /** Opens the reader on the row's chapter (or the manga's first when it is gone). */
  async _continueReading(progress: ReadingProgress): Promise<void> {
    if (this._continuing) return;
    this._continuing = true;
    try {
      const manga = await this._services.getMangaById(progress.mangaId);
      const chapter =
        manga.chapters.find((c) => c.id === progress.chapterId) ?? manga.chapters.at(0);
      if (!chapter) throw new AppException('这部漫画没有章节');
      if (this._shown) this._services.openReader(manga, chapter, manga.chapters);
    } catch (error) {
      if (this._shown) this._services.showMessage(CONTINUE_FAILED_PREFIX + errorText(error), true);
    } finally {
      this._continuing = false;
    }
  }

  /** Asks, then deletes all reading progress (favorites stay) and shows the empty list. */
  async _clearAllHistory(): Promise<void> {
    if (!(await this._services.confirmClear())) return;
    try {
      await this._services.clearAllHistory();
    } catch (error) {
      if (this._shown) this._services.showMessage(CLEAR_FAILED_PREFIX + errorText(error), true);
      return;
    }
    this._showCleared();
    if (this._shown) this._services.showMessage(CLEARED_MESSAGE, false);
  }

  /** The empty history at once; whatever was still on its way describes rows that are gone. */
  private _showCleared(): void {
    this.list.clear();
    this._mangaDetails = new Map();
    this._detailsLoading = new Set();
    this.notifyListeners();
  }

  protected override async _load(loadMore: boolean, offset: number): Promise<ReadingProgress[]> {
    const { log } = this._services;
    log(`Loading history: loadMore=${loadMore}, offset=${offset}, limit=${RECENT_READ_PAGE_SIZE}`);
    try {
      const rows = await this._services.getRecentRead(offset);
      log(`Loaded ${rows.length} history records`);
      return rows;
    } catch (error) {
      log(`Failed to load history: ${errorText(error)}`);
      throw error;
    }
  }

  protected override _onShown(
    rows: readonly ReadingProgress[],
    answer: LibraryPage<ReadingProgress>,
  ): void {
    const { log } = this._services;
    const reachedEnd = this.hasReachedEnd;
    if (answer.appended) {
      log(
        `Loaded more: ${answer.rows.length} new items, total: ${this.list.offset}, ` +
          `reached end: ${reachedEnd}`,
      );
    } else {
      log(`Initial load: ${answer.rows.length} items, reached end: ${reachedEnd}`);
    }
    this._loadMangaDetailsInParallel(rows);
    this._preloadImages(rows);
  }

  /** Starts a look-up for each manga of these rows whose details are not known yet, all at once. */
  _loadMangaDetailsInParallel(rows: readonly ReadingProgress[]): void {
    const ids = [...new Set(rows.map((row) => row.mangaId))].filter(
      (id) => !this._mangaDetails.has(id) && !this._detailsLoading.has(id),
    );
    for (const id of ids) void this._loadSingleMangaDetail(id);
  }

  async _loadSingleMangaDetail(mangaId: string): Promise<void> {
    const loading = this._detailsLoading.add(mangaId);
    try {
      const manga = await this._getMangaFromLocalDatabase(mangaId);
      // After a clear the set was replaced: this manga is no longer listed.
      if (manga && this._shown && loading === this._detailsLoading) {
        this._mangaDetails = new Map(this._mangaDetails).set(mangaId, manga);
        this.notifyListeners();
      }
    } catch (error) {
      this._services.log(`Failed to load manga details for ${mangaId}: ${errorText(error)}`);
    } finally {
      loading.delete(mangaId);
    }
  }

  /** The manga as the progress store remembers it: id, title, author and cover, nothing else. */
  async _getMangaFromLocalDatabase(mangaId: string): Promise<Manga | null> {
    try {
      const row = await this._services.getMangaProgress(mangaId);
      if (!row) return null;
      return new Manga({
        id: mangaId,
        title: row.title,
        author: row.author,
        coverPath: row.coverPath ?? '',
        description: '',
        chapters: [],
        tags: [],
      });
    } catch (error) {
      this._services.log(`Failed to get manga from local database: ${errorText(error)}`);
      return null;
    }
  }

  /** Warms the image cache with the covers of these rows. */
  _preloadImages(rows: readonly ReadingProgress[]): void {
    for (const id of new Set(rows.map((row) => row.mangaId))) {
      this._services.preloadImage(this._services.coverUrl(id)).catch(() => {});
    }
  }
}
