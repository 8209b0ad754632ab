import type { Chapter, Manga } from '../catalogue/index.ts';
import {
  ChangeNotifier,
  Curves,
  PlatformException,
  SystemUiMode,
  debugLog,
  errorText,
  isolate,
  type MethodCall,
} from '../platform/index.ts';
import {
  CHAPTER_END_ENTRY,
  DualPageUtils,
  PAGE_LAYOUTS,
  PageLayout,
  defaultDualPageConfig,
  type DualPageConfig,
  type PageGroup,
} from './DualPageUtils.ts';
import { FocusNode } from './FocusNode.ts';
import { STRIP_KEY_SCROLL, readerKeyCommand } from './ReaderKeys.ts';
import { WheelTurns } from './WheelTurns.ts';
import { Alignment, type Offset } from './geometry.ts';
import { PageAnimationManager, type PageAnimationConfig } from './PageAnimationManager.ts';
import { PagePreloads } from './PagePreloads.ts';
import { PageTransformManager } from './PageTransformManager.ts';
import type { PageTransformState } from './PageTransformState.ts';
import { pagePictureBox, type ReaderDisplay } from './pictureBoxes.ts';
import {
  READING_DIRECTIONS,
  ReadingDirection,
  ReadingGestureConfig,
  isContinuousDirection,
} from './ReadingGestureConfig.ts';
import type {
  DisplayBox,
  PagedPosition,
  ReaderAnimation,
  ReaderServices,
  ReaderView,
  ResumeRecord,
  ScrollPosition,
  TimerHandle,
} from './ReaderPorts.ts';

export const PREF_READING_DIRECTION = 'reader_reading_direction';
/**
 * A manga's own reading direction ("reader_reading_direction:" + manga id), stored when
 * the user changes it while reading that manga. Without one the manga opens in the
 * global direction, or as a strip when its type tag says it is one.
 */
export const PREF_MANGA_DIRECTION_PREFIX = 'reader_reading_direction:';
/** Type tags of manga drawn as one long strip. */
export const STRIP_TYPE_TAGS: ReadonlySet<string> = new Set(['条漫', '长条漫画', 'webtoon']);
export const PREF_PAGE_LAYOUT = 'reader_page_layout';
export const PREF_SHIFT_DOUBLE_PAGE = 'reader_shift_double_page';
export const PREF_VOLUME_BUTTON_NAV = 'reader_volume_button_nav';
/**
 * Where in its page the strip was left, per manga ("reader_strip_position:" + manga id):
 * {"chapter", "page", "fraction"}, the share of the page above the top of the screen.
 * The stored progress keeps its page index; this only refines it inside a tall page.
 */
export const PREF_STRIP_POSITION_PREFIX = 'reader_strip_position:';
/** In the two-page layout a spread (a page wider than tall) stands alone; on by default. */
export const PREF_SPREADS_ALONE = 'reader_spreads_alone';
/** The strip across the whole width of a wide screen instead of a phone-like column. */
export const PREF_STRIP_FULL_WIDTH = 'reader_strip_full_width';

export const SNACK_BAR_MS = 2000;
export const PROGRESS_SAVE_INTERVAL_MS = 5000;
/**
 * In the strip a page scrolled past is saved at most this often: a fast scroll passes two
 * pages a second, and each save is a write of the database's. Leaving and going out of
 * sight save at once, where the strip is.
 */
export const STRIP_SAVE_GAP_MS = 1000;
export const PRELOAD_RADIUS = 5;
export const PRELOAD_SPACING_MS = 50;
export const END_ZONE_ENTRIES = 3;
export const NEXT_CHAPTER_PRELOAD_DELAY_MS = 500;
export const NEXT_CHAPTER_PRELOAD_IMAGES = 5;
export const NEXT_CHAPTER_PRELOAD_SPACING_MS = 100;
export const RESUME_WAIT_STEP_MS = 100;
export const RESUME_WAIT_LIMIT_MS = 5000;
const JUMP_MS = 500;
const SEEK_MS = 300;

/** A page wider than tall is a spread. */
function isSpreadSize(size: { width: number; height: number } | undefined): boolean {
  return size !== undefined && size.width > size.height;
}

/** A manga whose type tag says it is drawn as one long strip. */
export function isStripManga(manga: Manga): boolean {
  return manga.tags.some(
    (tag) => tag.namespaceName === 'type' && STRIP_TYPE_TAGS.has(tag.name.trim().toLowerCase()),
  );
}

/** The gesture layer's page keys and alignments for the current build. */
export interface GestureTargets {
  readonly activePageKey: string;
  readonly leftPageKey: string;
  readonly rightPageKey: string;
  readonly leftPageAlignment: Alignment | null;
  readonly rightPageAlignment: Alignment | null;
}

/**
 * The whole state of an open reader: chapter and page list, position, layout and
 * direction, controls, loading and error state, progress saving, the resume prompt,
 * preloading and the volume keys. Views read it, forward events to it and attach their
 * position controllers; every change they must show ends with a notification.
 */
export class ReaderController extends ChangeNotifier {
  pageController: PagedPosition | null = null;
  scrollController: ScrollPosition | null = null;
  settingsAnimation: ReaderAnimation | null = null;
  controlsAnimation: ReaderAnimation | null = null;
  readonly focusNode = new FocusNode();

  currentPage = 0;
  /** Counts the changes other than a change of page alone (see `_notify`). */
  viewVersion = 0;
  showControls = true;
  isLoading = true;
  errorMessage: string | null = null;
  imageUrls: readonly string[] = [];
  dualPageConfig: DualPageConfig = defaultDualPageConfig;
  currentGroupIndex = 0;
  currentChapterIndex: number;
  isLoadingNextChapter = false;
  readonly transformManager: PageTransformManager;
  readingDirection = ReadingDirection.rightToLeft;
  config = new ReadingGestureConfig(ReadingDirection.rightToLeft);

  readonly preloadedPages = new Set<number>();
  nextChapterPreloadTriggered = false;
  savedProgress: ResumeRecord | null = null;
  /** The stored position while it is being read, as the reader opens (never rejects). */
  private _progressRead: Promise<void> | null = null;
  /** How far into the saved page the strip was, when it was left there. */
  savedPageFraction = 0;
  jumpPromptHandled = false;
  volumeButtonNavigation = true;
  volumeListenerInstalled = false;
  stripFullWidth = false;

