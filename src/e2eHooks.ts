// Handles for the end-to-end tests, present only in builds made with VITE_E2E_HOOKS=1 (the
// test command's build): the page's own store services, so that a test fills the store, or
// makes it fail, through the very objects the screens use.
import { FavoritesService, ReadingProgressService } from './storage/index.ts';

export interface E2eHooks {
  progress: ReadingProgressService;
  favorites: FavoritesService;
}

declare global {
  interface Window {
    __e2e?: E2eHooks;
  }
}

export function installE2eHooks(): void {
  window.__e2e = {
    progress: ReadingProgressService.instance,
    favorites: FavoritesService.instance,
  };
}
