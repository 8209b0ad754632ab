// Entry point: the start-up sequence with this build's steps. Each step is one line to swap.
import { createRoot } from 'react-dom/client';
import { MangaReaderApp, preloadReaderScreen } from './app/index.ts';
import { ThemeManager } from './theme/index.ts';
import { ImageCacheManager, MemoryManager } from './images/index.ts';
import { MangaApiService } from './catalogue/index.ts';
import { prefetchHome } from './browse/index.ts';
import { runStartup } from './startup.ts';

const loadThemeMode = () => ThemeManager.instance.loadThemeMode();
const RootView = MangaReaderApp;
const initializeCache = (): void => ImageCacheManager.initializeCache();
const startCacheCleanup = (): void => MemoryManager.instance._startCacheCleanup();

// Opened on a chapter: fetch the reader's code alongside start-up rather than after it.
if (location.pathname.includes('/chapter/')) void preloadReaderScreen().catch(() => {});

// Home's first catalogue page and banners need only the API base URL (and the user agent):
// they are asked for while start-up goes on, and home takes the answers.
const opensHome = location.pathname === '/' || location.pathname === '';
const initUserAgent = async () => {
  await MangaApiService.initUserAgent();
  if (opensHome) prefetchHome();
};

void runStartup({
  loadThemeMode,
  initUserAgent,
  renderRoot: () => createRoot(document.getElementById('root')!).render(<RootView />),
  initializeCache,
  startCacheCleanup,
}).then(() => whenIdle(() => void preloadReaderScreen().catch(() => {})));

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}
