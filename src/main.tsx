// Entry point: the start-up sequence with this build's steps. Each step is one line to swap.
import {
  MangaReaderApp,
  createAppRoot,
  preloadLaterScreens,
  preloadReaderScreen,
} from './app/index.ts';
import { ThemeManager } from './theme/index.ts';
import { ImageCacheManager, MemoryManager, earlyPageSettled } from './images/index.ts';
import { firstScreenSettled, startHomeFirstPage } from './browse/index.ts';
import { ChapterPrefetch, readerAddressIds } from './reader/index.ts';
import { runStartup } from './startup.ts';

const loadThemeMode = () => ThemeManager.instance.loadThemeMode();
const RootView = MangaReaderApp;
const initializeCache = (): void => ImageCacheManager.initializeCache();
const startCacheCleanup = (): void => MemoryManager.instance._startCacheCleanup();

// Test builds only: the stores' handles for the end-to-end tests (left out of every other build).
if (import.meta.env.VITE_E2E_HOOKS === '1')
  void import('./e2eHooks.ts').then((m) => m.installE2eHooks());

// Opened on a chapter: ask for its pages and fetch the reader's code alongside start-up
// rather than after it.
const openedOn = readerAddressIds(location.pathname);
if (openedOn) ChapterPrefetch.start(openedOn.mangaId, openedOn.chapterId);
if (location.pathname.includes('/chapter/')) void preloadReaderScreen().catch(() => {});

// Opened on home: its first page, asked for by index.html, is taken up now. The first frame
// waits a moment for it, so that it shows the grid rather than a skeleton replaced at once;
// a slow answer is not waited for.
const FIRST_PAGE_WAIT_MS = 30;
const firstPage = location.pathname === '/' ? startHomeFirstPage() : undefined;
// Opened on a chapter whose first page index.html paints before the app: that paint gets the
// main thread before the first render, which waits for it a moment at most.
const EARLY_PAGE_WAIT_MS = 150;
const earlyPage = openedOn ? earlyPageSettled() : undefined;
void runStartup({
  loadThemeMode,
  firstScreenData: firstPage
    ? () => Promise.race([firstPage, delay(FIRST_PAGE_WAIT_MS)])
    : earlyPage && (() => Promise.race([earlyPage, delay(EARLY_PAGE_WAIT_MS)])),
  renderRoot: () => createAppRoot(document.getElementById('root')!).render(<RootView />),
  initializeCache,
  startCacheCleanup,
})
  // The code of the screens not on the first frame (reader, detail, settings) comes once home
  // has its first answer and the covers had a moment to load (or after a few seconds on any
  // other screen): its download and parse would otherwise hold up the first covers.
  .then(() => Promise.race([firstScreenSettled, delay(4000)]))
  .then(() => delay(1000))
  .then(() =>
    whenIdle(() => {
      void preloadLaterScreens().catch(() => {});
      // The offline code comes in its own chunk, which the first screen does not wait for.
      void import('./offline/index.ts')
        .then(({ DownloadManager, registerServiceWorker }) => {
          // The worker's first install downloads the whole shell: after the first screen, too.
          // Production builds only: the development server has no worker to register.
          if (import.meta.env.PROD) void registerServiceWorker();
          // Downloads a reload interrupted go on from where they were.
          void DownloadManager.instance.start();
        })
        .catch(() => {});
    }),
  );

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// When the page last scrolled (a scroller of any screen), until the later work has run.
let lastScroll = -Infinity;
const noteScroll = (e: Event) => (lastScroll = e.timeStamp);
addEventListener('scroll', noteScroll, { capture: true, passive: true });
/** Scrolling counts as over after this long without a scroll step. */
const SCROLL_QUIET_MS = 1000;
/** A user who never stops scrolling has the later work after this long all the same. */
const SCROLL_WAIT_MAX_MS = 30_000;

/**
 * Runs the task once the main thread is idle and the page is not being scrolled: what it
 * starts (the offline worker's install, fetching the whole shell; the other screens' code)
 * would take the cores and the main thread from the frames of a scroll (a webtoon read
 * from its address is scrolled within seconds).
 */
function whenIdle(task: () => void): void {
  const started = performance.now();
  const run = () => {
    const now = performance.now();
    const quiet = now - lastScroll;
    if (quiet < SCROLL_QUIET_MS && now - started < SCROLL_WAIT_MAX_MS) {
      setTimeout(run, SCROLL_QUIET_MS - quiet);
      return;
    }
    removeEventListener('scroll', noteScroll, { capture: true });
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 1000);
  };
  run();
}
