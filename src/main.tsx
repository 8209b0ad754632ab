// Entry point: the start-up sequence with this build's steps. Each step is one line to swap.
import { createRoot } from 'react-dom/client';
import { CatalogueTitles } from './catalogue/CatalogueTitles.tsx';
import { ImageCacheManager, MemoryManager } from './images/index.ts';
import { runStartup } from './startup.ts';

const loadThemeMode = async (): Promise<void> => {}; // theme settings: not wired yet
const RootView = CatalogueTitles; // the app root: not wired yet
const initializeCache = (): void => ImageCacheManager.initializeCache();
const startCacheCleanup = (): void => MemoryManager.instance._startCacheCleanup();

void runStartup({
  loadThemeMode,
  renderRoot: () => createRoot(document.getElementById('root')!).render(<RootView />),
  initializeCache,
  startCacheCleanup,
});