  private _hideTimer: TimerHandle | null = null;
  private _nextChapterPreloadTimer: TimerHandle | null = null;
  private _progressSaveTimer: TimerHandle | null = null;
  /** One-shot delays (the resume wait) still to run. */
  private readonly _delays = new Set<TimerHandle>();
  /** Pictures handed to the image caches ahead of display, waiting or under way. */
  private readonly _preloads: PagePreloads;
  /** Counts the animated moves this controller started; a newer one takes over. */
  private _moveToken = 0;
  /** An animated move runs: the pages it passes change the label only. */
  private _moving = false;
  /** The item the running move heads for, as the view reports items. */
  private _moveTarget: number | null = null;
  /** The page whose change last ran in full (preloads, save, controls, read mark). */
  private _settledPage = 0;
  /** A page change of the strip waits for the frame to be drawn before it settles. */
  private _settleWaiting = false;
  /** When the strip last saved a page scrolled past, and whether a later save waits. */
  private _stripSavedAt = -Infinity;
  private _stripSaveWaiting = false;
  private _closed = false;
  private _stopWatchingHidden: (() => void) | null = null;
  private _chapterLoad: Promise<void> | null = null;
  private readonly _wheel = new WheelTurns();
  /** pageFraction as the strip last reported it. */
  private _stripFraction = 0;
  /**
   * Opened on a chapter missing from the list: its pages are the ones shown until a
   * next chapter loads, so its progress must not land on the list's first chapter.
   */
  private _readingUnlistedChapter: boolean;
  /** The layout and grouping that currentGroupIndex was last set for. */
  private _groupIndexBasis: { layout: PageLayout; groups: PageGroup[] } | null = null;
  private _groupsCache: {
    urls: readonly string[];
    config: DualPageConfig;
    landscape: boolean;
    sizesVersion: number;
    groups: PageGroup[];
    groupByPage: number[];
  } | null = null;
  /** A spread's size became known: the pairing after it may change. */
  private readonly _onPageSizes = () => {
    if (this._closed || this.usesContinuousDisplay) return;
    if (this._getActualLayout() !== PageLayout.double || !this.dualPageConfig.spreadsAlone) return;
    const before = this._groupsCache?.groups;
    if (this.pageGroups !== before) {
      this._syncGroupIndex();
      this._notify();
    }
  };

  constructor(
    readonly manga: Manga,
    readonly chapter: Chapter,
    readonly chapters: readonly Chapter[],
    private readonly _services: ReaderServices,
    private readonly _view: ReaderView,
    private readonly _animations: PageAnimationManager = PageAnimationManager.instance,
  ) {
    super();
    const index = chapters.findIndex((c) => c.id === chapter.id);
    this.currentChapterIndex = index >= 0 ? index : 0;
    this._readingUnlistedChapter = index < 0;
    this.transformManager = new PageTransformManager(() => _services.timers.now());
    this._preloads = new PagePreloads(_services.precache, _services.timers, (url) =>
      this.pictureBoxFor(url),
    );
  }

  // ---- derived state the views draw

  /** The chapter being read. */
  get currentChapter(): Chapter {
    if (this._readingUnlistedChapter) return this.chapter;
    return this.chapters[this.currentChapterIndex] ?? this.chapter;
  }

  get hasNextChapter(): boolean {
    return this.currentChapterIndex + 1 < this.chapters.length;
  }

  get nextChapter(): Chapter | null {
    return this.hasNextChapter ? this.chapters[this.currentChapterIndex + 1] : null;
  }

  get hideTimerActive(): boolean {
    return this._hideTimer !== null;
  }

  get nextChapterPreloadTimerActive(): boolean {
    return this._nextChapterPreloadTimer !== null;
  }

  /** Whether disposeController() has run. */
  get isClosed(): boolean {
    return this._closed;
  }

  /** Vertical and webtoon use the continuous strip; the other directions page. */
  get usesContinuousDisplay(): boolean {
    return isContinuousDirection(this.readingDirection);
  }

  /**
   * The box a page's picture is shown in now: the screen for one page or a lone spread, a
   * half of it in a two-page row; none in the strip, which draws files. Page views decode
   * for it, and so do the preloads, so that a page turned to finds what it asks for.
   */
  pictureBoxFor(url: string): DisplayBox | null {
    const display = this.displayKind;
    if (display === 'strip') return null;
    const spread =
      display === 'double' &&
      this.dualPageConfig.spreadsAlone === true &&
      isSpreadSize(this._services.pageSizes.get(url));
    return pagePictureBox(spread ? 'single' : display, this._view.screenSize());
  }

  /** The display in use: the strip, or one or two pages per screen. */
  get displayKind(): ReaderDisplay {
    if (this.usesContinuousDisplay) return 'strip';
    return this._getActualLayout() === PageLayout.double ? 'double' : 'single';
  }

  /** The paged view is mirrored (first item at the right) in right-to-left reading. */
  get isMirrored(): boolean {
    return this.readingDirection === ReadingDirection.rightToLeft;
  }

  get lastIndex(): number {
    return this.imageUrls.length - 1;
  }

  /** The item the paged view should show for the current page (its start item when mounted). */
  get pagedItemIndex(): number {
    return this._getGroupIndexForPage(this.currentPage);
  }

  /**
   * The groups of the current page list for the current layout and orientation, with
   * the spreads known so far standing alone. The same list is returned for as long as
   * the cuts stay where they are.
   */
  get pageGroups(): PageGroup[] {
    return this._grouping().groups;
  }

  private _grouping() {
    const landscape = DualPageUtils.isLandscape(this._view.screenSize());
    const sizes = this._services.pageSizes;
    const cache = this._groupsCache;
    const sameInputs =
      cache !== null &&
      cache.urls === this.imageUrls &&
      cache.config === this.dualPageConfig &&
      cache.landscape === landscape;
    if (sameInputs && cache.sizesVersion === sizes.version) return cache;
    const groups = DualPageUtils.groupPageList(
      this.imageUrls,
      this.dualPageConfig,
      landscape,
      (url) => isSpreadSize(sizes.get(url)),
    );
    if (sameInputs && DualPageUtils.sameGrouping(cache.groups, groups)) {
      cache.sizesVersion = sizes.version;
      return cache;
    }
    this._groupsCache = {
      urls: this.imageUrls,
      config: this.dualPageConfig,
      landscape,
      sizesVersion: sizes.version,
      groups,
      groupByPage: DualPageUtils.groupIndexByPage(groups),
    };
    return this._groupsCache;
  }

  /** A two-page group of a lone spread, drawn across the whole row. */
  isSpreadGroup(group: PageGroup): boolean {
    const page = group.pages[0];
    return (
      group.pages.length === 1 &&
      page !== null &&
      page !== CHAPTER_END_ENTRY &&
      this.dualPageConfig.spreadsAlone === true &&
      isSpreadSize(this._services.pageSizes.get(page))
    );
  }

