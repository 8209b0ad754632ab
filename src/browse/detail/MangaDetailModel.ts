import { MangaApiService, type Chapter, type Manga } from '../../catalogue/index.ts';
import { AppException, ChangeNotifier, debugLog, errorText } from '../../platform/index.ts';
import {
  FavoritesService,
  ReadingProgressService,
  type AddFavoriteArgs,
  type MarkChapterArgs,
  type ReadingProgress,
  type SaveProgressArgs,
} from '../../storage/index.ts';

/** What the detail screen talks to; tests pass their own. */
export interface DetailServices {
  getMangaById(mangaId: string): Promise<Manga>;
  getChapterProgresses(chapterIds: readonly string[]): Promise<Map<string, ReadingProgress>>;
  /** The manga's chapter read last. */
  getLatestProgress(mangaId: string): Promise<ReadingProgress | null>;
  saveProgress(args: SaveProgressArgs): Promise<void>;
  markChapterAsRead(args: MarkChapterArgs): Promise<void>;
  isFavorite(mangaId: string): Promise<boolean>;
  addFavorite(args: AddFavoriteArgs): Promise<void>;
  removeFavorite(mangaId: string): Promise<void>;
  /** Pushes the reader and resolves when it has been closed. */
  openReader(manga: Manga, chapter: Chapter, chapters: readonly Chapter[]): Promise<unknown>;
  log(line: string): void;
}

export function defaultDetailServices(openReader: DetailServices['openReader']): DetailServices {
  const progress = () => ReadingProgressService.instance;
  const favorites = () => FavoritesService.instance;
  return {
    getMangaById: (id) => MangaApiService.getMangaById(id),
    getChapterProgresses: (ids) => progress().getChapterProgresses(ids),
    getLatestProgress: (id) => progress().getProgress(id),
    saveProgress: (args) => progress().saveProgress(args),
    markChapterAsRead: (args) => progress().markChapterAsRead(args),
    isFavorite: (id) => favorites().isFavorite(id),
    addFavorite: (args) => favorites().addFavorite(args),
    removeFavorite: (id) => favorites().removeFavorite(id),
    openReader,
    log: debugLog,
  };
}

export type DetailState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'ready'; readonly manga: Manga };

/** Reading percentage by chapter id; null where nothing is stored. */
export type ReadStatus = ReadonlyMap<string, number | null>;

const START_LABEL = '开始阅读';
const CONTINUE_LABEL = '继续阅读';

/** Equal when they have as many entries and each key of `current` has the same value in `next`. */
export function _areMapsEqual(current: ReadStatus, next: ReadStatus): boolean {
  if (current.size !== next.size) return false;
  for (const [key, value] of current) if ((next.get(key) ?? null) !== value) return false;
  return true;
}

/**
 * The state and operations of one manga's detail screen: the full record (fetched by id), the
 * favorite flag, each chapter's read status, and the read button's label and target.
 * Answers that arrive after the screen went away are dropped; opening the reader happens once
 * per tap however fast taps come, and favorite taps wait for the store.
 */
export class MangaDetailModel extends ChangeNotifier {
  private _detail: DetailState = { status: 'loading' };
  private _detailRequest: Promise<Manga> | undefined;
  private _detailTag = 0;
  private _favorite = false;
  private _favoriteBusy = false;
  private _favoriteTouched = false;
  private _readStatus: ReadStatus = new Map();
  private _readStatusFor: Manga | undefined;
  private _label = START_LABEL;
  private _targetChapterId = '';
  private _targetPage = 1;
  private _detailsShown = false;
  private _opening = false;
  private _shown = false;
  private _started = false;

  constructor(
    readonly mangaId: string,
    /** The record the screen was opened with; null when opened by address. */
    readonly initial: Manga | null,
    private readonly _services: DetailServices,
  ) {
    super();
  }

  get detail(): DetailState {
    return this._detail;
  }
  /** The full record once it is known. */
  get manga(): Manga | null {
    return this._detail.status === 'ready' ? this._detail.manga : null;
  }
  /** The app bar's title: the opening record's, or the full record's when opened by address. */
  get title(): string {
    return this.initial?.title ?? this.manga?.title ?? '';
  }
  get isFavorite(): boolean {
    return this._favorite;
  }
  /** A favorite change is waiting for the store. */
  get isFavoriteBusy(): boolean {
    return this._favoriteBusy;
  }
  get readStatus(): ReadStatus {
    return this._readStatus;
  }
  get readButtonLabel(): string {
    return this._label;
  }
  get readTargetChapterId(): string {
    return this._targetChapterId;
  }
  /** 1-based. */
  get readTargetPage(): number {
    return this._targetPage;
  }
  get detailsShown(): boolean {
    return this._detailsShown;
  }
  get isOpeningReader(): boolean {
    return this._opening;
  }

  /** The screen is shown: start the loads (once), and drop everything after the detach. */
  attach(): () => void {
    this._shown = true;
    if (!this._started) {
      this._started = true;
      this._loadMangaDetail();
      void this._loadFavoriteStatus();
    }
    return () => {
      this._shown = false;
    };
  }

  get isShown(): boolean {
    return this._shown && !this.isDisposed;
  }

  retry(): void {
    this._loadMangaDetail();
  }

  private _loadMangaDetail(): void {
    const tag = ++this._detailTag;
    this._detail = { status: 'loading' };
    const request = this._services.getMangaById(this.mangaId).catch((error: unknown) => {
      throw new AppException(`获取漫画详情失败: ${errorText(error)}`);
    });
    this._detailRequest = request;
    this.notifyListeners();
    request.then(
      (manga) => {
        if (tag !== this._detailTag || !this.isShown) return;
        this._detail = { status: 'ready', manga };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (tag !== this._detailTag || !this.isShown) return;
        this._detail = { status: 'failed', message: errorText(error) };
        this.notifyListeners();
      },
    );
  }

