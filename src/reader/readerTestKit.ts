// Small fakes of everything a ReaderController talks to, for node tests with fake timers.
import { vi } from 'vitest';
import {
  Chapter,
  Manga,
  MangaApiService,
  setApiBaseUrl,
  type TagModel,
} from '../catalogue/index.ts';
import {
  AppException,
  MemoryBackend,
  MethodChannel,
  MethodMessenger,
  PreferencesStore,
  SystemUiMode,
  VOLUME_KEYS_CHANNEL,
  installVolumeKeyHost,
  type AppLifecycle,
  type Curve,
  type SystemChrome,
} from '../platform/index.ts';
import { PageLayout } from './DualPageUtils.ts';
import type { Size } from './geometry.ts';
import { ReaderController } from './ReaderController.ts';
import { StripLayout } from './StripLayout.ts';
import { PictureSizes } from '../images/index.ts';
import {
  hostTimers,
  type DisplayBox,
  type PagedPosition,
  type Precache,
  type ReaderAnimation,
  type ResumeDialog,
  type ResumeRecord,
  type ScrollPosition,
} from './ReaderPorts.ts';

export const BASE = 'https://cat.example';

/** What the catalogue answers for a chapter id: names, an error to throw, or a pending promise. */
export type FilesAnswer = readonly unknown[] | Error | Promise<readonly unknown[]>;

export function chapters(count: number): Chapter[] {
  return Array.from(
    { length: count },
    (_, i) => new Chapter({ id: `c${i + 1}`, title: `标题${i + 1}`, number: i + 1 }),
  );
}