  /** "第 3/21 页": the total counts the chapter-end entry. */
  get pageLabel(): string {
    return `第 ${this.currentPage + 1}/${this.imageUrls.length} 页`;
  }

  /** The top bar's second line. */
  get chapterLabel(): string {
    const c = this.currentChapter;
    return `第${c.number}章: ${c.title}`;
  }

  /** The end of the page slider (the chapter-end entry included). */
  get sliderMax(): number {
    return Math.max(this.imageUrls.length - 1, 0);
  }

  /**
   * The layout that zoom keys and the gesture layer follow: the strip zooms its pages one by
   * one, whatever the paged displays would pair.
   */
  get zoomLayout(): PageLayout.single | PageLayout.double {
    return this.usesContinuousDisplay ? PageLayout.single : this._getActualLayout();
  }

  get gestureTargets(): GestureTargets {
    this._syncGroupIndex();
    const groups = this.pageGroups;
    if (this.zoomLayout === PageLayout.double && groups.length > 0) {
      const g = Math.min(Math.max(this.currentGroupIndex, 0), groups.length - 1);
      const key = `group_${g}`;
      return {
        activePageKey: key,
        leftPageKey: key,
        rightPageKey: key,
        leftPageAlignment: Alignment.centerRight,
        rightPageAlignment: Alignment.centerLeft,
      };
    }
    return {
      activePageKey: `page_${this.currentPage}`,
      leftPageKey: '',
      rightPageKey: '',
      leftPageAlignment: null,
      rightPageAlignment: null,
    };
  }

  // ---- view attachment

  attachPageController(position: PagedPosition | null): void {
    this.pageController = position;
  }

  attachScrollController(position: ScrollPosition | null): void {
    this.scrollController = position;
  }

  // ---- lifecycle

  init(): void {
    void this._services.systemChrome.setEnabledSystemUIMode(SystemUiMode.immersiveSticky);
    this.setupVolumeKeyListener();
    void this.enableVolumeKeyInterception(true);
    void this._loadPreferences();
    void this.loadChapterImages();
    // The controls are shown at the start: slide them in rather than leave them
    // standing half out of view until the hide timer fires.
    this.controlsAnimation?.forward();
    this.startHideTimer();
    this.startProgressSaveTimer();
    const read = this.loadReadingProgress().finally(() => {
      if (this._progressRead === read) this._progressRead = null;
    });
    this._progressRead = read;
    this._services.pageSizes.addListener(this._onPageSizes);
    this._afterNextFrame(() => this.focusNode.requestFocus());
    this._stopWatchingHidden =
      this._services.lifecycle?.onHidden(() => void this.saveBeforeHiding()) ?? null;
  }

  /**
   * The reader screen closes: save the position, give the volume keys back, stop
   * everything and show the system bars again.
   */
  closeReader(): void {
    if (this._closed) return;
    void this.saveReadingProgress();
    void this.enableVolumeKeyInterception(false);
    this.disposeController();
    void this._services.systemChrome.setEnabledSystemUIMode(SystemUiMode.edgeToEdge);
  }

  /** Stops every timer and delay; nothing of this controller runs afterwards. */
  disposeController(): void {
    this._closed = true;
    const t = this._services.timers;
    if (this._hideTimer !== null) t.clearTimeout(this._hideTimer);
    if (this._progressSaveTimer !== null) t.clearInterval(this._progressSaveTimer);
    if (this._nextChapterPreloadTimer !== null) t.clearTimeout(this._nextChapterPreloadTimer);
    this._hideTimer = this._progressSaveTimer = this._nextChapterPreloadTimer = null;
    for (const handle of this._delays) t.clearTimeout(handle);
    this._delays.clear();
    this._stopWatchingHidden?.();
    this._stopWatchingHidden = null;
    this._preloads.stopAll();
    if (this.volumeListenerInstalled) this._services.volumeKeys.setMethodCallHandler(null);
    this._services.pageSizes.removeListener(this._onPageSizes);
    this.pageController = null;
    this.scrollController = null;
    this.focusNode.dispose();
  }

  // ---- preferences

  private async _loadPreferences(): Promise<void> {
    try {
      const prefs = this._services.preferences();
      const direction = await prefs.getInt(PREF_READING_DIRECTION);
      if (this._closed) return;
      if (direction !== null && direction >= 0 && direction < READING_DIRECTIONS.length) {
        this._useDirection(READING_DIRECTIONS[direction]);
      }
      const own = await prefs.getInt(PREF_MANGA_DIRECTION_PREFIX + this.manga.id);
      if (this._closed) return;
      if (own !== null && own >= 0 && own < READING_DIRECTIONS.length) {
        this._useDirection(READING_DIRECTIONS[own]);
      } else if (isStripManga(this.manga)) {
        this._useDirection(ReadingDirection.webtoon);
      }
      const layout = await prefs.getInt(PREF_PAGE_LAYOUT);
      if (this._closed) return;
      if (layout !== null && layout >= 0 && layout < PAGE_LAYOUTS.length) {
        this.dualPageConfig = { ...this.dualPageConfig, pageLayout: PAGE_LAYOUTS[layout] };
      }
      const shift = await prefs.getBool(PREF_SHIFT_DOUBLE_PAGE);
      if (this._closed) return;
      if (shift !== null) this.dualPageConfig = { ...this.dualPageConfig, shiftDoublePage: shift };
      const volume = await prefs.getBool(PREF_VOLUME_BUTTON_NAV);
      if (this._closed) return;
      if (volume !== null) {
        this.volumeButtonNavigation = volume;
        if (!volume) void this.enableVolumeKeyInterception(false);
      }
      const spreads = await prefs.getBool(PREF_SPREADS_ALONE);
      if (this._closed) return;
      if (spreads !== null) this.dualPageConfig = { ...this.dualPageConfig, spreadsAlone: spreads };
      const fullWidth = await prefs.getBool(PREF_STRIP_FULL_WIDTH);
      if (this._closed) return;
      if (fullWidth !== null) this.stripFullWidth = fullWidth;
    } catch (error) {
      debugLog(`警告: 加载阅读偏好失败 - ${errorText(error)}`);
    }
  }

  private _saveInt(key: string, value: number): void {
    this._savePreference(key, (prefs) => prefs.setInt(key, value));
  }

  private _saveBool(key: string, value: boolean): void {
    this._savePreference(key, (prefs) => prefs.setBool(key, value));
  }

