import { describe, expect, it } from 'vitest';
import defaults from './firstFrameDefaults.json';
import { buildDarkTheme, buildLightTheme, themeCssVariables } from './AppTheme.ts';
import { FIRST_FRAME_SETTING_KEYS } from './firstFrameTheme.ts';
import { ACCENT_COLOR_KEY, DEFAULT_ACCENT_COLOR, USE_PURE_BLACK_KEY } from './ThemeManager.ts';

describe('first frame theme', () => {
  it("holds the default theme's colours, as the app computes them", () => {
    expect(defaults).toEqual({
      light: themeCssVariables(buildLightTheme(DEFAULT_ACCENT_COLOR, null, true)),
      dark: themeCssVariables(buildDarkTheme(DEFAULT_ACCENT_COLOR, null, true, false)),
    });
  });

  it('depends on the settings the theme manager stores the colours under', () => {
    expect(FIRST_FRAME_SETTING_KEYS).toEqual([ACCENT_COLOR_KEY, USE_PURE_BLACK_KEY]);
  });
});