export function images(count: number, prefix = 'p'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(2, '0')}.jpg`);
}

export function record(chapterId: string, currentPage: number, totalPages: number): ResumeRecord {
  return {
    chapterId,
    currentPage,
    totalPages,
    readingPercentage: (currentPage + 1) / totalPages,
    shouldPromptJump: (id) => id === chapterId && currentPage >= 1,
  };
}

export interface KitOptions {
  files?: Record<string, FilesAnswer>;
  chapterCount?: number;
  /** Index into the chapter list, or a chapter not in it. */
  openOn?: number | Chapter;
  prefs?: Record<string, number | boolean | string | undefined>;
  saved?: ResumeRecord | null | Error;
  /** The stored position is read only once this settles (a store still opening). */
  savedReadGate?: Promise<void>;
  screen?: Size;
  failingPrecache?: (url: string) => boolean;
  /** Preloads never finish by themselves. */
  slowPrecache?: boolean;
  /** The paged view's animations pass page by page and reach their target at landMove(). */
  gradualMoves?: boolean;
  continuousView?: boolean;
  lifecycle?: AppLifecycle;
  /** The manga's tags. */
  tags?: readonly TagModel[];
  /** Heights of the strip's pages (one screen each when absent). */
  stripHeights?: (index: number) => number;
}

export function readerKit(options: KitOptions = {}) {
  setApiBaseUrl(BASE);
  const list = chapters(options.chapterCount ?? 3);
  const opened = options.openOn instanceof Chapter ? options.openOn : list[options.openOn ?? 0];
  const manga = new Manga({
    id: 'm1',
    title: '漫画',
    author: '',
    coverPath: '',
    chapters: list,
    tags: options.tags,
  });
  const files: Record<string, FilesAnswer> = options.files ?? { [opened.id]: images(20) };

  const fileRequests: string[] = [];
  const catalogue = {
    getChapterImageFiles: vi.fn(async (_mangaId: string, chapterId: string) => {
      fileRequests.push(chapterId);
      const answer = files[chapterId] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    getChapterImageUrl: MangaApiService.getChapterImageUrl,
  };

  const saves: { chapterId: string; currentPage: number; totalPages: number }[] = [];
  const marks: string[] = [];
  let saveError: Error | null = null;
  const progress = {
    init: vi.fn(async () => {}),
    getProgress: vi.fn(async () => {
      await options.savedReadGate;
      const saved = options.saved ?? null;
      if (saved instanceof Error) throw saved;
      return saved;
    }),
    saveProgress: vi.fn(
      async (args: { chapter: Chapter; currentPage: number; totalPages: number }) => {
        if (saveError) throw saveError;
        saves.push({
          chapterId: args.chapter.id,
          currentPage: args.currentPage,
          totalPages: args.totalPages,
        });
      },
    ),
    markChapterAsRead: vi.fn(async (args: { chapterId: string; isRead: boolean }) => {
      marks.push(`${args.chapterId}:${args.isRead}`);
    }),
  };

  const precached: { url: string; at: number; display: DisplayBox | null }[] = [];
  const cancelled: string[] = [];
  const start = Date.now();
  const precache: Precache = (url, { display }) => {
    precached.push({ url, at: Date.now() - start, display });
    const cancel = () => void cancelled.push(url);
    if (options.failingPrecache?.(url)) {
      const done = Promise.reject(new AppException('offline'));
      done.catch(() => {});
      return { done, cancel };
    }
    // Under way until stopped, as on a slow network.
    if (options.slowPrecache) return { done: new Promise<void>(() => {}), cancel };
    return { done: Promise.resolve(), cancel };
  };

  const pageSizes = new PictureSizes();
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(options.prefs ?? {}))
    if (value !== undefined) backend.setItem(key, String(value));
  const preferences = new PreferencesStore(backend);

  const haptics: string[] = [];
  const chromeModes: SystemUiMode[] = [];
  const systemChrome: SystemChrome = {
    currentMode: SystemUiMode.edgeToEdge,
    setEnabledSystemUIMode: async (mode) => void chromeModes.push(mode),
    setPreferredOrientations: async () => {},
  };

  const messenger = new MethodMessenger();
  const keyTarget = new EventTarget();
  const host = installVolumeKeyHost(keyTarget, messenger);
  const pressKey = async (key: string) => {
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key, repeat: false });
    keyTarget.dispatchEvent(event);
    await vi.advanceTimersByTimeAsync(0);
    return event.defaultPrevented;
  };

  const snackBars: string[] = [];
  const dialogs: { dialog: ResumeDialog; answer: (jump: boolean) => void }[] = [];
  let frameQueue: (() => void)[] = [];
  let screen = options.screen ?? { width: 400, height: 800 };

  const controller = new ReaderController(
    manga,
    opened,
    list,
    {
      catalogue,
      progress,
      precache,
      pageSizes,
      preferences: () => preferences,
      haptics: {
        selectionClick: () => haptics.push('selection'),
        lightImpact: () => haptics.push('light'),
        mediumImpact: () => haptics.push('medium'),
      },
      systemChrome,
      volumeKeys: new MethodChannel(VOLUME_KEYS_CHANNEL, messenger),
      timers: hostTimers,
      lifecycle: options.lifecycle,
    },
    {
      messages: {
        showSnackBar: (message) => void snackBars.push(message),
        showResumeDialog: (dialog) =>
          new Promise<boolean>((resolve) => dialogs.push({ dialog, answer: resolve })),
        afterNextFrame: (callback) => void frameQueue.push(callback),
      },
      screenSize: () => screen,
    },
  );

  /**
   * A paged view that reports the item it settles on, as the real one does. With
   * `gradualMoves` an animation reports every item it passes on the way, and its target
   * only at `landMove()`; `interruptMove()` ends it where it is, as a finger would, and a
   * new animation ends the one running.
   */
  const pagedMoves: { page: number; ms: number | null; curve: Curve | null }[] = [];
  let landRunning: (() => void) | null = null;
  let landTarget = 0;
  const paged: PagedPosition & { page: number; targetPage: number | null } = {
    page: 0,
    targetPage: null,
    animateToPage(page, ms, curve) {
      pagedMoves.push({ page, ms, curve });
      if (!options.gradualMoves) {
        settlePaged(page);
        return;
      }
      landRunning?.();
      for (
        let p = paged.page + Math.sign(page - paged.page);
        p !== page;
        p += Math.sign(page - p)
      ) {
        settlePaged(p);
      }
      landTarget = page;
      paged.targetPage = page;
      return new Promise<void>((resolve) => (landRunning = resolve));
    },
    jumpToPage(page) {
      pagedMoves.push({ page, ms: null, curve: null });
      paged.targetPage = null;
      settlePaged(page);
    },
  };
  function settlePaged(page: number) {
    if (page === paged.page) return;
    paged.page = page;
    controller.onPageChanged(page, controller._getActualLayout() === PageLayout.double);
  }
  /**
   * A strip laid out as the real one: entry i is stripHeights(i) tall (one screen by
   * default, and always for the end entry). Moves to pages are recorded as offsets.
   */
  const stripLayout = () =>
    StripLayout.build({
      count: controller.imageUrls.length,
      columnWidth: screen.width,
      viewportHeight: screen.height,
      sizeOf: (i) => ({ width: screen.width, height: options.stripHeights?.(i) ?? screen.height }),
      isScreenTall: (i) => i === controller.imageUrls.length - 1,
    });
  const scrollMoves: { offset: number; ms: number | null }[] = [];
  // Where the strip's element is: where the strip last told the controller it was.
  let stripOffset = 0;
  const scroll: ScrollPosition = {
    get offset() {
      return stripOffset;
    },
    set offset(offset: number) {
      stripOffset = offset;
    },
    get viewportHeight() {
      return screen.height;
    },
    animateTo: (offset, ms) => void scrollMoves.push({ offset, ms }),
    jumpTo: (offset) => void scrollMoves.push({ offset, ms: null }),
    pageAt: (offset) => stripLayout().pageAt(offset),
    fractionAt: (page, offset) => stripLayout().fractionAt(page, offset),
    animateToPage: (page, fraction, ms) =>
      void scrollMoves.push({ offset: stripLayout().offsetOf(page, fraction), ms }),
    jumpToPage: (page, fraction) =>
      void scrollMoves.push({ offset: stripLayout().offsetOf(page, fraction), ms: null }),
  };
  const tellOffset = controller.onContinuousScroll.bind(controller);
  controller.onContinuousScroll = (offset) => {
    stripOffset = offset;
    tellOffset(offset);
  };
  if (options.continuousView) controller.attachScrollController(scroll);
  else controller.attachPageController(paged);

  const animation = (): ReaderAnimation & { runs: string[] } => {
    const runs: string[] = [];
    return {
      runs,
      get value() {
        return runs.at(-1) === 'forward' ? 1 : 0;
      },
      isReversing: false,
      forward: () => void runs.push('forward'),
      reverse: () => void runs.push('reverse'),
    };
  };

  /** Lets pending promises finish and draws frames until nothing is left to run. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(0);
      const frames = frameQueue;
      frameQueue = [];
      frames.forEach((f) => f());
      if (frames.length === 0) {
        await vi.advanceTimersByTimeAsync(0);
        if (frameQueue.length === 0) return;
      }
    }
  }

  async function open(): Promise<ReaderController> {
    controller.init();
    await settle();
    return controller;
  }

  return {
    controller,
    list,
    manga,
    files,
    fileRequests,
    catalogue,
    progress,
    saves,
    marks,
    failSaves: (e: Error | null) => (saveError = e),
    precached,
    pageSizes,
    cancelled,
    preferences,
    backend,
    haptics,
    chromeModes,
    host,
    messenger,
    pressKey,
    snackBars,
    dialogs,
    paged,
    pagedMoves,
    /** The paged view's running animation reaches its target and comes to rest. */
    landMove: () => {
      paged.targetPage = null;
      settlePaged(landTarget);
      landRunning?.();
      landRunning = null;
    },
    /** The paged view's running animation stops where it is. */
    interruptMove: () => {
      paged.targetPage = null;
      landRunning?.();
      landRunning = null;
    },
    scroll,
    scrollMoves,
    animation,
    setScreen: (size: Size) => (screen = size),
    settle,
    open,
  };
}