  private _savePreference(
    key: string,
    write: (prefs: ReturnType<ReaderServices['preferences']>) => Promise<void>,
  ): void {
    const fail = (error: unknown) =>
      debugLog(`警告: 保存阅读偏好失败(${key}) - ${errorText(error)}`);
    try {
      write(this._services.preferences()).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /**
   * The direction chosen while reading: this manga's own from now on. The global
   * direction stays what manga without a choice of their own open in.
   */
  setReadingDirection(direction: ReadingDirection): void {
    this._useDirection(direction);
    this._saveInt(PREF_MANGA_DIRECTION_PREFIX + this.manga.id, direction);
    this._notify();
  }

  private _useDirection(direction: ReadingDirection): void {
    this.readingDirection = direction;
    this.config = new ReadingGestureConfig(direction);
  }

  setPageLayout(layout: PageLayout): void {
    this.dualPageConfig = { ...this.dualPageConfig, pageLayout: layout };
    this._saveInt(PREF_PAGE_LAYOUT, layout);
    this._notify();
  }

  setShiftDoublePage(enabled: boolean): void {
    this.dualPageConfig = { ...this.dualPageConfig, shiftDoublePage: enabled };
    this._saveBool(PREF_SHIFT_DOUBLE_PAGE, enabled);
    this._notify();
    // The paged view keeps its item while the pairs move by one: once it has its new
    // groups, bring back the group that holds the page being read.
    this._afterNextFrame(() => {
      if (!this.usesContinuousDisplay && this._getActualLayout() === PageLayout.double) {
        this.pageController?.jumpToPage(this.pagedItemIndex);
      }
    });
  }

  setVolumeButtonNavigation(enabled: boolean): void {
    this.volumeButtonNavigation = enabled;
    if (enabled) this.setupVolumeKeyListener();
    void this.enableVolumeKeyInterception(enabled);
    this._saveBool(PREF_VOLUME_BUTTON_NAV, enabled);
    this._notify();
  }

  setSpreadsAlone(enabled: boolean): void {
    this.dualPageConfig = { ...this.dualPageConfig, spreadsAlone: enabled };
    this._saveBool(PREF_SPREADS_ALONE, enabled);
    this._notify();
  }

  setStripFullWidth(enabled: boolean): void {
    this.stripFullWidth = enabled;
    this._saveBool(PREF_STRIP_FULL_WIDTH, enabled);
    this._notify();
  }

  // ---- volume keys

  async enableVolumeKeyInterception(enabled: boolean): Promise<void> {
    try {
      await this._services.volumeKeys.invokeMethod('setVolumeKeyInterception', { enabled });
    } catch (error) {
      debugLog(`警告: 音量键拦截失败 - ${errorText(error)}`);
    }
  }

  setupVolumeKeyListener(): void {
    if (this.volumeListenerInstalled || !this.volumeButtonNavigation) return;
    this._services.volumeKeys.setMethodCallHandler((call) => this._onVolumeKeyCall(call));
    this.volumeListenerInstalled = true;
  }

  private _onVolumeKeyCall(call: MethodCall): null {
    if (call.method !== 'onVolumeKeyPressed' || this._closed) return null;
    const key = call.arguments.key;
    if (typeof key !== 'string') {
      throw new PlatformException('bad_argument', '"key" must be a text');
    }
    if (key === 'volume_up') this.previousPage();
    else if (key === 'volume_down') this.nextPage();
    return null;
  }

  // ---- loading

  /** Loads the page list of the chapter opened; a second call while one runs joins it. */
  loadChapterImages(): Promise<void> {
    this._chapterLoad ??= this._loadChapterImages().finally(() => {
      this._chapterLoad = null;
    });
    return this._chapterLoad;
  }

  private async _loadChapterImages(): Promise<void> {
    try {
      const files = await this._services.catalogue.getChapterImageFiles(
        this.manga.id,
        this.chapter.id,
      );
      if (this._closed) return;
      if (files.length > 0) {
        this.imageUrls = this._buildPageList(this.chapter.id, files);
        this.errorMessage = null;
        this.isLoading = false;
        this._notify();
        this._afterNextFrame(() => {
          this.preloadNearbyPages();
          this._notify();
        });
      } else {
        this.errorMessage = '无法获取章节图片列表';
        this.isLoading = false;
        this._notify();
      }
    } catch (error) {
      if (this._closed) return;
      this.errorMessage = `加载章节失败: ${errorText(error)}`;
      this.isLoading = false;
      this._notify();
    }
  }

  async loadNextChapter(index: number): Promise<void> {
    if (this.isLoadingNextChapter) return;
    this.isLoadingNextChapter = true;
    this._notify();
    try {
      const target = this.chapters[index];
      if (target === undefined) throw new RangeError(`no chapter at index ${index}`);
      const files = await this._services.catalogue.getChapterImageFiles(this.manga.id, target.id);
      if (this._closed) return;
      if (files.length === 0) {
        this.isLoadingNextChapter = false;
        this._notify();
        this.showSnackBar('无法获取下一章图片列表');
        return;
      }
      const urls = this._buildPageList(target.id, files);
      this.currentChapterIndex = index;
      this._readingUnlistedChapter = false;
      this.currentPage = 0;
      this._stripFraction = 0;
      this.imageUrls = urls;
      this.isLoadingNextChapter = false;
      // The chapter left behind: its preloads stop, and its end-zone preload is spent (the
      // one of this chapter arms afresh). What was preloaded of this chapter carries on.
      this.preloadedPages.clear();
      for (const page of this._preloads.enterChapter(urls)) this.preloadedPages.add(page);
      this.nextChapterPreloadTriggered = false;
      this.cancelNextChapterPreload();
      this._endMove();
      this._settledPage = 0;
      this._notify();
      if (this.usesContinuousDisplay) this.scrollController?.jumpTo(0);
      else this.pageController?.jumpToPage(0);
      this._afterNextFrame(() => this.preloadNearbyPages());
      void this.saveReadingProgress();
      this.showSnackBar(`已切换到第${target.number}章: ${isolate(target.title)}`);
    } catch {
      if (this._closed) return;
      this.isLoadingNextChapter = false;
      this._notify();
      this.showSnackBar('加载下一章失败');
    }
  }

  /** The number of image files of a chapter (the chapter-end page's count); 0 when the request failed. */
  async getChapterPageCount(chapter: Chapter): Promise<number> {
    try {
      const files = await this._services.catalogue.getChapterImageFiles(this.manga.id, chapter.id);
      return files.length;
    } catch {
      return 0;
    }
  }

  /** Loads the chapter after the one being read, when there is one (the chapter-end page's button). */
  loadNextChapterFromEnd(): void {
    if (this.hasNextChapter) void this.loadNextChapter(this.currentChapterIndex + 1);
  }

  private _pageUrl(chapterId: string, fileName: unknown): string {
    if (typeof fileName !== 'string') {
      throw new TypeError(`file name is not a text: ${JSON.stringify(fileName)}`);
    }
    return this._services.catalogue.getChapterImageUrl(this.manga.id, chapterId, fileName);
  }

  private _buildPageList(chapterId: string, files: readonly unknown[]): string[] {
    return [...files.map((name) => this._pageUrl(chapterId, name)), CHAPTER_END_ENTRY];
  }

  // ---- page turns

  nextPage(): void {
    if (this._turnBase() < this.lastIndex) {
      this._services.haptics.selectionClick();
      this._step(1, this._animations.getTapAnimationConfig());
    } else {
      this._services.haptics.lightImpact();
    }
  }

  previousPage(): void {
    if (this._turnBase() > 0) {
      this._services.haptics.selectionClick();
      this._step(-1, this._animations.getTapAnimationConfig());
    }
  }

  swipePage(forward: boolean, velocity: Offset): void {
    if (this.usesContinuousDisplay) return;
    const animation = this._animations.getSwipeAnimationConfig(velocity);
    if (forward && this.currentPage < this.lastIndex) this._step(1, animation);
    else if (!forward && this.currentPage > 0) this._step(-1, animation);
  }

  private _step(by: 1 | -1, animation: PageAnimationConfig): void {
    if (this.usesContinuousDisplay) {
      const scroll = this.scrollController;
      if (!scroll) return;
      // To the start of the page before or after the one being read (or the one a running
      // move is heading for).
      const target = this._turnBase() + by;
      this._animate(target, () =>
        scroll.animateToPage(target, 0, animation.duration, animation.curve),
      );
      return;
    }
    const paged = this.pageController;
    if (!paged) return;
    // A turn asked for while one runs goes on from where that one is heading: Left then
    // Right in quick succession comes back, Right twice goes two pages on.
    const from = paged.targetPage ?? paged.page ?? this.pagedItemIndex;
    const to = Math.max(from + by, 0);
    this._animate(to, () => paged.animateToPage(to, animation.duration, animation.curve));
  }

  /**
   * A key pressed in the reader: turns, strip scrolls, first and last page, Escape.
   * 'close' asks the screen to close the reader; null leaves the key to the browser. A key
   * held down (`repeat`) turns again only once the turn before has landed: each press counts,
   * but the repeats of a held key would otherwise pile up turns faster than they can be shown.
   */
  handleKey(key: string, shift: boolean, repeat = false): 'handled' | 'close' | null {
    if (this._closed || this.imageUrls.length === 0) return key === 'Escape' ? 'close' : null;
    const command = readerKeyCommand(key, shift, {
      continuous: this.usesContinuousDisplay,
      mirrored: this.isMirrored,
    });
    if (!command) return null;
    switch (command.kind) {
      case 'turn':
        if (repeat && this._isMoving()) return 'handled';
        if (command.by > 0) this.nextPage();
        else this.previousPage();
        return 'handled';
      case 'scroll':
        if (repeat && this._isMoving()) return 'handled';
        this.scrollStripBy(command.by);
        return 'handled';
      case 'edge':
        this.seekToPage(command.to === 'first' ? 0 : this.lastIndex);
        return 'handled';
      case 'escape': {
        // A panel already on its way out counts as closed: the next Escape closes the reader.
        const panel = this.settingsAnimation;
        if (panel && panel.value > 0 && !panel.isReversing) {
          this.closeSettings();
          return 'handled';
        }
        return 'close';
      }
    }
  }

  /** A turn, a jump or a key's scroll of the strip is under way. */
  private _isMoving(): boolean {
    const scroll = this.usesContinuousDisplay ? this.scrollController : null;
    return this._moving || (scroll?.targetOffset ?? null) !== null;
  }

  /** The strip moves by most of a screen, with the tap animation. */
  scrollStripBy(direction: 1 | -1): void {
    const scroll = this.scrollController;
    if (!this.usesContinuousDisplay || !scroll) return;
    const tap = this._animations.getTapAnimationConfig();
    const by = direction * scroll.viewportHeight * STRIP_KEY_SCROLL;
    // A press while the strip moves goes on from where it is heading: Space twice, two steps.
    const from = scroll.targetOffset ?? scroll.offset;
    scroll.animateTo(Math.max(0, from + by), tap.duration, tap.curve);
  }

  /** A wheel or touchpad gesture on the paged display: one page per gesture. */
  handleWheel(dx: number, dy: number, timeMs: number): boolean {
    if (this._closed || this.usesContinuousDisplay || this.imageUrls.length === 0) return false;
    // A sideways swipe moves the way the pages lie: mirrored in right-to-left reading.
    const turn = this._wheel.feed({ dx: this.isMirrored ? -dx : dx, dy, timeMs });
    if (turn > 0) this.nextPage();
    else if (turn < 0) this.previousPage();
    return true;
  }

  /** The slider moved: go to the page nearest to its value. */
  seekToPage(value: number): void {
    const page = Math.min(Math.max(Math.round(value), 0), this.sliderMax);
    this.currentPage = page;
    this._notify();
    this._moveTo(page, SEEK_MS);
  }

  /** The chapter-end page's back button. */
  goBackToPreviousPage(): void {
    if (this.currentPage > 0) this._moveTo(this.currentPage - 1, SEEK_MS);
  }

  /**
   * The continuous view scrolled: the page being read is the one under the reading line,
   * from where the strip lays its pages out.
   */
  onContinuousScroll(offset: number): void {
    if (this.imageUrls.length === 0) return;
    const scroll = this.scrollController;
    const page = scroll
      ? scroll.pageAt(offset)
      : Math.floor(offset / this._view.screenSize().height);
    const clamped = Math.min(Math.max(page, 0), this.lastIndex);
    // Kept for the saves, which may come after the strip has gone (closing).
    const fraction = scroll ? scroll.fractionAt(clamped, offset) : 0;
    this._stripFraction = Number.isFinite(fraction) ? Math.min(Math.max(fraction, -1), 1) : 0;
    if (clamped !== this.currentPage) this.onPageChanged(clamped, false);
  }

  private _moveTo(page: number, durationMs: number, fraction = 0): void {
    if (this.usesContinuousDisplay) {
      const scroll = this.scrollController;
      if (!scroll) return;
      this._animate(page, () => scroll.animateToPage(page, fraction, durationMs, Curves.easeInOut));
    } else {
      const paged = this.pageController;
      if (!paged) return;
      const item = this._getGroupIndexForPage(page);
      this._animate(item, () => paged.animateToPage(item, durationMs, Curves.easeInOut));
    }
  }

  /**
   * Runs an animated move (a turn, the slider, the resume jump) towards `target`, the item
   * the view will report there (a page, or a group in the two-page display). The pages it
   * passes change the label only; once the view reports the target (half way into its last
   * page), or where the move comes to rest or something else takes over, the page changes
   * in full: its preloads, its save, the controls' timer and the read mark.
   */
  private _animate(target: number, move: () => Promise<void> | void): void {
    const token = ++this._moveToken;
    this._moving = true;
    this._moveTarget = target;
    void Promise.resolve(move()).then(() => {
      if (token !== this._moveToken || this._closed) return;
      this._moving = false;
      this._landed();
    });
  }

  /** A move that no longer counts: the next page change runs in full. */
  private _endMove(): void {
    this._moveToken++;
    this._moving = false;
  }

  private _landed(): void {
    const scroll = this.scrollController;
    // The strip tells its offset a moment after it moved: read where it stopped now.
    if (this.usesContinuousDisplay && scroll) this.onContinuousScroll(scroll.offset);
    if (this.currentPage !== this._settledPage) this._pageSettled();
  }

  onPageChanged(index: number, isGroupIndex: boolean): void {
    if (this._closed) return;
    this.resetZoom();
    if (isGroupIndex) {
      const groups = this.pageGroups;
      if (index < 0 || index >= groups.length) return;
      const page = DualPageUtils.pageIndexForGroup(groups[index], this.imageUrls);
      this.currentGroupIndex = index;
      if (page !== null) this.currentPage = page;
      this._groupIndexBasis = this._groupingNow();
    } else {
      this.currentPage = index;
      this._groupIndexBasis = null;
      this._syncGroupIndex();
    }
    this._notify(true);
    // On the way: the label only, until the move reaches its page.
    if (this._moving && index !== this._moveTarget) return;
    // Scrolled past: the label now, the rest once the frame is drawn, for the page the
    // strip is on by then (a fling passes several).
    if (this.usesContinuousDisplay && !this._moving) this._settleAfterFrame();
    else this._pageSettled();
  }

  private _settleAfterFrame(): void {
    if (this._settleWaiting) return;
    this._settleWaiting = true;
    this._afterNextFrame(() => this._settleNow());
  }

  /** A page change of the strip still waiting for its frame runs now. */
  private _settleNow(): void {
    if (!this._settleWaiting) return;
    this._settleWaiting = false;
    if (this.currentPage !== this._settledPage) this._pageSettled();
  }

  /** The rest of a page change, for a page the reader stays on. */
  private _pageSettled(): void {
    this._settledPage = this.currentPage;
    this.preloadNearbyPages();
    // In the strip the save waits one more frame, so that it and the preloads just started
    // are two short tasks between frames rather than one long one. Leaving saves at once.
    if (this.usesContinuousDisplay) this._afterNextFrame(() => this._saveScrolledPage());
    else void this.saveReadingProgress();
    if (this.showControls) this.startHideTimer();
    if (this.imageUrls.length > 0 && this.currentPage === this.lastIndex) {
      void this.markCurrentChapterAsRead();
    }
  }

  // ---- actions and controls

  handleAction(action: string): void {
    const turnsOrToggles =
      action === 'toggle_ui' || action === 'previous_page' || action === 'next_page';
    if (turnsOrToggles && this._isCurrentPageZoomed()) {
      this._services.haptics.lightImpact();
      this.resetZoom();
      return;
    }
    switch (action) {
      case 'previous_page':
        this.previousPage();
        break;
      case 'next_page':
        this.nextPage();
        break;
      case 'toggle_ui':
        this.toggleUI();
        break;
      case 'menu':
      case 'settings':
        this.showSettings();
        break;
    }
  }

  private _isCurrentPageZoomed(): boolean {
    // In the strip a pinch zooms whichever page is under the fingers, and every page change
    // resets them all: a zoomed page there is one in view.
    if (this.usesContinuousDisplay) {
      return this.transformManager.keys().some((k) => this.transformManager.peek(k)!.isZoomed);
    }
    this._syncGroupIndex();
    const key =
      this.zoomLayout === PageLayout.double
        ? `group_${this.currentGroupIndex}`
        : `page_${this.currentPage}`;
    return this.transformManager.getState(key).scale !== 1.0;
  }

  toggleUI(): void {
    this._services.haptics.lightImpact();
    if (this.showControls) this.hideControls();
    else this.showControlsTemporarily();
  }

  showControlsTemporarily(): void {
    this.showControls = true;
    this._notify(true);
    this.controlsAnimation?.forward();
    this.startHideTimer();
  }

  hideControls(): void {
    this.showControls = false;
    this._notify(true);
    this.controlsAnimation?.reverse();
  }

  startHideTimer(): void {
    const t = this._services.timers;
    if (this._hideTimer !== null) t.clearTimeout(this._hideTimer);
    this._hideTimer = null;
    if (this._closed) return;
    this._hideTimer = t.setTimeout(() => {
      this._hideTimer = null;
      if (this.showControls) this.hideControls();
    }, this.config.hideDelay);
  }

  showSettings(): void {
    this._services.haptics.mediumImpact();
    this.settingsAnimation?.forward();
  }

  /** The panel's close button. */
  closeSettings(): void {
    this.settingsAnimation?.reverse();
  }

  /** A tap that reached the screen outside the panel closes the panel when it is open. */
  handleOuterTap(): void {
    const panel = this.settingsAnimation;
    if (panel && panel.value > 0.5) panel.reverse();
  }

  showSnackBar(message: string): void {
    if (this._closed) return;
    this._view.messages.showSnackBar(message, SNACK_BAR_MS);
  }

  // ---- zoom

  handlePageZoomChanged(key: string, scale: number): void {
    this.transformManager.updateScale(key, scale);
  }

  handlePagePanChanged(key: string, delta: Offset, alignment: Alignment | null): void {
    this.transformManager.updatePanOffset(key, delta, alignment, this._view.screenSize());
  }

  resetZoom(): void {
    this.transformManager.resetAll();
  }

  getPageStateKey(pageIndex: number, groupIndex?: number | null): string {
    if (this.zoomLayout === PageLayout.single) return `page_${pageIndex}`;
    return `group_${groupIndex ?? this._getGroupIndexForPage(pageIndex)}`;
  }

  /** The zoom state a page view draws with (looked up with its alignment). */
  transformFor(key: string, alignment?: Alignment | null): PageTransformState {
    return this.transformManager.getState(key, alignment);
  }

  // ---- layout

  _getActualLayout(): PageLayout.single | PageLayout.double {
    return DualPageUtils.effectiveLayout(
      this.dualPageConfig.pageLayout,
      DualPageUtils.isLandscape(this._view.screenSize()),
    );
  }

  /** The group that shows a page (the page clamped into the list); 0 for an empty list. */
  _getGroupIndexForPage(pageIndex: number): number {
    const count = this.imageUrls.length;
    if (count === 0) return 0;
    const page = Math.min(Math.max(pageIndex, 0), count - 1);
    if (this._getActualLayout() === PageLayout.single) return page;
    return this._grouping().groupByPage[page] ?? 0;
  }

  _getPageGroups(): PageGroup[] {
    return this.pageGroups;
  }

  /**
   * Only the two-page display reports groups. Once the grouping changes (a turn of the
   * screen in auto, another layout or shift, another page list) or the strip reports a
   * page, the group being shown is the one holding the current page (a fresh paged view
   * starts there), so the index is taken from the page instead of staying stale.
   */
  private _syncGroupIndex(): void {
    const now = this._groupingNow();
    const basis = this._groupIndexBasis;
    if (basis && basis.layout === now.layout && basis.groups === now.groups) return;
    this._groupIndexBasis = now;
    this.currentGroupIndex = this._getGroupIndexForPage(this.currentPage);
  }

  private _groupingNow() {
    return { layout: this._getActualLayout(), groups: this.pageGroups };
  }

  // ---- progress

  startProgressSaveTimer(): void {
    const t = this._services.timers;
    if (this._progressSaveTimer !== null) t.clearInterval(this._progressSaveTimer);
    this._progressSaveTimer = null;
    if (this._closed) return;
    this._progressSaveTimer = t.setInterval(
      () => void this.saveReadingProgress(),
      PROGRESS_SAVE_INTERVAL_MS,
    );
  }

  /** Stores the position; an empty page list (loading or error) stores nothing. */
  saveReadingProgress(): Promise<void> {
    this._catchUpWithStrip();
    return this._saveProgressAt(this.currentPage);
  }

  /**
   * A page of the strip scrolled to: saved now, or, when the last such save is less than
   * STRIP_SAVE_GAP_MS old, once that time is up, for the page the strip is on by then.
   */
  private _saveScrolledPage(): void {
    if (this._stripSaveWaiting) return;
    const t = this._services.timers;
    const save = () => {
      this._stripSaveWaiting = false;
      this._stripSavedAt = t.now();
      void this.saveReadingProgress();
    };
    this._stripSaveWaiting = true;
    this._later(this._stripSavedAt + STRIP_SAVE_GAP_MS - t.now(), save);
  }

  /**
   * The strip tells its offset only when the page under the line changes and when it comes
   * to rest: a save reads where it is now, so a fling left at once is stored where it was.
   */
  private _catchUpWithStrip(): void {
    const scroll = this.scrollController;
    if (!this.usesContinuousDisplay || !scroll || this._closed) return;
    this.onContinuousScroll(scroll.offset);
    this._settleNow();
  }

  /**
   * The app goes out of sight (the tab may be closing): the position is stored at once,
   * not at the next tick of the timer, and a page turn still running counts as arrived,
   * since its page change is reported only half way.
   */
  saveBeforeHiding(): Promise<void> {
    this._catchUpWithStrip();
    return this._saveProgressAt(this._landingPage(), true);
  }

  /**
   * The page a turn goes on from: the one a running move is heading for, else the page
   * being read.
   */
  private _turnBase(): number {
    if (!this.usesContinuousDisplay) return this._landingPage();
    return this._moving && this._moveTarget !== null ? this._moveTarget : this.currentPage;
  }

  /** The page being read, or the one a running turn of the paged display is heading for. */
  private _landingPage(): number {
    const target = this.usesContinuousDisplay ? null : this.pageController?.targetPage;
    if (target === null || target === undefined || this.imageUrls.length === 0) {
      return this.currentPage;
    }
    if (this._getActualLayout() === PageLayout.double) {
      const group = this.pageGroups[target];
      const page = group ? DualPageUtils.pageIndexForGroup(group, this.imageUrls) : null;
      return page ?? this.currentPage;
    }
    return Math.min(Math.max(target, 0), this.lastIndex);
  }

  private async _saveProgressAt(page: number, hiding = false): Promise<void> {
    if (this.imageUrls.length === 0) return;
    // The stored position is read before any of this visit's is written: a page turned to
    // before it is back (the store still opening) would stand in for it, and be offered
    // as the place to go back to. A page going out of sight does not wait.
    if (!hiding && this._progressRead) await this._progressRead;
    this._saveStripPosition();
    try {
      const store = this._services.progress;
      const args = {
        manga: this.manga,
        chapter: this.currentChapter,
        currentPage: page,
        totalPages: this.imageUrls.length,
      };
      if (hiding && store.saveProgressBeforeHiding) await store.saveProgressBeforeHiding(args);
      else await store.saveProgress(args);
    } catch (error) {
      debugLog(`警告: 保存阅读进度失败 - ${errorText(error)}`);
    }
  }

  /** How far past the start of the page being read the top of the strip is (0 when paged). */
  get pageFraction(): number {
    return this.usesContinuousDisplay ? this._stripFraction : 0;
  }

  private _saveStripPosition(): void {
    const key = PREF_STRIP_POSITION_PREFIX + this.manga.id;
    const value = JSON.stringify({
      chapter: this.currentChapter.id,
      page: this.currentPage,
      fraction: Math.round(this.pageFraction * 10_000) / 10_000,
    });
    this._savePreference(key, (prefs) => prefs.setString(key, value));
  }

  /** The fraction stored for the given chapter and page, 0 when none matches. */
  private async _loadStripFraction(chapterId: string, page: number): Promise<number> {
    try {
      const raw = await this._services
        .preferences()
        .getString(PREF_STRIP_POSITION_PREFIX + this.manga.id);
      if (raw === null) return 0;
      const stored = JSON.parse(raw) as { chapter?: unknown; page?: unknown; fraction?: unknown };
      const { fraction } = stored;
      if (stored.chapter !== chapterId || stored.page !== page) return 0;
      return typeof fraction === 'number' && Number.isFinite(fraction)
        ? Math.min(Math.max(fraction, -1), 1)
        : 0;
    } catch {
      return 0;
    }
  }

  async markCurrentChapterAsRead(): Promise<void> {
    try {
      await this._services.progress.markChapterAsRead({
        chapterId: this.currentChapter.id,
        isRead: true,
        mangaId: this.manga.id,
      });
    } catch (error) {
      debugLog(`警告: 标记章节已读失败 - ${errorText(error)}`);
    }
  }

  async loadReadingProgress(): Promise<void> {
    try {
      const store = this._services.progress;
      await store.init();
      const record = await store.getProgress(this.manga.id, { chapterId: this.chapter.id });
      if (this._closed) return;
      this.savedProgress = record ?? null;
      if (record) {
        this.savedPageFraction = await this._loadStripFraction(this.chapter.id, record.currentPage);
        if (this._closed) return;
      }
      if (record && record.shouldPromptJump(this.chapter.id)) this._showJumpToProgressPrompt();
    } catch (error) {
      debugLog(`警告: 加载阅读进度失败 - ${errorText(error)}`);
    }
  }

  _showJumpToProgressPrompt(): void {
    const saved = this.savedProgress;
    if (this.jumpPromptHandled || !saved || this._closed) return;
    const percent = (saved.readingPercentage * 100).toFixed(1);
    const dialog = {
      title: '检测到阅读进度',
      message:
        `上次阅读到第 ${saved.currentPage + 1}/${saved.totalPages} 页 (${percent}%)\n` +
        '是否跳转到上次阅读位置？',
      restartLabel: '从头阅读',
      jumpLabel: '跳转',
    };
    this._view.messages.showResumeDialog(dialog).then(
      (jump) => {
        if (this._closed) return;
        if (jump) void this.jumpToProgress();
        this.jumpPromptHandled = true;
      },
      () => {
        this.jumpPromptHandled = true;
      },
    );
  }

  async jumpToProgress(): Promise<void> {
    if (!this.savedProgress || this._closed) return;
    if (this.imageUrls.length > 0) {
      this._performJumpToProgress();
      return;
    }
    this.showSnackBar('正在加载图片，请稍后...');
    this._afterNextFrame(() => void this._waitForImagesAndJump());
  }

  async _waitForImagesAndJump(): Promise<void> {
    const t = this._services.timers;
    const start = t.now();
    while (this.imageUrls.length === 0 && t.now() - start < RESUME_WAIT_LIMIT_MS) {
      await this._sleep(RESUME_WAIT_STEP_MS);
      if (this._closed) return;
    }
    if (this.imageUrls.length > 0) this._performJumpToProgress();
    else this.showSnackBar('图片加载超时，请重试');
  }

  _performJumpToProgress(): void {
    const saved = this.savedProgress;
    if (!saved || this.imageUrls.length === 0 || this._closed) return;
    const target = Math.min(Math.max(saved.currentPage, 0), this.lastIndex);
    this.currentPage = target;
    this._notify();
    // In the strip, back to where in a tall page reading stopped.
    const fraction = target === saved.currentPage ? this.savedPageFraction : 0;
    this._moveTo(target, JUMP_MS, fraction);
    this._services.haptics.mediumImpact();
  }

  // ---- preloading

  /**
   * Hands the pages around the current one to the image caches, nearest first, then checks
   * the end zone. Preloads of pages the window has left stop, waiting or under way, and are
   * handed over again should the window come back to them.
   */
  preloadNearbyPages(): void {
    const urls = this.imageUrls;
    if (urls.length === 0 || this._closed) return;
    const from = Math.max(this.currentPage - PRELOAD_RADIUS, 0);
    const to = Math.min(this.currentPage + PRELOAD_RADIUS, urls.length - 1);
    for (const page of this._preloads.stopPagesOutside(from, to)) this.preloadedPages.delete(page);
    const candidates: number[] = [];
    for (let i = from; i <= to; i++) {
      if (urls[i] !== CHAPTER_END_ENTRY && !this.preloadedPages.has(i)) candidates.push(i);
    }
    const center = this.currentPage;
    candidates.sort((a, b) => Math.abs(a - center) - Math.abs(b - center) || a - b);
    candidates.forEach((index, j) => {
      this.preloadedPages.add(index);
      this._preloads.schedulePage(index, urls[index], j * PRELOAD_SPACING_MS, () =>
        this.preloadedPages.delete(index),
      );
    });
    this._checkNextChapterPreload();
  }

  _checkNextChapterPreload(): void {
    if (this.imageUrls.length === 0) return;
    const inEndZone = this.currentPage >= this.imageUrls.length - END_ZONE_ENTRIES;
    if (inEndZone && !this.nextChapterPreloadTriggered) {
      this.nextChapterPreloadTriggered = true;
      this._preloadNextChapter();
    } else if (!inEndZone && this.nextChapterPreloadTriggered) {
      this.nextChapterPreloadTriggered = false;
      this.cancelNextChapterPreload();
      // Left the end zone: the next chapter's pictures are no longer near.
      this._preloads.stopNextChapter();
    }
  }

  _preloadNextChapter(): void {
    const next = this.currentChapterIndex + 1;
    if (next >= this.chapters.length) return;
    this.cancelNextChapterPreload();
    if (this._closed) return;
    this._nextChapterPreloadTimer = this._services.timers.setTimeout(() => {
      this._nextChapterPreloadTimer = null;
      void this._fetchNextChapterStart(next);
    }, NEXT_CHAPTER_PRELOAD_DELAY_MS);
  }

  private async _fetchNextChapterStart(next: number): Promise<void> {
    try {
      const target = this.chapters[next];
      const files = await this._services.catalogue.getChapterImageFiles(this.manga.id, target.id);
      // Gone from the end zone, or on to another chapter, while the list came.
      if (this._closed || !this.nextChapterPreloadTriggered) return;
      if (this.currentChapterIndex + 1 !== next) return;
      const count = Math.min(files.length, NEXT_CHAPTER_PRELOAD_IMAGES);
      for (let i = 0; i < count; i++) {
        const url = this._pageUrl(target.id, files[i]);
        this._preloads.scheduleNextChapter(url, i * NEXT_CHAPTER_PRELOAD_SPACING_MS);
      }
    } catch (error) {
      debugLog(`警告: 预加载下一章失败 - ${errorText(error)}`);
    }
  }

  cancelNextChapterPreload(): void {
    if (this._nextChapterPreloadTimer !== null) {
      this._services.timers.clearTimeout(this._nextChapterPreloadTimer);
    }
    this._nextChapterPreloadTimer = null;
  }

  // ---- helpers

  /**
   * `pageOnly`: nothing changed but the page being read (what the page label and slider
   * show) or whether the controls show (their own view follows that), so the views drawn
   * from the rest need not be drawn again.
   */
  private _notify(pageOnly = false): void {
    if (this._closed) return;
    if (!pageOnly) this.viewVersion++;
    this.notifyListeners();
  }

  private _afterNextFrame(callback: () => void): void {
    this._view.messages.afterNextFrame(() => {
      if (!this._closed) callback();
    });
  }

  /** A one-shot delay that disposal cancels; no delay runs at once. */
  private _later(ms: number, callback: () => void): void {
    if (ms <= 0) {
      callback();
      return;
    }
    const t = this._services.timers;
    const handle = t.setTimeout(() => {
      this._delays.delete(handle);
      if (!this._closed) callback();
    }, ms);
    this._delays.add(handle);
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._later(ms, resolve));
  }
}
