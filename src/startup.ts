// The start-up sequence: from nothing to the first screen. Each step completes before the
// next begins; the theme settings, the root view and the image cache plug in their one
// operation through StartupSteps.
import { MangaApiService } from './catalogue/index.ts';
import { debugLog, errorText } from './platform/index.ts';

export interface StartupSteps {
  /** Prepares the toolkit's binding to the host; nothing to do in a browser. */
  bindToolkit?: () => void;
  /** Loads the saved theme settings; awaited before anything is shown. */
  loadThemeMode: () => Promise<void>;
  /** Builds the user agent; MangaApiService.initUserAgent unless a test swaps it. */
  initUserAgent?: () => Promise<void>;
  /**
   * What the first screen shows, when it can be had at once (an answer already on its way):
   * awaited before the root is shown, and bounded by the step itself.
   */
  firstScreenData?: () => Promise<void>;
  /** Shows the root view. */
  renderRoot: () => void;
  /** After the first frame: sets the in-memory image cache limits. */
  initializeCache: () => void;
  /** After the first frame, after initializeCache: starts the periodic cache clean-up. */
  startCacheCleanup: () => void;
  /** Runs a callback once after the first frame has been drawn. */
  afterFirstFrame?: (callback: () => void) => void;
}

/**
 * Runs the callback after the next frame is on screen: requestAnimationFrame fires before
 * that frame is painted, so a task queued from it runs after the paint. Without frames
 * (Node) it is just the next task.
 */
export function afterFirstFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  (steps.bindToolkit ?? bindToolkit)();
  await steps.loadThemeMode();
  await (steps.initUserAgent ?? MangaApiService.initUserAgent)();
  await steps.firstScreenData?.();
  steps.renderRoot();
  (steps.afterFirstFrame ?? afterFirstFrame)(() => {
    try {
      steps.initializeCache();
      steps.startCacheCleanup();
    } catch (error) {
      // The app keeps running with whatever cache limits are in force.
      debugLog(`警告: 初始化缓存失败 - ${errorText(error)}`);
    }
  });
}

function bindToolkit(): void {
  // Nothing to bind in a browser: storage and host channels are usable before the first frame.
}
