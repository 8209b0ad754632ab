/** The application's life-cycle events that the screens act on. */
export interface AppLifecycle {
  /**
   * The app goes out of sight or away (a tab closed, switched from or put in the
   * background): the last moment to keep what must not be lost. Returns a function
   * that stops listening.
   */
  onHidden(listener: () => void): () => void;
}

/** In the browser: `pagehide`, and `visibilitychange` to hidden (all a phone may send first). */
export const browserLifecycle: AppLifecycle = {
  onHidden(listener) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
};
