// The small interfaces through which the reader controller reaches everything outside
// itself. The factory wires the real services; tests pass fakes.
import type { Chapter, Manga } from '../catalogue/index.ts';
import type {
  AppLifecycle,
  Curve,
  Haptics,
  MethodChannel,
  SystemChrome,
} from '../platform/index.ts';
import type { Size } from './geometry.ts';

export interface ReaderCatalogue {
  /** The chapter's image file names in server order; an empty list when the request failed. */
  getChapterImageFiles(mangaId: string, chapterId: string): Promise<readonly unknown[]>;
  /** The page image URL of one file name (encoded into the path). */
  getChapterImageUrl(mangaId: string, chapterId: string, fileName: string): string;
}

/** What the reader reads back from the progress store. */
export interface ResumeRecord {
  readonly chapterId: string;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly readingPercentage: number;
  shouldPromptJump(chapterId: string): boolean;
}

export interface ReaderProgressStore {
  init(): Promise<void>;
  getProgress(
    mangaId: string,
    options?: { chapterId?: string | null },
  ): Promise<ResumeRecord | null>;
  saveProgress(args: {
    manga: Manga;
    chapter: Chapter;
    currentPage: number;
    totalPages: number;
  }): Promise<void>;
  markChapterAsRead(args: { chapterId: string; isRead: boolean; mangaId: string }): Promise<void>;
  /** Like saveProgress, writing the position down synchronously first (the app is going away). */
  saveProgressBeforeHiding?(args: {
    manga: Manga;
    chapter: Chapter;
    currentPage: number;
    totalPages: number;
  }): Promise<void>;
}

/** A box a picture is shown in, logical pixels; a missing height follows the picture's shape. */
export interface DisplayBox {
  readonly width: number;
  readonly height?: number;
  readonly fit: 'contain' | 'cover';
}

export interface PreloadRequest {
  /**
   * The box the picture's view will show it in: it is decoded as that view decodes it.
   * None: only the file is fetched into the disk cache (for views that draw files).
   */
  readonly display: DisplayBox | null;
}

/** A preload under way. */
export interface PreloadHandle {
  /** Resolves when the picture is ready or the preload was stopped; rejects when it failed. */
  readonly done: Promise<void>;
  /** Stops it, queued or under way; what a view of the same picture asks for goes on. */
  cancel(): void;
}

/** Warms the image caches with one URL. */
export type Precache = (url: string, request: PreloadRequest) => PreloadHandle;

export interface ReaderPreferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The resume prompt's texts; the screen shows them in a dialog that only its buttons close. */
export interface ResumeDialog {
  readonly title: string;
  /** Two lines separated by "\n". */
  readonly message: string;
  readonly restartLabel: string;
  readonly jumpLabel: string;
}

export interface ReaderMessages {
  showSnackBar(message: string, durationMs: number): void;
  /** Resolves true for the jump button, false for reading from the start. */
  showResumeDialog(dialog: ResumeDialog): Promise<boolean>;
  /** Runs the callback once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** The paged view's position, attached by the view while it is shown. */
export interface PagedPosition {
  /** The item being shown (rounded), or null before the view has laid out. */
  readonly page: number | null;
  /** The item a running animation is heading for; null (or absent) at rest. */
  readonly targetPage?: number | null;
  /** Settles when the view comes to rest there, or when something else takes over. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> | void;
  jumpToPage(page: number): void;
}

/**
 * The continuous view's scroll position, attached by the view while it is shown. It
 * knows where each page lies in the strip (heights from the pictures' headers), so the
 * reader moves by pages and reads the page under its reading line.
 */
export interface ScrollPosition {
  readonly offset: number;
  /** The offset a running animation is heading for; null (or absent) at rest. */
  readonly targetOffset?: number | null;
  readonly viewportHeight: number;
  /** Settles when the strip comes to rest there, or when something else takes over. */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> | void;
  jumpTo(offset: number): void;
  /** The page being read at a scroll offset (the page under the reading line). */
  pageAt(offset: number): number;
  /** How far past the start of a page the top of the screen is, in shares of the page. */
  fractionAt(page: number, offset: number): number;
  /**
   * Scrolls so that the given share of a page is at the top of the screen (0: its
   * start), following the page if the strip is laid out anew on the way.
   */
  animateToPage(
    page: number,
    fraction: number,
    durationMs: number,
    curve: Curve,
  ): Promise<void> | void;
  jumpToPage(page: number, fraction: number): void;
}

/** A 0..1 animation owned by the screen and driven by the controller. */
export interface ReaderAnimation {
  readonly value: number;
  /** Running back to 0 (a panel on its way out). */
  readonly isReversing: boolean;
  forward(): void;
  reverse(): void;
}

export type TimerHandle = unknown;

export interface ReaderTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The host's timers, looked up at each call so that fake timers in tests take effect. */
export const hostTimers: ReaderTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/** Picture sizes known from file headers, by URL (a page wider than tall is a spread). */
export interface PageSizes {
  get(url: string): Size | undefined;
  /** Changes whenever a size is learned. */
  readonly version: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ReaderServices {
  readonly catalogue: ReaderCatalogue;
  readonly progress: ReaderProgressStore;
  readonly precache: Precache;
  readonly pageSizes: PageSizes;
  /** Obtains the preferences store (it may fail). */
  readonly preferences: () => ReaderPreferences;
  readonly haptics: Haptics;
  readonly systemChrome: SystemChrome;
  readonly volumeKeys: MethodChannel;
  readonly timers: ReaderTimers;
  /** Tells when the app goes out of sight, so the position is kept at once. */
  readonly lifecycle?: AppLifecycle;
}

/** What the screen provides. */
export interface ReaderView {
  readonly messages: ReaderMessages;
  /** The size of the window the reader occupies, logical pixels. */
  readonly screenSize: () => Size;
}
