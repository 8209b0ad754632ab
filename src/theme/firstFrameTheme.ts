// The colours of the theme last shown, kept for the page's first frame: index.html paints
// home before the app's code has run (src/browse/earlyHome/paint.js) and takes them when the
// colour settings still are those they were made with.
// No imports: the build reads this file on its own (tools/earlyHomePaint.ts).

export const FIRST_FRAME_THEME_KEY = 'theme_first_frame';
/** The stored settings the colours depend on (ThemeManager's keys; a test holds them equal). */
export const FIRST_FRAME_SETTING_KEYS = ['accent_color', 'use_pure_black'] as const;

type Saved = Partial<Record<'light' | 'dark', { settings: string; vars: Record<string, string> }>>;

/**
 * The stored colour settings the first frame's colours depend on, as stored (the accent and
 * pure black; the system palette never reaches a first frame).
 */
function colourSettings(storage: Storage): string {
  return FIRST_FRAME_SETTING_KEYS.map((k) => storage.getItem(k) ?? '').join('|');
}

/** Keeps `vars` as the first frame's colours for `brightness` (once per change). */
export function rememberFirstFrameTheme(
  brightness: 'light' | 'dark',
  vars: Record<string, string>,
): void {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    const settings = colourSettings(storage);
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