  private async _loadFavoriteStatus(): Promise<void> {
    try {
      const favorite = await this._services.isFavorite(this.mangaId);
      // A toggle since then knows better than this earlier answer.
      if (!this.isShown || this._favoriteTouched) return;
      this._favorite = favorite;
      this.notifyListeners();
    } catch {
      // The heart stays empty; a toggle still works.
    }
  }

  /**
   * Called after a frame that showed the full record: loads the read status and the read
   * button once per record, and brings up the floating read button.
   */
  onDetailsShown(manga: Manga): void {
    if (!this.isShown) return;
    if (this._readStatusFor !== manga) {
      this._readStatusFor = manga;
      void this._loadChapterReadStatus(manga);
      void this._calculateReadButtonState(manga);
    }
    if (!this._detailsShown) {
      this._detailsShown = true;
      this.notifyListeners();
    }
  }

  /** Every chapter's stored percentage, read in one query; a failure leaves the map as it was. */
  async _loadChapterReadStatus(manga: Manga): Promise<void> {
    let progresses: Map<string, ReadingProgress>;
    try {
      progresses = await this._services.getChapterProgresses(manga.chapters.map((c) => c.id));
    } catch {
      return;
    }
    const next = new Map<string, number | null>();
    for (const chapter of manga.chapters) {
      next.set(chapter.id, progresses.get(chapter.id)?.readingPercentage ?? null);
    }
    if (!this.isShown || _areMapsEqual(this._readStatus, next)) return;
    this._readStatus = next;
    this.notifyListeners();
  }

  async _calculateReadButtonState(manga: Manga): Promise<void> {
    try {
      const progress = await this._services.getLatestProgress(manga.id);
      let label = START_LABEL;
      let target = manga.chapters[0]?.id ?? '';
      let page = 1;
      if (progress && manga.chapters.some((c) => c.id === progress.chapterId)) {
        label = CONTINUE_LABEL;
        target = progress.chapterId;
        page = progress.currentPage + 1;
      }
      if (!this.isShown) return;
      this._label = label;
      this._targetChapterId = target;
      this._targetPage = page;
      this.notifyListeners();
    } catch (error) {
      this._services.log(`计算阅读按钮状态失败: ${errorText(error)}`);
      this._services.log(`堆栈跟踪: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /** Stores the target page as the chapter's progress, then opens the reader on it. */
  async _handleReadButtonTap(): Promise<void> {
    if (this._targetChapterId === '' || !this._beginOpening()) return;
    const targetId = this._targetChapterId;
    const targetPage = this._targetPage;
    const attempt = async (manga: Manga) => {
      const chapter = manga.chapters.find((c) => c.id === targetId) ?? manga.chapters[0];
      if (!chapter) throw new AppException('没有可阅读的章节');
      await this._services.saveProgress({
        manga,
        chapter,
        currentPage: targetPage - 1,
        totalPages: chapter.totalPages,
      });
      await this._services.openReader(manga, chapter, manga.chapters);
      this._returnFromReader(manga);
    };
    try {
      await attempt(await this._detailRequest!);
    } catch (error) {
      this._services.log(`获取完整漫画数据失败，使用初始数据: ${errorText(error)}`);
      if (this.initial) await attempt(this.initial).catch(() => {});
    } finally {
      this._opening = false;
    }
  }

  /** A chapter row: opens the reader on it without storing anything first. */
  async openChapter(chapter: Chapter): Promise<void> {
    const manga = this.manga;
    if (!manga || !this._beginOpening()) return;
    try {
      await this._services.openReader(manga, chapter, manga.chapters);
      this._returnFromReader(manga);
    } finally {
      this._opening = false;
    }
  }

  private _beginOpening(): boolean {
    if (this._opening || !this.isShown) return false;
    this._opening = true;
    return true;
  }

  private _returnFromReader(manga: Manga): void {
    if (!this.isShown) return;
    void this._loadChapterReadStatus(manga);
    void this._calculateReadButtonState(manga);
  }

  /** Clears a chapter's read mark; throws (and changes nothing) when the store fails. */
  async cancelReadRecord(chapter: Chapter): Promise<void> {
    await this._services.markChapterAsRead({
      chapterId: chapter.id,
      isRead: false,
      mangaId: this.mangaId,
    });
    if (!this.isShown) return;
    const next = new Map(this._readStatus);
    next.set(chapter.id, null);
    this._readStatus = next;
    this.notifyListeners();
  }

  /**
   * Adds or removes the favorite; the heart flips once the store has done it. Taps while a
   * change is on its way are ignored, so the heart never runs ahead of the store.
   */
  async _toggleFavorite(): Promise<void> {
    if (this._favoriteBusy) return;
    const record = this.initial ?? this.manga;
    const adding = !this._favorite;
    if (adding && !record) return;
    this._favoriteBusy = true;
    this._favoriteTouched = true;
    this.notifyListeners();
    try {
      if (adding) {
        await this._services.addFavorite({
          author: record!.author,
          coverPath: record!.coverPath,
          mangaId: this.mangaId,
          title: record!.title,
        });
      } else {
        await this._services.removeFavorite(this.mangaId);
      }
      if (this.isShown) this._favorite = adding;
    } catch {
      // The flag stays as the store has it; nothing is shown.
    } finally {
      this._favoriteBusy = false;
      if (this.isShown) this.notifyListeners();
    }
  }
}
