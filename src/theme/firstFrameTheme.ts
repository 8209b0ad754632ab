// The colours of the theme last shown, kept for the page's first frame: index.html paints
// home before the app's code has run (src/browse/earlyHome/paint.js) and takes them when the
// colour settings still are those they were made with.
// No imports: the build reads this file on its own (tools/earlyHomePaint.ts).

export const FIRST_FRAME_THEME_KEY = 'theme_first_frame';
/** The accent of a first start (ThemeManager's default; a test holds them equal). */
export const DEFAULT_ACCENT = 0xffff6b6b;

type Saved = Partial<Record<'light' | 'dark', { settings: string; vars: Record<string, string> }>>;

/**
 * The theme settings the first frame's colours depend on, as the preferences store writes
 * them (the accent and pure black; the system palette never reaches a first frame).
 */
export function firstFrameSettings(accentColor: number, usePureBlack: boolean): string {
  return `${accentColor >>> 0}|${usePureBlack}`;
}

/**
 * Keeps `vars` as the first frame's colours for `brightness`, made with the theme settings
 * `settings` (firstFrameSettings); written only when they change.
 */
export function rememberFirstFrameTheme(
  brightness: 'light' | 'dark',
  vars: Record<string, string>,
  settings: string,
): void {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    let saved: Saved = {};
    try {
      const parsed: unknown = JSON.parse(storage.getItem(FIRST_FRAME_THEME_KEY) ?? '{}');
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) saved = parsed as Saved;
    } catch {
      // unreadable: written afresh
    }
    const entry = { settings, vars };
    if (JSON.stringify(saved[brightness]) === JSON.stringify(entry)) return;
    storage.setItem(FIRST_FRAME_THEME_KEY, JSON.stringify({ ...saved, [brightness]: entry }));
  } catch {
    // storage blocked or full: the first frame is left to the app
  }
}
