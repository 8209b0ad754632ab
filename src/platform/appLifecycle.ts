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

/**
 * The app comes back into sight after it went away: shown again after another tab or app
 * (`visibilitychange` to visible), or restored from the back-forward cache (`pageshow`).
 * Either event may come alone or both together; the listener hears one return. Returns a
 * function that stops listening.
 */
export function onAppResumed(listener: () => void): () => void {
  let away = document.visibilityState === 'hidden';
  const leave = () => {
    away = true;
  };
  const back = () => {
    if (!away || document.visibilityState === 'hidden') return;
    away = false;
    listener();
  };
  const onVisibility = () => (document.visibilityState === 'hidden' ? leave() : back());
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', back);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', leave);
    window.removeEventListener('pageshow', back);
  };
}
